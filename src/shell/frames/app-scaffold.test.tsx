// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../../account/auth-provider";
import { unavailableIdentity } from "../../account/identity";
import type { IdentityService } from "../../account/identity-service";
import { createMemoryIdentity, type MemoryIdentity } from "../../account/memory-identity";
import { createUserApi } from "../../account/user-api";
import { settingsReducer } from "../../data/settings-slice";
import { modalReducer } from "../../modals/modal-slice";
import { browserService, createFakeBrowser, type FakeBrowser } from "../native/browser";
import { createFakeHaptics, setHapticsServiceForTests } from "../native/haptics";
import { fakeNativePlatform, type PlatformName } from "../native/native-platform";
import { appVersionText, installPlatformForTests, SERVER_URL } from "../platform";
import { AppScaffold, loadPlatformFrame } from "./app-scaffold";

// The site's user endpoints answer at once, so a signed-in user's state settles without a network.
const userApi = createUserApi(async () => ({ data: {} }));

/**
 * Builds a new store on each call, so open modals and cached answers do not pass from one test to
 * the next. The API needs both its reducer and its middleware here, since RTK Query does its
 * fetching and cache upkeep in the middleware.
 */
function testStore() {
  return configureStore({
    reducer: { settings: settingsReducer, modal: modalReducer, [userApi.reducerPath]: userApi.reducer },
    middleware: (getDefault) => getDefault().concat(userApi.middleware),
  });
}

/**
 * The display name starts with D, the initial that the Android drawer is expected to show and the
 * iOS sheet is not.
 */
const DANA = {
  email: "dana@example.com",
  password: "secret-1",
  displayName: "Dana Road",
  emailVerified: true,
};

/** The memory identity service, with Dana signed in and her profile written when `signedIn`. */
async function identityWith(signedIn: boolean): Promise<MemoryIdentity> {
  const identity = createMemoryIdentity({ serverProfiles: false });
  const dana = identity.addUser(DANA);
  // The profile is written before the sign-in, so it is already there when the app first sees the
  // user.
  identity.setDocument(`users/${dana.uid}`, { username: "dana", displayName: "Dana Road" });
  if (signedIn) await identity.signInWithEmail(DANA.email, DANA.password);
  return identity;
}

/** Widths the bar's measurement reads, by the element's data-room; jsdom lays nothing out. */
const widths: Record<string, number> = {};

/**
 * Lets a test decide when a resize is noticed. Instances stay in the static set from construction
 * until disconnect, and resize() calls back those still in it.
 */
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.live.add(this);
  }
  /**
   * A real observer reports once soon after observe; this one stays silent, so the first
   * measurement has to come from the bar itself.
   */
  observe() {}
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  static resize() {
    for (const observer of FakeResizeObserver.live) observer.callback();
  }
}

let browser: FakeBrowser;
let haptics: ReturnType<typeof createFakeHaptics>;

beforeEach(() => {
  // Written again before each test, because tests change these values. The defaults leave 1100 −
  // 140 − 200 − 32 = 728 px to spare, well above the 260 that the centre buttons need.
  Object.assign(widths, { bar: 1100, logo: 140, right: 200 });
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // A plain function rather than an arrow, since it needs the measured element as this. An element
  // without data-room, or with a name that widths lacks, measures 0.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const width = widths[this.dataset.room ?? ""] ?? 0;
    return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) };
  });
  browser = createFakeBrowser();
  browserService.replaceForTests(browser);
  haptics = createFakeHaptics();
  setHapticsServiceForTests(haptics);
});

