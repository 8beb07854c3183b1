import { expect, test } from "@playwright/test";
import { LONG_TITLE, openSeededGarage } from "./seeded-garage";

// The worker would answer from its cache and the held download below would never be asked for.
test.use({ serviceWorkers: "block" });

test("the category pictures replace their stand-ins once they arrive, with no press and nothing moving", async ({
  page,
}) => {
  // The pictures' download is held until the garage has been drawn without them.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/category-icon-table-[^/]+\.js$/, async (route) => {
    await released;
    // The welcome screen's request is gone with its page by then.
    await route.continue().catch(() => undefined);
  });
  await openSeededGarage(page);

  const main = page.getByRole("main");
  const row = main.getByRole("button", { name: LONG_TITLE });
  const tile = row.locator("span").first();
  await expect(row.locator("svg")).toHaveAttribute("data-icon-pending", "");
  // The coming-up cards wait for the same pictures.
  await expect(main.locator("svg[data-icon-pending]")).not.toHaveCount(0);
  const rowBefore = await row.boundingBox();
  const tileBefore = await tile.boundingBox();
  const iconBefore = await row.locator("svg").boundingBox();

  release();
  await expect(main.locator("svg[data-icon-pending]")).toHaveCount(0);
  // The brake repair's own picture, drawn in the box its stand-in took.
  await expect(row.locator("svg")).toHaveClass(/\blucide-disc-3\b/);
  expect(await row.boundingBox()).toEqual(rowBefore);
  expect(await tile.boundingBox()).toEqual(tileBefore);
  expect(await row.locator("svg").boundingBox()).toEqual(iconBefore);
});
