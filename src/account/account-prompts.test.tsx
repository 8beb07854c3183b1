// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalHost } from "../modals/modal-host";
import { modalRegistry } from "../modals/modal-registry";
import { modalReducer } from "../modals/modal-slice";
import { AccountPrompts } from "./account-prompts";
import { useAuth } from "./auth-context";
import { AuthProvider } from "./auth-provider";
import { setIdentityForTests } from "./identity";
import { createMemoryIdentity, type MemoryAccount, type MemoryIdentity } from "./memory-identity";
import { createUserApi } from "./user-api";
import { VerificationDialog } from "./verification-dialog";

// The site's user endpoints answer at once, so a signed-in user's state settles without a network.
const userApi = createUserApi(async () => ({ data: {} }));

/**
 * Unverified and with a password, so this is the one account of the three for which the gate's
 * mustVerify is expected to become true.
 */
const PASSWORD_USER: MemoryAccount = { email: "pat@example.com", password: "secret-1", emailVerified: false };
/**
 * Has no password, so signIn takes the credential branch, and the gate must not ask this user to
 * verify although emailVerified is false.
 */
const GOOGLE_USER: MemoryAccount = {
  email: "gil@example.com",
  emailVerified: false,
  providers: ["google.com"],
};
const VERIFIED_USER: MemoryAccount = { email: "vera@example.com", password: "secret-1", emailVerified: true };

let identity: MemoryIdentity;

beforeEach(() => {
  // With serverProfiles off, addAccount decides whether a profile document exists; the
  // still-loading case depends on having none.
  identity = createMemoryIdentity({ serverProfiles: false });
  setIdentityForTests(identity);
  // The address outlives a test, so a leftover `auth` parameter would open the form in the next
  // one.
  window.history.replaceState(null, "", "/app");
});

afterEach(() => {
  setIdentityForTests(undefined);
  vi.restoreAllMocks();
});

/** Adds the account, with its profile document as the site's server writes it unless told otherwise. */
function addAccount(account: MemoryAccount, { profile = true } = {}) {
  // The account comes first because the profile's path needs the uid it is given.
  const user = identity.addUser(account);
  if (profile) identity.setDocument(`users/${user.uid}`, { username: account.email.split("@")[0] });
  return user;
}

async function signIn(account: MemoryAccount) {
  // An account without a password signs in by credential, with its e-mail address standing as the
  // ID token.
  if (account.password) await identity.signInWithEmail(account.email, account.password);
  else await identity.signInWithCredential({ provider: "google.com", idToken: account.email });
}

/** Shows the sign-in state, so a test knows when the gate has had its chance. */
function AuthProbe() {
  const { loading, user } = useAuth();
  return <output>{`${loading ? "loading" : "settled"} ${user?.email ?? "nobody"}`}</output>;
}

/** The garage page's prompts with the real modal host, the auth provider over the memory service. */
function mount(
  children: ReactNode = (
    <>
      <AccountPrompts />
      <AuthProbe />
    </>
  ),
  { signInAvailable = true } = {},
) {
  const store = configureStore({
    reducer: { modal: modalReducer, [userApi.reducerPath]: userApi.reducer },
    // RTK Query needs its middleware in the store for caching and request lifecycles.
    middleware: (getDefault) => getDefault().concat(userApi.middleware),
  });
  // A function rather than an element, so the first render and showPrompts build the same tree
  // around different content, and the store and AuthProvider keep their state between them.
  const page = (content: ReactNode) => (
    <Provider store={store}>
      <AuthProvider identity={async () => identity} userApi={userApi} signInAvailable={signInAvailable}>
        {content}
        <ModalHost registry={{ ...modalRegistry, emailVerification: VerificationDialog }} />
      </AuthProvider>
    </Provider>
  );
  const view = render(page(children));
  return {
    openModals: () => store.getState().modal.openModals,
    // Swaps the content for a freshly mounted AccountPrompts, whose once-only address check then
    // runs against a sign-in state that has already settled.
    showPrompts: () => view.rerender(page(<AccountPrompts />)),
  };
}

const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

