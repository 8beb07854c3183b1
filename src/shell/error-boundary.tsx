import { RotateCw, TriangleAlert } from "lucide-react";
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense } from "react";
import { Button } from "../modals/controls/button";

// The frame of a failed modal is loaded only when one fails, so its animation library stays out of
// the garage's first download.
const Popup = lazy(() => import("../modals/controls/popup").then((m) => ({ default: m.Popup })));

/** Every screen failure is written to the console after this text, so that it is easy to find. */
export const SCREEN_FAILED_PREFIX = "Screen failed:";

export function reloadPage(): void {
  window.location.reload();
}

interface ScreenBoundaryProps {
  children: ReactNode;
  /** What is drawn in place of the children once they have thrown. */
  fallback: (error: unknown) => ReactNode;
  /** A new value clears a failure and draws the children again (another tab, another vehicle). */
  resetKey?: string;
}

type ScreenBoundaryState = { failed: false } | { failed: true; error: unknown };

/** Keeps a screen that throws while drawing from taking the rest of the app down with it. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(error: unknown): ScreenBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(SCREEN_FAILED_PREFIX, error, info.componentStack ?? "");
  }

  override componentDidUpdate(previous: ScreenBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

function FailureNote({ title, text, page = false }: { title: string; text: string; page?: boolean }) {
  return (
    <section
      role="alert"
      className={`mx-auto flex w-full max-w-md flex-col items-center justify-center gap-4 px-6 py-16 text-center ${
        page ? "min-h-dvh pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]" : ""
      }`}
    >
      <div className="flex size-14 items-center justify-center rounded-2xl bg-amber-400/15 text-amber-400">
        <TriangleAlert size={28} aria-hidden="true" />
      </div>
      <div className="space-y-1">
        <h2 className="text-lg font-semibold text-zinc-50">{title}</h2>
        <p className="text-sm text-zinc-400">{text}</p>
      </div>
      <Button variant="primary" icon={<RotateCw size={16} aria-hidden="true" />} onClick={reloadPage}>
        Reload
      </Button>
    </section>
  );
}

/** Around one tab of the garage: a failing tab leaves the navigation and the other tabs working. */
export function TabBoundary({ resetKey, children }: { resetKey: string; children: ReactNode }) {
  return (
    <ScreenBoundary
      resetKey={resetKey}
      fallback={() => (
        <FailureNote
          title="This screen couldn't be shown"
          text="Something went wrong here. Your data is safe, and the other tabs still work. Reloading usually fixes it."
        />
      )}
    >
      {children}
    </ScreenBoundary>
  );
}

/** Around one modal: a failing modal becomes a small dialog that can be closed, the page behind stays. */
export function ModalBoundary({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <ScreenBoundary
      fallback={() => (
        <Suspense fallback={null}>
          <Popup
            isOpen
            onClose={onClose}
            title="Something went wrong"
            footer={
              <>
                <Button variant="ghost" onClick={onClose}>
                  Close
                </Button>
                <Button
                  variant="primary"
                  icon={<RotateCw size={16} aria-hidden="true" />}
                  onClick={reloadPage}
                >
                  Reload
                </Button>
              </>
            }
          >
            <p className="text-sm text-zinc-400">
              This window couldn't be shown. Your data is safe; close it to go on, or reload the app.
            </p>
          </Popup>
        </Suspense>
      )}
    >
      {children}
    </ScreenBoundary>
  );
}

/** In place of the whole page when something outside the tabs and modals fails. */
export function PageFailure() {
  return (
    <FailureNote
      page
      title="Elvaro stopped working"
      text="Something went wrong while showing this page. Your data is safe on this device. Reloading usually fixes it."
    />
  );
}
