/*
 * Pins down how category ids turn into labels, icons and kinds, and how built-in and custom
 * categories are combined, ordered and searched. The functions are called directly on small
 * hand-made lists, with no database involved. Several cases feed in values of the wrong type,
 * because the lookups must answer for those too.
 */
import { describe, expect, it } from "vitest";
import {
  BUILTIN_CATEGORIES,
  categoryIconKey,
  categoryKind,
  categoryLabel,
  customCategoryId,
  findBuiltinCategory,
  findCustomCategoryByName,
  mergedCategoryList,
  reminderCategoryList,
} from "./categories";
import type { CustomCategory } from "./entities";

const custom = (id: string, name: string): CustomCategory => ({ id, name, createdAt: 0 });

describe("the built-in table", () => {
  it("has 24 entries with unique ids, starting with the oil change and ending with other", () => {
    const ids = BUILTIN_CATEGORIES.map((c) => c.id);
    expect(ids).toHaveLength(24);
    // Uniqueness matters because the lookup map is keyed by id: of two equal ids it would keep
    // only the later entry.
    expect(new Set(ids).size).toBe(24);
    expect(ids[0]).toBe("oil-change");
    expect(ids[23]).toBe("other");
  });
});

describe("id lookups", () => {
  // Each row gives id, label, icon and kind. "custom:oil-change" shows that the prefix wins over a
  // built-in of the same name, and "car-wash" shows an id that is in no table.
  it.each([
    ["custom:Towbar", "Towbar", "Tag", "other"],
    ["oil-change", "Oil & filter change", "Droplets", "service"],
    ["car-wash", "Other", "MoreHorizontal", "other"],
    ["custom:oil-change", "oil-change", "Tag", "other"],
    ["insurance", "Insurance", "Shield", "purchase"],
  ])("%s reads as %j with %s, kind %s", (id, label, icon, kind) => {
    expect(categoryLabel(id)).toBe(label);
    expect(categoryIconKey(id)).toBe(icon);
    expect(categoryKind(id)).toBe(kind);
  });

  it("finds only exact built-in ids", () => {
    expect(findBuiltinCategory("brakes")?.label).toBe("Brakes");
    expect(findBuiltinCategory("custom:oil-change")).toBeUndefined();
    expect(findBuiltinCategory("Brakes")).toBeUndefined();
  });

  it.each([undefined, null, 42, {}])("reads the stray value %j as Other", (id) => {
    expect(categoryLabel(id)).toBe("Other");
    expect(categoryIconKey(id)).toBe("MoreHorizontal");
  });

  it("builds a custom id from the stored name, case kept", () => {
    expect(customCategoryId(custom("x1", "Towbar"))).toBe("custom:Towbar");
  });
});

describe("mergedCategoryList", () => {
  it("is the built-in table itself without custom categories", () => {
    // toBe asks for the same array, not an equal copy.
    expect(mergedCategoryList([])).toBe(BUILTIN_CATEGORIES);
    expect(mergedCategoryList(undefined)).toBe(BUILTIN_CATEGORIES);
  });

  it("appends custom categories in locale order without touching the stored list", () => {
    const stored = [custom("a", "Zeta"), custom("b", "alpha")];
    const list = mergedCategoryList(stored);
    expect(list.slice(0, 24)).toEqual(BUILTIN_CATEGORIES);
    // A plain code unit sort would put "Zeta" first, as capitals come before small letters; the
    // collator puts "alpha" first.
    expect(list.slice(24)).toEqual([
      { id: "custom:alpha", label: "alpha", icon: "Tag", kind: "other" },
      { id: "custom:Zeta", label: "Zeta", icon: "Tag", kind: "other" },
    ]);
    expect(stored.map((c) => c.name)).toEqual(["Zeta", "alpha"]);
  });
});

describe("reminderCategoryList", () => {
  it("puts rows 1–18 first, then rows 19–24, then custom categories", () => {
    const list = reminderCategoryList([custom("a", "Towbar")]).map((c) => c.id);
    const builtinIds = BUILTIN_CATEGORIES.map((c) => c.id);
    // Row 18, insurance, is the last with a default interval; repair, row 19, has none.
    expect(list.slice(0, 18)).toEqual(builtinIds.slice(0, 18));
    expect(list.slice(18, 24)).toEqual(builtinIds.slice(18));
    expect(list.slice(24)).toEqual(["custom:Towbar"]);
  });
});

describe("findCustomCategoryByName", () => {
  // The names of b and c differ only in case, so a search matches both and the stored order
  // decides.
  const stored = [custom("a", "Roof box"), custom("b", "Towbar"), custom("c", "towbar")];

  it.each([
    ["  towbar  ", "b"],
    ["TOWBAR", "b"],
    ["roof box", "a"],
  ])("matches %j to row %s, the first of equal names", (text, id) => {
    expect(findCustomCategoryByName(stored, text)?.id).toBe(id);
  });

  it("finds nothing for an unknown name or a missing list", () => {
    // Only the ends are trimmed, so a space inside the name makes it a different name.
    expect(findCustomCategoryByName(stored, "Tow bar")).toBeUndefined();
    expect(findCustomCategoryByName(undefined, "Towbar")).toBeUndefined();
  });

  it("ignores stored rows whose name is not a text", () => {
    // The broken row stands first, so the search has to get past it without throwing.
    const broken = [{ id: "z", name: 7, createdAt: 0 } as unknown as CustomCategory, custom("b", "Towbar")];
    expect(findCustomCategoryByName(broken, "towbar")?.id).toBe("b");
  });
});
