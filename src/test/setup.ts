// Every test file gets a fresh, in-memory IndexedDB; jsdom files also see it on window.
import "fake-indexeddb/auto";
import { afterAll, afterEach } from "vitest";

// Without vitest globals Testing Library cannot register its own cleanup: unmount after every test,
// so one test's screen never leaks into the next.
if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
  // What the last unmount left waiting for the next paint (a closed frame checking where the focus went
  // back to) runs while the file's DOM still exists, not after it is gone.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
