// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { browserService, createFakeBrowser } from "../../shell/native/browser";
import { fakeNativePlatform } from "../../shell/native/native-platform";
import { installPlatformForTests, SERVER_URL } from "../../shell/platform";
import { HelpLink } from "./help-link";

// The platform and the browser service are shared by the whole module, so both are put back after
// each test; otherwise the iOS shell of one test would carry over into the next.
afterEach(() => {
  installPlatformForTests();
  browserService.replaceForTests(undefined);
});

describe("HelpLink", () => {
  it("on the web opens the help section in a new tab, without opener or referrer", () => {
    const browser = createFakeBrowser();
    browserService.replaceForTests(browser);
    render(<HelpLink section="import-csv">Which files are read</HelpLink>);
    const link = screen.getByRole("link", { name: "Which files are read" });
    expect(link.getAttribute("href")).toBe(`${SERVER_URL}/help#import-csv`);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // `fireEvent` returns false when a handler cancelled the event. True means the anchor's own
    // navigation goes ahead, and the empty list below shows that the in-app browser was not used
    // as well.
    expect(fireEvent.click(link)).toBe(true);
    expect(browser.opened).toEqual([]);
  });

  it("in an app shell opens the section in the in-app browser instead of the web view", async () => {
    installPlatformForTests(fakeNativePlatform("ios"));
    const browser = createFakeBrowser();
    browserService.replaceForTests(browser);
    render(<HelpLink section="reminders">Reminders</HelpLink>);
    // The default action (leaving the app's own view) is cancelled.
    expect(fireEvent.click(screen.getByRole("link", { name: "Reminders" }))).toBe(false);
    // Polled because the click handler starts `openSitePage` without awaiting it, so the page may
    // open after the click returns.
    await expect.poll(() => browser.opened).toEqual([`${SERVER_URL}/help#reminders`]);
  });
});
