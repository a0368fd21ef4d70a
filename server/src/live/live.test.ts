/*
 * Runs the live socket end to end: real WebSocket clients register against a listening test app,
 * and the hub's sends, closes and refusals are read back as frames, close codes and table rows.
 * One app, `t`, with its sessions is built once and shared by the tests, so phones, limits and
 * stored rows carry over from one test to the next and the order counts. Tests prove that a client
 * got nothing by sending one more frame and checking that it arrives next. The origin, size and
 * run-out tests build apps of their own, since they need other settings or a faked clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { buildTestApp, liveUrl, signInStaff, staffWithRole, type TestApp } from "../../test/helpers.js";
import { connectLive, marker, type LiveClient } from "../../test/live_client.js";
import { createSession, revokeSession } from "../auth/sessions.js";
import { anyStaffRole } from "../plugins/authorization.js";
import { rateLimitedMessage } from "./frame_limits.js";
import { LocalLiveHub, type LiveConnection, type LiveFrame } from "./hub.js";

let t: TestApp;
let url: string;

const note = (title: string): LiveFrame => ({ type: "user_notification", payload: { title } });

/**
 * Nine national digits, the form the hub keys connections by. `phoneC` serves one test alone, so
 * closing its sockets leaves the other two untouched.
 */
const phoneA = "901234567";
const phoneB = "931112233";
const phoneC = "977777777";
/**
 * Empty until `beforeAll` fills them. Test tables are built before that hook runs, so a row must
 * read a token inside a function, not as a plain value.
 */
const tokens: Record<"a" | "b" | "c" | "staff" | "revoked" | "expired", string> = {
  a: "",
  b: "",
  c: "",
  staff: "",
  revoked: "",
  expired: "",
};

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "correct horse" });
  const db = t.app.db;
  tokens.a = await createSession(db, { kind: "user", phone: phoneA }, 30);
  tokens.b = await createSession(db, { kind: "user", phone: phoneB }, 30);
  tokens.c = await createSession(db, { kind: "user", phone: phoneC }, 30);
  tokens.revoked = await createSession(db, { kind: "user", phone: phoneA }, 30);
  await revokeSession(db, tokens.revoked);
  // A lifetime of one day counted from two days ago: the session ended a day before the test
  // starts.
  tokens.expired = await createSession(db, { kind: "user", phone: phoneA }, 1, new Date(Date.now() - 2 * 24 * 3600 * 1000));
  // Put straight into the table because only the row's id is needed: the session below is made
  // without a password sign-in, so the hash is never checked.
  const admin = await db
    .insertInto("admins")
    .values({ login: "live", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  tokens.staff = await createSession(db, { kind: "staff", adminId: admin.id }, 1);
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const address = t.app.addresses()[0];
  url = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
});

afterAll(async () => {
  await t.close();
});

