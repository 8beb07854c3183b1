/*
 * Checks how settings are first chosen, changed and saved. Each store is built from a key-value
 * store and a language tag: the initial state comes from the saved record or, without a readable
 * one, from the language's region, and a middleware writes the record back after a setter. Passing
 * both in keeps most tests off the browser's globals; the last group replaces window and navigator
 * to cover the functions that read them.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  browserKeyValueStore,
  deviceLanguage,
  type KeyValueStore,
  readInitialSettings,
  regionDefaults,
  regionOf,
  SETTINGS_KEY,
  selectSettings,
  setActiveVehicle,
  setCurrency,
  setDistanceUnit,
  settingsPersistence,
  settingsReducer,
  setVolumeUnit,
} from "./settings-slice";
import { economyLabel } from "./units";

/**
 * Keeps its texts in a map and counts writes, so a test can tell an untouched store from one
 * rewritten with the same text.
 */
class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  writes = 0;
  constructor(stored?: string) {
    // Compares with undefined rather than testing for truth, so an empty text is really stored and
    // differs from having no entry.
    if (stored !== undefined) this.items.set(SETTINGS_KEY, stored);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes += 1;
    this.items.set(key, value);
  }
  saved(): unknown {
    const text = this.items.get(SETTINGS_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

const throwingStore: KeyValueStore = {
  getItem() {
    throw new Error("SecurityError");
  },
  setItem() {
    throw new Error("QuotaExceededError");
  },
};

/**
 * The same store serves the first read and the later writes, as it would across a page's life. The
 * tag plays the part of the device language, so results do not depend on the machine running the
 * tests.
 */
function makeStore(kv: KeyValueStore | undefined, tag: string | undefined) {
  return configureStore({
    reducer: { settings: settingsReducer },
    preloadedState: { settings: readInitialSettings(kv, tag) },
    middleware: (getDefault) => getDefault().concat(settingsPersistence(kv)),
  });
}

const units = (s: { distanceUnit: string; volumeUnit: string; currency: string }) => [
  s.distanceUnit,
  s.volumeUnit,
  s.currency,
];

describe("region of the device language", () => {
  it.each([
    ["en-US", "US"],
    ["pt-br", "BR"],
    ["de", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("regionOf(%j) = %j", (tag, region) => {
    expect(regionOf(tag)).toBe(region);
  });

  // Two cases expect no defaults for different reasons: BR is a real region that adds none, while
  // "constructor" is a name ordinary objects inherit, which a careless table lookup could find.
  it.each([
    ["fr-FR", { currency: "EUR" }],
    ["sk-SK", { currency: "EUR" }],
    ["cs-CZ", { currency: "CZK" }],
    ["en-AU", { currency: "AUD" }],
    ["pt-BR", {}],
    ["en-constructor", {}],
  ])("regionDefaults(%s) = %j", (tag, defaults) => {
    expect(regionDefaults(tag)).toEqual(defaults);
  });
});

describe("initial settings with nothing stored", () => {
  // A region may change only part of the plain km, l and USD: CA replaces just the currency. The
  // economy label follows from the units, so miles with litres give km/L and miles with US gallons
  // give MPG.
  it.each([
    ["en-GB", ["mi", "l", "GBP"], "km/L"],
    ["en-US", ["mi", "gal_us", "USD"], "MPG"],
    ["fr-CA", ["km", "l", "CAD"], "L/100km"],
    ["de", ["km", "l", "USD"], "L/100km"],
    [undefined, ["km", "l", "USD"], "L/100km"],
  ])("language %j gives %j, economy in %s", (tag, expected, economy) => {
    const settings = selectSettings(makeStore(new MemoryStore(), tag).getState());
    expect(units(settings)).toEqual(expected);
    expect(settings.activeVehicleId).toBe("");
    expect(settings.theme).toBe("garage");
    expect(economyLabel(settings)).toBe(economy);
  });

  it.each([
    ["an empty text", new MemoryStore("")],
    ["text that is not JSON", new MemoryStore("{not json")],
    ["storage whose read throws", throwingStore],
    ["no storage at all", undefined],
  ])("treats %s as nothing stored", (_, kv) => {
    // Miles and GBP show that the region's defaults applied; the plain ones would give km and USD.
    expect(units(readInitialSettings(kv, "en-GB"))).toEqual(["mi", "l", "GBP"]);
  });
});

describe("initial settings from a stored record", () => {
  it("lays the record over the plain defaults, not the region's", () => {
    const settings = readInitialSettings(new MemoryStore('{"currency":"EUR"}'), "en-US");
    // With nothing stored, en-US would give mi and gal_us. One saved field is enough to switch the
    // region off, so the missing units come out as km and l.
    expect(units(settings)).toEqual(["km", "l", "EUR"]);
  });

  it.each(["42", "null", "[1]", '"mi"', "true"])("lets the non-object %s overlay nothing", (text) => {
    // These texts parse, so they count as a stored record and the region is not used. The full
    // comparison also catches stray keys: spreading "mi" into the settings would add the keys 0
    // and 1.
    expect(readInitialSettings(new MemoryStore(text), "en-US")).toEqual({
      distanceUnit: "km",
      volumeUnit: "l",
      currency: "USD",
      activeVehicleId: "",
      theme: "garage",
    });
  });

  it("uses stored values unchecked", () => {
    const settings = readInitialSettings(new MemoryStore('{"distanceUnit":"furlong","currency":7}'), "en-GB");
    expect(units(settings)).toEqual(["furlong", "l", 7]);
  });
});

describe("setters and persistence", () => {
  it("writes nothing until the first setter, then the whole record", () => {
    const kv = new MemoryStore();
    const store = makeStore(kv, "en-GB");
    store.dispatch({ type: "something/else" });
    expect(kv.writes).toBe(0);

    store.dispatch(setCurrency("EUR"));
    // The miles and GBP start came from the region and was unsaved until now. Writing every field
    // matters because a record with only the currency would read back with km.
    expect(kv.saved()).toEqual({
      distanceUnit: "mi",
      volumeUnit: "l",
      currency: "EUR",
      activeVehicleId: "",
      theme: "garage",
    });
  });

  it.each([
    [setDistanceUnit("km"), "distanceUnit", "km"],
    [setVolumeUnit("gal_uk"), "volumeUnit", "gal_uk"],
    [setCurrency("JPY"), "currency", "JPY"],
    [setActiveVehicle("v1"), "activeVehicleId", "v1"],
  ])("%j sets its field in memory and in storage", (action, field, value) => {
    const kv = new MemoryStore();
    const store = makeStore(kv, "en-US");
    store.dispatch(action);
    expect(store.getState().settings).toMatchObject({ [field]: value });
    expect(kv.saved()).toEqual(store.getState().settings);
    // One write per setter; each value differs from the en-US start, so the state really changes
    // in every case.
    expect(kv.writes).toBe(1);
  });

  it("gives back the same record for a value it already has, so nothing that reads it draws again", () => {
    const store = makeStore(new MemoryStore('{"currency":"EUR","activeVehicleId":"v1"}'), "en-US");
    const before = store.getState().settings;
    store.dispatch(setCurrency("EUR"));
    store.dispatch(setActiveVehicle("v1"));
    // toBe compares identity: an equal copy would pass toEqual but still look like a change to
    // readers that compare by reference.
    expect(store.getState().settings).toBe(before);
    store.dispatch(setCurrency("GBP"));
    expect(store.getState().settings).not.toBe(before);
    // The earlier record must keep its value, since readers may still hold it; a change makes a
    // new object.
    expect(before.currency).toBe("EUR");
  });

  it("clears the active vehicle with an empty id", () => {
    const kv = new MemoryStore('{"activeVehicleId":"v1"}');
    const store = makeStore(kv, "en-US");
    store.dispatch(setActiveVehicle(""));
    expect(kv.saved()).toMatchObject({ activeVehicleId: "" });
  });

  it("carries fields it does not know and writes them back", () => {
    const kv = new MemoryStore('{"currency":"SEK","legacyTheme":{"accent":"amber"}}');
    const store = makeStore(kv, "en-US");
    store.dispatch(setDistanceUnit("mi"));
    // The stored record has no theme, so that field is filled from the defaults, while legacyTheme
    // passes through untouched.
    expect(kv.saved()).toEqual({
      distanceUnit: "mi",
      volumeUnit: "l",
      currency: "SEK",
      activeVehicleId: "",
      theme: "garage",
      legacyTheme: { accent: "amber" },
    });
  });

  it("keeps the new value in memory when the write fails", () => {
    const store = makeStore(throwingStore, "en-US");
    // Reading throws here as well, so the store starts from the en-US defaults before the failed
    // write.
    expect(() => store.dispatch(setCurrency("CHF"))).not.toThrow();
    expect(selectSettings(store.getState()).currency).toBe("CHF");
  });

  it("leaves bad stored text in place until a setter overwrites it", () => {
    const kv = new MemoryStore("{not json");
    const store = makeStore(kv, "en-US");
    expect(kv.items.get(SETTINGS_KEY)).toBe("{not json");
    store.dispatch(setVolumeUnit("l"));
    // Unparsable text counts as nothing stored, so mi and USD come from the region and only the
    // volume unit, gal_us until then, from the setter.
    expect(kv.saved()).toMatchObject({ distanceUnit: "mi", volumeUnit: "l", currency: "USD" });
  });
});

describe("platform access", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("gives no storage when touching localStorage throws", () => {
    const window = {
      // A getter makes the property access itself throw, before any storage method is called.
      get localStorage(): Storage {
        throw new Error("SecurityError");
      },
    };
    vi.stubGlobal("window", window);
    expect(browserKeyValueStore()).toBeUndefined();
  });

  it.each([
    [{ language: "en-GB" }, "en-GB"],
    [{ language: "" }, undefined],
    [{}, undefined],
  ])("reads the device language from navigator %j", (navigator, expected) => {
    vi.stubGlobal("navigator", navigator);
    expect(deviceLanguage()).toBe(expected);
  });
});
