/*
 * Turns a category id into a lucide picture. The id becomes a key through categoryIconKey, the key
 * selects a component from one fixed table, and that component is rendered with the caller's size
 * and styling. The table's type makes a key without a picture a compile error, while a string
 * outside the table falls back to MoreHorizontal at run time.
 */
import {
  AlignHorizontalDistributeCenter,
  BatteryCharging,
  CalendarCheck,
  CircleDot,
  ClipboardCheck,
  CloudRain,
  Cog,
  Disc3,
  Droplets,
  Fan,
  FileBadge,
  FlaskConical,
  Fuel,
  type LucideIcon,
  MoreHorizontal,
  Package,
  Paintbrush,
  ParkingCircle,
  RefreshCw,
  Shield,
  Sparkles,
  Tag,
  Thermometer,
  Wind,
  Workflow,
  Wrench,
  Zap,
} from "lucide-react";
import type { CSSProperties } from "react";
import { type CategoryIconKey, categoryIconKey } from "./categories";

// Named imports only: the bundler then keeps just these pictures, not the whole icon set.
export const ICONS_BY_KEY: Readonly<Record<CategoryIconKey, LucideIcon>> = {
  Droplets,
  RefreshCw,
  CircleDot,
  Disc3,
  BatteryCharging,
  Wind,
  Fan,
  Zap,
  Thermometer,
  FlaskConical,
  Cog,
  Workflow,
  CloudRain,
  AlignHorizontalDistributeCenter,
  CalendarCheck,
  ClipboardCheck,
  FileBadge,
  Shield,
  Wrench,
  Paintbrush,
  Sparkles,
  Package,
  ParkingCircle,
  MoreHorizontal,
  Tag,
  Fuel,
};

function iconFor(key: string): LucideIcon {
  // An own-property check is needed because a plain lookup of "toString" would find the method
  // inherited from Object.prototype.
  return Object.hasOwn(ICONS_BY_KEY, key) ? ICONS_BY_KEY[key as CategoryIconKey] : MoreHorizontal;
}

export interface CategoryIconProps {
  categoryId: string;
  /** Width and height in pixels. */
  size?: number;
  style?: CSSProperties;
  className?: string;
}

export function CategoryIcon({ categoryId, size = 18, style, className }: CategoryIconProps) {
  const Icon = iconFor(categoryIconKey(categoryId));
  // Screen readers skip the picture, so its meaning has to come from text beside it.
  return <Icon size={size} style={style} className={className} aria-hidden="true" />;
}
