// Secrets (the session token, a saved card number) kept encrypted at rest. On the web the AES-GCM key
// is generated non-extractable and lives in IndexedDB beside the ciphertexts, so script on the page
// can use it but never read it out, and nothing readable ever lands in localStorage.

export interface ProtectedStoreImplementation {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY_ID = "main";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebProtectedStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export class WebProtectedStore implements ProtectedStoreImplementation {
  readonly dbName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(options: WebProtectedStoreOptions = {}) {
    this.dbName = options.dbName ?? "korvel-protected";
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await requestResult<SealedValue | undefined>(
      db.transaction(VALUE_STORE, "readonly").objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await this.crypto().decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.encoder.encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch (error) {
      // A record we cannot open (key replaced, record tampered with) is as good as absent.
      console.debug("Protected store: could not decrypt " + key, error);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in as associated data, so a ciphertext moved under another name fails.
    const data = await this.crypto().encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
      masterKey,
      this.encoder.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  /** Closes the database connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) {
      throw new Error("The protected store needs Web Crypto, which browsers offer only on https or localhost");
    }
    return this.subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.openDatabase().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error("The protected store needs IndexedDB, which this browser does not offer");
    const request = this.factory.open(this.dbName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    const db = await requestResult(request);
    // Let a newer version in another tab upgrade instead of blocking it.
    db.onversionchange = () => {
      db.close();
      this.db = null;
    };
    return db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.crypto();
    const db = await this.open();
    const existing = await requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have stored a key meanwhile: check and store in one transaction, keep the winner.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    let chosen = candidate;
    const lookup = keys.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      const stored = lookup.result as CryptoKey | undefined;
      if (stored) chosen = stored;
      else keys.put(candidate, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}

let implementation: ProtectedStoreImplementation | null = null;

function current(): ProtectedStoreImplementation {
  implementation ??= new WebProtectedStore();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setProtectedStoreImplementation(next: ProtectedStoreImplementation | null): void {
  implementation = next;
}

export class ProtectedStore {
  private constructor() {}

  static read(key: string): Promise<string | null> {
    return current().read(key);
  }

  static write(key: string, value: string): Promise<void> {
    return current().write(key, value);
  }

  static delete(key: string): Promise<void> {
    return current().delete(key);
  }
}
