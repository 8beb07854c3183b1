import { type ReactNode, Suspense, useCallback, useEffect, useState } from "react";
import type { Vehicle } from "../data/entities";
import { resolveActiveVehicle } from "../data/live-queries";
import { type Preloadable, preloadable } from "../modals/modal-preload";
import { TabBoundary } from "../shell/error-boundary";
import { requestPersistentStorage } from "../shell/persistent-storage";
import { afterNextPaint, hapticLight, trackScreenView, whenIdle } from "../shell/platform";
import { GarageOverview } from "./garage-overview";
import { type GarageTabId, garageTabs } from "./garage-tabs";
import { preloadReminderWrites } from "./reminder-card";
import { WelcomeScreen } from "./welcome-screen";

export interface OverviewTabProps {
  vehicle: Vehicle;
  vehicles: readonly Vehicle[];
  onSwitchTab: (tab: GarageTabId) => void;
  /** Called once the overview draws its figures rather than placeholders. */
  onDrawn?: () => void;
}
export interface VehicleTabProps {
  vehicle: Vehicle;
}

// Tab screens are not part of the first download: they load once the garage has been shown (see
// `preloadTabs`), so that a press normally finds the screen ready and draws it in the same frame.
const tabScreens: Record<Exclude<GarageTabId, "garage">, Preloadable<VehicleTabProps>> = {
  history: preloadable(() => import("./history-tab").then((m) => m.HistoryTab)),
  reminders: preloadable(() => import("./reminders-tab").then((m) => m.RemindersTab)),
  stats: preloadable(() => import("./stats-tab").then((m) => m.StatsTab)),
};

function preloadTabs(): void {
  for (const { preload } of Object.values(tabScreens)) {
    preload().catch((error: unknown) => console.error("Failed to load a tab:", error));
  }
  preloadReminderWrites().catch((error: unknown) =>
    console.error("Failed to load the reminder writes:", error),
  );
}

/** A press that comes before the screen has loaded waits for it, keeping its state through the load. */
function VehicleTab({ screen: Screen, vehicle }: { screen: Preloadable<VehicleTabProps>; vehicle: Vehicle }) {
  return (
    <Suspense fallback={null}>
      <Screen vehicle={vehicle} />
    </Suspense>
  );
}

let persistenceAsked = false;

export interface GarageShellProps {
  /**
   * Called once the garage has been painted with its figures (or the welcome screen, or a tab chosen
   * before them); may return its own cleanup.
   */
  onShown?: () => (() => void) | undefined;
  /**
   * Draws a screen once out of sight, so that its first real drawing runs warm code; the tabs are
   * rehearsed with the active vehicle once their code has arrived.
   */
  rehearse?: (element: ReactNode) => Promise<void>;
}

let tabsRehearsed = false;

function rehearseTabs(rehearse: (element: ReactNode) => Promise<void>, vehicle: Vehicle): void {
  if (tabsRehearsed) return;
  tabsRehearsed = true;
  (async () => {
    for (const [id, Screen] of Object.entries(tabScreens)) {
      await Screen.preload();
      // Stats waits for its figures, which are made ahead a step per idle moment: drawn before them,
      // it made them all in one render, the longest task after start.
      if (id === "stats") await (await import("../data/live-stats")).statsMadeAhead(vehicle.id);
      await rehearse(<Screen vehicle={vehicle} />);
    }
  })().catch(() => undefined);
}

export function GarageShell({ onShown, rehearse }: GarageShellProps = {}) {
  const { vehicles, vehicle, loading } = resolveActiveVehicle();
  const [tab, setTab] = useState<GarageTabId>("garage");
  const [overviewDrawn, setOverviewDrawn] = useState(false);
  const markOverviewDrawn = useCallback(() => setOverviewDrawn(true), []);
  const shown = !loading && (vehicles.length === 0 || tab !== "garage" || overviewDrawn);

  // Asked once there is something to keep: an empty garage asks after its first saved entry.
  const hasGarage = vehicles.length > 0;
  useEffect(() => {
    if (persistenceAsked || !hasGarage) return;
    persistenceAsked = true;
    requestPersistentStorage();
  }, [hasGarage]);
  // The tabs' code, and whatever the app root waits with, loads once the garage's figures are on
  // screen: neither the download nor its parsing then competes with that first display.
  useEffect(() => {
    if (!shown) return;
    let cancelIdle: (() => void) | undefined;
    let cleanup: (() => void) | undefined;
    const cancelPaint = afterNextPaint(() => {
      cancelIdle = whenIdle(preloadTabs);
      cleanup = onShown?.();
    });
    return () => {
      cancelPaint();
      cancelIdle?.();
      cleanup?.();
    };
  }, [shown, onShown]);
  useEffect(() => {
    if (!shown || !rehearse || !vehicle) return;
    return whenIdle(() => rehearseTabs(rehearse, vehicle));
  }, [shown, rehearse, vehicle]);

  const switchTab = useCallback((next: GarageTabId) => {
    hapticLight();
    setTab(next);
    trackScreenView(next);
  }, []);

  if (loading) return <div className="flex-1" aria-busy="true" data-testid="garage-loading" />;
  if (vehicles.length === 0) return <WelcomeScreen />;

  return (
    <div className="flex flex-1 flex-col md:flex-row">
      <nav
        aria-label="Garage"
        className="fixed inset-x-0 bottom-0 z-10 border-t border-white/5 bg-garage-panel/95 pb-[env(safe-area-inset-bottom)] backdrop-blur md:static md:w-56 md:shrink-0 md:border-t-0 md:border-r md:bg-transparent md:pt-4 md:pb-0"
      >
        <ul className="grid grid-cols-4 md:flex md:flex-col md:gap-1 md:px-3">
          {garageTabs.map(({ id, label, icon: Icon }) => {
            const selected = id === tab;
            return (
              <li key={id}>
                <button
                  type="button"
                  aria-current={selected ? "page" : undefined}
                  onClick={() => switchTab(id)}
                  className={`flex min-h-14 w-full flex-col items-center justify-center gap-1 text-xs font-medium transition-colors md:min-h-0 md:flex-row md:justify-start md:gap-3 md:rounded-xl md:px-3 md:py-2.5 md:text-sm ${
                    selected ? "text-amber-400 md:bg-amber-400/10" : "text-zinc-500 hover:text-zinc-300"
                  }`}
                >
                  <Icon size={22} aria-hidden="true" />
                  {label}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <main
        tabIndex={-1}
        className="min-w-0 flex-1 overflow-y-auto outline-none pb-[calc(4.5rem+env(safe-area-inset-bottom))] md:pb-0"
      >
        {vehicle && (
          <TabBoundary resetKey={`${tab}:${vehicle.id}`}>
            <TabScreen
              tab={tab}
              vehicle={vehicle}
              vehicles={vehicles}
              onSwitchTab={switchTab}
              onDrawn={markOverviewDrawn}
            />
          </TabBoundary>
        )}
      </main>
    </div>
  );
}

function TabScreen({ tab, ...props }: { tab: GarageTabId } & OverviewTabProps) {
  if (tab === "garage") return <GarageOverview {...props} />;
  return <VehicleTab key={tab} screen={tabScreens[tab]} vehicle={props.vehicle} />;
}
