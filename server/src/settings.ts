import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { defaultClientSettings, type ClientSettings } from "@korvel/common/settings";
import { minStaffPasswordLength } from "@korvel/common/schemas/admin_admins";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** A postgres:// address selects PostgreSQL (several processes may share it); empty keeps the SQLite file. */
  databaseUrl: string;
  /**
   * Whom to believe about the client's address (X-Forwarded-For) behind a load balancer: false (nobody, the
   * default), a number of proxy hops, or the balancers' addresses. Rate limits count per client address.
   */
  trustProxy: boolean | number | string[];
  /** Browser origins beside the site's own whose pages may open the live socket. */
  allowedOrigins: string[];
  uploadsDir: string;
  /** The picture a product gets when staff give none we can show; empty leaves it to the apps' own. */
  defaultProductImage: string;
  clientDir: string;
  /** Sign-in codes travel back in the send-code reply; for local runs and tests only. */
  devCodes: boolean;
  sessionTtlDays: number;
  /** Both empty: no initial staff account. */
  adminLogin: string;
  adminPassword: string;
  smsGatewayUrl: string;
  /** Per client address and 10 minutes: code requests, code checks, failed staff logins. */
  sendCodeLimit: number;
  verifyCodeLimit: number;
  staffLoginLimit: number;
  /** What one session may send in 10 minutes on the writing routes; far above what a person does. */
  sessionLimits: SessionLimits;
  /** A search no driver took in this many minutes ends, and its hold goes back. */
  searchMinutes: number;
  /** A new request is offered to the free drivers online within this distance of its pickup. */
  offerRadiusKm: number;
  /** A request goes first to this many of the nearest free drivers of its class, then ring by ring to as many more. */
  offerRingSize: number;
  /** How long a ring has the request to itself before the next ring hears of it. */
  offerRingWaitMs: number;
  /** The most drivers one ride is offered to, over all its rings. */
  offerMaxDrivers: number;
  logLevel: LogLevel;
  /** Signs the staff's links to personal documents; empty: one is generated and kept in the database. */
  documentLinkSecret: string;
  /** Signs the payment service's callbacks; empty refuses every callback. Never logged, never served. */
  clickSecretKey: string;
  /** Where card payouts go (the request id is their idempotency key); empty: payouts are refused. */
  clickPayoutUrl: string;
  /** The largest sum a payment callback may name, in so‘m: above any order or top-up the system takes. */
  maxPaymentAmount: number;
  /** Callbacks with a bad sign one address may send in 10 minutes before it waits. */
  clickBadSignLimit: number;
  /** How long a payout waits for the service's answer; without one the request stays "processing". */
  clickPayoutTimeoutMs: number;
  /** The shop's promo codes, upper-cased; they never leave the server. */
  shopPromoCodes: string[];
  /** The platform's share of a partner's sales, in whole percent. */
  businessCommissionRate: number;
  client: ClientSettings;
}

export interface SessionLimits {
  orders: number;
  chatSends: number;
  uploads: number;
  topUps: number;
  assistant: number;
  promoChecks: number;
}

type Env = Record<string, string | undefined>;

// server/src/settings.ts → the repository root, wherever the process was started from.
export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

