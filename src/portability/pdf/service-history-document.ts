import { categoryLabel } from "../../data/categories";
import { CHARGE_UNIT, type FuelEntry, type ServiceRecord, type Vehicle } from "../../data/entities";
import { formatDate, formatMoney, formatVolume } from "../../data/format";
import { finiteOr, finiteOrUndefined, textOf } from "../../data/row-values";
import { distanceUnitLabel, economyLabel, energyEconomyLabel, type Settings } from "../../data/units";
import { computeVehicleStats } from "../../insights/vehicle-stats";

/** The settings the report reads. */
export type ReportSettings = Pick<Settings, "distanceUnit" | "volumeUnit" | "currency">;

type Rgb = [number, number, number];

const ACCENT: Rgb = [217, 119, 6];
const DARK: Rgb = [24, 30, 38];
const MUTED: Rgb = [110, 118, 128];
const RULE: Rgb = [226, 229, 233];
const PANEL: Rgb = [247, 248, 250];
const LIGHT_GREY: Rgb = [196, 202, 210];
const WHITE: Rgb = [255, 255, 255];

const PRODUCT_NAME = "Elvaro";
const MARGIN_X = 48;
const TABLE_START_Y = 208;
const TABLE_MARGIN = { top: 64, right: MARGIN_X, bottom: 56, left: MARGIN_X };
const DATE_WIDTH = 84;
const ODOMETER_WIDTH = 84;
const COST_WIDTH = 76;
/** Where the fuel line goes when the table reports no end. */
const FUEL_LINE_DEFAULT_TABLE_END = 224;
const FUEL_LINE_GAP = 26;
const FUEL_LINE_LOWEST_FROM_BOTTOM = 70;
const FUEL_LINE_SIZE = 9;
const FUEL_LINE_SPACING = 13;
const EMPTY_CELL = "—";
const RULE_WIDTH = 0.75;
/** Enough rows to fill a page and a bit, so that a page break is part of the warm-up. */
const WARM_UP_ROWS = 48;

// -- Pure parts ------------------------------------------------------------------------------------------

const usNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

/** Odometers are written in one fixed style, whatever the locale: 123,456.5 */
export function formatOdometerUs(value: number): string {
  return usNumber.format(value);
}

/** "elvaro-service-history-<slug>.pdf"; unlike the CSV name, no hyphen is left at either end. */
export function serviceHistoryFileName(vehicleName: unknown): string {
  const slug = textOf(vehicleName)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
  return `elvaro-service-history-${slug || "vehicle"}.pdf`;
}

/** Year, make and model; "Plate …"; "VIN …" — the empty ones left out. */
export function vehicleLine(vehicle: Vehicle): string {
  const year = finiteOrUndefined(vehicle.year);
  const identity = [year ? String(year) : "", textOf(vehicle.make).trim(), textOf(vehicle.model).trim()]
    .filter((part) => part !== "")
    .join(" ");
  const plate = textOf(vehicle.plate).trim();
  const vin = textOf(vehicle.vin).trim();
  return [identity, plate && `Plate ${plate}`, vin && `VIN ${vin}`]
    .filter((part) => part !== "")
    .join("   ·   ");
}

/** The largest reading the vehicle's own rows know of; bare readings and the estimate take no part. */
export function currentOdometer(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
): number {
  let largest = finiteOr(vehicle.initialOdometer, 0);
  for (const row of [...records, ...fuel]) largest = Math.max(largest, finiteOr(row.odometer, 0));
  return largest;
}

/** "Mar 9, 2024 – Jan 5, 2025", one date when all entries share a day, "—" without entries. */
export function reportPeriod(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): string {
  const dates = [...records, ...fuel]
    .map((row) => textOf(row.date))
    .filter((date) => date !== "")
    .sort();
  const start = dates[0];
  const end = dates[dates.length - 1];
  if (start === undefined || end === undefined) return EMPTY_CELL;
  return start === end ? formatDate(start) : `${formatDate(start)} – ${formatDate(end)}`;
}

