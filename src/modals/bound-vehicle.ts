import { useEffect, useRef } from "react";
import { STALE_MESSAGES, STALE_TOAST_ID } from "../data/bound-writes";
import type { Vehicle } from "../data/entities";
import { resolveActiveVehicle } from "../data/live-queries";
import { storedActiveVehicleId } from "../data/settings-slice";
import { showError } from "./toasts";

export interface BoundVehicle {
  /** The vehicle the form opened on, as stored now; undefined while loading and once it is gone. */
  vehicle: Vehicle | undefined;
  loading: boolean;
}

/**
 * The vehicle a form belongs to: the one active when it opened (or the one given), never another one
 * afterwards. When that vehicle is deleted (in another window, or by a restore or wipe) the form is
 * closed with a message instead of moving over to whichever vehicle is active next. A hook, despite
 * the name's pattern; call it at the top level of a modal.
 */
export function useBoundVehicle(onClose: () => void, vehicleId?: string): BoundVehicle {
  const { vehicles, vehicle: active, loading } = resolveActiveVehicle();
  // Chosen once, at the first render that knows the vehicles.
  const bound = useRef<string | undefined>(vehicleId);
  if (bound.current === undefined && !loading && active) bound.current = active.id;
  const boundId = bound.current;
  const vehicle = boundId === undefined ? undefined : vehicles.find((v) => v.id === boundId);
  const gone = !loading && boundId !== undefined && vehicle === undefined;
  // No vehicle left while the device still names one: the browser emptied the database, nobody deleted it.
  const dataGone = gone && vehicles.length === 0 && storedActiveVehicleId() !== "";

  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!gone) return;
    showError(STALE_MESSAGES[dataGone ? "data-gone" : "vehicle-gone"], { id: STALE_TOAST_ID });
    close.current();
  }, [gone, dataGone]);

  return { vehicle, loading };
}
