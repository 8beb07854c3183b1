/*
 * Checks the text users see for each failure code by passing codes to authErrorMessage and
 * comparing the whole string. The rows cover cancelled sign-ins, which give an empty text so that
 * no banner appears, the known failures, and the inputs that fall back to the generic sentence.
 */
import { describe, expect, it } from "vitest";
import { authErrorMessage } from "./auth-error-message";
import { IDENTITY_UNAVAILABLE_CODE } from "./identity";

describe("authErrorMessage", () => {
  // The "toString" row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype and return it instead of a text.
  it.each([
    ["auth/popup-closed-by-user", ""],
    ["auth/cancelled-popup-request", ""],
    ["auth/user-cancelled", ""],
    ["auth/user-not-found", "No account found with this email."],
    ["auth/wrong-password", "Incorrect password."],
    ["auth/invalid-credential", "Incorrect email or password."],
    ["auth/email-already-in-use", "An account with this email already exists."],
    ["auth/weak-password", "Password must be at least 6 characters."],
    ["auth/invalid-email", "Please enter a valid email address."],
    ["auth/too-many-requests", "Too many attempts. Please try again later."],
    ["auth/network-request-failed", "Network error. Please check your connection."],
    ["auth/requires-recent-login", "Please sign in again to continue."],
    [
      "auth/account-exists-with-different-credential",
      "An account already exists with a different sign-in method.",
    ],
    [IDENTITY_UNAVAILABLE_CODE, "Sign-in is not available in this version of Elvaro."],
    // Unknown codes, a missing code and names inherited by every object fall back to the generic text.
    ["auth/internal-error", "Something went wrong. Please try again."],
    ["toString", "Something went wrong. Please try again."],
    [undefined, "Something went wrong. Please try again."],
  ])("%s → %j", (code, message) => {
    expect(authErrorMessage(code)).toBe(message);
  });
});
