/*
 * Checks the exact wording of the backup reminder and the storage figures. The current time is
 * passed in, so no case depends on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { backupReminderText, sizeText, usageText } from "./storage-status";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 24);

describe("backupReminderText", () => {
  // The text date is not a number, so it counts as no backup. The reminder starts at exactly 30
  // whole days; 29 gives none.
  it.each([
    { last: undefined, hasData: true, text: /^No backup yet/ },
    { last: "2026-01-01", hasData: true, text: /^No backup yet/ },
    {
      last: NOW - 45 * DAY,
      hasData: true,
      text: "Your last backup is 45 days old — export a fresh one to keep it safe.",
    },
    { last: NOW - 30 * DAY, hasData: true, text: /30 days old/ },
    { last: NOW - 29 * DAY, hasData: true, text: undefined },
    { last: undefined, hasData: false, text: undefined },
  ])("last backup $last, data $hasData", ({ last, hasData, text }) => {
    const shown = backupReminderText(last, hasData, NOW);
    if (text === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatch(text);
  });
});

describe("storage figures", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [950_000, "950 KB"],
    [12_345_678, "12.3 MB"],
    [2_100_000_000, "2.1 GB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Free space is quota minus usage: 1,012,345,678 - 12,345,678 leaves 1,000,000,000 bytes, shown
  // as 1.0 GB. Without a usage figure the quota alone gives no text.
  it("tells used and free space, or only what the browser gives", () => {
    expect(usageText(12_345_678, 1_012_345_678)).toBe("12.3 MB used, 1.0 GB free");
    expect(usageText(5_000, undefined)).toBe("5.0 KB used");
    expect(usageText(undefined, 1_000)).toBeUndefined();
  });
});
