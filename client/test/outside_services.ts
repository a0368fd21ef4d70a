/*
 * Runs an HTTP server on a free loopback port that logs each request and then picks an answer by
 * its path. Pay-page requests and payout POSTs have handlers of their own; other GETs map to a
 * service name, whose override, if one is set, replaces the computed answer. Made-up places come
 * from hashes of the input, so the same query gives the same place on every run. Logs, overrides
 * and payouts belong to one started server, while the drawn tiles are cached for the whole module.
 * A payment can go through only after setClick has supplied the signing data and the callback
 * address.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { deflateSync } from "node:zlib";

/**
 * A local stand-in for every outside service the page calls directly (routes, geocoders, IP
 * location, tiles), on the paths of the server's KORVEL_OUTSIDE_SERVICES_URL scheme. Plain node:http
 * on 127.0.0.1, so client tests and the e2e global setup can both start it.
 */

export type OutsideServiceName =
  | "osrm"
  | "nominatimSearch"
  | "nominatimReverse"
  | "photon"
  | "bigDataCloud"
  | "ip1"
  | "ip2"
  | "tiles"
  | "clickPayout"
  | "clickPayoutStatus";

export interface OutsideRequest {
  method: string;
  /**
   * Still percent-encoded, as URL parsing leaves it; the code that reads values out of the path
   * decodes them.
   */
  path: string;
  /**
   * A parameter given twice keeps only its last value.
   */
  query: Record<string, string>;
}

/** "hang" never answers (until close); "drop" cuts the connection without an answer. */
export type ServiceAnswer = { status?: number; json?: unknown; body?: string; contentType?: string } | "hang" | "drop";

export type ServiceFailure = "status500" | "garbage" | "hang" | "drop";

/** The payment service's side: the secret and service id it signs with, and the server it calls back. */
export interface ClickStandIn {
  secretKey: string;
  serviceId: string;
  /** The server's base address; its "/api/payments/click/prepare" and "/complete" get the callbacks. */
  callbackBase: string;
}

/** One card payout the stand-in made, once per idempotency key. */
export interface StandInPayout {
  /**
   * Taken from the idempotency-key request header.
   */
  key: string;
  cardNumber: string;
  amount: number;
}

export interface OutsideServices {
  /** The base address to hand the server as KORVEL_OUTSIDE_SERVICES_URL. */
  readonly url: string;
  /** Payouts made, oldest first; a repeated key does not pay again. */
  readonly payouts: StandInPayout[];
  /** Where the pay page sends its callbacks; set once the server's address is known. */
  setClick(click: ClickStandIn): void;
  /** Every request so far, oldest first (preflights included). */
  readonly requests: OutsideRequest[];
  /** The requests one service received. */
  requestsTo(service: OutsideServiceName): OutsideRequest[];
  /** Answers a service with this from now on; null goes back to its plausible answer. */
  setAnswer(service: OutsideServiceName, answer: ServiceAnswer | ((request: OutsideRequest) => ServiceAnswer) | null): void;
  /** Makes a service fail: a 500, a body that is not JSON, no answer, or a cut connection. */
  fail(service: OutsideServiceName, how: ServiceFailure): void;
  /** Every service back to its plausible answer, and the request log emptied. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The page calls these services from another origin, so the browser hides an answer that lacks
 * these headers. They go out with each answer made by send and with the preflights.
 */
const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, OPTIONS",
  "access-control-allow-headers": "*",
  "access-control-max-age": "600",
};

// Namangan's centre: the made-up places cluster around it.
const centre = { lat: 40.9983, lon: 71.6726 };
const streets = ["Navoiy ko‘chasi", "Uychi ko‘chasi", "Bobur shoh ko‘chasi", "Lutfiy ko‘chasi", "Mashrab ko‘chasi"];

function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // Rounding can push the root a hair above 1 for opposite points of the globe, where asin would
  // give NaN; the min prevents that.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits; plain multiplication would lose low bits once it
  // passed the exact integer range.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Made unsigned, so that the remainders taken from it are never negative and can index an array.
  return h >>> 0;
}

