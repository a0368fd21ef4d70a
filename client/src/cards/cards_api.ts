import type { RequestBody } from "@korvel/common";
import type { cardBalanceBody, newCardBody } from "@korvel/common/schemas/cards";
import { cardBalanceRead, savedCardsRead, type SavedCardRecord } from "@korvel/common/schemas/cards_replies";
import * as z from "zod/mini";
import { Api, apiUrl, noReply } from "../core/api";

/** A customer's own saved cards, numbers masked by the server. */
export function fetchSavedCards(fullPhone: string, timeoutMs: number): Promise<SavedCardRecord[]> {
  return Api.get(apiUrl`/api/cards/${fullPhone}`, savedCardsRead, { timeoutMs, ok: [200] });
}

const staffCardsRead = z.object({ cards: savedCardsRead });

/** Staff: a customer's cards, found by the customer's phone. */
export async function fetchStaffCards(fullPhone: string, headers: Record<string, string>, timeoutMs: number): Promise<SavedCardRecord[]> {
  return (await Api.get(apiUrl`/api/admin/cards?phone=${fullPhone}`, staffCardsRead, { headers, timeoutMs, ok: [200] })).cards;
}

/** Staff: a new card for a customer, with its opening balance. */
export function addStaffCard(card: RequestBody<typeof newCardBody>, headers: Record<string, string>): Promise<void> {
  return Api.send("POST", apiUrl`/api/admin/cards`, card, noReply, { headers });
}

/** Staff: sets what a card holds; the balance the server kept. */
export async function saveCardBalance(id: string, change: RequestBody<typeof cardBalanceBody>, headers: Record<string, string>): Promise<number> {
  return (await Api.send("PUT", apiUrl`/api/admin/cards/${id}/balance`, change, cardBalanceRead, { headers, ok: [200] })).balance;
}
