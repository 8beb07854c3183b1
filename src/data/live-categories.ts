import { findCustomCategoryByName } from "./categories";
import { db } from "./db";
import type { CustomCategory } from "./entities";
import { useCustomCategories } from "./live-queries";
import { newId } from "./new-id";

/**
 * Every stored custom category, in table order; undefined until the first delivery. A hook like the
 * live queries of live-queries.ts: call it at the top level of a component.
 */
export function customCategoriesList(): readonly CustomCategory[] | undefined {
  return useCustomCategories();
}

/**
 * The stored custom category whose name matches `name` ignoring case and surrounding blanks, else a new
 * one named by the trimmed text. Reading and adding share one transaction, so two saves in quick
 * succession cannot both add the same name. `name` must not be blank.
 */
export async function findOrAddCustomCategory(name: string, createdAt: number): Promise<CustomCategory> {
  return db.transaction("rw", db.customCategories, async () => {
    const found = findCustomCategoryByName(await db.customCategories.toArray(), name);
    if (found) return found;
    const row: CustomCategory = { id: newId(), name: name.trim(), createdAt };
    await db.customCategories.add(row);
    return row;
  });
}
