/*
 * Builds errors in the shapes a failed write can arrive in and checks that isStorageFullError
 * follows inner and failures down to a quota error. A second list holds values it must reject,
 * including a message or plain string that merely contains the name.
 */
import { Dexie } from "dexie";
import { describe, expect, it } from "vitest";
import { isStorageFullError } from "./storage-full";

const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
const constraint = () => new DOMException("Key already exists.", "ConstraintError");

/**
 * An AbortError whose inner is itself. The search remembers the objects it has visited; without
 * that it would queue this one again forever and the test would hang.
 */
function cyclic(): Error {
  const error = new Dexie.AbortError("aborted") as Error & { inner?: unknown };
  error.inner = error;
  return error;
}

describe("isStorageFullError", () => {
  it.each([
    ["the browser's own QuotaExceededError", quota()],
    ["Dexie's QuotaExceededError", new Dexie.QuotaExceededError("full", quota())],
    ["an AbortError around one", new Dexie.AbortError("aborted", quota())],
    ["one two wrappings deep", new Dexie.OpenFailedError(new Dexie.AbortError("aborted", quota()))],
    ["a row of a BulkError", new Dexie.BulkError("1 of 2 failed", { 1: quota() })],
    ["a row of a ModifyError", new Dexie.ModifyError("1 of 3 failed", [constraint(), quota()], 2)],
  ])("recognises %s", (_shape, error) => {
    expect(isStorageFullError(error)).toBe(true);
  });

  it.each([
    ["a ConstraintError", constraint()],
    ["an AbortError around a ConstraintError", new Dexie.AbortError("aborted", constraint())],
    ["an Error that only mentions the name", new Error("QuotaExceededError")],
    ["the bare name as text", "QuotaExceededError"],
    ["nothing", undefined],
    ["an error that wraps itself", cyclic()],
  ])("does not mistake %s for it", (_shape, error) => {
    expect(isStorageFullError(error)).toBe(false);
  });
});
