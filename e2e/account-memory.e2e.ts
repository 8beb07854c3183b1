/*
 * Drives the account side of the app in a real browser, from sign-up through verification,
 * sign-out and sign-in to the legal links and accessibility checks. Accounts are made through the
 * forms, and the link in the mail is replaced by a call to `window.__elvaroIdentity`, a hook of
 * the in-memory identity build. After that call the tests wait for the page's next poll to notice
 * the change. Playwright hands each test a fresh browser context, so the tests can reuse one
 * address, while the steps inside a test depend on the state left by the step before.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { seriousViolations, settled, smallTargets } from "./axe-checks";
import { dialog, openSettings } from "./helpers";
import { MEMORY_VERIFICATION_POLL_MS } from "./memory-build";

/**
 * Typed into the forms and also given to `markVerified`, which is called with the address alone,
 * so both uses must be the same string.
 */
const EMAIL = "dana.driver@example.com";
const PASSWORD = "correct-horse";

/** Resolves after two frames, so any render a key press caused has been painted. */
function afterNextPaint(page: Page): Promise<void> {
  // A frame callback runs before its own frame is painted, so a single one would resolve too
  // early. The second callback runs at the start of the next frame, when the first has been drawn.
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function header(page: Page): Locator {
  // Keeps lookups to the top bar: the sign-in dialog has a "Sign In" button too, and an unscoped
  // locator matching both would fail Playwright's strict mode.
  return page.getByRole("banner");
}

/** The drop-down of the web frame's menu button, opened. */
async function openWebMenu(page: Page): Promise<Locator> {
  const menuButton = header(page).getByRole("button", { name: "Menu", exact: true });
  await menuButton.click();
  // If the button had no `aria-controls`, this would be null and the locator below would look for
  // the id "null", so the failure would show at the caller's next action, not here.
  const panelId = await menuButton.getAttribute("aria-controls");
  // An attribute selector: React's generated ids hold characters a CSS id selector would need escaped.
  return page.locator(`[id="${panelId}"]`);
}

test("an e-mail sign-up waits for verification, then signs out and back in through the menu", async ({
  page,
}) => {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  // A locator is looked up afresh at each use, so it can be made before the dialog exists and
  // serves all the steps below.
  const verification = dialog(page, "Verify your email");

  await test.step("sign up with e-mail: the verification dialog stands and Escape does not close it", async () => {
    await header(page).getByRole("button", { name: "Sign In", exact: true }).click();
    await dialog(page, "Welcome Back").getByRole("button", { name: "Sign up", exact: true }).click();
    const signUp = dialog(page, "Create Account");
    await signUp.getByLabel("Name (Optional)").fill("Dana Driver");
    await signUp.getByLabel("Email").fill(EMAIL);
    await signUp.getByLabel("Password").fill(PASSWORD);
    await signUp.getByRole("checkbox").check();
    await signUp.getByRole("button", { name: "Create Account" }).click();

    await expect(signUp).toBeHidden();
    await expect(verification).toBeVisible();
    await expect(verification).toContainText(`We sent a verification link to ${EMAIL}.`);
    // The account button already carries the typed name: sign-up signs the user in, and
    // verification is a gate on top of that.
    await expect(header(page).getByRole("button", { name: "Account & settings" })).toContainText(
      "Dana Driver",
    );

    await page.keyboard.press("Escape");
    // `toBeVisible` passes at the first look, so without this wait it could succeed before a close
    // caused by Escape had been drawn.
    await afterNextPaint(page);
    await expect(verification).toBeVisible();
  });

  await test.step("following the link closes the dialog at the next check of the address", async () => {
    await page.evaluate((email) => {
      if (!window.__elvaroIdentity) throw new Error("not the in-memory identity build");
      // The callback is sent to the browser as source text and cannot see this module's constants,
      // so the address travels as an argument.
      window.__elvaroIdentity.markVerified(email);
    }, EMAIL);
    // One interval until the next check, plus room for the reload to be drawn; far below 30 seconds.
    await expect(verification).toBeHidden({ timeout: MEMORY_VERIFICATION_POLL_MS + 2_000 });
  });

  await test.step("sign out from the web menu", async () => {
    const menu = await openWebMenu(page);
    await menu.getByRole("button", { name: "Sign Out" }).click();
    await expect(menu).toBeHidden();
    await expect(header(page).getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
    await expect(header(page).getByRole("button", { name: "Account & settings" })).toHaveCount(0);
  });

  await test.step("a wrong password is refused with its message; the right one signs in", async () => {
    // Reaches the form through the menu this time; the sign-up step took the button in the bar.
    const menu = await openWebMenu(page);
    await menu.getByRole("button", { name: "Sign In" }).click();
    const signIn = dialog(page, "Welcome Back");
    await signIn.getByLabel("Email").fill(EMAIL);
    await signIn.getByLabel("Password").fill("not-my-password");
    await signIn.getByRole("button", { name: "Sign In", exact: true }).click();
    await expect(signIn.getByRole("alert")).toHaveText("Incorrect password.");
    // The entries stay so that the user can correct them.
    await expect(signIn.getByLabel("Email")).toHaveValue(EMAIL);

    // Only the password is replaced. The e-mail is not typed again, so this sign-in also relies on
    // the entry kept after the refusal.
    await signIn.getByLabel("Password").fill(PASSWORD);
    await signIn.getByRole("button", { name: "Sign In", exact: true }).click();
    await expect(signIn).toBeHidden();
    // Waits for the signed-in bar first. The count of zero below would otherwise pass at once,
    // before the sign-in had taken effect.
    await expect(header(page).getByRole("button", { name: "Account & settings" })).toBeVisible();
    // The address was verified, so the gate stays off.
    await expect(verification).toHaveCount(0);
  });
});

test("opening the app with ?auth while signed out shows the sign-in form and drops the parameter", async ({
  page,
}) => {
  // `from=mail` and `#garage` are there to be kept: the result must lose `auth` and nothing else.
  await page.goto("/app?from=mail&auth=1#garage");
  // The address is read once below, with no retry, so the form has to be up first.
  await expect(dialog(page, "Welcome Back").getByLabel("Email")).toBeVisible();
  const address = new URL(page.url());
  expect(address.searchParams.has("auth")).toBe(false);
  expect(`${address.pathname}${address.search}${address.hash}`).toBe("/app?from=mail#garage");
  // The entry was replaced, not pushed: going back cannot bring `auth` back.
  await page.goBack();
  expect(new URL(page.url()).searchParams.has("auth")).toBe(false);
});

test("the web bar shows Settings and Help in its centre only when the window is wide", async ({ page }) => {
  // Help is a link and Settings a button, so the role depends on the name.
  const centre = (name: string) => header(page).getByRole(name === "Help" ? "link" : "button", { name });
  await page.setViewportSize({ width: 420, height: 800 });
  await page.goto("/app");
  // Once the sign-in state is known the right-hand group is drawn; only then is the room measured.
  await expect(header(page).getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  // The items would also be absent before the room was measured, so the bar gets time to settle
  // before their absence is checked.
  await afterNextPaint(page);
  await expect(centre("Settings")).toHaveCount(0);
  await expect(centre("Help")).toHaveCount(0);

  // Resized without a reload, so the bar has to respond to the change of width itself, here and on
  // the way back.
  await page.setViewportSize({ width: 1024, height: 800 });
  await expect(centre("Settings")).toBeVisible();
  await expect(centre("Help")).toBeVisible();

  await page.setViewportSize({ width: 420, height: 800 });
  await expect(centre("Settings")).toHaveCount(0);
});

test("the verification dialog and the signed-in account tab pass axe on a phone, with 44 px targets", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/app");
  await header(page).getByRole("button", { name: "Sign In", exact: true }).click();
  await dialog(page, "Welcome Back").getByRole("button", { name: "Sign up", exact: true }).click();
  const signUp = dialog(page, "Create Account");
  await signUp.getByLabel("Email").fill(EMAIL);
  await signUp.getByLabel("Password").fill(PASSWORD);
  await signUp.getByRole("checkbox").check();
  await signUp.getByRole("button", { name: "Create Account" }).click();
  const verification = dialog(page, "Verify your email");
  await expect(verification).toBeVisible();
  await settled(page);
  // Both lists sit in one object so that a failure prints the axe findings and the small targets
  // together.
  expect({ axe: await seriousViolations(page), targets: await smallTargets(page) }).toEqual({
    axe: [],
    targets: [],
  });

  // With `?.` a build lacking the hook does nothing here, and the failure appears as a time-out on
  // the next line.
  await page.evaluate((email) => window.__elvaroIdentity?.markVerified(email), EMAIL);
  await expect(verification).toBeHidden({ timeout: MEMORY_VERIFICATION_POLL_MS + 2_000 });
  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: "Account" }).click();
  await settled(page);
  expect({ axe: await seriousViolations(page), targets: await smallTargets(page) }).toEqual({
    axe: [],
    targets: [],
  });
});