describe("live registration", () => {
  // Each row builds its frame when its test runs, once the tokens exist. The last two rows cross
  // the two kinds of session: staff must register without a phone, a customer with one.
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

  // Before registration, bad frames get no answer at all: "registered" is the first frame to come
  // back. The phone is sent with its country code and spaces, and still matches the session's nine
  // digits.
  it("ignores unreadable and early frames, then accepts a valid registration", async () => {
    const client = await connectLive(url);
    client.send("not json");
    client.send({ type: "location", payload: { lat: 1 } });
    client.send({ type: "register", phone: "+998 97 777 77 77", token: tokens.c });
    expect(await client.next()).toEqual({ type: "registered" });
    // This socket has to be gone before the delivery tests, where a broadcast is expected to reach
    // exactly three connections.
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
    // Waiting for all three answers empties each client's queue, so the next frame read in a test
    // is one that test caused.
    for (const c of [a, b, staff]) expect(await c.next()).toEqual({ type: "registered" });
  });

  // Frames on one socket arrive in order, so a client's next frame shows what it did not get.

  it("sends to one phone only, to staff only, and to everyone", async () => {
    // The hub returns how many connections of this process it reached, which is known at once,
    // before the client has read anything.
    expect(t.app.hub.sendToPhone(phoneA, note("A"))).toBe(1);
    expect(t.app.hub.sendToPhone(phoneB, note("B"))).toBe(1);
    expect(await b.next()).toEqual(note("B"));
    expect(await a.next()).toEqual(note("A"));

    // Staff get this frame first although A and B were sent earlier, which shows that frames for a
    // phone pass staff by. Likewise A's next frame after its own is the broadcast, not the staff
    // one.
    expect(t.app.hub.sendToStaff(anyStaffRole, note("staff"))).toBe(1);
    expect(t.app.hub.broadcast(note("all"))).toBe(3);
    expect(await a.next()).toEqual(note("all"));
    expect(await b.next()).toEqual(note("all"));
    expect(await staff.next()).toEqual(note("staff"));
    expect(await staff.next()).toEqual(note("all"));
  });

  // After registration the same kinds of bad frame are answered, one error each, in the order
  // sent. `frameType` is null when the text could not be parsed, as no type could be read from it.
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
    // The SOS with a numeric `orderId` was refused before anything was stored. The whole table is
    // checked, so this has to run before the tests below that store SOS rows.
    const sos = await t.app.db.selectFrom("sos_signals").select("id").execute();
    expect(sos).toEqual([]);
    t.app.hub.sendToPhone(phoneA, note("still here"));
    expect(await a.next()).toEqual(note("still here"));
  });

  it("delivers frames of every length form whole and in order, a turn's many at once, and the close after them", async () => {
    // Frames of 124 to 126 and of 65 534 to 65 536 bytes, about the steps of a frame's length field, with a
    // letter of three bytes.
    const titles = [2, 71, 72, 73, 65_481, 65_482, 65_483, 70_000].map((n, i) => `${i}‘`.padEnd(n, "x"));
    // A title of n characters gives n + 53 bytes: 51 of JSON around it, and two more because the
    // quote mark takes three bytes. So 72 gives 125, the last length that fits the short form, and
    // 73 gives 126; 65 482 gives 65 535 and 65 483 gives 65 536, where the longest form begins.
    // The leading index tells the titles apart.
    for (const title of titles) t.app.hub.sendToPhone(phoneB, note(title));
    for (const title of titles) expect(await b.next()).toEqual(note(title));

    const burst = Array.from({ length: 200 }, (_, i) => note(`burst ${i}`));
    // No await between the sends, so all 200 are queued in one turn of the event loop before the
    // client can read any.
    for (const frame of burst) t.app.hub.sendToPhone(phoneB, frame);
    for (const frame of burst) expect(await b.next()).toEqual(frame);
  });

  // Comes last in this group because it ends A's connection. A frame sent just before the close
  // must still arrive, ahead of the close itself.
  it("closes the connections of one phone and keeps the rest", async () => {
    t.app.hub.sendToPhone(phoneA, note("before the close"));
    expect(t.app.hub.closeSessionsOfPhone(phoneA, 4001, "Logged out")).toBe(1);
    expect(await a.next()).toEqual(note("before the close"));
    expect(await a.closed).toEqual({ code: 4001, reason: "Logged out" });
    // Zero, because the hub drops a connection from its sets when it closes it, and a later send
    // finds no one under that phone.
    expect(t.app.hub.sendToPhone(phoneA, note("late"))).toBe(0);
    t.app.hub.sendToPhone(phoneB, note("still here"));
    expect(await b.next()).toEqual(note("still here"));
  });
});

