import { Dexie, type IndexableType, type ObservabilitySet } from "dexie";

// A save knows the row it stored, so the lists that show it need not read it back: reading it costs
// a round trip that waits behind the form's closing, about half of a save's time on a slow phone.
// Dexie reports a committed transaction's changes with the very object the transaction collected them
// in, so the rows a write notes are tied to that one transaction: a change from another window (or
// any write that noted nothing) is read back as before.

interface NotedRows {
  rows: Map<IndexableType, unknown>;
  // Whether the rows are all that the transaction wrote to the table: a bulk write of many rows is
  // reported as a change of the whole table, so the ids it names cannot show that nothing else changed.
  whole: boolean;
}

const noted = new WeakMap<ObservabilitySet, Map<string, NotedRows>>();

/** The changes the running transaction has collected so far (Dexie keeps them on the IDB transaction). */
function partsOfCurrentTransaction(): ObservabilitySet | undefined {
  const idbtrans = Dexie.currentTransaction?.idbtrans as { mutatedParts?: ObservabilitySet } | undefined;
  return idbtrans?.mutatedParts;
}

/**
 * Inside a readwrite transaction, after its last write of `row`: the row as stored, for the lists to
 * take when the transaction commits. A write of the same row after this call must note it again.
 */
export function noteWrittenRow(table: string, row: { id: IndexableType }): void {
  const parts = partsOfCurrentTransaction();
  if (!parts) return;
  rowsNoted(parts, table).rows.set(row.id, row);
}

/**
 * Inside a readwrite transaction, after its one write to `table` (a bulk add): `rows` are every row the
 * transaction stores in, changes or deletes from that table. Any other write to it must not follow.
 */
export function noteAllWrittenRows(table: string, rows: readonly { id: IndexableType }[]): void {
  const parts = partsOfCurrentTransaction();
  if (!parts) return;
  const held = rowsNoted(parts, table);
  for (const row of rows) held.rows.set(row.id, row);
  held.whole = true;
}

function rowsNoted(parts: ObservabilitySet, table: string): NotedRows {
  let tables = noted.get(parts);
  if (!tables) {
    tables = new Map();
    noted.set(parts, tables);
  }
  let held = tables.get(table);
  if (!held) {
    held = { rows: new Map(), whole: false };
    tables.set(table, held);
  }
  return held;
}

/** Every row the committed change `parts` wrote to `table`, when its transaction said which they are. */
export function allWrittenRows(
  parts: ObservabilitySet,
  table: string,
): { ids: IndexableType[]; rows: unknown[] } | undefined {
  const held = noted.get(parts)?.get(table);
  return held?.whole ? { ids: [...held.rows.keys()], rows: [...held.rows.values()] } : undefined;
}

/**
 * The stored rows of `ids` when the committed change `parts` is a transaction of this page that noted
 * every one of them; otherwise undefined, and the rows must be read.
 */
export function writtenRows(
  parts: ObservabilitySet,
  table: string,
  ids: readonly IndexableType[],
): unknown[] | undefined {
  const rows = noted.get(parts)?.get(table)?.rows;
  if (!rows || rows.size !== ids.length) return undefined;
  const out: unknown[] = [];
  for (const id of ids) {
    if (!rows.has(id)) return undefined;
    out.push(rows.get(id));
  }
  return out;
}
