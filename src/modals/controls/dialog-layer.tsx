import {
  Children,
  cloneElement,
  createContext,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactElement,
  useContext,
  useId,
} from "react";

/** What the frame's own element may bring: its key handler runs before the layer's Tab loop. */
interface FrameProps {
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  "aria-label"?: string;
  "aria-labelledby"?: string;
}

export const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
].join(",");

/** The controls Tab stops at inside `root`, in document order; hidden ones and tabindex -1 are skipped. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    // An engine without `checkVisibility` (the unit tests' DOM) counts every control as shown.
    (element) => element.tabIndex >= 0 && (element.checkVisibility?.({ visibilityProperty: true }) ?? true),
  );
}

/** Focuses as a Tab would: a text field reached this way has its text selected. */
function focusAsTab(element: HTMLElement): void {
  element.focus();
  if (element instanceof HTMLInputElement) element.select();
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function loopTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.defaultPrevented || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const frame = event.currentTarget;
  const active = document.activeElement;
  const tabbable = tabbableIn(frame);
  const first = tabbable[0];
  const last = tabbable.at(-1);
  if (!first || !last) {
    if (active === frame) event.preventDefault();
    return;
  }
  if (!event.shiftKey && active === last) {
    event.preventDefault();
    focusAsTab(first);
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    focusAsTab(last);
  }
}

const TitleId = createContext<string | undefined>(undefined);

/**
 * Makes its one child element a dialog: the role, the labelling by its title (or its own `aria-label`)
 * and Tab looping inside. Every modal frame (dialogs, sheets, the menus) is one of these, so they behave
 * alike.
 *
 * Modal to assistive technology (`aria-modal`), while the layers below are made inert through
 * `useModalLayer` rather than trapped, so that the toast list stays live. Escape belongs to the modal host
 * and the Escape claims, which know which layer may close; presses outside belong to each frame's
 * backdrop or scrim; the focus is placed on open and given back on close by the frame, which knows its
 * opener. A hand-made layer rather than a dialog primitive: an opening then costs one render of the frame
 * and no style read of its own before the first paint.
 */
export function DialogLayer({ children }: { children: ReactElement<FrameProps> }) {
  const titleId = useId();
  const child = Children.only(children);
  const own = child.props;
  const labelledBy = own["aria-labelledby"] ?? (own["aria-label"] === undefined ? titleId : undefined);
  return (
    <TitleId value={titleId}>
      {cloneElement(child, {
        role: "dialog",
        "aria-modal": true,
        "aria-labelledby": labelledBy,
        onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
          own.onKeyDown?.(event);
          loopTab(event);
        },
      } as FrameProps)}
    </TitleId>
  );
}

/** The heading that names the dialog it is in. */
export function DialogTitle(props: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 {...props} id={useContext(TitleId)} />;
}
