/*
 * Holds the table reader to Papa's own output: a text is read by both, and rows and separator have
 * to match, so no expected table is written out by hand. An undefined result means the reader
 * declines the text, and fixed cases pin some texts that must be declined. Seeded random texts
 * then try combinations, the same ones on every run. Reading row by row with only some fields
 * wanted is compared with the reader's own full result, so that check leans on the comparisons
 * with Papa.
 */
import { readdirSync, readFileSync } from "node:fs";
import fc from "fast-check";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { decodeImportBytes } from "./csv-import";
import { csvRows, IMPORT_PARSE_OPTIONS, papaTable, readCsvTable } from "./csv-table";

/**
 * The reference result. Neither line break nor separator is passed, so Papa guesses both from the
 * text.
 */
const papa = (text: string) => papaTable(Papa.parse<string[]>(text, IMPORT_PARSE_OPTIONS));

const FIXTURES = new URL("./fixtures/", import.meta.url);

describe("the import's table reader", () => {
  it("reads every corpus file itself, into Papa's very rows and separator", () => {
    for (const name of readdirSync(FIXTURES)) {
      const text = decodeImportBytes(new Uint8Array(readFileSync(new URL(name, FIXTURES))));
      // A declined file fails here too, since undefined never equals Papa's table; `name` tells
      // which fixture it was.
      expect(readCsvTable(text, Papa), name).toEqual(papa(text));
    }
  });

  // The line break guess decides several of these. "Mostly CR" has four CRs and one CRLF, and 1 is
  // below (4 + 1) / 2, so CR wins. In the megabyte case 300,000 lines of four characters put the
  // first CR beyond the 1,048,576 searched, so LF wins and the "\r" stays in the field "d\r".
  it.each([
    [
      "quoted separators, doubled quotes and a line break in quotes",
      'a,b\r\n"x,1","say ""hi""",\r\n"two\r\nlines",z',
    ],
    ["a quote inside a bare field is text", 'name,size\n12" tyre,5\nx,"y"'],
    ["a quoted field closing the text", 'a;b\n1;"2"'],
    ["empty lines, a quoted empty one and a closing line break", 'a|b\n\n""\n1|2\n'],
    ["bare CR line breaks", "a\tb\r1\t2\r3\t4"],
    ["mostly CR, a few CRLF", "a,b\r1,2\r\n3,4\r5,6\r7,8"],
    ["a LF before the first CR", "a,b\n1,2\r3,4\r\n"],
    ["a CR and a LF on either side of a quoted pair, which Papa counts as one CRLF", '1\r"2\n3"\n4'],
    ["one line, no separator", "justone"],
    ["a line break only inside quotes", '"a\nb",c\r\nd,e'],
    ["quotes only after the first eleven lines", `${"a;b\n".repeat(12)}"x;y";z`],
    ["more than a megabyte before the first CR", `${"a,b\n".repeat(300_000)}c,d\r\ne,f`],
    ["nothing", ""],
    ["a mark only", "\uFEFF"],
  ])("%s: the same rows and separator as Papa", (_name, text) => {
    expect(readCsvTable(text, Papa)).toEqual(papa(text));
  });

  // The first four fail at a quote while rows are being cut; the last is turned down before any
  // row is.
  it.each([
    ["a quote left open", 'a,b\n"x,1\n2,3'],
    ["text after a closing quote", 'a,b\n"x"y,1'],
    ["spaces after a closing quote", 'a,b\n"x" ,1'],
    ["a closing quote before a line break of another kind", 'a,b\r\n"x"\n1,2\r\n3,4'],
    ["a second byte-order mark", "\uFEFF\uFEFFa;b\n1;2"],
  ])("%s: left to Papa's recovery", (_name, text) => {
    expect(readCsvTable(text, Papa)).toBeUndefined();
  });

  const piece = fc.constantFrom(",", ";", "\t", "|", '"', '""', "\r", "\n", "\r\n", " ", "a", "1", "\uFEFF");

  it("agrees with Papa on random texts of separators, quotes and line breaks, or leaves them to it", () => {
    const text = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, (input) => {
        const ours = readCsvTable(input, Papa);
        // Declining is accepted here, so this alone would pass a reader that declined everything;
        // the writer test below rules that out.
        if (ours !== undefined) expect(ours).toEqual(papa(input));
      }),
      { numRuns: 3_000, seed: 20_241_224 },
    );
  });

  it("hands rows cut to the fields asked for, the same rows in the same order, and fails where the full cut fails, whether the taker keeps each row's array or lets it go", () => {
    const text = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(""));
    // A number of leading fields, or flags for the fields to be made into texts.
    const asked = fc.oneof(
      fc.integer({ min: 1, max: 4 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
    );
    // From a, b, c a count of 2 leaves a, b, while the flags [false, true] leave an empty text and
    // b.
    const cut = (row: string[], wanted: number | boolean[]) =>
      typeof wanted === "number"
        ? row.slice(0, wanted)
        : row.slice(0, wanted.length).map((field, i) => (wanted[i] ? field : ""));
    fc.assert(
      fc.property(text, fc.array(asked, { minLength: 1 }), fc.boolean(), (input, asks, letGo) => {
        const full = readCsvTable(input, Papa);
        const rows: string[][] = [];
        // Depends on the index alone: after an empty line the reader asks again with no row added,
        // and has to get the same answer.
        const askFor = (i: number) => asks[i % asks.length] ?? 1;
        // A taker that lets go of the array keeps a copy, and may be handed the same array again.
        const take = (row: string[]) => (letGo ? rows.push([...row]) > 0 : rows.push(row));
        // Asked before each row: what of the row to be handed next is wanted.
        const done = csvRows(input, Papa)?.each(take, () => askFor(rows.length));
        // `done` is undefined when no reader was made and false when cutting stopped at a bad
        // quote; rows handed before that don't count.
        if (full === undefined) {
          expect(done ?? false).toBe(false);
          return;
        }
        expect(done).toBe(true);
        expect(rows).toEqual(full.rows.map((row, i) => cut(row, askFor(i))));
      }),
      { numRuns: 3_000, seed: 20_241_226 },
    );
  });

  it("reads whatever a writer quotes itself, as Papa does, once Papa finds the writer's separator", () => {
    const table = fc.record({
      separator: fc.constantFrom(",", ";", "\t", "|"),
      lineBreak: fc.constantFrom("\n", "\r\n", "\r"),
      rows: fc.array(fc.array(fc.string({ unit: piece, maxLength: 4 }), { maxLength: 5 }), { maxLength: 14 }),
      quoteAll: fc.boolean(),
    });
    fc.assert(
      fc.property(table, ({ separator, lineBreak, rows, quoteAll }) => {
        // Any of the four separators gets a field quoted, not just the one in use, and inner
        // quotes are doubled: a"b becomes "a""b".
        const input = rows
          .map((row) =>
            row
              .map((field) =>
                quoteAll || /[",;\t|\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field,
              )
              .join(separator),
          )
          .join(lineBreak);
        const expected = papa(input);
        // Under another separator, a closing quote followed by the writer's own would be
        // malformed, and two leading marks are always declined.
        if (expected.delimiter !== separator || input.startsWith("\uFEFF\uFEFF")) return;
        expect(readCsvTable(input, Papa)).toEqual(expected);
      }),
      { numRuns: 3_000, seed: 20_241_225 },
    );
  });
});
