// Addresses and ids that differ per deployment. The server hands its own values to the page in
// /korvel-config.js (loaded before the application), so a test can point the client at local
// stand-ins without a rebuild; a build may still fix the site address through VITE_KORVEL_SITE_ADDRESS.

import { defaultClientSettings, type ClientSettings } from "@korvel/common/settings";

declare global {
  interface Window {
    __KORVEL_CONFIG__?: Partial<ClientSettings>;
  }
}

let current: ClientSettings | null = null;

function fromEnvironment(): ClientSettings {
  const served = (typeof window !== "undefined" && window.__KORVEL_CONFIG__) || {};
  const merged: ClientSettings = {
    ...defaultClientSettings,
    ...served,
    tileUrls: { ...defaultClientSettings.tileUrls, ...(served.tileUrls ?? {}) },
    socialLinks: { ...defaultClientSettings.socialLinks, ...(served.socialLinks ?? {}) },
    bannerSamplePictures: { ...defaultClientSettings.bannerSamplePictures, ...(served.bannerSamplePictures ?? {}) },
    shopBannerPictures: { ...defaultClientSettings.shopBannerPictures, ...(served.shopBannerPictures ?? {}) },
  };
  const built = import.meta.env?.VITE_KORVEL_SITE_ADDRESS;
  if (typeof built === "string" && built.trim() !== "") merged.siteAddress = built;
  return merged;
}

/** The settings in force; read once from the page, replaceable in tests. */
export function settings(): ClientSettings {
  current ??= fromEnvironment();
  return current;
}

/** Tests replace single settings; `null` goes back to what the page provides. */
export function overrideSettings(patch: Partial<ClientSettings> | null): void {
  current = patch === null ? null : { ...settings(), ...patch };
}
