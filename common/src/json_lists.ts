/** Lists and maps as catalogue senders write them, read the same way by every reader of a reply. */

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Menus send sizes and prices either as JSON or as JSON written into a text. */
export function decodedText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function textForm(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Trimmed text forms of a list's elements, empty ones dropped; anything but a list gives none. */
export function toTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value as unknown[]) {
    // A null element is no picture or size; its text form "null" would only show as a broken entry.
    if (isAbsent(element)) continue;
    const text = textForm(element).trim();
    if (text !== "") out.push(text);
  }
  return out;
}

/** Entries whose value reads as a whole number; "15 000", 15000.5 and words are dropped. */
export function toVariantPrices(value: unknown): Record<string, number> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const entries: [string, number][] = [];
  for (const [size, price] of Object.entries(value)) {
    if (isAbsent(price)) continue;
    const text = textForm(price);
    if (!/^[+-]?\d+$/.test(text)) continue;
    const n = Number(text);
    if (Number.isSafeInteger(n)) entries.push([size, n]);
  }
  // fromEntries keeps a "__proto__" size as an ordinary key.
  return Object.fromEntries(entries);
}
