import { nominatimReverseRead, photonReverseRead, type NominatimReverse, type PhotonReverse } from "@korvel/common/schemas/geocoding_replies";
import { Api, type ReplySchema } from "../core/api";

// The outside geocoders the delivery point picker asks, at the addresses the server's settings name.

async function ask<T>(url: string, schema: ReplySchema<T>, headers: Record<string, string>, timeoutMs: number): Promise<T | null> {
  try {
    return await Api.get(url, schema, { headers, timeoutMs, ok: [200] });
  } catch (error) {
    console.debug("Reverse geocoding failed: " + String(error));
    return null;
  }
}

/** Photon's reverse answer for a point (coordinates as the service is asked them); null when it gave none. */
export function askPhoton(base: string, lat: string, lng: string, headers: Record<string, string>, timeoutMs: number): Promise<PhotonReverse | null> {
  return ask(`${base}/reverse?lon=${lng}&lat=${lat}`, photonReverseRead, headers, timeoutMs);
}

/** Nominatim's reverse answer for a point; null when it gave none. */
export function askNominatim(base: string, lat: string, lng: string, headers: Record<string, string>, timeoutMs: number): Promise<NominatimReverse | null> {
  return ask(`${base}/reverse?format=json&lat=${lat}&lon=${lng}&zoom=18&addressdetails=1`, nominatimReverseRead, headers, timeoutMs);
}
