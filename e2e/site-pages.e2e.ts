import { expect, type Page, test } from "@playwright/test";
import { addFirstVehicle, dialog, openSettings } from "./helpers";
import { installNativeShell } from "./native-shell";

/** Each site page by its address, with the heading it opens with. */
const HEADINGS: Record<string, string> = {
  "/help": "Help",
  "/about": "About Elvaro",
  "/contact": "Contact",
  "/terms": "Terms of use",
  "/privacy": "Privacy",
};

/** The addresses of every link on the page that leads to a site page, in the order found. */
async function siteLinksOn(page: Page): Promise<string[]> {
  const hrefs = await page
    .locator("a[href]")
    .evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
  return hrefs.filter((href) => new URL(href).pathname in HEADINGS);
}

/** Opens `address` in the page and checks the heading of its site page, and the section it names. */
async function expectSitePage(page: Page, address: string) {
  const url = new URL(address);
  // A whole load each time: from the same page, a link to one of its sections would only scroll.
  await page.goto("about:blank");
  const response = await page.goto(address);
  expect(response?.status(), address).toBe(200);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(
    HEADINGS[url.pathname.replace(/\/$/, "")] ?? "?",
  );
  if (url.hash) await expect(page.locator(url.hash).first()).toBeVisible();
  // The app's look comes from the stylesheet, also without a network.
  await expect(page.locator("html")).toHaveCSS("background-color", "rgb(11, 13, 16)");
}

/** Every site link of the web frame (header, footer, menu) and of the screens with help links. */
async function collectWebLinks(page: Page): Promise<string[]> {
  const links = new Set<string>();
  const add = async () => {
    for (const link of await siteLinksOn(page)) links.add(link);
  };
  await add(); // header and footer
  const menu = page.getByRole("banner").getByRole("button", { name: "Menu", exact: true });
  await menu.click();
  await add();
  await menu.click();

  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: "Data" }).click();
  await expect(sheet.getByRole("link", { name: "Which files and formats are read" })).toBeVisible();
  await add();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  await page.getByRole("button", { name: "Add reminder" }).click();
  const form = dialog(page, "Add reminder");
  await expect(form.getByRole("link", { name: /When a reminder is due soon/ })).toBeVisible();
  await add();
  await page.keyboard.press("Escape");
  return [...links];
}

test("every site link of the web frame and the forms opens its page, also offline after the first visit", async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await addFirstVehicle(page, { name: "Site Tourer" });
  const links = await collectWebLinks(page);
  const origin = new URL(page.url()).origin;
  expect(links.map((link) => link.slice(origin.length)).sort()).toEqual([
    "/about",
    "/contact",
    "/help",
    "/help#backup",
    "/help#import-csv",
    "/help#reminders",
    "/privacy",
    "/terms",
  ]);
  const addresses = [...links, `${origin}/help/`];

  // Once the worker is active, every later visit is served by it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  for (const address of addresses) await expectSitePage(page, address);

  await context.setOffline(true);
  try {
    for (const address of addresses) await expectSitePage(page, address);
    // And back to the app from a page, still offline.
    await page.getByRole("link", { name: "Open Elvaro", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Site Tourer", level: 1 })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("unknown paths answer 404 with a small page that leads back to the app", async ({ page, request }) => {
  for (const path of ["/no-such-page", "/help/extra", "/app/missing.png", "/helpme"]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(response.headers()["content-type"]).toContain("text/html");
    const html = await response.text();
    expect(html).toContain("<h1>Page not found</h1>");
    expect(html).toContain('href="/app"');
  }
  await page.goto("/no-such-page");
  await expect(page.getByRole("heading", { name: "Page not found", level: 1 })).toBeVisible();
  await page.getByRole("link", { name: "open Elvaro", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
});

test("every site page reads on a 320 px phone with JavaScript off, without sideways scrolling", async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 320, height: 640 },
  });
  try {
    const page = await context.newPage();
    for (const path of Object.keys(HEADINGS)) {
      expect((await page.goto(path))?.status(), path).toBe(200);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(HEADINGS[path] ?? "?");
      await expect(page.locator("html")).toHaveCSS("background-color", "rgb(11, 13, 16)");
      expect(await page.locator("html").evaluate((html) => html.scrollWidth), path).toBeLessThanOrEqual(320);
    }
  } finally {
    await context.close();
  }
});

for (const platform of ["android", "ios"] as const) {
  test(`the ${platform} frame offers no sign-in, and its site rows open pages that answer`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const shell = await installNativeShell(page, { platform });
    await page.goto("/app");
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
    await page.getByRole("button", { name: "Open menu" }).click();
    const menu = dialog(page, "Menu");
    await expect(menu.getByText("Car maintenance log")).toBeVisible();
    await expect(page.getByText(/sign (in|up)/i)).toHaveCount(0);
    await expect(page.getByRole("button", { name: /sign (in|up)/i })).toHaveCount(0);

    // Footer links leave the menu open; the rows close it, so it is opened again before each.
    for (const label of ["Terms", "Privacy"])
      await menu.getByRole("button", { name: label, exact: true }).click();
    for (const row of ["Help", "About", "Contact"]) {
      await menu.getByRole("button", { name: row, exact: true }).first().click();
      await expect(menu).toBeHidden();
      if (row !== "Contact") await page.getByRole("button", { name: "Open menu" }).click();
    }
    await expect.poll(async () => (await shell.calls("Browser", "open")).length).toBe(5);
    const opened = (await shell.calls("Browser", "open")).map(({ options }) => String(options.url));
    const origin = new URL(page.url()).origin;
    expect(opened).toEqual(
      ["/terms", "/privacy", "/help", "/about", "/contact"].map((path) => `${origin}${path}`),
    );
    for (const address of opened) {
      const response = await page.request.get(address);
      expect(response.status(), address).toBe(200);
      expect(await response.text()).toContain(`<h1>${HEADINGS[new URL(address).pathname]}</h1>`);
    }
  });
}
