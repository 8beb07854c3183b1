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
 * A page that is never put away is swept this long after start. Not at once: the sweep reads every
 * record and reading of the garage and holds their tables while it runs (about half a second at 4× CPU
 * slowdown with years of entries), just when the user starts pressing and may save a first entry.
 */
const FIRST_SWEEP_AFTER_MS = 5 * 60_000;

/**
 * Removes photos that no entry lists when the page is put away (the user is not waiting on it then),
 * or a few minutes after start when it never is; a backup leaves such photos out of its file and sweeps
 * them when it finds any. Once a run.
 */
export function startAttachmentSweeps(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  setTimeout(() => {
    if (lastSweep === Number.NEGATIVE_INFINITY) whenIdle(sweep);
  }, FIRST_SWEEP_AFTER_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" && Date.now() - lastSweep >= SWEEP_INTERVAL_MS) whenIdle(sweep);
  });
}
