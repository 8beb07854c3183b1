/**
 * How often the in-memory identity build checks whether an address was verified, instead of every
 * 30 seconds, so that a journey sees the check happen.
 */
export const MEMORY_VERIFICATION_POLL_MS = 1_000;
