/*
 * Pins how the memo tells combinations of lists apart: by the identity and order of the arrays.
 * The number in each value shows how often the factory has run.
 */
import { describe, expect, it } from "vitest";
import { ListMemo } from "./list-memo";

describe("ListMemo", () => {
  it("makes a value once per combination of lists and again when any list is a new one", () => {
    const memo = new ListMemo<string>();
    const [a, b, c] = [[1], [2], [3]];
    let made = 0;
    const make = () => `made ${++made}`;
    expect(memo.has([a, b])).toBe(false);
    expect(memo.get([a, b], make)).toBe("made 1");
    expect(memo.get([a, b], make)).toBe("made 1");
    expect(memo.has([a, b])).toBe(true);
    expect(memo.get([a, c], make)).toBe("made 2");
    // The same lists in the other order count as another combination.
    expect(memo.get([b, a], make)).toBe("made 3");
    // A prefix is a combination of its own.
    expect(memo.has([a])).toBe(false);
  });
});
