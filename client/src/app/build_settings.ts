// Addresses and ids that differ per deployment. The server hands its own values to the page in
// /korvel-config.js (loaded before the application), so a test can point the client at local
// stand-ins without a rebuild; a build may still fix the site address through VITE_KORVEL_SITE_ADDRESS.

export interface KorvelSettings {
  /** The backend's site address; empty means the page's own origin. */
  siteAddress: string;
  clickPayPage: string;
  clickServiceId: string;
  clickMerchantId: string;
  /** Absolute address of the page shown after a payment; empty means the base address + "/payment/success". */
  paymentSuccessUrl: string;
  osrmUrl: string;
  nominatimUrl: string;
  photonUrl: string;
  bigDataCloudUrl: string;
  ipLocationUrls: string[];
  tileUrls: {
    google: string;
    osm: string;
    cartoLight: string;
    cartoDark: string;
  };
  supportBotUrl: string;
  socialLinks: Record<string, string>;
}

export const defaultSettings: KorvelSettings = {
  siteAddress: "",
  clickPayPage: "https://my.click.uz",
  clickServiceId: "",
  clickMerchantId: "",
  paymentSuccessUrl: "",
  osrmUrl: "https://router.project-osrm.org",
  nominatimUrl: "https://nominatim.openstreetmap.org",
  photonUrl: "https://photon.komoot.io",
  bigDataCloudUrl: "https://api.bigdatacloud.net",
  ipLocationUrls: ["https://ipapi.co/json/", "https://ipwho.is/"],
  tileUrls: {
    google: "https://mt1.google.com/vt/lyrs=m&x={x}&y={y}&z={z}",
    osm: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    cartoLight: "https://basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png",
    cartoDark: "https://basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png",
  },
  supportBotUrl: "https://t.me/korvel_support_bot",
  socialLinks: {},
};

declare global {
  interface Window {
    __KORVEL_CONFIG__?: Partial<KorvelSettings>;
  }
}

let current: KorvelSettings | null = null;

function fromEnvironment(): KorvelSettings {
  const served = (typeof window !== "undefined" && window.__KORVEL_CONFIG__) || {};
  const merged: KorvelSettings = {
    ...defaultSettings,
    ...served,
    tileUrls: { ...defaultSettings.tileUrls, ...(served.tileUrls ?? {}) },
    socialLinks: { ...defaultSettings.socialLinks, ...(served.socialLinks ?? {}) },
  };
  const built = import.meta.env?.VITE_KORVEL_SITE_ADDRESS;
  if (typeof built === "string" && built.trim() !== "") merged.siteAddress = built;
  return merged;
}

/** The settings in force; read once from the page, replaceable in tests. */
export function settings(): KorvelSettings {
  current ??= fromEnvironment();
  return current;
}

/** Tests replace single settings; `null` goes back to what the page provides. */
export function overrideSettings(patch: Partial<KorvelSettings> | null): void {
  current = patch === null ? null : { ...settings(), ...patch };
}
