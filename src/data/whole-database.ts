import { db, TABLE_NAMES, type TableName, type TableRows } from "./db";
import { announceDatabaseReplaced } from "./replace-signal";

/** Every row of every table: what a backup holds and what a restore puts back. */
export type DatabaseContent = { readonly [N in TableName]: readonly TableRows[N][] };

/**
 * Each table's rows in key (id) order, with their fields in stored order. The tables are read in one
 * read-only transaction, so the result is the database at one moment: a save made meanwhile is either
 * in it whole or not at all, and the photos match the entries that list them.
 */
export async function readAllTables(): Promise<DatabaseContent> {
  return db.transaction("r", [...TABLE_NAMES], async () => {
    // All seven asked at once: while the page takes in one table's rows, the next is already read.
    const lists = await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray()));
    return Object.fromEntries(TABLE_NAMES.map((name, i) => [name, lists[i]])) as unknown as DatabaseContent;
  });
}

/**
 * Empties all seven tables and inserts the given rows, in one read-write transaction: when any insert
 * fails (two rows sharing an id, a full disk) the emptying is rolled back too and every table keeps
 * what it held. Nothing is caught inside, so the failure aborts the transaction and reaches the caller.
 */
export async function replaceAllTables(content: DatabaseContent): Promise<void> {
  await db.transaction("rw", [...TABLE_NAMES], async () => {
    for (const name of TABLE_NAMES) {
      await db.table(name).clear();
    }
    for (const name of TABLE_NAMES) {
      const rows = content[name];
      if (rows.length > 0) await db.table(name).bulkAdd([...rows]);
    }
  });
  announceDatabaseReplaced();
}

/** Empties all seven tables in one read-write transaction; a failure leaves every row in place. */
export async function wipeAllTables(): Promise<void> {
  await db.transaction("rw", [...TABLE_NAMES], async () => {
    for (const name of TABLE_NAMES) {
      await db.table(name).clear();
    }
  });
  announceDatabaseReplaced();
}
