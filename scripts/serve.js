// Serves the production build: the app under /app, "/" redirected there, the site's pages at their own
// addresses.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(process.env.DIST_DIR ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? "127.0.0.1";

const types = {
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

// The product site's own pages, built into dist/pages; "/help" and "/help/" both answer with help.html.
const SITE_PAGES = new Set(["help", "about", "contact", "terms", "privacy"]);

function sitePageFor(pathname) {
  const name = /^\/([a-z]+)\/?$/.exec(pathname)?.[1];
  return name && SITE_PAGES.has(name) ? join(root, "pages", `${name}.html`) : null;
}

/** Maps a request path under /app to a file of the build, never outside it. */
function fileFor(pathname) {
  const rest = pathname.slice("/app".length).replace(/^\/+/, "");
  const candidate = normalize(join(root, rest));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  if (rest && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  // Any other path under /app is a screen of the single-page app.
  return extname(rest) ? null : join(root, "index.html");
}

/**
 * The service worker, its manifest and the icons live at the site root (the worker's scope is "/");
 * only single files directly in the build folder are served there.
 */
function rootFileFor(pathname) {
  const name = pathname.slice(1);
  if (!/^[\w.-]+$/.test(name) || name.startsWith(".") || name === "index.html") return null;
  const candidate = join(root, name);
  return existsSync(candidate) && statSync(candidate).isFile() ? candidate : null;
}

const server = createServer((req, res) => {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    res.writeHead(400).end("Bad request");
    return;
  }
  if (pathname === "/") {
    res.writeHead(302, { Location: "/app" }).end();
    return;
  }
  const file =
    pathname === "/app" || pathname.startsWith("/app/")
      ? fileFor(pathname)
      : (sitePageFor(pathname) ?? rootFileFor(pathname));
  if (!file || !existsSync(file)) {
    const notFound = join(root, "pages", "404.html");
    if (existsSync(notFound)) {
      res.writeHead(404, { "Content-Type": types[".html"], "Cache-Control": "no-cache" });
      createReadStream(notFound).pipe(res);
    } else {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    }
    return;
  }
  const immutable = file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    "Content-Type": types[extname(file)] ?? "application/octet-stream",
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  console.log(`Elvaro is running at http://localhost:${port}/app`);
});
