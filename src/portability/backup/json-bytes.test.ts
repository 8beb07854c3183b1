/*
 * Holds the byte parsers to one rule: for the same bytes they must give what decoding to text and
 * calling JSON.parse gives, whether that is a value or an error. Inputs come from hand-written
 * cases, very long strings, deep nesting and random documents, whole or damaged. Except for the
 * nesting test, they pass through one shared check that works out the expected outcome once and
 * then runs each parser at several piece sizes. Two further tests cover what that comparison
 * cannot show: that the parse gives way to a timer, and that a restore file read as bytes yields
 * the same content and counts as its text.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { backupText } from "./backup-file";
import { parseJsonBytes, parseJsonBytesInTurns } from "./json-bytes";
import { readBackup } from "./read-backup";
import { readRestoreFile } from "./restore";

// Vitest lifts this call above the imports, so the stubs are in place before an imported module
// can load the real toasts.
vi.mock("../../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

const RUNS = 2_000;
/**
 * A fixed seed makes fast-check generate the same documents on each run, so a failing one comes
 * back when the test is repeated.
 */
const SEED = 20_240_703;
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * An error is reduced to its name because messages differ: PieceParser names a byte position,
 * JSON.parse words its own.
 */
type Outcome = { value: unknown } | { error: string };

async function outcome(parse: () => unknown): Promise<Outcome> {
  try {
    // The await sits inside the try so that a rejected promise is caught just like a synchronous
    // throw; a plain value passes through it unchanged. One helper thus serves both kinds of
    // parser.
    return { value: await parse() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : "thrown" };
  }
}

/** What the text path gives for a file of these bytes: Blob.text() (UTF-8, BOM dropped), then JSON.parse. */
const viaText = (bytes: Uint8Array) => outcome(() => JSON.parse(new TextDecoder().decode(bytes)));

/** The bytes as a file read in chunks hands them over: of uneven sizes, mostly of a byte or two. */
async function* inChunks(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  // The first three sizes split a leading byte-order mark over three chunks (1, 1, then 2 bytes),
  // so the parser has to gather them before it can look for the mark. One cycle covers 4,485
  // bytes, after which the sizes repeat.
  const sizes = [1, 1, 2, 1, 3, 1, 1, 7, 64, 1, 300, 5, 4096, 2];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length] as number;
    // subarray stops at the end of the bytes, so the last chunk may be shorter than its size.
    // Empty input yields no chunk at all.
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

/**
 * The byte parsers, with pieces of the given size (the default for undefined): pieces of a few bytes
 * walk every container and end a piece at every boundary there is. The turn-taking parser yields after
 * every piece, and is also given the bytes in chunks, so that steps run out of bytes everywhere.
 */
const parsers: [string, (bytes: Uint8Array, size: number | undefined) => unknown][] = [
  ["in one go", (bytes, size) => parseJsonBytes(bytes, { pieceBytes: size })],
  ["in turns", (bytes, size) => parseJsonBytesInTurns(bytes, { pieceBytes: size, sliceMs: 0 })],
  [
    "in turns, as read",
    (bytes, size) => parseJsonBytesInTurns(inChunks(bytes), { pieceBytes: size, sliceMs: 0 }),
  ],
];

async function expectSameAsText(bytes: Uint8Array, sizes: (number | undefined)[]) {
  const expected = await viaText(bytes);
  for (const [name, parse] of parsers) {
    for (const size of sizes) {
      const got = await outcome(() => parse(bytes, size));
      expect(got, `${name}, pieces of ${size ?? "default"} bytes`).toStrictEqual(expected);
    }
  }
  // Handed back so that a caller can tell refused documents from accepted ones, once the parsers
  // have agreed.
  return expected;
}

const ESCAPED_QUOTES = String.raw`["a\"", "\\", "\\\"", "\\\\", "x\\\\\"y\"", "\"\\"]`;
// JSON source text: escapes, letters of two to four bytes, and an escaped lone surrogate at the end.
const LONG_TEXT = `${String.raw`Zoé ⛽ \n \" 😀 `.repeat(300)}${String.raw`\ud83d`}`;

