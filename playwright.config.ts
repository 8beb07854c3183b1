import { defineConfig } from "@playwright/test";
import { MEMORY_VERIFICATION_POLL_MS } from "./e2e/memory-build";

const port = Number(process.env.E2E_PORT ?? 4317);
// The build with the in-memory identity service is served next to the default build.
const memoryPort = port + 1;
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** The journeys that need someone to sign in; only the in-memory identity build can do that. */
const MEMORY_JOURNEYS = "**/account-memory.e2e.ts";

// Debian's Chromium, never a downloaded browser. Without the background-networking switches
// Chromium keeps trying hosts that a closed network refuses.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://localhost:${port}`,
    locale: "en-US",
    timezoneId: "America/Sao_Paulo",
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    { name: "default", testIgnore: MEMORY_JOURNEYS },
    {
      name: "memory-identity",
      testMatch: MEMORY_JOURNEYS,
      use: { baseURL: `http://localhost:${memoryPort}` },
    },
  ],
  webServer: [
    {
      command: "npm run build && node scripts/serve.js",
      env: { PORT: String(port) },
      url: `http://localhost:${port}/app`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "ignore",
    },
    {
      // A mode of its own: Vite refuses a second build of the same mode while one runs in this project.
      command: "npx vite build --mode memory --outDir dist-memory && node scripts/serve.js",
      env: {
        PORT: String(memoryPort),
        DIST_DIR: "dist-memory",
        VITE_IDENTITY: "memory",
        VITE_VERIFICATION_POLL_MS: String(MEMORY_VERIFICATION_POLL_MS),
      },
      url: `http://localhost:${memoryPort}/app`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "ignore",
    },
  ],
});
