import { type ComponentType, useCallback, useEffect, useState } from "react";
import type { Vehicle } from "../data/entities";
import { resolveActiveVehicle } from "../data/live-queries";
import { TabBoundary } from "../shell/error-boundary";
import { requestPersistentStorage } from "../shell/persistent-storage";
import { hapticLight, trackScreenView } from "../shell/platform";
import { useReminderNotificationUpkeep } from "../shell/reminder-notifications";
import { GarageOverview } from "./garage-overview";
import { type GarageTabId, garageTabs } from "./garage-tabs";
import { HistoryTab } from "./history-tab";
import { RemindersTab } from "./reminders-tab";
import { StatsTab } from "./stats-tab";
import { WelcomeScreen } from "./welcome-screen";

export interface OverviewTabProps {
  vehicle: Vehicle;
  vehicles: readonly Vehicle[];
  onSwitchTab: (tab: GarageTabId) => void;
}
export interface VehicleTabProps {
  vehicle: Vehicle;
}

// The tab screens; a tab without its screen yet shows an empty area.
const tabScreens: {
  garage: ComponentType<OverviewTabProps> | null;
  history: ComponentType<VehicleTabProps> | null;
  reminders: ComponentType<VehicleTabProps> | null;
  stats: ComponentType<VehicleTabProps> | null;
} = { garage: GarageOverview, history: HistoryTab, reminders: RemindersTab, stats: StatsTab };

let persistenceAsked = false;

export function GarageShell() {
  // Keeps the phone's reminder notifications in step with the reminders; nothing on the web.
  useReminderNotificationUpkeep();
  const { vehicles, vehicle, loading } = resolveActiveVehicle();
  const [tab, setTab] = useState<GarageTabId>("garage");

  useEffect(() => {
    if (persistenceAsked) return;
    persistenceAsked = true;
    requestPersistentStorage();
  }, []);

  const switchTab = useCallback((next: GarageTabId) => {
    hapticLight();
    setTab(next);
    trackScreenView(next);
  }, []);

  if (loading) return <div className="min-h-dvh" aria-busy="true" data-testid="garage-loading" />;
  if (vehicles.length === 0) return <WelcomeScreen />;

  return (
    <div className="flex min-h-dvh flex-col md:flex-row">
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
      <main className="min-w-0 flex-1 overflow-y-auto pb-[calc(4.5rem+env(safe-area-inset-bottom))] md:pb-0">
        {vehicle && (
          <TabBoundary resetKey={`${tab}:${vehicle.id}`}>
            <TabScreen tab={tab} vehicle={vehicle} vehicles={vehicles} onSwitchTab={switchTab} />
          </TabBoundary>
        )}
      </main>
    </div>
  );
}

function TabScreen({ tab, ...props }: { tab: GarageTabId } & OverviewTabProps) {
  if (tab === "garage") {
    const Overview = tabScreens.garage;
    return Overview ? <Overview {...props} /> : null;
  }
  const Screen = tabScreens[tab];
  return Screen ? <Screen vehicle={props.vehicle} /> : null;
}
