/*
 * Drives the app in a real browser from an empty garage to a saved first vehicle, then checks
 * separately what the server hands out for installation. The first journey runs in a fixed order:
 * each step builds on the database, form or service worker state left by the one before. Results
 * are checked both on screen and in IndexedDB, which is read directly so that a correct-looking
 * page cannot hide a wrong row. A list kept on the window records which start-up states were
 * drawn, and it begins empty again with each page load.
 */
import { expect, type Page, test } from "@playwright/test";

/** A 4000×3000 JPEG made by the browser itself, handed back as bytes for the file chooser. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // The value returned from the page must be serializable, so the JPEG crosses as base64 text and
  // becomes a Buffer on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#f59e0b");
    gradient.addColorStop(1, "#1e3a8a");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no blob");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // Spreading the whole array into one call could exceed the engine's argument limit, so it goes
    // in slices of 32768 bytes: 70000 bytes take three passes, the last with 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * Reads the rows past the app's own code. The app must have created the "vehicles" store first,
 * because opening without a version uses the database as it stands and adds no store.
 */
function storedVehicles(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Array<{ name: string; photo?: string; initialOdometer: number }>>((resolve, reject) => {
        const request = indexedDB.open("elvaro");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const all = database.transaction("vehicles").objectStore("vehicles").getAll();
          all.onsuccess = () => {
            // An open connection left behind could block a later upgrade of the database.
            database.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

const tabs = ["Garage", "History", "Reminders", "Stats"];

test("a newcomer adds a first vehicle with a photo and keeps it across reloads, also offline", async ({
  page,
  context,
}) => {
  // Record what the shell shows first: the welcome screen, drawn from the first read of the database
  // (which found none), with nothing before it. A loading area shows only where that read failed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenStates: string[] }).seenStates = seen;
    // Watches the document itself, since the init script can run before any element exists.
    new MutationObserver(() => {
      const state = document.querySelector('[data-testid="garage-loading"]')
        ? "loading"
        : document.querySelector("h1")?.textContent?.startsWith("Welcome")
          ? "welcome"
          : undefined;
      // Only a change of state is added, so welcome, welcome, loading is kept as two entries.
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).toEqual([
    "welcome",
  ]);

  await page.getByRole("button", { name: "Add your first vehicle" }).click();
  const form = page.getByRole("dialog");
  await expect(form).toBeVisible();

  // Three spaces pass a plain non-empty check, so this proves that a blank name is refused and no
  // row is written.
  await form.getByLabel("Name *").fill("   ");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(form.getByText("Give your vehicle a name")).toBeVisible();
  expect(await storedVehicles(page)).toEqual([]);

  await form.locator('input[type="file"]').setInputFiles({
    name: "car.jpg",
    mimeType: "image/jpeg",
    buffer: await bigPhoto(page),
  });
  await expect(form.getByRole("button", { name: "Remove photo" })).toBeVisible();
  await form.getByLabel("Name *").fill("  Family Car  ");
  await form.getByRole("button", { name: "Add vehicle" }).click();

  await expect(page.getByText("Family Car added to your garage")).toBeVisible();
  await expect(form).toBeHidden();
  for (const name of tabs) await expect(page.getByRole("button", { name, exact: true })).toBeVisible();

  const [stored] = await storedVehicles(page);
  expect(stored?.name).toBe("Family Car");
  // The odometer was never filled in, and the row still holds a number.
  expect(stored?.initialOdometer).toBe(0);
  expect(stored?.photo).toMatch(/^data:image\/jpeg;base64,/);
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, stored?.photo ?? "");
  // 4000×3000 scaled down by five on both sides, which keeps the 4:3 shape.
  expect(size).toEqual([800, 600]);

  // The worker controls only pages loaded after it is active, so the reload waits for it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  for (const name of tabs) await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  // A returning visit never shows the welcome screen, not even for a frame.
  expect(await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).toEqual([]);

  // Once the service worker controls the page, the app loads with the network cut off.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet, so a missing controller means waiting for
    // the change event.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  await context.setOffline(true);
  await page.reload();
  for (const name of tabs) await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  await context.setOffline(false);
});

test("the manifest and its icons are served as installable", async ({ request }) => {
  const response = await request.get("/manifest.webmanifest");
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "Elvaro — Car Maintenance Log",
    short_name: "Elvaro",
    start_url: "/app",
    scope: "/",
    display: "standalone",
    background_color: "#0b0e13",
    theme_color: "#0b0e13",
  });
  // Unlike the looser match above, this fails on an extra, missing or reordered icon.
  expect(manifest.icons).toEqual([
    { src: "/pwa-192x192.png", sizes: "192x192", type: "image/png" },
    { src: "/pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ]);
  for (const icon of ["/pwa-192x192.png", "/pwa-512x512.png"]) {
    const image = await request.get(icon);
    // A status alone would not show whether an HTML page was answered in place of the image.
    expect(image.headers()["content-type"]).toBe("image/png");
  }
  const page = await request.get("/app");
  expect(await page.text()).toContain('<meta name="theme-color" content="#0b0e13" />');
});