describe("the hub's dispatch", () => {
  // A stand-alone connection with no socket behind it: `dispatch` merely passes it on to the
  // handler.
  const conn: LiveConnection = {
    kind: "user",
    phone: phoneA,
    adminId: null,
    role: null,
    tokenHash: "h",
    expiresAt: "9999-12-31T00:00:00.000Z",
    send() {},
    close() {},
  };

  it("hands a frame to its type's handler with the sender's connection, past a failing handler", async () => {
    // A fresh hub, as a type takes one handler and a second `onFrame` for it throws; the test can
    // then register its own without meeting the app's.
    const hub = new LocalLiveHub(t.app.log);
    const seen: unknown[] = [];
    // Throws synchronously. `dispatch` calls the handler inside its `try`, so this is caught and
    // logged just as a rejected promise would be, and the next dispatch goes ahead.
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

/**
 * Returns once "registered" has been read, so the caller's first `next()` gives a frame that came
 * after it.
 */
async function registered(frame: object): Promise<LiveClient> {
  const client = await connectLive(url);
  client.send({ type: "register", ...frame });
  expect(await client.next()).toEqual({ type: "registered" });
  return client;
}

/** Frames to one socket keep their order: the marker arriving next shows that nothing else came first. */
async function expectQuiet(client: LiveClient, send: (frame: LiveFrame) => void): Promise<void> {
  // The caller chooses the route, by phone or by staff role, so the marker reaches the client in
  // the same way as the frames that should be absent.
  send(marker);
  expect(await client.next()).toEqual(marker);
}

async function customerSocket(phone: string): Promise<LiveClient> {
  return registered({ phone, token: await createSession(t.app.db, { kind: "user", phone }, 1) });
}

describe("live frame limits", () => {
  // Restores the clock even when a test fails halfway, so a frozen date does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  const rateLimited = (frameType: string) => ({ type: "error", payload: { message: rateLimitedMessage, frameType } });
  const position = { lat: 40.99, lng: 71.67 };

  // The last column: what the let-through frames are answered with (a request taken is confirmed).
  it.each<[string, unknown, number, number, string[]]>([
    ["sos_signal", {}, 1000, 1, []],
    ["request_taxi", { from: "A", fromLat: 41, fromLng: 71.6 }, 30, 1, ["ride_request_created"]],
    ["driver_location_update", position, 30, 5, []],
    ["cancel_taxi_request", { orderId: "ORD-none" }, 100, 20, []],
  ])("a flood of %s frames: %i sent, %i let through, the rest answered with an error", async (type, payload, sent, allowed, answered) => {
    // The limits follow the phone, so each flood needs a full bucket: 1000 gives "950001000". The
    // two rows with 30 share "950000030" and still do not disturb each other, as each of those
    // types has its own bucket.
    const phone = `95${String(sent).padStart(7, "0")}`;
    const client = await customerSocket(phone);
    // Runs on the real clock, so the counts hold while the whole flood is taken before a token
    // comes back: 200 ms for the shared "*" bucket, 250 ms for driver positions.
    for (let i = 0; i < sent; i++) client.send({ type, payload });
    const answers: unknown[] = [];
    // One answer for each refused frame, plus the confirmations: 30 - 1 + 1 = 30 for
    // `request_taxi`, 100 - 20 + 0 = 80 for `cancel_taxi_request`. Reading more would wait for a
    // frame that does not come.
    for (let i = 0; i < sent - allowed + answered.length; i++) answers.push(await client.next());
    const refused = answers.filter((f) => (f as { type: string }).type === "error");
    expect(refused).toEqual(Array.from({ length: sent - allowed }, () => rateLimited(type)));
    // Confirmations are picked out by type, so they may arrive anywhere among the refusals.
    expect(answers.filter((f) => !refused.includes(f)).map((f) => (f as { type: string }).type)).toEqual(answered);
    await expectQuiet(client, (f) => t.app.hub.sendToPhone(phone, f));
    t.app.hub.closeSessionsOfPhone(phone, 1000, "Done");
  });

  it("1 000 SOS frames make one alert and one row; the next one counts again after 10 s", async () => {
    // Only `Date` is faked: sockets and real timers keep running while the limiter's clock stands
    // still, so no token returns during the flood.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const phone = "951231231";
    const staff = await registered({ token: await signInToken() });
    const client = await customerSocket(phone);
    for (let i = 0; i < 1000; i++) client.send({ type: "sos_signal", payload: { from: "Bozor" } });
    for (let i = 0; i < 999; i++) expect(await client.next()).toEqual(rateLimited("sos_signal"));
    expect(await staff.next()).toMatchObject({ type: "admin_sos_alert", payload: { from: "Bozor" } });
    await expectQuiet(staff, (f) => t.app.hub.sendToStaff(["super_admin"], f));
    // Nine seconds give back 9 000 / 10 000 = 0.9 of a token, less than the one a frame costs. The
    // refused frame takes nothing, so one more second brings the bucket to 1 and the next SOS
    // passes.
    vi.setSystemTime(Date.now() + 9_000);
    client.send({ type: "sos_signal", payload: { from: "Bozor" } });
    expect(await client.next()).toEqual(rateLimited("sos_signal"));
    vi.setSystemTime(Date.now() + 1_000);
    client.send({ type: "sos_signal", payload: { from: "Uy" } });
    expect(await staff.next()).toMatchObject({ type: "admin_sos_alert", payload: { from: "Uy" } });
    // Of the 1 002 SOS frames sent, the first and the last were stored.
    const rows = await t.app.db.selectFrom("sos_signals").select("id").where("phone", "=", phone).execute();
    expect(rows).toHaveLength(2);
    t.app.hub.closeSessionsOfPhone(phone, 1000, "Done");
  });
});

describe("one customer's many sockets", () => {
  it("share his limits: 40 sockets sending an SOS each make one alert", async () => {
    const phone = "951231299";
    const staff = await registered({ token: await signInToken() });
    const token = await createSession(t.app.db, { kind: "user", phone }, 1);
    const sockets = await Promise.all(Array.from({ length: 40 }, () => registered({ phone, token })));
    for (const socket of sockets) socket.send({ type: "sos_signal", payload: { from: "Bozor" } });
    const answers = await Promise.all(sockets.map(async (socket) => {
      // An accepted SOS gets no answer, so its socket would leave `next()` waiting. This unknown
      // type draws an error frame of its own: the accepted socket reads "settle" first, the other
      // 39 read their refusal.
      socket.send({ type: "settle", payload: {} });
      const first = (await socket.next()) as { payload: { message: string; frameType: string } };
      return first.payload.frameType;
    }));
    expect(answers.filter((a) => a === "sos_signal")).toHaveLength(39);
    expect(await staff.next()).toMatchObject({ type: "admin_sos_alert", payload: { from: "Bozor" } });
    await expectQuiet(staff, (f) => t.app.hub.sendToStaff(["super_admin"], f));
    expect(await t.app.db.selectFrom("sos_signals").select("id").where("phone", "=", phone).execute()).toHaveLength(1);
    t.app.hub.closeSessionsOfPhone(phone, 1000, "Done");
  });
});

describe("the socket's origin and size", () => {
  let own: TestApp;
  let base: string;
  // The app's log, one parsed JSON object a line, collected across this group's tests.
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    own = await buildTestApp({ allowedOrigins: ["https://partner.korvel.uz"], logLevel: "warn" }, { logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } });
    await own.app.listen({ port: 0, host: "127.0.0.1" });
    base = liveUrl(own.app);
  });
  afterAll(() => own.close());

  /** Opens a socket as a page of `origin` would; the close code when the server refused the upgrade. */
  function open(origin: string): Promise<"open" | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(base, { origin });
      ws.once("open", () => {
        ws.close();
        resolve("open");
      });
      // The refused upgrade's HTTP status. A failure without any HTTP answer gives 0, which no row
      // expects, so it cannot pass for a refusal.
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("error", () => resolve(0));
    });
  }

  // An Origin header has no path, hence the trailing slash cut from the site's own address. The
  // look-alike begins with the whole allowed origin, so a comparison by prefix would let it in.
  it.each([
    ["the site's own page", () => base.replace("ws://", "http://").replace(/\/$/, ""), "open"],
    ["an allowed origin", () => "https://partner.korvel.uz", "open"],
    ["another site", () => "https://evil.example", 401],
    ["a look-alike of an allowed one", () => "https://partner.korvel.uz.evil.example", 401],
  ])("%s: %s", async (_name, origin, outcome) => {
    expect(await open(origin())).toBe(outcome);
  });

  it("closes on a frame above a megabyte, with one warning and no stack", async () => {
    const client = await connectLive(base);
    // Ten bytes over 1 048 576. The client sees 1009, the WebSocket code for a message too big.
    client.send("x".repeat(1024 * 1024 + 10));
    expect((await client.closed).code).toBe(1009);
    // The client may see the close before the server's log line is written, so the test polls for
    // it.
    await vi.waitFor(() => expect(lines.some((l) => l.msg === "live socket closed after a bad frame")).toBe(true), { timeout: 5000 });
    const line = lines.find((l) => l.msg === "live socket closed after a bad frame")!;
    // In the log's numbering 40 is a warning and 50 an error, so the last check below asserts that
    // nothing was logged as an error.
    expect(line).toMatchObject({ level: 40, code: "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH" });
    expect(JSON.stringify(line)).not.toContain("stack");
    expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([]);
  });
});

