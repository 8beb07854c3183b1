/*
 * Checks that the app works without an account: a session of logging and browsing may send
 * requests only to the local host, and the places visited may not offer sign-in. The first test
 * records foreign requests from before the first page load and judges them at the very end. The
 * others look for sign-in wording in the menu, in the settings and after loading an address with
 * `?auth`.
 */
import { expect, type Page, test } from "@playwright/test";
import { addFirstVehicle, dialog, openSettings, openTab, toast } from "./helpers";

/**
 * `URL.hostname` drops the port and keeps the brackets of an IPv6 address, hence `[::1]`.
 */
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

test("using the garage sends nothing to any host but the app's own", async ({ context, page }) => {
  // The context also sees the service worker's own fetches, which the page does not.
  const outside: string[] = [];
  context.on("request", (request) => {
    const address = new URL(request.url());
    // These carry their content or point into the browser's own storage; their hostname is empty,
    // so without this return they would be counted as outside.
    if (address.protocol === "data:" || address.protocol === "blob:") return;
    if (!LOCAL_HOSTS.has(address.hostname)) outside.push(request.url());
  });

  await addFirstVehicle(page, { name: "Quiet Coupe", odometer: 12000 });

  await page.getByRole("button", { name: "Log service" }).click();
  const form = dialog(page, "Log service");
  await expect(form.getByLabel("Odometer (mi)", { exact: true })).toHaveValue("12000");
  await form.getByLabel("Cost ($)").fill("45");
  await form.getByRole("button", { name: "Save record" }).click();
  await expect(form).toBeHidden();
  await expect(toast(page, "Oil & filter change logged")).toBeVisible();

  // Each tab's own heading shows it was drawn; the garage overview is headed by the vehicle's name.
  const tabs = [
    ["History", "History"],
    ["Reminders", "Reminders"],
    ["Stats", "Stats"],
    ["Garage", "Quiet Coupe"],
  ] as const;
  for (const [tab, heading] of tabs) {
    await openTab(page, tab);
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
  }

  const sheet = await openSettings(page);
  for (const tab of ["Data", "Account", "General"]) {
    await sheet.getByRole("tab", { name: tab }).click();
    await expect(sheet.getByRole("tabpanel", { name: tab })).toBeVisible();
  }

  expect(outside).toEqual([]);
});

/** Every element on the page, shown or hidden, whose name or text offers to sign in or up. */
function signInOffers(page: Page) {
  // Role locators skip hidden elements by default; the text locator is the one that also finds
  // hidden ones.
  return page
    .getByRole("button", { name: /sign (in|up)/i })
    .or(page.getByRole("link", { name: /sign (in|up)/i }))
    .or(page.getByText(/sign (in|up)/i));
}

test.describe("a build without sign-in", () => {
  for (const [variant, width] of [
    ["wide web window", 1280],
    ["320 px phone", 320],
  ] as const) {
    test(`offers no sign-in in the ${variant}: header, menu or settings`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto("/app");
      await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
      const menu = page.getByRole("banner").getByRole("button", { name: "Menu", exact: true });
      await menu.click();
      // A count of zero passes at once on a menu that is not drawn yet, so the open menu is
      // awaited first.
      await expect(page.getByRole("link", { name: "About" })).toBeVisible();
      await expect(signInOffers(page)).toHaveCount(0);
      await menu.click();

      const sheet = await openSettings(page);
      await sheet.getByRole("tab", { name: "Account" }).click();
      await expect(
        sheet.getByText("This version of Elvaro works without an account. Your garage stays on this device."),
      ).toBeVisible();
      await expect(signInOffers(page)).toHaveCount(0);
    });
  }

  test("?auth opens nothing and is dropped from the address", async ({ page }) => {
    await page.goto("/app?auth=1&tab=stats");
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
    // The address is rewritten by the running app, so it is polled: `?auth=1&tab=stats` has to
    // become `?tab=stats`, with the other parameter kept.
    await expect.poll(() => new URL(page.url()).search).toBe("?tab=stats");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(signInOffers(page)).toHaveCount(0);
  });
});