describe("parseJsonBytes", { timeout: 120_000 }, () => {
  it.each([
    ["a byte-order mark before the document", "\uFEFF[1]"],
    ["only a byte-order mark", "\uFEFF"],
    ["a second byte-order mark, which is no white space", "\uFEFF\uFEFF[1]"],
    ["a byte-order mark where a value is due", "[1, \uFEFF2]"],
    ["a byte-order mark opening a string, which it keeps", '["\uFEFFa", {"\uFEFF": "\uFEFF"}]'],
    ["an empty file", ""],
    ["white space of every kind", ' \t\r\n{ "a" :\n[ 1 ,\t2 ] }\r\n'],
    ["empty containers with white space inside", '[ {  }, [\n\n], {"a": [ ]} ]'],
    ["a __proto__ member, which must stay an own member", '{"__proto__": {"polluted": true}, "a": [1, 2]}'],
    ["a key given twice: the last wins, in the first place", '{"a": 1, "b": [2], "a": [3]}'],
    ["integer-like keys, which objects put first", '{"b": 1, "2": [2], "1": 3}'],
    ["every escape", '"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\u20AC"'],
    ["quotes and runs of backslashes before quotes", ESCAPED_QUOTES],
    ["an escaped surrogate pair and a lone surrogate", '["\\ud83d\\ude97", "\\ud800"]'],
    ["letters outside ASCII", '["Citroën ⛽ 日本", {"é": "😀"}]'],
    [
      "long strings with escapes and letters outside ASCII",
      `["${LONG_TEXT}", {"${LONG_TEXT}": ["${LONG_TEXT}"]}]`,
    ],
    [
      "malformed UTF-8 inside a string",
      new Uint8Array([0x5b, 0x22, 0x61, 0xff, 0xc3, 0x22, 0x2c, 0x22, 0xe2, 0x82, 0x22, 0x5d]),
    ],
    ["a character outside ASCII outside a string", "[1, é]"],
    ["a raw line break inside a string", '["a\nb"]'],
    ["a raw tab inside a string", '{"a\tb": 1}'],
    ["an unknown escape", '["\\x41"]'],
    ["a short unicode escape", '"\\u12"'],
    ["an unterminated string", '["abc'],
    ["an unterminated array", "[[1, 2], [3"],
    ["an unterminated object", '{"a": {"b": 1}'],
    ["brackets that do not match", '[{"a": [1}, 2]'],
    ["an array closed as an object", "[[1, 2}, 3]"],
    ["numbers of every form", "[0, -0, 12, -3.25, 1e3, 2E-2, 1.5e+300, 1e400, 0.000001]"],
    ["a leading zero", "[01]"],
    ["a bare point", "[1.]"],
    ["a leading point", ".5"],
    ["a lone minus", "[-]"],
    ["an exponent without digits", "1e"],
    ["a cut-off word", "[tru]"],
    ["a trailing comma", "[[1], [2],]"],
    ["two commas", "[[1],, [2]]"],
    ["an empty member", "{,}"],
    ["a member without a value", '{"a": {}, "b":}'],
    ["a key that is not a string", '{"a": 1, b: 2}'],
    ["a missing colon", '{"a" 1}'],
    ["two documents", "{} {}"],
    ["a JavaScript literal", "[NaN]"],
  ])("gives what JSON.parse of the file's text gives: %s", async (_case, input) => {
    // Malformed UTF-8 cases are given as raw bytes, since TextEncoder can only produce well-formed
    // output.
    const bytes = typeof input === "string" ? encode(input) : input;
    await expectSameAsText(bytes, [1, 3, 64, undefined]);
  });

  const photo = `data:image/jpeg;base64,${"QUJD".repeat(50_000)}`;
  // Puts the tail 70,000 bytes in, past two default pieces (65,536 bytes), with as much text again
  // after it.
  const far = (tail: string) => `${"A".repeat(70_000)}${tail}${"B".repeat(70_000)}`;
  it.each([
    ["long ASCII strings, as photos are", `[{"id": "a", "dataUrl": "${photo}"}, ["${photo}"], "${photo}"]`],
    [
      "an escaped quote, a backslash run or a letter outside ASCII far into a long string",
      `["${far('\\"')}", {"${far("\\\\")}": "${far("é")}"}, "${"A".repeat(140_000)}\\\\"]`,
    ],
    [
      "malformed UTF-8 far into a long string",
      new Uint8Array([...encode(`["${"A".repeat(70_000)}`), 0xff, ...encode(`${"B".repeat(70_000)}", 1]`)]),
    ],
    ["a long string never closed", `["${"A".repeat(140_000)}`],
    ["a long string cut after a backslash", `["${"A".repeat(140_000)}\\"]`],
  ])("gives what JSON.parse gives for %s", async (_case, input) => {
    const bytes = typeof input === "string" ? encode(input) : input;
    // Even the default piece of 32,768 bytes is smaller than these long strings, so they take the
    // path for a string parsed as a piece of its own.
    await expectSameAsText(bytes, [61, 4_099, undefined]);
  });

  it("reads nesting deeper than a recursive walk could go, and refuses it cut short", async () => {
    const depth = 10_000;
    const text = `${"[".repeat(depth)}{"a": "b"}${"]".repeat(depth)}`;
    // At the default size the 20,010 bytes fit one piece and go to JSON.parse whole. At one byte
    // each bracket is walked on the parser's own stack.
    for (const [name, parse] of parsers) {
      for (const pieceBytes of [1, undefined]) {
        // Walked down by hand: a deep equality would itself run out of stack.
        let value = (await parse(encode(text), pieceBytes)) as unknown;
        for (let level = 0; level < depth; level++) {
          expect(
            Array.isArray(value) && value.length === 1,
            `${name}, ${pieceBytes ?? "default"}, level ${level}`,
          ).toBe(true);
          value = (value as unknown[])[0];
        }
        expect(value).toStrictEqual({ a: "b" });
        // Without its last byte the text closes only 9,999 of 10,000 arrays, so the outermost
        // stays open.
        expect(await outcome(() => parse(encode(text.slice(0, -1)), pieceBytes))).toStrictEqual({
          error: "SyntaxError",
        });
      }
    }
  });

  // Piece sizes from one byte up: boundaries fall next to every kind of token, escape and character.
  const pieceSizes = fc.array(fc.integer({ min: 1, max: 48 }), { minLength: 1, maxLength: 2 });

  it(`agrees with JSON.parse on ${RUNS} random documents, written compact or indented`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue({ stringUnit: "binary", maxDepth: 4 }),
          // Strings of ASCII only: escapes and backslash runs are far more frequent.
          fc.jsonValue({ stringUnit: "binary-ascii", maxDepth: 4 }),
        ),
        fc.constantFrom(undefined, 2, "\t"),
        pieceSizes,
        async (value, indent, sizes) => {
          await expectSameAsText(encode(JSON.stringify(value, null, indent)), sizes);
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it(`agrees with JSON.parse on ${RUNS} damaged documents: the same value, or both refuse`, async () => {
    const damaged = fc
      .tuple(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.uint8Array({ minLength: 1, maxLength: 3 }),
        fc.constantFrom("insert", "replace", "cut"),
      )
      .map(([text, position, inserted, how]) => {
        const bytes = encode(text);
        // The modulo is one more than the length so that the position can also fall at the very
        // end: for 4 bytes, 9 becomes 4, and an insertion there appends.
        const at = position % (bytes.length + 1);
        if (how === "cut") return bytes.subarray(0, at);
        // A replacement near the end can lengthen the document: 3 bytes put at position 3 of 4
        // leave an empty tail and 6 bytes in all.
        const tail = bytes.subarray(how === "replace" ? at + inserted.length : at);
        return new Uint8Array([...bytes.subarray(0, at), ...inserted, ...tail]);
      });
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(damaged, pieceSizes, async (bytes, sizes) => {
        if ("error" in (await expectSameAsText(bytes, sizes))) refused += 1;
      }),
      { numRuns: RUNS, seed: SEED },
    );
    // Guards against a test that proves little: more than 200 of the 2,000 documents must really
    // be refused, or the damage hardly exercises the error paths.
    expect(refused).toBeGreaterThan(RUNS / 10);
  });
});

