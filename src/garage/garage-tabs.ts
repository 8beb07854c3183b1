/*
 * Lists the garage's tabs in the order their buttons are drawn; each id also serves as the screen
 * name reported on a switch.
 */
import { BellRing, ChartColumn, History, type LucideIcon, Warehouse } from "lucide-react";

export type GarageTabId = "garage" | "history" | "reminders" | "stats";

export const garageTabs: ReadonlyArray<{ id: GarageTabId; label: string; icon: LucideIcon }> = [
  { id: "garage", label: "Garage", icon: Warehouse },
  { id: "history", label: "History", icon: History },
  { id: "reminders", label: "Reminders", icon: BellRing },
  { id: "stats", label: "Stats", icon: ChartColumn },
];