export interface SummaryCell {
  label: string;
  /** Share of the panel's width. */
  weight: number;
  value: string;
}

type ReportFigures = ReturnType<typeof computeVehicleStats>;

// A report asks for its figures three times (summary, fuel line, charging line) over the same lists;
// kept by the record list, so that nothing is held once the lists go.
const figuresByRecords = new WeakMap<
  readonly ServiceRecord[],
  { fuel: readonly FuelEntry[]; settings: ReportSettings; figures: ReportFigures }
>();

/** The figures the report uses; none of them depends on the date, so the stats run at a fixed moment. */
function reportFigures(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): ReportFigures {
  const kept = figuresByRecords.get(records);
  if (kept && kept.fuel === fuel && kept.settings === settings) return kept.figures;
  const figures = computeVehicleStats(records, fuel, settings, 0);
  figuresByRecords.set(records, { fuel, settings, figures });
  return figures;
}

export function summaryCells(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): SummaryCell[] {
  const { totalSpend } = reportFigures(records, fuel, settings);
  const odometer = `${formatOdometerUs(currentOdometer(vehicle, records, fuel))} ${distanceUnitLabel(settings.distanceUnit)}`;
  return [
    { label: "PERIOD COVERED", weight: 1.7, value: reportPeriod(records, fuel) },
    { label: "RECORDS", weight: 0.7, value: String(records.length) },
    {
      label: "TOTAL SPEND",
      weight: 0.8,
      value: formatMoney(totalSpend, settings.currency, { compact: true }),
    },
    { label: "CURRENT ODOMETER", weight: 1, value: odometer },
  ];
}

export function tableHead(settings: Pick<Settings, "distanceUnit">): string[] {
  return ["Date", `Odometer (${distanceUnitLabel(settings.distanceUnit)})`, "Service", "Vendor", "Cost"];
}

/** One row per record, newest date first; records of one day keep the order they were given in. */
export function tableRows(
  records: readonly ServiceRecord[],
  settings: Pick<Settings, "currency">,
): string[][] {
  const byDate = [...records].sort((a, b) => {
    const da = textOf(a.date);
    const db = textOf(b.date);
    if (da === db) return 0;
    return da < db ? 1 : -1;
  });
  return byDate.map((record) => {
    const odometer = finiteOrUndefined(record.odometer);
    const cost = finiteOrUndefined(record.cost);
    const title = textOf(record.title);
    const vendor = textOf(record.vendor);
    return [
      formatDate(record.date),
      odometer === undefined ? EMPTY_CELL : formatOdometerUs(odometer),
      title.trim() === "" ? categoryLabel(record.categoryId) : title,
      vendor.trim() === "" ? EMPTY_CELL : vendor,
      cost === undefined ? EMPTY_CELL : formatMoney(cost, settings.currency),
    ];
  });
}

/** "Fuel log: 5 fill-ups, $233.50 total  ·  avg 7 L/100km", or undefined without fill-ups. */
export function fuelLine(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): string | undefined {
  const { fuelCount, fuelSpend, averageEconomy } = reportFigures(records, fuel, settings);
  if (fuelCount === 0) return undefined;
  const total = `Fuel log: ${fuelCount} fill-ups, ${formatMoney(fuelSpend, settings.currency, { compact: true })} total`;
  if (averageEconomy === undefined) return total;
  return `${total}  ·  avg ${String(averageEconomy)} ${economyLabel(settings)}`;
}

/** "Charging log: 3 charges, 150 kWh, $42 total  ·  avg 17.5 kWh/100km", or undefined without charges. */
export function chargingLine(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): string | undefined {
  const { chargeCount, chargedEnergy, chargingSpend, averageEnergyEconomy } = reportFigures(
    records,
    fuel,
    settings,
  );
  if (chargeCount === 0) return undefined;
  const money = formatMoney(chargingSpend, settings.currency, { compact: true });
  const total = `Charging log: ${chargeCount} ${chargeCount === 1 ? "charge" : "charges"}, ${formatVolume(chargedEnergy, CHARGE_UNIT)}, ${money} total`;
  if (averageEnergyEconomy === undefined) return total;
  return `${total}  ·  avg ${String(averageEnergyEconomy)} ${energyEconomyLabel(settings.distanceUnit)}`;
}

