// Small typed values that survive a restart. Each value is stored with its type, so a getter of
// another type answers null instead of guessing a conversion.

export type PreferenceValue =
  | { type: "string"; value: string }
  | { type: "stringList"; value: string[] }
  | { type: "int"; value: number }
  | { type: "bool"; value: boolean };

/**
 * Implementations store and return the type along with the value and leave type matching to the
 * facade's read. A null from get covers both a missing key and an entry that cannot be understood.
 */
export interface PreferencesImplementation {
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** Accepts only a well-formed typed value; anything else reads as absent. */
export function asPreferenceValue(raw: unknown): PreferenceValue | null {
  if (typeof raw !== "object" || raw === null) return null;
  // The cast only makes the two fields readable. Both stay unknown until the switch has checked
  // the value against its type.
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case "string":
      return typeof value === "string" ? { type, value } : null;
    case "stringList":
      // One wrong item rejects the whole list: ["a", 1] gives null, not ["a"]. An empty list
      // passes, since every is true when there is nothing to test.
      return Array.isArray(value) && value.every((item) => typeof item === "string") ? { type, value: [...value] } : null;
    case "int":
      // Number.isInteger returns false for strings and for 7.5, but it does not narrow the type,
      // hence the cast.
      return Number.isInteger(value) ? { type, value: value as number } : null;
    case "bool":
      return typeof value === "boolean" ? { type, value } : null;
    default:
      return null;
  }
}

/**
 * Keeps these keys apart from other localStorage entries of the same origin. Changing it makes
 * every value stored so far read as absent.
 */
const PREFIX = "korvel.";

/** The web implementation: localStorage, one JSON-encoded typed value per "korvel."-prefixed key. */
export class WebPreferences implements PreferencesImplementation {
  /**
   * Storage is looked up on each call, not at construction, so creating an instance never touches
   * localStorage. If the browser denies access, the error becomes a rejection of the async method
   * that asked.
   */
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<PreferenceValue | null> {
    // Stands outside the try on purpose of the split in outcomes: a storage failure rejects, while
    // malformed text reads as null.
    const text = this.storage().getItem(PREFIX + key);
    if (text === null) return null;
    try {
      return asPreferenceValue(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // setItem throws when the quota is exhausted, and the caller sees that as a rejected promise.
    this.storage().setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Looks only at whether an entry exists, without parsing it, so text that get turns into null
    // still counts as present.
    return this.storage().getItem(PREFIX + key) !== null;
  }
}

let implementation: PreferencesImplementation | null = null;

function current(): PreferencesImplementation {
  // Built on first use, so a replacement installed earlier means WebPreferences is never created.
  // Later calls share the same instance.
  implementation ??= new WebPreferences();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to localStorage. */
export function setPreferencesImplementation(next: PreferencesImplementation | null): void {
  implementation = next;
}

/**
 * Ties each type tag to its TypeScript type, so read(key, "int") is typed as number or null. A new
 * kind of value needs an entry here, in PreferenceValue and in asPreferenceValue.
 */
interface ValueOf {
  string: string;
  stringList: string[];
  int: number;
  bool: boolean;
}

async function read<T extends PreferenceValue["type"]>(key: string, type: T): Promise<ValueOf[T] | null> {
  const stored = await current().get(key);
  // The compiler cannot link the tag to the value through the generic T, and the comparison just
  // before is what justifies the cast. A stored int read as "string" fails that comparison and
  // gives null.
  return stored !== null && stored.type === type ? (stored.value as ValueOf[T]) : null;
}

export class Preferences {
  private constructor() {}

  static getString(key: string): Promise<string | null> {
    return read(key, "string");
  }

  static setString(key: string, value: string): Promise<void> {
    return current().set(key, { type: "string", value });
  }

  static async getStringList(key: string): Promise<string[] | null> {
    const list = await read(key, "stringList");
    // Hands out a copy, so a caller changing the result cannot alter an array the implementation
    // still holds.
    return list === null ? null : [...list];
  }

  static setStringList(key: string, value: string[]): Promise<void> {
    // Copied before it is handed over, so later changes to the caller's array do not reach the
    // stored value.
    return current().set(key, { type: "stringList", value: [...value] });
  }

  static getInt(key: string): Promise<number | null> {
    return read(key, "int");
  }

  static async setInt(key: string, value: number): Promise<void> {
    // Rejects 1.5, NaN and anything beyond 2^53 - 1, above which neighbouring whole numbers can no
    // longer be told apart.
    if (!Number.isSafeInteger(value)) throw new RangeError(`setInt("${key}") needs a whole number, got ${value}`);
    return current().set(key, { type: "int", value });
  }

  static getBool(key: string): Promise<boolean | null> {
    return read(key, "bool");
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return current().set(key, { type: "bool", value });
  }

  static remove(key: string): Promise<void> {
    return current().remove(key);
  }

  static containsKey(key: string): Promise<boolean> {
    return current().containsKey(key);
  }
}
