import { defineConfig } from "vitest/config";

// Local-day and noon bugs only show away from UTC: one zone west of Greenwich and one far east of it,
// neither with daylight-saving changes. en-US keeps number and date formats stable.
const locale = { LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "site/**/*.test.ts"],
          env: { ...locale, TZ: "America/Sao_Paulo" },
          setupFiles: ["src/test/setup.ts"],
          // Database and render tests slow down on a loaded machine; a hang still fails.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "insights-far-east",
          include: ["src/insights/**/*.test.ts"],
          env: { ...locale, TZ: "Pacific/Kiritimati" },
          setupFiles: ["src/test/setup.ts"],
          // Database and render tests slow down on a loaded machine; a hang still fails.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
