import type { RequestBody } from "@korvel/common";
import type { cardBalanceBody, newCardBody } from "@korvel/common/schemas/cards";
import { cardBalanceRead, savedCardsRead, type SavedCardRecord } from "@korvel/common/schemas/cards_replies";
import * as z from "zod/mini";
import { ApiConfig } from "../app/api_config";
import { Http, decodeJson, type HttpResponse } from "../platform/http";

/** The server answered but refused: the caller words the refusal from the reply. */
export class CardsRefused extends Error {
  constructor(readonly response: HttpResponse) {
    super(`the cards request was answered ${response.status}`);
  }
}

/** The server's reply did not read as a card list or balance. */
export class CardsUnreadable extends Error {}

function cardsUrl(segments: readonly string[], query = ""): string {
  return ApiConfig.baseUrl + "/api/" + segments.map(encodeURIComponent).join("/") + query;
}

function read<S extends z.ZodMiniType>(schema: S, res: HttpResponse, ok: readonly number[]): z.output<S> {
  if (!ok.includes(res.status)) throw new CardsRefused(res);
  const parsed = schema.safeParse(decodeJson(res));
  if (!parsed.success) throw new CardsUnreadable(z.prettifyError(parsed.error));
  return parsed.data;
}

/** A customer's own saved cards, numbers masked by the server. */
export async function fetchSavedCards(fullPhone: string, timeoutMs: number): Promise<SavedCardRecord[]> {
  return read(savedCardsRead, await Http.get(cardsUrl(["cards", fullPhone]), { timeoutMs }), [200]);
}

const staffCardsRead = z.object({ cards: savedCardsRead });

/** Staff: a customer's cards, found by the customer's phone. */
export async function fetchStaffCards(fullPhone: string, headers: Record<string, string>, timeoutMs: number): Promise<SavedCardRecord[]> {
  const res = await Http.get(cardsUrl(["admin", "cards"], "?phone=" + encodeURIComponent(fullPhone)), { headers, timeoutMs });
  return read(staffCardsRead, res, [200]).cards;
}

/** Staff: a new card for a customer, with its opening balance. */
export async function addStaffCard(card: RequestBody<typeof newCardBody>, headers: Record<string, string>): Promise<void> {
  const res = await Http.post(cardsUrl(["admin", "cards"]), { headers, body: JSON.stringify(card) });
  if (res.status !== 201 && res.status !== 200) throw new CardsRefused(res);
}

/** Staff: sets what a card holds; the balance the server kept. */
export async function saveCardBalance(id: string, change: RequestBody<typeof cardBalanceBody>, headers: Record<string, string>): Promise<number> {
  const res = await Http.put(cardsUrl(["admin", "cards", id, "balance"]), { headers, body: JSON.stringify(change) });
  return read(cardBalanceRead, res, [200]).balance;
}
