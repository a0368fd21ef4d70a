import { settings } from "../app/build_settings";
import type { NominatimReverse, PhotonReverse } from "@korvel/common/schemas/geocoding_replies";
import { askNominatim, askPhoton } from "./geocoding_api";

/** What the delivery point picker shows for a point and hands back to the checkout. */
export interface PointLabels {
  district: string;
  street: string;
  landmark: string;
}

/** The first of the labels that is not empty. */
function firstText(labels: Readonly<Record<string, string>>, keys: readonly string[]): string {
  for (const key of keys) {
    const t = labels[key] ?? "";
    if (t !== "") return t;
  }
  return "";
}

function withHouse(road: string, house: string): string {
  return house !== "" ? `${road}, ${house}-uy` : road;
}

/** Photon's first feature as labels; null when it names no street line. */
export function photonLabels(reply: PhotonReverse | null): PointLabels | null {
  const p = reply?.features[0]?.properties;
  if (p === undefined) return null;
  const name = p.name;
  const street = p.street;
  const house = p.housenumber;
  const place = firstText(p, ["city", "town", "village"]);
  const district = firstText(p, ["county", "district"]) || place || "Mingbuloq tumani";
  const bracket = (text: string) => (place !== "" && !text.toLowerCase().includes(place.toLowerCase()) ? ` (${place})` : "");
  let line = "";
  if (name !== "" && street !== "") line = `${name}, ${withHouse(street, house)}`;
  else if (name !== "") line = name + bracket(name);
  else if (street !== "") line = withHouse(street, house) + bracket(street);
  if (line === "") return null;
  return { district, street: line, landmark: name !== "" ? name : street };
}

/** Nominatim's reverse answer as labels; null when it names no street line. */
export function nominatimLabels(reply: NominatimReverse | null): PointLabels | null {
  if (reply === null) return null;
  const a = reply.address;
  const name = reply.name;
  const place = name || firstText(a, ["amenity", "shop", "building", "office"]);
  const road = firstText(a, ["road", "pedestrian", "residential", "street"]);
  const house = a.house_number;
  const locality = firstText(a, ["village", "town", "suburb", "neighbourhood"]);
  const district = firstText(a, ["county", "city_district", "district", "city"]) || locality || "Mingbuloq tumani";
  const bracket = locality !== "" ? ` (${locality})` : "";
  let line = "";
  if (place !== "" && road !== "") line = `${place}, ${withHouse(road, house)}`;
  else if (place !== "") line = place + bracket;
  else if (road !== "") line = withHouse(road, house) + bracket;
  else if (locality !== "") line = `${locality} hududi`;
  if (line === "") return null;
  return { district, street: line, landmark: place };
}

/** Labels of the district's areas by coordinate ranges: every point gets some, with or without a network. */
export function offlineLabels(lat: number, lng: number, centreStreet = settings().districtCentreStreet): PointLabels {
  const outside = { street: "Mingbuloqdan tashqarida", landmark: "Yetkazish yo‘q" };
  if (lng >= 71.65) return { district: "Shahand / To‘raqo‘rg‘on", ...outside };
  if (lng <= 71.1 || lat >= 41.025 || lat <= 40.68) return { district: "Tashqi hudud", ...outside };
  const d = "Mingbuloq tumani";
  if (lat > 40.865 && lat < 40.875 && lng > 71.455 && lng < 71.465) {
    return { district: d, street: "Mingbuloq tuman 4-son texnikumi, Ozodlik ko‘chasi", landmark: "4-son texnikumi" };
  }
  if (lat > 40.865) return { district: d, street: "Ozodlik ko‘chasi", landmark: "Shimoliy hudud" };
  if (lat < 40.85) return { district: d, street: "Balandlik / Ziyokor ko‘chasi", landmark: "Janubiy chiqish yo‘li" };
  if (lng > 71.51) return { district: d, street: "Gulbog‘ MFY, Sharqiy ko‘cha", landmark: "Gulbog‘ hududi" };
  if (lng < 71.43) return { district: d, street: "Dovduq yo‘li", landmark: "G‘arbiy hudud" };
  return { district: d, street: centreStreet, landmark: "Jumashuy markazi" };
}

/** A coordinate as the services are asked for it: the shortest exact form, whole numbers with ".0". */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function base(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

function userAgent(): Record<string, string> {
  const s = settings();
  return { "User-Agent": `KORVEL_App/2.1 (${s.geocoderAppId}; contact: ${s.geocoderContact})` };
}

/**
 * The labels of a point: Photon, then Nominatim, then the offline table. BigDataCloud's locality would be
 * overwritten by the table's district in the same step, so it is not asked at all (it only cost 3 s).
 */
export async function lookUpPoint(lat: number, lng: number): Promise<PointLabels> {
  const s = settings();
  const la = coordinateText(lat);
  const lo = coordinateText(lng);
  const photon = photonLabels(await askPhoton(base(s.photonUrl), la, lo, userAgent(), 4000));
  if (photon !== null) return photon;
  const nominatim = nominatimLabels(await askNominatim(base(s.nominatimUrl), la, lo, { ...userAgent(), "Accept-Language": "uz,ru,en" }, 4000));
  return nominatim ?? offlineLabels(lat, lng);
}
