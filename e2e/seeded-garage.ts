/*
 * Puts a fixed garage into the app's stored tables and returns once the page shows it. Dates are
 * counted from today through isoDay, so a reminder meant to be overdue stays overdue whenever the
 * tests run. Small builders inside openSeededGarage supply the fields that rows have in common,
 * and each row adds or replaces what makes it different. The app has to be open on its welcome
 * screen before the rows are written.
 */
import { expect, type Page } from "@playwright/test";
import { seedTables } from "./helpers";

/** A 1 × 1 JPEG, enough for a photo strip and the full-screen photo. */
const PHOTO =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=";

/**
 * Exported so that a test can look for the title of repair r2 without repeating the text.
 */
export const LONG_TITLE = "Front and rear brake pads, rotors and calipers replaced after the winter";

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/** The page's local day `days` from today, "YYYY-MM-DD". */
function isoDay(days: number): string {
  const day = new Date(Date.now() + days * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, "0");
  // The getters read local time, where toISOString would give the UTC day. getMonth counts from 0,
  // so January needs the + 1 and the padding to become "01".
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Three vehicles, the first with a year of services, repairs, fill-ups, readings (one from another year),
 * reminders in every state and a receipt photo; the third with nothing logged, for the empty states.
 */
export async function openSeededGarage(page: Page): Promise<void> {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  // 400 days back is earlier than the oldest dated row, the reading of 380 days ago.
  const at = Date.now() - 400 * DAY_MS;
  const row = { createdAt: at, updatedAt: at };
  // `extra` comes after the defaults, so v3 can replace "car" with "van", but before the times,
  // which it cannot change. The offsets 0, 1 and 2 give the vehicles distinct creation times in
  // that order.
  const vehicle = (id: string, name: string, extra: object, offset: number) => ({
    id,
    kind: "car",
    name,
    initialOdometer: 30000,
    ...extra,
    createdAt: at + offset,
    updatedAt: at + offset,
  });
  // `extra` is spread last, so r2 overrides both the kind and the empty attachment list. The cost
  // follows the odometer: 31000 gives 40 + 31 = 71.
  const record = (id: string, days: number, categoryId: string, odometer: number, extra: object = {}) => ({
    id,
    vehicleId: "v1",
    kind: "service",
    categoryId,
    date: isoDay(days),
    odometer,
    cost: 40 + odometer / 1000,
    attachmentIds: [],
    ...row,
    ...extra,
  });
  // The cost is derived from the volume: 10.2 gallons × 3.4 = 34.68.
  const fill = (id: string, days: number, odometer: number, volume: number) => ({
    id,
    vehicleId: "v1",
    date: isoDay(days),
    odometer,
    volume,
    volumeUnit: "gal_us",
    cost: volume * 3.4,
    fullTank: true,
    station: "Corner Fuel",
    ...row,
  });
  // Ids tie the rows together: r2 lists attachment a1, and everything logged belongs to v1.
  // Reminder m1 is due at 36000, 500 past the highest reading of 35500; m2 is three days overdue,
  // m3 is far off and m4 is completed.
  await seedTables(page, {
    vehicles: [
      vehicle(
        "v1",
        "Blue Civic",
        { make: "Honda", model: "Civic", year: 2019, plate: "AB-1234", color: "#60a5fa" },
        0,
      ),
      vehicle("v2", "Weekend Roadster", { make: "Mazda", model: "MX-5" }, 1),
      vehicle("v3", "Empty Van", { kind: "van" }, 2),
    ],
    records: [
      record("r1", -300, "oil-change", 31000, { vendor: "Quick Lube", notes: "Synthetic 0W-20" }),
      record("r2", -15, "brakes", 35300, {
        kind: "repair",
        title: LONG_TITLE,
        vendor: "Main Street Garage",
        attachmentIds: ["a1"],
      }),
      record("r3", -120, "inspection", 33700, { kind: "inspection" }),
    ],
    attachments: [{ id: "a1", vehicleId: "v1", dataUrl: PHOTO, createdAt: at }],
    fuel: [
      fill("f1", -200, 32000, 10.2),
      fill("f2", -150, 32800, 9.8),
      fill("f3", -90, 33900, 11.1),
      fill("f4", -30, 35000, 10.5),
    ],
    reminders: [
      {
        id: "m1",
        vehicleId: "v1",
        categoryId: "oil-change",
        dueOdometer: 36000,
        repeatDistance: 5000,
        ...row,
      },
      { id: "m2", vehicleId: "v1", categoryId: "tires", dueDate: isoDay(-3), ...row },
      {
        id: "m3",
        vehicleId: "v1",
        categoryId: "timing-belt",
        dueDate: isoDay(200),
        dueOdometer: 90000,
        repeatMonths: 60,
        ...row,
      },
      { id: "m4", vehicleId: "v1", categoryId: "battery", dueDate: isoDay(-40), completedAt: at, ...row },
    ],
    odometerLogs: [
      {
        id: "o1",
        vehicleId: "v1",
        date: isoDay(-380),
        odometer: 30500,
        notes: "Bought",
        attachmentIds: [],
        ...row,
      },
      { id: "o2", vehicleId: "v1", date: isoDay(-10), odometer: 35500, attachmentIds: [], ...row },
    ],
  });
  await expect(page.getByRole("heading", { name: "Blue Civic", level: 1 })).toBeVisible();
}
