import { expect, test } from "@playwright/test";
import { addFirstVehicle, dialog, openSettings, openTab, toast } from "./helpers";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

test("using the garage sends nothing to any host but the app's own", async ({ context, page }) => {
  // The context also sees the service worker's own fetches, which the page does not.
  const outside: string[] = [];
  context.on("request", (request) => {
    const address = new URL(request.url());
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

test("the frame's Sign In says this version has no sign-in once an attempt is made", async ({ page }) => {
  await page.goto("/app");
  await page.getByRole("banner").getByRole("button", { name: "Sign In", exact: true }).click();
  const signIn = dialog(page, "Welcome Back");
  await expect(signIn.getByRole("alert")).toHaveCount(0);

  await signIn.getByLabel("Email").fill("dana.driver@example.com");
  await signIn.getByLabel("Password").fill("correct-horse");
  await signIn.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(signIn.getByRole("alert")).toHaveText("Sign-in is not available in this version of Elvaro.");
  await expect(signIn).toBeVisible();
});