/**
 * The defaults are the admin login and password the shared app was built with.
 */
async function signInToken(username = "boss", password = "correct horse"): Promise<string> {
  return (await signInStaff(t.app, username, password))["x-admin-token"]!;
}

describe("ending a session ends its sockets", () => {
  const post = (url: string, token: string, header: "authorization" | "x-admin-token") =>
    t.app.inject({ method: "POST", url, headers: { [header]: header === "authorization" ? `Bearer ${token}` : token } });

  it("a customer's logout closes that session's sockets, not the phone's other sessions", async () => {
    const phone = "946665544";
    const ending = await createSession(t.app.db, { kind: "user", phone }, 1);
    const other = await createSession(t.app.db, { kind: "user", phone }, 1);
    // Two sockets on the ending session and one on the phone's other session: closing goes by
    // token, so both of the first must go and the third must stay.
    const closing = [await registered({ phone, token: ending }), await registered({ phone, token: ending })];
    const stays = await registered({ phone, token: other });
    expect((await post("/api/auth/logout", ending, "authorization")).statusCode).toBe(200);
    for (const client of closing) expect((await client.closed).code).toBe(4401);
    // What is meant for the phone now reaches only the session still signed in.
    expect(t.app.hub.sendToPhone(phone, note("after logout"))).toBe(1);
    expect(await stays.next()).toEqual(note("after logout"));
  });

  it("a staff logout and a deleted staff account close their sockets", async () => {
    const boss = await signInStaff(t.app, "boss", "correct horse");
    await staffWithRole(t.app, boss, "taxi_admin");
    // A second session of the same account. Logging this one out leaves `boss` signed in for the
    // requests that follow.
    const out = await signInToken();
    const leaving = await registered({ token: out });
    const taxi = await registered({ token: await signInToken("taxi_admin_x", "1234567890") });
    expect((await post("/api/admin/logout", out, "x-admin-token")).statusCode).toBe(200);
    expect((await leaving.closed).code).toBe(4401);

    const list = await t.app.inject({ method: "GET", url: "/api/admins", headers: boss });
    const id = list.json<{ id: string; username: string }[]>().find((a) => a.username === "taxi_admin_x")!.id;
    expect((await t.app.inject({ method: "DELETE", url: `/api/admins/${id}`, headers: boss })).statusCode).toBe(200);
    expect((await taxi.closed).code).toBe(4401);
    // Nobody with that role is connected any more: the hub let go of the connection when the
    // account was deleted.
    expect(t.app.hub.sendToStaff(["taxi_admin"], marker)).toBe(0);
  });
});

