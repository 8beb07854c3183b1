/** Runs `work` when the page is idle (within two seconds at the latest); where idle callbacks are missing, shortly. */
export function whenPageIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 200);
}

/** Resolves in a task of its own, after whatever the page has queued; a message comes back as a new
 * task without the few ms a nested setTimeout is held back. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
