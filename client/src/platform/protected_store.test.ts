/*
 * Exercises WebProtectedStore on an in-memory IndexedDB, both through its own methods and by
 * opening the database directly to inspect what was stored. This import installs the global
 * IndexedDB that a store built without options uses, while tests that create their own IDBFactory
 * share no data with the rest. For the secrecy check, raw records are fetched, flattened into byte
 * arrays and searched for the encoded plaintext.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebProtectedStore } from "./protected_store";

/**
 * Opens without a version number, which takes the database at whatever version it has. The named
 * object store must already exist, so a WebProtectedStore has to have set up the database first.
 */
function getAll(factory: IDBFactory, dbName: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(store, "readonly").objectStore(store).getAll();
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Walks nested objects and arrays and collects the bytes of each buffer, view and string. Strings
 * are encoded as UTF-8, so a secret stored as plain text would be found too; numbers and null
 * contribute nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Offset and length are passed on because a view may cover only part of its buffer.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === "string") return [new TextEncoder().encode(value)];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: 16 bytes in 32 gives starts 0 to 16. A haystack
  // shorter than the needle skips the loop and yields false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("WebProtectedStore", () => {
  const secret = "8600123412341234";

  it("round-trips values, keeps them apart, and deletes", async () => {
    const store = new WebProtectedStore({ indexedDB: new IDBFactory() });
    expect(await store.read("card")).toBeNull();
    await store.write("card", secret);
    await store.write("session_token", "tok-ü-1");
    // A second write to the same name must replace the first value, and leave the other name
    // untouched.
    await store.write("card", secret + "9");
    expect(await store.read("card")).toBe(secret + "9");
    expect(await store.read("session_token")).toBe("tok-ü-1");
    await store.delete("card");
    expect(await store.read("card")).toBeNull();
    expect(await store.read("session_token")).toBe("tok-ü-1");
  });

  it("stores nothing in clear, a fresh IV per write, under a key that cannot be exported", async () => {
    const factory = new IDBFactory();
    const store = new WebProtectedStore({ indexedDB: factory, dbName: "korvel-protected" });
    // The same plaintext goes in twice, so the IVs cannot differ merely because the inputs do.
    await store.write("a", secret);
    await store.write("b", secret);
    await store.close();

    const sealed = await getAll(factory, "korvel-protected", "values");
    // Guards the loop below, which would pass without checking anything if no records came back.
    expect(sealed).toHaveLength(2);
    const plain = new TextEncoder().encode(secret);
    for (const bytes of sealed.flatMap(bytesOf)) expect(contains(bytes, plain)).toBe(false);
    const [ivA, ivB] = sealed.map((record) => Array.from((record as { iv: Uint8Array }).iv));
    expect(ivA).toHaveLength(12);
    expect(ivA).not.toEqual(ivB);

    const [key] = (await getAll(factory, "korvel-protected", "keys")) as CryptoKey[];
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a key whose extractable flag is false, so this confirms the
    // flag in practice.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("a second instance on the same database reads what the first wrote", async () => {
    // The defaults: the global IndexedDB and the "korvel-protected" database.
    const first = new WebProtectedStore();
    await first.write("session_token", "tok-9");
    await first.close();
    // The new instance has nothing in memory from the first, so both the key and the value must
    // come from the database.
    expect(await new WebProtectedStore().read("session_token")).toBe("tok-9");
  });

  it("two instances starting together agree on one key", async () => {
    const factory = new IDBFactory();
    const [a, b] = [new WebProtectedStore({ indexedDB: factory }), new WebProtectedStore({ indexedDB: factory })];
    // Both writes start while the database is still empty, so each instance may try to create a
    // key. If each kept its own, the crosswise reads below would fail; the final count confirms
    // that a single key was stored.
    await Promise.all([a.write("x", "from a"), b.write("y", "from b")]);
    expect(await a.read("y")).toBe("from b");
    expect(await b.read("x")).toBe("from a");
    expect(await getAll(factory, "korvel-protected", "keys")).toHaveLength(1);
  });
});
