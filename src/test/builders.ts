// Row builders for tests: each gives a complete, valid row of its table, with only the required fields
// set, so a test names just the fields it is about. Ids count up per kind.
import type { FuelEntry, OdometerLog, Reminder, ServiceRecord, Vehicle } from "../data/entities";

/** A local moment from calendar parts, month counted from 1; noon unless an hour is given. */
export function localMs(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

const DEFAULT_VEHICLE_ID = "vehicle-1";
const DEFAULT_CREATED_AT = localMs(2024, 1, 1, 9);

const counters = new Map<string, number>();
function nextId(kind: string): string {
  const n = (counters.get(kind) ?? 0) + 1;
  counters.set(kind, n);
  return `${kind}-${n}`;
}

export function vehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  return {
    id: DEFAULT_VEHICLE_ID,
    createdAt: DEFAULT_CREATED_AT,
    updatedAt: DEFAULT_CREATED_AT,
    kind: "car",
    name: "Test car",
    initialOdometer: 0,
    color: "#f59e0b",
    ...overrides,
  };
}

export function record(overrides: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id: nextId("record"),
    vehicleId: DEFAULT_VEHICLE_ID,
    kind: "service",
    categoryId: "oil-change",
    date: "2024-01-01",
    attachmentIds: [],
    createdAt: DEFAULT_CREATED_AT,
    updatedAt: DEFAULT_CREATED_AT,
    ...overrides,
  };
}

export function fuel(overrides: Partial<FuelEntry> = {}): FuelEntry {
  return {
    id: nextId("fuel"),
    vehicleId: DEFAULT_VEHICLE_ID,
    date: "2024-01-01",
    volume: 40,
    volumeUnit: "l",
    fullTank: true,
    createdAt: DEFAULT_CREATED_AT,
    updatedAt: DEFAULT_CREATED_AT,
    ...overrides,
  };
}

export function reading(overrides: Partial<OdometerLog> = {}): OdometerLog {
  return {
    id: nextId("reading"),
    vehicleId: DEFAULT_VEHICLE_ID,
    date: "2024-01-01",
    odometer: 0,
    attachmentIds: [],
    createdAt: DEFAULT_CREATED_AT,
    updatedAt: DEFAULT_CREATED_AT,
    ...overrides,
  };
}

export function reminder(overrides: Partial<Reminder> = {}): Reminder {
  return {
    id: nextId("reminder"),
    vehicleId: DEFAULT_VEHICLE_ID,
    categoryId: "oil-change",
    createdAt: DEFAULT_CREATED_AT,
    updatedAt: DEFAULT_CREATED_AT,
    ...overrides,
  };
}
