// A restore or a wipe replaces every row at once. Work that waits on rows read before (a CSV file read
// into a vehicle) is dropped when that happens, in this window and in every other one of the app.

const CHANNEL = "elvaro-database-replaced";
const listeners = new Set<() => void>();
let channel: BroadcastChannel | undefined;

function theChannel(): BroadcastChannel | undefined {
  if (channel === undefined && typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = () => {
      for (const listener of listeners) listener();
    };
  }
  return channel;
}

/** Tells this window and the others that every table was just replaced (restore) or emptied (wipe). */
export function announceDatabaseReplaced(): void {
  for (const listener of [...listeners]) listener();
  try {
    theChannel()?.postMessage("replaced");
  } catch {
    // Another window then learns of it from the vehicle being gone when it commits.
  }
}

/** Calls `listener` after each restore or wipe, here or in another window; returns the unsubscribe. */
export function onDatabaseReplaced(listener: () => void): () => void {
  theChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
