import { type RefObject, useEffect, useLayoutEffect } from "react";
import { afterNextPaint } from "../../shell/platform";

// Open modal layers (dialogs, sheets, the drawer, the full-screen photo), bottom to top. Each is a child
// of <body> drawn through a portal. While one is open, every other child of <body> is inert, so that the
// keyboard and assistive technology meet only the top layer; the toast layer stays live, so that an
// "Undo" can be reached while a form is open.
const layers: HTMLElement[] = [];
const MARK = "data-inert-under-layer";
export const TOAST_LAYER_ATTRIBUTE = "data-toast-layer";

function layerRoot(element: HTMLElement): HTMLElement {
  let node = element;
  while (node.parentElement && node.parentElement !== document.body) node = node.parentElement;
  return node;
}

function applyInert(): void {
  const top = layers.at(-1);
  const topRoot = top ? layerRoot(top) : undefined;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const hide = topRoot !== undefined && child !== topRoot && !child.hasAttribute(TOAST_LAYER_ATTRIBUTE);
    if (hide && !child.hasAttribute("inert")) {
      child.setAttribute("inert", "");
      child.setAttribute(MARK, "");
    } else if (!hide && child.hasAttribute(MARK)) {
      child.removeAttribute("inert");
      child.removeAttribute(MARK);
    }
  }
}

/**
 * Makes the element's layer the top one while the calling component is mounted. The layers below turn
 * inert just after the layer's first paint: making the whole garage inert restyles every element of it,
 * which would otherwise hold the opening frame back (the frame takes the focus in the same task).
 * Closing lifts it at once, so that the focus can go back to the opener.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    layers.push(element);
    const cancel = afterNextPaint(applyInert);
    return () => {
      cancel();
      const index = layers.lastIndexOf(element);
      if (index >= 0) layers.splice(index, 1);
      applyInert();
    };
  }, [ref]);
  // Whatever joins <body> while the layer is open (another portal drawn after it) turns inert with the rest.
  useEffect(() => afterNextPaint(applyInert));
}

/**
 * Moves the focus to a toast's control. The toast list gives the focus back to where it came from when it
 * first draws itself after the focus arrived, so a focus taken back that way is given once more. Leaving
 * the list, the focus goes back to that same control in the top layer.
 */
export function focusToastControl(control: HTMLElement): void {
  control.focus();
  requestAnimationFrame(() => {
    if (control.isConnected && document.activeElement !== control) control.focus();
  });
}

/** The focusable controls of the toast layer, reachable with Tab from inside the top layer. */
export function toastControls(): HTMLElement[] {
  return Array.from(
    document.querySelectorAll<HTMLElement>(`[${TOAST_LAYER_ATTRIBUTE}] button:not([disabled])`),
  );
}
