import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import type { Attachment, ServiceRecord } from "../src/data/entities";
import { dialog, readTable } from "./helpers";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PHOTOS = 8;
/** Milliseconds between starting the press of "Save record" and the kill. */
const DELAYS = [0, 10, 20, 30, 40, 60, 80, 120, 200];

interface Running {
  process: ChildProcess;
  browser: Browser;
}

/**
 * Starts Chromium on a profile of its own, as a process of its own (so that it can be killed the way a
 * crash or a phone's task killer ends it), and connects to it.
 */
async function startChromium(profile: string): Promise<Running> {
  const child = spawn(
    CHROMIUM,
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Chromium refuses to run as root with its sandbox, as on CI; Playwright's own launch does the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on("exit", () => reject(new Error(`Chromium exited: ${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

function kill(running: Running): Promise<void> {
  const exited = new Promise<void>((resolve) => running.process.once("exit", () => resolve()));
  // The whole process group: the browser, its renderers and its storage service, at once.
  if (running.process.pid !== undefined) process.kill(-running.process.pid, "SIGKILL");
  return exited;
}

async function firstPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  if (!context) throw new Error("no default context");
  return context.pages()[0] ?? context.newPage();
}

/** A receipt-sized photo of noise, which JPEG cannot shrink much: the save then has real bytes to write. */
async function noisyJpeg(page: Page, name: string) {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 1000;
    canvas.height = 750;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no blob");
    let text = "";
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

test.describe.configure({ mode: "serial" });

test("a browser killed while a record with eight photos is saved leaves the record whole or nothing, never a stray photo", async ({
  baseURL,
}) => {
  test.setTimeout(DELAYS.length * 60_000);
  const outcomes: string[] = [];
  for (const delay of DELAYS) {
    const profile = await mkdtemp(join(tmpdir(), "elvaro-kill-"));
    let running: Running | undefined;
    try {
      running = await startChromium(profile);
      const page = await firstPage(running.browser);
      // A page of this browser has no base address: the steps of addFirstVehicle, with a whole one.
      await page.goto(`${baseURL}/app`);
      await page.getByRole("button", { name: "Add your first vehicle" }).click();
      await page.getByRole("dialog").getByLabel("Name *").fill("Golf");
      await page.getByRole("dialog").getByRole("button", { name: "Add vehicle" }).click();
      await expect(page.getByRole("heading", { name: "Golf", level: 1 })).toBeVisible();
      await page.getByRole("button", { name: "Log service" }).click();
      const form = dialog(page, "Log service");
      const chooser = form.locator('input[type="file"]');
      for (let i = 0; i < PHOTOS; i++) await chooser.setInputFiles(await noisyJpeg(page, `r${i}.jpg`));
      await expect(form.getByRole("button", { name: "Remove attachment" })).toHaveCount(PHOTOS);

      // Not awaited: the kill may land before the press has even reached the page.
      const press = form
        .getByRole("button", { name: "Save record" })
        .click()
        .catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await kill(running);
      await press;
      running = undefined;

      // Read back from a page of the origin that runs no app code, so no start-up sweep can tidy up first.
      running = await startChromium(profile);
      const reader = await firstPage(running.browser);
      await reader.goto(`${baseURL}/pwa-192x192.png`);
      const records = await readTable<ServiceRecord>(reader, "records");
      const photos = await readTable<Attachment>(reader, "attachments");
      await kill(running);
      running = undefined;

      const listed = new Set(records.flatMap((record) => record.attachmentIds));
      expect(
        photos.filter((photo) => !listed.has(photo.id)),
        `strays after ${delay} ms`,
      ).toEqual([]);
      expect(records.length, `records after ${delay} ms`).toBeLessThanOrEqual(1);
      if (records[0]) expect(records[0].attachmentIds).toHaveLength(PHOTOS);
      expect(photos).toHaveLength(records.length * PHOTOS);
      outcomes.push(`${delay} ms: ${records.length === 1 ? "saved" : "nothing"}`);
    } finally {
      if (running) await kill(running);
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  test.info().annotations.push({ type: "outcomes", description: outcomes.join(", ") });
  console.log(`Killed saves: ${outcomes.join(", ")}`);
});
