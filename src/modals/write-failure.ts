import { isStorageFullError } from "../data/storage-full";
import { showError } from "./toasts";

export const STORAGE_FULL_MESSAGE = "Storage is full — free some space or remove photos, then try again.";

/**
 * What every write the user started does when it fails: the error goes to the console with the given
 * prefix, and a full disk, which the user can do something about, is also told in an error toast. Any
 * other failure stays silent, as before.
 */
export function reportWriteFailure(error: unknown, prefix: string, level: "error" | "warn" = "error"): void {
  console[level](prefix, error);
  if (isStorageFullError(error)) showError(STORAGE_FULL_MESSAGE);
}