/**
 * The fuel line sits 26 pt under the table, but never lower than 70 pt above the bottom edge. When that
 * clamp would lift it into the table's last row, it moves to the top of a page of its own instead.
 */
export function fuelLinePlacement(
  tableEndY: number | undefined,
  pageHeight: number,
): { y: number; newPage: boolean } {
  const end = tableEndY ?? FUEL_LINE_DEFAULT_TABLE_END;
  const y = Math.min(end + FUEL_LINE_GAP, pageHeight - FUEL_LINE_LOWEST_FROM_BOTTOM);
  // A 9 pt line stays within 9 pt above its baseline.
  if (y - FUEL_LINE_SIZE < end) return { y: TABLE_MARGIN.top, newPage: true };
  return { y, newPage: false };
}

/** The site's host name for the footer, or "" when the base URL is not an address. */
export function siteHost(serverUrl: string): string {
  try {
    return new URL(serverUrl).hostname;
  } catch {
    return "";
  }
}

// The standard Helvetica of a PDF reads one byte per character (WinAnsi): these are the characters
// beyond Latin-1 that it has. Anything else would come out as a wrong glyph.
const WIN_ANSI_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");
const REPLACEMENTS: Record<string, string> = {
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ı: "i",
  "₹": "Rs",
  "₺": "TL",
  "−": "-",
  "\u202f": " ",
  "\u2009": " ",
};

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function isWinAnsi(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(char);
}

/** The text in characters Helvetica can draw: accents dropped where the letter has no glyph, "?" else. */
export function toWinAnsi(text: string): string {
  // Most texts are plain ASCII, which Helvetica draws as it is: a report writes thousands of cells.
  if (PRINTABLE_ASCII.test(text)) return text;
  let out = "";
  for (const char of text) {
    if (isWinAnsi(char)) out += char;
    else if (char in REPLACEMENTS) out += REPLACEMENTS[char];
    else {
      const base = char.normalize("NFD").replace(/\p{M}/gu, "");
      out += base !== "" && [...base].every(isWinAnsi) ? base : "?";
    }
  }
  return out;
}

// -- Drawing ---------------------------------------------------------------------------------------------

/** The two members of the writer's document that the width memo wraps. */
interface MeasuredDocument {
  getStringUnitWidth(text: string, options?: unknown): number;
  getFont(): { id: string | number };
}

/**
 * Keeps each text's width per font. The table engine measures every cell two or three times (its
 * width, its longest word, its place when right-aligned) and the writer works each one out again
 * character by character; dates, vendors and services also repeat from row to row. Asked without
 * options, the writer gives the width of one unit of font size, which depends on the text and the font
 * alone, so a kept one is the very number it would compute again.
 */
