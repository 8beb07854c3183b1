import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { backupText } from "./backup-file";
import { parseJsonBytes } from "./json-bytes";
import { readRestoreFile } from "./restore";

vi.mock("../../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

const RUNS = 2_000;
const SEED = 20_240_703;
const encode = (text: string) => new TextEncoder().encode(text);

type Outcome = { value: unknown } | { error: string };

function outcome(parse: () => unknown): Outcome {
  try {
    return { value: parse() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : "thrown" };
  }
}

/** What the text path gives for a file of these bytes: Blob.text() (UTF-8, BOM dropped), then JSON.parse. */
const viaText = (bytes: Uint8Array) => outcome(() => JSON.parse(new TextDecoder().decode(bytes)));
const viaBytes = (bytes: Uint8Array) => outcome(() => parseJsonBytes(bytes));

describe("parseJsonBytes", { timeout: 120_000 }, () => {
  it.each([
    ["a byte-order mark before the document", "\uFEFF[1]"],
    ["only a byte-order mark", "\uFEFF"],
    ["an empty file", ""],
    ["white space of every kind", ' \t\r\n{ "a" :\n[ 1 ,\t2 ] }\r\n'],
    ["a __proto__ member, which must stay an own member", '{"__proto__": {"polluted": true}, "a": 1}'],
    ["a key given twice: the last wins, in the first place", '{"a": 1, "b": 2, "a": 3}'],
    ["integer-like keys, which objects put first", '{"b": 1, "2": 2, "1": 3}'],
    ["every escape", '"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\u20AC"'],
    ["an escaped surrogate pair and a lone surrogate", '["\\ud83d\\ude97", "\\ud800"]'],
    ["letters outside ASCII", '"Citroën ⛽ 日本"'],
    ["malformed UTF-8 inside a string", new Uint8Array([0x22, 0x61, 0xff, 0xc3, 0x22])],
    ["a character outside ASCII outside a string", "[1, é]"],
    ["a raw line break inside a string", '"a\nb"'],
    ["a raw tab inside a string", '"a\tb"'],
    ["an unknown escape", '"\\x41"'],
    ["a short unicode escape", '"\\u12"'],
    ["an unterminated string", '"abc'],
    ["numbers of every form", "[0, -0, 12, -3.25, 1e3, 2E-2, 1.5e+300, 1e400, 0.000001]"],
    ["a leading zero", "01"],
    ["a bare point", "[1.]"],
    ["a leading point", ".5"],
    ["a lone minus", "-"],
    ["an exponent without digits", "1e"],
    ["a cut-off word", "tru"],
    ["a trailing comma", "[1,]"],
    ["an empty member", "{,}"],
    ["a missing colon", '{"a" 1}'],
    ["two documents", "{} {}"],
    ["a JavaScript literal", "NaN"],
  ])("gives what JSON.parse of the file's text gives: %s", (_case, input) => {
    const bytes = typeof input === "string" ? encode(input) : input;
    expect(viaBytes(bytes)).toStrictEqual(viaText(bytes));
  });

  it(`agrees with JSON.parse on ${RUNS} random documents, written compact or indented`, () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ stringUnit: "binary", maxDepth: 4 }),
        fc.constantFrom(undefined, 2, "\t"),
        (value, indent) => {
          const bytes = encode(JSON.stringify(value, null, indent));
          expect(viaBytes(bytes)).toStrictEqual(viaText(bytes));
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it(`agrees with JSON.parse on ${RUNS} damaged documents: the same value, or both refuse`, () => {
    const damaged = fc
      .tuple(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.uint8Array({ minLength: 1, maxLength: 3 }),
        fc.constantFrom("insert", "replace", "cut"),
      )
      .map(([text, position, inserted, how]) => {
        const bytes = encode(text);
        const at = position % (bytes.length + 1);
        if (how === "cut") return bytes.subarray(0, at);
        const tail = bytes.subarray(how === "replace" ? at + inserted.length : at);
        return new Uint8Array([...bytes.subarray(0, at), ...inserted, ...tail]);
      });
    let refused = 0;
    fc.assert(
      fc.property(damaged, (bytes) => {
        const expected = viaText(bytes);
        expect(viaBytes(bytes)).toStrictEqual(expected);
        if ("error" in expected) refused += 1;
      }),
      { numRuns: RUNS, seed: SEED },
    );
    expect(refused).toBeGreaterThan(RUNS / 10);
  });
});

describe("restoring a file too large for one text", () => {
  it("reads it as bytes to the same pending restore as the text path", async () => {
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
    const file = new File([`\uFEFF${text}`], "elvaro-backup.json");

    const asText = await readRestoreFile(file);
    const asBytes = await readRestoreFile(file, 10);

    expect(asText?.counts.vehicles).toBe(1);
    expect(asBytes).toStrictEqual(asText);
  });
});