const logLevels: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Reads every setting from the environment; a malformed value stops the start with a clear message. */
export function loadSettings(env: Env = process.env): Settings {
  // An empty variable counts as unset, so `FOO= npm start` keeps the default.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const text = (name: string, fallback: string): string => read(name) ?? fallback;

  const production = env.NODE_ENV === "production";
  const shopPromoCodes = [...new Set(splitList(read("KORVEL_SHOP_PROMO_CODES") ?? "").map((c) => c.toUpperCase()))];
  // The checkout's hint names one code; it is public by design, the others stay on the server.
  const promoExample = (read("KORVEL_SHOP_PROMO_EXAMPLE") ?? shopPromoCodes[0] ?? "").toUpperCase();
  if (promoExample !== "" && !shopPromoCodes.includes(promoExample)) {
    throw new Error("KORVEL_SHOP_PROMO_EXAMPLE must be one of KORVEL_SHOP_PROMO_CODES");
  }
  const devCodesAsked = flag(read("KORVEL_DEV_CODES"), "KORVEL_DEV_CODES");
  if (production && devCodesAsked === true) {
    throw new Error("KORVEL_DEV_CODES cannot be on when NODE_ENV=production: sign-in codes would be handed to anyone");
  }

  const adminLogin = text("KORVEL_ADMIN_LOGIN", "");
  const adminPassword = text("KORVEL_ADMIN_PASSWORD", "");
  if ((adminLogin === "") !== (adminPassword === "")) {
    throw new Error("KORVEL_ADMIN_LOGIN and KORVEL_ADMIN_PASSWORD must be set together");
  }
  if (adminPassword !== "" && adminPassword.length < minStaffPasswordLength) {
    throw new Error(`KORVEL_ADMIN_PASSWORD must have at least ${minStaffPasswordLength} characters`);
  }

  const logLevel = text("KORVEL_LOG_LEVEL", "warn");
  if (!logLevels.includes(logLevel as LogLevel)) {
    throw new Error(`KORVEL_LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}"`);
  }

  return {
    port: integerIn(read("PORT"), "PORT", 8080, 0, 65535),
    host: text("HOST", "localhost"),
    dbFile: text("KORVEL_DB", join(repoRoot, "data", "korvel.sqlite")),
    databaseUrl: databaseUrl(read("KORVEL_DATABASE_URL")),
    trustProxy: trustProxy(read("KORVEL_TRUST_PROXY")),
    allowedOrigins: allowedOrigins(read("KORVEL_ALLOWED_ORIGINS")),
    uploadsDir: text("KORVEL_UPLOADS", join(repoRoot, "data", "uploads")),
    defaultProductImage: text("KORVEL_DEFAULT_PRODUCT_IMAGE", ""),
    clientDir: text("KORVEL_CLIENT_DIR", join(repoRoot, "client", "dist")),
    devCodes: devCodesAsked ?? !production,
    sessionTtlDays: positiveNumber(read("KORVEL_SESSION_TTL_DAYS"), "KORVEL_SESSION_TTL_DAYS", 30),
    adminLogin,
    adminPassword,
    smsGatewayUrl: text("KORVEL_SMS_GATEWAY_URL", ""),
    sendCodeLimit: integerIn(read("KORVEL_SEND_CODE_LIMIT"), "KORVEL_SEND_CODE_LIMIT", 20, 1, 1_000_000),
    verifyCodeLimit: integerIn(read("KORVEL_VERIFY_CODE_LIMIT"), "KORVEL_VERIFY_CODE_LIMIT", 30, 1, 1_000_000),
    staffLoginLimit: integerIn(read("KORVEL_STAFF_LOGIN_LIMIT"), "KORVEL_STAFF_LOGIN_LIMIT", 10, 1, 1_000_000),
    sessionLimits: {
      orders: integerIn(read("KORVEL_ORDER_LIMIT"), "KORVEL_ORDER_LIMIT", 30, 1, 1_000_000),
      chatSends: integerIn(read("KORVEL_CHAT_SEND_LIMIT"), "KORVEL_CHAT_SEND_LIMIT", 200, 1, 1_000_000),
      uploads: integerIn(read("KORVEL_UPLOAD_LIMIT"), "KORVEL_UPLOAD_LIMIT", 60, 1, 1_000_000),
      topUps: integerIn(read("KORVEL_TOPUP_LIMIT"), "KORVEL_TOPUP_LIMIT", 20, 1, 1_000_000),
      assistant: integerIn(read("KORVEL_ASSISTANT_LIMIT"), "KORVEL_ASSISTANT_LIMIT", 60, 1, 1_000_000),
      promoChecks: integerIn(read("KORVEL_PROMO_CHECK_LIMIT"), "KORVEL_PROMO_CHECK_LIMIT", 30, 1, 1_000_000),
    },
    searchMinutes: integerIn(read("KORVEL_SEARCH_MINUTES"), "KORVEL_SEARCH_MINUTES", 10, 1, 1440),
    offerRadiusKm: positiveNumber(read("KORVEL_OFFER_RADIUS_KM"), "KORVEL_OFFER_RADIUS_KM", 5),
    offerRingSize: integerIn(read("KORVEL_OFFER_RING_SIZE"), "KORVEL_OFFER_RING_SIZE", 8, 1, 1000),
    offerRingWaitMs: integerIn(read("KORVEL_OFFER_RING_WAIT_MS"), "KORVEL_OFFER_RING_WAIT_MS", 5000, 50, 60_000),
    offerMaxDrivers: integerIn(read("KORVEL_OFFER_MAX_DRIVERS"), "KORVEL_OFFER_MAX_DRIVERS", 30, 1, 10_000),
    logLevel: logLevel as LogLevel,
    documentLinkSecret: text("KORVEL_DOCUMENT_LINK_SECRET", ""),
    clickSecretKey: text("KORVEL_CLICK_SECRET_KEY", ""),
    clickPayoutUrl: read("KORVEL_CLICK_PAYOUT_URL") ?? outsidePayoutUrl(read("KORVEL_OUTSIDE_SERVICES_URL")),
    maxPaymentAmount: integerIn(read("KORVEL_MAX_PAYMENT_AMOUNT"), "KORVEL_MAX_PAYMENT_AMOUNT", 100_000_000, 1000, 1_000_000_000_000),
    clickBadSignLimit: integerIn(read("KORVEL_CLICK_BAD_SIGN_LIMIT"), "KORVEL_CLICK_BAD_SIGN_LIMIT", 30, 1, 1_000_000),
    clickPayoutTimeoutMs: integerIn(read("KORVEL_CLICK_PAYOUT_TIMEOUT_MS"), "KORVEL_CLICK_PAYOUT_TIMEOUT_MS", 10_000, 100, 600_000),
    shopPromoCodes,
    businessCommissionRate: integerIn(read("KORVEL_BUSINESS_COMMISSION_RATE"), "KORVEL_BUSINESS_COMMISSION_RATE", 10, 0, 100),
    client: { ...clientSettings(read), shopPromoExample: promoExample },
  };
}

