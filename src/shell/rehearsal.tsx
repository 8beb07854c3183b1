import { Activity, Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { PortalTarget } from "../modals/controls/portal-target";

let queue: Promise<void> = Promise.resolve();

/** A drawing that never reaches its end (a part still loading) is let go after this. */
const GIVE_UP_MS = 5_000;

/**
 * Draws `element` once where nobody sees it, then lets it go. A phone runs the first drawing of a
 * screen markedly slower than the ones after: the code is not warm yet, and the browser meets the
 * screen's styles, words and built-in images (a date field's calendar icon) for the first time. At 4×
 * CPU slowdown the record form's first opening took about 20 ms longer than the next. Drawn once while
 * the page is idle, the user's first press gets the later speed.
 *
 * The element is drawn hidden, in a root of its own off the page, so that none of its effects run (no
 * focus taken, no layer made inert, nothing subscribed or written); its modal frames are drawn there
 * too. A copy of the drawn nodes is then laid out on the page, unseen, and taken away in the same task,
 * so that no one can ever meet it there. Rehearsals run one after another, at the idle priority React
 * gives hidden content; the returned promise settles once this one is gone. One that fails is dropped
 * quietly: the real drawing meets and reports the same fault.
 */
export function rehearse(element: ReactNode): Promise<void> {
  queue = queue.then(() => drawOnce(element));
  return queue;
}

function drawOnce(element: ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const ignore = () => undefined;
    const host = document.createElement("div");
    const root = createRoot(host, {
      identifierPrefix: "rehearsal-",
      onUncaughtError: () => finish(false),
      onCaughtError: ignore,
      onRecoverableError: ignore,
    });
    let finished = false;
    const giveUp = setTimeout(() => finish(false), GIVE_UP_MS);
    function finish(drawn: boolean) {
      if (finished) return;
      finished = true;
      clearTimeout(giveUp);
      // After the commit of the render that reached the end, never inside it.
      setTimeout(() => {
        if (drawn) layOutOnce(host);
        root.unmount();
        resolve();
      }, 0);
    }
    root.render(
      <Activity mode="hidden">
        <Contained>
          <PortalTarget.Provider value={host}>{element}</PortalTarget.Provider>
        </Contained>
        <Drawn onDrawn={() => finish(true)} />
      </Activity>,
    );
  });
}

/** Draws nothing in place of an element that throws, so that the rehearsal still reaches its end. */
class Contained extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Rendered after the rehearsed element: reaching it means the whole element has been drawn. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  onDrawn();
  return null;
}

/** Styles and lays out a copy of the drawn nodes where the page would show them, invisibly. */
function layOutOnce(host: HTMLElement): void {
  const copy = host.cloneNode(true) as HTMLElement;
  // The hidden drawing's nodes carry the display: none that kept them out of sight.
  for (const node of copy.querySelectorAll<HTMLElement>("[style]")) {
    if (node.style.display === "none") node.style.removeProperty("display");
  }
  const stage = document.createElement("div");
  stage.setAttribute("aria-hidden", "true");
  stage.inert = true;
  // The size of the window, so that lines break as they will; fixed frames inside it are placed
  // against it, and nothing of it is painted or reacts to a pointer.
  stage.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:layout paint style;z-index:-1";
  stage.append(...copy.childNodes);
  document.body.append(stage);
  void stage.offsetHeight;
  stage.remove();
}
