import { expect, test } from "@playwright/test";
import { addFirstVehicle, dialog } from "./helpers";

test("a write in one tab shows in the other without a reload, both ways", async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  // This tab loads while the database is still empty, so the Golf heading below can only come from
  // the first tab's write.
  await second.goto("/app");
  await expect(second.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();

  await addFirstVehicle(first, { name: "Golf" });
  await expect(second.getByRole("heading", { name: "Golf", level: 1 })).toBeVisible();

  await second.getByRole("button", { name: "Edit vehicle" }).click();
  const form = dialog(second, "Edit vehicle");
  await form.getByLabel("Name *").fill("Golf GTI");
  await form.getByRole("button", { name: "Save changes" }).click();
  await expect(first.getByRole("heading", { name: "Golf GTI", level: 1 })).toBeVisible();
});

test("a newer version opening the database in another tab makes this tab let go and ask for a reload", async ({
  context,
}) => {
  const app = await context.newPage();
  await addFirstVehicle(app, { name: "Golf" });

  // A page of the same origin that does not run the app, upgrading the database as a newer release would.
  const newer = await context.newPage();
  await newer.goto("/pwa-192x192.png");
  const upgrade = await newer.evaluate(
    () =>
      new Promise<{ blocked: boolean; version: number; vehicles: string[] }>((resolve, reject) => {
        let blocked = false;
        // Version 40 must exceed the stored one or onupgradeneeded does not run; a lower number
        // fails with VersionError.
        const request = indexedDB.open("elvaro", 40);
        // Fires only when another connection is still open after its versionchange event, so a tab
        // that holds on turns the flag true.
        request.onblocked = () => {
          blocked = true;
        };
        request.onupgradeneeded = () =>
          request.result.createObjectStore("fromNewerRelease", { keyPath: "id" });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const all = database.transaction("vehicles").objectStore("vehicles").getAll();
          all.onsuccess = () => {
            database.close();
            resolve({
              blocked,
              version: database.version,
              vehicles: (all.result as Array<{ name: string }>).map((row) => row.name),
            });
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

  // Not blocked: the app's tab closed its connection as soon as the upgrade asked.
  expect(upgrade).toEqual({ blocked: false, version: 40, vehicles: ["Golf"] });
  await expect(app.getByRole("heading", { name: "Elvaro was updated in another tab" })).toBeVisible();
  await expect(app.getByRole("button", { name: "Edit vehicle" })).toHaveCount(0);

  // The stored version stays 40, so the reloaded app has to read the vehicle from the upgraded
  // database.
  await app.getByRole("button", { name: "Reload" }).click();
  await expect(app.getByRole("heading", { name: "Golf", level: 1 })).toBeVisible();
});

test.describe("a tab still starting", () => {
  // Routes see no request that a service worker answers.
  test.use({ serviceWorkers: "block" });

  test("a write made in another tab before this one's database library arrived shows once it has", async ({
    context,
  }) => {
    const first = await context.newPage();
    await addFirstVehicle(first, { name: "Golf" });

    // The second tab draws its garage from its first plain read; its database library is held back.
    const second = await context.newPage();
    const held: (() => void)[] = [];
    let holding = true;
    await second.route(/\/assets\/(db|live-reads)-[^/]*\.js$/, async (route) => {
      if (holding) await new Promise<void>((release) => held.push(release));
      await route.continue();
    });
    await second.goto("/app");
    await expect(second.getByRole("heading", { name: "Golf", level: 1 })).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await first.getByRole("button", { name: "Edit vehicle" }).click();
    const form = dialog(first, "Edit vehicle");
    await form.getByLabel("Name *").fill("Golf GTI");
    await form.getByRole("button", { name: "Save changes" }).click();
    await expect(form).toBeHidden();
    await expect(second.getByRole("heading", { name: "Golf", level: 1 })).toBeVisible();

    holding = false;
    for (const release of held.splice(0)) release();
    // The library's chunks download, the database opens and the vehicles are read again: on a machine
    // loaded by the other journeys this can take longer than a press.
    await expect(second.getByRole("heading", { name: "Golf GTI", level: 1 })).toBeVisible({
      timeout: 15_000,
    });
  });
});
