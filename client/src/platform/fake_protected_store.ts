import { setProtectedStoreImplementation, type ProtectedStoreImplementation } from "./protected_store";

/** An in-memory protected store that can be seeded and told to fail. */
export class MemoryProtectedStore implements ProtectedStoreImplementation {
  readonly values = new Map<string, string>();
  /** While set, every call rejects with this error. */
  failure: Error | null = null;

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Makes this the store every caller uses. */
  install(): this {
    setProtectedStoreImplementation(this);
    return this;
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