function rememberTextWidths(doc: MeasuredDocument): void {
  const measure = doc.getStringUnitWidth.bind(doc);
  const widths = new Map<string, number>();
  doc.getStringUnitWidth = (text, options) => {
    if (options !== undefined || typeof text !== "string") return measure(text, options);
    const key = `${doc.getFont().id}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = measure(text);
      widths.set(key, width);
    }
    return width;
  };
}

/** Everything the report writes that comes from the vehicle, its lists and the settings. */
export interface ReportContent {
  /** The vehicle's name as stored; the title and the header write it through toWinAnsi. */
  name: string;
  /** Year, make, model, plate and VIN; "" when all are empty. */
  vehicleLine: string;
  summary: SummaryCell[];
  head: string[];
  /** The table's rows, already in characters the font can draw. */
  body: string[][];
  /** The fuel line and the charging line, those that apply. */
  lines: string[];
}

/** The report's texts: the part that reads the rows, apart from the drawing. */
export function reportContent(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): ReportContent {
  return {
    name: textOf(vehicle.name),
    vehicleLine: vehicleLine(vehicle),
    summary: summaryCells(vehicle, records, fuel, settings),
    head: tableHead(settings),
    body: tableRows(records, settings).map((row) => row.map(toWinAnsi)),
    lines: [fuelLine(records, fuel, settings), chargingLine(records, fuel, settings)].filter(
      (line): line is string => line !== undefined,
    ),
  };
}

/** A small made-up report: drawing it once has the writer's code compiled before the first real one. */
export function warmUpContent(): ReportContent {
  const body = Array.from({ length: WARM_UP_ROWS }, (_, row) => [
    "Mar 9, 2024",
    formatOdometerUs(10_000 + row * 250),
    row % 2 === 0 ? "Oil change" : "Tire rotation and balance",
    row % 3 === 0 ? EMPTY_CELL : "Corner garage",
    `$${row}.50`,
  ]);
  return {
    name: "Warm-up",
    vehicleLine: "2020 Make Model",
    summary: [{ label: "RECORDS", weight: 1, value: String(WARM_UP_ROWS) }],
    head: ["Date", "Odometer (km)", "Service", "Vendor", "Cost"],
    body,
    lines: ["Fuel log: 1 fill-ups, $1 total"],
  };
}

/**
 * The one-vehicle service history as PDF bytes; the footer names the site at serverUrl. The writer and
 * its table engine are loaded here, on first use, so that the garage's first load does not carry them.
 * Nothing here reads the page, so it runs in a worker as well.
 */
export async function drawServiceHistoryPdf(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
  serverUrl: string,
): Promise<Uint8Array<ArrayBuffer>> {
  // Async, so that lists the texts cannot be made of reject rather than throw at the caller.
  return drawReport(reportContent(vehicle, records, fuel, settings), serverUrl);
}

/** The PDF bytes of report texts made by reportContent. */
export async function drawReport(
  content: ReportContent,
  serverUrl: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import("jspdf"), import("jspdf-autotable")]);
  const doc = new jsPDF({ orientation: "portrait", unit: "pt", format: "a4" });
  // The table engine asks for the font list for every cell it styles, and the writer builds it afresh
  // each time; no font is added while the report is drawn, so one list serves them all.
  const fonts = doc.getFontList();
  doc.getFontList = () => fonts;
  rememberTextWidths(doc);
  const W = doc.internal.pageSize.getWidth();
  const H = doc.internal.pageSize.getHeight();
  const { name, summary: cells, lines } = content;
  doc.setProperties({ title: toWinAnsi(`${name} — service history`), creator: PRODUCT_NAME });

  const write = (
    text: string,
    x: number,
    y: number,
    style: { size: number; bold?: boolean; color: Rgb; align?: "right" },
  ) => {
    doc.setFont("helvetica", style.bold ? "bold" : "normal");
    doc.setFontSize(style.size);
    doc.setTextColor(...style.color);
    doc.text(toWinAnsi(text), x, y, style.align ? { align: style.align } : undefined);
  };

  // Header band with the accent rule under it.
  doc.setFillColor(...DARK);
  doc.rect(0, 0, W, 96, "F");
  doc.setFillColor(...ACCENT);
  doc.rect(0, 96, W, 4, "F");

  const product = PRODUCT_NAME.toUpperCase();
  const firstRun = product.slice(0, 3);
  write(firstRun, MARGIN_X, 42, { size: 19, bold: true, color: WHITE });
  const firstWidth = doc.getTextWidth(firstRun);
  write(product.slice(3), MARGIN_X + firstWidth, 42, { size: 19, bold: true, color: ACCENT });
  write("VEHICLE SERVICE HISTORY", MARGIN_X, 58, { size: 9, color: LIGHT_GREY });
  write(name, MARGIN_X, 82, { size: 15, bold: true, color: WHITE });
  const line = content.vehicleLine;
  if (line !== "") write(line, W - MARGIN_X, 82, { size: 9, color: LIGHT_GREY, align: "right" });

  // Summary panel: four cells whose widths follow their weights.
  const panelWidth = W - 2 * MARGIN_X;
  doc.setFillColor(...PANEL);
  doc.setDrawColor(...RULE);
  doc.setLineWidth(0.75);
  doc.roundedRect(MARGIN_X, 120, panelWidth, 64, 6, 6, "FD");
  const totalWeight = cells.reduce((sum, cell) => sum + cell.weight, 0);
  let cellX = 62;
  for (const cell of cells) {
    write(cell.label, cellX, 144, { size: 7, bold: true, color: MUTED });
    write(cell.value, cellX, 164, { size: 11, bold: true, color: DARK });
    cellX += (panelWidth * cell.weight) / totalWeight;
  }

  // Record table; the Service and Vendor columns share what the fixed columns leave.
  const sharedWidth = (panelWidth - DATE_WIDTH - ODOMETER_WIDTH - COST_WIDTH) / 2;
  const rightAligned = (content: string) => ({
    content: toWinAnsi(content),
    styles: { halign: "right" as const },
  });
  const [dateHead = "", odometerHead = "", serviceHead = "", vendorHead = "", costHead = ""] = content.head;
  const lastColumn = 4;
  autoTable(doc, {
    startY: TABLE_START_Y,
    margin: TABLE_MARGIN,
    theme: "plain",
    showHead: "everyPage",
    head: [[dateHead, rightAligned(odometerHead), serviceHead, vendorHead, rightAligned(costHead)]],
    body: content.body,
    styles: { font: "helvetica", overflow: "linebreak" },
    headStyles: {
      fontStyle: "bold",
      fontSize: 8,
      textColor: WHITE,
      fillColor: DARK,
      cellPadding: 8,
    },
    bodyStyles: {
      fontStyle: "normal",
      fontSize: 9,
      textColor: DARK,
      cellPadding: { top: 7, bottom: 7, left: 8, right: 8 },
    },
    alternateRowStyles: { fillColor: PANEL },
    columnStyles: {
      0: { cellWidth: DATE_WIDTH },
      1: { cellWidth: ODOMETER_WIDTH, halign: "right" },
      2: { cellWidth: sharedWidth },
      3: { cellWidth: sharedWidth },
      [lastColumn]: { cellWidth: COST_WIDTH, halign: "right", fontStyle: "bold" },
    },
    // Every row, the head included, has a rule along its bottom edge. It is drawn once the row's last
    // cell is, as one line across the row: per cell it would be five abutting segments that look the
    // same but cost five times the drawing and a quarter of the file.
    didDrawCell: ({ cell, column, row }) => {
      if (column.index !== lastColumn) return;
      const y = cell.y + cell.height;
      doc.setDrawColor(...RULE);
      doc.setLineWidth(RULE_WIDTH);
      doc.line(row.cells[0]?.x ?? cell.x, y, cell.x + cell.width, y, "S");
    },
  });

  // The table leaves the document on the page where it ended.
  // The charging line, when there is one, goes under the fuel line; the clamp leaves room for both
  // above the footer.
  if (lines.length > 0) {
    const lastTable = (doc as unknown as { lastAutoTable?: { finalY?: number } | false }).lastAutoTable;
    const placement = fuelLinePlacement(lastTable ? lastTable.finalY : undefined, H);
    if (placement.newPage) doc.addPage();
    lines.forEach((line, index) => {
      write(line, MARGIN_X, placement.y + index * FUEL_LINE_SPACING, { size: FUEL_LINE_SIZE, color: MUTED });
    });
  }

  // Footer last, when the page count is known.
  const pages = doc.getNumberOfPages();
  const generatedBy = `Generated by ${PRODUCT_NAME} — ${siteHost(serverUrl)}`;
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setDrawColor(...RULE);
    doc.setLineWidth(0.75);
    doc.line(MARGIN_X, H - 40, W - MARGIN_X, H - 40);
    write(generatedBy, MARGIN_X, H - 26, { size: 8, color: MUTED });
    write(`Page ${page} of ${pages}`, W - MARGIN_X, H - 26, { size: 8, color: MUTED, align: "right" });
  }

  return new Uint8Array(doc.output("arraybuffer"));
}
