import { useMemo } from "react";
import { Provider } from "react-redux";
import { resolveActiveVehicle } from "../data/live-queries";
import { type AppStore, createAppStore } from "./store";

function Garage() {
  // Reading the vehicle list opens the database (and brings an older one up to date).
  const { loading } = resolveActiveVehicle();
  return (
    <main className="flex min-h-dvh items-center justify-center bg-garage-night text-amber-400">
      <h1 className="text-3xl font-semibold tracking-tight" data-loading={loading ? "true" : "false"}>
        Elvaro
      </h1>
    </main>
  );
}

export function AppRoot({ store }: { store?: AppStore }) {
  const appStore = useMemo(() => store ?? createAppStore(), [store]);
  return (
    <Provider store={appStore}>
      <Garage />
    </Provider>
  );
}