function coordinate(value: string | undefined): number | null {
  // Number("") is 0, so without this check a blank parameter would pass for a real coordinate.
  if (value === undefined || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function placeAt(lat: number, lon: number): { street: string; house: string } {
  // Rounding to four decimals, about 11 metres of latitude, gives points in the same small cell
  // the same address.
  const h = hash(`${lat.toFixed(4)},${lon.toFixed(4)}`);
  // House numbers run from 1 to 97.
  return { street: streets[h % streets.length], house: String((h % 97) + 1) };
}

/** Points west of the city lie in the Mingbuloq district, around Jumashuy; the rest is the city. */
function inMingbuloq(lat: number, lon: number): boolean {
  // The bounds are exclusive. Longitude 71.5 with latitude 40.9 is inside, while the centre's
  // 71.6726 lies east of the box and counts as the city.
  return lon > 71.3 && lon < 71.58 && lat > 40.7 && lat < 41.05;
}

function areaOf(lat: number, lon: number): { city: string; county: string } {
  return inMingbuloq(lat, lon) ? { city: "Jumashuy", county: "Mingbuloq tumani" } : { city: "Namangan", county: "Namangan shahri" };
}

/**
 * Unlike areaOf, this names the city's area in `district` and only the rural one in `county`, so a
 * reader of these answers has to handle both fields.
 */
function photonArea(lat: number, lon: number): { city: string; district?: string; county?: string } {
  return inMingbuloq(lat, lon) ? { city: "Jumashuy", county: "Mingbuloq tumani" } : { city: "Namangan", district: "Namangan shahri" };
}

function osrmRoute(path: string): ServiceAnswer {
  const match = /^\/osrm\/route\/v1\/driving\/([^/;]+),([^/;]+);([^/;]+),([^/;]+)$/.exec(path);
  // The path puts longitude before latitude. When the pattern does not match, the list is empty
  // and all four values are undefined; the loose null checks below catch that as well as a null
  // from coordinate.
  const [lon1, lat1, lon2, lat2] = (match?.slice(1) ?? []).map((v) => coordinate(decodeURIComponent(v)));
  if (lon1 == null || lat1 == null || lon2 == null || lat2 == null) {
    return { status: 400, json: { code: "InvalidUrl", message: "URL string malformed" } };
  }
  // A straight road, a quarter longer than the crow flies, at 30 km/h.
  const meters = haversineMeters(lat1, lon1, lat2, lon2) * 1.25;
  const coordinates: number[][] = [];
  // Eleven evenly spaced points, with i = 0 the exact start and i = 10 the exact end.
  for (let i = 0; i <= 10; i++) coordinates.push([lon1 + ((lon2 - lon1) * i) / 10, lat1 + ((lat2 - lat1) * i) / 10]);
  // For 1000 m as the crow flies, meters is 1250, so distance is 1250 and duration is 1250 / 8.33,
  // rounded to 150.1 seconds.
  return {
    json: {
      code: "Ok",
      routes: [
        {
          distance: Math.round(meters * 10) / 10,
          duration: Math.round((meters / 8.33) * 10) / 10,
          geometry: { type: "LineString", coordinates },
          legs: [],
        },
      ],
      waypoints: [],
    },
  };
}

function nominatimSearch(query: Record<string, string>): ServiceAnswer {
  const q = (query.q ?? "").trim();
  if (q === "") return { json: [] };
  // Lower-cased first, so the same text in another case finds the same place.
  const h = hash(q.toLowerCase());
  // The remainder 0 to 599 becomes an offset of -0.03 to 0.0299 degrees. A remainder of 450, for
  // example, gives 40.9983 + 0.015 = 41.0133.
  const lat = centre.lat + ((h % 600) - 300) / 10000;
  // Shifting the hash by ten bits takes the longitude from other bits, so the places do not all
  // fall on one diagonal.
  const lon = centre.lon + (((h >>> 10) % 600) - 300) / 10000;
  return {
    json: [{ place_id: h, lat: lat.toFixed(7), lon: lon.toFixed(7), display_name: `${q}, Namangan, O‘zbekiston`, type: "house" }],
  };
}

function nominatimReverse(query: Record<string, string>): ServiceAnswer {
  const lat = coordinate(query.lat);
  const lon = coordinate(query.lon);
  if (lat === null || lon === null) return { status: 400, json: { error: "Parameter lat/lon missing" } };
  const { street, house } = placeAt(lat, lon);
  // place_id hashes the unrounded coordinates, so two close points can share an address and still
  // have different ids.
  return {
    json: {
      place_id: hash(`${lat},${lon}`),
      lat: String(lat),
      lon: String(lon),
      name: "",
      display_name: `${house}, ${street}, Namangan, Namangan viloyati, O‘zbekiston`,
      address: { house_number: house, road: street, ...areaOf(lat, lon), country: "O‘zbekiston" },
    },
  };
}

function photonReverse(query: Record<string, string>): ServiceAnswer {
  const lat = coordinate(query.lat);
  const lon = coordinate(query.lon);
  if (lat === null || lon === null) return { status: 400, json: { message: "missing lat/lon" } };
  const { street, house } = placeAt(lat, lon);
  // GeoJSON puts longitude first in `coordinates`, the reverse of the usual lat, lon order.
  return {
    json: {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [lon, lat] },
          properties: { street, housenumber: house, ...photonArea(lat, lon), country: "Uzbekistan" },
        },
      ],
    },
  };
}

