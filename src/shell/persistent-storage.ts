/** Asks the browser not to clear the app's storage under pressure; the answer does not matter. */
export function requestPersistentStorage(): void {
  try {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== "function") return;
    storage.persist().catch(() => undefined);
  } catch {
    // A browser that refuses even the question changes nothing.
  }
}
