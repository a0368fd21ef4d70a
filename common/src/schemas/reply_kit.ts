import * as z from "zod/mini";
import { decodedText, isAbsent, toTextList, toVariantPrices } from "../json_lists.js";

/**
 * The pieces the reply readers are made of. A reply is read tolerantly: a missing or null key takes its
 * default, but a key of the wrong JSON type fails the record, so a server that sends a number where the
 * screen wants a text is caught rather than shown as "[object Object]".
 * Written with zod/mini so the client can take them without the size of full zod.
 */

/** A text; missing or null is `fallback`. */
export function text(fallback: string) {
  return z.pipe(z.nullish(z.string()), z.transform((v: string | null | undefined): string => v ?? fallback));
}

/** A text that may be absent (null). */
export const optionalText = z.pipe(z.nullish(z.string()), z.transform((v: string | null | undefined): string | null => v ?? null));

/** A number; missing or null is `fallback`. */
export function number(fallback: number) {
  return z.pipe(z.nullish(z.number()), z.transform((v: number | null | undefined): number => v ?? fallback));
}

/** A whole number (JSON cannot tell 50.0 from 50); missing or null is `fallback`. */
export function whole(fallback: number) {
  return z.pipe(z.nullish(z.int()), z.transform((v: number | null | undefined): number => v ?? fallback));
}

/** A whole number that may be absent (null). */
export const optionalWhole = z.pipe(z.nullish(z.int()), z.transform((v: number | null | undefined): number | null => v ?? null));

/** A number that may be absent (null). */
export const optionalNumber = z.pipe(z.nullish(z.number()), z.transform((v: number | null | undefined): number | null => v ?? null));

/** A boolean; missing or null is `fallback`. */
export function flag(fallback: boolean) {
  return z.pipe(z.nullish(z.boolean()), z.transform((v: boolean | null | undefined): boolean => v ?? fallback));
}

/** Any JSON value as text, for keys some senders write as a number: null when missing. */
export const anyText = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): string | null => {
    if (isAbsent(v)) return null;
    if (typeof v === "string") return v;
    if (typeof v === "number" || typeof v === "boolean") return String(v);
    return JSON.stringify(v);
  }),
);

/** Trimmed text forms of a list's elements, empty ones dropped; anything but a list is none. */
export const textList = z.pipe(z.optional(z.unknown()), z.transform(toTextList));

/** As `textList`, also from a text holding the list's JSON. */
export const encodedTextList = z.pipe(z.optional(z.unknown()), z.transform((v: unknown) => toTextList(decodedText(v))));

/** Size to whole so‘m, from an object or a text holding one; entries that are not whole numbers dropped. */
export const variantPrices = z.pipe(z.optional(z.unknown()), z.transform((v: unknown) => toVariantPrices(decodedText(v))));

/** A list of records; a missing or null list is none. */
export function listOf<T extends z.core.SomeType>(element: T) {
  return z.pipe(z.nullish(z.array(element)), z.transform((v) => v ?? []));
}

/** A record that may be absent: missing or null is null. */
export function optionalRecord<T extends z.core.SomeType>(record: T) {
  return z.pipe(z.nullish(record), z.transform((v): z.output<T> | null => v ?? null));
}

/** The "success" flag of a reply, true when a sender left it out. */
export const success = flag(true);

export type Read<S extends z.core.SomeType> = z.output<S>;

/**
 * An object as sent, for rows a screen reads key by key where it draws them (each card checks its own keys,
 * so one odd row spoils only its own card, never the list).
 */
export const sentRecord = z.record(z.string(), z.unknown());
export type SentRecord = Readonly<Record<string, unknown>>;

const onlyRecords = (list: unknown[]): SentRecord[] => list.filter((e): e is SentRecord => typeof e === "object" && e !== null && !Array.isArray(e));

/** A list's elements that are objects; anything else in it is skipped, a missing list is none. */
export const recordsOf = z.pipe(
  z.optional(z.unknown()),
  z.transform((v: unknown): SentRecord[] => (Array.isArray(v) ? onlyRecords(v) : [])),
);

/** A list that must be a list, of which only its objects are kept. */
export const recordList = z.pipe(z.array(z.unknown()), z.transform(onlyRecords));

/** One record read as `schema` reads it; a record that does not read is the sender's fault, thrown as a TypeError. */
export function readRecord<S extends z.ZodMiniType>(schema: S, json: unknown): z.output<S> {
  const read = schema.safeParse(json);
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  throw new TypeError(issue ? `${issue.path.map(String).join(".") || "(record)"}: ${issue.message}` : "the record does not read");
}
