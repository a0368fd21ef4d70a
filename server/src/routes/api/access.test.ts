/*
 * Drives the whole app through injected requests and checks who is let in, in what order the
 * checks run, and what the answers look like. One app, one super admin, three area admins and one
 * customer are made in the outer beforeAll and shared by the describes, so a test that changed
 * their sessions would disturb the later ones. Fixed tables cover known routes, while a walk over
 * the router's own listing catches routes that nobody wrote into a table. The last describe also
 * speaks raw bytes to a real port, because injected requests do not pass through Node's HTTP
 * parser.
 */
import { connect } from "node:net";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, signInCustomer, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../test/helpers.js";

// Who may call what, and the shape of the answers, across the areas.

let t: TestApp;
let boss: StaffHeaders;
/**
 * Filled in beforeAll, which runs after the it.each tables are built; tables therefore carry role
 * names, and the headers are looked up inside the test body.
 */
const staff: Record<string, StaffHeaders> = {};
let customer: Record<string, string>;
const customerPhone = "+998 90 765 43 21";

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  for (const role of ["taxi_admin", "market_admin", "food_admin"]) staff[role] = await staffWithRole(t.app, boss, role);
  // The test app hands the sign-in code back in the answer, so the customer signs in over the same
  // two requests a phone would make.
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: customerPhone } })).json();
  const { token } = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: customerPhone, code: devCode } })).json();
  customer = { authorization: `Bearer ${token}` };
});
afterAll(() => t.close());

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
/**
 * The content type comes after the spread and so wins over one in the headers. An undefined
 * payload becomes an empty string, since JSON.stringify(undefined) gives no string at all.
 */
const call = (method: Method, url: string, headers: Record<string, string>, payload?: unknown) =>
  t.app.inject({ method, url, headers: { ...headers, "content-type": "application/json" }, payload: payload === undefined ? "" : JSON.stringify(payload) });

describe("the role is checked before the body", () => {
  it.each<[Method, string]>([
    ["GET", "/api/admins"],
    ["POST", "/api/admins"],
    ["DELETE", "/api/admins/x"],
    ["GET", "/api/admin/financial-stats?period=never"],
    ["POST", "/api/banners"],
    ["PUT", "/api/banners/x"],
    ["PATCH", "/api/banners/x/toggle"],
    ["DELETE", "/api/banners/x"],
    ["POST", "/api/banners/upload-base64"],
    ["POST", "/api/banners/upload"],
    ["POST", "/api/admin/cards"],
    ["PUT", "/api/admin/cards/x/balance"],
    ["GET", "/api/admin/promo-codes"],
    ["POST", "/api/admin/promo-codes"],
    ["PATCH", "/api/admin/promo-codes/x"],
    ["POST", "/api/notifications/send"],
    ["GET", "/api/users"],
    ["GET", "/api/drivers/locations"],
    ["PUT", "/api/taxi-tariffs"],
    ["POST", "/api/taxi-tariffs"],
    ["POST", "/api/market-settings"],
    ["POST", "/api/taxi-settings"],
    ["POST", "/api/products"],
    ["PUT", "/api/products/x"],
    ["DELETE", "/api/products/x"],
  ])("a customer's empty %s %s is refused with 403", async (method, url) => {
    // The empty body would fail a schema that asks for fields, so a 403 here shows that the role
    // was decided first. Status and body are compared as one pair, which prints the message too
    // when the status is wrong.
    const res = await call(method, url, customer);
    expect([res.statusCode, res.json()]).toEqual([403, { success: false, message: "Bu amal uchun ruxsat yo'q" }]);
  });

  // The other direction: even the super admin's session does not stand in for a customer on routes
  // that act on the caller's own account.
  it.each<[Method, string]>([
    ["POST", "/api/users"],
    ["GET", "/api/users/profile-by-phone/x"],
    ["GET", "/api/cards/x"],
    ["POST", "/api/promo/check"],
    ["POST", "/api/payments/hold-card"],
    ["POST", "/api/payments/release-hold"],
    ["POST", "/api/reviews"],
  ])("a staff session's empty %s %s is refused with 403", async (method, url) => {
    expect((await call(method, url, boss)).statusCode).toBe(403);
  });
});

