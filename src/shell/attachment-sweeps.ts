import { whenIdle } from "./platform";

/** At most one sweep in this long when the page keeps being hidden and shown. */
const SWEEP_INTERVAL_MS = 10 * 60_000;

let started = false;
let lastSweep = Number.NEGATIVE_INFINITY;

function sweep(): void {
  lastSweep = Date.now();
  // The sweeper loads with its first run, which waits for an idle moment anyway.
  import("../data/attachment-sweep")
    .then(({ sweepOrphanAttachments }) => sweepOrphanAttachments())
    .catch((error: unknown) => console.warn("Photo sweep failed:", error));
}

/**
 * Removes photos that no entry lists once the app is idle after start, and again when the page is put
 * away (the user is not waiting on it then); a backup leaves such photos out of its file and sweeps
 * them when it finds any. Once a run.
 */
export function startAttachmentSweeps(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  whenIdle(sweep);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" && Date.now() - lastSweep >= SWEEP_INTERVAL_MS) whenIdle(sweep);
  });
}
