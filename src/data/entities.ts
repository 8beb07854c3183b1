// The seven stored entities. Optional fields are absent when empty; distances are in the distance unit
// chosen when they were entered; money is a bare number; dates are local "YYYY-MM-DD" texts.

export type VehicleKind = "car" | "motorcycle" | "truck" | "van" | "suv" | "other";

export const vehicleKinds: ReadonlyArray<{ id: VehicleKind; label: string }> = [
  { id: "car", label: "Car" },
  { id: "motorcycle", label: "Motorcycle" },
  { id: "truck", label: "Truck" },
  { id: "van", label: "Van" },
  { id: "suv", label: "SUV" },
  { id: "other", label: "Other" },
];

/** The first colour is also what a vehicle without one shows. */
export const vehicleColors = [
  "#f59e0b",
  "#60a5fa",
  "#4ade80",
  "#f87171",
  "#c084fc",
  "#22d3ee",
  "#fb923c",
  "#a3e635",
] as const;

/** What moves the vehicle; a vehicle without one burns fuel, as every vehicle did before the choice. */
export type Powertrain = "fuel" | "electric" | "plug-in-hybrid";

export const powertrains: ReadonlyArray<{ id: Powertrain; label: string }> = [
  { id: "fuel", label: "Fuel" },
  { id: "electric", label: "Electric" },
  { id: "plug-in-hybrid", label: "Plug-in hybrid" },
];

/** A stored vehicle's powertrain; missing or unknown reads as "fuel". */
export function powertrainOf(vehicle: Pick<Vehicle, "powertrain"> | undefined): Powertrain {
  const value: unknown = vehicle?.powertrain;
  return value === "electric" || value === "plug-in-hybrid" ? value : "fuel";
}

export interface Vehicle {
  id: string;
  createdAt: number;
  updatedAt: number;
  kind: string;
  name: string;
  make?: string;
  model?: string;
  year?: number;
  plate?: string;
  vin?: string;
  initialOdometer: number;
  photo?: string;
  color?: string;
  /** A `Powertrain`; absent for a fuel vehicle. */
  powertrain?: string;
}

export type RecordKind = "service" | "inspection" | "purchase" | "repair" | "other";

export interface ServiceRecord {
  id: string;
  vehicleId: string;
  kind: string;
  categoryId: string;
  title?: string;
  date: string;
  odometer?: number;
  cost?: number;
  vendor?: string;
  notes?: string;
  attachmentIds: string[];
  createdAt: number;
  updatedAt: number;
}

export type VolumeUnit = "l" | "gal_us" | "gal_uk";
/** The unit of a charging session: a `FuelEntry` in it is a charge, its volume the energy taken. */
export const CHARGE_UNIT = "kwh";
export type DistanceUnit = "km" | "mi";

export interface FuelEntry {
  id: string;
  vehicleId: string;
  date: string;
  odometer?: number;
  volume: number;
  volumeUnit: string;
  cost?: number;
  fullTank: boolean;
  missedPrevious?: true;
  station?: string;
  notes?: string;
  createdAt: number;
  updatedAt: number;
}

export interface Reminder {
  id: string;
  vehicleId: string;
  categoryId: string;
  title?: string;
  dueDate?: string;
  dueOdometer?: number;
  repeatMonths?: number;
  repeatDistance?: number;
  notes?: string;
  completedAt?: number;
  createdAt: number;
  updatedAt: number;
}

export interface Attachment {
  id: string;
  vehicleId: string;
  dataUrl: string;
  createdAt: number;
}

export interface CustomCategory {
  id: string;
  name: string;
  createdAt: number;
}

export interface OdometerLog {
  id: string;
  vehicleId: string;
  date: string;
  odometer: number;
  notes?: string;
  attachmentIds: string[];
  createdAt: number;
  updatedAt: number;
}

export type TimelineEntry =
  | { type: "record"; date: string; createdAt: number; record: ServiceRecord }
  | { type: "fuel"; date: string; createdAt: number; fuel: FuelEntry }
  | { type: "odometer"; date: string; createdAt: number; odometerLog: OdometerLog };

/** Folds a record kind into the three groups that History and the CSV type column use. */
export function recordTypeOf(kind: unknown): "service" | "repair" | "inspection" {
  if (kind === "repair") return "repair";
  if (kind === "inspection") return "inspection";
  return "service";
}
