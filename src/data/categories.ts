/*
 * Holds the table of built-in service categories and the functions that read a category id. An id
 * is either a key of that table or a prefix followed by the name of a custom category, so label,
 * icon and kind can be worked out from the id alone, without the stored custom rows. The list
 * functions turn custom rows into the same shape as the built-in ones and join the two for
 * pickers. Ids are taken as unknown, and anything unrecognised reads as "Other".
 */
import type { CustomCategory, RecordKind } from "./entities";
import { textOf } from "./row-values";

/**
 * Icons are named by text, so this module needs no icon component. An icon used in the table has
 * to be listed here first.
 */
export type CategoryIconKey =
  | "Droplets"
  | "RefreshCw"
  | "CircleDot"
  | "Disc3"
  | "BatteryCharging"
  | "Wind"
  | "Fan"
  | "Zap"
  | "Thermometer"
  | "FlaskConical"
  | "Cog"
  | "Workflow"
  | "CloudRain"
  | "AlignHorizontalDistributeCenter"
  | "CalendarCheck"
  | "ClipboardCheck"
  | "FileBadge"
  | "Shield"
  | "Wrench"
  | "Paintbrush"
  | "Sparkles"
  | "Package"
  | "ParkingCircle"
  | "MoreHorizontal"
  | "Tag"
  | "Fuel";

/**
 * One shape for built-in and custom categories. A category with neither default interval goes into
 * the second group of the reminder picker.
 */
export interface ServiceCategory {
  id: string;
  label: string;
  icon: CategoryIconKey;
  kind: RecordKind;
  defaultMonths?: number;
  /** Always kilometres, whatever the distance setting. */
  defaultKm?: number;
}

/**
 * Part of each custom id. With a different prefix, ids built with this one would no longer be
 * recognised and would read as "Other".
 */
export const CUSTOM_CATEGORY_PREFIX = "custom:";

/**
 * The order here is the order in the lists built below. Ids must be unique, and an id taken out of
 * the table makes whatever still carries it read as "Other".
 */
export const BUILTIN_CATEGORIES: readonly ServiceCategory[] = [
  {
    id: "oil-change",
    label: "Oil & filter change",
    icon: "Droplets",
    kind: "service",
    defaultMonths: 12,
    defaultKm: 10000,
  },
  {
    id: "tire-rotation",
    label: "Tire rotation",
    icon: "RefreshCw",
    kind: "service",
    defaultMonths: 6,
    defaultKm: 10000,
  },
  { id: "tires", label: "New tires / seasonal swap", icon: "CircleDot", kind: "service", defaultMonths: 6 },
  { id: "brakes", label: "Brakes", icon: "Disc3", kind: "service", defaultKm: 40000 },
  { id: "battery", label: "Battery", icon: "BatteryCharging", kind: "service", defaultMonths: 48 },
  {
    id: "air-filter",
    label: "Air filter",
    icon: "Wind",
    kind: "service",
    defaultMonths: 12,
    defaultKm: 20000,
  },
  {
    id: "cabin-filter",
    label: "Cabin filter",
    icon: "Fan",
    kind: "service",
    defaultMonths: 12,
    defaultKm: 20000,
  },
  { id: "spark-plugs", label: "Spark plugs", icon: "Zap", kind: "service", defaultKm: 60000 },
  {
    id: "coolant",
    label: "Coolant flush",
    icon: "Thermometer",
    kind: "service",
    defaultMonths: 60,
    defaultKm: 100000,
  },
  { id: "brake-fluid", label: "Brake fluid", icon: "FlaskConical", kind: "service", defaultMonths: 24 },
  { id: "transmission", label: "Transmission service", icon: "Cog", kind: "service", defaultKm: 80000 },
  {
    id: "timing-belt",
    label: "Timing belt / chain",
    icon: "Workflow",
    kind: "service",
    defaultMonths: 72,
    defaultKm: 120000,
  },
  { id: "wipers", label: "Wiper blades", icon: "CloudRain", kind: "service", defaultMonths: 12 },
  {
    id: "alignment",
    label: "Wheel alignment",
    icon: "AlignHorizontalDistributeCenter",
    kind: "service",
    defaultKm: 30000,
  },
  {
    id: "scheduled-service",
    label: "Scheduled service",
    icon: "CalendarCheck",
    kind: "service",
    defaultMonths: 12,
    defaultKm: 15000,
  },
  {
    id: "inspection",
    label: "Inspection / MOT",
    icon: "ClipboardCheck",
    kind: "inspection",
    defaultMonths: 24,
  },
  {
    id: "registration",
    label: "Registration / tax",
    icon: "FileBadge",
    kind: "inspection",
    defaultMonths: 12,
  },
  { id: "insurance", label: "Insurance", icon: "Shield", kind: "purchase", defaultMonths: 12 },
  { id: "repair", label: "Repair", icon: "Wrench", kind: "repair" },
  { id: "bodywork", label: "Bodywork / paint", icon: "Paintbrush", kind: "repair" },
  { id: "detailing", label: "Wash & detailing", icon: "Sparkles", kind: "other" },
  { id: "accessory", label: "Parts & accessories", icon: "Package", kind: "purchase" },
  { id: "parking-tolls", label: "Parking / tolls", icon: "ParkingCircle", kind: "other" },
  { id: "other", label: "Other", icon: "MoreHorizontal", kind: "other" },
];

