import { setPreferencesImplementation, type PreferencesImplementation, type PreferenceValue } from "./preferences";

export type SeedValue = string | string[] | number | boolean;

function typed(value: SeedValue): PreferenceValue {
  if (typeof value === "string") return { type: "string", value };
  if (Array.isArray(value)) return { type: "stringList", value: [...value] };
  if (typeof value === "boolean") return { type: "bool", value };
  if (!Number.isInteger(value)) throw new RangeError("MemoryPreferences holds whole numbers only, got " + value);
  return { type: "int", value };
}

/** Preferences in memory; seeded from plain values, and able to fail on demand. */
export class MemoryPreferences implements PreferencesImplementation {
  readonly values = new Map<string, PreferenceValue>();
  /** While set, every call rejects with this error. */
  failure: Error | null = null;

  constructor(seed: Record<string, SeedValue> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, typed(value));
  }

  /** Makes this the store every caller uses. */
  install(): this {
    setPreferencesImplementation(this);
    return this;
  }

  /** The stored values as plain values, for comparing in a test. */
  snapshot(): Record<string, SeedValue> {
    return Object.fromEntries([...this.values].map(([key, stored]) => [key, stored.value]));
  }

  async get(key: string): Promise<PreferenceValue | null> {
    this.check();
    const stored = this.values.get(key);
    return stored ? structuredClone(stored) : null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.check();
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.values.has(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
