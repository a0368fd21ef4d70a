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
