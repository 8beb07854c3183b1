import { Car, CarFront, CircleQuestionMark, type LucideIcon, Motorbike, Truck, Van } from "lucide-react";
import { type Vehicle, type VehicleKind, vehicleColors } from "../data/entities";
import { imageSource } from "../data/row-values";

export const VEHICLE_KIND_ICONS: Readonly<Record<VehicleKind, LucideIcon>> = {
  car: Car,
  motorcycle: Motorbike,
  truck: Truck,
  van: Van,
  suv: CarFront,
  other: CircleQuestionMark,
};

/** The icon of a kind; kinds this version does not know (from a restored backup) show the car. */
export function vehicleKindIcon(kind: string): LucideIcon {
  return Object.hasOwn(VEHICLE_KIND_ICONS, kind) ? VEHICLE_KIND_ICONS[kind as VehicleKind] : Car;
}

export interface VehicleAvatarProps {
  vehicle: Pick<Vehicle, "kind" | "name" | "photo" | "color">;
  iconSize?: number;
  /** Sizes the box; the avatar fills whatever the caller gives it. */
  className?: string;
}

export function VehicleAvatar({ vehicle, iconSize = 20, className = "" }: VehicleAvatarProps) {
  const photo = imageSource(vehicle.photo);
  if (photo) {
    return <img src={photo} alt={vehicle.name} className={`rounded-xl object-cover ${className}`} />;
  }
  const color = vehicle.color || vehicleColors[0];
  const Icon = vehicleKindIcon(vehicle.kind);
  return (
    <div
      role="img"
      aria-label={vehicle.name}
      className={`flex items-center justify-center rounded-xl border ${className}`}
      // The swatch with a two-digit alpha: "1f" is a faint tint, "40" a slightly stronger edge.
      style={{ color, backgroundColor: `${color}1f`, borderColor: `${color}40` }}
    >
      <Icon size={iconSize} aria-hidden="true" />
    </div>
  );
}
