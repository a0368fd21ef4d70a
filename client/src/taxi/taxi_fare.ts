import type { SvgIconComponent } from "@mui/icons-material";
import AirportShuttle from "@mui/icons-material/AirportShuttle";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import { formatSom } from "@korvel/common/format";
import type { FareTariff } from "@korvel/common/fare";

/** One vehicle class of the order panel. */
export interface VehicleClassInfo {
  readonly label: string;
  readonly tariffKey: string;
  readonly etaText: string;
  readonly icon: SvgIconComponent;
  readonly imageAsset: string;
}

export const vehicleClasses: readonly VehicleClassInfo[] = Object.freeze([
  { label: "Ekonom", tariffKey: "Ekonom", etaText: "3 min", icon: DirectionsCarOutlined, imageAsset: "assets/images/tariff_eko.png" },
  { label: "Komfort", tariffKey: "Komfort", etaText: "5 min", icon: LocalTaxi, imageAsset: "assets/images/tariff_komfort.png" },
  { label: "Biznes", tariffKey: "Biznes", etaText: "7 min", icon: AirportShuttle, imageAsset: "assets/images/tariff_intercity.png" },
]);

/** The selected class, clamped so a stale index never reads past the list. */
export function vehicleClassAt(index: number): VehicleClassInfo {
  const i = Math.min(vehicleClasses.length - 1, Math.max(0, Math.trunc(index) || 0));
  return vehicleClasses[i];
}

/** The tariff a class card prices with: the pickup zone's map, else the ordering map. */
export function cardTariff<T extends FareTariff>(
  classKey: string,
  pickupInside: boolean,
  maps: { city: ReadonlyMap<string, T>; district: ReadonlyMap<string, T>; ordering: ReadonlyMap<string, T> },
): T | null {
  return (pickupInside ? maps.city : maps.district).get(classKey) ?? maps.ordering.get(classKey) ?? null;
}

/** "13 500 so‘m". */
export const formatFare = formatSom;
