/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object a record is read from; anything else fails the record. */
export function asJsonMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${record}: expected a JSON object`);
  return json;
}

/** A text value: absent or null is null, anything but a string fails the record. */
export function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A number value: absent or null is null, anything but a number fails the record. */
export function optionalNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}
