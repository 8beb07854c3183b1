import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 4317);
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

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
  webServer: {
    command: "npm run build && node scripts/serve.js",
    env: { PORT: String(port) },
    url: `http://localhost:${port}/app`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
  },
});