/** Every method and path under /api, read from the router's own listing. */
function apiRoutes(): [Method, string][] {
  // The listing is an indented tree. path holds the segments from the root down to the current
  // line, and a full route is those segments joined.
  const routes: [Method, string][] = [];
  const path: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Group 1 is the indentation, group 2 the path segment, group 3 the methods in brackets. A
    // node that only leads to others has no methods, so group 3 stays undefined there.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (m === null) continue;
    // Each level is indented by four characters. A prefix of eight gives depth 2: the path is cut
    // to its first two segments, dropping those of an earlier sibling, and the line's own segment
    // becomes the third.
    path.length = m[1]!.length / 4;
    path.push(m[2]!);
    const whole = path.join("");
    if (!whole.startsWith("/api/") || m[3] === undefined) continue;
    // Only methods that the Method type knows are kept, which leaves out entries such as HEAD.
    for (const method of m[3].split(", ")) if (["GET", "POST", "PUT", "PATCH", "DELETE"].includes(method)) routes.push([method as Method, whole]);
  }
  return routes;
}

// Every customer may call these: what he sends is his to get wrong. The business chats name their business
// in the query, which says whose they are.
const everyCustomers = new Set([
  "POST /api/applications",
  "POST /api/ai/recommend-market",
  "POST /api/users",
  "POST /api/market-orders",
  "POST /api/market-orders/promo-check",
  "POST /api/food-orders",
  "POST /api/payments/hold-card",
  "POST /api/payments/release-hold",
  "POST /api/promo/check",
  "POST /api/business-applications",
  "GET /api/business-chats",
  "GET /api/business-chat/history",
  "POST /api/business-chat/send",
  "POST /api/reviews",
  "POST /api/support-chat/mark-read",
  "POST /api/support-chat/upload",
  "POST /api/support-chat/send",
]);

describe("who calls is answered before what he sent", () => {
  it("a caller without the right to a route gets 401 or 403 for a body that fails its schema, never 400", async () => {
    // A customer who drives nothing, owns no shop and names someone else wherever a path names anyone.
    const stranger = { authorization: `Bearer ${await signInCustomer(t.app, "+998 90 765 00 01")}` };
    // Offenders are collected instead of failing at the first, so one run names every route that
    // answers in the wrong order.
    const wrong: string[] = [];
    let checked = 0;
    for (const [method, path] of apiRoutes()) {
      // The same stranger's token serves the whole loop. Were it ended halfway, later routes would
      // answer 401 and the check for 400 would tell nothing about them.
      if (path.includes("logout")) continue;
      // Each parameter up to the next slash becomes the same digits: /api/users/:id/balance turns
      // into /api/users/901112233/balance.
      const url = path.replace(/:[^/]+/g, "901112233");
      // [1] is valid JSON but an array, so it gets past the parser and fails a schema that expects
      // an object. GET and DELETE carry no such body.
      const send = (headers: Record<string, string>) => call(method, url, headers, method === "GET" || method === "DELETE" ? undefined : [1]);
      const anonymous = (await send({})).statusCode;
      // The public routes answer everyone alike; the rest want a session first.
      if (anonymous !== 401) continue;
      // Counted before the exemption below, so the total covers every route that asks for a
      // session, including those in everyCustomers.
      checked += 1;
      if (everyCustomers.has(`${method} ${path}`)) continue;
      const status = (await send(stranger)).statusCode;
      if (status === 400) wrong.push(`${method} ${path}`);
    }
    // Guards the walk itself: if the listing changed its format and the pattern matched nothing,
    // wrong would be empty and the test would pass without checking a route.
    expect(checked).toBeGreaterThan(100);
    expect(wrong).toEqual([]);
  });
});

describe("cards and promo codes move money: the super admin's alone", () => {
  const card = { phone: customerPhone, cardNumber: "8600 3123 4567 1234", cardHolder: "AZIZA", expiryDate: "09/28", balance: 50_000 };
  let cardId = "";
  // Runs after the outer beforeAll, so boss is signed in by now. The card and KUZ10 are the state
  // that the refused calls must leave untouched.
  beforeAll(async () => {
    cardId = (await call("POST", "/api/admin/cards", boss, card)).json<{ card: { id: string } }>().card.id;
    expect((await call("POST", "/api/admin/promo-codes", boss, { code: "KUZ10", percent: 10 })).statusCode).toBe(201);
  });

  it.each(["taxi_admin", "market_admin", "food_admin"])("a %s creates no card, sets no balance and makes or changes no promo code", async (role) => {
    const headers = staff[role]!;
    expect((await call("POST", "/api/admin/cards", headers, card)).statusCode).toBe(403);
    expect((await call("PUT", `/api/admin/cards/${cardId}/balance`, headers, { balance: 1_000_000_000 })).statusCode).toBe(403);
    expect((await call("POST", "/api/admin/promo-codes", headers, { code: "FREE90", percent: 90 })).statusCode).toBe(403);
    expect((await call("PATCH", "/api/admin/promo-codes/KUZ10", headers, { percent: 90 })).statusCode).toBe(403);

    // A 403 alone does not prove that nothing was written, so the state is read back: still one
    // card at 50,000 and one code at 10 percent. The codes are read with the area admin's own
    // headers, so that role may see them though not change them.
    const cards = (await call("GET", "/api/cards/907654321", customer)).json<{ id: string; balance: number }[]>();
    expect(cards.map((c) => [c.id, c.balance])).toEqual([[cardId, 50_000]]);
    const codes = (await call("GET", "/api/admin/promo-codes", headers)).json<{ promoCodes: { code: string; percent: number }[] }>();
    expect(codes.promoCodes.map((p) => [p.code, p.percent])).toEqual([["KUZ10", 10]]);
  });
});

