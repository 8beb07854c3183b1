import { browserService } from "./native/browser";
import { isNativeApp, SERVER_URL } from "./platform";

/** A page of the product site, named by its path ("/help"); "/" is the site's home page. */
export type SitePath = "/" | "/help" | "/about" | "/contact" | "/terms" | "/privacy";

/** The sections of the help page that screens link to, by their anchor. */
export const HELP_SECTIONS = ["import-csv", "backup", "reminders"] as const;
export type HelpSection = (typeof HELP_SECTIONS)[number];

/** The help page opened at one of its sections. */
export function helpPath(section: HelpSection): string {
  return `/help#${section}`;
}

/** The absolute address of a site page. */
export function siteUrl(path: string): string {
  return `${SERVER_URL}${path}`;
}

/** Opens a site page in the app shell's browser view over the app; a failure is logged, never shown. */
export async function openSitePageInApp(path: string): Promise<void> {
  try {
    const browser = await browserService.get();
    await browser.open(siteUrl(path));
  } catch (error) {
    console.error("Failed to open external URL:", error);
  }
}

/** Opens a site page outside the app's own screen: the in-app browser in a shell, a new tab on the web. */
export function openSitePage(path: string): Promise<void> {
  if (isNativeApp) return openSitePageInApp(path);
  // The site page gets no handle on the app's window and learns nothing of where it came from.
  window.open(siteUrl(path), "_blank", "noopener,noreferrer");
  return Promise.resolve();
}
