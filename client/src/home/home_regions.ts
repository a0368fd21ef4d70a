/** The home tab's regions; the two names with an apostrophe use the letter ʻ. */
export const homeRegions: readonly string[] = [
  "Toshkent shahri",
  "Toshkent viloyati",
  "Andijon viloyati",
  "Fargʻona viloyati",
  "Namangan viloyati",
  "Samarqand viloyati",
  "Buxoro viloyati",
  "Xorazm viloyati",
  "Qashqadaryo viloyati",
  "Surxondaryo viloyati",
  "Jizzax viloyati",
  "Sirdaryo viloyati",
  "Navoiy viloyati",
  "Qoraqalpogʻiston Respublikasi",
];

/** [region, latitude from, to, longitude from, to]; the boxes overlap, so the first row that holds wins. */
const regionBoxes: readonly (readonly [string, number, number, number, number])[] = [
  ["Toshkent shahri", 41.15, 41.45, 69.1, 69.45],
  ["Andijon viloyati", 40.5, 41.2, 72.0, 73.2],
  ["Fargʻona viloyati", 40.0, 40.8, 71.0, 72.2],
  ["Namangan viloyati", 40.7, 41.3, 70.8, 71.9],
  ["Samarqand viloyati", 39.3, 40.4, 66.3, 67.5],
  ["Buxoro viloyati", 39.4, 40.5, 63.8, 65.2],
  ["Xorazm viloyati", 41.0, 42.2, 60.0, 61.5],
  ["Qashqadaryo viloyati", 38.3, 39.5, 65.0, 67.0],
  ["Surxondaryo viloyati", 37.1, 38.6, 66.8, 68.5],
  ["Jizzax viloyati", 39.8, 40.8, 67.3, 68.8],
  ["Sirdaryo viloyati", 40.2, 41.0, 68.4, 69.2],
  ["Navoiy viloyati", 40.0, 42.2, 64.8, 66.4],
  ["Toshkent viloyati", 40.7, 41.7, 68.8, 70.6],
  ["Qoraqalpogʻiston Respublikasi", 42.0, 45.6, 56.0, 61.5],
];

/** The region of a position (bounds included); Namangan when no box holds it. */
export function regionForPosition(lat: number, lng: number): string {
  const row = regionBoxes.find(([, la0, la1, lo0, lo1]) => lat >= la0 && lat <= la1 && lng >= lo0 && lng <= lo1);
  return row ? row[0] : "Namangan viloyati";
}
