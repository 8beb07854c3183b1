import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Every stored text is user input (or a restored file's): it must reach the page only as text, which
// React guarantees as long as nothing hands markup or code to the browser directly. This guards that.
const SINKS: ReadonlyArray<[string, RegExp]> = [
  ["dangerouslySetInnerHTML", /dangerouslySetInnerHTML/],
  ["an assignment to innerHTML or outerHTML", /\.(?:inner|outer)HTML\s*\+?=(?!=)/],
  ["insertAdjacentHTML", /insertAdjacentHTML/],
  ["document.write", /document\.write/],
  ["createContextualFragment", /createContextualFragment/],
  ["an iframe srcdoc", /srcDoc|srcdoc/],
  ["eval", /\beval\s*\(/],
  ["new Function", /\bnew\s+Function\s*\(/],
  ["a string handed to a timer", /set(?:Timeout|Interval)\(\s*["'`]/],
];

const SRC = import.meta.dirname;

/** The shipped source: every .ts and .tsx file under src except tests and their helpers. */
function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : shippedSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("markup sinks in the source", () => {
  const files = shippedSources(SRC);

  it("finds the source tree", () => {
    expect(files.map((f) => relative(SRC, f))).toEqual(
      expect.arrayContaining([
        "main.tsx",
        join("garage", "activity-row.tsx"),
        join("modals", "entry-detail.tsx"),
      ]),
    );
  });

  it.each(SINKS)("no file uses %s", (_sink, pattern) => {
    const offenders = files.filter((file) => pattern.test(readFileSync(file, "utf8")));
    expect(offenders.map((f) => relative(SRC, f))).toEqual([]);
  });
});
