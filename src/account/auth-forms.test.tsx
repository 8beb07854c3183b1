// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeNativePlatform, type PlatformName } from "../shell/native/native-platform";
import { installPlatformForTests, SERVER_URL } from "../shell/platform";
import type { SignInFormProps, SignUpFormProps } from "./auth-forms";
import { setIdentityForTests } from "./identity";
import { IdentityError, type IdentityUser } from "./identity-service";
import { createMemoryIdentity, type MemoryIdentity } from "./memory-identity";
import { installNativeSignIn, type NativeSignInService } from "./native-sign-in";
import { AndroidSignInForm } from "./sign-in-android";
import { IosSignInForm, IosSignUpForm } from "./sign-in-ios";
import { WebSignInForm } from "./sign-in-web";
import { api } from "./user-api";

let identity: MemoryIdentity;
/**
 * Kept in a variable so tests can assert that no request was sent at all.
 */
let fetched: ReturnType<typeof vi.fn>;

beforeEach(() => {
  identity = createMemoryIdentity();
  setIdentityForTests(identity);
  // Stays pending for good, so a form that waited for an answer would not call onClose.
  fetched = vi.fn(() => new Promise<Response>(() => {}));
  vi.stubGlobal("fetch", fetched);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Platform, native sign-in and identity are module-wide settings; any left installed would carry
  // over into the next test.
  installPlatformForTests(undefined);
  installNativeSignIn(undefined);
  setIdentityForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderForm<P extends SignInFormProps | SignUpFormProps>(Form: ComponentType<P>) {
  const store = configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    middleware: (getDefault) => getDefault().concat(api.middleware),
  });
  const onClose = vi.fn();
  // Passes both switch callbacks, so one helper serves sign-in and sign-up forms alike. The cast
  // is needed because TypeScript cannot match this object to the generic P.
  const props = { onClose, onSwitchToSignIn: vi.fn(), onSwitchToSignUp: vi.fn() } as unknown as P;
  render(
    <Provider store={store}>
      <Form {...props} />
    </Provider>,
  );
  // There is no dialog around the form here, so a call to onClose is how a test sees that signing
  // in succeeded.
  return { onClose };
}

