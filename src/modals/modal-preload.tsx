import { type ComponentType, lazy, useState } from "react";

/** A component whose code loads on its own schedule (a modal, a tab screen, the platform frame);
 * `preload` starts (or joins) the load. */
export type Preloadable<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A component that draws at once when its code has been preloaded, and otherwise suspends until it has
 * arrived. A lazy component would suspend on its first draw even with the code already fetched, and a
 * revealed fallback is held on screen for React's throttle; this one does not.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (offline, after an update) is tried again by the next opening.
        loading = undefined;
        waiting = lazyForm();
        throw error;
      },
    );
    return loading;
  };
  const lazyForm = () => lazy(() => preload().then((component) => ({ default: component })));
  let waiting = lazyForm();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component when its module loads, never in a render
  function Preloaded(props: P) {
    // Chosen once per mount: one that mounted waiting keeps that form, so its state survives the load.
    const [Modal] = useState<ComponentType<P>>(() => loaded ?? waiting);
    return <Modal {...props} />;
  }
  return Object.assign(Preloaded, { preload });
}

function canPreload(component: unknown): component is { preload: () => Promise<unknown> } {
  return typeof (component as { preload?: unknown } | null)?.preload === "function";
}

/**
 * Loads the code of the listed modals, one after another so that the downloads never crowd the
 * screen already shown; failures are left to the opening that needs the code.
 */
export async function preloadModals(modals: readonly unknown[]): Promise<void> {
  for (const modal of modals) {
    if (!canPreload(modal)) continue;
    await modal.preload().catch(() => undefined);
  }
}
