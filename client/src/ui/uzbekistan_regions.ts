// The regions and their districts, and where a place lies: plain data the live state reads at start-up,
// apart from the picker so that the first bundle does not carry its form.

export interface UzbekistanRegion {
  readonly name: string;
  readonly emoji: string;
  readonly districts: readonly string[];
}

export const uzbekistanRegions: readonly UzbekistanRegion[] = [
  { name: "Toshkent shahri", emoji: "🏙", districts: ["Chilonzor tumani", "Yunusobod tumani", "Mirzo Ulug‘bek tumani", "Mirobod tumani", "Yakkasaroy tumani", "Shayxontohur tumani", "Olmazor tumani", "Uchtepa tumani", "Yashnobod tumani", "Sergeli tumani", "Bektemir tumani", "Yangihayot tumani"] },
  { name: "Toshkent viloyati", emoji: "🏞", districts: ["Nurafshon shahri", "Chirchiq shahri", "Olmaliq shahri", "Angren shahri", "Yangiyo‘l shahri", "Bo‘stonliq tumani", "Zangiota tumani", "Qibray tumani", "Parkent tumani", "Bekobod tumani", "Chinoz tumani"] },
  { name: "Samarqand viloyati", emoji: "🏛", districts: ["Samarqand shahri", "Kattaqo‘rg‘on shahri", "Urgut tumani", "Toyloq tumani", "Payariq tumani", "Pastdarg‘om tumani", "Jomboy tumani", "Ishtixon tumani", "Narpay tumani", "Bulung‘ur tumani"] },
  { name: "Buxoro viloyati", emoji: "🕌", districts: ["Buxoro shahri", "Kogon shahri", "G‘ijduvon tumani", "Shofirkon tumani", "Vobkent tumani", "Romitan tumani", "Jondor tumani", "Qorovulbozor tumani"] },
  { name: "Andijon viloyati", emoji: "🌾", districts: ["Andijon shahri", "Asaka shahri", "Shahrixon tumani", "Xo‘jaobod tumani", "Qo‘rg‘ontepa tumani", "Marhamat tumani", "Baliqchi tumani", "Oltinko‘l tumani", "Jalaquduq tumani"] },
  { name: "Farg‘ona viloyati", emoji: "🌿", districts: ["Farg‘ona shahri", "Qo‘qon shahri", "Marg‘ilon shahri", "Rishton tumani", "Oltiariq tumani", "Quva tumani", "Toshloq tumani", "Beshariq tumani", "Bog‘dod tumani", "Quvasoy shahri"] },
  { name: "Namangan viloyati", emoji: "⛰", districts: ["Namangan shahri", "Chust tumani", "Pop tumani", "To‘raqo‘rg‘on tumani", "Kosonsoy tumani", "Uchqo‘rg‘on tumani", "Yangiqo‘rg‘on tumani", "Mingbuloq tumani", "Uychi tumani"] },
  { name: "Qashqadaryo viloyati", emoji: "🏜", districts: ["Qarshi shahri", "Shahrisabz shahri", "Kitob tumani", "Koson tumani", "G‘uzor tumani", "Yakkabog‘ tumani", "Qamashi tumani", "Nishon tumani", "Muborak tumani", "Kasbi tumani"] },
  { name: "Surxondaryo viloyati", emoji: "🏔", districts: ["Termiz shahri", "Denov tumani", "Sherobod tumani", "Boysun tumani", "Jarqo‘rg‘on tumani", "Sho‘rchi tumani", "Qumqo‘rg‘on tumani", "Sariosiyo tumani", "Angor tumani"] },
  { name: "Xorazm viloyati", emoji: "🏰", districts: ["Urganch shahri", "Xiva shahri", "Xonqa tumani", "Gurlan tumani", "Shovot tumani", "Hazorasp tumani", "Bog‘ot tumani", "Qo‘shko‘pir tumani", "Yangiariq tumani"] },
  { name: "Navoiy viloyati", emoji: "🏭", districts: ["Navoiy shahri", "Zarafshon shahri", "Karmana tumani", "Qiziltepa tumani", "Uchquduq tumani", "Xatirchi tumani", "Nurota tumani", "Konimex tumani"] },
  { name: "Jizzax viloyati", emoji: "🌲", districts: ["Jizzax shahri", "Zomin tumani", "Paxtakor tumani", "G‘allaorol tumani", "Do‘stlik tumani", "Sharof Rashidov tumani", "Baxmal tumani", "Zarbdor tumani"] },
  { name: "Sirdaryo viloyati", emoji: "🌊", districts: ["Guliston shahri", "Yangiyer shahri", "Shirin shahri", "Boyovut tumani", "Sayxunobod tumani", "Mirzaobod tumani", "Sirdaryo tumani", "Oqoltin tumani"] },
  { name: "Qoraqalpog‘iston Respublikasi", emoji: "⛺️", districts: ["Nukus shahri", "Beruniy tumani", "To‘rtko‘l tumani", "Qo‘ng‘irot tumani", "Mo‘ynoq tumani", "Xo‘jayli tumani", "Chimboy tumani", "Taxiatosh shahri", "Amudaryo tumani", "Ellikqal‘a tumani"] },
];

