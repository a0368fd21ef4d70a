import { writesElsewhere } from "./connection.js";

/**
 * A value read from the database once and kept in memory until `forget` (its own writes, and the hub's notice
 * of another process's), or, on a SQLite file, until another process wrote to the file. The kept value is
 * frozen, since every request shares it.
 */
export class KeptValue<T extends object> {
  private value: Promise<T> | null = null;
  private version = 0;
  private readonly writes: () => number;

  constructor(
    db: object,
    private readonly load: () => Promise<T>,
  ) {
    this.writes = writesElsewhere(db) ?? (() => 0);
  }

  get(): Promise<T> {
    const version = this.writes();
    if (this.value === null || version !== this.version) {
      this.version = version;
      const loading = this.load().then(deepFreeze);
      // A failed read is not kept: the next request asks again.
      loading.catch(() => {
        if (this.value === loading) this.value = null;
      });
      this.value = loading;
    }
    return this.value;
  }

  forget(): void {
    this.value = null;
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
