/** A native service that is downloaded on first use and shared by every later use. */
export interface LazyService<T> {
  /** The service, loading it on first use; a failed load is tried again next time. */
  get(): Promise<T>;
  /**
   * Replaces the service: a fake is used from now on, an Error makes every load fail with it, and
   * undefined goes back to the real plugin, loaded again on the next use.
   */
  replaceForTests(replacement: T | Error | undefined): void;
}

export function lazyService<T>(loadPlugin: () => Promise<T>): LazyService<T> {
  let load = loadPlugin;
  let pending: Promise<T> | undefined;
  return {
    get() {
      if (!pending) {
        const attempt = load();
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = undefined;
        });
      }
      return pending;
    },
    replaceForTests(replacement) {
      pending = undefined;
      if (replacement === undefined) load = loadPlugin;
      else if (replacement instanceof Error) load = () => Promise.reject(replacement);
      else load = () => Promise.resolve(replacement);
    },
  };
}
