// Every test file gets a fresh, in-memory IndexedDB; jsdom files also see it on window.
import "fake-indexeddb/auto";
import { afterEach } from "vitest";

// Without vitest globals Testing Library cannot register its own cleanup: unmount after every test,
// so one test's screen never leaks into the next.
if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
