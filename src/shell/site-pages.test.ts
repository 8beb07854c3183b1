// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageSections } from "../../site/build-site";
import { browserService, createFakeBrowser } from "./native/browser";
import { fakeNativePlatform } from "./native/native-platform";
import { installPlatformForTests, SERVER_URL } from "./platform";
import { HELP_SECTIONS, openSitePage } from "./site-pages";

// The platform and the browser service are module state that outlives a test, so both are put back
// here.
afterEach(() => {
  installPlatformForTests();
  browserService.replaceForTests(undefined);
  vi.restoreAllMocks();
});

describe("openSitePage", () => {
  it("on the web opens a new tab that has no handle on the app and gets no referrer", async () => {
    // Returning null matches real browsers, which give no window handle when noopener is set.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const browser = createFakeBrowser();
    browserService.replaceForTests(browser);
    await openSitePage("/terms");
    expect(open).toHaveBeenCalledWith(`${SERVER_URL}/terms`, "_blank", "noopener,noreferrer");
    // The fake is installed only to show that the web path leaves it alone.
    expect(browser.opened).toEqual([]);
  });

  // Mirrors the web case: the same call must now reach the plugin and leave window.open untouched.
  it.each(["android", "ios"] as const)(
    "in the %s shell opens the in-app browser on the site",
    async (platform) => {
      installPlatformForTests(fakeNativePlatform(platform));
      const open = vi.spyOn(window, "open").mockImplementation(() => null);
      const browser = createFakeBrowser();
      browserService.replaceForTests(browser);
      await openSitePage("/privacy");
      expect(browser.opened).toEqual([`${SERVER_URL}/privacy`]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("logs a browser plugin that cannot be loaded, and settles all the same", async () => {
    installPlatformForTests(fakeNativePlatform("android"));
    const error = new Error("plugin missing");
    // An Error in place of a browser makes the service fail with that very error, which the log
    // check below expects.
    browserService.replaceForTests(error);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(openSitePage("/help")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Failed to open external URL:", error);
  });
});

// Reads the help page's source and takes its section ids with the site's own build code, so
// renaming or removing a linked anchor fails here instead of leaving a link that leads nowhere.
// The check goes one way: the page may have sections that no screen links to.
it("every help section a screen links to is a section of the help page", () => {
  const help = readFileSync(join(import.meta.dirname, "../../site/pages/help.html"), "utf8");
  const sections = pageSections(help).map(({ id }) => id);
  for (const section of HELP_SECTIONS) expect(sections).toContain(section);
});
