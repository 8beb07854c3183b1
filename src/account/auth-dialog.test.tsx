// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalHost } from "../modals/modal-host";
import { modalRegistry } from "../modals/modal-registry";
import { closeModal, modalReducer, openModal } from "../modals/modal-slice";
import { AuthDialog, preloadAuthForms } from "./auth-dialog";
import { setIdentityForTests, unavailableIdentity } from "./identity";
import type { IdentityService, IdentityUser } from "./identity-service";
import { createMemoryIdentity, type MemoryIdentity } from "./memory-identity";
import { api } from "./user-api";

/**
 * Not registered by default: the sign-in tests add this account first, while the sign-up tests
 * need the address free, except the one about a taken address.
 */
const DANA = { email: "dana@example.com", password: "secret-1" };

let identity: MemoryIdentity;
/** Every request the user service sent; none is ever answered, so a form that waited would never close. */
let requests: Request[];

// As the account prompts do at start: the forms' code is there before the dialog first opens.
beforeAll(() => preloadAuthForms());

beforeEach(() => {
  identity = createMemoryIdentity();
  setIdentityForTests(identity);
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((request: Request) => {
      // Recorded before the pending promise is returned, so a test can see the request although it
      // gets no answer.
      requests.push(request);
      return new Promise<Response>(() => {});
    }),
  );
  // Keeps expected failures out of the output, and gives tests a call to wait for when a failure
  // shows no banner.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  setIdentityForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The real modal host with the auth dialog registered, over a store with the user service. */
function openDialog(initialView?: "signIn" | "signUp", service: IdentityService = identity) {
  // Replaces the service set in beforeEach. The default parameter is evaluated at each call, so it
  // is the current test's identity.
  setIdentityForTests(service);
  const store = configureStore({
    reducer: { modal: modalReducer, [api.reducerPath]: api.reducer },
    middleware: (getDefault) => getDefault().concat(api.middleware),
  });
  render(
    <Provider store={store}>
      <ModalHost registry={{ ...modalRegistry, auth: AuthDialog }} />
    </Provider>,
  );
  // Can be called again while the dialog is open, which hands it new props. Without a view the
  // props are empty and the dialog falls back to its own default.
  const open = (view?: "signIn" | "signUp") =>
    act(() => {
      store.dispatch(openModal("auth", view ? { initialView: view } : {}));
    });
  open(initialView);
  // Looks for the key and not a truthy value, because being open is recorded by the entry's
  // presence.
  return { store, open, isOpen: () => "auth" in store.getState().modal.openModals };
}

const title = () => screen.getByRole("heading", { level: 2 }).textContent;
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the whole value in one change event, without single key presses.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Names match in full and by case, which keeps the submit button "Sign In" apart from the "Sign
 * in" button that switches forms.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * Reduces each request to method and path, for example "POST /api/users/me/consent", so the
 * server's host does not matter.
 */
const consentRequests = () => requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

/** Who the identity service has signed in now. */
function signedInUser(): Promise<IdentityUser | null> {
  // Turns the subscription into a single answer: the first user reported ends the subscription and
  // resolves the promise. The callback must not run inside onUserChanged itself, because `stop`
  // has no value until that call returns.
  return new Promise((resolve) => {
    const stop = identity.onUserChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

async function signInForm() {
  // Waits because the form may still be suspended or only just switched to; the submit button
  // identifies it.
  await screen.findByRole("button", { name: "Sign In" });
}

async function signUpForm() {
  // The name field is the mark of the sign-up form, since both forms have Email and Password.
  await screen.findByRole("textbox", { name: "Name (Optional)" });
}

describe("AuthDialog — views", () => {
  it("opens on the form of initialView, switches to empty forms, and follows a new initialView", async () => {
    const { store, open } = openDialog("signUp");
    await signUpForm();
    expect(title()).toBe("Create Account");
    type("Email", "typed@example.com");

    press("Sign in");
    await signInForm();
    expect(title()).toBe("Welcome Back");
    // Each view is a different component, so switching unmounts the old form and its entries go
    // with it.
    expect(field("Email").value).toBe("");
    type("Email", "typed@example.com");
    press("Sign up");
    await signUpForm();
    expect(field("Email").value).toBe("");

    // New props while open: the dialog shows the form they name.
    open("signIn");
    // The user had switched back to sign-up by hand, but the dialog compares the new initialView
    // with the last one it was given, signUp, and so changes the view.
    await signInForm();
    expect(title()).toBe("Welcome Back");

    // Closed on the sign-in form, opened again on sign-up.
    act(() => {
      // Closing and reopening must not bring back the form last shown; the next opening names
      // signUp and has to get it.
      store.dispatch(closeModal("auth"));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    open("signUp");
    await signUpForm();
    expect(title()).toBe("Create Account");
  });

  it("starts on the sign-in form without initialView and closes from its close button", async () => {
    const { isOpen } = openDialog();
    await signInForm();
    expect(title()).toBe("Welcome Back");
    press("Close");
    expect(isOpen()).toBe(false);
  });
});

describe("AuthDialog — sign in", () => {
  beforeEach(() => {
    // Verified and registered with a password, so only the entries typed in a test decide whether
    // signing in succeeds.
    identity.addUser({ ...DANA, emailVerified: true });
  });

  it("shows the service's message for a wrong password and keeps the entries", async () => {
    const { isOpen } = openDialog("signIn");
    await signInForm();
    type("Email", DANA.email);
    type("Password", "not-hers");
    press("Sign In");

    expect((await screen.findByRole("alert")).textContent).toBe("Incorrect password.");
    expect(field("Email").value).toBe(DANA.email);
    expect(field("Password").value).toBe("not-hers");
    // A failed attempt must release the busy state, or the user could not try again.
    expect(button("Sign In").disabled).toBe(false);
    expect(isOpen()).toBe(true);
    expect(consentRequests()).toEqual([]);
  });

  it("signs in, closes without waiting for the consent request, and sends it once", async () => {
    const { isOpen } = openDialog("signIn");
    await signInForm();
    type("Email", DANA.email);
    type("Password", DANA.password);
    press("Sign In");

    // The consent request stays pending for good, so the dialog can close only if the form does
    // not await it.
    await waitFor(() => expect(isOpen()).toBe(false));
    expect((await signedInUser())?.email).toBe(DANA.email);
    // Waited for separately, since closing does not prove that the request has gone out. Comparing
    // the whole list also catches a duplicate sent by then.
    await waitFor(() => expect(consentRequests()).toEqual(["POST /api/users/me/consent"]));
  });

  it("clears an earlier error when the next attempt starts", async () => {
    openDialog("signIn");
    await signInForm();
    // No account has this address, so the first attempt leaves a banner for the second one to
    // clear.
    type("Email", "nobody@example.com");
    type("Password", "whatever");
    press("Sign In");
    expect((await screen.findByRole("alert")).textContent).toBe("No account found with this email.");

    // Makes the next pop-up end as if the user had closed it.
    identity.setPopupAccount(null);
    press("Sign in with Google");
    // A cancelled sign-in shows nothing on the page, so the logged error is the sign that the
    // attempt has finished. Checking for the alert earlier could pass too soon.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Authentication failed:",
        expect.objectContaining({ code: "auth/popup-closed-by-user" }),
      ),
    );
    // A closed pop-up is a cancel: no banner at all, and the form stays usable.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("Sign in with Google").disabled).toBe(false);
  });

  it("runs one action at a time: busy disables the provider buttons and a second submit is ignored", async () => {
    // Bound before the spy replaces the method; calling identity.signInWithEmail from inside the
    // mock would call the mock again.
    const realSignIn = identity.signInWithEmail.bind(identity);
    // A placeholder that satisfies the compiler. The promise executor below runs at once and puts
    // the real resolver in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the sign-in open until release is called, which leaves time to inspect the busy state.
    const signIn = vi.spyOn(identity, "signInWithEmail").mockImplementation(async (email, password) => {
      await held;
      return realSignIn(email, password);
    });
    const { isOpen } = openDialog("signIn");
    await signInForm();
    type("Email", DANA.email);
    type("Password", DANA.password);

    const submit = button("Sign In");
    // Both presses land before React re-renders the disabled button.
    act(() => {
      // One act around both clicks delays the re-render, so the disabled attribute cannot stop the
      // second click and the form's own guard has to.
      submit.click();
      submit.click();
    });
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    expect(submit.disabled).toBe(true);
    expect(submit.getAttribute("aria-busy")).toBe("true");
    expect(button("Sign in with Google").disabled).toBe(true);

    // The async act lets the held sign-in and the state updates after it run before the test goes
    // on.
    await act(async () => release());
    await waitFor(() => expect(isOpen()).toBe(false));
    // Checked again after closing, in case the second press was only queued behind the first.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it("sends nothing while the e-mail field does not hold an address", async () => {
    const signIn = vi.spyOn(identity, "signInWithEmail");
    openDialog("signIn");
    await signInForm();
    // Has no @, so the browser's own validation of the field blocks the submit before the form's
    // handler runs.
    type("Email", "dana-at-example");
    type("Password", DANA.password);
    press("Sign In");
    expect(field("Email").validity.valid).toBe(false);
    expect(signIn).not.toHaveBeenCalled();
  });

  it("signs in with Google's pop-up and sends the consent request", async () => {
    const { isOpen } = openDialog("signIn");
    await signInForm();
    press("Sign in with Google");
    await waitFor(() => expect(isOpen()).toBe(false));
    // The address of the account the memory service uses for a pop-up when a test has not set
    // another.
    expect((await signedInUser())?.email).toBe("google.driver@example.com");
    await waitFor(() => expect(consentRequests()).toEqual(["POST /api/users/me/consent"]));
  });
});

describe("AuthDialog — sign up", () => {
  // Leaves the terms checkbox alone, so each test decides when, or whether, to accept them.
  async function fillSignUp(name: string, password = DANA.password) {
    await signUpForm();
    type("Name (Optional)", name);
    type("Email", DANA.email);
    type("Password", password);
  }

  it("keeps Google and Create Account disabled until the terms are accepted", async () => {
    const created = vi.spyOn(identity, "createAccount");
    openDialog("signUp");
    await fillSignUp("Dana");
    expect(button("Sign up with Google").disabled).toBe(true);
    expect(button("Create Account").disabled).toBe(true);
    // Dispatches the submit event directly, getting past the disabled button as another way of
    // submitting could; the handler must check the terms itself.
    fireEvent.submit(button("Create Account"));
    expect(created).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("checkbox"));
    expect(button("Sign up with Google").disabled).toBe(false);
    expect(button("Create Account").disabled).toBe(false);
  });

  // Only an empty name counts as no name and leaves displayName null. Three spaces are stored as
  // three spaces, so the form must not trim.
  it.each([
    ["a name", "Dana Road", "Dana Road"],
    ["a name of spaces, unchanged", "   ", "   "],
    ["no name", "", null],
  ])(
    "with %s: creates the account, sets the display name, sends the verification e-mail and consent",
    async (_case, name, displayName) => {
      const { isOpen } = openDialog("signUp");
      await fillSignUp(name);
      fireEvent.click(screen.getByRole("checkbox"));
      press("Create Account");

      await waitFor(() => expect(isOpen()).toBe(false));
      const user = await signedInUser();
      expect(user?.displayName).toBe(displayName);
      expect(identity.verificationEmailsSent(DANA.email)).toBe(1);
      await waitFor(() => expect(consentRequests()).toEqual(["POST /api/users/me/consent"]));
    },
  );

  it("refuses a password under 6 characters at the field", async () => {
    const created = vi.spyOn(identity, "createAccount");
    openDialog("signUp");
    await fillSignUp("", "12345");
    // With the terms accepted, the five-character password is the only thing left that can stop
    // the submit.
    fireEvent.click(screen.getByRole("checkbox"));
    press("Create Account");
    expect(field("Password").validity.valid).toBe(false);
    expect(created).not.toHaveBeenCalled();

    // Six characters is the shortest length accepted, so this checks the other side of the limit.
    type("Password", "123456");
    expect(field("Password").validity.valid).toBe(true);
  });

  it("shows the service's message when the address is taken", async () => {
    // Takes the address before the form is sent, so createAccount fails with the code for an
    // e-mail already in use.
    identity.addUser({ ...DANA });
    const { isOpen } = openDialog("signUp");
    await fillSignUp("Dana");
    fireEvent.click(screen.getByRole("checkbox"));
    press("Create Account");
    expect((await screen.findByRole("alert")).textContent).toBe("An account with this email already exists.");
    expect(isOpen()).toBe(true);
  });
});

describe("AuthDialog — a build without an identity service", () => {
  it.each([
    ["signIn", "e-mail sign-in", "Sign In"],
    ["signIn", "Google sign-in", "Sign in with Google"],
    ["signUp", "e-mail sign-up", "Create Account"],
    ["signUp", "Google sign-up", "Sign up with Google"],
  ] as const)("%s: %s shows that sign-in is not available", async (view, _action, label) => {
    // Passes a service that fails each of these actions, overriding the memory service from
    // beforeEach.
    const { isOpen } = openDialog(view, unavailableIdentity);
    await (view === "signIn" ? signInForm() : signUpForm());
    type("Email", DANA.email);
    type("Password", DANA.password);
    // Both sign-up buttons stay disabled until the terms are accepted, so without this the press
    // would do nothing.
    if (view === "signUp") fireEvent.click(screen.getByRole("checkbox"));
    press(label);

    expect((await screen.findByRole("alert")).textContent).toBe(
      "Sign-in is not available in this version of Elvaro.",
    );
    expect(isOpen()).toBe(true);
    // Consent belongs to a completed sign-in, so a refused one must send no request.
    expect(consentRequests()).toEqual([]);
  });
});
