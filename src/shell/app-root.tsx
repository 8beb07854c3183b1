import { useEffect } from "react";
import { Provider } from "react-redux";
import { AccountPrompts } from "../account/account-prompts";
import { AuthProvider } from "../account/auth-provider";
import { GarageShell } from "../garage/garage-shell";
import { ModalHost } from "../modals/modal-host";
import { preloadRegisteredModals } from "../modals/modal-registry";
import { preloadToasts, ToastHost } from "../modals/toasts";
import { startAttachmentSweeps } from "./attachment-sweeps";
import { AppScaffold } from "./frames/app-scaffold";
import { initNativeBridge } from "./native-bridge";
import { startPlatformServices, usePageViews, whenIdle } from "./platform";
import { DatabaseGate } from "./storage-unavailable";
import { type AppStore, createAppStore } from "./store";
import { UpdateNotice } from "./update-notice";

// One store for the whole run, created when the app's code loads, before the first display.
let appStore: AppStore | undefined;
function theStore(): AppStore {
  appStore ??= createAppStore();
  return appStore;
}

let bridgeStarted = false;

// The modals' and the toasts' code arrives once the garage has been drawn, so that a first opening
// needs no download and the download never competes with the garage's first display; the photo sweep
// waits for then too. Asking again loads nothing twice.
const afterFirstDisplay = () =>
  whenIdle(() => {
    void preloadRegisteredModals();
    preloadToasts();
    startAttachmentSweeps();
  });

function Page() {
  usePageViews();
  return (
    <AppScaffold>
      <GarageShell onShown={afterFirstDisplay} />
      <AccountPrompts />
    </AppScaffold>
  );
}

export function AppRoot({ store = theStore() }: { store?: AppStore }) {
  useEffect(() => {
    // After the first display, once per run: a re-render or a second mount does not start it again.
    if (bridgeStarted) return;
    bridgeStarted = true;
    startPlatformServices();
    void initNativeBridge().catch((error: unknown) => console.error("Native bridge failed:", error));
  }, []);

  return (
    <Provider store={store}>
      <AuthProvider>
        <DatabaseGate>
          <Page />
          <ModalHost />
        </DatabaseGate>
      </AuthProvider>
      <UpdateNotice />
      <ToastHost />
    </Provider>
  );
}
