// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "./fake_preferences";
import { Preferences, setPreferencesImplementation, WebPreferences, type PreferencesImplementation } from "./preferences";

// Passing null drops the implementation a test installed, so the next call through Preferences
// would build a new WebPreferences. Clearing localStorage matters as well, because the web cases
// write to the same jsdom storage and a leftover key would show up in the next test.
afterEach(() => {
  setPreferencesImplementation(null);
  localStorage.clear();
});

// Each row passes a factory rather than an instance, so beforeEach can install a newly built
// implementation for every test. Behaviour asserted in this block has to hold for both
// implementations.
describe.each<[string, () => PreferencesImplementation]>([
  ["web", () => new WebPreferences()],
  ["memory", () => new MemoryPreferences()],
])("Preferences over %s", (_name, make) => {
  beforeEach(() => setPreferencesImplementation(make()));

  it("a typed getter answers only for its own type", async () => {
    await Preferences.setString("s", "42");
    await Preferences.setStringList("l", ["a", "b"]);
    await Preferences.setInt("i", 42);
    await Preferences.setBool("b", false);

    // Runs all four getters against one key, so each expectation below pins one match and three
    // nulls. For key "s" the string "42" must not come back from getInt as the number 42.
    const read = async (key: string) => [
      await Preferences.getString(key),
      await Preferences.getStringList(key),
      await Preferences.getInt(key),
      await Preferences.getBool(key),
    ];
    expect(await read("s")).toEqual(["42", null, null, null]);
    expect(await read("l")).toEqual([null, ["a", "b"], null, null]);
    expect(await read("i")).toEqual([null, null, 42, null]);
    // A stored false has to stay distinct from null, which means absent. A getter that tested the
    // value for truthiness would fail here.
    expect(await read("b")).toEqual([null, null, null, false]);
    expect(await read("missing")).toEqual([null, null, null, null]);
  });

  it("remove and containsKey", async () => {
    await Preferences.setString("k", "");
    expect(await Preferences.containsKey("k")).toBe(true);
    await Preferences.remove("k");
    expect(await Preferences.containsKey("k")).toBe(false);
    expect(await Preferences.getString("k")).toBeNull();
  });

  it("refuses a fractional int and keeps lists from being changed behind its back", async () => {
    // setInt is async, so its range check surfaces as a rejected promise and not as a synchronous
    // throw. The check runs before the write, which is why the key is still missing afterwards.
    await expect(Preferences.setInt("i", 1.5)).rejects.toThrow(RangeError);
    expect(await Preferences.containsKey("i")).toBe(false);

    const list = ["a"];
    await Preferences.setStringList("l", list);
    // This push tests the copy made on the way in, and the push on the returned array tests the
    // copy made on the way out. Without either copy, an implementation that keeps arrays in memory
    // would answer with "b" or "c" in the list.
    list.push("b");
    (await Preferences.getStringList("l"))!.push("c");
    expect(await Preferences.getStringList("l")).toEqual(["a"]);
  });
});

describe("WebPreferences storage", () => {
  beforeEach(() => setPreferencesImplementation(new WebPreferences()));

  it("keeps a typed JSON value under the korvel. prefix", async () => {
    await Preferences.setInt("count", 7);
    // Reads storage directly to pin the stored format. A changed prefix or shape would leave
    // values that are already stored unreadable.
    expect(JSON.parse(localStorage.getItem("korvel.count")!)).toEqual({ type: "int", value: 7 });
    expect(localStorage.getItem("count")).toBeNull();
  });

  // Each text fails at a different point: "hello" makes JSON.parse throw, "7" parses but is not an
  // object, and the other three carry a known type whose value does not fit it.
  it.each([
    ["not JSON", "hello"],
    ["a bare value", "7"],
    ["a wrong value type", '{"type":"int","value":"7"}'],
    ["a fraction as int", '{"type":"int","value":7.5}'],
    ["a mixed list", '{"type":"stringList","value":["a",1]}'],
  ])("reads %s as absent", async (_what, raw) => {
    localStorage.setItem("korvel.k", raw);
    expect(await Preferences.getInt("k")).toBeNull();
    expect(await Preferences.getString("k")).toBeNull();
    expect(await Preferences.getStringList("k")).toBeNull();
  });
});

it("MemoryPreferences: seeds by type and fails on demand", async () => {
  const memory = new MemoryPreferences({ name: "Ali", langs: ["uz"], rides: 3, dark: true }).install();
  expect(await Preferences.getInt("rides")).toBe(3);
  expect(await Preferences.getStringList("langs")).toEqual(["uz"]);
  memory.failure = new Error("disk full");
  await expect(Preferences.setBool("dark", false)).rejects.toThrow("disk full");
  await expect(Preferences.getString("name")).rejects.toThrow("disk full");
  // The rejected setBool must leave no trace, so dark is still true in the snapshot.
  expect(memory.snapshot()).toEqual({ name: "Ali", langs: ["uz"], rides: 3, dark: true });
});
