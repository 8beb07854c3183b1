import { useMemo } from "react";
import { estimateCurrentOdometer } from "../insights/odometer-estimate";
import type { Vehicle } from "./entities";
import { fuelForVehicle, odometerLogsForVehicle, recordsForVehicle } from "./live-queries";

/**
 * The vehicle's estimated odometer now, over its live lists; 0 without a vehicle and undefined until
 * the lists have arrived. The clock is read when an input changes, not as the day goes on.
 */
export function estimatedOdometerForVehicle(vehicle: Vehicle | undefined): number | undefined {
  const records = recordsForVehicle(vehicle?.id);
  const fuel = fuelForVehicle(vehicle?.id);
  const readings = odometerLogsForVehicle(vehicle?.id);
  return useMemo(() => {
    if (!vehicle) return 0;
    if (!records || !fuel || !readings) return undefined;
    return estimateCurrentOdometer(vehicle, records, fuel, readings, Date.now());
  }, [vehicle, records, fuel, readings]);
}