test("the legal links of the sign-in and sign-up forms open the site's terms and privacy pages", async ({
  page,
}) => {
  await page.goto("/app?auth=1");
  const signIn = dialog(page, "Welcome Back");
  // Gives the `href` values as written in the markup, terms first and privacy second, since
  // `Promise.all` keeps the order of its input.
  const legal = async (form: Locator) =>
    Promise.all(
      ["Terms of Service", "Privacy Policy"].map((name) =>
        form.getByRole("link", { name }).getAttribute("href"),
      ),
    );
  // Read before the switch to sign-up, while this form is still the one on show.
  const links = await legal(signIn);
  await signIn.getByRole("button", { name: "Sign up", exact: true }).click();
  links.push(...(await legal(dialog(page, "Create Account"))));

  const origin = new URL(page.url()).origin;
  // `getAttribute` does not resolve addresses, so the links must be written out in full with the
  // origin; a bare "/terms" would not match.
  expect(links).toEqual(["/terms", "/privacy", "/terms", "/privacy"].map((path) => `${origin}${path}`));
  for (const [path, heading] of [
    ["/terms", "Terms of use"],
    ["/privacy", "Privacy"],
  ]) {
    // Fetches the page without navigating, so the heading must be in the HTML as served, before
    // any script has run.
    const response = await page.request.get(`${origin}${path}`);
    // The path is passed as the message, so a failure tells which of the two pages it was.
    expect(response.status(), path).toBe(200);
    expect(await response.text()).toContain(`<h1>${heading}</h1>`);
  }
});

// Registers one test per size. Playwright needs distinct titles within a file: 390 gives "at 390
// px, with 44 px targets", 1366 just "at 1366 px".
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1366, height: 850 },
]) {
  test(`the sign-in and sign-up forms pass axe at ${viewport.width} px${viewport.width < 768 ? ", with 44 px targets" : ""}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const phone = viewport.width < 768;
    const check = async () => {
      await settled(page);
      // Above the phone width the target list is a plain empty array, so the same comparison holds
      // and only axe can fail it.
      expect({ axe: await seriousViolations(page), targets: phone ? await smallTargets(page) : [] }).toEqual({
        axe: [],
        targets: [],
      });
    };
    await page.goto("/app?auth=1");
    const signIn = dialog(page, "Welcome Back");
    await expect(signIn).toBeVisible();
    await check();
    await signIn.getByRole("button", { name: "Sign up", exact: true }).click();
    // The second form must have replaced the first before `check` runs, or the sign-in form could
    // be measured twice.
    await expect(dialog(page, "Create Account")).toBeVisible();
    await check();
  });
}