// The platform, browser and haptics are held at module level, so whatever a test installed would
// otherwise reach the next one. Restoring the mocks also gives HTMLElement its own measuring
// method back.
afterEach(() => {
  installPlatformForTests();
  browserService.replaceForTests(undefined);
  setHapticsServiceForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Draws the scaffold for one platform and resolves when the content is on screen. The sign-in
 * state may still be loading then, so tests that depend on it wait for the Sign In or account
 * button themselves.
 */
async function renderScaffold(
  platform: PlatformName,
  identity: IdentityService | "never-answers",
  { signInAvailable = true } = {},
) {
  // Has to come before the render, because the frame that gets drawn depends on the installed
  // platform.
  installPlatformForTests(fakeNativePlatform(platform));
  const store = testStore();
  // A promise that never settles holds the provider in its loading state for the whole test.
  const load = identity === "never-answers" ? () => new Promise<never>(() => {}) : async () => identity;
  render(
    <Provider store={store}>
      <AuthProvider identity={load} userApi={userApi} signInAvailable={signInAvailable}>
        <AppScaffold>
          <p>Garage content</p>
        </AppScaffold>
      </AuthProvider>
    </Provider>,
  );
  await screen.findByText("Garage content");
  // openModals is a function so that each call reads the store as it is at that moment, not as it
  // was after the render.
  return { store, openModals: () => store.getState().modal.openModals };
}

/**
 * A name given as a string must match in full, so "Menu" does not find "Open menu". It throws when
 * no button matches or when several do.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("AppScaffold — choosing the frame", () => {
  // First in the file: no earlier test has drawn a frame yet.
  it.each<PlatformName>(["web", "android", "ios"])(
    "on %s, a frame loaded before the first render is drawn in that render, with no fallback",
    async (platform) => {
      installPlatformForTests(fakeNativePlatform(platform));
      // Loaded after the platform is installed, so that it is this platform's frame that is ready.
      // The render is written out below because renderScaffold waits for the content, and that
      // wait would hide a fallback.
      await loadPlatformFrame();
      render(
        <Provider store={testStore()}>
          <AuthProvider identity={async () => identityWith(false)} userApi={userApi}>
            <AppScaffold>
              <p>Garage content</p>
            </AppScaffold>
          </AuthProvider>
        </Provider>,
      );
      // Synchronously: a Suspense fallback here would hold the garage back for React's reveal throttle.
      expect(screen.getByText("Garage content")).toBeTruthy();
      expect(document.querySelector("[aria-busy=true]")).toBeNull();
    },
  );

  it.each<[PlatformName, () => Promise<void>]>([
    [
      "web",
      async () => {
        expect(screen.getByRole("link", { name: "Elvaro" }).getAttribute("href")).toBe(`${SERVER_URL}/`);
        expect(screen.queryByRole("button", { name: "Open menu" })).toBeNull();
      },
    ],
    [
      "android",
      async () => {
        press("Open menu");
        const drawer = await screen.findByRole("dialog", { name: "Menu" });
        expect(within(drawer).getByRole("button", { name: "Garage" })).toBeTruthy();
      },
    ],
    [
      "ios",
      async () => {
        press("Open menu");
        const sheet = await screen.findByRole("dialog", { name: "Menu" });
        // The Garage row tells the two native menus apart: the Android drawer has it and the iOS
        // sheet does not, though both dialogs are named Menu.
        expect(within(sheet).queryByRole("button", { name: "Garage" })).toBeNull();
        expect(within(sheet).getByRole("button", { name: "Contact" })).toBeTruthy();
      },
    ],
  ])("draws the %s frame around the content", async (platform, check) => {
    await renderScaffold(platform, await identityWith(false));
    // Sign In appears once the identity has answered, so the platform's check runs against a
    // settled header.
    await screen.findByRole("button", { name: "Sign In" });
    await check();
  });

  it.each<PlatformName>(["web", "android", "ios"])(
    "on %s, while the sign-in state loads, holds the account's place and offers no Sign In",
    async (platform) => {
      await renderScaffold(platform, "never-answers");
      expect(await screen.findByTestId("account-placeholder")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Sign In" })).toBeNull();
      if (platform === "web") {
        // The bar is wide enough, yet neither the centre buttons nor the menu button show.
        expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
        expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
      }
    },
  );
});

describe("web frame", () => {
  it("shows the centre buttons only while the bar has 260 px to spare, measuring again on resize", async () => {
    // 631 − 140 − 200 − 32 = 259: one pixel short.
    widths.bar = 631;
    await renderScaffold("web", await identityWith(false));
    await screen.findByRole("button", { name: "Sign In" });
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();

    // 632 − 140 − 200 − 32 = 260, so exactly 260 px is enough. The new width goes unnoticed until
    // the observers are called.
    widths.bar = 632;
    act(() => FakeResizeObserver.resize());
    expect(screen.getByRole("button", { name: "Settings" })).toBeTruthy();
    // The footer has a Help link too, so the search is limited to the header.
    const help = within(screen.getByRole("banner")).getByRole("link", { name: "Help" });
    expect(help.getAttribute("href")).toBe(`${SERVER_URL}/help`);

    // A wider right side takes the room away again: 632 − 140 − 260 − 32 = 200.
    widths.right = 260;
    act(() => FakeResizeObserver.resize());
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
  });

  it("keeps Help in the app's window and opens the legal pages in a new one without opener or referrer", async () => {
    await renderScaffold("web", await identityWith(false));
    await screen.findByRole("button", { name: "Sign In" });
    const footer = screen.getByRole("contentinfo");
    const help = within(footer).getByRole("link", { name: "Help" });
    expect(help.getAttribute("target")).toBeNull();
    for (const name of ["Terms of Service", "Privacy Policy"]) {
      const link = within(footer).getByRole("link", { name });
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });

  it("opens the drop-down with the version line, toggles it and closes it on a press outside", async () => {
    await renderScaffold("web", await identityWith(false));
    await screen.findByRole("button", { name: "Sign In" });
    press("Menu");
    // The first opening may wait for the drop-down's code.
    expect(await screen.findByText(`Elvaro ${appVersionText()}`)).toBeTruthy();
    expect(screen.getByRole("link", { name: "About" }).getAttribute("href")).toBe(`${SERVER_URL}/about`);

    // fireEvent.click sends no pointerdown, so this closes the menu through the button's toggle
    // alone; the press outside is tested separately below.
    press("Menu");
    expect(screen.queryByText(`Elvaro ${appVersionText()}`)).toBeNull();

    press("Menu");
    fireEvent.pointerDown(screen.getByText("Garage content"));
    expect(screen.queryByText(`Elvaro ${appVersionText()}`)).toBeNull();
    // The web menu opens and closes without a haptic tap, unlike the native menus.
    expect(haptics.impacts).toEqual([]);
  });

  it("signed in: the account button opens settings, and Sign Out closes the menu and signs out", async () => {
    const { openModals } = await renderScaffold("web", await identityWith(true));
    fireEvent.click(await screen.findByRole("button", { name: "Account & settings" }));
    expect(openModals()).toEqual({ settings: {} });

    press("Menu");
    fireEvent.click(await screen.findByRole("button", { name: "Sign Out" }));
    expect(screen.queryByRole("button", { name: "Sign Out" })).toBeNull();
    press("Sign In");
    // Nothing has closed the settings modal since it was opened, so it is still listed when the
    // sign-in modal joins it.
    expect(openModals()).toEqual({ settings: {}, auth: { initialView: "signIn" } });
  });
});

describe("Android frame", () => {
  function backPress(): Event {
    // Must be cancelable: preventDefault has no effect on other events, and defaultPrevented is
    // how the tests learn whether the press was used. The event is returned so that they can read
    // it.
    const event = new Event("app-back-button", { cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    return event;
  }

  it("closes the open drawer on the back button, using the press up; a closed drawer leaves it alone", async () => {
    await renderScaffold("android", await identityWith(false));
    // Stands for anyone else listening, such as the modal host: it must not hear a press the drawer took.
    const otherListener = vi.fn();
    window.addEventListener("app-back-button", otherListener);
    // The window outlives the test, so the listener is removed even when an expectation throws.
    try {
      press("Open menu");
      await screen.findByRole("dialog", { name: "Menu" });

      expect(backPress().defaultPrevented).toBe(true);
      expect(otherListener).not.toHaveBeenCalled();
      // The second press has to wait until the dialog is gone, or it might still meet the drawer.
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).toBeNull());

      expect(backPress().defaultPrevented).toBe(false);
      // One call in total: the second press arrived and the first did not.
      expect(otherListener).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener("app-back-button", otherListener);
    }
  });

  it("taps lightly on opening and on each row; Garage only closes, Settings opens the sheet", async () => {
    const { openModals } = await renderScaffold("android", await identityWith(false));
    press("Open menu");
    press("Garage");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).toBeNull());
    expect(openModals()).toEqual({});
    // One tap for opening the drawer and one for the Garage row.
    expect(haptics.impacts).toEqual(["light", "light"]);

    press("Open menu");
    press("Settings");
    expect(openModals()).toEqual({ settings: {} });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).toBeNull());
  });

  it("opens site rows in the in-app browser after closing, footer links without closing", async () => {
    await renderScaffold("android", await identityWith(false));
    press("Open menu");
    const drawer = await screen.findByRole("dialog", { name: "Menu" });
    fireEvent.click(within(drawer).getByRole("button", { name: "Terms" }));
    await waitFor(() => expect(browser.opened).toEqual([`${SERVER_URL}/terms`]));
    // Compares the element itself, so a drawer that had closed and been drawn anew would fail.
    expect(screen.getByRole("dialog", { name: "Menu" })).toBe(drawer);
    // The single tap comes from opening the drawer; the footer link adds none.
    expect(haptics.impacts).toEqual(["light"]);

    fireEvent.click(within(drawer).getByRole("button", { name: "Contact" }));
    await waitFor(() => expect(browser.opened).toEqual([`${SERVER_URL}/terms`, `${SERVER_URL}/contact`]));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).toBeNull());
  });

  it("logs a browser view that cannot open and shows nothing", async () => {
    const error = new Error("no browser");
    // Takes the place of the working browser from beforeEach, and fails with this very error
    // object, so the log check can look for it.
    browserService.replaceForTests(createFakeBrowser(error));
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await renderScaffold("android", await identityWith(false));
    press("Open menu");
    press("About");
    await waitFor(() => expect(log).toHaveBeenCalledWith("Failed to open external URL:", error));
  });

  it("signed in: the account button opens the drawer with the user's name and e-mail", async () => {
    await renderScaffold("android", await identityWith(true));
    fireEvent.click(await screen.findByRole("button", { name: "Account" }));
    const drawer = await screen.findByRole("dialog", { name: "Menu" });
    expect(within(drawer).getByText("Dana Road")).toBeTruthy();
    expect(within(drawer).getByText(DANA.email)).toBeTruthy();
    // The avatar's initial, drawn because Dana has no photo. The text must match in full, so "Dana
    // Road" does not count.
    expect(within(drawer).getByText("D")).toBeTruthy();
    expect(within(drawer).queryByText("Car maintenance log")).toBeNull();
  });
});

describe("a build without sign-in", () => {
  // The web menu has no "Open menu" label; the drawer and the sheet do.
  it.each<[PlatformName, string]>([
    ["web", "Menu"],
    ["android", "Open menu"],
    ["ios", "Open menu"],
  ])(
    "on %s offers no sign-in in the header or the menu, and no account placeholder",
    async (platform, menu) => {
      // Both parts are needed to stand for such a build: an identity service that is unavailable,
      // and the flag that tells the provider so.
      const { openModals } = await renderScaffold(platform, unavailableIdentity, { signInAvailable: false });
      press(menu);
      // The menu is drawn with its site entries, and nothing of an account group.
      expect(await screen.findByText("About")).toBeTruthy();
      expect(screen.queryByRole("button", { name: /sign in/i })).toBeNull();
      // Searches any text in any letter case, which also catches a sign-in offer that is drawn as
      // a link or a plain line instead of a button.
      expect(screen.queryByText(/sign in/i)).toBeNull();
      expect(screen.queryByTestId("account-placeholder")).toBeNull();
      expect(openModals()).toEqual({});
    },
  );
});

describe("iOS frame", () => {
  it("signed in: the sheet shows a person icon without a photo, and Sign Out redraws the header", async () => {
    await renderScaffold("ios", await identityWith(true));
    fireEvent.click(await screen.findByRole("button", { name: "Account" }));
    const sheet = await screen.findByRole("dialog", { name: "Menu" });
    expect(within(sheet).getByText(DANA.email)).toBeTruthy();
    // No initial in the sheet, unlike UserAvatar.
    expect(within(sheet).queryByText("D")).toBeNull();

    fireEvent.click(within(sheet).getByRole("button", { name: "Sign Out" }));
    // Signing out is asynchronous, so the test waits for the header to change before it checks
    // that the account button has gone.
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Account" })).toBeNull();
    // One tap for the account button that opened the sheet and one for the Sign Out row.
    expect(haptics.impacts).toEqual(["light", "light"]);
  });
});
