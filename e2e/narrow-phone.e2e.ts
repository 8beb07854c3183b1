import { expect, type Locator, type Page, test } from "@playwright/test";
import { dialog, openTab } from "./helpers";
import { openSeededGarage } from "./seeded-garage";

test.use({ viewport: { width: 320, height: 640 } });

/** Texts of the elements that are cut: wider content than box, or a box running past the window. */
function clipped(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth + 1 ||
          element.getBoundingClientRect().right > window.innerWidth,
      )
      .map((element) => element.textContent ?? ""),
  );
}

/** Buttons whose label runs onto a second line. */
function wrappedButtons(scope: Locator): Promise<string[]> {
  return scope.getByRole("button").evaluateAll((buttons) =>
    buttons
      .filter((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        return lines.size > 1;
      })
      .map((button) => button.textContent ?? ""),
  );
}

async function footerFits(page: Page, frame: Locator) {
  // Measured once the frame has faded in: boxes taken mid-animation are scaled. The frame is waited for
  // first, since one that is not drawn yet has no animation to wait for.
  await frame.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const footer = frame.locator(":scope > div").last();
  expect(await wrappedButtons(footer)).toEqual([]);
  const frameBox = await frame.boundingBox();
  const buttons = await footer.getByRole("button").all();
  for (const button of buttons) {
    const box = await button.boundingBox();
    expect(box?.x ?? 0).toBeGreaterThanOrEqual((frameBox?.x ?? 0) + 8);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(
      (frameBox?.x ?? 0) + (frameBox?.width ?? 0) - 8,
    );
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
}

test.beforeEach(async ({ page }) => {
  await openSeededGarage(page);
});

test("on a 320 px phone the hero and the coming-up texts are whole, and an empty page does not scroll", async ({
  page,
}) => {
  const hero = page
    .getByRole("heading", { name: "Blue Civic", level: 1 })
    .locator("xpath=following-sibling::p");
  await expect(hero).toHaveText("2019 Honda Civic · AB-1234");
  expect(await clipped(hero)).toEqual([]);

  const comingUp = page.locator("section", { has: page.getByRole("heading", { name: "Coming up" }) });
  const dueTexts = comingUp.locator("[id] > span");
  await expect(dueTexts).toHaveCount(3);
  expect(await clipped(dueTexts)).toEqual([]);

  // The add-vehicle chip stays in reach beside the vehicle chips.
  const add = page.getByRole("button", { name: "Add vehicle" });
  const addBox = await add.boundingBox();
  expect((addBox?.x ?? 0) + (addBox?.width ?? 0)).toBeLessThanOrEqual(320);

  await page.getByRole("button", { name: "Empty Van" }).click();
  await openTab(page, "Reminders");
  await expect(page.getByText("Never miss an oil change again.", { exact: false })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(640);
});

test("on a 320 px phone the forms keep their footers on one line and their fields whole", async ({
  page,
}) => {
  await openTab(page, "Reminders");
  await page.getByRole("button", { name: "Timing belt / chain", exact: true }).click();
  const reminder = dialog(page, "Edit reminder");
  await footerFits(page, reminder);
  const months = reminder.getByLabel("Every (months)");
  const distance = reminder.getByLabel("Every (mi)");
  // Side by side on one line: the two repeat fields start at the same height.
  expect(
    Math.abs(((await months.boundingBox())?.y ?? 0) - ((await distance.boundingBox())?.y ?? 99)),
  ).toBeLessThan(2);
  expect(await clipped(reminder.locator("label"))).toEqual([]);
  await page.keyboard.press("Escape");

  await openTab(page, "Garage");
  await page.getByRole("button", { name: "Log service" }).click();
  const record = dialog(page, "Log service");
  await footerFits(page, record);
  // The date field has the room to show its whole date beside the picker icon.
  expect((await record.getByLabel("Date").boundingBox())?.width).toBeGreaterThanOrEqual(200);
  // Every category label is whole in the one scrolling dialog.
  const labels = record.getByRole("group", { name: "What was done?" }).getByRole("button");
  expect(await clipped(labels)).toEqual([]);
  await expect(labels.filter({ hasText: "New tires / seasonal swap" })).toBeVisible();
});

test("on a phone the service form opens at its first question, with the focus on its first field", async ({
  page,
}) => {
  await page.getByRole("button", { name: "Log service" }).click();
  const record = dialog(page, "Log service");
  await expect(record.getByLabel("Date")).toBeFocused();
  // The category grid pushes the date below the fold; focusing it must not scroll the grid away.
  await expect(record.getByRole("button", { name: "Oil & filter change" })).toBeInViewport();
  expect(await record.locator("[data-popup-body]").evaluate((body) => body.scrollTop)).toBe(0);
});
