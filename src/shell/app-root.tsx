import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from "react";
import { Provider, useStore } from "react-redux";
import { AuthContext, NO_SIGN_IN } from "../account/auth-context";
import { signInOffered } from "../account/identity-config";
import { startLiveUpdates } from "../data/live-queries";
import { GarageShell } from "../garage/garage-shell";
import "../modals/escape-claims";
import type { ModalRegistry } from "../modals/modal-registry";
import { selectOpenModals } from "../modals/modal-slice";
import { preloadToasts, ToastHost } from "../modals/toasts";
import { Deferred, deferredPart } from "./deferred";
import { firstDisplayDone } from "./first-display";
import { AppScaffold } from "./frames/app-scaffold";
import { useAppSelector } from "./hooks";
import { isNativeApp, markStandaloneWindow, startPlatformServices, usePageViews, whenIdle } from "./platform";
import { DatabaseGate, preloadStorageNote } from "./storage-unavailable";
import { type AppStore, createAppStore } from "./store";

// One store for the whole run, created when the app's code loads, before the first display.
let appStore: AppStore | undefined;
function theStore(): AppStore {
  appStore ??= createAppStore();
  return appStore;
}

let bridgeStarted = false;

function WithoutSignIn({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={NO_SIGN_IN}>{children}</AuthContext.Provider>;
}

let AccountState: ComponentType<{ children: ReactNode }> = WithoutSignIn;

/**
 * Fetches the sign-in state's provider in a build that offers sign-in; the start awaits it with the
 * frame, so the page is drawn once, inside it. A build without sign-in downloads none of it.
 */
export function loadAccountState(): Promise<void> {
  if (!signInOffered()) return Promise.resolve();
  return import("../account/auth-provider").then(
    (module) => {
      AccountState = module.AuthProvider;
    },
    // The garage does not need an account: it is then drawn as in a build without sign-in.
    (error: unknown) => console.error("Failed to load the sign-in state:", error),
  );
}

// Parts of the page that the first display does without: the update notice (which also registers the
// worker), the account watches, and in the app shells the reminder notifications' upkeep.
const updateNotice = deferredPart(() => import("./update-notice").then((m) => m.UpdateNotice));
const accountPrompts = deferredPart(() => import("../account/account-prompts").then((m) => m.AccountPrompts));
// The modal host and its registry: after the first display too, or with the first opening if that comes
// first (the opening is in the store, so the host draws it once it has arrived).
const modalHost = deferredPart(() => import("../modals/modal-host").then((m) => m.ModalHost));
const notificationUpkeep = deferredPart(() =>
  import("./reminder-notifications").then((m) => m.ReminderNotificationUpkeep),
);

function loadLater(load: () => Promise<void>, what: string): void {
  load().catch((error: unknown) => console.error(`Failed to load the ${what}:`, error));
}

// The modals' and the toasts' code arrives once the garage has been drawn, so that a first opening
// needs no download and the download never competes with the garage's first display; the photo sweep
// and the deferred parts wait for then too. Asking again loads nothing twice.
const garageShownWith = (rehearseHere: Rehearse) => () =>
  whenIdle(() => {
    firstDisplayDone();
    loadLater(startLiveUpdates, "database");
    loadLater(modalHost.load, "modals");
    loadLater(
      () =>
        import("../modals/modal-registry").then(async (m) => {
          await m.preloadRegisteredModals();
          await rehearseForms(m.modalRegistry, rehearseHere);
        }),
      "modals' code",
    );
    preloadToasts();
    loadLater(updateNotice.load, "update notice");
    loadLater(accountPrompts.load, "account prompts");
    loadLater(preloadStorageNote, "storage note");
    if (isNativeApp) loadLater(notificationUpkeep.load, "reminder notifications");
    loadLater(() => import("./attachment-sweeps").then((m) => m.startAttachmentSweeps()), "photo sweep");
  });

function Modals() {
  const anyOpen = useAppSelector((state) => Object.keys(selectOpenModals(state)).length > 0);
  useEffect(() => {
    if (anyOpen) loadLater(modalHost.load, "modals");
  }, [anyOpen]);
  return <Deferred part={modalHost} />;
}

type Rehearse = (element: ReactNode) => Promise<void>;

const closeNothing = () => undefined;

/** Rehearsals belong to idle time: where the page has no idle callbacks (a test's DOM) none are made. */
const canRehearse = () => typeof requestIdleCallback === "function";
let formsRehearsed = false;

/** The forms of the overview's quick actions, drawn once ahead so that their first opening runs warm. */
async function rehearseForms(registry: ModalRegistry, rehearseHere: Rehearse): Promise<void> {
  if (formsRehearsed) return;
  formsRehearsed = true;
  const { recordForm: RecordForm, fuelForm: FuelForm } = registry;
  if (RecordForm) await rehearseHere(<RecordForm isOpen onClose={closeNothing} />);
  if (FuelForm) await rehearseHere(<FuelForm isOpen onClose={closeNothing} />);
}

/**
 * Rehearses an element inside the app's store, where the page can rehearse at all. Without the sign-in
 * state's provider, whose own start a rehearsal must not make: the forms and tabs do not use it.
 */
function rehearseWith(store: AppStore): Rehearse {
  // Its code loads with the first rehearsal, after the garage is shown, not with the first download.
  return (element) =>
    canRehearse()
      ? import("./rehearsal").then((m) =>
          m.rehearse(
            <Provider store={store}>
              <WithoutSignIn>{element}</WithoutSignIn>
            </Provider>,
          ),
        )
      : Promise.resolve();
}

function Page() {
  usePageViews();
  const store = useStore() as AppStore;
  const rehearseHere = useMemo(() => rehearseWith(store), [store]);
  const whenGarageShown = useMemo(() => garageShownWith(rehearseHere), [rehearseHere]);
  return (
    <AppScaffold>
      <GarageShell onShown={whenGarageShown} rehearse={rehearseHere} />
      <Deferred part={accountPrompts} />
      {isNativeApp && <Deferred part={notificationUpkeep} />}
    </AppScaffold>
  );
}

export function AppRoot({ store = theStore() }: { store?: AppStore }) {
  const [Account] = useState(() => AccountState);
  useEffect(() => {
    // After the first display, once per run: a re-render or a second mount does not start it again.
    if (bridgeStarted) return;
    bridgeStarted = true;
    startPlatformServices();
    // A browser has no shell to wire up: only an installed window is marked, with no download.
    if (!isNativeApp) {
      markStandaloneWindow();
      return;
    }
    import("./native-bridge")
      .then((m) => m.initNativeBridge())
      .catch((error: unknown) => console.error("Native bridge failed:", error));
  }, []);

  return (
    <Provider store={store}>
      <Account>
        <DatabaseGate>
          <Page />
          <Modals />
        </DatabaseGate>
      </Account>
      <Deferred part={updateNotice} />
      <ToastHost />
    </Provider>
  );
}