describe("AccountPrompts — the auth parameter", () => {
  it.each([
    ["/app?auth=1&tab=stats#top", "/app?tab=stats#top"],
    ["/app?auth", "/app"],
    ["/app?before=1&auth=signup&after=2", "/app?before=1&after=2"],
  ])("%s opens the sign-in form and leaves %s in place of the entry", async (start, end) => {
    // Must precede mount, because the address is read in the first effect.
    window.history.replaceState(null, "", start);
    // Taken before mounting: pushState would raise this count by one, while replaceState leaves it
    // as it is.
    const entries = window.history.length;
    const { openModals } = mount();
    // Needs no waiting, since render flushes effects before it returns. The parameter's value is
    // ignored: an empty `?auth` counts, and `auth=signup` still opens the sign-in view.
    expect(openModals().auth).toEqual({ initialView: "signIn" });
    expect(address()).toBe(end);
    expect(window.history.length).toBe(entries);
  });

  it("opens the form while the state is still loading for a user who turns out to be signed in", async () => {
    addAccount(VERIFIED_USER);
    await signIn(VERIFIED_USER);
    window.history.replaceState(null, "", "/app?auth=1");
    const { openModals } = mount();
    // The provider gets its identity service from an async function, so the first effect still
    // sees user as null and counts the visitor as signed out.
    expect(openModals().auth).toEqual({ initialView: "signIn" });
    expect(address()).toBe("/app");
  });

  it("in a build without sign-in drops the parameter and opens nothing", async () => {
    window.history.replaceState(null, "", "/app?auth=1&tab=stats");
    const { openModals } = mount(undefined, { signInAvailable: false });
    // Waits until the state settles, so that a form opened late would be caught as well.
    await screen.findByText("settled nobody");
    expect(openModals()).toEqual({});
    expect(address()).toBe("/app?tab=stats");
  });

  it("leaves a signed-in user alone, and an address without the parameter untouched", async () => {
    addAccount(VERIFIED_USER);
    await signIn(VERIFIED_USER);
    window.history.replaceState(null, "", "/app?auth=1");
    // Spied on only after the address is set up, otherwise that call would be counted too.
    const replaced = vi.spyOn(window.history, "replaceState");
    // Starts with the probe alone: had AccountPrompts been mounted while loading, it would have
    // opened the form, as in the test above.
    const { openModals, showPrompts } = mount(<AuthProbe />);
    await screen.findByText(`settled ${VERIFIED_USER.email}`);
    // The prompts now first mount with a known user, so the address check returns before it
    // touches the history.
    showPrompts();
    expect(openModals()).toEqual({});
    expect(address()).toBe("/app?auth=1");
    expect(replaced).not.toHaveBeenCalled();
  });
});

describe("AccountPrompts — the e-mail verification gate", () => {
  // Each row holds the case name, whether the dialog is expected, the account, and whether its
  // profile exists. The test title uses the first two.
  it.each([
    ["an unverified e-mail-and-password user", true, PASSWORD_USER, true],
    ["an unverified user signed in only through Google", false, GOOGLE_USER, true],
    ["a verified e-mail-and-password user", false, VERIFIED_USER, true],
    // Without a profile the sign-in state never finishes loading.
    ["an unverified e-mail-and-password user still loading", false, PASSWORD_USER, false],
  ])("%s: verification dialog shown = %s", async (_case, shown, account, profile) => {
    addAccount(account, { profile });
    await signIn(account);
    const { openModals } = mount();
    // The probe names the user even while loading, so in the last row the user is already known
    // and only the loading flag holds the gate back.
    await screen.findByText(`${profile ? "settled" : "loading"} ${account.email}`);
    expect(openModals().emailVerification).toEqual(shown ? { permanent: true } : undefined);
    expect(screen.queryByRole("heading", { name: "Verify your email" }) !== null).toBe(shown);
  });

  it("keeps the dialog against Escape and the back button, and closes it when the user signs out", async () => {
    addAccount(PASSWORD_USER);
    await signIn(PASSWORD_USER);
    const { openModals } = mount();
    await screen.findByRole("heading", { name: "Verify your email" });

    fireEvent.keyDown(window, { key: "Escape" });
    // Must be cancelable: on any other event preventDefault has no effect, and the
    // defaultPrevented check below would pass whatever the listeners did.
    const back = new Event("app-back-button", { cancelable: true });
    window.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(false);
    expect(openModals().emailVerification).toEqual({ permanent: true });

    // Signing out makes user null, mustVerify turns false, and the gate's effect dispatches
    // closeModal.
    await act(() => identity.signOut());
    await waitFor(() => expect(openModals().emailVerification).toBeUndefined());
    expect(screen.queryByRole("heading", { name: "Verify your email" })).toBeNull();
  });
});