function bigDataCloud(query: Record<string, string>): ServiceAnswer {
  const lat = coordinate(query.latitude);
  const lon = coordinate(query.longitude);
  if (lat === null || lon === null) return { status: 400, json: { status: 400, description: "Invalid coordinates" } };
  // The city is fixed: the coordinates are echoed back but do not affect the names.
  return { json: { latitude: lat, longitude: lon, locality: "Namangan", city: "Namangan", countryName: "Uzbekistan" } };
}

// ---- tiles: a flat colour per style with a grid line, so screenshots show where tiles are.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // One step of the bit-reversed CRC-32 that PNG uses. Eight steps work out the effect of a whole
  // byte in advance, so crc32 needs one lookup per byte.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The CRC starts as all ones and is inverted at the end, as PNG requires. The unsigned shift
  // matters because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, without the type or the CRC.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function tilePng(fill: [number, number, number], line: [number, number, number]): Buffer {
  const size = 256;
  // Each row is one filter byte and 256 pixels of three bytes, 769 bytes in all, so the image
  // takes 769 * 256 = 196,864 bytes before compression.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      // Only the top row and left column get the line colour; the neighbouring tiles draw the
      // other two edges, which keeps the grid one pixel wide.
      const [r, g, b] = x === 0 || y === 0 ? line : fill;
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // Bytes 10 to 12 stay zero from alloc, which in PNG means deflate, the standard filter method
  // and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

const tileColours: Record<string, [[number, number, number], [number, number, number]]> = {
  google: [[0xf3, 0xef, 0xe6], [0xc9, 0xc2, 0xb2]],
  "google-hybrid": [[0x3b, 0x4a, 0x32], [0x5c, 0x6b, 0x4f]],
  osm: [[0xe8, 0xf0, 0xe0], [0xb5, 0xc8, 0xa6]],
  "carto-light": [[0xf5, 0xf5, 0xf3], [0xd0, 0xd0, 0xcc]],
  "carto-dark": [[0x26, 0x2a, 0x33], [0x3f, 0x45, 0x52]],
};
const tileCache = new Map<string, Buffer>();

/**
 * One image serves every zoom and position of a style, so it is drawn once, on first use. A style
 * without colours gives null, which becomes a 404.
 */
function tile(style: string): Buffer | null {
  const colours = tileColours[style];
  if (!colours) return null;
  let png = tileCache.get(style);
  if (!png) {
    png = tilePng(colours[0], colours[1]);
    tileCache.set(style, png);
  }
  return png;
}

