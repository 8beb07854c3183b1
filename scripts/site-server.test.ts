/*
 * Starts the site server on a loopback port over builds written to temporary folders and checks
 * its replies over HTTP. makeBuild lays out a build, startServer opens a server on it, and ask
 * collects one reply with its bytes undecoded, so the tests can judge headers, lengths and
 * compressed bodies themselves. The first group shares one build and server that its tests only
 * read; the second gives each test its own folder, because it removes, ages or rewrites files. The
 * last group calls chooseEncoding directly, without a server.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readlink, rm, symlink, unlink, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { precompressFile } from "./site-build";
import { chooseEncoding, createSiteServer } from "./site-server.js";

/**
 * The body stays a Buffer, since turning compressed bytes into text would damage them.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it sends the path exactly as written, follows no redirects and
 * decompresses nothing. A URL-based client would fold "/app/../../../etc/passwd" before sending
 * it. A reply of whatever status resolves; errors of the request or the response stream reject.
 */
function ask(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path,
      method: options.method ?? "GET",
      headers: options.headers,
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The extra script source makes this policy recognisable as the one from the build's file, not the
 * server's own.
 */
const POLICY = "default-src 'self'; frame-ancestors 'none'; script-src 'self' https://scripts.example";
const INDEX = "<!doctype html><title>Elvaro</title>";
// Compressible, and big enough to be precompressed.
const APP_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

/**
 * Can be run again on the same folder: existing directories are accepted and files overwritten,
 * which the rebuild test relies on. There is deliberately no about.html, so "/about" can stand for
 * a site page that the build lacks.
 */
async function makeBuild(root: string) {
  await mkdir(join(root, "assets"), { recursive: true });
  await mkdir(join(root, "pages"), { recursive: true });
  await writeFile(join(root, "index.html"), INDEX);
  await writeFile(join(root, "assets", "app-abc.js"), APP_JS);
  // Must follow the write of the script, as it works from the file on disk. The encoding tests
  // need the br and gzip copies it leaves.
  await precompressFile(join(root, "assets", "app-abc.js"));
  await writeFile(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(join(root, "pwa-192x192.png"), randomBytes(64));
  await writeFile(join(root, "pages", "help.html"), "<h1>Help</h1>");
  await writeFile(join(root, "pages", "404.html"), "<h1>Nothing here</h1>");
  // The Server entry is a header the file may not set; a test below checks that it never reaches a
  // reply.
  await writeFile(
    join(root, "security-headers.json"),
    JSON.stringify({
      "Content-Security-Policy": POLICY,
      "Cross-Origin-Opener-Policy": "same-origin",
      Server: "x",
    }),
  );
}

async function startServer(root: string) {
  const server = createSiteServer({ root });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The number is
  // known only once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

const folders: string[] = [];
async function tempFolder() {
  const folder = await mkdtemp(join(tmpdir(), "elvaro-site-"));
  // Recorded before the caller gets it, so the folder is removed even when the test using it
  // fails.
  folders.push(folder);
  return folder;
}
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe("the site server over a build", () => {
  let root: string;
  let port: number;
  let close: () => void;
  beforeAll(async () => {
    root = await tempFolder();
    await makeBuild(root);
    const started = await startServer(root);
    port = started.port;
    close = () => started.server.close();
  });
  // The arrow function reads close when the hook runs. Passing close itself would hand over
  // undefined, since beforeAll assigns it later than this line is evaluated.
  afterAll(() => close());

  // App addresses without a file get the index page, so "/app/garage/history?tab=1" answers 200,
  // but a missing asset gets a real 404. The last three rows try to climb out of the build folder
  // with plain and encoded dots and slashes. No Accept-Encoding is sent, so bodies can be compared
  // as text.
  it.each([
    ["/app", 200, INDEX, "no-cache"],
    ["/app/", 200, INDEX, "no-cache"],
    ["/app/garage/history?tab=1", 200, INDEX, "no-cache"],
    ["/app/assets/app-abc.js", 200, APP_JS, "public, max-age=31536000, immutable"],
    ["/sw.js", 200, "self.addEventListener('fetch', () => {});", "no-cache"],
    ["/help", 200, "<h1>Help</h1>", "no-cache"],
    ["/help/", 200, "<h1>Help</h1>", "no-cache"],
    // A site page the build does not have is not found, like any unknown address.
    ["/about", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/app/assets/missing.js", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/nowhere", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/index.html", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/app/../../../etc/passwd", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/app/..%2f..%2f..%2fetc%2fpasswd", 404, "<h1>Nothing here</h1>", "no-cache"],
    ["/%2e%2e/%2e%2e/etc/passwd", 404, "<h1>Nothing here</h1>", "no-cache"],
  ])("GET %s answers %i", async (path, status, body, cacheControl) => {
    const reply = await ask(port, path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  it("redirects the site root to the app, and refuses an address it cannot decode", async () => {
    const root = await ask(port, "/");
    expect(root.status).toBe(302);
    expect(root.headers.location).toBe("/app");
    // The last escape, "%A", has only one hex digit, so decoding the path fails.
    expect((await ask(port, "/app/%E0%A4%A")).status).toBe(400);
  });

  it("sends the security headers, with the build's policy, on every kind of answer", async () => {
    const replies = await Promise.all([
      ask(port, "/app"),
      ask(port, "/app/assets/app-abc.js", { headers: { "Accept-Encoding": "br" } }),
      ask(port, "/"),
      ask(port, "/nowhere"),
      ask(port, "/app", { method: "POST" }),
      ask(port, "/%E0%A4%A"),
    ]);
    // Promise.all keeps the order of the requests, whichever finishes first. Checking the statuses
    // here proves that the loop below really sees a page, a compressed asset, a redirect and the
    // three refusals.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 302, 404, 405, 400]);
    for (const { headers } of replies) {
      // Node gives received header names in lower case, whatever case the build's file used.
      expect(headers).toMatchObject({
        "content-security-policy": POLICY,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "x-frame-options": "DENY",
        "cross-origin-opener-policy": "same-origin",
      });
      // The build's file may set only its own two headers.
      expect(headers.server).toBeUndefined();
    }
  });

  it.each(["POST", "PUT", "DELETE", "TRACE", "OPTIONS", "PATCH"])("%s is not allowed", async (method) => {
    const reply = await ask(port, "/app", { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
    // The title in INDEX contains this word, so finding it would mean the page was sent along with
    // the refusal.
    expect(reply.body.toString()).not.toContain("Elvaro");
  });

  it("HEAD gives the headers of GET without the body", async () => {
    const [head, get] = await Promise.all([
      ask(port, "/app/assets/app-abc.js", { method: "HEAD" }),
      ask(port, "/app/assets/app-abc.js"),
    ]);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Compared with the bytes GET really delivered, not with its header, so a wrong length on both
    // would still show.
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  // A weight of 0 refuses an encoding, and the higher weight wins: 0.8 for gzip beats 0.5 for br.
  // With equal weights, or a bare wildcard, br is expected. An undefined result means no
  // Content-Encoding header at all.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s, the same text", async (accept, encoding) => {
    const reply = await ask(port, "/app/assets/app-abc.js", { headers: { "Accept-Encoding": accept } });
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answer too, or a shared cache could hand that copy to clients
    // that asked for another.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    // When no encoding is expected the lookup finds no decoder, and the bytes pass through
    // unchanged.
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((bytes: Buffer) => bytes);
    expect(decode(reply.body).toString()).toBe(APP_JS);
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    // Guards against a reply that is merely labelled as compressed. The script is plain ASCII, so
    // its length in characters is also its length in bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(APP_JS.length / 2);
  });

  it("answers a known ETag with 304 and no body, per encoding", async () => {
    const first = await ask(port, "/app/assets/app-abc.js", { headers: { "Accept-Encoding": "gzip" } });
    const again = await ask(port, "/app/assets/app-abc.js", {
      headers: { "Accept-Encoding": "gzip", "If-None-Match": String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip tag must not match the br answer; a 304 here would tell the client that its gzip
    // bytes are the br ones.
    const otherEncoding = await ask(port, "/app/assets/app-abc.js", {
      headers: { "Accept-Encoding": "br", "If-None-Match": String(first.headers.etag) },
    });
    expect(otherEncoding.status).toBe(200);
  });
});

describe("a build that is missing, changing or broken", () => {
  let close: (() => void) | undefined;
  // The optional call covers a test that fails before a first server has been started.
  afterEach(() => close?.());

  it("answers 503 while there is no build, a plain 404 without a not-found page, and keeps running", async () => {
    const root = await tempFolder();
    const { server, port } = await startServer(root);
    close = () => server.close();
    for (const path of ["/app", "/app/garage"]) {
      const reply = await ask(port, path);
      expect(reply.status).toBe(503);
      expect(reply.headers["retry-after"]).toBe("5");
    }
    // Only app addresses wait for a build with 503; a site page without a file is simply not
    // found.
    const help = await ask(port, "/help");
    expect([help.status, help.body.toString()]).toEqual([404, "Not found"]);
    // The policy of a build without outside services, until the build writes its own.
    expect((await ask(port, "/app")).headers["content-security-policy"]).toContain("style-src 'self';");
    // The build appears under a server that is already running, which must pick it up without a
    // restart.
    await makeBuild(root);
    expect((await ask(port, "/app")).status).toBe(200);
  });

  it("answers 500 when a file cannot be read, and goes on serving", async () => {
    const root = await tempFolder();
    await makeBuild(root);
    // The file has to go first, because symlink fails when the name is already taken.
    await unlink(join(root, "index.html"));
    // A link to itself: it exists, but opening it fails with ELOOP rather than "not found".
    await symlink("index.html", join(root, "index.html"));
    const { server, port } = await startServer(root);
    close = () => server.close();
    expect((await ask(port, "/app")).status).toBe(500);
    expect((await ask(port, "/app/assets/app-abc.js")).status).toBe(200);
  });

  it("sends the file itself when its compressed copy is older than it", async () => {
    const root = await tempFolder();
    await makeBuild(root);
    // A full minute back, well beyond the time resolution of file systems.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(root, "assets", "app-abc.js.br"), past, past);
    const { server, port } = await startServer(root);
    close = () => server.close();
    const reply = await ask(port, "/app/assets/app-abc.js", { headers: { "Accept-Encoding": "br, gzip" } });
    // Only the br copy was aged. With equal weights br would have won, so gzip shows that the
    // stale copy was passed over while the fresh one stayed in use.
    expect(reply.headers["content-encoding"]).toBe("gzip");
  });

  it("gives only whole answers or 503 while the build is made again under traffic", async () => {
    const root = await tempFolder();
    await makeBuild(root);
    const { server, port } = await startServer(root);
    close = () => server.close();
    let rebuilding = true;
    const rebuild = (async () => {
      for (let round = 0; round < 40; round += 1) {
        // Removes the index and the assets but leaves the pages, so requests can meet a missing
        // app, a missing asset or a half-written build.
        await rm(join(root, "index.html"), { force: true });
        await rm(join(root, "assets"), { recursive: true, force: true });
        await makeBuild(root);
      }
      rebuilding = false;
    })();
    const answers = new Set<string>();
    try {
      while (rebuilding) {
        // Ten requests at a time: odd indexes ask for the app, even ones for the script.
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) => ask(port, i % 2 ? "/app" : "/app/assets/app-abc.js")),
        );
        for (const reply of replies) {
          answers.add(String(reply.status));
          // A file replaced while it is being sent must not give a body that disagrees with the
          // announced length.
          if (reply.status === 200) expect(reply.body.length).toBe(Number(reply.headers["content-length"]));
        }
      }
    } finally {
      // Waits for the writer even when an expectation failed, so it does not go on writing into a
      // folder that is being removed.
      await rebuild;
    }
    // Which statuses turn up depends on timing, so the check limits them without requiring each to
    // occur.
    expect([...answers].every((status) => ["200", "404", "503"].includes(status))).toBe(true);
    expect((await ask(port, "/app")).status).toBe(200);
  });

  it("closes the file of every download the client abandons", async () => {
    const root = await tempFolder();
    await makeBuild(root);
    // Big enough that the answer is still being sent when the client goes away.
    await writeFile(join(root, "assets", "big.png"), randomBytes(8 * 1024 * 1024));
    const { server, port } = await startServer(root);
    close = () => server.close();
    // The server runs inside the test process, so its open files appear among this process's own
    // descriptors in Linux's /proc.
    const openBigFiles = async () => {
      let count = 0;
      for (const fd of await readdir("/proc/self/fd")) {
        // A descriptor may be closed between the listing and this read, as the one used for the
        // listing itself is; such entries count as no match.
        const target = await readlink(join("/proc/self/fd", fd)).catch(() => "");
        if (target.endsWith("big.png")) count += 1;
      }
      return count;
    };
    for (let i = 0; i < 30; i += 1) {
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, path: "/app/assets/big.png" });
        req.on("response", (res) => {
          // The first chunk proves that the answer is under way, so the client leaves in the
          // middle of the download.
          res.once("data", () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can itself raise an error. The promise is already settled by
        // then, and resolving it again does nothing.
        req.on("error", (error) => (req.destroyed ? resolve() : reject(error)));
        req.end();
      });
    }
    // A short settle for the server to see each client go; not a poll, which a garbage collection
    // closing forgotten handles could make pass.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await openBigFiles()).toBe(0);
    expect((await ask(port, "/app")).status).toBe(200);
  });
});

describe("chooseEncoding", () => {
  // Names match in any case, and an encoding that is not available is never chosen. The wildcard
  // covers only encodings not named: "gzip;q=0, *" leaves br. An unreadable weight, as in
  // "br;q=abc", rules that encoding out, and a missing header means no compression.
  it.each([
    ["br, gzip", ["br", "gzip"], "br"],
    ["gzip;q=1, br;q=0.9", ["br", "gzip"], "gzip"],
    ["br", ["gzip"], undefined],
    ["*;q=0", ["br", "gzip"], undefined],
    ["gzip;q=0, *", ["br", "gzip"], "br"],
    ["BR", ["br"], "br"],
    ["br;q=abc, gzip", ["br", "gzip"], "gzip"],
    [undefined, ["br", "gzip"], undefined],
  ])("%j with %j gives %s", (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});
