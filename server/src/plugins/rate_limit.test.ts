/*
 * Calls limited routes one more time than their setting allows and checks that the extra call gets
 * 429, counted by phone and by route. The app and its database are shared by the whole file, so
 * counts carry over from test to test; they stay apart because the tests use different phones or
 * routes. Calls within the limit are only checked for not being 429, since a route may refuse
 * these thin payloads for reasons of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvedBusiness, buildTestApp, listedProduct, multipart, signInCustomer, signInStaff, type TestApp } from "../../test/helpers.js";
import { createSession } from "../auth/sessions.js";
import { loadSettings } from "../settings.js";

let t: TestApp;
/**
 * The session is created directly in the database, without a sign-in request. It reads `t`, so it
 * works only once `beforeAll` has run.
 */
const headers = async (phone: string) => ({ authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone }, 1)}` });

beforeAll(async () => {
  // The other limits keep their loaded values; these three drop to 2, so a third call is enough to
  // pass them.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password", sessionLimits: { ...loadSettings({ NODE_ENV: "test" }).sessionLimits, promoChecks: 2, chatSends: 2, uploads: 2 } });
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
    // Every row uses this same phone, yet starts from zero: the store puts the route's method and
    // address before the key.
    const one = await headers("901112201");
    const codes: number[] = [];
    // Awaited one by one, so `codes[2]` belongs to the third hit.
    for (let i = 0; i < 3; i += 1) codes.push((await t.app.inject({ method, url, headers: one, payload })).statusCode);
    expect(codes[2]).toBe(429);
    expect(codes.slice(0, 2)).not.toContain(429);
    const held = await t.app.inject({ method, url, headers: one, payload });
    // The minutes are the time left, rounded up: 599,000 ms over 60,000 is 9.98, told as 10.
    expect(held.json()).toEqual({ success: false, message: "Juda ko‘p urinish. 10 daqiqadan so‘ng qayta urinib ko‘ring" });
    expect((await t.app.inject({ method, url, headers: await headers("901112202"), payload })).statusCode).not.toBe(429);
  });

  it("a partner's product forms count their pictures, not their JSON edits", async () => {
    const one = await headers("901112203");
    await approvedBusiness(t.app, await signInStaff(t.app, "boss", "boss-password"), one, { businessName: "Choynak do‘koni", category: "Ro‘zg‘or mollari", ownerName: "Ali", termsAccepted: true });
    const product = { name: "Choynak", price: "50 000", category: "Oshxona", stock: 5 };
    const id = await listedProduct(t.app, one, product);
    for (const [method, url] of [["POST", "/api/products"], ["PUT", `/api/products/${id}`]] as const) {
      const json: number[] = [];
      for (let i = 0; i < 3; i += 1) json.push((await t.app.inject({ method, url, headers: one, payload: product })).statusCode);
      // `perSessionForms` lets a body that is not multipart past the limit, so three calls pass
      // where two forms would use it up.
      expect(json).not.toContain(429);
    }
    // The two forms the setting allows on each route, then the third refused.
    const form = () => multipart([["name", "Choynak"], ["price", "50 000"], ["category", "Oshxona"], ["image", "a.png", Buffer.from("not a picture")]]);
    for (const [method, url] of [["POST", "/api/products"], ["PUT", `/api/products/${id}`]] as const) {
      const codes: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const { payload, headers: formHeaders } = form();
        codes.push((await t.app.inject({ method, url, headers: { ...one, ...formHeaders }, payload })).statusCode);
      }
      // The JSON calls above went to these same routes with this same phone; had they counted,
      // even the first form would get 429 here.
      expect(codes.slice(0, 2)).not.toContain(429);
      expect(codes[2]).toBe(429);
    }
  });

  it("holds the phone, not the sign-in: signing in again buys no more calls", async () => {
    const phone = "+998 90 111 22 09";
    const codes: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each round signs in anew, but `sessionKey` gives the same `phone:` key, so the hits add up
      // to three. Keyed by token, each would be a first hit and the last check would fail.
      const headers = { authorization: `Bearer ${await signInCustomer(t.app, phone)}` };
      codes.push((await t.app.inject({ method: "POST", url: "/api/market-orders/promo-check", headers, payload: { code: "X" } })).statusCode);
    }
    expect(codes[2]).toBe(429);
  });
});
