import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../test/helpers.js";
import { createSession } from "../auth/sessions.js";
import { loadSettings } from "../settings.js";

let t: TestApp;
const headers = async (phone: string) => ({ authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone }, 1)}` });

beforeAll(async () => {
  t = await buildTestApp({ sessionLimits: { ...loadSettings({ NODE_ENV: "test" }).sessionLimits, promoChecks: 2, chatSends: 2, uploads: 2 } });
});
afterAll(() => t.close());

describe("the writing routes' limits", () => {
  it.each([
    ["the shop's promo check", "POST", "/api/market-orders/promo-check", { code: "X" }],
    ["the taxi promo check", "POST", "/api/promo/check", { code: "X", phone: "+998 90 111 22 01" }],
    ["the buyer–seller chat", "POST", "/api/business-chat/send", { businessId: "1", productId: "1", userId: "901112201", message: "Salom" }],
    // The picture forms count every try, refused or not, before the upload is read.
    ["the business logo form", "PUT", "/api/business-partner/1/profile", { businessName: "Do‘kon" }],
    ["the menu picture form", "POST", "/api/restaurants/1/menu", { name: "Osh" }],
    ["the business application form", "POST", "/api/business-applications", { businessName: "Do‘kon" }],
    ["the driver application form", "POST", "/api/applications", { fullName: "Ali" }],
  ] as const)("%s holds one session to its setting, and another session goes on", async (_name, method, url, payload) => {
    const one = await headers("901112201");
    const codes: number[] = [];
    for (let i = 0; i < 3; i += 1) codes.push((await t.app.inject({ method, url, headers: one, payload })).statusCode);
    expect(codes[2]).toBe(429);
    expect(codes.slice(0, 2)).not.toContain(429);
    const held = await t.app.inject({ method, url, headers: one, payload });
    expect(held.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await t.app.inject({ method, url, headers: await headers("901112202"), payload })).statusCode).not.toBe(429);
  });
});
