/** Asks the browser not to clear the app's storage under pressure; the answer is shown in Settings. */
export function requestPersistentStorage(): void {
  try {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== "function") return;
    storage.persist().catch(() => undefined);
  } catch {
    // A browser that refuses even the question changes nothing.
  }
}

export type PersistenceState = "persistent" | "best-effort" | "unknown";

export interface StorageReport {
  persistence: PersistenceState;
  /** Bytes, from the browser's estimate; undefined where it gives none. */
  usage: number | undefined;
  quota: number | undefined;
}

/** What the browser says about the app's storage: kept for sure or not, and how much is used. */
export async function readStorageReport(): Promise<StorageReport> {
  const storage = globalThis.navigator?.storage;
  let persistence: PersistenceState = "unknown";
  let usage: number | undefined;
  let quota: number | undefined;
  try {
    if (typeof storage?.persisted === "function") {
      persistence = (await storage.persisted()) ? "persistent" : "best-effort";
    }
  } catch {
    // unknown
  }
  try {
    if (typeof storage?.estimate === "function") {
      const estimate = await storage.estimate();
      usage = estimate.usage;
      quota = estimate.quota;
    }
  } catch {
    // no figures
  }
  return { persistence, usage, quota };
}