describe("sessions that run out", () => {
  afterEach(() => vi.useRealTimers());

  it("close with 4401 at the first heartbeat after their end", async () => {
    // Has to come before the app is built, so that the heartbeat's interval is created on the
    // faked clock and can be advanced by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: Date.now() });
    const own = await buildTestApp();
    try {
      await own.app.listen({ port: 0, host: "127.0.0.1" });
      const address = own.app.addresses()[0];
      const ownUrl = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
      const phone = "948887766";
      const client = await connectLive(ownUrl);
      // Lifetimes are in days, so 1 / 24 is one hour.
      client.send({ type: "register", phone, token: await createSession(own.app.db, { kind: "user", phone }, 1 / 24) });
      expect(await client.next()).toEqual({ type: "registered" });
      // A first heartbeat period with the session still valid: the marker getting through shows
      // that the connection was kept.
      await vi.advanceTimersByTimeAsync(30_000);
      own.app.hub.sendToPhone(phone, marker);
      expect(await client.next()).toEqual(marker);
      // Moves the date an hour on without firing any interval. The session is now past its end,
      // but it closes only when the next 30 s let a heartbeat look.
      vi.setSystemTime(Date.now() + 3600_000);
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await client.closed).code).toBe(4401);
    } finally {
      // Real timers come back before the app shuts down, so closing does not wait on a clock that
      // nobody advances.
      vi.useRealTimers();
      await own.close();
    }
  });
});
