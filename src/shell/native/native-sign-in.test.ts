/*
 * Tests the sign-in wrapper against a fake authentication plugin, and event sending against a fake
 * analytics plugin. The sign-in tests follow tokens and errors through nativeSignInWith: what the
 * plugin is asked, what comes back, and which failures gain an identity error code. The analytics
 * test swaps plugins held in module state, so that state is reset after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { identityErrorCode } from "../../account/identity-service";
import {
  type AnalyticsParams,
  sendAnalyticsEvent,
  setAnalyticsServiceForTests,
  setNativeAnalyticsPluginForTests,
} from "./analytics";
import { type AuthenticationPlugin, nativeSignInWith } from "./native-sign-in";

/**
 * Overrides are spread last, so a test replaces one provider's answer and keeps the working
 * default for the other.
 */
function plugin(overrides: Partial<AuthenticationPlugin> = {}): AuthenticationPlugin {
  return {
    signInWithGoogle: vi.fn(async () => ({ credential: { idToken: "google-token" } })),
    signInWithApple: vi.fn(async () => ({ credential: { idToken: "apple-token", nonce: "raw-nonce" } })),
    ...overrides,
  };
}

describe("native sign-in", () => {
  it("only fetches the providers' tokens, never signing in natively", async () => {
    const shell = plugin();
    const service = nativeSignInWith(shell);
    await expect(service.signInWithGoogle()).resolves.toEqual({ idToken: "google-token" });
    await expect(service.signInWithApple()).resolves.toEqual({
      idToken: "apple-token",
      rawNonce: "raw-nonce",
    });
    expect(shell.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(shell.signInWithApple).toHaveBeenCalledWith({ skipNativeAuth: true });
  });

  it.each([
    ["The user canceled the sign-in flow.", "auth/user-cancelled"],
    ["com.apple.AuthenticationServices.AuthorizationError error 1001.", "auth/user-cancelled"],
    ["12501: ", "auth/user-cancelled"],
    ["Network error", undefined],
  ])("reads %j as code %s", async (message, code) => {
    const failing = vi.fn(() => Promise.reject(new Error(message)));
    const service = nativeSignInWith(plugin({ signInWithGoogle: failing, signInWithApple: failing }));
    for (const attempt of [service.signInWithGoogle(), service.signInWithApple()]) {
      // The catch turns the rejection into a plain value, so its code and message can both be
      // examined.
      const error = await attempt.catch((e: unknown) => e);
      expect(identityErrorCode(error)).toBe(code);
      // An error that does not look like a cancellation is rethrown as it came, so "Network error"
      // must keep its text.
      if (!code) expect((error as Error).message).toBe(message);
    }
  });

  it("refuses an answer without a token or without Apple's nonce", async () => {
    const service = nativeSignInWith(
      plugin({
        // The Google answer has no credential at all, while the Apple one has a token but no
        // nonce. Both must end in the same code, because a token without its nonce is refused too.
        signInWithGoogle: async () => ({ credential: null }),
        signInWithApple: async () => ({ credential: { idToken: "t" } }),
      }),
    );
    await expect(service.signInWithGoogle()).rejects.toMatchObject({ code: "auth/invalid-credential" });
    await expect(service.signInWithApple()).rejects.toMatchObject({ code: "auth/invalid-credential" });
  });
});

describe("native analytics", () => {
  afterEach(() => {
    setNativeAnalyticsPluginForTests(undefined);
    setAnalyticsServiceForTests(undefined);
  });

  it("hands events to the shell's plugin and drops them silently when it fails", async () => {
    const logged: { name: string; params?: object }[] = [];
    setNativeAnalyticsPluginForTests({
      logEvent: async (options) => {
        logged.push(options);
      },
    });
    setAnalyticsServiceForTests(undefined);
    const params: AnalyticsParams = { modal: "recordForm" };
    sendAnalyticsEvent("modal_open", params, true);
    // The event may reach the plugin after sendAnalyticsEvent has returned, so the expectation is
    // polled until it holds.
    await vi.waitFor(() => expect(logged).toEqual([{ name: "modal_open", params: { modal: "recordForm" } }]));

    setNativeAnalyticsPluginForTests(new Error("no plugin"));
    expect(() => sendAnalyticsEvent("screen_view", { screen_name: "stats" }, true)).not.toThrow();
  });
});
