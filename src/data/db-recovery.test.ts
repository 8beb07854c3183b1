/*
 * Checks that a guarded Dexie database recovers from a lost connection by reopening and running
 * the work once more, gives way to a newer tab, and reports why it cannot be opened. Most tests
 * build a fresh database with a fault plan in its DBCore layer, store rows, and only then arm the
 * plan, so that call numbers start at the operation under test. The plan's call count then shows
 * whether a retry happened, and comparing the native connection before and after shows whether the
 * database was reopened. Opening failures are produced by handing Dexie a fake IndexedDB factory
 * instead.
 */
import { type DBCore, type DBCoreTable, Dexie, liveQuery } from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { openFailureOf } from "./db-problems";
import { guardDatabase } from "./db-recovery";

type Method = "get" | "query" | "mutate";

const LOST = "Connection to Indexed Database server lost. Refresh the page to try again";
const lost = () => new DOMException(LOST, "UnknownError");

/** Makes the chosen calls (1 = the first after arming) of one DBCore method fail with the given error. */
class FaultPlan {
  method: Method | undefined;
  failing = new Set<number>();
  calls = 0;
  error: () => unknown = lost;

  /**
   * Resets the count, so earlier calls do not shift the numbering. An empty list makes nothing
   * fail and leaves the plan a plain counter.
   */
  arm(method: Method, failing: number[], error: () => unknown = lost) {
    Object.assign(this, { method, failing: new Set(failing), calls: 0, error });
  }

  /**
   * A chosen call rejects without reaching the table, so the injected failure itself stores
   * nothing. Retries are counted too: armed with [1], the first call rejects, the retry is call 2
   * and goes through.
   */
  wrap<T>(method: Method, run: () => Promise<T>): Promise<T> {
    if (method !== this.method) return run();
    this.calls += 1;
    return this.failing.has(this.calls) ? Promise.reject(this.error()) : run();
  }
}

const opened: Dexie[] = [];
afterEach(() => {
  // Taking the databases out of the list while closing them keeps the next test from closing them
  // again.
  for (const database of opened.splice(0)) database.close();
});

/**
 * A new name for each database keeps rows of one test out of the next.
 */
let names = 0;
function guarded(options?: ConstructorParameters<typeof Dexie>[1]) {
  const plan = new FaultPlan();
  const database = new Dexie(`recovery-${++names}`, options);
  database.version(1).stores({ items: "id" });
  database.use({
    stack: "dbcore",
    name: "injected-faults",
    // Only get, query and mutate can fail; other DBCore calls, such as count, pass straight
    // through and are not counted.
    create: (down: DBCore): DBCore => ({
      ...down,
      table(name): DBCoreTable {
        const table = down.table(name);
        return {
          ...table,
          get: (req) => plan.wrap("get", () => table.get(req)),
          query: (req) => plan.wrap("query", () => table.query(req)),
          mutate: (req) => plan.wrap("mutate", () => table.mutate(req)),
        };
      },
    }),
  });
  opened.push(database);
  return { database, plan, guard: guardDatabase(database) };
}

const items = (database: Dexie) => database.table<{ id: string }, string>("items");

