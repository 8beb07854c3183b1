import { configureStore } from "@reduxjs/toolkit";
import { api } from "../account/user-api";
import {
  browserKeyValueStore,
  deviceLanguage,
  type KeyValueStore,
  readInitialSettings,
  settingsPersistence,
  settingsReducer,
} from "../data/settings-slice";
import { modalReducer } from "../modals/modal-slice";

export interface StoreOptions {
  /** Where the settings record is kept; the browser's storage when not given. */
  storage?: KeyValueStore | undefined;
  /** The device language tag that picks the region defaults. */
  language?: string | undefined;
}

export function createAppStore(options: StoreOptions = {}) {
  const storage = "storage" in options ? options.storage : browserKeyValueStore();
  const language = "language" in options ? options.language : deviceLanguage();
  return configureStore({
    reducer: { settings: settingsReducer, modal: modalReducer, [api.reducerPath]: api.reducer },
    preloadedState: { settings: readInitialSettings(storage, language) },
    middleware: (getDefault) => getDefault().concat(settingsPersistence(storage), api.middleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];
