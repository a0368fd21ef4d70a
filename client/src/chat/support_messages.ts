import { backendUrl } from "../platform/http";
import { formatTime, parseInstant } from "@korvel/common/format";
import { readTickOf, type ChatBubbleProps } from "./chat_bubble";
import type { ChatMessage } from "./chat_thread";

// What both ends of a support chat (the customer's screen and the staff room) read from a message the same way.

/** The chat writes its own messages' times as the device's clock without a zone; the server's carry theirs. */
export function parseChatTime(value: unknown): Date | null {
  return typeof value === "string" ? parseInstant(value, { wallClock: true }) : null;
}

/** "HH:mm" in local time; empty when the time is missing or unreadable. */
export function chatClock(value: unknown): string {
  return formatTime(parseChatTime(value));
}

/** A picture address as the browser loads it: a server path goes under the base address. */
export function chatPictureSrc(url: string): string {
  return url.startsWith("http") ? url : backendUrl(url);
}

/** What either end draws of a support message, each key with its default; `mineSender` is the reader's own sender. */
export function supportBubbleOf(message: ChatMessage, mineSender: string): { sender: string; imageUrl: string; bubble: Pick<ChatBubbleProps, "mine" | "text" | "time" | "tick"> } {
  const sender = typeof message.sender === "string" ? message.sender : "user";
  const text = typeof message.text === "string" ? message.text : "";
  return {
    sender,
    imageUrl: typeof message.imageUrl === "string" ? message.imageUrl : "",
    bubble: { mine: sender === mineSender, text, time: chatClock(message.timestamp), tick: readTickOf(message) },
  };
}