describe("a lost connection", () => {
  it.each([
    {
      what: "a lone read",
      method: "get" as const,
      run: (d: Dexie) => items(d).get("a"),
      expected: { id: "a" },
    },
    {
      what: "a lone query",
      method: "query" as const,
      run: (d: Dexie) => items(d).toArray(),
      expected: [{ id: "a" }],
    },
    {
      what: "a lone write",
      method: "mutate" as const,
      // The closing read goes through query, so with mutate armed the count covers just the add
      // and its retry.
      run: async (d: Dexie) => {
        await items(d).add({ id: "b" });
        return items(d).toArray();
      },
      expected: [{ id: "a" }, { id: "b" }],
    },
  ])("reopens the database and runs $what once more", async ({ method, run, expected }) => {
    const { database, plan } = guarded();
    await items(database).add({ id: "a" });
    // Dexie hands out its current native connection here; a different object afterwards means that
    // the database was opened anew.
    const before = database.backendDB();
    plan.arm(method, [1]);

    expect(await run(database)).toEqual(expected);
    expect(plan.calls).toBe(2);
    expect(database.backendDB()).not.toBe(before);
  });

  it("runs a failed transaction again whole, so its first part is neither lost nor stored twice", async () => {
    const { database, plan } = guarded();
    await database.open();
    // In the first run "a" is call 1 and succeeds, "b" is call 2 and fails, which rolls back both.
    // The second run makes calls 3 and 4, which pass.
    plan.arm("mutate", [2]);
    let runs = 0;

    // `add` fails on an id that exists: had the first attempt's "a" been kept, the second would throw.
    await database.transaction("rw", "items", async () => {
      runs += 1;
      await items(database).add({ id: "a" });
      await items(database).add({ id: "b" });
    });

    expect(runs).toBe(2);
    expect(await items(database).toArray()).toEqual([{ id: "a" }, { id: "b" }]);
  });

  it.each([
    { what: "an UnknownError", error: lost },
    { what: "a DatabaseClosedError", error: () => new Dexie.DatabaseClosedError() },
    {
      what: "an AbortError wrapping an UnknownError",
      // The outer name alone does not tell a lost connection; the reason sits in the inner error,
      // as it does when Dexie wraps one.
      error: () => Object.assign(new DOMException("aborted", "AbortError"), { inner: lost() }),
    },
  ])("recognises $what as a lost connection", async ({ error }) => {
    const { database, plan } = guarded();
    await items(database).add({ id: "a" });
    plan.arm("get", [1], error);
    expect(await items(database).get("a")).toEqual({ id: "a" });
    expect(plan.calls).toBe(2);
  });

  it("keeps a retried live query observed, so it follows later writes", async () => {
    const { database, plan } = guarded();
    await items(database).add({ id: "a" });
    // Only the first query fails, so the subscriber should see the retry's rows and no error; the
    // query run again after the later add is not disturbed.
    plan.arm("query", [1]);
    const deliveries: string[][] = [];
    const failures: unknown[] = [];
    const subscription = liveQuery(() => items(database).toArray()).subscribe({
      next: (rows) => deliveries.push(rows.map((row) => row.id)),
      error: (error) => failures.push(error),
    });
    try {
      await expect.poll(() => deliveries).toEqual([["a"]]);
      await items(database).add({ id: "b" });
      await expect.poll(() => deliveries).toEqual([["a"], ["a", "b"]]);
      expect(failures).toEqual([]);
    } finally {
      subscription.unsubscribe();
    }
  });

  it("tries only once more, and never for failures of the operation itself", async () => {
    const { database, plan } = guarded();
    await items(database).add({ id: "a" });
    const before = database.backendDB();

    // Both the call and its retry fail: the second error must reach the caller, with no third
    // attempt.
    plan.arm("get", [1, 2]);
    await expect(items(database).get("a")).rejects.toMatchObject({ name: "UnknownError" });
    expect(plan.calls).toBe(2);

    // Same outer AbortError as in the recognised case above, but the inner error is a full disk
    // quota, which reopening cannot cure.
    const full = () =>
      Object.assign(new DOMException("aborted", "AbortError"), {
        inner: new DOMException("full", "QuotaExceededError"),
      });
    plan.arm("mutate", [1], full);
    await expect(items(database).put({ id: "c" })).rejects.toMatchObject({ name: "AbortError" });
    expect(plan.calls).toBe(1);

    // Nothing is injected here: the ConstraintError comes from the stored "a", and the plan only
    // counts that the add ran once.
    plan.arm("mutate", []);
    await expect(items(database).add({ id: "a" })).rejects.toMatchObject({ name: "ConstraintError" });
    expect(plan.calls).toBe(1);

    const after = database.backendDB();
    await expect(items(database).count()).resolves.toBe(1);
    // One reopening for the lost connection above, none for the others.
    expect(after).not.toBe(before);
    expect(database.backendDB()).toBe(after);
  });
});

