import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../test/helpers.js";
import { connectLive, type LiveClient } from "../../test/live_client.js";
import { createSession, revokeSession } from "../auth/sessions.js";
import type { LiveConnection } from "./hub.js";

let t: TestApp;
let url: string;

const phoneA = "901234567";
const phoneB = "931112233";
const phoneC = "977777777";
const tokens: Record<"a" | "b" | "c" | "staff" | "revoked" | "expired", string> = {
  a: "",
  b: "",
  c: "",
  staff: "",
  revoked: "",
  expired: "",
};

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  tokens.a = await createSession(db, { kind: "user", phone: phoneA }, 30);
  tokens.b = await createSession(db, { kind: "user", phone: phoneB }, 30);
  tokens.c = await createSession(db, { kind: "user", phone: phoneC }, 30);
  tokens.revoked = await createSession(db, { kind: "user", phone: phoneA }, 30);
  await revokeSession(db, tokens.revoked);
  tokens.expired = await createSession(db, { kind: "user", phone: phoneA }, 1, new Date(Date.now() - 2 * 24 * 3600 * 1000));
  const admin = await db
    .insertInto("admins")
    .values({ login: "live", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  tokens.staff = await createSession(db, { kind: "staff", adminId: admin.id }, 1);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const address = t.app.addresses()[0];
  url = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
});

afterAll(async () => {
  await t.close();
});

describe("live registration", () => {
  it.each<[string, () => object]>([
    ["no token", () => ({ type: "register", phone: phoneA })],
    ["an unknown token", () => ({ type: "register", phone: phoneA, token: "nonsense" })],
    ["a revoked token", () => ({ type: "register", phone: phoneA, token: tokens.revoked })],
    ["an expired token", () => ({ type: "register", phone: phoneA, token: tokens.expired })],
    ["another phone than the session's", () => ({ type: "register", phone: phoneB, token: tokens.a })],
    ["a staff token with a phone", () => ({ type: "register", phone: phoneA, token: tokens.staff })],
    ["a customer token without a phone", () => ({ type: "register", token: tokens.a })],
  ])("closes with 4401 on %s", async (_name, frame) => {
    const client = await connectLive(url);
    client.send(frame());
    expect((await client.closed).code).toBe(4401);
  });

  it("ignores unreadable and early frames, then accepts a valid registration", async () => {
    const client = await connectLive(url);
    client.send("not json");
    client.send({ type: "location", payload: { lat: 1 } });
    client.send({ type: "register", phone: "+998 97 777 77 77", token: tokens.c });
    expect(await client.next()).toEqual({ type: "registered" });
    t.app.hub.closeSessionsOfPhone(phoneC, 1000, "Done");
    await client.closed;
  });
});

describe("live delivery", () => {
  let a: LiveClient;
  let b: LiveClient;
  let staff: LiveClient;
  beforeAll(async () => {
    [a, b, staff] = await Promise.all([connectLive(url), connectLive(url), connectLive(url)]);
    a.send({ type: "register", phone: phoneA, token: tokens.a });
    b.send({ type: "register", phone: phoneB, token: tokens.b });
    staff.send({ type: "register", token: tokens.staff });
    for (const c of [a, b, staff]) expect(await c.next()).toEqual({ type: "registered" });
  });

  // Frames on one socket arrive in order, so a client's next frame shows what it did not get.
  it("sends to one phone only, to staff only, and to everyone", async () => {
    expect(t.app.hub.sendToPhone(phoneA, { type: "forA", payload: 1 })).toBe(1);
    expect(t.app.hub.sendToPhone(phoneB, { type: "forB" })).toBe(1);
    expect(await b.next()).toEqual({ type: "forB" });
    expect(await a.next()).toEqual({ type: "forA", payload: 1 });

    expect(t.app.hub.sendToStaff({ type: "forStaff" })).toBe(1);
    expect(t.app.hub.broadcast({ type: "forAll" })).toBe(3);
    expect(await a.next()).toEqual({ type: "forAll" });
    expect(await b.next()).toEqual({ type: "forAll" });
    expect(await staff.next()).toEqual({ type: "forStaff" });
    expect(await staff.next()).toEqual({ type: "forAll" });
  });

  it("hands frames to their handler with the sender's connection, past a failing handler", async () => {
    const seen = new Promise<[LiveConnection, unknown]>((resolve) => {
      t.app.hub.onFrame("boom", () => {
        throw new Error("handler bug");
      });
      t.app.hub.onFrame("echo", (conn, payload) => resolve([conn, payload]));
    });
    a.send({ type: "boom" });
    a.send({ type: "echo", payload: { n: 7 } });
    const [conn, payload] = await seen;
    expect([conn.kind, conn.phone, payload]).toEqual(["user", phoneA, { n: 7 }]);
  });

  it("closes the connections of one phone and keeps the rest", async () => {
    expect(t.app.hub.closeSessionsOfPhone(phoneA, 4001, "Logged out")).toBe(1);
    expect(await a.closed).toEqual({ code: 4001, reason: "Logged out" });
    expect(t.app.hub.sendToPhone(phoneA, { type: "late" })).toBe(0);
    t.app.hub.sendToPhone(phoneB, { type: "stillHere" });
    expect(await b.next()).toEqual({ type: "stillHere" });
  });
});
