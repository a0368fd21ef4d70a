/*
 * Checks the assembled application from outside: requests go in through Fastify's inject, without
 * a listening port, and the tests look at status, headers and body. One application, built before
 * the first test and closed after the last, serves most cases, so rows and files written by one
 * test stay there for the next. Tests that need other settings build an application of their own
 * and close it in a finally block. A small extra area of routes gives validation, error answers
 * and authentication something predictable to act on.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { runInNewContext } from "node:vm";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as z from "zod";
import { buildTestApp, pageFixture, type TestApp } from "../test/helpers.js";
import { createSession, revokeSession } from "./auth/sessions.js";
import { HttpError } from "./http_error.js";
import { requirePhone } from "./plugins/authentication.js";
import type { ZodTypeProvider } from "./plugins/zod_validation.js";
import { loadSettings } from "./settings.js";
import { originOf } from "./plugins/helmet.js";

// Routes that exist only here, registered as an area under /api behind the real authentication hook.
async function testArea(fastify: FastifyInstance): Promise<void> {
  // The type provider derives the types of request.body and request.params from the zod schemas
  // below, so the handlers need no casts.
  const api = fastify.withTypeProvider<ZodTypeProvider>();
  api.post(
    "/test/echo",
    {
      config: { public: true },
      schema: {
        body: z.object({ phone: z.string(), fare: z.number().int() }),
        response: { 200: z.object({ success: z.literal(true), fare: z.number() }) },
      },
    },
    async (request) => {
      // The extra field sits in a variable first because TypeScript rejects unknown properties in
      // an object literal checked directly against a type. It must be dropped at run time by the
      // response schema, which a test below relies on.
      const reply = { success: true as const, fare: request.body.fare, secret: "never sent" };
      return reply;
    },
  );
  api.post("/test/admins", { config: { public: true }, schema: { body: z.object({ login: z.string() }) } }, async (request) => {
    // A second call with the same login breaks the table's uniqueness, and the error is
    // deliberately left uncaught here so that the application's error handling turns it into the
    // 409.
    await fastify.db
      .insertInto("admins")
      .values({ login: request.body.login, password_hash: "x", role: "operator", created_at: new Date().toISOString() })
      .execute();
    return { success: true };
  });
  api.get("/test/boom", { config: { public: true } }, async () => {
    // A plain Error must come out as a 500 with a general message; its own text stays out of the
    // answer.
    throw new Error("disk on fire");
  });
  api.get("/test/teapot", { config: { public: true } }, async () => {
    // HttpError, in contrast, carries its status and message through to the client.
    throw new HttpError(422, "nope");
  });
  // Without the public flag the route needs a session, and it returns that session so a test can
  // see what the hook attached to the request.
  api.get("/test/me", async (request) => ({ success: true, session: request.session }));
  api.get("/test/users/:phone", { schema: { params: z.object({ phone: z.string() }) } }, async (request) => ({
    success: true,
    phone: requirePhone(request, request.params.phone),
  }));
}

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({}, { extraAreas: [testArea] });
});
afterAll(async () => {
  await t.close();
});

describe("pages and files", () => {
  it.each(["/", "/admin", "/staff/admin/login"])("GET %s answers the application's page", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body).toBe(pageFixture);
  });

  // The page is the fallback for GET addresses outside /api. A POST to a page address or a missing
  // bundle gets JSON instead, so a script tag never receives HTML in place of code.
  it.each<[string, string]>([
    ["GET", "/api/nope"],
    ["GET", "/api"],
    ["POST", "/api/nope"],
    ["POST", "/admin"],
    ["GET", "/assets/missing-123.js"],
  ])("%s %s answers 404 JSON", async (method, url) => {
    const res = await t.app.inject({ method: method as "GET" | "POST", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: "Topilmadi" });
  });

  it("sends hashed bundles precompressed and cached for good", async () => {
    const assets = join(t.settings.clientDir, "assets");
    mkdirSync(assets, { recursive: true });
    // Both forms are written: the request names the plain file, and accept-encoding makes the
    // server choose the .br neighbour.
    writeFileSync(join(assets, "app-1a2b.js"), "console.log(1)");
    writeFileSync(join(assets, "app-1a2b.js.br"), brotliCompressSync("console.log(1)"));
    const res = await t.app.inject({ method: "GET", url: "/assets/app-1a2b.js", headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("serves the client settings as a script that sets window.__KORVEL_CONFIG__", async () => {
    const res = await t.app.inject({ method: "GET", url: "/korvel-config.js" });
    expect(res.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(res.headers["cache-control"]).toBe("no-cache");
    // The script runs in a separate context whose global object holds just this window, so the
    // test process's own globals stay untouched. The resulting object has that context's
    // prototypes, which toEqual ignores and toStrictEqual would not.
    const window: { __KORVEL_CONFIG__?: unknown } = {};
    runInNewContext(res.body, { window });
    expect(window.__KORVEL_CONFIG__).toEqual(t.settings.client);
  });

  it("answers 503 with a hint when the client was never built", async () => {
    // The folder is never created, which is how an unbuilt client looks to the server.
    const bare = await buildTestApp({ clientDir: join(t.settings.uploadsDir, "no-client") });
    try {
      const res = await bare.app.inject({ method: "GET", url: "/admin" });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe("Client not built: run npm run build");
    } finally {
      await bare.close();
    }
  });

  it("allows the stand-in services in the content security policy, and no inline script", async () => {
    const standIn = "http://127.0.0.1:4555";
    const client = loadSettings({ KORVEL_OUTSIDE_SERVICES_URL: standIn }).client;
    const app = await buildTestApp({ client });
    try {
      const csp = String((await app.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
      // The trailing space keeps "script-src" from also matching a longer name such as
      // "script-src-attr". A missing directive gives an empty string, so the positive checks fail
      // on it.
      const directive = (name: string) => csp.split(";").find((d) => d.startsWith(`${name} `)) ?? "";
      expect(directive("script-src")).toBe("script-src 'self'");
      expect(directive("img-src")).toContain(standIn);
      // A picture given as a web address loads from any https host, never from any plain http one.
      expect(directive("img-src").split(" ")).toContain("https:");
      expect(directive("img-src").split(" ")).not.toContain("http:");
      expect(directive("connect-src")).toContain(standIn);
      expect(csp).not.toContain("upgrade-insecure-requests");
    } finally {
      await app.close();
    }
  });

  it("names the default tile servers as sources a browser takes: a wildcard only for whole leftmost labels", async () => {
    const app = await buildTestApp({ client: loadSettings({}).client });
    try {
      const csp = String((await app.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
      // The first word is the directive's name; slice(1) leaves its sources.
      const img = (csp.split(";").find((d) => d.trim().startsWith("img-src ")) ?? "").trim().split(" ").slice(1);
      expect(img).toEqual(expect.arrayContaining(["https://*.google.com", "https://*.basemaps.cartocdn.com"]));
      for (const source of img.filter((s) => s.includes("://"))) expect(source).toMatch(/^[a-z]+:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/);
    } finally {
      await app.close();
    }
  });

  it.each([
    ["https://mt{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}", "https://*.google.com"],
    ["https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png", "https://*.basemaps.cartocdn.com"],
    ["http://127.0.0.1:4555/tiles/osm/{z}/{x}/{y}.png", "http://127.0.0.1:4555"],
    ["http://[::1]:8080/", "http://[::1]:8080"],
    ["https://{s}/tiles/{z}.png", null],
    ["ftp://example.com", null],
  ])("the tile template %s is the source %s", (template, source) => {
    expect(originOf(template)).toBe(source);
  });

  // One address exists and the other does not, so the headers are shown to cover error answers as
  // well.
  it.each(["/api/health", "/api/nope"])("gives the JSON answer of %s a policy that loads nothing and is framed by nobody", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.headers).toMatchObject({
      "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "cross-origin-resource-policy": "same-origin",
      "cache-control": "no-store",
    });
    expect(res.headers["strict-transport-security"]).toMatch(/^max-age=/);
  });
});

describe("bad input and failures", () => {
  // The payload is a raw string, not an object, so that broken JSON and an empty body reach the
  // parser exactly as written.
  const echo = (payload: string, contentType = "application/json"): InjectOptions => ({
    method: "POST",
    url: "/api/test/echo",
    headers: { "content-type": contentType },
    payload,
  });

  // The undecodable address ends in "%A", an escape one hex digit short. Its message is matched by
  // /./, which asks for any non-empty text.
  it.each<[string, InjectOptions, number, string | RegExp]>([
    ["JSON it cannot parse", echo("{bad"), 400, "So'rov tanasi to'g'ri JSON emas"],
    ["an empty JSON body where one is needed", echo(""), 400, "Ma’lumot noto‘g‘ri kiritilgan"],
    ["a type it does not take", echo("<a/>", "application/xml"), 415, /qabul qilinmaydi/],
    ["a body over the limit", echo(JSON.stringify({ phone: "x".repeat(2_000_000), fare: 1 })), 413, "So'rov hajmi juda katta"],
    // The field by its Uzbek name, never its key, never zod's English.
    ["a number sent as text", echo('{"phone":"901234567","fare":"70000"}'), 400, "Yo‘l haqi: noto‘g‘ri kiritilgan"],
    ["a fraction for a whole number", echo('{"phone":"901234567","fare":1.5}'), 400, "Yo‘l haqi: noto‘g‘ri kiritilgan"],
    ["a missing field", echo('{"fare":1}'), 400, "Telefon raqami: kiritilmagan"],
    ["no body at all", { method: "POST", url: "/api/test/echo" }, 400, "Ma’lumot noto‘g‘ri kiritilgan"],
    ["an address it cannot decode", { method: "GET", url: "/api/%E0%A4%A" }, 400, /./],
    ["a route's own 4xx", { method: "GET", url: "/api/test/teapot" }, 422, "nope"],
    ["a failure of the server", { method: "GET", url: "/api/test/boom" }, 500, "Serverda ichki xatolik"],
  ])("%s", async (_name, request, status, message) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.success).toBe(false);
    // Given a string, toMatch accepts it anywhere within the message; given a regular expression,
    // it tests the pattern.
    expect(body.message).toMatch(message);
  });

  it("passes a good body and drops reply fields the schema does not name", async () => {
    const res = await t.app.inject(echo('{"phone":"901234567","fare":70000}'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, fare: 70000 });
  });

  it("answers a duplicate row with 409", async () => {
    // The same request is sent twice: the first inserts the row, the second collides with it.
    const add = { method: "POST" as const, url: "/api/test/admins", payload: { login: "twice" } };
    expect((await t.app.inject(add)).statusCode).toBe(200);
    const res = await t.app.inject(add);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: "Bunday yozuv allaqachon mavjud" });
  });
});

describe("authentication", () => {
  const phone = "901234567";
  let userToken: string;
  let revokedToken: string;
  let staffToken: string;
  beforeAll(async () => {
    userToken = await createSession(t.app.db, { kind: "user", phone }, 30);
    // Made for the same phone as userToken, so revocation is the one difference between them. As
    // userToken must still answer 200 below, this also shows that revoking one session leaves the
    // phone's others alive.
    revokedToken = await createSession(t.app.db, { kind: "user", phone }, 30);
    await revokeSession(t.app.db, revokedToken);
    // A staff session refers to an admin by id, so the row has to exist first.
    const admin = await t.app.db
      .insertInto("admins")
      .values({ login: "auth-test", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    staffToken = await createSession(t.app.db, { kind: "staff", adminId: admin.id }, 1);
  });

  it("lets public routes through without a token", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(res.json()).toEqual({ success: true });
  });

  // Headers are given as functions because the table is built during collection, before beforeAll
  // has filled the tokens; plain strings would contain "undefined".
  it.each<[string, () => Record<string, string>, number, unknown]>([
    ["no token", () => ({}), 401, null],
    ["an unknown token", () => ({ authorization: "Bearer nonsense" }), 401, null],
    ["a revoked token", () => ({ authorization: `Bearer ${revokedToken}` }), 401, null],
    ["a token without Bearer", () => ({ authorization: userToken }), 401, null],
    ["a customer token", () => ({ authorization: `Bearer ${userToken}` }), 200, { kind: "user", phone }],
    ["a staff token", () => ({ "x-admin-token": staffToken }), 200, { kind: "staff", phone: null }],
    ["a customer token as the staff header", () => ({ "x-admin-token": userToken }), 401, null],
  ])("a protected route with %s", async (_name, headers, status, session) => {
    const res = await t.app.inject({ method: "GET", url: "/api/test/me", headers: headers() });
    expect(res.statusCode).toBe(status);
    // Every refusal reads the same, so the caller cannot tell an unknown token from a revoked one.
    if (status === 401) expect(res.json()).toEqual({ success: false, message: "Avtorizatsiya talab qilinadi" });
    else expect(res.json().session).toMatchObject(session as object);
  });

  // The path's 998901234567 matches the session's 901234567, so the country code makes no
  // difference. The staff case gets 403 rather than 401: its token is recognised as a session, but
  // that session has no phone to match, even with a customer's number in the path.
  it.each<[string, string, () => string, number]>([
    ["the session's own phone", "998901234567", () => `Bearer ${userToken}`, 200],
    ["another phone", "931112233", () => `Bearer ${userToken}`, 403],
    ["a staff session", "901234567", () => `Bearer ${staffToken}`, 403],
  ])("a phone in the path checks against %s", async (_name, pathPhone, authorization, status) => {
    const res = await t.app.inject({ method: "GET", url: `/api/test/users/${pathPhone}`, headers: { authorization: authorization() } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
