import { Toaster, toast } from "sonner";

export interface ToastOptions {
  /** Milliseconds; the toast service's default when absent. */
  duration?: number;
  /** A button in the toast, such as "Undo". */
  action?: { label: string; onClick: () => void };
}

// Below the notch or status bar: 16 px on wide screens, 12 px on phones.
const OFFSET = { top: "calc(env(safe-area-inset-top, 0px) + 16px)" };
const MOBILE_OFFSET = { top: "calc(env(safe-area-inset-top, 0px) + 12px)" };

/** The one place toasts appear, mounted once at the root after the page and the modals. */
export function ToastHost() {
  return <Toaster position="top-center" theme="dark" offset={OFFSET} mobileOffset={MOBILE_OFFSET} />;
}

function sonnerOptions({ duration, action }: ToastOptions) {
  return {
    ...(duration !== undefined && { duration }),
    ...(action && { action: { label: action.label, onClick: () => action.onClick() } }),
  };
}

export function showSuccess(text: string, options: ToastOptions = {}): void {
  toast.success(text, sonnerOptions(options));
}

export function showError(text: string, options: ToastOptions = {}): void {
  toast.error(text, sonnerOptions(options));
}