function clientSettings(read: (name: string) => string | undefined): ClientSettings {
  const d = outsideServices(read("KORVEL_OUTSIDE_SERVICES_URL")) ?? defaultClientSettings;
  const ipList = read("KORVEL_IP_LOCATION_URLS");
  return {
    siteAddress: read("KORVEL_SITE_ADDRESS") ?? d.siteAddress,
    clickPayPage: read("KORVEL_CLICK_PAY_PAGE") ?? d.clickPayPage,
    clickServiceId: read("KORVEL_CLICK_SERVICE_ID") ?? d.clickServiceId,
    clickMerchantId: read("KORVEL_CLICK_MERCHANT_ID") ?? d.clickMerchantId,
    paymentSuccessUrl: read("KORVEL_PAYMENT_SUCCESS_URL") ?? d.paymentSuccessUrl,
    osrmUrl: read("KORVEL_OSRM_URL") ?? d.osrmUrl,
    nominatimUrl: read("KORVEL_NOMINATIM_URL") ?? d.nominatimUrl,
    photonUrl: read("KORVEL_PHOTON_URL") ?? d.photonUrl,
    bigDataCloudUrl: read("KORVEL_BIGDATACLOUD_URL") ?? d.bigDataCloudUrl,
    ipLocationUrls: ipList === undefined ? d.ipLocationUrls : splitList(ipList),
    tileUrls: {
      google: read("KORVEL_TILE_GOOGLE") ?? d.tileUrls.google,
      googleHybrid: read("KORVEL_TILE_GOOGLE_HYBRID") ?? d.tileUrls.googleHybrid,
      osm: read("KORVEL_TILE_OSM") ?? d.tileUrls.osm,
      cartoLight: read("KORVEL_TILE_CARTO_LIGHT") ?? d.tileUrls.cartoLight,
      cartoDark: read("KORVEL_TILE_CARTO_DARK") ?? d.tileUrls.cartoDark,
    },
    supportBotUrl: read("KORVEL_SUPPORT_BOT_URL") ?? d.supportBotUrl,
    mapDirectionsUrl: read("KORVEL_MAP_DIRECTIONS_URL") ?? d.mapDirectionsUrl,
    defaultPartnerImage: read("KORVEL_DEFAULT_PARTNER_IMAGE") ?? d.defaultPartnerImage,
    socialLinks: socialLinks(read("KORVEL_SOCIAL_LINKS")),
    bannerSamplePictures: {
      taxi: read("KORVEL_BANNER_SAMPLE_TAXI") ?? d.bannerSamplePictures.taxi,
      market: read("KORVEL_BANNER_SAMPLE_MARKET") ?? d.bannerSamplePictures.market,
      food: read("KORVEL_BANNER_SAMPLE_FOOD") ?? d.bannerSamplePictures.food,
    },
    shopBannerPictures: {
      market: pictureList(read("KORVEL_SHOP_BANNER_PICTURES_MARKET"), d.shopBannerPictures.market),
      roozgor: pictureList(read("KORVEL_SHOP_BANNER_PICTURES_ROOZGOR"), d.shopBannerPictures.roozgor),
    },
    shopPromoExample: "",
    districtCentreStreet: read("KORVEL_DISTRICT_CENTRE_STREET") ?? d.districtCentreStreet,
    geocoderAppId: read("KORVEL_GEOCODER_APP_ID") ?? d.geocoderAppId,
    geocoderContact: read("KORVEL_GEOCODER_CONTACT") ?? d.geocoderContact,
  };
}