function signedInUser(): Promise<IdentityUser | null> {
  return new Promise((resolve) => {
    // Unsubscribes on the first report, so the promise gives the user as of now and leaves no
    // listener behind.
    const stop = identity.onUserChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/** A native sign-in that answers with ID tokens the memory service reads as e-mail addresses. */
function fakeNative(overrides: Partial<NativeSignInService> = {}): NativeSignInService {
  // The overrides are spread last, so a test can replace one method, such as a failing
  // signInWithApple, and keep the other working.
  return {
    signInWithGoogle: async () => ({ idToken: "drew@example.com" }),
    signInWithApple: async () => ({ idToken: "apple.drew@example.com", rawNonce: "nonce-1" }),
    ...overrides,
  };
}

/**
 * Follows document order, which lets a test check the order of the buttons as well as their names.
 */
const buttonNames = () => screen.getAllByRole("button").map((button) => button.textContent);

describe("platform variants", () => {
  // Each row holds the platform, its form, the expected buttons from top to bottom, and the
  // sentence before the legal links. Web has a comma after "signing in" that the two app forms
  // lack.
  it.each<[PlatformName, ComponentType<SignInFormProps>, string[], string]>([
    ["web", WebSignInForm, ["Sign in with Google", "Sign In", "Sign up"], "By signing in, you agree to our"],
    [
      "android",
      AndroidSignInForm,
      ["Sign in with Google", "Sign In", "Sign up"],
      "By signing in you agree to our",
    ],
    [
      "ios",
      IosSignInForm,
      ["Sign in with Apple", "Sign in with Google", "Sign In", "Sign up"],
      "By signing in you agree to our",
    ],
  ])(
    "%s: buttons in order, the sentence before the links, and the legal pages of the site",
    (platform, Form, buttons, sentence) => {
      // In the shells the legal pages open as a new window, not in the in-app browser of other site pages.
      installPlatformForTests(fakeNativePlatform(platform));
      // Stubbed because jsdom does not implement window.open, and so the address and target can be
      // read from the call.
      const opened = vi.spyOn(window, "open").mockReturnValue(null);
      renderForm(Form);
      expect(buttonNames()).toEqual(buttons);
      // The sentence is matched as a substring, then the element's full text is compared, which
      // includes the words of both links.
      expect(screen.getByText(sentence, { exact: false }).textContent).toBe(
        `${sentence} Terms of Service and Privacy Policy`,
      );

      fireEvent.click(screen.getByRole("link", { name: "Privacy Policy" }));
      expect(opened).toHaveBeenCalledTimes(1);
      expect(opened.mock.calls[0]?.[0]).toBe(`${SERVER_URL}/privacy`);
      expect(opened.mock.calls[0]?.[1]).toBe("_blank");
    },
  );
});

describe("native sign-in in the app shells", () => {
  it("Google: signs in with the native token's credential and sends no consent request", async () => {
    // Takes an async function that yields the service, not the service itself.
    installNativeSignIn(async () => fakeNative());
    const { onClose } = renderForm(AndroidSignInForm);
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const user = await signedInUser();
    expect(user?.email).toBe("drew@example.com");
    // Shows that the native token was exchanged as a Google credential and not through the e-mail
    // path.
    expect(user?.providerData).toEqual([{ providerId: "google.com" }]);
    // Unlike the web form's pop-up sign-in, which posts consent, the native path must leave fetch
    // untouched.
    expect(fetched).not.toHaveBeenCalled();
  });

  it("Apple on sign-up: disabled until the terms are accepted, then signs in with token and nonce", async () => {
    // Spied on without a replacement, so the real sign-in still runs and the user can be read
    // afterwards.
    const signIn = vi.spyOn(identity, "signInWithCredential");
    installNativeSignIn(async () => fakeNative());
    const { onClose } = renderForm(IosSignUpForm);
    const apple = screen.getByRole<HTMLButtonElement>("button", { name: "Sign up with Apple" });
    expect(buttonNames()[0]).toBe("Sign up with Apple");
    expect(apple.disabled).toBe(true);

    fireEvent.click(screen.getByRole("checkbox"));
    // The checkbox click has already re-rendered the form, so the same button element is enabled
    // by now.
    fireEvent.click(apple);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The nonce has to arrive unchanged beside the token; a form that dropped it would still sign
    // in here, and only this check would notice.
    expect(signIn).toHaveBeenCalledWith({
      provider: "apple.com",
      idToken: "apple.drew@example.com",
      rawNonce: "nonce-1",
    });
    expect((await signedInUser())?.providerData).toEqual([{ providerId: "apple.com" }]);
    expect(fetched).not.toHaveBeenCalled();
  });

  // The columns are the case, the signInWithApple to install, and the banner text, where null
  // means no banner.
  it.each([
    ["no native sign-in in this build", undefined, "Sign-in is not available in this version of Elvaro."],
    [
      "the user backs out of the native sheet",
      () => Promise.reject(new IdentityError("auth/user-cancelled")),
      null,
    ],
    [
      "the native sign-in fails",
      () => Promise.reject(new IdentityError("auth/network-request-failed")),
      "Network error. Please check your connection.",
    ],
  ])("when %s the form stays open with the right banner", async (_case, signInWithApple, banner) => {
    // The first row has no function, so nothing is installed and the form meets a build without
    // native sign-in.
    if (signInWithApple) installNativeSignIn(async () => fakeNative({ signInWithApple }));
    const { onClose } = renderForm(IosSignInForm);
    const apple = screen.getByRole<HTMLButtonElement>("button", { name: "Sign in with Apple" });
    fireEvent.click(apple);
    // The cancelled case shows no banner, so the logged error is what tells all three cases that
    // the attempt is over.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("Authentication failed:", expect.anything()),
    );
    // Turns a missing alert into null, so one comparison covers both the banner texts and their
    // absence.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(banner);
    // The button must be usable again after a failure or a cancel, so the user can retry.
    expect(apple.disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});