/** Opens the database as a newer version of the app would, straight through IndexedDB. */
function openNewer(name: string, version: number) {
  return new Promise<{ database: IDBDatabase; wasBlocked: boolean }>((resolve, reject) => {
    let wasBlocked = false;
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => request.result.createObjectStore("newer", { keyPath: "id" });
    // Fires only when another connection stays open after being told of the version change, so it
    // reveals a tab that did not let go.
    request.onblocked = () => {
      wasBlocked = true;
    };
    request.onsuccess = () => resolve({ database: request.result, wasBlocked });
    request.onerror = () => reject(request.error);
  });
}

describe("a newer tab upgrading the database", () => {
  it("closes this connection at once, reports it, and lets no later write or open through", async () => {
    const { database, guard } = guarded();
    await items(database).add({ id: "a" });
    const seen: unknown[] = [];
    guard.subscribe(() => seen.push(guard.problem()));

    // Dexie multiplies its version numbers by ten, so version(1) is stored as 1 × 10 = 10 and 20
    // counts as an upgrade.
    const newer = await openNewer(database.name, 20);
    newer.database.close();

    expect(newer.wasBlocked).toBe(false);
    expect(seen).toEqual([{ kind: "superseded" }]);
    expect(database.isOpen()).toBe(false);
    await expect(items(database).put({ id: "b" })).rejects.toMatchObject({ name: "DatabaseClosedError" });
    // The check must settle without an error and still leave the database closed.
    await guard.checkOpens();
    expect(database.isOpen()).toBe(false);
  });
});

describe("a database that cannot be opened", () => {
  const failingRequest = (name: string, message: string) => () => {
    const request: { error: DOMException; onerror?: (event: unknown) => void } = {
      error: new DOMException(message, name),
    };
    // The failure is delivered a tick later, since the handler can be attached only once the
    // request has been returned.
    setTimeout(() => request.onerror?.({ target: request, preventDefault() {}, stopPropagation() {} }));
    return request;
  };
  // The comparison function stays the real one, bound because a native method needs its own object
  // as receiver.
  const factory = (open: () => unknown) => ({
    open,
    deleteDatabase: open,
    cmp: indexedDB.cmp.bind(indexedDB),
  });

  it.each([
    { what: "IndexedDB missing", indexedDB: undefined, cause: "missing" },
    {
      what: "open throwing a SecurityError",
      indexedDB: factory(() => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      }),
      cause: "refused",
      detail: "SecurityError: The operation is insecure.",
    },
    {
      what: "a private mode's InvalidStateError",
      indexedDB: factory(failingRequest("InvalidStateError", "A mutation operation was attempted")),
      cause: "refused",
    },
    {
      what: "no room left",
      indexedDB: factory(failingRequest("QuotaExceededError", "Quota exceeded")),
      cause: "full",
    },
    {
      what: "any other failure",
      indexedDB: factory(failingRequest("UnknownError", "Internal error opening backing store")),
      cause: "failed",
    },
  ])("is reported with its cause: $what", async ({ indexedDB: deps, cause, detail }) => {
    // The fake goes in through Dexie's options, so the global IndexedDB stays intact for other
    // tests.
    const { database, guard } = guarded({ indexedDB: deps, IDBKeyRange });
    await guard.checkOpens();
    expect(guard.problem()).toMatchObject({ kind: "unavailable", cause });
    if (detail) expect(guard.problem()).toMatchObject({ detail });

    // What a screen's query rejects with afterwards tells the same story.
    const queryError = await items(database)
      .get("a")
      .catch((error: unknown) => error);
    expect(openFailureOf(queryError)?.cause).toBe(cause);
  });

  it("does not take a failing query of a working database for a failed open", async () => {
    const { database } = guarded();
    await items(database).add({ id: "a" });
    const error = await items(database)
      .add({ id: "a" })
      .catch((failure: unknown) => failure);
    // The duplicate id gives a ConstraintError, which is neither a missing API nor a failed or
    // closed open, so no cause is returned.
    expect(openFailureOf(error)).toBeUndefined();
    expect(openFailureOf(new Error("render failed"))).toBeUndefined();
  });
});
