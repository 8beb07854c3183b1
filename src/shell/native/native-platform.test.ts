/*
 * Copies each row of page signals onto globalThis, where detectNativePlatform looks by default,
 * and checks the platform it answers. For rows without a custom platform it also asks the
 * Capacitor runtime, which reads the same globals, so the two cannot drift apart unnoticed.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { detectNativePlatform, type ShellSignals } from "./native-platform";

const cases: [string, ShellSignals, string][] = [
  ["a plain browser", {}, "web"],
  ["the Android shell's bridge", { androidBridge: {} }, "android"],
  ["the iOS shell's message handler", { webkit: { messageHandlers: { bridge: {} } } }, "ios"],
  ["a browser's webkit object without the shell's handler", { webkit: { messageHandlers: {} } }, "web"],
  ["a custom platform named by the shell", { CapacitorCustomPlatform: { name: "ios" } }, "ios"],
  ["a custom platform we do not know", { CapacitorCustomPlatform: { name: "electron" } }, "web"],
];

describe("detectNativePlatform", () => {
  const win = globalThis as ShellSignals;
  // The signals are tested in a fixed order, so a leftover androidBridge would make the iOS row
  // read "android".
  afterEach(() => {
    delete win.androidBridge;
    delete win.webkit;
    delete win.CapacitorCustomPlatform;
  });

  it.each(cases)("reads %s the same way the Capacitor runtime does", (_name, signals, expected) => {
    Object.assign(win, signals);
    expect(detectNativePlatform()).toEqual({ isNative: expected !== "web", platform: expected });
    // The runtime reads the shells' bridges at call time (a custom platform only when it starts), so
    // for those both must agree.
    if (!signals.CapacitorCustomPlatform) expect(asKnown(Capacitor.getPlatform())).toBe(expected);
  });

  it("falls back to the browser when reading the page throws", () => {
    const hostile = {
      // The getter throws as soon as it is read. The object is passed as an argument, so
      // globalThis stays untouched.
      get androidBridge(): unknown {
        throw new Error("blocked");
      },
    };
    expect(detectNativePlatform(hostile)).toEqual({ isNative: false, platform: "web" });
  });
});

/**
 * Folds other names into "web", as the detection does, so both sides compare within the same three
 * values.
 */
function asKnown(name: string): string {
  return name === "android" || name === "ios" ? name : "web";
}
