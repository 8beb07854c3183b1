import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { readAllTables } from "./helpers";

// A server of its own over a folder this journey builds into twice, like a deployment updated in place.
const port = Number(process.env.E2E_PORT ?? 4317) + 2;
const site = `http://localhost:${port}`;
const run = promisify(execFile);

/** A production build with its own build id, written into `outDir` as a deployment would. */
async function build(outDir: string, buildId: string) {
  // A mode of its own, so that it never meets another build of the default mode in this project.
  await run("npx", ["vite", "build", "--mode", "new-version", "--outDir", outDir, "--emptyOutDir"], {
    env: { ...process.env, VITE_BUILD_ID: buildId },
  });
}

async function startServer(distDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["scripts/serve.js"], {
    env: { ...process.env, PORT: String(port), DIST_DIR: distDir },
    stdio: "ignore",
  });
  await expect
    .poll(
      () =>
        fetch(`${site}/app`).then(
          (reply) => reply.status,
          () => 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(200);
  return server;
}

const versionLine = (page: Page, buildId: string) => page.getByText(`Elvaro v1.1.3 · ${buildId}`);
const notice = (page: Page) =>
  page.getByRole("status").filter({ hasText: "A new version of Elvaro is ready" });

let folder: string;
let server: ChildProcess | undefined;
test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "elvaro-new-version-"));
});
test.afterAll(async () => {
  server?.kill();
  await rm(folder, { recursive: true, force: true });
});

test("a new version reaches both open tabs after one Reload, keeps every row, and starts offline", async ({
  context,
}) => {
  test.setTimeout(180_000);
  const served = join(folder, "site");
  await build(served, "aaaaaaa");
  server = await startServer(served);

  const first = await context.newPage();
  const failed: string[] = [];
  context.on("requestfailed", (request) => {
    // A request cut short by the next navigation is not one the page could not have.
    if (request.failure()?.errorText !== "net::ERR_ABORTED") failed.push(request.url());
  });
  await first.goto(`${site}/app`);
  await first.getByRole("button", { name: "Add your first vehicle" }).click();
  const form = first.getByRole("dialog");
  await form.getByLabel("Name *").fill("Old Faithful");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(first.getByRole("heading", { name: "Old Faithful", level: 1 })).toBeVisible();
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.reload();
  await expect(versionLine(first, "aaaaaaa")).toBeVisible();
  const rows = await readAllTables(first);

  // Version B into the served folder while the tab is open; a second tab opened meanwhile still gets A.
  await build(served, "bbbbbbb");
  const second = await context.newPage();
  await second.goto(`${site}/app`);
  await expect(versionLine(second, "aaaaaaa")).toBeVisible();
  await expect(notice(first)).toBeVisible({ timeout: 30_000 });
  await expect(notice(second)).toBeVisible();

  // Never over an open form: the notice steps aside while a modal is open.
  await first.getByRole("button", { name: "Log service" }).first().click();
  await expect(first.getByRole("dialog")).toBeVisible();
  await expect(notice(first)).toBeHidden();
  await first.keyboard.press("Escape");
  await expect(first.getByRole("dialog")).toBeHidden();

  const reloads = { first: 0, second: 0 };
  first.on("load", () => {
    reloads.first += 1;
  });
  second.on("load", () => {
    reloads.second += 1;
  });
  await notice(first).getByRole("button", { name: "Reload" }).click();
  await expect(versionLine(first, "bbbbbbb")).toBeVisible({ timeout: 30_000 });
  await expect(versionLine(second, "bbbbbbb")).toBeVisible({ timeout: 30_000 });
  await expect(first.getByRole("heading", { name: "Old Faithful", level: 1 })).toBeVisible();
  await expect(notice(first)).toBeHidden();
  await expect(notice(second)).toBeHidden();
  expect(await readAllTables(second)).toEqual(rows);
  // Once each, not a loop.
  await first.waitForTimeout(1_000);
  expect(reloads).toEqual({ first: 1, second: 1 });

  // Offline afterwards: the new version starts from the worker, with a query too, and asks for nothing
  // it cannot have.
  await context.setOffline(true);
  failed.length = 0;
  const offline = await context.newPage();
  await offline.goto(`${site}/app`);
  await expect(versionLine(offline, "bbbbbbb")).toBeVisible();
  await offline.goto(`${site}/app?x=1`);
  await expect(offline.getByRole("heading", { name: "Old Faithful", level: 1 })).toBeVisible();
  // Without an identity service ?auth opens nothing; it must still load offline and be dropped.
  await offline.goto(`${site}/app?auth`);
  await expect(offline.getByRole("heading", { name: "Old Faithful", level: 1 })).toBeVisible();
  await expect(offline).toHaveURL(`${site}/app`);
  await expect(offline.getByRole("dialog")).toHaveCount(0);
  expect(failed).toEqual([]);
  await context.setOffline(false);
});

test("the default build ships precompressed files and no test-only identity code; the in-memory build has it", async ({
  request,
}) => {
  // The worker's files are written last of all; they are precompressed all the same.
  for (const [accept, encoding] of [
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ] as const) {
    const worker = await request.get(`http://localhost:${port - 2}/sw.js`, {
      headers: { "Accept-Encoding": accept },
    });
    expect(worker.headers()["content-encoding"]).toBe(encoding);
    expect(await worker.text()).toContain("precacheAndRoute");
  }

  const precached = async (base: string) => {
    const worker = await (await request.get(`${base}/sw.js`)).text();
    return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? "");
  };
  const defaultBuild = await precached(`http://localhost:${port - 2}`);
  expect(defaultBuild.some((url) => /\/auth-dialog-[\w-]+\.js$/.test(url))).toBe(true);
  expect(defaultBuild.filter((url) => url.includes("memory-identity"))).toEqual([]);
  const memoryBuild = await precached(`http://localhost:${port - 1}`);
  expect(memoryBuild.filter((url) => url.includes("memory-identity"))).toHaveLength(1);
});
