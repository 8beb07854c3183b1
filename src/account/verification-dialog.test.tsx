// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showError, showSuccess } from "../modals/toasts";
import { SERVER_URL } from "../shell/platform";
import { AuthProvider } from "./auth-provider";
import { setIdentityForTests } from "./identity";
import { IdentityError } from "./identity-service";
import { createMemoryIdentity, type MemoryIdentity } from "./memory-identity";
import { createUserApi } from "./user-api";
import { VerificationDialog } from "./verification-dialog";

// Vitest hoists this call above the imports, so the dialog gets these mocks in place of the real
// toasts.
vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

/**
 * Answers each request with an empty object, so the provider can ask for a profile without any
 * network.
 */
const userApi = createUserApi(async () => ({ data: {} }));
const PAT = { email: "pat@example.com", password: "secret-1" };

let identity: MemoryIdentity;

beforeEach(async () => {
  // The toast mocks live as long as the module, so calls left from an earlier test would upset the
  // exactly-once checks.
  vi.clearAllMocks();
  identity = createMemoryIdentity();
  setIdentityForTests(identity);
  // What an e-mail sign-up leaves behind: a signed-in, unverified user.
  await identity.createAccount(PAT.email, PAT.password);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  setIdentityForTests(undefined);
  vi.restoreAllMocks();
});

/**
 * Renders the dialog inside the real provider with a new store, and returns only once the address
 * is shown.
 */
async function renderDialog() {
  const store = configureStore({
    reducer: { [userApi.reducerPath]: userApi.reducer },
    middleware: (getDefault) => getDefault().concat(userApi.middleware),
  });
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <AuthProvider identity={async () => identity} userApi={userApi} signInAvailable>
        <VerificationDialog isOpen onClose={onClose} permanent />
      </AuthProvider>
    </Provider>,
  );
  // The address appears once the provider knows the user.
  await screen.findByText(PAT.email);
  // The button is looked up at each call, and getByRole throws if there is more than one.
  return { onClose, resend: () => screen.getByRole<HTMLButtonElement>("button") };
}

/** Holds every send until released (then sends for real, or fails), so the sending state can be seen. */
function holdSends(failure?: unknown) {
  // Taken before the spy is installed; read afterwards, it would be the mock, which would then
  // call itself without end.
  const realSend = identity.sendVerificationEmail.bind(identity);
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the real resolver when this function
  // returns.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.spyOn(identity, "sendVerificationEmail").mockImplementation(async (user) => {
    await held;
    if (failure) throw failure;
    return realSend(user);
  });
  // Releasing inside act lets React apply the state changes that follow the send before the test
  // goes on.
  return () => act(async () => release());
}

describe("VerificationDialog", () => {
  it("names the address, offers only resending and the home page, and has no way to dismiss it", async () => {
    const { onClose } = await renderDialog();
    const dialog = screen.getByRole("dialog", { name: "Verify your email" });
    expect(dialog.querySelector("p")?.textContent).toBe(
      `We sent a verification link to ${PAT.email}. Please check your inbox and click the link to verify your account.`,
    );
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Resend verification email",
    ]);
    expect(screen.getByRole("link", { name: "Go to home page" }).getAttribute("href")).toBe(`${SERVER_URL}/`);

    // Clicks the element around the dialog, where a dismissible dialog would usually close.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("sends one e-mail for two quick presses, reads Sending... meanwhile, then confirms", async () => {
    const release = holdSends();
    const { resend } = await renderDialog();
    const button = resend();
    // Both clicks fall in one act, before React has rendered the disabled button, so the disabled
    // attribute alone could not stop the second.
    act(() => {
      button.click();
      button.click();
    });
    expect(button.textContent).toBe("Sending...");
    expect(button.disabled).toBe(true);

    await release();
    // createAccount does not count as a send, so the counter starts at 0 and a total of 1 comes
    // from the two presses together.
    expect(identity.verificationEmailsSent(PAT.email)).toBe(1);
    expect(showSuccess).toHaveBeenCalledExactlyOnceWith("Verification email sent. Check your inbox.");
    expect(button.textContent).toBe("Resend verification email");
    expect(button.disabled).toBe(false);
  });

  it("shows the error toast when sending fails and can be pressed again", async () => {
    // The rejection happens only on release, so the press first enters the sending state and then
    // fails.
    const release = holdSends(new IdentityError("auth/too-many-requests"));
    const { resend } = await renderDialog();
    fireEvent.click(resend());
    await release();
    await waitFor(() =>
      expect(showError).toHaveBeenCalledExactlyOnceWith(
        "Failed to send verification email. Try again later.",
      ),
    );
    expect(showSuccess).not.toHaveBeenCalled();
    // A failed send must also end the sending state, or the user could not try again.
    expect(resend().disabled).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
