import { X } from "lucide-react";
import { animate, motion, type PanInfo, useMotionValue } from "motion/react";
import {
  type KeyboardEvent,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { afterNextPaint, isNativeApp } from "../../shell/platform";
import { DialogLayer, DialogTitle, TABBABLE, tabbableIn } from "./dialog-layer";
import { focusToastControl, toastControls, useModalLayer } from "./modal-layers";
import { PortalTarget } from "./portal-target";

export interface PopupProps {
  isOpen: boolean;
  onClose: () => void;
  /** Text, or an icon followed by text. */
  title: ReactNode;
  children?: ReactNode;
  /** A row of buttons, aligned right; a button with `mr-auto` moves to the left end. */
  footer?: ReactNode;
  /** The wider dialog of the longer forms. */
  wide?: boolean;
}

const CLOSE_DISTANCE_PX = 120;
const CLOSE_VELOCITY_PX_PER_S = 600;

/** Where the sheet sits for a finger moved `fingerDy` px down: half the travel, never above its place. */
export function sheetOffsetForDrag(fingerDy: number): number {
  return Math.max(0, fingerDy) / 2;
}

/** Whether a released drag closes the sheet: far enough down from where it began, or flung downwards. */
export function shouldCloseSheet(offsetPx: number, velocityPxPerS: number): boolean {
  return offsetPx > CLOSE_DISTANCE_PX || velocityPxPerS > CLOSE_VELOCITY_PX_PER_S;
}

const FIELD =
  "input:not([disabled]):not([type='hidden']):not([type='file']), select:not([disabled]), textarea:not([disabled])";

// Where each open frame sends the focus back to, nearest first. A frame opened from inside another
// (Edit in an entry's detail) inherits that frame's targets, since its own opener leaves with it.
const returnTargets = new WeakMap<Element, Element[]>();

function returnTargetsFrom(opener: Element | null): Element[] {
  if (!opener || opener === document.body) return [];
  const holder = opener.closest("[role='dialog']");
  return [opener, ...((holder && returnTargets.get(holder)) ?? [])];
}

/** The page's main region when nothing else is left to return to (the opener was deleted with its row). */
function pageFallback(): HTMLElement | null {
  return document.querySelector<HTMLElement>("main") ?? document.querySelector<HTMLElement>("h1");
}

function focusWithin(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex") && !element.matches(TABBABLE)) element.tabIndex = -1;
  element.focus();
}

// A row deleted from inside its detail leaves the page only after the frame has closed and given the
// focus back to it; the focus then falls to the page body unless it is moved on.
const RESCUE_WINDOW_MS = 2000;

function giveFocusBack(targets: readonly Element[]): void {
  const target = targets.find(
    (element): element is HTMLElement => element instanceof HTMLElement && element.isConnected,
  );
  if (!target) {
    const fallback = pageFallback();
    if (fallback) focusWithin(fallback);
    return;
  }
  // Scrolling the opener into view would lay the whole page out inside the frame that closes the form
  // (the row just saved included); it is where the press was, so it is only brought back into view,
  // after that frame, when the page has moved it away meanwhile.
  target.focus({ preventScroll: true });
  afterNextPaint(() => {
    if (document.activeElement === target && typeof target.scrollIntoView === "function") {
      target.scrollIntoView({ block: "nearest", inline: "nearest" });
    }
  });
  // Watched only until the focus moves on by itself or the window passes.
  const stop = () => {
    observer.disconnect();
    document.removeEventListener("focusin", stop);
    clearTimeout(timer);
  };
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    stop();
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const fallback = pageFallback();
    if (fallback) focusWithin(fallback);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener("focusin", stop);
  const timer = setTimeout(stop, RESCUE_WINDOW_MS);
}

/** The modal frame: a centred dialog in a browser, a bottom sheet in the app shells. */
export function Popup(props: PopupProps) {
  // Mounting the frame only while open gives every opening its own opener to return focus to.
  return props.isOpen ? <PopupFrame {...props} /> : null;
}

function PopupFrame({ onClose, title, children, footer, wide = false }: PopupProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  // Taken while rendering: by the time effects run, an auto-focused field inside already has the focus.
  const [targets] = useState(() => returnTargetsFrom(document.activeElement));
  const pressStartedOnBackdrop = useRef(false);
  const portalTarget = useContext(PortalTarget);
  const sheet = isNativeApp;
  useModalLayer(backdropRef);

  // A form opens on its first field; a frame without fields takes the focus itself. The focus moves just
  // after the frame's first paint: focusing lays the new frame out and runs every focus handler of the
  // page, which held the opening frame back by about a fifth on a slow phone, while that first frame is
  // all but invisible anyway (fading in, or sliding up). A field chosen meanwhile (a tap, an auto-focused
  // one) keeps the focus.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    returnTargets.set(frame, targets);
    return afterNextPaint(() => {
      if (!frame.isConnected || frame.contains(document.activeElement)) return;
      const body = frame.querySelector<HTMLElement>("[data-popup-body]");
      // Opened at its top all the same: a first field further down (the date under the service form's
      // category grid) would otherwise scroll the form's first question out of view on a phone. A date
      // field scrolls itself into view even when asked not to, so the body's place is put back.
      const top = body?.scrollTop ?? 0;
      (body?.querySelector<HTMLElement>(FIELD) ?? frame).focus({ preventScroll: true });
      if (body && body.scrollTop !== top) body.scrollTop = top;
    });
  }, [targets]);
  // Given back while the frame is still in the page, just after the layer below stops being inert:
  // removing a frame that holds the focus first makes the browser look for a new focus, which cost a
  // closing as much again on a slow phone.
  useLayoutEffect(() => () => giveFocusBack(targets), [targets]);

  // The dialog layer wraps Tab around inside the frame. Two stops it does not know of: a toast's
  // "Undo" when one is showing, reached from the last control (from there the next Tab comes back, the
  // toast list being the page's only other live part), and the frame itself, where the focus lands on open.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const frame = frameRef.current;
    if (event.key !== "Tab" || !frame) return;
    const focusable = tabbableIn(frame);
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && active === frame && last) {
      event.preventDefault();
      last.focus();
      return;
    }
    const toastControl = toastControls()[0];
    if (!event.shiftKey && active === last && toastControl) {
      event.preventDefault();
      focusToastControl(toastControl);
    }
  };

  // A press that began inside the frame and ended on the backdrop (selecting text, say) is not a click on it.
  const onBackdropPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && pressStartedOnBackdrop.current) onClose();
    pressStartedOnBackdrop.current = false;
  };

  const dragY = useMotionValue(0);
  const onPan = (_event: globalThis.PointerEvent, info: PanInfo) => {
    dragY.set(sheetOffsetForDrag(info.offset.y));
  };
  const onPanEnd = (_event: globalThis.PointerEvent, info: PanInfo) => {
    if (shouldCloseSheet(info.offset.y, info.velocity.y)) onClose();
    else animate(dragY, 0, { type: "spring", stiffness: 420, damping: 36 });
  };

  const header = (
    <div className="flex items-center gap-3 px-4 py-4 sm:px-5">
      <DialogTitle className="flex min-w-0 flex-1 items-center gap-2 text-lg font-semibold text-gray-100">
        {title}
      </DialogTitle>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        className="tap-target -mr-1 flex items-center justify-center rounded-lg p-1.5 text-gray-400 hover:bg-white/10 hover:text-gray-100 focus-visible:outline-2 focus-visible:outline-amber-400"
      >
        <X size={20} aria-hidden="true" />
      </button>
    </div>
  );

  const body = (
    <>
      <div data-popup-body className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 pb-5 sm:px-5">
        {children}
      </div>
      {/* Too narrow for all its buttons, the row wraps whole buttons rather than their labels. */}
      {footer !== undefined && (
        <div className="flex flex-wrap items-center justify-end gap-2 border-t border-white/10 px-4 py-3 sm:px-5">
          {footer}
        </div>
      )}
    </>
  );

  const dialogAttributes = {
    ref: frameRef,
    tabIndex: -1,
    onKeyDown,
    // Clicks inside the frame never reach the backdrop.
    onClick: (event: ReactMouseEvent) => event.stopPropagation(),
  } as const;

  return createPortal(
    // The backdrop is a pointer shortcut; keyboards close with Escape or the Close button. A dialog hangs
    // from a fixed top edge, so one that grows or shrinks (tabs, panels, an error line) does not jump.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={backdropRef}
      data-testid="popup-backdrop"
      className={`fixed inset-0 z-50 flex bg-black/60 ${sheet ? "items-end" : "items-start justify-center p-2 pt-[5dvh] sm:p-4 sm:pt-[8dvh]"}`}
      onPointerDown={onBackdropPointerDown}
      onClick={onBackdropClick}
    >
      {sheet ? (
        <DialogLayer>
          <motion.div
            {...dialogAttributes}
            data-variant="sheet"
            initial={{ y: "100%" }}
            animate={{ y: 0 }}
            transition={{ type: "spring", stiffness: 380, damping: 38 }}
            className="flex max-h-[88dvh] w-full flex-col outline-none"
          >
            {/* The drag moves an inner layer, so it never fights the slide-in of the outer one. */}
            <motion.div
              style={{ y: dragY }}
              className="flex min-h-0 flex-1 flex-col rounded-t-3xl border-t border-white/10 bg-garage-panel pb-[env(safe-area-inset-bottom)] shadow-2xl"
            >
              <motion.div
                data-testid="sheet-drag-area"
                className="touch-none"
                onPan={onPan}
                onPanEnd={onPanEnd}
              >
                <div className="flex justify-center pt-2.5" aria-hidden="true">
                  <div className="h-1.5 w-10 rounded-full bg-white/25" />
                </div>
                {header}
              </motion.div>
              {body}
            </motion.div>
          </motion.div>
        </DialogLayer>
      ) : (
        <DialogLayer>
          {/* A stylesheet animation: it runs without script on every frame, so an opening costs one render. */}
          <div
            {...dialogAttributes}
            data-variant="dialog"
            className={`flex max-h-[90vh] w-full flex-col rounded-2xl border border-white/10 bg-garage-panel shadow-2xl outline-none motion-safe:animate-dialog-in ${wide ? "max-w-2xl" : "max-w-md"}`}
          >
            {header}
            {body}
          </div>
        </DialogLayer>
      )}
    </div>,
    portalTarget ?? document.body,
  );
}
