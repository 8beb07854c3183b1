// A small but complete garage as a backup would hold it: two vehicles, every table filled, photos on a
// vehicle, a record and a reading, reminders of every kind (by date, by distance, repeating, completed).
import type { DatabaseContent } from "../data/whole-database";
import { fuel, localMs, reading, record, reminder, vehicle } from "./builders";

/**
 * One string serves the vehicle's photo and both attachments, so only the ids tell the attachments
 * apart. Its `data:image/` start is what the markup check in every-screen.tsx accepts as an image
 * source.
 */
const JPEG_DATA_URL = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//2Q==";

/**
 * Each call builds new row objects, so a test may change its copy. The rows refer to each other by
 * plain strings that must be kept in step: r1 holds photo a1, o1 holds a2, and r2's
 * `custom:Towbar` carries the name of category c1, not its id. Ids are all given here, so the
 * builders' counters do not decide them.
 */
export function sampleGarage(): DatabaseContent {
  // Nine in the morning local time on 10 January 2023, so the number depends on the time zone
  // while the calendar day does not. The second vehicle is created one millisecond later, which
  // puts v1 before v2 when vehicles are ordered by `createdAt`.
  const created = localMs(2023, 1, 10, 9);
  return {
    vehicles: [
      vehicle({
        id: "v1",
        name: "Civic",
        make: "Honda",
        model: "Civic",
        year: 2019,
        plate: "AB-123",
        vin: "JHM123",
        initialOdometer: 1000,
        photo: JPEG_DATA_URL,
        createdAt: created,
        updatedAt: created,
      }),
      vehicle({ id: "v2", name: "Bike", kind: "motorcycle", createdAt: created + 1, updatedAt: created + 1 }),
    ],
    records: [
      record({
        id: "r1",
        vehicleId: "v1",
        date: "2024-03-09",
        odometer: 12000,
        cost: 45.5,
        vendor: "Quick Lube",
        notes: "Synthetic",
        attachmentIds: ["a1"],
      }),
      record({ id: "r2", vehicleId: "v1", kind: "other", categoryId: "custom:Towbar", title: "Fit towbar" }),
      record({
        id: "r3",
        vehicleId: "v2",
        kind: "repair",
        categoryId: "brakes",
        date: "2024-05-01",
        cost: 90,
      }),
    ],
    fuel: [
      fuel({ id: "f1", vehicleId: "v1", date: "2024-01-05", odometer: 11000, volume: 40, cost: 60 }),
      fuel({
        id: "f2",
        vehicleId: "v1",
        date: "2024-02-05",
        odometer: 11600,
        volume: 38.5,
        station: "Shell",
      }),
      fuel({
        id: "f3",
        vehicleId: "v2",
        date: "2024-02-06",
        volume: 3,
        volumeUnit: "gal_us",
        fullTank: false,
      }),
    ],
    reminders: [
      reminder({ id: "m1", vehicleId: "v1", dueDate: "2024-06-01", repeatMonths: 12 }),
      reminder({ id: "m2", vehicleId: "v1", categoryId: "tires", dueOdometer: 20000, repeatDistance: 10000 }),
      reminder({ id: "m3", vehicleId: "v1", dueDate: "2099-01-01", completedAt: created + 5, title: "Belt" }),
      reminder({ id: "m4", vehicleId: "v2", dueDate: "2030-01-01", dueOdometer: 5000, notes: "Chain" }),
    ],
    attachments: [
      { id: "a1", vehicleId: "v1", dataUrl: JPEG_DATA_URL, createdAt: created },
      { id: "a2", vehicleId: "v1", dataUrl: JPEG_DATA_URL, createdAt: created },
    ],
    customCategories: [{ id: "c1", name: "Towbar", createdAt: created }],
    odometerLogs: [
      reading({ id: "o1", vehicleId: "v1", date: "2024-04-01", odometer: 12500, attachmentIds: ["a2"] }),
      reading({ id: "o2", vehicleId: "v2", date: "2024-04-02", odometer: 800, notes: "Winter" }),
    ],
  };
}
