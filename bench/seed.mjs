// The benchmark's data, made here from a fixed seed: the same garage every run, anchored to the day the
// run starts so that estimates, reminders and "this year" look like a garage in use today.

/** mulberry32: small, fast and good enough to scatter test data. */
export function prng(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;

const CATEGORIES = [
  ["oil-change", "service"],
  ["tire-rotation", "service"],
  ["tires", "service"],
  ["brakes", "service"],
  ["battery", "service"],
  ["air-filter", "service"],
  ["cabin-filter", "service"],
  ["spark-plugs", "service"],
  ["coolant", "service"],
  ["brake-fluid", "service"],
  ["wipers", "service"],
  ["alignment", "service"],
  ["scheduled-service", "service"],
  ["inspection", "inspection"],
  ["registration", "inspection"],
  ["insurance", "purchase"],
  ["repair", "repair"],
  ["bodywork", "repair"],
  ["detailing", "other"],
  ["parking-tolls", "other"],
];
const VENDORS = ["Northside Motors", "QuickLube", "DIY", "Tyre Depot", "City Garage", "Dealer service"];
const STATIONS = ["Shell Main St", "BP Ring Road", "Aral A7", "Esso Harbour", "Total Airport"];
const NOTES = [
  "5W-30 synthetic, filter OX 123",
  "Checked tyre pressure",
  "Squeak from the front left",
  "Warranty work",
  "",
  "",
  "",
];

function pad(n) {
  return String(n).padStart(2, "0");
}

/** Local calendar day of a time, "YYYY-MM-DD". */
export function isoDay(time) {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

function money(random, low, high) {
  return Math.round((low + random() * (high - low)) * 100) / 100;
}

/**
 * Dates spread over `years` back from `now`, oldest first, each with the odometer the car had that day
 * (a steady pace with some noise), so that entries agree with each other the way real ones do.
 */
function datedOdometers(random, count, now, years, initial, kmPerDay) {
  const span = years * 365 * DAY_MS;
  const times = Array.from({ length: count }, () => now - random() * span).sort((a, b) => a - b);
  return times.map((time) => ({
    time,
    date: isoDay(time),
    odometer: Math.round(initial + ((time - (now - span)) / DAY_MS) * kmPerDay * (0.95 + random() * 0.1)),
  }));
}

/**
 * The rows of one vehicle. Ids are fixed texts so that two runs store the same keys; createdAt follows
 * the entry's own day, as entries logged on the day would.
 */
function vehicleRows(random, vehicle, counts, now) {
  const years = 10;
  const records = datedOdometers(random, counts.records, now, years, vehicle.initialOdometer, 42).map(
    (point, i) => {
      const [categoryId, kind] = pick(random, CATEGORIES);
      const row = {
        id: `${vehicle.id}-r${String(i).padStart(5, "0")}`,
        vehicleId: vehicle.id,
        kind,
        categoryId,
        date: point.date,
        odometer: point.odometer,
        cost: money(random, 15, 900),
        vendor: pick(random, VENDORS),
        attachmentIds: [],
        createdAt: Math.round(point.time),
        updatedAt: Math.round(point.time),
      };
      const notes = pick(random, NOTES);
      if (notes) row.notes = notes;
      return row;
    },
  );
  const fuel = datedOdometers(random, counts.fuel, now, years, vehicle.initialOdometer, 42).map(
    (point, i) => {
      // Every `chargeEvery`-th entry is a charge in kWh; both draw from `random` as often, so the rows after it stay as they were.
      const charge = counts.chargeEvery !== undefined && i % counts.chargeEvery === 0;
      const volume = Math.round((charge ? 8 + random() * 32 : 28 + random() * 30) * 100) / 100;
      const price = charge ? 0.2 + random() * 0.25 : 1.4 + random() * 0.5;
      const row = {
        id: `${vehicle.id}-f${String(i).padStart(5, "0")}`,
        vehicleId: vehicle.id,
        date: point.date,
        odometer: point.odometer,
        volume,
        volumeUnit: charge ? "kwh" : "l",
        cost: Math.round(volume * price * 100) / 100,
        fullTank: random() > 0.1,
        station: pick(random, STATIONS),
        createdAt: Math.round(point.time),
        updatedAt: Math.round(point.time),
      };
      return row;
    },
  );
  const odometerLogs = datedOdometers(random, counts.readings, now, years, vehicle.initialOdometer, 42).map(
    (point, i) => ({
      id: `${vehicle.id}-o${String(i).padStart(5, "0")}`,
      vehicleId: vehicle.id,
      date: point.date,
      odometer: point.odometer,
      notes: i % 3 === 0 ? "Dashboard photo" : "",
      attachmentIds: [],
      createdAt: Math.round(point.time),
      updatedAt: Math.round(point.time),
    }),
  );
  const lastOdometer = records.at(-1)?.odometer ?? vehicle.initialOdometer;
  const reminders = Array.from({ length: counts.reminders }, (_, i) => {
    const [categoryId] = pick(random, CATEGORIES);
    const row = {
      id: `${vehicle.id}-m${String(i).padStart(3, "0")}`,
      vehicleId: vehicle.id,
      categoryId,
      createdAt: now - (i + 1) * DAY_MS,
      updatedAt: now - (i + 1) * DAY_MS,
    };
    if (i % 2 === 0) row.dueDate = isoDay(now + Math.round((random() * 400 - 60) * DAY_MS));
    if (i % 3 !== 1) row.dueOdometer = lastOdometer + Math.round(random() * 20_000 - 2_000);
    if (i % 4 === 0) row.repeatMonths = 12;
    if (i % 10 === 9) row.completedAt = now - DAY_MS;
    return row;
  });
  return { records, fuel, odometerLogs, reminders };
}

export const PHOTO_COUNT = 300;

/**
 * Three vehicles: the active one (the oldest, so that it is chosen without a stored setting), a plug-in
 * hybrid with ten years of heavy logging whose every third fill-up is a charge, the one the PDF report is made for with 1,000 records, and a small one.
 * Photos are made in the page (they need a canvas); here each of the first PHOTO_COUNT records of the
 * active vehicle names the attachment id it will get.
 */
export function makeGarage(now) {
  const random = prng(20_240_305);
  const created = now - 10 * 365 * DAY_MS;
  const vehicles = [
    {
      id: "bench-v1",
      name: "Daily driver",
      make: "Honda",
      model: "Civic",
      year: 2015,
      plate: "EL-2015",
      powertrain: "plug-in-hybrid",
    },
    { id: "bench-v2", name: "Weekend coupe", make: "Mazda", model: "MX-5", year: 2019 },
    { id: "bench-v3", name: "Work van", make: "Ford", model: "Transit", year: 2021 },
  ].map((v, i) => ({
    ...v,
    kind: i === 2 ? "van" : "car",
    initialOdometer: 12_000 * (i + 1),
    color: ["#f59e0b", "#60a5fa", "#4ade80"][i],
    createdAt: created + i * DAY_MS,
    updatedAt: created + i * DAY_MS,
  }));
  const [active, report, small] = vehicles;
  const main = vehicleRows(
    random,
    active,
    { records: 10_000, fuel: 5_000, readings: 1_000, reminders: 50, chargeEvery: 3 },
    now,
  );
  const pdf = vehicleRows(random, report, { records: 1_000, fuel: 200, readings: 50, reminders: 5 }, now);
  const extra = vehicleRows(random, small, { records: 100, fuel: 100, readings: 10, reminders: 3 }, now);
  const photoIds = [];
  for (let i = 0; i < PHOTO_COUNT; i++) {
    const record = main.records[main.records.length - 1 - i * 7];
    const id = `bench-photo-${String(i).padStart(3, "0")}`;
    record.attachmentIds = [id];
    photoIds.push({ id, vehicleId: active.id, createdAt: record.createdAt });
  }
  const merge = (key) => [...main[key], ...pdf[key], ...extra[key]];
  return {
    activeVehicleId: active.id,
    reportVehicleId: report.id,
    tables: {
      vehicles,
      records: merge("records"),
      fuel: merge("fuel"),
      reminders: merge("reminders"),
      odometerLogs: merge("odometerLogs"),
      customCategories: [],
    },
    photoIds,
  };
}

function csvField(text) {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A 10,000-row file in the app's own export columns: service records with every fourth row a fill-up. */
export function makeImportCsv(now, rows = 10_000) {
  const random = prng(7_310);
  const header = [
    "type",
    "date",
    "odometer",
    "category",
    "title",
    "cost",
    "vendor",
    "volume",
    "volume_unit",
    "full_tank",
    "missed_previous",
    "station",
    "notes",
  ];
  const lines = [header.join(",")];
  const points = datedOdometers(random, rows, now, 8, 30_000, 40);
  points.forEach((point, i) => {
    if (i % 4 === 3) {
      const volume = (30 + random() * 25).toFixed(2);
      lines.push(
        [
          "fuel",
          point.date,
          point.odometer,
          "",
          "",
          (Number(volume) * 1.65).toFixed(2),
          "",
          volume,
          "l",
          "yes",
          "",
          pick(random, STATIONS),
          "",
        ]
          .map(String)
          .map(csvField)
          .join(","),
      );
    } else {
      const [categoryId, kind] = pick(random, CATEGORIES);
      lines.push(
        [
          kind === "repair" ? "repair" : kind === "inspection" ? "inspection" : "service",
          point.date,
          point.odometer,
          categoryId,
          i % 5 === 0 ? `Imported job ${i}` : "",
          money(random, 20, 700).toFixed(2),
          pick(random, VENDORS),
          "",
          "",
          "",
          "",
          "",
          pick(random, NOTES),
        ]
          .map(String)
          .map(csvField)
          .join(","),
      );
    }
  });
  return lines.join("\r\n");
}
