import { STALE_TOAST_ID, staleWriteOf } from "../data/bound-writes";
import { isStorageFullError } from "../data/storage-full";
import { showError } from "./toasts";

export const STORAGE_FULL_MESSAGE = "Storage is full — free some space or remove photos, then try again.";

/**
 * What every write the user started does when it fails: the error goes to the console with the given
 * prefix, and a failure the user can do something about is also told in an error toast: a full disk,
 * or a vehicle or entry that another window (or the browser) changed, when nothing was written. Any
 * other failure is told with `otherwise` when given; a write whose screen stays open without it is
 * silent, as before.
 */
export function reportWriteFailure(
  error: unknown,
  prefix: string,
  level: "error" | "warn" = "error",
  otherwise?: string,
): void {
  const stale = staleWriteOf(error);
  if (stale) {
    // Expected, and told: no need for a console error.
    showError(stale.message, { id: STALE_TOAST_ID });
    return;
  }
  console[level](prefix, error);
  if (isStorageFullError(error)) showError(STORAGE_FULL_MESSAGE);
  else if (otherwise !== undefined) showError(otherwise);
}
