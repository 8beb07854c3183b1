import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress, securityHeadersFile, toastStylesAsFile } from "./scripts/site-build";
import { sitePages, sitePrecacheEntries } from "./site/build-site";

const THEME_COLOR = "#0b0e13";

// Chunks of the identity and analytics SDK load only when a configuration asks for them; precaching
// them would download them on every install anyway.
const lazySdkChunks = new Set<string>();
function collectLazySdkChunks(): Plugin {
  return {
    name: "elvaro:collect-lazy-sdk-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        if (
          chunk.moduleIds.some((id) => /[\\/]node_modules[\\/](@?firebase|@capacitor-firebase)[\\/]/.test(id))
        ) {
          lazySdkChunks.add(chunk.fileName);
        }
      }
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
  build: {
    target: "es2022",
    sourcemap: false,
  },
});
