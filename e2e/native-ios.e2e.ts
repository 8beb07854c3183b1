import { expect, test } from "@playwright/test";
import { dialog } from "./helpers";
import { installNativeShell, type NativeShell } from "./native-shell";

test.use({ viewport: { width: 390, height: 844 } });

let shell: NativeShell;

test.beforeEach(async ({ page }) => {
  shell = await installNativeShell(page, { platform: "ios" });
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
});

test("the app starts as the iOS shell: native marks, and the status bar keeps overlaying the page", async ({
  page,
}) => {
  const root = page.locator("html");
  await expect(root).toHaveClass(/(^|\s)native(\s|$)/);
  await expect(root).toHaveClass(/(^|\s)native-ios(\s|$)/);
  await expect(root).not.toHaveClass(/native-android/);
  // The splash is hidden after the status bar step, so by then the status bar has had all it gets.
  await expect.poll(() => shell.calls("SplashScreen", "hide")).toHaveLength(1);
  expect((await shell.calls("StatusBar")).map(({ method, options }) => ({ method, options }))).toEqual([
    { method: "setStyle", options: { style: "DARK" } },
    { method: "setBackgroundColor", options: { color: "#0b0e13" } },
  ]);

  // The iOS frame reaches the settings through its menu sheet.
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(dialog(page, "Settings")).toBeVisible();
});

test("the on-screen keyboard lifts the layout by its height until it hides", async ({ page }) => {
  const keyboardHeight = () =>
    page.evaluate(() => document.documentElement.style.getPropertyValue("--keyboard-height"));
  const body = page.locator("body");

  await shell.fire("Keyboard", "keyboardWillShow", { keyboardHeight: 300 });
  await expect.poll(keyboardHeight).toBe("300px");
  await expect(body).toHaveClass(/(^|\s)keyboard-open(\s|$)/);
  await expect(body).toHaveCSS("padding-bottom", "300px");

  await shell.fire("Keyboard", "keyboardWillHide");
  await expect.poll(keyboardHeight).toBe("0px");
  await expect(body).not.toHaveClass(/keyboard-open/);
  await expect(body).toHaveCSS("padding-bottom", "0px");
});

test("coming back to the foreground signed out asks for no token", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  const outside: string[] = [];
  page.on("request", (request) => {
    const { hostname } = new URL(request.url());
    if (hostname !== "localhost" && hostname !== "127.0.0.1") outside.push(request.url());
  });
  // The menu sheet shows who is signed in, so the sign-in state is settled once it opens.
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("dialog", { name: "Menu" }).getByText("Car maintenance log")).toBeVisible();

  await shell.fire("App", "appStateChange", { isActive: false });
  await shell.fire("App", "appStateChange", { isActive: true });
  // This build has no identity service configured: a token request would fail within the same task
  // and be logged before the next task runs.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

  expect(warnings.filter((text) => text.startsWith("Token refresh failed:"))).toEqual([]);
  expect(outside).toEqual([]);
});
