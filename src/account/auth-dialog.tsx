import { Suspense, use, useState } from "react";
import { Popup } from "../modals/controls/popup";
import type { ModalComponentProps } from "../modals/modal-registry";
import { type PlatformName, platformName } from "../shell/platform";
import { authErrorMessage } from "./auth-error-message";
import { type AuthFormVariant, ErrorBanner, type SignInFormProps, type SignUpFormProps } from "./auth-forms";

type AuthView = "signIn" | "signUp";

const VARIANTS: Record<PlatformName, () => Promise<AuthFormVariant>> = {
  web: () => import("./sign-in-web").then((m) => m.webAuthForms),
  android: () => import("./sign-in-android").then((m) => m.androidAuthForms),
  ios: () => import("./sign-in-ios").then((m) => m.iosAuthForms),
};

// Code that could not be fetched (offline, after an update) must not break the modal host.
function FormsNotLoaded() {
  return <ErrorBanner message={authErrorMessage("auth/network-request-failed")} />;
}

let loaded: AuthFormVariant | undefined;

// Fetched when this module loads, that is with the dialog's first opening: most starts never need the
// sign-in forms, so nothing fetches them with the garage.
const variant: Promise<AuthFormVariant> = (VARIANTS[platformName] ?? VARIANTS.web)()
  .catch((error: unknown): AuthFormVariant => {
    console.error("Failed to load the sign-in forms:", error);
    return { SignInForm: FormsNotLoaded, SignUpForm: FormsNotLoaded };
  })
  .then((forms) => {
    loaded = forms;
    return forms;
  });

/** Settles once this platform's forms are loaded (or known not to load). */
export function preloadAuthForms(): Promise<void> {
  return variant.then(() => undefined);
}

// Once loaded, the forms draw at once; only an opening before that waits (showing nothing).
function useAuthForms(): AuthFormVariant {
  return loaded ?? use(variant);
}

/** The sign-in form of this platform; draws nothing until its code is there. */
export function SignInForm(props: SignInFormProps) {
  const { SignInForm: Form } = useAuthForms();
  return <Form {...props} />;
}

/** The sign-up form of this platform; draws nothing until its code is there. */
export function SignUpForm(props: SignUpFormProps) {
  const { SignUpForm: Form } = useAuthForms();
  return <Form {...props} />;
}

/** Sign in or sign up; each opening, and each new `initialView`, starts on the form it names. */
export function AuthDialog({ isOpen, onClose, initialView = "signIn" }: ModalComponentProps<"auth">) {
  const [view, setView] = useState<AuthView>(initialView);
  const [shownFor, setShownFor] = useState<AuthView>(initialView);
  if (shownFor !== initialView) {
    setShownFor(initialView);
    setView(initialView);
  }

  return (
    <Popup isOpen={isOpen} onClose={onClose} title={view === "signUp" ? "Create Account" : "Welcome Back"}>
      <Suspense fallback={null}>
        {view === "signUp" ? (
          <SignUpForm onSwitchToSignIn={() => setView("signIn")} onClose={onClose} />
        ) : (
          <SignInForm onSwitchToSignUp={() => setView("signUp")} onClose={onClose} />
        )}
      </Suspense>
    </Popup>
  );
}
