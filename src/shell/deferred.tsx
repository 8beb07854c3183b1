import { type ComponentType, useEffect, useState } from "react";

/**
 * A part of the page that the first display does without (a notice, a watcher that draws nothing at
 * start): its code loads when `load` is first called; asking again loads nothing twice.
 */
export interface DeferredPart {
  load(): Promise<void>;
  /** The component once its code has arrived. */
  loaded(): ComponentType | undefined;
  /** Calls back once, when the code arrives. */
  onLoaded(listener: () => void): () => void;
}

export function deferredPart(load: () => Promise<ComponentType>): DeferredPart {
  let component: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const waiting = new Set<() => void>();
  return {
    load() {
      loading ??= load().then((loaded) => {
        component = loaded;
        for (const notify of waiting) notify();
        waiting.clear();
      });
      return loading;
    },
    loaded: () => component,
    onLoaded(listener) {
      waiting.add(listener);
      return () => {
        waiting.delete(listener);
      };
    },
  };
}

/** Draws the part once its code is there and nothing before: no Suspense, so nothing waits for it. */
export function Deferred({ part }: { part: DeferredPart }) {
  const [Loaded, setLoaded] = useState(() => part.loaded());
  useEffect(() => {
    if (Loaded) return;
    const show = () => setLoaded(() => part.loaded());
    if (part.loaded()) show();
    return part.onLoaded(show);
  }, [Loaded, part]);
  return Loaded ? <Loaded /> : null;
}
