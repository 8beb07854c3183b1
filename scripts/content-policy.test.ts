/*
 * Checks how build settings widen the site's security policy. Plain objects stand in for the build
 * environment, so nothing is built or served. Most cases inspect the directive lists, where one
 * source can be checked alone; the rest compare the finished header text or the pair of headers
 * built from it.
 */
import { describe, expect, it } from "vitest";
import { buildHeaders, contentSecurityPolicy, policyDirectives } from "./content-policy.js";

const IDENTITY = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_AUTH_DOMAIN: "elvaro-app.example.com",
  VITE_FIREBASE_PROJECT_ID: "elvaro-app",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
};

describe("the site's security policy", () => {
  it("without outside services: only the site itself, no inline styles or scripts, no framing", () => {
    // The frame-src list is empty here and formatPolicy drops it, so frames fall back to
    // default-src 'self'.
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'; worker-src 'self'; " +
        "manifest-src 'self'",
    );
  });

  it("with sign-in: the identity endpoints, and the helper frame on exactly the configured auth domain", () => {
    const directives = policyDirectives(IDENTITY);
    expect(directives["frame-src"]).toEqual(["https://elvaro-app.example.com"]);
    expect(directives["connect-src"]).toEqual(
      expect.arrayContaining([
        "'self'",
        "https://identitytoolkit.googleapis.com",
        "https://firestore.googleapis.com",
      ]),
    );
    // An exact match, order included: the base sources come first and the added ones follow.
    expect(directives["script-src"]).toEqual(["'self'", "https://apis.google.com"]);
    // Analytics needs its measurement id: without it no tag loader is allowed.
    expect(directives["script-src"]).not.toContain("https://www.googletagmanager.com");
    expect(directives["style-src"]).toEqual(["'self'"]);
  });

  it("with analytics only: the tag loader and collection endpoints, no sign-in frame", () => {
    const directives = policyDirectives({
      VITE_FIREBASE_API_KEY: "key",
      VITE_FIREBASE_APP_ID: "1:2:web:3",
      VITE_FIREBASE_MEASUREMENT_ID: "G-TEST",
    });
    expect(directives["script-src"]).toEqual(["'self'", "https://www.googletagmanager.com"]);
    expect(directives["connect-src"]).toContain("https://*.google-analytics.com");
    // The auth domain and project id are missing, so sign-in stays off although two of its four
    // values are given.
    expect(directives["frame-src"]).toEqual([]);
    // A measurement id alone is one of the three values analytics needs, so the policy stays at
    // its base.
    expect(contentSecurityPolicy({ VITE_FIREBASE_MEASUREMENT_ID: "G-TEST" })).toBe(contentSecurityPolicy({}));
  });

  it.each([
    ["the in-memory test service", { ...IDENTITY, VITE_IDENTITY: "memory" }],
    [
      "an auth domain that tries to add a directive",
      { ...IDENTITY, VITE_FIREBASE_AUTH_DOMAIN: "x.com; script-src *" },
    ],
  ])("adds no frame for %s", (_name, env) => {
    // The two rows end here by different routes: "memory" turns sign-in off altogether, while the
    // semicolon and spaces in the other domain fail the host pattern, so only the frame source is
    // left out.
    expect(policyDirectives(env)["frame-src"]).toEqual([]);
    expect(contentSecurityPolicy(env)).not.toContain("script-src *");
  });

  // The first address loses its /base/ path because only the origin is added. The second parses as
  // a URL but is neither http nor https, and the third makes the URL constructor throw, which
  // counts as no address.
  it.each([
    ["https://elvaro.example.com/base/", "https://elvaro.example.com"],
    ["javascript:alert(1)", undefined],
    ["not a url", undefined],
  ])("the site address %j for the user endpoints adds %s", (url, origin) => {
    const sources = policyDirectives({ VITE_SERVER_URL: url })["connect-src"];
    expect(sources).toEqual(origin ? ["'self'", origin] : ["'self'"]);
  });

  it.each([
    ["no sign-in", {}, "same-origin"],
    ["the in-memory test service", { ...IDENTITY, VITE_IDENTITY: "memory" }, "same-origin"],
    // Its Google pop-up reports back to this page.
    ["sign-in", IDENTITY, "same-origin-allow-popups"],
  ])("the opener policy with %s", (_name, env, opener) => {
    // The expected policy comes from the same function, so this case pins the opener value and the
    // exact set of headers.
    expect(buildHeaders(env)).toEqual({
      "Content-Security-Policy": contentSecurityPolicy(env),
      "Cross-Origin-Opener-Policy": opener,
    });
  });
});