// ---- routing of requests to services

function serviceOf(path: string): OutsideServiceName | null {
  // Matched by prefix alone, so a route with malformed coordinates still reaches osrmRoute and
  // gets its 400 instead of the general 404.
  if (path.startsWith("/osrm/route/v1/driving/")) return "osrm";
  if (path === "/nominatim/search") return "nominatimSearch";
  if (path === "/nominatim/reverse") return "nominatimReverse";
  if (path === "/photon/reverse") return "photon";
  if (path === "/bigdatacloud/data/reverse-geocode-client") return "bigDataCloud";
  if (path === "/ip1/") return "ip1";
  if (path === "/ip2/json/") return "ip2";
  if (/^\/tiles\/[a-z-]+\/\d+\/\d+\/\d+\.png$/.test(path)) return "tiles";
  if (path === "/click/payout") return "clickPayout";
  if (/^\/click\/payout\/[^/]+$/.test(path)) return "clickPayoutStatus";
  return null;
}

function plausibleAnswer(service: OutsideServiceName, request: OutsideRequest): ServiceAnswer {
  switch (service) {
    case "osrm":
      return osrmRoute(request.path);
    case "nominatimSearch":
      return nominatimSearch(request.query);
    case "nominatimReverse":
      return nominatimReverse(request.query);
    case "photon":
      return photonReverse(request.query);
    case "bigDataCloud":
      return bigDataCloud(request.query);
    case "ip1":
      return { json: { success: true, ip: "195.158.0.1", latitude: 40.9983, longitude: 71.6726, city: "Namangan" } };
    case "ip2":
      return { json: { ip: "195.158.0.1", latitude: 40.9983, longitude: 71.6726, city: "Namangan" } };
    case "clickPayout":
      return { json: { success: true } };
    case "clickPayoutStatus":
      // The request handler answers this service from payoutStatus, which knows the payouts made,
      // and does not come here for it.
      return { status: 404, json: { success: false, status: "not_found" } };
    case "tiles": {
      // "/tiles/osm/12/5/7.png" splits into "", "tiles", "osm" and so on, so index 2 is the style.
      const png = tile(request.path.split("/")[2]);
      // Latin-1 maps each byte to one character and back, which lets binary data travel in the
      // string `body`; send reverses it for image types.
      return png ? { body: png.toString("latin1"), contentType: "image/png" } : { status: 404, body: "no such tile style" };
    }
  }
}

const failures: Record<ServiceFailure, ServiceAnswer> = {
  status500: { status: 500, body: "Internal Server Error", contentType: "text/plain" },
  garbage: { status: 200, body: "<html>not json", contentType: "text/html" },
  hang: "hang",
  drop: "drop",
};

// ---- the payment service: its pay page, its signed callbacks to the server, and card payouts

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

function payPage(query: Record<string, string>, note = ""): string {
  // The page's query comes back as hidden fields, so the POST that pays receives the same
  // parameters the page was opened with.
  const hidden = Object.entries(query)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("");
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8"><title>Click to‘lov</title></head><body>
<h1>Click to‘lov</h1><p>Summa: <b>${escapeHtml(query.amount ?? "")}</b> so‘m</p>
<p>To‘lov: <span>${escapeHtml(query.transaction_param ?? "")}</span></p>${note === "" ? "" : `<p role="alert">${escapeHtml(note)}</p>`}
<form method="post" action="/click/services/pay">${hidden}<button type="submit">To‘lash</button></form></body></html>`;
}

function signForm(click: ClickStandIn, fields: Record<string, string>): Record<string, string> {
  // The caller's fields are spread last and so override the defaults. The time is UTC, cut to
  // whole seconds, with a space in place of the T.
  const f: Record<string, string> = { service_id: click.serviceId, error: "0", sign_time: new Date().toISOString().slice(0, 19).replace("T", " "), ...fields };
  // The order of the parts is part of the signature: the receiver must join the same values in the
  // same order to get the same digest. In the prepare step there is no merchant_prepare_id, and it
  // adds nothing.
  const text = f.click_trans_id + f.service_id + click.secretKey + f.merchant_trans_id + (f.merchant_prepare_id ?? "") + f.amount + f.action + f.sign_time;
  return { ...f, error_note: "Success", sign_string: createHash("md5").update(text).digest("hex") };
}

async function callBack(click: ClickStandIn, step: "prepare" | "complete", form: Record<string, string>): Promise<Record<string, unknown>> {
  // Trailing slashes are cut from the base so that the path does not begin with a double slash.
  const res = await fetch(`${click.callbackBase.replace(/\/+$/, "")}/api/payments/click/${step}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(signForm(click, form)).toString(),
  });
  // A reply that is not JSON rejects here, and the request handler turns that into a 502.
  return (await res.json()) as Record<string, unknown>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    // With an encoding set, the stream holds back a character split between two chunks, so joining
    // the parts as strings is correct.
    req.setEncoding("utf8");
    req.on("data", (part: string) => (text += part));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

