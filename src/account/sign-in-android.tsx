import { siteUrl } from "../shell/site-pages";
import {
  type AuthFormVariant,
  type AuthPlatform,
  type SignInFormProps,
  SignInLayout,
  type SignUpFormProps,
  SignUpLayout,
} from "./auth-forms";
import { signInWithNativeGoogle } from "./native-sign-in";

/** The app shells sign in to Google natively, send no consent request and open the legal pages in a new window. */
export const nativeAuthPlatform: AuthPlatform = {
  signInWithGoogle: signInWithNativeGoogle,
  sendsConsent: false,
  legalSentence: "By signing in you agree to our",
  openLegalPage: (path) => {
    window.open(siteUrl(path), "_blank", "noopener,noreferrer");
  },
};

export function AndroidSignInForm(props: SignInFormProps) {
  return <SignInLayout platform={nativeAuthPlatform} {...props} />;
}

export function AndroidSignUpForm(props: SignUpFormProps) {
  return <SignUpLayout platform={nativeAuthPlatform} {...props} />;
}

export const androidAuthForms: AuthFormVariant = {
  SignInForm: AndroidSignInForm,
  SignUpForm: AndroidSignUpForm,
};
