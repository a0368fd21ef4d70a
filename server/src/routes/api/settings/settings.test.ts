import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";

let t: TestApp;
let staff: { authorization: string };
let user: { authorization: string };

beforeAll(async () => {
  t = await buildTestApp();
  const admin = await t.app.db
    .insertInto("admins")
    .values({ login: "tariffs", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  staff = { authorization: `Bearer ${await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1)}` };
  user = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901234567" }, 1)}` };
});
afterAll(() => t.close());

const tariff = (startPrice: number, freeKm: number, perKmPrice: number, paidWait: number, traffic: number) => ({
  startPrice,
  freeKm,
  perKmPrice,
  freeWaitMinutes: 3,
  paidWaitPerMinute: paidWait,
  trafficPerMinute: traffic,
});

describe("taxi tariffs", () => {
  it("answers the built-in tariffs of both zones, without a session, classes in order", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      shahar: {
        Ekonom: tariff(4000, 1, 1000, 500, 300),
        Komfort: tariff(7000, 1.5, 1500, 800, 400),
        Biznes: tariff(12000, 2, 2500, 1200, 600),
      },
      tuman: {
        Ekonom: tariff(4500, 1.5, 1200, 200, 0),
        Komfort: tariff(7500, 2, 2000, 200, 0),
        Biznes: tariff(15000, 2.5, 3000, 200, 0),
      },
    });
    expect(Object.keys(body.shahar)).toEqual(["Ekonom", "Komfort", "Biznes"]);
    expect(Object.keys(body.shahar.Ekonom)).toEqual([
      "startPrice",
      "freeKm",
      "perKmPrice",
      "freeWaitMinutes",
      "paidWaitPerMinute",
      "trafficPerMinute",
    ]);
  });

  it("PUT by staff replaces the zone given and tells every connection; a customer gets 403", async () => {
    const broadcast = vi.spyOn(t.app.hub, "broadcast");
    const tuman = { Ekonom: tariff(5000, 1.2, 1300, 250, 0), Yashil: tariff(6000, 1, 1400, 250, 0) };
    const denied = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: user, payload: { tuman } });
    expect(denied.statusCode).toBe(403);
    expect(broadcast).not.toHaveBeenCalled();

    const res = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: staff, payload: { tuman } });
    expect(res.statusCode).toBe(200);
    const after = (await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" })).json();
    expect(after.tuman).toEqual(tuman);
    expect(Object.keys(after.shahar)).toEqual(["Ekonom", "Komfort", "Biznes"]);
    expect(broadcast).toHaveBeenCalledExactlyOnceWith({ type: "taxi_tariffs_update", payload: after });
    broadcast.mockRestore();
  });

  it("POST lays the staff editors' partial classes over the stored ones", async () => {
    const payload = { shahar: { Ekonom: { startPrice: 4200, perKmPrice: 1100, freeKm: null }, Komfort: null } };
    expect((await t.app.inject({ method: "POST", url: "/api/taxi-tariffs", headers: staff, payload })).statusCode).toBe(200);
    const { shahar } = (await t.app.inject({ method: "GET", url: "/api/taxi-tariffs" })).json();
    expect(shahar.Ekonom).toEqual(tariff(4200, 1, 1100, 500, 300));
    expect(shahar.Komfort).toEqual(tariff(7000, 1.5, 1500, 800, 400));
  });

  it.each([
    [{}],
    [{ shahar: {} }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), startPrice: "4000" } } }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), perKmPrice: 1000.5 } } }],
    [{ shahar: { Ekonom: { ...tariff(4000, 1, 1000, 500, 300), trafficPerMinute: -1 } } }],
  ])("PUT %j answers 400 with a message", async (payload) => {
    const res = await t.app.inject({ method: "PUT", url: "/api/taxi-tariffs", headers: staff, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("market settings", () => {
  it("answers 50 000 by default; staff change it and every connection hears; bad amounts are refused", async () => {
    const get = async () => (await t.app.inject({ method: "GET", url: "/api/market-settings" })).json();
    expect(await get()).toEqual({ success: true, minOrderAmount: 50000 });

    const put = (headers: Record<string, string>, minOrderAmount: unknown) =>
      t.app.inject({ method: "PUT", url: "/api/market-settings", headers, payload: { minOrderAmount } });
    for (const bad of ["70000", 70000.5, -1]) expect((await put(staff, bad)).statusCode).toBe(400);
    expect((await put(user, 70000)).statusCode).toBe(403);

    const broadcast = vi.spyOn(t.app.hub, "broadcast");
    const res = await put(staff, 70000);
    expect(res.json()).toEqual({ success: true, minOrderAmount: 70000 });
    expect(broadcast).toHaveBeenCalledExactlyOnceWith({ type: "market_settings_update", payload: { minOrderAmount: 70000 } });
    broadcast.mockRestore();
    expect(await get()).toEqual({ success: true, minOrderAmount: 70000 });
  });
});