export async function startOutsideServices(): Promise<OutsideServices> {
  const requests: OutsideRequest[] = [];
  const overrides = new Map<OutsideServiceName, ServiceAnswer | ((request: OutsideRequest) => ServiceAnswer)>();
  const sockets = new Set<Socket>();
  const payouts: StandInPayout[] = [];
  let click: ClickStandIn | null = null;
  let transactions = Date.now() % 1_000_000_000;

  const html = (res: ServerResponse, status: number, page: string) => {
    res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
    res.end(page);
  };

  /** "To‘lash": the service prepares and completes with the server, then sends the payer back. */
  const pay = async (res: ServerResponse, form: Record<string, string>) => {
    if (click === null) return html(res, 503, payPage(form, "To‘lov xizmati sozlanmagan"));
    // The id is drawn once and shared by both steps, so the server sees prepare and complete as
    // one transaction.
    const base = { click_trans_id: String((transactions += 1)), merchant_trans_id: form.transaction_param ?? "", amount: form.amount ?? "" };
    const prepared = await callBack(click, "prepare", { ...base, action: "0" });
    // Only the number 0 counts as success; a missing error or the string "0" shows the payer the
    // page again with a note.
    if (prepared.error !== 0) return html(res, 200, payPage(form, `Xatolik: ${String(prepared.error_note)}`));
    // The id returned by prepare goes back with complete and also enters its signature.
    const done = await callBack(click, "complete", { ...base, action: "1", merchant_prepare_id: String(prepared.merchant_prepare_id) });
    if (done.error !== 0) return html(res, 200, payPage(form, `Xatolik: ${String(done.error_note)}`));
    // A 303 makes the browser load the return address with GET instead of repeating the POST.
    res.writeHead(303, { location: form.return_url ?? "/" });
    res.end();
  };

  /** A card payout, once per idempotency key; the answer of a repeat is the first one's. */
  const payout = (req: IncomingMessage, res: ServerResponse, text: string, request: OutsideRequest) => {
    // The override is looked at before the body is parsed, so a payout answered by an override is
    // never recorded, and a later status request finds nothing under its key.
    const override = overrides.get("clickPayout");
    const answer = override === undefined ? null : typeof override === "function" ? override(request) : override;
    if (answer === "drop") return req.socket.destroy();
    if (answer === "hang") return;
    if (answer !== null) return send(res, answer);
    let body: { cardNumber?: unknown; amount?: unknown } = {};
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      return send(res, { status: 400, json: { success: false, message: "not json" } });
    }
    const key = String(req.headers["idempotency-key"] ?? "");
    if (key === "" || typeof body.cardNumber !== "string" || typeof body.amount !== "number") {
      return send(res, { status: 400, json: { success: false, message: "idempotency key, card and amount needed" } });
    }
    // A repeat with another card or amount leaves the first record as it is.
    if (!payouts.some((p) => p.key === key)) payouts.push({ key, cardNumber: body.cardNumber, amount: body.amount });
    send(res, { json: { success: true, payoutId: `PO-${key}` } });
  };

  /** What became of the payout under an idempotency key: paid once, or never made. */
  const payoutStatus = (request: OutsideRequest): ServiceAnswer => {
    // Decoded because the path is still encoded, while the stored key is the raw header value.
    const key = decodeURIComponent(request.path.slice("/click/payout/".length));
    const made = payouts.find((p) => p.key === key);
    return made === undefined
      ? { status: 404, json: { success: false, status: "not_found" } }
      : { json: { success: true, status: "paid", payoutId: `PO-${key}`, amount: made.amount } };
  };

  const send = (res: ServerResponse, answer: Exclude<ServiceAnswer, "hang" | "drop">) => {
    // Tested against undefined, so an answer of `json: null` still goes out as the JSON text null.
    // When both are given, json wins over body.
    const isJson = answer.json !== undefined;
    const body = isJson ? JSON.stringify(answer.json) : (answer.body ?? "");
    const type = answer.contentType ?? (isJson ? "application/json; charset=utf-8" : "text/plain; charset=utf-8");
    const bytes = type.startsWith("image/") ? Buffer.from(body, "latin1") : Buffer.from(body, "utf8");
    // The length is counted in bytes after encoding; a count of characters would be too small for
    // text such as "ko‘chasi".
    res.writeHead(answer.status ?? 200, { ...corsHeaders, "content-type": type, "content-length": bytes.length });
    res.end(bytes);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host is not
    // used.
    const parsed = new URL(req.url ?? "/", "http://stand-in");
    const request: OutsideRequest = {
      method: req.method ?? "GET",
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
    };
    // Logged before any routing, so unknown paths and requests that hang or are dropped are
    // recorded too.
    requests.push(request);
    // Preflights are answered before overrides are consulted. A service set to fail therefore
    // still passes the preflight, and the page meets the failure on the real request.
    if (request.method === "OPTIONS") {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    if (request.method === "GET" && request.path === "/click/services/pay") {
      html(res, 200, payPage(request.query));
      return;
    }
    // These two paths need the request body, so they branch off before the routing below, which
    // accepts GET only.
    if (request.method === "POST" && (request.path === "/click/services/pay" || request.path === "/click/payout")) {
      void readBody(req)
        .then((text) =>
          request.path === "/click/payout" ? payout(req, res, text, request) : pay(res, Object.fromEntries(new URLSearchParams(text))),
        )
        .catch((error: unknown) => send(res, { status: 502, body: `Stand-in failed: ${String(error)}` }));
      return;
    }
    const service = serviceOf(request.path);
    if (service === null || request.method !== "GET") {
      send(res, { status: 404, json: { message: `No stand-in for ${request.method} ${request.path}` } });
      return;
    }
    const override = overrides.get(service);
    const own = service === "clickPayoutStatus" ? payoutStatus : (r: OutsideRequest) => plausibleAnswer(service, r);
    // An override given as a function runs anew for each request, so it can vary its answer by
    // path or query.
    const answer = override === undefined ? own(request) : typeof override === "function" ? override(request) : override;
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    // The response is left open on purpose; the client waits until it gives up or close destroys
    // the socket.
    if (answer === "hang") return;
    send(res, answer);
  });
  // Open sockets are tracked so that close can end them, including those held by a request that
  // never gets an answer.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Keep-alive sockets from the page must not hold close() up.
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    payouts,
    setClick(value) {
      click = value;
    },
    // Counts GETs only, which leaves out the preflights that the full log contains.
    requestsTo: (service) => requests.filter((r) => r.method === "GET" && serviceOf(r.path) === service),
    setAnswer(service, answer) {
      if (answer === null) overrides.delete(service);
      else overrides.set(service, answer);
    },
    fail(service, how) {
      overrides.set(service, failures[how]);
    },
    reset() {
      overrides.clear();
      // Emptied in place, because the returned object exposes these same arrays; new ones would
      // leave callers reading the old log. The setClick values and the transaction counter survive
      // a reset.
      requests.length = 0;
      payouts.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so a hanging request would block it if
        // its socket were not destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
