import { type ComponentType, useEffect, useState } from "react";
import { createPortal } from "react-dom";
// The toast library's own styles, as part of the app's stylesheet: the build stops the library from
// injecting them as a <style> element, which the site's security policy refuses.
import "sonner/dist/styles.css";
import { afterNextPaint } from "../shell/platform";
import { TOAST_LAYER_ATTRIBUTE } from "./controls/modal-layers";

type Sonner = typeof import("sonner");

export interface ToastOptions {
  /** Milliseconds; the toast service's default when absent. */
  duration?: number;
  /** A button in the toast, such as "Undo". */
  action?: { label: string; onClick: () => void };
  /** A toast with the id of one still shown replaces it instead of stacking a second one. */
  id?: string;
}

// Below the notch or status bar: 16 px on wide screens, 12 px on phones.
const OFFSET = { top: "calc(env(safe-area-inset-top, 0px) + 16px)" };
const MOBILE_OFFSET = { top: "calc(env(safe-area-inset-top, 0px) + 12px)" };

// The toast library is not needed to show the garage, so it loads once the garage has been drawn
// (preloadToasts) or with the first toast, whichever comes first. Toasts made before the host has
// mounted still appear.
let loading: Promise<Sonner> | undefined;
const hosts = new Set<(sonner: Sonner) => void>();
function loadSonner(): Promise<Sonner> {
  if (!loading) {
    loading = import("sonner");
    loading.then(
      (sonner) => {
        for (const mount of hosts) mount(sonner);
      },
      (error: unknown) => console.error("Failed to load toasts:", error),
    );
  }
  return loading;
}

/** Loads the toast library ahead of the first toast; asking again loads nothing twice. */
export function preloadToasts(): void {
  void loadSonner().catch(() => {});
}

type ToasterComponent = ComponentType<Parameters<Sonner["Toaster"]>[0]>;

/** The one place toasts appear, mounted once at the root after the page and the modals. */
export function ToastHost() {
  const [Toaster, setToaster] = useState<ToasterComponent | null>(null);
  useEffect(() => {
    let live = true;
    const mount = (sonner: Sonner) => {
      if (live) setToaster(() => sonner.Toaster);
    };
    hosts.add(mount);
    // Already loading (a toast came first): mount as soon as it is there.
    loading?.then(mount, () => {});
    return () => {
      live = false;
      hosts.delete(mount);
    };
  }, []);
  if (!Toaster) return null;
  // A layer of its own beside the page, so that it stays live while a modal makes the page inert.
  return createPortal(
    <div {...{ [TOAST_LAYER_ATTRIBUTE]: "" }}>
      <Toaster position="top-center" theme="dark" offset={OFFSET} mobileOffset={MOBILE_OFFSET} />
    </div>,
    document.body,
  );
}

function sonnerOptions({ duration, action, id }: ToastOptions) {
  return {
    ...(duration !== undefined && { duration }),
    ...(id !== undefined && { id }),
    ...(action && { action: { label: action.label, onClick: () => action.onClick() } }),
  };
}

function show(kind: "success" | "error", text: string, options: ToastOptions): void {
  // After the page's next paint: what the press changed (a form closing, a new row) is drawn first,
  // instead of waiting for the toast's own render and the layout it forces to measure itself.
  afterNextPaint(() => {
    // A failure to load is reported once, by the loader.
    loadSonner().then(
      (sonner) => sonner.toast[kind](text, sonnerOptions(options)),
      () => {},
    );
  });
}

export function showSuccess(text: string, options: ToastOptions = {}): void {
  show("success", text, options);
}

export function showError(text: string, options: ToastOptions = {}): void {
  show("error", text, options);
}
