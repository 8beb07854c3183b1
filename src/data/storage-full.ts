import { Dexie } from "dexie";

const QUOTA_EXCEEDED = Dexie.errnames.QuotaExceeded;

/**
 * Whether a failed write ran out of storage. The browser reports it as a QuotaExceededError, either as
 * the error itself or as the reason a transaction aborted; Dexie then wraps it (an AbortError, or the
 * per-row failures of a BulkError or ModifyError) with the original under `inner`, possibly several
 * wrappings deep.
 */
export function isStorageFullError(error: unknown): boolean {
  const seen = new Set<object>();
  const pending: unknown[] = [error];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current !== "object" || current === null || seen.has(current)) continue;
    seen.add(current);
    const { name, inner, failures } = current as { name?: unknown; inner?: unknown; failures?: unknown };
    if (name === QUOTA_EXCEEDED) return true;
    pending.push(inner);
    if (Array.isArray(failures)) pending.push(...failures);
  }
  return false;
}
