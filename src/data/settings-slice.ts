import { createAction, isAnyOf, type Middleware, type UnknownAction } from "@reduxjs/toolkit";
import { DEFAULT_SETTINGS, type Settings } from "./units";

export const SETTINGS_KEY = "elvaro_settings";

/** The part of the device's key-value storage that settings need; window.localStorage fits it. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The browser's storage, or undefined where there is none or touching it throws (privacy modes). */
export function browserKeyValueStore(): KeyValueStore | undefined {
  try {
    if (typeof window === "undefined") return undefined;
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function deviceLanguage(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  const language: unknown = navigator.language;
  return typeof language === "string" && language !== "" ? language : undefined;
}

/** The second hyphen-separated piece of a language tag, in capitals: en-US → US, de → undefined. */
export function regionOf(tag: string | undefined): string | undefined {
  if (typeof tag !== "string") return undefined;
  const region = tag.split("-")[1];
  return region ? region.toUpperCase() : undefined;
}

const EURO_REGIONS = new Set(["DE", "FR", "ES", "IT", "NL", "AT", "BE", "PT", "IE", "FI", "SK"]);

const CURRENCY_BY_REGION: Record<string, string> = { CZ: "CZK", CA: "CAD", AU: "AUD" };

/** What a first start in this language's region lays over the defaults. */
export function regionDefaults(tag: string | undefined): Partial<Settings> {
  const region = regionOf(tag);
  if (region === undefined) return {};
  if (region === "US") return { distanceUnit: "mi", volumeUnit: "gal_us", currency: "USD" };
  if (region === "GB") return { distanceUnit: "mi", volumeUnit: "l", currency: "GBP" };
  if (EURO_REGIONS.has(region)) return { currency: "EUR" };
  const currency = Object.hasOwn(CURRENCY_BY_REGION, region) ? CURRENCY_BY_REGION[region] : undefined;
  return currency ? { currency } : {};
}

function readStoredText(store: KeyValueStore | undefined): string | null {
  try {
    return store ? store.getItem(SETTINGS_KEY) : null;
  } catch {
    return null;
  }
}

/**
 * A stored record wins as a whole: it is laid over the plain defaults, unknown fields included (they are
 * written back later), and region defaults are not mixed in. Only when nothing usable is stored does the
 * device language choose units and currency. Stored values are used as they are, unchecked.
 */
export function readInitialSettings(
  store: KeyValueStore | undefined,
  languageTag: string | undefined,
): Settings {
  const text = readStoredText(store);
  if (text) {
    let parsed: unknown;
    let parses = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      parses = false;
    }
    if (parses) {
      const isRecord = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
      return isRecord ? { ...DEFAULT_SETTINGS, ...(parsed as Partial<Settings>) } : { ...DEFAULT_SETTINGS };
    }
  }
  return { ...DEFAULT_SETTINGS, ...regionDefaults(languageTag) };
}

// Plain action creators and a reducer written out by hand: createSlice would bring its draft library
// into the first download for five field setters. The action types are those a slice named "settings"
// makes, so nothing that reads them changes.
export const setDistanceUnit = createAction<Settings["distanceUnit"]>("settings/setDistanceUnit");
export const setVolumeUnit = createAction<Settings["volumeUnit"]>("settings/setVolumeUnit");
export const setCurrency = createAction<string>("settings/setCurrency");
/** An empty id means no vehicle is active. */
export const setActiveVehicle = createAction<string>("settings/setActiveVehicle");
export const setLastBackupAt = createAction<number>("settings/setLastBackupAt");

/** The record with one field set; the same record when the field already has that value. */
function withField<K extends keyof Settings>(state: Settings, key: K, value: Settings[K]): Settings {
  return Object.is(state[key], value) ? state : { ...state, [key]: value };
}

// The store is built with readInitialSettings as preloaded state; these defaults only serve a store
// made without it (tests of other slices).
export function settingsReducer(state: Settings | undefined, action: UnknownAction): Settings {
  const current = state ?? { ...DEFAULT_SETTINGS };
  if (setDistanceUnit.match(action)) return withField(current, "distanceUnit", action.payload);
  if (setVolumeUnit.match(action)) return withField(current, "volumeUnit", action.payload);
  if (setCurrency.match(action)) return withField(current, "currency", action.payload);
  if (setActiveVehicle.match(action)) return withField(current, "activeVehicleId", action.payload);
  if (setLastBackupAt.match(action)) return withField(current, "lastBackupAt", action.payload);
  return current;
}

export interface SettingsRootState {
  settings: Settings;
}

export const selectSettings = (state: SettingsRootState) => state.settings;

const isSetter = isAnyOf(setDistanceUnit, setVolumeUnit, setCurrency, setActiveVehicle, setLastBackupAt);

/**
 * Writes the whole record after each setter, so fields this version does not know survive. Nothing is
 * written at start-up: region-chosen settings stay unsaved until the user (or the active-vehicle rule)
 * sets something. A failed write is dropped; the in-memory value stands for the rest of the run.
 */
export function settingsPersistence(store: KeyValueStore | undefined): Middleware<object, SettingsRootState> {
  return (api) => (next) => (action) => {
    const result = next(action);
    if (store && isSetter(action)) {
      try {
        store.setItem(SETTINGS_KEY, JSON.stringify(api.getState().settings));
      } catch {
        // storage full or unavailable
      }
    }
    return result;
  };
}

/**
 * The active vehicle id as stored on the device right now, which another window may have changed since
 * this one started (deleting the last vehicle or a wipe empties it).
 */
export function storedActiveVehicleId(store: KeyValueStore | undefined = browserKeyValueStore()): string {
  const id: unknown = readInitialSettings(store, undefined).activeVehicleId;
  return typeof id === "string" ? id : "";
}
