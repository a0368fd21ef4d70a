/*
 * Checks how a delivery point becomes district, street and landmark texts, without any network
 * call. The offline table is driven by bare coordinates, while the Photon and Nominatim rows first
 * pass through the same reply schemas the types come from and then through the label functions. A
 * null result matters as much as a text, because lookUpPoint moves on to its next source only on
 * null.
 */
import { describe, expect, it } from "vitest";
import { nominatimReverseRead, photonReverseRead } from "@korvel/common/schemas/geocoding_replies";
import { coordinateText, nominatimLabels, offlineLabels, photonLabels } from "./reverse_geocoding";

/**
 * Passed explicitly, so offlineLabels never evaluates its default argument and the table needs no
 * build settings.
 */
const centre = "Jumashuy, Mustaqillik ko‘chasi";

describe("offline area labels", () => {
  // The order of the range checks matters: (40.87, 71.46) lies in the small box around the school
  // and also north of 40.865, and the box must win. Exactly 40.865 is in neither, since both
  // comparisons are strict, so it falls through to the centre. The last three rows leave the
  // district by the east, north and west limits.
  it.each<[number, number, string, string, string]>([
    [40.8609, 71.4598, "Mingbuloq tumani", centre, "Jumashuy markazi"],
    [40.87, 71.46, "Mingbuloq tumani", "Mingbuloq tuman 4-son texnikumi, Ozodlik ko‘chasi", "4-son texnikumi"],
    [40.865, 71.46, "Mingbuloq tumani", centre, "Jumashuy markazi"],
    [40.9, 71.46, "Mingbuloq tumani", "Ozodlik ko‘chasi", "Shimoliy hudud"],
    [40.84, 71.46, "Mingbuloq tumani", "Balandlik / Ziyokor ko‘chasi", "Janubiy chiqish yo‘li"],
    [40.86, 71.52, "Mingbuloq tumani", "Gulbog‘ MFY, Sharqiy ko‘cha", "Gulbog‘ hududi"],
    [40.86, 71.42, "Mingbuloq tumani", "Dovduq yo‘li", "G‘arbiy hudud"],
    [40.86, 71.7, "Shahand / To‘raqo‘rg‘on", "Mingbuloqdan tashqarida", "Yetkazish yo‘q"],
    [41.03, 71.46, "Tashqi hudud", "Mingbuloqdan tashqarida", "Yetkazish yo‘q"],
    [40.86, 71.05, "Tashqi hudud", "Mingbuloqdan tashqarida", "Yetkazish yo‘q"],
  ])("(%f, %f) → %s / %s / %s", (lat, lng, district, street, landmark) => {
    expect(offlineLabels(lat, lng, centre)).toEqual({ district, street, landmark });
  });
});

describe("street lines", () => {
  const photon = (properties: Record<string, unknown>) => ({ features: [{ properties }] });
  // The place goes in brackets only when the line lacks it: "Jumashuy bozori" already contains
  // "Jumashuy", but "Maktab" becomes "Maktab (Jumashuy)". A line with both name and street gets no
  // bracket at all.
  it.each<[Record<string, unknown>, ReturnType<typeof photonLabels>]>([
    [{ name: "Bozor", street: "Navoiy", housenumber: "12", county: "Mingbuloq tumani" }, { district: "Mingbuloq tumani", street: "Bozor, Navoiy, 12-uy", landmark: "Bozor" }],
    [{ name: "Jumashuy bozori", city: "Jumashuy" }, { district: "Jumashuy", street: "Jumashuy bozori", landmark: "Jumashuy bozori" }],
    [{ name: "Maktab", town: "Jumashuy" }, { district: "Jumashuy", street: "Maktab (Jumashuy)", landmark: "Maktab" }],
    [{ street: "Navoiy", housenumber: "3", village: "Gulbog" }, { district: "Gulbog", street: "Navoiy, 3-uy (Gulbog)", landmark: "Navoiy" }],
    [{ city: "Jumashuy" }, null],
  ])("Photon %o", (properties, labels) => expect(photonLabels(photonReverseRead.parse(photon(properties)))).toEqual(labels));

  it("Photon with no feature names nothing", () => expect(photonLabels(photonReverseRead.parse({ features: [] }))).toBeNull());

  // Unlike Photon, a road alone leaves the landmark empty, and a bare village still yields a line.
  // The last reply has no address, so its read must fail and become null; an empty address would
  // have produced the label "x".
  it.each<[Record<string, unknown>, ReturnType<typeof nominatimLabels>]>([
    [{ name: "Do‘kon", address: { road: "Navoiy", house_number: "7", county: "Mingbuloq tumani" } }, { district: "Mingbuloq tumani", street: "Do‘kon, Navoiy, 7-uy", landmark: "Do‘kon" }],
    [{ address: { shop: "Anor", village: "Gulbog" } }, { district: "Gulbog", street: "Anor (Gulbog)", landmark: "Anor" }],
    [{ address: { road: "Navoiy", suburb: "Markaz", city: "Jumashuy" } }, { district: "Jumashuy", street: "Navoiy (Markaz)", landmark: "" }],
    [{ address: { village: "Gulbog" } }, { district: "Gulbog", street: "Gulbog hududi", landmark: "" }],
    [{ address: {} }, null],
    [{ name: "x" }, null],
  ])("Nominatim %o", (reply, labels) => expect(nominatimLabels(nominatimReverseRead.safeParse(reply).data ?? null)).toEqual(labels));

  it("coordinates are written as the services are asked", () => {
    expect([coordinateText(71), coordinateText(40.8609), coordinateText(-0.5)]).toEqual(["71.0", "40.8609", "-0.5"]);
  });
});
