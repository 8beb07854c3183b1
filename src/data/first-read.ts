import type { CustomCategory, FuelEntry, OdometerLog, Reminder, ServiceRecord, Vehicle } from "./entities";

// The garage's first screen is drawn from one plain IndexedDB read, made while the page's code is still
// starting, so that the database library is not part of the first download. This module knows the
// stored layout (tables and indexes) but never changes it: anything unexpected, and it steps aside for
// the library, which opens, upgrades or reports the database as it always does.

export const DATABASE_NAME = "elvaro";

/** The tables and indexes this read uses; a database without them is left to the library. */
const NEEDED: Readonly<Record<string, readonly string[]>> = {
  vehicles: ["createdAt"],
  customCategories: [],
  records: ["vehicleId"],
  fuel: ["vehicleId"],
  odometerLogs: ["vehicleId"],
  reminders: ["vehicleId"],
};

export interface VehicleRows {
  records: ServiceRecord[];
  fuel: FuelEntry[];
  odometerLogs: OdometerLog[];
  reminders: Reminder[];
}

/** The garage as stored when the page started: what the first screen draws. */
export interface GarageSeed {
  /** Every vehicle in the createdAt index's order (a vehicle without createdAt is not listed). */
  vehicles: Vehicle[];
  /** Every custom category, in key order. */
  customCategories: CustomCategory[];
  /** The active vehicle's rows, each list in its vehicleId index's order; absent without vehicles. */
  active?: { vehicleId: string } & VehicleRows;
}

// A read that has not answered by then (a busy disk, a browser that holds opens) is given up: the page
// starts without it and reads through the library instead.
const GIVE_UP_MS = 3_000;

/**
 * Reads the vehicles, the custom categories and the lists of the vehicle `activeVehicleId` names (else of
 * the oldest vehicle) in one read-only transaction. A database that does not exist yet reads as an empty
 * garage and is not created. Resolves to undefined whenever the read cannot be made this way: no
 * IndexedDB, a refused or failed open, a layout this read does not know, another tab's upgrade.
 */
export function readGarage(
  activeVehicleId: string,
  factory: IDBFactory | null = typeof indexedDB === "undefined" ? null : indexedDB,
): Promise<GarageSeed | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let connection: IDBDatabase | undefined;
    const finish = (seed: GarageSeed | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      connection?.close();
      resolve(seed);
    };
    const timer = setTimeout(() => finish(undefined), GIVE_UP_MS);
    if (!factory || typeof factory.databases !== "function") {
      finish(undefined);
      return;
    }
    const open = () => {
      let request: IDBOpenDBRequest;
      try {
        // No version asked: an existing database opens as it is, whatever version it is at.
        request = factory.open(DATABASE_NAME);
      } catch {
        finish(undefined);
        return;
      }
      request.onupgradeneeded = () => {
        // Deleted since it was listed: this read does not create it, the library does.
        request.transaction?.abort();
      };
      request.onerror = (event) => {
        event.preventDefault();
        finish(undefined);
      };
      request.onblocked = () => finish(undefined);
      request.onsuccess = () => {
        const database = request.result;
        // Opened after the read was given up: nothing may keep it open (it would hold up upgrades).
        if (settled) {
          database.close();
          return;
        }
        connection = database;
        // Another tab upgrading the database must not wait for this read.
        database.onversionchange = () => finish(undefined);
        const names = database.objectStoreNames;
        if (!Object.keys(NEEDED).every((name) => names.contains(name))) {
          finish(undefined);
          return;
        }
        try {
          readAll(database, activeVehicleId, finish);
        } catch {
          finish(undefined);
        }
      };
    };
    // A first visit has no database yet: that is an empty garage, and opening would create one.
    try {
      factory.databases().then(
        (list) =>
          list.some((known) => known.name === DATABASE_NAME)
            ? open()
            : finish({ vehicles: [], customCategories: [] }),
        () => finish(undefined),
      );
    } catch {
      finish(undefined);
    }
  });
}

function readAll(
  database: IDBDatabase,
  activeVehicleId: string,
  finish: (seed: GarageSeed | undefined) => void,
): void {
  const transaction = database.transaction(Object.keys(NEEDED), "readonly");
  const seed: GarageSeed = { vehicles: [], customCategories: [] };
  transaction.oncomplete = () => finish(seed);
  transaction.onerror = (event) => {
    event.preventDefault();
    finish(undefined);
  };
  transaction.onabort = () => finish(undefined);
  const known = Object.entries(NEEDED).every(([name, indexes]) => {
    const store = transaction.objectStore(name);
    return store.keyPath === "id" && indexes.every((index) => store.indexNames.contains(index));
  });
  if (!known) {
    transaction.abort();
    return;
  }

  const all = <T>(request: IDBRequest, take: (rows: T[]) => void) => {
    request.onsuccess = () => take(request.result as T[]);
  };
  all<CustomCategory>(transaction.objectStore("customCategories").getAll(), (rows) => {
    seed.customCategories = rows;
  });
  all<Vehicle>(transaction.objectStore("vehicles").index("createdAt").getAll(), (vehicles) => {
    seed.vehicles = vehicles;
    const vehicleId = (vehicles.find((vehicle) => vehicle.id === activeVehicleId) ?? vehicles[0])?.id;
    if (vehicleId === undefined) return;
    const active: GarageSeed["active"] = {
      vehicleId,
      records: [],
      fuel: [],
      odometerLogs: [],
      reminders: [],
    };
    seed.active = active;
    const only = IDBKeyRange.only(vehicleId);
    for (const name of ["records", "fuel", "odometerLogs", "reminders"] as const) {
      all(transaction.objectStore(name).index("vehicleId").getAll(only), (rows: never[]) => {
        active[name] = rows;
      });
    }
  });
}
