import { db, type LocalDatabase, TABLE_NAMES, type TableName, type TableRows } from "../data/db";

/** The two ways a write fails that matter here: a full disk, and a row the store refuses. */
export type InjectedFault = "QuotaExceededError" | "ConstraintError";

export interface OpenedTransaction {
  tables: string[];
  mode: string;
  /** What IndexedDB itself reports for the transaction. */
  durability: string | undefined;
}

export interface WriteFaults {
  /** Counts writes from zero again; the k-th (0-based) from now on rejects with a DOMException of `fault`. */
  failAt(k: number, fault?: InjectedFault): void;
  /** Counts writes from zero again and fails none. */
  count(): void;
  /** Writes (mutate calls: add, put, delete, clear) since the last failAt or count. */
  readonly writes: number;
  /** Read-write transactions opened since the last failAt or count. */
  readonly transactions: readonly OpenedTransaction[];
}

/**
 * Installs a write-failing layer at the bottom of the database's middleware stack, where each add, put,
 * delete or clear request passes on its way to IndexedDB. Dexie builds its stack when the database
 * opens, so call this at the top of a test file, before anything queries the database.
 */
export function injectWriteFaults(database: LocalDatabase = db): WriteFaults {
  if (database.isOpen()) throw new Error("Write faults must be installed before the database opens");
  let failAtWrite: number | undefined;
  let fault: InjectedFault = "QuotaExceededError";
  let writes = 0;
  let transactions: OpenedTransaction[] = [];
  database.use({
    stack: "dbcore",
    name: "fail-at-write",
    create: (down) => ({
      ...down,
      transaction: (tables, mode, options) => {
        const transaction = down.transaction(tables, mode, options);
        if (mode === "readwrite") {
          const { durability } = transaction as { durability?: string };
          transactions.push({ tables: [...tables], mode, durability });
        }
        return transaction;
      },
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          mutate: (request) => {
            if (writes++ === failAtWrite) return Promise.reject(new DOMException("injected", fault));
            return table.mutate(request);
          },
        };
      },
    }),
  });
  const restart = () => {
    writes = 0;
    transactions = [];
  };
  return {
    failAt(k, name = "QuotaExceededError") {
      restart();
      failAtWrite = k;
      fault = name;
    },
    count() {
      restart();
      failAtWrite = undefined;
    },
    get writes() {
      return writes;
    },
    get transactions() {
      return transactions;
    },
  };
}

export type TableSnapshot = { [N in TableName]: TableRows[N][] };

/** Every row of every table, in key order: compare two to prove nothing changed. */
export async function snapshotTables(database: LocalDatabase = db): Promise<TableSnapshot> {
  const entries = await Promise.all(
    TABLE_NAMES.map(async (name) => [name, await database.table(name).toArray()]),
  );
  return Object.fromEntries(entries) as TableSnapshot;
}
