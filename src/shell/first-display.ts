// Work that waits for the garage's first display: preloads of code that only a later press needs.
const waiting = new Set<() => void>();
let done = false;

/** Runs `run` once the garage has first been shown (at once when it has been already). */
export function afterFirstDisplay(run: () => void): void {
  if (done) run();
  else waiting.add(run);
}

/** Called by the app root, once, when the garage has first been shown. */
export function firstDisplayDone(): void {
  done = true;
  for (const run of waiting) run();
  waiting.clear();
}
