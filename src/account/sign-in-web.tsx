/*
 * Supplies the browser's sign-in and sign-up forms: one platform object, handed to the shared
 * layouts, makes Google sign-in a pop-up of the identity service.
 */
import { openSitePage } from "../shell/site-pages";
import {
  type AuthFormVariant,
  type AuthPlatform,
  type SignInFormProps,
  SignInLayout,
  type SignUpFormProps,
  SignUpLayout,
} from "./auth-forms";

const webPlatform: AuthPlatform = {
  signInWithGoogle: (identity) => identity.signInWithGooglePopup(),
  sendsConsent: true,
  legalSentence: "By signing in, you agree to our",
  // The void drops whatever openSitePage returns, so the layout gets nothing to wait for.
  openLegalPage: (path) => void openSitePage(path),
};

export function WebSignInForm(props: SignInFormProps) {
  return <SignInLayout platform={webPlatform} {...props} />;
}

export function WebSignUpForm(props: SignUpFormProps) {
  return <SignUpLayout platform={webPlatform} {...props} />;
}

export const webAuthForms: AuthFormVariant = { SignInForm: WebSignInForm, SignUpForm: WebSignUpForm };
