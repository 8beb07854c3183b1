import { readFileSync } from "node:fs";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress, securityHeadersFile, toastStylesAsFile } from "./scripts/site-build";
import { sitePages, sitePrecacheEntries } from "./site/build-site";

const THEME_COLOR = "#0b0e13";

// Chunks left out of the precache. The identity and analytics SDK load only when a configuration asks
// for them; precaching them would download them on every install anyway. The PDF writer's optional
// HTML and SVG renderers and its sanitiser serve drawing methods the report never calls, so they never
// load at all.
const NOT_PRECACHED = [
  /[\\/]node_modules[\\/](@?firebase|@capacitor-firebase)[\\/]/,
  /[\\/]node_modules[\\/](html2canvas|canvg|dompurify)[\\/]/,
];
const lazySdkChunks = new Set<string>();
function collectLazySdkChunks(): Plugin {
  return {
    name: "elvaro:collect-lazy-sdk-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        if (chunk.moduleIds.some((id) => NOT_PRECACHED.some((pattern) => pattern.test(id)))) {
          lazySdkChunks.add(chunk.fileName);
        }
      }
    },
  };
}

// The web frame is drawn around the garage on every web start, but it is a dynamic import (the app
// shells draw their own): hinting it in the page fetches it alongside the entry instead of one round
// trip after it.
function preloadWebFrame(): Plugin {
  let base = "/";
  return {
    name: "elvaro:preload-web-frame",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const frame = Object.values(bundle).find(
          (chunk) =>
            chunk.type === "chunk" &&
            /[\\/]src[\\/]shell[\\/]frames[\\/]web-frame\.tsx$/.test(chunk.facadeModuleId ?? ""),
        );
        if (frame?.type !== "chunk") return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const next of chunk.imports) visit(next);
        };
        visit(frame.fileName);
        // The entry and its own preloads are in the page already.
        return [...files]
          .filter((file) => !html.includes(`${base}${file}`))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

// The request cache of the user service (loaded only for signed-in use) is built on the toolkit's core:
// its slices, thunks and draft library. Imported from the same module as the store's own few helpers,
// all of that core would land in the first download with them. Its own copy of the core module keeps
// it in the lazy chunk; the two copies share only plain action objects and string keys.
const TOOLKIT_CORE = "@reduxjs/toolkit";
const REQUEST_CACHE_FILES = /[\\/]@reduxjs[\\/]toolkit[\\/]dist[\\/]query[\\/]/;
const REQUEST_CACHE_COPY = "\0elvaro:toolkit-core-for-request-cache";
function requestCacheOwnToolkit(): Plugin {
  let corePath: string | undefined;
  return {
    name: "elvaro:request-cache-own-toolkit",
    apply: "build",
    // Before the resolver of packages, which would answer with the one shared module.
    enforce: "pre",
    async resolveId(source, importer) {
      if (source !== TOOLKIT_CORE || !importer || !REQUEST_CACHE_FILES.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (!resolved) return null;
      corePath = resolved.id;
      return REQUEST_CACHE_COPY;
    },
    load(id) {
      if (id !== REQUEST_CACHE_COPY || !corePath) return null;
      return readFileSync(corePath, "utf8");
    },
  };
}

// The app lives under /app on the product site; the server redirects "/" there.
export default defineConfig({
  base: "/app/",
  plugins: [
    react(),
    tailwindcss(),
    collectLazySdkChunks(),
    requestCacheOwnToolkit(),
    preloadWebFrame(),
    // Serving as a site: the toast styles as a file, this build's security headers beside index.html.
    toastStylesAsFile(),
    securityHeadersFile(),
    sitePages(),
    // The worker sits at the site root so that its scope "/" covers "/app" itself, not only "/app/…";
    // the precached files keep their /app/ addresses.
    VitePWA({
      base: "/",
      buildBase: "/",
      scope: "/",
      // A new version waits until the user takes it (src/shell/app-update.ts registers the worker and
      // asks it to take over), so that no open form is reloaded away under the user.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["apple-touch-icon.png"],
      manifest: {
        name: "Elvaro — Car Maintenance Log",
        short_name: "Elvaro",
        start_url: "/app",
        scope: "/",
        display: "standalone",
        background_color: THEME_COLOR,
        theme_color: THEME_COLOR,
        icons: [
          { src: "/pwa-192x192.png", sizes: "192x192", type: "image/png" },
          { src: "/pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,ico,webmanifest}"],
        modifyURLPrefix: { "": "/app/" },
        navigateFallback: "/app/index.html",
        // With or without a query: /app?auth opens the sign-in dialog, offline too.
        navigateFallbackAllowlist: [/^\/app(\/|\?|$)/],
        cleanupOutdatedCaches: true,
        // The first worker of a fresh install serves the page that installed it at once; a later version
        // still waits for the user's Reload.
        clientsClaim: true,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => ![...lazySdkChunks].some((file) => entry.url.endsWith(file))),
            warnings: [],
          }),
          // The page links the manifest at the site root, next to the worker, so it is cached there.
          async (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === "/app/manifest.webmanifest" ? { ...entry, url: "/manifest.webmanifest" } : entry,
            ),
            warnings: [],
          }),
          // The site's pages open offline at the addresses the server gives them ("/help", "/help/").
          async (entries) => ({ manifest: sitePrecacheEntries(entries), warnings: [] }),
        ],
      },
    }),
    // Last, once the worker's files are written too.
    precompress(),
  ],
  // The PDF worker loads the writer on demand, which takes a module worker; its chunks for the writer's
  // unused renderers stay out of the precache as the page's do.
  resolve: {
    // The database library's own ES module build: smaller than the script build that its package points
    // modules at (through a wrapper meant to stop two copies of it running side by side, which one
    // bundle never does).
    alias: [{ find: /^dexie$/, replacement: "dexie/dist/modern/dexie.mjs" }],
  },
  worker: {
    format: "es",
    plugins: () => [collectLazySdkChunks()],
  },
  build: {
    target: "es2022",
    sourcemap: false,
    // Every browser the app targets follows modulepreload hints itself; one that does not simply
    // fetches the chunk when it is imported.
    modulePreload: { polyfill: false },
  },
});