describe("answers that carry personal data, cards or tokens are not cached", () => {
  // The requests are functions because customer and boss are still undefined while the table is
  // built; they are read when the test runs.
  it.each<[string, () => InjectOptions]>([
    ["a sign-in token", () => ({ method: "POST", url: "/api/admin/login", payload: { username: "boss", password: "boss-password" } })],
    ["a profile", () => ({ method: "GET", url: "/api/users/profile-by-phone/907654321", headers: customer })],
    ["saved cards", () => ({ method: "GET", url: "/api/cards/907654321", headers: customer })],
    ["the customer list", () => ({ method: "GET", url: "/api/users", headers: boss })],
    ["a refusal", () => ({ method: "GET", url: "/api/users", headers: customer })],
  ])("%s: Cache-Control no-store", async (_name, request) => {
    expect((await t.app.inject(request())).headers["cache-control"]).toBe("no-store");
  });
});

describe("broken requests answer 4xx in the one error shape", () => {
  const upload = (contentType: string, body: string) =>
    t.app.inject({ method: "POST", url: "/api/banners/upload", headers: { ...boss, "content-type": contentType }, payload: body });
  // The opening of one file part with boundary x. Leaving out the closing --x-- after it makes the
  // body that is cut short.
  const part = '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';

  it.each<[string, string, string]>([
    ["without a boundary", "multipart/form-data", `${part}abc\r\n--x--\r\n`],
    ["cut short", "multipart/form-data; boundary=x", `${part}abcdef`],
    ["that is no multipart at all", "multipart/form-data; boundary=x", "hello"],
    ["without the picture", "multipart/form-data; boundary=x", "--x--\r\n"],
  ])("a multipart body %s: 400", async (_name, contentType, body) => {
    const res = await upload(contentType, body);
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message: expect.any(String) }]);
  });

  /** Raw bytes to the listening server and the whole answer back, as Node's parser leaves it. */
  async function raw(request: string): Promise<{ status: number; body: unknown }> {
    // The address is null until the server listens and a string for a pipe, so raw needs listen to
    // have run on a TCP port.
    const address = t.app.server.address();
    if (address === null || typeof address === "string") throw new Error("not listening on a port");
    const text = await new Promise<string>((resolve, reject) => {
      // The promise resolves on close, not on the first data, so the answer is complete. It relies
      // on the server closing the connection after its error; a connection kept open would leave
      // the test waiting until its timeout.
      const socket = connect(address.port, address.address, () => socket.write(request));
      let got = "";
      socket.on("data", (d) => (got += d.toString()));
      socket.on("error", reject);
      socket.on("close", () => resolve(got));
    });
    // The first blank line parts head from body, and the status is the second word of the head:
    // "HTTP/1.1 431 ..." gives 431.
    const [head, body] = text.split("\r\n\r\n");
    return { status: Number(head!.split(" ")[1]), body: JSON.parse(body!) };
  }

  // 20,000 characters exceed Node's default limit of 16 KiB for the request head, hence 431 and
  // not 400.
  it.each<[string, string, number]>([
    ["a header too large", `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a Content-Length that is no number", "POST /api/health HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n", 400],
    ["a request line that is no HTTP", "HELLO\r\n\r\n", 400],
  ])("%s: %i", async (_name, request, status) => {
    // The cases share one app, so only the first of them to run starts listening. Port 0 lets the
    // system pick a free port.
    if (t.app.addresses().length === 0) await t.app.listen({ port: 0, host: "127.0.0.1" });
    expect(await raw(request)).toEqual({ status, body: { success: false, message: expect.any(String) } });
  });
});
