/*
 * Builds a store whose settings storage is a Map, and hands that Map back as `saved` so a test can
 * inspect what was written.
 */
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { createAppStore } from "../shell/store";

/** A fresh app store over an in-memory settings storage, with a wrapper for renderHook/render. */
export function setupStore(options: { language?: string; stored?: string } = {}) {
  const saved = new Map<string, string>();
  if (options.stored !== undefined) saved.set("elvaro_settings", options.stored);
  const storage = {
    // A Map gives undefined for a missing key, where web storage gives null.
    getItem: (key: string) => saved.get(key) ?? null,
    setItem: (key: string, value: string) => void saved.set(key, value),
  };
  const store = createAppStore({ storage, language: options.language ?? "en-US" });
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, wrapper, saved };
}
