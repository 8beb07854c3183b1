import type { UserApi } from "./user-api";

type Attach = (api: UserApi) => void;

// The user service's module (with its request cache library) loads only when something needs it: a
// signed-in user's profile, or a screen that calls the service. Stores made before that learn of it here.
let loaded: UserApi | undefined;
const waiting = new Set<Attach>();

/** Runs `attach` with the user service as soon as its module has loaded; at once when it has. */
export function whenUserApiLoaded(attach: Attach): void {
  if (loaded) attach(loaded);
  else waiting.add(attach);
}

/** Called once, by the user service's module as it loads. */
export function userApiLoaded(api: UserApi): void {
  loaded = api;
  for (const attach of waiting) attach(api);
  waiting.clear();
}
