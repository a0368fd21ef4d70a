import { HttpError, type HttpResponse } from "../platform/http";
import { ApiRefused, ApiUnreadable, replyMessage } from "./api";

// What a person reads when a request fails: the server's Uzbek "message", else one Uzbek fallback.
// Never an exception's own text, a stack, a URL or the raw reply.

export const fallbackRefusal = "Xatolik yuz berdi. Birozdan so‘ng qayta urinib ko‘ring";
export const noAnswerText = "Server javob bermadi";
export const noConnectionText = "Server bilan bog‘lanib bo‘lmadi";

/** The server's "message" of a reply (its body, or the whole response), or null when it sent none. */
export function serverMessage(reply: string | HttpResponse): string | null {
  return replyMessage(typeof reply === "string" ? reply : reply.body);
}

/** A refused request: the server's message, else `fallback`. */
export function refusalText(reply: string | HttpResponse, fallback: string = fallbackRefusal): string {
  return serverMessage(reply) ?? fallback;
}

/** The program's own faults: their texts are for the log, never for a person. */
const programFaults = [TypeError, SyntaxError, RangeError, ReferenceError, EvalError, URIError];

/**
 * A thrown failure: no answer or no connection in words, a message this app wrote itself (an `Error`
 * of its own, in Uzbek), else `fallback`. A program's fault (a TypeError, a JSON parse) never shows its text.
 */
export function failureText(error: unknown, fallback: string = fallbackRefusal): string {
  if (error instanceof HttpError) return error.kind === "timeout" ? noAnswerText : noConnectionText;
  if (error instanceof ApiRefused) return serverMessage(error.response) ?? fallback;
  if (error instanceof ApiUnreadable) return fallback;
  if (!(error instanceof Error) || programFaults.some((fault) => error instanceof fault)) return fallback;
  const text = error.message.trim();
  if (text === "" || /^[[{]/.test(text) || /\b(Error|Exception|undefined|null|JSON|timed out|failed)\b/.test(text)) return fallback;
  return text;
}

/** What failed after `prefix` ("Xatolik: …"); a lost connection or answer is said once, in its own words, instead. */
export function prefixedFailureText(prefix: string, error: unknown, describe: (error: unknown) => string = failureText): string {
  return error instanceof HttpError ? failureText(error) : prefix + describe(error);
}

/** A save or send that failed on its way, as "Serverga ulanib bo‘lmadi: …". */
export function connectionFailureText(error: unknown, describe: (error: unknown) => string = failureText): string {
  return prefixedFailureText("Serverga ulanib bo‘lmadi: ", error, describe);
}
