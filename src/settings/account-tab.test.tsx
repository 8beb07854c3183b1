// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../account/auth-provider";
import { setIdentityForTests } from "../account/identity";
import { createMemoryIdentity } from "../account/memory-identity";
import { api } from "../account/user-api";
import { db, TABLE_NAMES } from "../data/db";
import { settingsReducer } from "../data/settings-slice";
import { addRow } from "../data/tables";
import { ModalHost } from "../modals/modal-host";
import { modalRegistry } from "../modals/modal-registry";
import { modalReducer, openModal } from "../modals/modal-slice";
import { showSuccess } from "../modals/toasts";
import { vehicle } from "../test/builders";
import { SettingsSheet } from "./settings-sheet";

// Vitest moves this call above the imports, so the tab gets these fakes, and the tests check the
// toast by its call instead of looking for it on the page.
vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

const ANA = { email: "ana@example.com", password: "secret1", emailVerified: true };
// One service for the whole file: the user service's token source follows the first one it is given.
const identity = createMemoryIdentity({ serverProfiles: false });
// The account is known to the service but nobody is signed in by this; the signed-in tests do that
// in their own beforeEach.
identity.addUser(ANA);
setIdentityForTests(identity);

/** The site's answers to DELETE /api/users/me, in order; every other request gets an empty success. */
let deleteAnswers: Promise<Response>[] = [];
/**
 * Emptied in place before each test, since the fetch stub pushes into this same array.
 */
const requests: { method: string; url: string }[] = [];

function json(status: number) {
  return new Response("{}", { status, headers: { "Content-Type": "application/json" } });
}

beforeEach(async () => {
  // Forgets the calls counted so far; the failure test expects showSuccess not to have been called
  // at all, which a call left from the test before would break.
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  // The identity service outlives a single test, so a user signed in by the previous one is signed
  // out here.
  await identity.signOut();
  deleteAnswers = [];
  requests.length = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: Request) => {
      requests.push({ method: input.method, url: input.url });
      if (input.method !== "DELETE") return json(200);
      // Answers are used up in order, and a DELETE with none queued succeeds. Queueing a promise
      // lets a test decide when the answer arrives.
      return deleteAnswers.shift() ?? json(200);
    }),
  );
  // A failed deletion is logged by the tab with console.error; the spy keeps that expected message
  // out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The sheet is imported directly here, because openAccountTab looks for its tab right after the
 * dispatch, without waiting.
 */
const registry = { ...modalRegistry, settings: SettingsSheet };

/** The app's slices with the user service, the sign-in state, and the sheet opened on its Account tab. */
async function openAccountTab({ signInAvailable = true } = {}) {
  // A new store for each call, so no open modal or cached request carries over between tests.
  const store = configureStore({
    reducer: { settings: settingsReducer, modal: modalReducer, [api.reducerPath]: api.reducer },
    // RTK Query's hooks need their middleware in the store as well as the reducer.
    middleware: (getDefault) => getDefault().concat(api.middleware),
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <AuthProvider identity={() => Promise.resolve(identity)} signInAvailable={signInAvailable}>
        {children}
      </AuthProvider>
    </Provider>
  );
  render(<ModalHost registry={registry} />, { wrapper });
  act(() => void store.dispatch(openModal("settings")));
  fireEvent.click(screen.getByRole("tab", { name: "Account" }));
  // Reads the store at the time of the call, so a test can check the open modals both before and
  // after a press.
  return { openModals: () => store.getState().modal.openModals };
}

function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

describe("Account tab signed out", () => {
  it("needs no account and hands over to the sign-in dialog", async () => {
    const { openModals } = await openAccountTab();
    expect(await screen.findByText("No account needed")).toBeTruthy();
    expect(screen.getByText("Elvaro works fully offline.")).toBeTruthy();
    expect(screen.queryByText("Danger zone")).toBeNull();

    press("Sign in");
    // The whole record is compared: settings must be gone from it, not merely covered by the
    // sign-in dialog.
    expect(openModals()).toEqual({ auth: { initialView: "signIn" } });
  });

  it("in a build without sign-in says the garage stays here, and offers no sign-in", async () => {
    await openAccountTab({ signInAvailable: false });
    expect(
      await screen.findByText(
        "This version of Elvaro works without an account. Your garage stays on this device.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: /sign in/i })).toBeNull();
    expect(screen.queryByText("Danger zone")).toBeNull();
  });
});

describe("Account tab signed in", () => {
  beforeEach(async () => {
    await identity.signInWithEmail(ANA.email, ANA.password);
  });

  it("deletes the account, signs out and closes, leaving the garage data alone", async () => {
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic" }));
    let answer: (response: Response) => void = () => {};
    // The promise's executor runs at once, so `answer` is the real resolver before the tab opens.
    // Until it is called the request stays in flight, which holds the tab in its busy state for
    // the checks below.
    deleteAnswers.push(new Promise((resolve) => (answer = resolve)));
    const { openModals } = await openAccountTab();
    expect(await screen.findByText(ANA.email)).toBeTruthy();

    press("Delete Account");
    expect(screen.getByText("Delete your account?")).toBeTruthy();
    press("Yes, delete my account");
    const busy = await screen.findByRole("button", { name: "Deleting…" });
    expect(busy).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", true);
    // Filtered by method, because the other requests made through the stub are recorded too.
    expect(requests.filter((request) => request.method === "DELETE")).toHaveLength(1);
    expect(requests.find((request) => request.method === "DELETE")?.url).toMatch(/\/api\/users\/me$/);

    answer(json(200));
    await waitFor(() =>
      expect(showSuccess).toHaveBeenCalledWith(
        "Your account has been deleted. Local garage data stays on this device.",
      ),
    );
    expect(openModals()).toEqual({});
    // A promise settles once, so the first user reported after subscribing is the one checked;
    // null means signed out.
    const signedIn = await new Promise((resolve) => identity.onUserChanged((user) => resolve(user)));
    expect(signedIn).toBeNull();
    // The vehicle added at the start is still in the local database after the account is gone.
    expect(await db.vehicles.count()).toBe(1);
  });

  it("shows the failure in the panel, and a tab switch hides the panel and clears it", async () => {
    // A status of 500 makes the mutation fail, so the code that signs out and closes the sheet is
    // never reached.
    deleteAnswers.push(Promise.resolve(json(500)));
    const { openModals } = await openAccountTab();
    await screen.findByText(ANA.email);
    press("Delete Account");
    press("Yes, delete my account");

    expect(await screen.findByText("Failed to delete account. Please try again.")).toBeTruthy();
    // The button can be pressed again, so the user can retry without reopening the panel.
    expect(screen.getByRole("button", { name: "Yes, delete my account" })).toHaveProperty("disabled", false);
    expect(showSuccess).not.toHaveBeenCalled();
    expect(openModals()).toHaveProperty("settings");
    expect(await new Promise((resolve) => identity.onUserChanged((user) => resolve(user)))).not.toBeNull();

    // Leaving the tab and coming back must bring back the plain Delete Account button, which the
    // next press relies on.
    fireEvent.click(screen.getByRole("tab", { name: "General" }));
    fireEvent.click(screen.getByRole("tab", { name: "Account" }));
    expect(screen.queryByText("Delete your account?")).toBeNull();
    press("Delete Account");
    expect(screen.queryByText("Failed to delete account. Please try again.")).toBeNull();
  });
});
