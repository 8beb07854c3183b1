// The product site over a production build: the app under /app ("/" redirects there), the worker's
// files at the root, and the static site pages. Every response carries the security headers; text
// files go out precompressed when the build made a .br or .gz beside them.
import { readFileSync } from "node:fs";
import { open, readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { pipeline } from "node:stream";
import { buildHeaders, HEADERS_FILE } from "./content-policy.js";

/** The site pages the build emits under pages/, by the address they are served at (with or without a trailing slash). */
export const SITE_PAGES = Object.freeze({
  "/help": "help.html",
  "/about": "about.html",
  "/contact": "contact.html",
  "/terms": "terms.html",
  "/privacy": "privacy.html",
});
const NOT_FOUND_PAGE = "404.html";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** The kinds of file the build precompresses; the server looks for variants only beside these. */
export const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

/** Encodings by preference, with the suffix of their precompressed file. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
];

/**
 * The encoding to send, from an Accept-Encoding header and the encodings at hand: the one with the
 * highest q-value, brotli before gzip on a tie; q=0 refuses one, and "*" stands for any not named.
 * Undefined means the file as it is.
 */
export function chooseEncoding(header, available) {
  if (!header) return undefined;
  const weights = new Map();
  for (const part of header.split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    weights.set(token.trim(), Number.isFinite(q) ? q : 0);
  }
  let best;
  let bestWeight = 0;
  for (const name of available) {
    const weight = weights.get(name) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

const FIXED_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

/** The headers of a build without outside services, sent until (and unless) the build says otherwise. */
const DEFAULT_BUILD_HEADERS = Object.freeze(buildHeaders({}));

/** Only the headers the build may set, each a single line: the file cannot add or split headers. */
function readBuildHeaders(text) {
  const parsed = JSON.parse(text);
  const headers = { ...DEFAULT_BUILD_HEADERS };
  for (const name of Object.keys(DEFAULT_BUILD_HEADERS)) {
    const value = parsed?.[name];
    if (typeof value === "string" && value.trim() && !/[\r\n]/.test(value)) headers[name] = value.trim();
  }
  return headers;
}

/**
 * The build's own headers file, read again at most once a second so that a rebuild in place with other
 * settings takes effect; the defaults while there is none.
 */
function buildHeadersSource(root) {
  const file = join(root, HEADERS_FILE);
  const parse = (text) => {
    try {
      return readBuildHeaders(text);
    } catch {
      return DEFAULT_BUILD_HEADERS;
    }
  };
  let headers;
  try {
    headers = parse(readFileSync(file, "utf8"));
  } catch {
    headers = DEFAULT_BUILD_HEADERS;
  }
  let checkedAt = Date.now();
  return () => {
    if (Date.now() - checkedAt >= 1000) {
      checkedAt = Date.now();
      readFile(file, "utf8").then(
        (text) => {
          headers = parse(text);
        },
        () => {
          headers = DEFAULT_BUILD_HEADERS;
        },
      );
    }
    return headers;
  };
}

async function fileStat(path) {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}

const isFile = async (path) => (await fileStat(path))?.isFile() === true;

/** Creates the site server over the build in `root` (an absolute path); the caller listens. */
export function createSiteServer({ root }) {
  const currentBuildHeaders = buildHeadersSource(root);
  const indexFile = join(root, "index.html");

  /** Maps a request path under /app to a file of the build, never outside it. */
  async function appFileFor(pathname) {
    const rest = pathname.slice("/app".length).replace(/^\/+/, "");
    const candidate = normalize(join(root, rest));
    if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
    if (rest && (await isFile(candidate))) return candidate;
    // Any other path under /app is a screen of the single-page app.
    return extname(rest) ? undefined : indexFile;
  }

  /**
   * The service worker, its manifest and the icons live at the site root (the worker's scope is "/");
   * only single files directly in the build folder are served there.
   */
  async function rootFileFor(pathname) {
    const name = pathname.slice(1);
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".") || name === "index.html") return undefined;
    const candidate = join(root, name);
    return (await isFile(candidate)) ? candidate : undefined;
  }

  function sitePageFor(pathname) {
    const page = SITE_PAGES[pathname.length > 1 ? pathname.replace(/\/$/, "") : pathname];
    return page && join(root, "pages", page);
  }

  function plain(res, status, text, headers = {}) {
    res.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-cache",
      ...headers,
    });
    res.end(text);
  }

  /** Opens the best variant of `file` for this request: a fresh precompressed one, else the file itself. */
  async function openVariant(req, file) {
    const original = await open(file, "r");
    try {
      const info = await original.stat();
      if (!info.isFile()) {
        await original.close();
        return undefined;
      }
      if (!COMPRESSIBLE.has(extname(file))) return { handle: original, info };
      const variants = [];
      for (const { name, suffix } of ENCODINGS) {
        const variant = await fileStat(file + suffix);
        // A variant older than its file was not made from it.
        if (variant?.isFile() && variant.mtimeMs >= info.mtimeMs) variants.push(name);
      }
      const encoding = chooseEncoding(req.headers["accept-encoding"], variants);
      if (!encoding) return { handle: original, info, vary: true };
      const suffix = ENCODINGS.find((candidate) => candidate.name === encoding)?.suffix ?? "";
      let compressed;
      try {
        compressed = await open(file + suffix, "r");
      } catch {
        // Gone since the look a moment ago (a rebuild): the file itself is still right.
        return { handle: original, info, vary: true };
      }
      let compressedInfo;
      try {
        compressedInfo = await compressed.stat();
      } catch (error) {
        await compressed.close().catch(() => {});
        throw error;
      }
      await original.close();
      return { handle: compressed, info: compressedInfo, encoding, vary: true };
    } catch (error) {
      await original.close().catch(() => {});
      throw error;
    }
  }

  /** Sends one file of the build, or says why not: never throws and never leaves a file open. */
  async function sendFile(req, res, file, { status = 200, missing }) {
    let opened;
    try {
      opened = await openVariant(req, file);
    } catch (error) {
      if (error?.code === "ENOENT" || error?.code === "ENOTDIR") return missing();
      console.error(`Could not open ${file}:`, error);
      return plain(res, 500, "Internal server error");
    }
    if (!opened) return missing();
    const { handle, info, encoding, vary } = opened;
    const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ""}"`;
    const immutable = file.includes(`${sep}assets${sep}`);
    const headers = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ETag: etag,
      ...(vary && { Vary: "Accept-Encoding" }),
      ...(encoding && { "Content-Encoding": encoding }),
    };
    if (status === 200 && req.headers["if-none-match"] === etag) {
      await handle.close().catch(() => {});
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(status, { ...headers, "Content-Length": info.size });
    if (req.method === "HEAD") {
      await handle.close().catch(() => {});
      res.end();
      return;
    }
    if (info.size === 0) {
      await handle.close().catch(() => {});
      res.end();
      return;
    }
    // Exactly the bytes announced, even if the file grows meanwhile (a rebuild writing it again);
    // pipeline closes the file on every ending: done, a read error, or a client that went away.
    pipeline(handle.createReadStream({ start: 0, end: info.size - 1 }), res, (error) => {
      if (error && error.code !== "ERR_STREAM_PREMATURE_CLOSE")
        console.error(`Could not send ${file}:`, error);
    });
  }

  function notFound(req, res) {
    const page = join(root, "pages", NOT_FOUND_PAGE);
    return sendFile(req, res, page, { status: 404, missing: () => plain(res, 404, "Not found") });
  }

  async function handle(req, res) {
    for (const [name, value] of Object.entries(FIXED_HEADERS)) res.setHeader(name, value);
    for (const [name, value] of Object.entries(currentBuildHeaders())) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      return plain(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return plain(res, 400, "Bad request");
    }
    if (pathname.includes("\0")) return plain(res, 400, "Bad request");
    if (pathname === "/") {
      res.writeHead(302, { Location: "/app" }).end();
      return;
    }
    if (pathname === "/app" || pathname.startsWith("/app/")) {
      const file = await appFileFor(pathname);
      if (!file) return notFound(req, res);
      // Without index.html there is no app to give: the build is missing or being made again.
      const missing =
        file === indexFile
          ? () => plain(res, 503, "Elvaro is being updated. Try again in a moment.", { "Retry-After": "5" })
          : () => notFound(req, res);
      return sendFile(req, res, file, { missing });
    }
    const page = sitePageFor(pathname);
    if (page) return sendFile(req, res, page, { missing: () => notFound(req, res) });
    const file = await rootFileFor(pathname);
    if (!file) return notFound(req, res);
    return sendFile(req, res, file, { missing: () => notFound(req, res) });
  }

  return createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error("Request failed:", error);
      if (!res.headersSent) plain(res, 500, "Internal server error");
      else res.destroy();
    });
  });
}
