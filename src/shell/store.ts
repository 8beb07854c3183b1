import { combineSlices, configureStore, createDynamicMiddleware } from "@reduxjs/toolkit";
import type { UserApi } from "../account/user-api";
import { whenUserApiLoaded } from "../account/user-api-registry";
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
  // The user service's slice and middleware join when its module loads (only signed-in use needs it).
  const reducer = combineSlices({
    settings: settingsReducer,
    modal: modalReducer,
  }).withLazyLoadedSlices<UserApiState>();
  const dynamic = createDynamicMiddleware();
  const store = configureStore({
    reducer,
    preloadedState: { settings: readInitialSettings(storage, language) },
    middleware: (getDefault) => getDefault().concat(settingsPersistence(storage), dynamic.middleware),
  });
  whenUserApiLoaded((api) => {
    dynamic.addMiddleware(api.middleware);
    reducer.inject(api);
    // Makes the injected slice's state exist before a screen first reads it.
    store.dispatch({ type: USER_API_ATTACHED });
  });
  return store;
}

const USER_API_ATTACHED = "app/userApiAttached";

type UserApiState = { [K in UserApi["reducerPath"]]: ReturnType<UserApi["reducer"]> };

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];
