import type { RequestBody } from "@korvel/common";
import type { holdCardBody, releaseHoldBody } from "@korvel/common/schemas/payments";
import type { checkPromoBody } from "@korvel/common/schemas/promo";
import {
  cardHoldRead,
  liveTrackRead,
  promoCheckRead,
  rideShareRead,
  type CardHoldRecord,
  type LiveTrackRecord,
} from "@korvel/common/schemas/taxi_replies";
import { Api, apiUrl, noReply } from "../core/api";

// The taxi's requests to its own server: the card hold and its release, the promo check, the ride's
// shared link and the page that link opens.

/** Holds a ride's fare on a saved card; a refusal throws ApiRefused with the server's words. */
export function holdCardFare(hold: RequestBody<typeof holdCardBody>, timeoutMs: number): Promise<CardHoldRecord> {
  return Api.send("POST", apiUrl`/api/payments/hold-card`, hold, cardHoldRead, { timeoutMs, ok: [200] });
}

/** Gives a card hold back; the reply is not read. */
export function releaseCardHold(holdId: string, timeoutMs: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/payments/release-hold`, { holdId } satisfies RequestBody<typeof releaseHoldBody>, noReply, { timeoutMs });
}

/** The percent a promo code gives; a code the server does not know throws ApiRefused with its words. */
export async function checkPromoCode(code: string, timeoutMs: number): Promise<number> {
  return (await Api.send("POST", apiUrl`/api/promo/check`, { code } satisfies RequestBody<typeof checkPromoBody>, promoCheckRead, { timeoutMs, ok: [200] })).percent;
}

/** A new key for the ride's shared page, or null when the server gave none. */
export async function createRideShareKey(orderId: string, timeoutMs: number): Promise<string | null> {
  return (await Api.send("POST", apiUrl`/api/taxi/rides/${orderId}/share`, undefined, rideShareRead, { timeoutMs, ok: [201] })).key;
}

/** The shared page's address: the order id would be guessable, so the link carries the server's share key. */
export function rideShareLink(key: string): string {
  return apiUrl`/live-track?trip=${key}`;
}

/** What the shared page may show of the ride its key opens. */
export function fetchLiveTrack(shareKey: string, timeoutMs: number): Promise<LiveTrackRecord> {
  return Api.get(apiUrl`/api/live-track/${shareKey}`, liveTrackRead, { timeoutMs, ok: [200] });
}
