import { useSyncExternalStore } from "react";
import { databaseStarted } from "./database-start";

// What the app knows about its database's health, without the database library: the first screen
// draws from a plain read and must not wait for that library's download to show a failure.

/** Why the on-device database cannot be used at all. */
export type StorageFailureCause = "missing" | "refused" | "full" | "failed";

export type DatabaseProblem =
  /** The database never opened: this device or browser mode gives the app no storage. */
  | { kind: "unavailable"; cause: StorageFailureCause; detail: string }
  /** Another tab upgrades or deletes the database; this tab has let go of it. */
  | { kind: "superseded" };

interface ErrorLink {
  name: string;
  message: string;
}

/** The error and the errors it wraps (Dexie keeps the cause in `inner`), outermost first. */
export function errorChain(error: unknown): ErrorLink[] {
  const chain: ErrorLink[] = [];
  let current: unknown = error;
  // A few links are all Dexie ever nests; the bound keeps a self-referencing error from looping.
  while (typeof current === "object" && current !== null && chain.length < 6) {
    const { name, message, inner } = current as { name?: unknown; message?: unknown; inner?: unknown };
    chain.push({
      name: typeof name === "string" ? name : "",
      message: typeof message === "string" ? message : "",
    });
    current = inner;
  }
  return chain;
}

function causeOf(name: string): StorageFailureCause {
  if (name === "MissingAPIError") return "missing";
  if (name === "QuotaExceededError") return "full";
  // Blocked site data and opaque origins throw SecurityError; some private modes fail with InvalidStateError.
  if (name === "SecurityError" || name === "InvalidStateError" || name === "NotAllowedError")
    return "refused";
  return "failed";
}

export function describeFailure(chain: readonly ErrorLink[]): { cause: StorageFailureCause; detail: string } {
  if (chain.some((link) => link.name === "MissingAPIError")) {
    return { cause: "missing", detail: "IndexedDB is not available in this browser." };
  }
  const root = chain[chain.length - 1] ?? { name: "", message: "" };
  const detail = [root.name, root.message].filter(Boolean).join(": ");
  return { cause: causeOf(root.name), detail };
}

/**
 * Tells whether an error from a query means that the database could not be opened, and why. Queries made
 * after a failed open reject with a DatabaseClosedError or OpenFailedError that wraps the browser's refusal.
 */
export function openFailureOf(error: unknown): { cause: StorageFailureCause; detail: string } | undefined {
  const chain = errorChain(error);
  const [outer, next] = chain;
  if (!outer) return undefined;
  const failedOpen =
    chain.some((link) => link.name === "MissingAPIError") ||
    outer.name === "OpenFailedError" ||
    (outer.name === "DatabaseClosedError" && next !== undefined && next.name !== "DatabaseClosedError");
  return failedOpen ? describeFailure(chain) : undefined;
}

export interface DatabaseGuard {
  /** The problem that stops the app from using the database, if any; the first one reported stays. */
  problem(): DatabaseProblem | undefined;
  subscribe(listener: () => void): () => void;
  report(problem: DatabaseProblem): void;
  /**
   * Opens the database now, so that one that cannot be opened is reported even where no query would ever
   * answer (with IndexedDB missing, live queries never run). Resolves once the open has settled.
   */
  checkOpens(): Promise<void>;
}

/** The problem half of a guard: the first problem reported stays, and listeners hear of it once. */
export function problemStore(): Omit<DatabaseGuard, "checkOpens"> {
  let current: DatabaseProblem | undefined;
  const listeners = new Set<() => void>();
  return {
    problem: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(problem) {
      if (current) return;
      current = problem;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The problems of the app's own database; the guard that the database module sets up reports here. */
export const appDatabaseProblems = problemStore();

/**
 * The app's database guard, usable before the database module has loaded. Its open check waits for that
 * module to start loading (once the garage is shown, or at once when the first read could not be made
 * without it), so that the check never brings the library into the first download.
 */
export const appDatabaseGuard: DatabaseGuard = {
  ...appDatabaseProblems,
  checkOpens: () => databaseStarted.then((module) => module.databaseGuard.checkOpens()),
};

/** The guard's problem, live: undefined while the database is usable. */
export function useDatabaseProblem(guard: DatabaseGuard): DatabaseProblem | undefined {
  return useSyncExternalStore(guard.subscribe, guard.problem, guard.problem);
}