describe("parseJsonBytesInTurns", () => {
  it("lets the page run while a large document is parsed", async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: `r${i}`, note: "é".repeat(i % 50), n: i }));
    const bytes = encode(JSON.stringify({ rows, photo: "A".repeat(1_000_000) }, null, 2));
    let timerRan = false;
    // Set before the parse starts. Its callback needs a task of its own, so a parser that only
    // awaited settled promises would finish first and leave the flag false.
    setTimeout(() => {
      timerRan = true;
    }, 0);

    // The flag is read at the moment the parse resolves; read later, it could be true without the
    // parser ever having yielded.
    const parsed = parseJsonBytesInTurns(bytes, { sliceMs: 0 }).then((value) => ({ value, timerRan }));

    expect(await parsed).toStrictEqual({
      value: JSON.parse(new TextDecoder().decode(bytes)),
      timerRan: true,
    });
  });
});

describe("readRestoreFile", () => {
  it("reads a file to the pending restore its text gives", async () => {
    const text = backupText(
      {
        vehicles: [
          {
            id: "v1",
            name: "Zoé",
            kind: "car",
            initialOdometer: 0,
            createdAt: 1,
            updatedAt: 1,
            photo: "data:image/jpeg;base64,/9j/",
          },
        ],
        records: [],
        fuel: [],
        reminders: [],
        attachments: [{ id: "a1", vehicleId: "v1", dataUrl: "data:image/jpeg;base64,QUFB", createdAt: 1 }],
        customCategories: [],
        odometerLogs: [],
      },
      new Date(0),
    );
    const verdict = readBackup(text);
    // Also narrows the verdict's type, so that content and counts can be read below.
    if (!verdict.ok) throw new Error("the fixture is not a backup");

    // Only the file carries the byte-order mark, not the text behind the expected verdict, so the
    // two match only if reading drops it.
    const pending = await readRestoreFile(new File([`\uFEFF${text}`], "elvaro-backup.json"));

    expect(pending).toStrictEqual({ content: verdict.content, counts: verdict.counts });
    // Pins one count to a known number, so that the two paths cannot pass by agreeing on an empty
    // result.
    expect(pending?.counts.attachments).toBe(1);
  });
});
