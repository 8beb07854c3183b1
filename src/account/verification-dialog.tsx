/*
 * Draws the dialog that asks for an email address to be confirmed and lets the user request the
 * message again. The open flag in the props decides whether anything is drawn, while the address
 * shown and the user the message is sent for come from the auth context. A press on the button
 * loads the identity module, sends through it and reports the outcome as a toast, with one send
 * running at a time.
 */
import { MailCheck } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Button } from "../modals/controls/button";
import { DialogLayer, DialogTitle } from "../modals/controls/dialog-layer";
import { useModalLayer } from "../modals/controls/modal-layers";
import type { ModalComponentProps } from "../modals/modal-registry";
import { showError, showSuccess } from "../modals/toasts";
import { siteUrl } from "../shell/site-pages";
import { useAuth } from "./auth-context";
import { loadIdentity } from "./identity";

const VERIFICATION_SENT = "Verification email sent. Check your inbox.";
const VERIFICATION_FAILED = "Failed to send verification email. Try again later.";

/**
 * Stands in front of the garage until the address is verified. Only the account prompts close it: the
 * backdrop ignores presses and there is no close control.
 */
export function VerificationDialog({ isOpen }: ModalComponentProps<"emailVerification">) {
  const { user } = useAuth();
  const frameRef = useRef<HTMLDivElement>(null);
  const [sending, setSending] = useState(false);
  // The state disables the button; the ref also stops a second press that lands before the re-render.
  const sendingNow = useRef(false);

  // The effect runs after the frame is in the page, so the ref is set when the dialog opens. The
  // frame is a plain div and takes focus only because it has a tabIndex; -1 keeps it out of the
  // Tab order.
  useEffect(() => {
    if (isOpen) frameRef.current?.focus();
  }, [isOpen]);

  const resend = async () => {
    // This return comes before either flag is set, so it has nothing to release.
    if (sendingNow.current || !user) return;
    sendingNow.current = true;
    setSending(true);
    try {
      // Loaded inside the try, so a failed load ends in the same error toast as a failed send.
      const identity = await loadIdentity();
      await identity.sendVerificationEmail(user);
      showSuccess(VERIFICATION_SENT);
    } catch (error) {
      console.error("Failed to send verification email:", error);
      showError(VERIFICATION_FAILED);
    } finally {
      // Both flags are released on success and on failure. If either stayed set, no further send
      // could start while the dialog is mounted.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Must stay below the hooks, since React needs them called in the same order on each render.
  if (!isOpen) return null;
  return (
    <VerificationLayer>
      <DialogLayer>
        <div
          ref={frameRef}
          tabIndex={-1}
          className="w-full max-w-sm rounded-2xl border border-white/10 bg-garage-panel p-6 text-center shadow-2xl outline-none"
        >
          <div className="mx-auto mb-4 flex size-14 items-center justify-center rounded-full bg-amber-500/15 text-amber-400">
            <MailCheck size={28} aria-hidden="true" />
          </div>
          <DialogTitle className="text-lg font-semibold text-gray-100">Verify your email</DialogTitle>
          <p className="mt-2 text-sm text-gray-400">
            We sent a verification link to{" "}
            <span className="font-medium text-gray-100">{user?.email ?? ""}</span>. Please check your inbox
            and click the link to verify your account.
          </p>
          <Button
            variant="primary"
            fullWidth
            className="mt-6"
            disabled={sending}
            onClick={() => void resend()}
          >
            {sending ? "Sending..." : "Resend verification email"}
          </Button>
          <a
            href={siteUrl("/")}
            className="tap-target mt-4 inline-flex items-center text-sm text-amber-400 underline-offset-4 hover:underline"
          >
            Go to home page
          </a>
        </div>
      </DialogLayer>
    </VerificationLayer>
  );
}

/** The backdrop, over a page made inert while it stands. */
function VerificationLayer({ children }: { children: ReactNode }) {
  const layerRef = useRef<HTMLDivElement>(null);
  useModalLayer(layerRef);
  // Rendering into the body keeps the fixed layer clear of the overflow, transforms and stacking
  // of the component's own ancestors.
  return createPortal(
    <div ref={layerRef} className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-4">
      {children}
    </div>,
    document.body,
  );
}
