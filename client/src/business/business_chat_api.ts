import type { RequestBody } from "@korvel/common";
import type { businessChatHistoryQuery, businessChatSendBody } from "@korvel/common/schemas/business_chat";
import { businessChatHistoryRead, businessChatSentRead, type BusinessChatMessageRecord } from "@korvel/common/schemas/business_replies";
import { readOutboundPayload, type OutboundPayload } from "@korvel/common/outbound_frames";
import type { Read } from "@korvel/common/schemas/reply_kit";
import { Api, apiUrl, withQuery } from "../core/api";
import type { LiveFrame } from "../app/app_data";

// The buyer–seller conversation: its history, a sent message and the frame that tells of the other side's.

export type BusinessChatHistory = Read<typeof businessChatHistoryRead>;

export function fetchBusinessChatHistory(query: RequestBody<typeof businessChatHistoryQuery>, timeoutMs: number): Promise<BusinessChatHistory> {
  return Api.get(withQuery(apiUrl`/api/business-chat/history`, query), businessChatHistoryRead, { timeoutMs, ok: [200] });
}

/** The stored message, when the reply carries it. */
export async function sendBusinessChatMessage(message: RequestBody<typeof businessChatSendBody>): Promise<BusinessChatMessageRecord | null> {
  return (await Api.send("POST", apiUrl`/api/business-chat/send`, message, businessChatSentRead, { ok: [200] })).message ?? null;
}

/** The conversation a "business_chat_message" frame names; null for any other frame or one that does not read. */
export function businessChatFrameOf(frame: LiveFrame): OutboundPayload<"business_chat_message"> | null {
  if (frame.type !== "business_chat_message") return null;
  try {
    return readOutboundPayload(frame.type, frame.payload) as OutboundPayload<"business_chat_message">;
  } catch {
    return null;
  }
}