/**
 * Built once on load and keyed by the exact id, so "Brakes" does not find "brakes".
 */
const builtinById = new Map(BUILTIN_CATEGORIES.map((c) => [c.id, c]));

function isCustomId(id: unknown): id is string {
  return typeof id === "string" && id.startsWith(CUSTOM_CATEGORY_PREFIX);
}

/**
 * Custom ids give undefined, as the map holds only the built-in ones.
 */
export function findBuiltinCategory(id: unknown): ServiceCategory | undefined {
  return typeof id === "string" ? builtinById.get(id) : undefined;
}

export function categoryLabel(id: unknown): string {
  // The custom test comes first and the label is cut from the id: "custom:Towbar" loses its 7
  // leading characters and gives "Towbar". "custom:oil-change" therefore reads "oil-change" and
  // not the built-in label.
  if (isCustomId(id)) return id.slice(CUSTOM_CATEGORY_PREFIX.length);
  return findBuiltinCategory(id)?.label ?? "Other";
}

export function categoryIconKey(id: unknown): CategoryIconKey {
  if (isCustomId(id)) return "Tag";
  return findBuiltinCategory(id)?.icon ?? "MoreHorizontal";
}

/** The kind a record of this category is saved with; custom and unknown ids are "other". */
export function categoryKind(id: unknown): RecordKind {
  return findBuiltinCategory(id)?.kind ?? "other";
}

/**
 * The id comes from the name, not from the row's own id. Two rows with the same name share one
 * category id, and a renamed row gets a new one.
 */
export function customCategoryId(category: Pick<CustomCategory, "name">): string {
  return CUSTOM_CATEGORY_PREFIX + textOf(category.name);
}

function customAsServiceCategory(category: CustomCategory): ServiceCategory {
  return { id: customCategoryId(category), label: textOf(category.name), icon: "Tag", kind: "other" };
}

export function mergedCategoryList(custom?: readonly CustomCategory[] | null): readonly ServiceCategory[] {
  // Hands out the shared table itself and not a copy, which is why the return type is readonly.
  if (!custom || custom.length === 0) return BUILTIN_CATEGORIES;
  const collator = new Intl.Collator();
  // Sorts a copy, because sort works in place and would reorder the caller's list.
  const sorted = [...custom].sort((a, b) => collator.compare(textOf(a.name), textOf(b.name)));
  return [...BUILTIN_CATEGORIES, ...sorted.map(customAsServiceCategory)];
}

/** The reminder picker: categories with a default interval first, each group in its own order. */
export function reminderCategoryList(custom?: readonly CustomCategory[] | null): ServiceCategory[] {
  // Compares with undefined, so a default of 0 would still count as an interval.
  const hasDefault = (c: ServiceCategory) => c.defaultMonths !== undefined || c.defaultKm !== undefined;
  const list = mergedCategoryList(custom);
  // filter keeps the order within each group. Custom categories carry no defaults, so they end up
  // after the built-in ones without an interval. The result is a new array even when the merged
  // list is the shared table.
  return [...list.filter(hasDefault), ...list.filter((c) => !hasDefault(c))];
}

export function findCustomCategoryByName(
  custom: readonly CustomCategory[] | null | undefined,
  name: string,
): CustomCategory | undefined {
  if (!custom) return undefined;
  // Both sides are trimmed and lowercased, so "  TOWBAR " finds "Towbar".
  const wanted = name.trim().toLowerCase();
  // Of several equal names the first in the given order is returned.
  return custom.find((c) => textOf(c.name).trim().toLowerCase() === wanted);
}
