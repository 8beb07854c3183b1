import { Dexie, type PromiseExtended } from "dexie";
import { type DatabaseGuard, describeFailure, errorChain, openFailureOf, problemStore } from "./db-problems";

/**
 * The failures of a connection that died under the app rather than of the operation itself: WebKit's
 * "Connection to Indexed Database server lost" (an UnknownError, also wrapped in an AbortError) after the
 * app shell was in the background, a connection that is closing, and a database closed without being told.
 */
export function isConnectionLost(error: unknown): boolean {
  // An open that failed was already retried by Dexie; trying again would only hide why it failed.
  if (openFailureOf(error)) return false;
  const chain = errorChain(error);
  return chain.some(
    (link, index) =>
      link.name === "UnknownError" ||
      (link.name === "InvalidStateError" && /clos/i.test(link.message)) ||
      (link.name === "DatabaseClosedError" && index === chain.length - 1),
  );
}

type TransFunction = (this: { _tx?: unknown }, ...args: unknown[]) => PromiseExtended<unknown>;
type TransactionFunction = (this: Dexie, ...args: unknown[]) => PromiseExtended<unknown>;

/**
 * Runs every top-level operation of the database (a lone query or write, or a whole transaction) once more
 * after reopening the connection when it failed because the connection was lost. Work inside a transaction
 * is not retried on its own: the transaction failed whole and is run again whole, which is safe because
 * transactions here do nothing but IndexedDB work.
 */
function retryAfterLostConnection(database: Dexie, mayReconnect: () => boolean): void {
  let reopening: PromiseExtended<unknown> | undefined;
  let reopenCount = 0;

  // Operations that failed together on one dead connection share one reopening; an operation that
  // started before a reopening that has since finished just runs again on the new connection.
  const reopen = (seenCount: number): PromiseExtended<unknown> => {
    if (reopening) return reopening;
    if (reopenCount !== seenCount) return Dexie.Promise.resolve();
    reopenCount += 1;
    // Closing lets running transactions finish; autoOpen stays on, as after a close the browser reports.
    if (database.isOpen()) database.close({ disableAutoOpen: false });
    const opening = database.open().finally(() => {
      if (reopening === opening) reopening = undefined;
    });
    reopening = opening;
    return opening;
  };

  // Dexie promises throughout, so that the second attempt runs in the zone of the first (a live query's,
  // a caller's transaction-free zone), as Dexie expects.
  const onceMore = (attempt: () => PromiseExtended<unknown>): PromiseExtended<unknown> => {
    const seenCount = reopenCount;
    return attempt().catch((error: unknown) => {
      if (!isConnectionLost(error) || !mayReconnect()) return Dexie.Promise.reject(error);
      return reopen(seenCount).then(attempt);
    });
  };

  // Every table operation outside an explicit transaction goes through the table's `_trans` (Dexie's own
  // temporary transaction); the prototype is this database's own, so other instances are untouched.
  const tablePrototype = database.Table.prototype as unknown as { _trans: TransFunction };
  const plainTrans = tablePrototype._trans;
  tablePrototype._trans = function (this: { _tx?: unknown }, ...args: unknown[]) {
    if (this._tx || Dexie.currentTransaction) return plainTrans.apply(this, args);
    return onceMore(() => plainTrans.apply(this, args));
  };

  const plainTransaction = database.transaction as unknown as TransactionFunction;
  const transaction: TransactionFunction = function (this: Dexie, ...args: unknown[]) {
    if (Dexie.currentTransaction) return plainTransaction.apply(this, args);
    return onceMore(() => plainTransaction.apply(this, args));
  };
  database.transaction = transaction as unknown as Dexie["transaction"];
}

/**
 * Watches one database for the faults the app survives: an open that fails, a newer tab that upgrades the
 * database under this one, and a connection lost while the app was in the background.
 */
export function guardDatabase(
  database: Dexie,
  problems: Omit<DatabaseGuard, "checkOpens"> = problemStore(),
): DatabaseGuard {
  const guard: DatabaseGuard = {
    ...problems,
    async checkOpens() {
      // Once the database has been let go of, opening it again is exactly what must not happen.
      if (problems.problem()) return;
      try {
        await database.open();
      } catch (error) {
        // An open cancelled by a close of our own is no failure of the device.
        const chain = errorChain(error);
        if (chain.length === 1 && chain[0]?.name === "DatabaseClosedError") return;
        guard.report({ kind: "unavailable", ...describeFailure(chain) });
      }
    },
  };

  // Dexie's own handler closes and then reopens on the next query, which would let this older tab write
  // into the upgraded database. Closing for good makes every later operation fail loudly instead.
  database.on("versionchange", () => {
    database.close();
    guard.report({ kind: "superseded" });
    return false;
  });

  retryAfterLostConnection(database, () => problems.problem() === undefined && !database.hasBeenClosed());
  return guard;
}
