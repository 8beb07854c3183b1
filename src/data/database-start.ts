// The database library is not part of the first download: the garage's first screen is drawn from a
// plain read, and the library arrives once that screen is shown, or as soon as something needs it.

type DatabaseModule = typeof import("./db");

let started: Promise<DatabaseModule> | undefined;
let markStarted: (module: Promise<DatabaseModule>) => void = () => {};

/** Settles once something has started loading the database module, with that module. */
export const databaseStarted: Promise<DatabaseModule> = new Promise((resolve) => {
  markStarted = resolve;
});

/** Loads the database module (once); whatever waits for `databaseStarted` then goes on. */
export function startDatabase(): Promise<DatabaseModule> {
  if (!started) {
    started = import("./db");
    markStarted(started);
  }
  return started;
}
