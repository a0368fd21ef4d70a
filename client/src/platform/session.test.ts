/*
 * Drives Session through a protected store swapped in by each test: the ordinary round trip, a
 * save that overtakes a slow load, and a store that fails. Both modules keep their state at module
 * level, so the hook after each test resets them.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MemoryProtectedStore } from "./fake_protected_store";
import { setProtectedStoreImplementation, type ProtectedStoreImplementation } from "./protected_store";
import { Session } from "./session";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setProtectedStoreImplementation(null);
  Session.reset();
});

it("loads, saves and clears through the protected store", async () => {
  const store = new MemoryProtectedStore({ session_token: "old" }).install();
  expect(await Session.load()).toBe("old");
  expect(Session.token).toBe("old");

  // Held unawaited so the next line can show that the token changes synchronously, before the
  // store write settles.
  const saved = Session.save("new");
  expect(Session.token).toBe("new");
  expect(await saved).toBe(true);
  expect(store.values.get("session_token")).toBe("new");

  // The clear queues behind this unawaited write, so the delete reaches the store last.
  Session.save("newer");
  expect(await Session.clear()).toBe(true);
  expect(Session.token).toBeNull();
  expect(store.values.has("session_token")).toBe(false);
});

it("a sign-in during a slow start-up load is not overwritten by the stored token", async () => {
  let release!: (value: string | null) => void;
  const slow: ProtectedStoreImplementation = {
    read: () => new Promise((resolve) => (release = resolve)),
    write: async () => {},
    delete: async () => {},
  };
  setProtectedStoreImplementation(slow);
  // Runs synchronously as far as the store's read, so `release` is already assigned when this
  // returns.
  const loading = Session.load();
  await Session.save("fresh");
  release("stale");
  await loading;
  expect(Session.token).toBe("fresh");
});

it("a store that fails leaves the session usable in memory", async () => {
  const store = new MemoryProtectedStore().install();
  store.failure = new Error("no secure context");
  expect(await Session.load()).toBeNull();
  expect(await Session.save("tok")).toBe(false);
  expect(Session.token).toBe("tok");
});
