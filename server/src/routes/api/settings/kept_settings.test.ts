import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApps, signInStaff, type TestApp } from "../../../../test/helpers.js";

// Two apps over one database stand for two processes; each keeps the public settings in memory.
let apps: TestApp[];
beforeEach(async () => {
  apps = await buildTestApps(2, { adminLogin: "boss", adminPassword: "correct horse" });
});
afterEach(async () => {
  for (const t of apps) await t.close();
});

const minOrder = (t: TestApp) =>
  t.app.inject({ method: "GET", url: "/api/market-settings" }).then((r) => r.json<{ minOrderAmount: number }>().minOrderAmount);

async function eventually<T>(read: () => Promise<T>, want: T): Promise<T> {
  for (;;) {
    const value = await read();
    if (value === want) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("settings kept in memory", () => {
  it("follow a change made through either process, in both", async () => {
    const [a, b] = apps as [TestApp, TestApp];
    const before = await minOrder(b);
    expect(await minOrder(a)).toBe(before);
    const headers = await signInStaff(a.app, "boss", "correct horse");
    const saved = await a.app.inject({ method: "PUT", url: "/api/market-settings", headers, payload: { minOrderAmount: before + 5000 } });
    expect(saved.statusCode).toBe(200);
    // The writer at once; the other as soon as the change reaches it.
    expect(await minOrder(a)).toBe(before + 5000);
    expect(await eventually(() => minOrder(b), before + 5000)).toBe(before + 5000);
  });
});