function outsidePayoutUrl(base: string | undefined): string {
  return base === undefined ? "" : `${base.replace(/\/+$/, "")}/click/payout`;
}

/** One local stand-in for every outside service (tests and offline demos); single settings still win. */
function outsideServices(base: string | undefined): ClientSettings | null {
  if (base === undefined) return null;
  if (!/^https?:\/\/[^/]+/i.test(base)) {
    throw new Error(`KORVEL_OUTSIDE_SERVICES_URL must be an http(s) address, not "${base}"`);
  }
  const b = base.replace(/\/+$/, "");
  return {
    ...defaultClientSettings,
    // The stand-in's pay page sends the signed callbacks itself; its ids are its own.
    clickPayPage: `${b}/click`,
    clickServiceId: "10001",
    clickMerchantId: "20001",
    osrmUrl: `${b}/osrm`,
    nominatimUrl: `${b}/nominatim`,
    photonUrl: `${b}/photon`,
    bigDataCloudUrl: `${b}/bigdatacloud`,
    ipLocationUrls: [`${b}/ip1/`, `${b}/ip2/json/`],
    tileUrls: {
      google: `${b}/tiles/google/{z}/{x}/{y}.png`,
      googleHybrid: `${b}/tiles/google-hybrid/{z}/{x}/{y}.png`,
      osm: `${b}/tiles/osm/{z}/{x}/{y}.png`,
      cartoLight: `${b}/tiles/carto-light/{z}/{x}/{y}.png`,
      cartoDark: `${b}/tiles/carto-dark/{z}/{x}/{y}.png`,
    },
  };
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === "0" || value.toLowerCase() === "false") return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = splitList(value);
  if (!addresses.every((a) => /^[\d.:a-fA-F]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`KORVEL_TRUST_PROXY must be a number of hops or a list of addresses, not "${value}"`);
  }
  return addresses;
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined) return "";
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    throw new Error("KORVEL_DATABASE_URL must be a postgres:// address");
  }
  return value;
}

function flag(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  const v = value.toLowerCase();
  if (v === "1" || v === "true") return true;
  if (v === "0" || v === "false") return false;
  throw new Error(`${name} must be 1, true, 0 or false, not "${value}"`);
}

function allowedOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  const list = splitList(value);
  const bad = list.find((o) => !/^https?:\/\/[^/?#\s]+\/?$/i.test(o));
  if (bad !== undefined) throw new Error(`KORVEL_ALLOWED_ORIGINS must list origins such as https://korvel.uz, not "${bad}"`);
  return list;
}

function integerIn(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

function positiveNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(n > 0)) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

/** A comma list of picture addresses; places left out keep their defaults. */
function pictureList(value: string | undefined, defaults: readonly string[]): string[] {
  if (value === undefined) return [...defaults];
  const given = splitList(value);
  return defaults.map((d, i) => given[i] ?? d);
}

function splitList(value: string): string[] {
  return value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function socialLinks(value: string | undefined): Record<string, string> {
  if (value === undefined) return { ...defaultClientSettings.socialLinks };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error(`KORVEL_SOCIAL_LINKS must be JSON text such as {"telegram":"https://t.me/..."}`);
  }
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    Array.isArray(parsed) ||
    !Object.values(parsed).every((v) => typeof v === "string")
  ) {
    throw new Error("KORVEL_SOCIAL_LINKS must be a JSON object of texts");
  }
  return parsed as Record<string, string>;
}
