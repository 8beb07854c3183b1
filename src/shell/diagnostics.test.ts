/*
 * Checks the one-line diagnostic text and the two pieces it shows: a short browser name and
 * readable byte sizes. Each piece is tested alone first, then the whole line is compared, so a
 * change in either format also breaks the last group.
 */
import { describe, expect, it } from "vitest";
import { browserSummary, diagnosticLine, formatBytes } from "./diagnostics";

describe("browserSummary", () => {
  // User agents name several browsers and systems at once, so these cases fix which one wins. Edge
  // also carries a Chrome token, Android also says Linux, and an iPhone says "like Mac OS X".
  // Safari's number comes from Version/18.1, not from Safari/604.1.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      "Chrome 131 on Android",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86",
      "Edge 131 on Windows",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1",
      "Safari 18.1 on iOS",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1",
      "Chrome 131 on iOS",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0", "Firefox 133 on Linux"],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15",
      "Safari 17.6 on macOS",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      "Chrome 156 on Linux",
    ],
    ["", "Unknown browser"],
  ])("%s", (userAgent, summary) => {
    expect(browserSummary(userAgent)).toBe(summary);
  });
});

describe("formatBytes", () => {
  // Units step by 1000, and a scaled value keeps one decimal while small: 12,345 reads 12.3 KB,
  // but 512,000,000 reads 512 MB. A size that is not a number reads as a question mark.
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [12_345, "12.3 KB"],
    [4_200_000, "4.2 MB"],
    [512_000_000, "512 MB"],
    [1_100_000_000, "1.1 GB"],
    [Number.NaN, "?"],
  ])("%d bytes read %s", (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});

describe("diagnosticLine", () => {
  const chrome = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0.0.0 Mobile Safari/537.36";
  it.each([
    [
      { usage: 4_200_000, quota: 1_100_000_000 },
      "Elvaro v1.1.3 · 18d8e65 · Chrome 131 on Android · storage 4.2 MB of 1.1 GB",
    ],
    [{}, "Elvaro v1.1.3 · 18d8e65 · Chrome 131 on Android · storage unknown"],
    [
      { shell: "android" as const, usage: 2_000 },
      "Elvaro v1.1.3 · 18d8e65 · Chrome 131 on Android (Android app) · storage 2.0 KB",
    ],
  ])("%o", (facts, line) => {
    // The facts are spread over a fixed version and browser, so a case lists only what varies.
    // Usage without a quota drops the "of" part.
    expect(diagnosticLine({ versionText: "v1.1.3 · 18d8e65", userAgent: chrome, ...facts })).toBe(line);
  });
});
