/*
 * Supplies the iOS sign-in and sign-up forms by handing the shared layouts the Android shell's
 * platform object with an Apple sign-in function added. Both forms use that one object, so a
 * change to nativeAuthPlatform reaches iOS too.
 */
import {
  type AuthFormVariant,
  type AuthPlatform,
  type SignInFormProps,
  SignInLayout,
  type SignUpFormProps,
  SignUpLayout,
} from "./auth-forms";
import { signInWithNativeApple } from "./native-sign-in";
import { nativeAuthPlatform } from "./sign-in-android";

/** As Android, with Apple's sign-in offered first. */
const iosPlatform: AuthPlatform = { ...nativeAuthPlatform, signInWithApple: signInWithNativeApple };

export function IosSignInForm(props: SignInFormProps) {
  return <SignInLayout platform={iosPlatform} {...props} />;
}

export function IosSignUpForm(props: SignUpFormProps) {
  return <SignUpLayout platform={iosPlatform} {...props} />;
}

export const iosAuthForms: AuthFormVariant = { SignInForm: IosSignInForm, SignUpForm: IosSignUpForm };
