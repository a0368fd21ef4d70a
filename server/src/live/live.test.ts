import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../test/helpers.js";
import { connectLive, type LiveClient } from "../../test/live_client.js";
import { createSession, revokeSession } from "../auth/sessions.js";
import { LocalLiveHub, type LiveConnection, type LiveFrame } from "./hub.js";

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
  const note = (title: string): LiveFrame => ({ type: "user_notification", payload: { title } });

  it("sends to one phone only, to staff only, and to everyone", async () => {
    expect(t.app.hub.sendToPhone(phoneA, note("A"))).toBe(1);
    expect(t.app.hub.sendToPhone(phoneB, note("B"))).toBe(1);
    expect(await b.next()).toEqual(note("B"));
    expect(await a.next()).toEqual(note("A"));

    expect(t.app.hub.sendToStaff(note("staff"))).toBe(1);
    expect(t.app.hub.broadcast(note("all"))).toBe(3);
    expect(await a.next()).toEqual(note("all"));
    expect(await b.next()).toEqual(note("all"));
    expect(await staff.next()).toEqual(note("staff"));
    expect(await staff.next()).toEqual(note("all"));
  });

  it("answers unknown and malformed frames with an error frame, in turn, and keeps the socket", async () => {
    a.send("not json");
    a.send({ type: "fly_me", payload: {} });
    a.send({ type: "sos_signal", payload: { orderId: 12 } });
    a.send({ type: "cancel_taxi_request", payload: {} });
    const answers = [await a.next(), await a.next(), await a.next(), await a.next()];
    expect(answers).toEqual([
      { type: "error", payload: { message: "frame is not JSON", frameType: null } },
      { type: "error", payload: { message: 'unknown frame type "fly_me"', frameType: "fly_me" } },
      { type: "error", payload: expect.objectContaining({ frameType: "sos_signal", message: expect.stringContaining("orderId") }) },
      { type: "error", payload: expect.objectContaining({ frameType: "cancel_taxi_request" }) },
    ]);
    const sos = await t.app.db.selectFrom("sos_signals").select("id").execute();
    expect(sos).toEqual([]);
    t.app.hub.sendToPhone(phoneA, note("still here"));
    expect(await a.next()).toEqual(note("still here"));
  });

  it("closes the connections of one phone and keeps the rest", async () => {
    expect(t.app.hub.closeSessionsOfPhone(phoneA, 4001, "Logged out")).toBe(1);
    expect(await a.closed).toEqual({ code: 4001, reason: "Logged out" });
    expect(t.app.hub.sendToPhone(phoneA, note("late"))).toBe(0);
    t.app.hub.sendToPhone(phoneB, note("still here"));
    expect(await b.next()).toEqual(note("still here"));
  });
});

describe("the hub's dispatch", () => {
  const conn: LiveConnection = { kind: "user", phone: phoneA, adminId: null, tokenHash: "h", send() {}, close() {} };

  it("hands a frame to its type's handler with the sender's connection, past a failing handler", async () => {
    const hub = new LocalLiveHub(t.app.log);
    const seen: unknown[] = [];
    hub.onFrame("sos_signal", () => {
      throw new Error("handler bug");
    });
    hub.onFrame("cancel_taxi_request", (from, payload) => void seen.push([from.phone, payload]));
    await hub.dispatch(conn, { type: "sos_signal", payload: {} });
    await hub.dispatch(conn, { type: "cancel_taxi_request", payload: { orderId: "R1" } });
    expect(seen).toEqual([[phoneA, { orderId: "R1" }]]);
    expect(() => hub.onFrame("sos_signal", () => {})).toThrow(/already registered/);
  });
});
