import { IDENTITY_UNAVAILABLE_CODE, IDENTITY_UNAVAILABLE_MESSAGE } from "./identity";

const GENERIC_AUTH_ERROR = "Something went wrong. Please try again.";

// An empty text means the user cancelled: the form then shows no banner at all.
const MESSAGES: Readonly<Record<string, string>> = {
  "auth/popup-closed-by-user": "",
  "auth/cancelled-popup-request": "",
  "auth/user-cancelled": "",
  "auth/user-not-found": "No account found with this email.",
  "auth/wrong-password": "Incorrect password.",
  "auth/invalid-credential": "Incorrect email or password.",
  "auth/email-already-in-use": "An account with this email already exists.",
  "auth/weak-password": "Password must be at least 6 characters.",
  "auth/invalid-email": "Please enter a valid email address.",
  "auth/too-many-requests": "Too many attempts. Please try again later.",
  "auth/network-request-failed": "Network error. Please check your connection.",
  "auth/requires-recent-login": "Please sign in again to continue.",
  "auth/account-exists-with-different-credential":
    "An account already exists with a different sign-in method.",
  // A build without an identity service says so rather than asking the user to try again.
  [IDENTITY_UNAVAILABLE_CODE]: IDENTITY_UNAVAILABLE_MESSAGE,
};

/** The text a sign-in form shows for a failure code; "" for a cancelled sign-in. */
export function authErrorMessage(code: string | undefined): string {
  if (code === undefined || !Object.hasOwn(MESSAGES, code)) return GENERIC_AUTH_ERROR;
  return MESSAGES[code] ?? GENERIC_AUTH_ERROR;
}