const textRules: readonly [readonly string[], string | ((lat: number, lng: number) => string)][] = [
  [["toshkent", "tashkent"], (lat, lng) => (lat >= 41.2 && lat <= 41.4 && lng >= 69.15 && lng <= 69.38 ? "Toshkent shahri" : "Toshkent viloyati")],
  [["namangan"], "Namangan viloyati"],
  [["andijon", "andijan"], "Andijon viloyati"],
  [["farg", "fergana"], "Fargʻona viloyati"],
  [["samarqand", "samarkand"], "Samarqand viloyati"],
  [["buxoro", "bukhara"], "Buxoro viloyati"],
  [["xorazm", "urganch"], "Xorazm viloyati"],
  [["qashqadaryo", "qarshi"], "Qashqadaryo viloyati"],
  [["surxondaryo", "termiz"], "Surxondaryo viloyati"],
  [["jizzax"], "Jizzax viloyati"],
  [["sirdaryo", "guliston"], "Sirdaryo viloyati"],
  [["navoiy"], "Navoiy viloyati"],
  [["qoraqalpoq", "nukus"], "Qoraqalpogʻiston Respublikasi"],
];

/** [lat from, lat to, lng from, lng to, region], tested in order; bounds belong to the box. */
const boxes: readonly [number, number, number, number, string][] = [
  [41.15, 41.45, 69.1, 69.45, "Toshkent shahri"],
  [40.5, 41.2, 72.0, 73.2, "Andijon viloyati"],
  [40.0, 40.8, 71.0, 72.2, "Fargʻona viloyati"],
  [40.7, 41.3, 70.8, 71.9, "Namangan viloyati"],
  [39.3, 40.4, 66.3, 67.5, "Samarqand viloyati"],
  [39.4, 40.5, 63.8, 65.2, "Buxoro viloyati"],
  [41.0, 42.2, 60.0, 61.5, "Xorazm viloyati"],
  [38.3, 39.5, 65.0, 67.0, "Qashqadaryo viloyati"],
  [37.1, 38.6, 66.8, 68.5, "Surxondaryo viloyati"],
  [39.8, 40.8, 67.3, 68.8, "Jizzax viloyati"],
  [40.2, 41.0, 68.4, 69.2, "Sirdaryo viloyati"],
  [40.0, 42.2, 64.8, 66.4, "Navoiy viloyati"],
  [40.7, 41.7, 68.8, 70.6, "Toshkent viloyati"],
  [42.0, 45.6, 56.0, 61.5, "Qoraqalpogʻiston Respublikasi"],
];

/** A part of an address that names a street, a square or a road: words such as "ko‘chasi", "yo‘li". */
const streetPart = /(ko[‘’'ʻ`]?cha(si)?|yo[‘’'ʻ`]?li|prospekti?|shoh ?ko|maydoni|tupik|street|avenue|road|ulitsa|улица|проспект|шоссе|переулок)(\s|$|\d|,)/i;

/**
 * The address without its streets: "Navoiy ko‘chasi" is a street in any town, not the Navoiy region, so only
 * the parts that name a place (a town, a district, a region) may name the region.
 */
function placeWords(address: string): string {
  return address
    .split(",")
    .filter((part) => !streetPart.test(part.trim() + " "))
    .join(",")
    .toLowerCase();
}

/** The region of a place: the address words first (its streets aside), then the coordinate boxes. */
export function detectRegion(address: string, lat: number, lng: number): string {
  const lower = placeWords(address);
  for (const [words, result] of textRules) {
    if (words.some((w) => lower.includes(w))) return typeof result === "string" ? result : result(lat, lng);
  }
  const box = boxes.find(([la, lb, oa, ob]) => lat >= la && lat <= lb && lng >= oa && lng <= ob);
  return box ? box[4] : "Toshkent shahri";
}
