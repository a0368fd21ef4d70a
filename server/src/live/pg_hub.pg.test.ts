/*
 * Checks against a real PostgreSQL that what one app's hub sends reaches the sockets held by
 * another. A send on one hub is queued, written and announced through the database, picked up by
 * the other hub's listener and read by a live client. The tests run in order on the same two apps,
 * with the tokens and the log they share, so a test that cuts connections has to see the listener
 * back before the next one starts.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildTestApps, liveUrl, type TestApp } from "../../test/helpers.js";
import { connectLive, type LiveClient } from "../../test/live_client.js";
import { createSession, hashToken } from "../auth/sessions.js";
import type { HubMessage, LiveFrame } from "./hub.js";
import { PgLiveHub } from "./pg_hub.js";

/**
 * An error frame is not a position, so the hub stores it in a row and a listener that was away can
 * still catch up on it.
 */
const note = (message: string): LiveFrame => ({ type: "error", payload: { message, frameType: null } });

// Two apps on one PostgreSQL database: sockets on the first, sends and closes from the second.
let apps: TestApp[];
const phoneX = "901234567";
const phoneY = "931112233";
const tokens = new Map<string, string>();

/**
 * Narrows the app's hub to the PostgreSQL one, since the tests need its onListening and
 * listenerPid.
 */
const hubOf = (i: number): PgLiveHub => {
  const hub = apps[i]!.app.hub;
  if (!(hub instanceof PgLiveHub)) throw new Error("expected the PostgreSQL hub");
  return hub;
};

/**
 * Waits for the "registered" answer before returning, so a frame sent afterwards finds the phone's
 * socket in place.
 */
async function registered(phone: string): Promise<LiveClient> {
  const client = await connectLive(liveUrl(apps[0]!.app));
  client.send({ type: "register", phone, token: tokens.get(phone) });
  expect(await client.next()).toEqual({ type: "registered" });
  return client;
}

// The apps' log, where a hub notes a publish it will try again.
let publishLog = "";

async function until(condition: () => boolean): Promise<void> {
  // Has no time limit of its own: a condition that never comes true ends with the test's time-out.
  while (!condition()) await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  // The hub logs a publish retry at debug level; with a higher level the outage test would wait
  // for that line in vain.
  apps = await buildTestApps(2, { logLevel: "debug" }, { logStream: { write: (line) => void (publishLog += line) } });
  for (const phone of [phoneX, phoneY]) tokens.set(phone, await createSession(apps[0]!.app.db, { kind: "user", phone }, 1));
  for (const t of apps) await t.app.listen({ port: 0, host: "127.0.0.1" });
});

afterAll(async () => {
  // If building the apps failed, `apps` is still unset and there is nothing to close.
  for (const t of apps ?? []) await t.close();
});

describe("the hub shared through PostgreSQL", () => {
  it("keeps the order of many frames and carries one too large for a notification", async () => {
    const x = await registered(phoneX);
    // "ü" takes two bytes in UTF-8, so this text is 40,000 bytes, far over the 7000 a notice may
    // carry inline. The receiver has to fetch the batch by its row id.
    const big = note("ü".repeat(20_000));
    for (let i = 0; i < 50; i += 1) hubOf(1).sendToPhone(phoneX, note(`n${i}`));
    // Reached nobody on its own process; the count says so.
    expect(hubOf(1).sendToPhone(phoneX, big)).toBe(0);
    for (let i = 0; i < 50; i += 1) expect(await x.next()).toEqual(note(`n${i}`));
    expect(await x.next()).toEqual(big);
  });

  it("passes the staff's positions by notices alone, in order however many, and keeps a row for every other frame", async () => {
    const heard: HubMessage[] = [];
    hubOf(0).onMessage((m) => heard.push(m));
    const rows = async () => Number((await apps[0]!.app.db.selectFrom("live_messages").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
    const before = await rows();
    // The latitude carries the index (number 299 is 41.0299), so the list of latitudes shows both
    // loss and disorder. A new frame object per call also keeps the hub from merging the sends
    // into one message.
    const position = (i: number): LiveFrame => ({ type: "driver_location_update", payload: { phone: "+998 90 123 45 67", lat: 41 + i / 1e4, lng: 71.6, isOnline: true, fullName: "Haydovchi Aliyev" } });
    const lats = () => heard.flatMap((m) => (m.kind === "send" && m.frame.type === "driver_location_update" ? [m.frame.payload.lat] : []));
    // Sent in one turn, these make one batch of over 40,000 bytes, which the hub must split into
    // several notices.
    for (let i = 0; i < 300; i += 1) hubOf(1).sendToStaff(["super_admin"], position(i));
    await until(() => lats().length === 300);
    expect(lats()).toEqual(Array.from({ length: 300 }, (_, i) => 41 + i / 1e4));
    // A row would have been committed together with its notice, so once the positions are heard a
    // stray row would already be counted.
    expect(await rows()).toBe(before);
    const x = await registered(phoneX);
    // A position and a note in one batch: only the note is stored, hence one more row and not two.
    hubOf(1).sendToStaff(["super_admin"], position(300));
    hubOf(1).sendToPhone(phoneX, note("kept"));
    expect(await x.next()).toEqual(note("kept"));
    await until(() => lats().length === 301);
    expect(await rows()).toBe(before + 1);
  });

  it("a listener cut off reconnects and delivers what was sent meanwhile", async () => {
    const x = await registered(phoneX);
    // Both promises subscribe before the cut, or a quick loss or return could go unnoticed.
    const lost = new Promise<void>((resolve) => hubOf(0).onListening((up) => !up && resolve()));
    const back = new Promise<void>((resolve) => hubOf(0).onListening((up) => up && resolve()));
    const pid = await hubOf(0).listenerPid();
    await apps[1]!.app.db.selectNoFrom((eb) => eb.fn("pg_terminate_backend", [eb.val(pid)]).as("done")).execute();
    await lost;
    hubOf(1).sendToPhone(phoneX, note("while away"));
    // The hub reports true only after it has queued the missed rows, so "while away" stands ahead
    // of "after".
    await back;
    hubOf(1).sendToPhone(phoneX, note("after"));
    expect(await x.next()).toEqual(note("while away"));
    expect(await x.next()).toEqual(note("after"));
  });

  it("while the database refuses connections, frames wait and arrive once it is back", async () => {
    const x = await registered(phoneX);
    const name = new URL(apps[0]!.settings.databaseUrl).pathname.slice(1);
    // Has to be connected to another database than the apps', or the terminate below would end
    // this connection too.
    const admin = new pg.Client({ connectionString: inject("postgresUrl") });
    await admin.connect();
    try {
      const lost = new Promise<void>((resolve) => hubOf(0).onListening((up) => !up && resolve()));
      const back = new Promise<void>((resolve) => hubOf(0).onListening((up) => up && resolve()));
      // Refusing comes before terminating; the other way round the apps could reconnect at once
      // and there would be no outage.
      await admin.query(`alter database ${name} allow_connections false`);
      await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1", [name]);
      await lost;
      hubOf(1).sendToPhone(phoneX, note("during the outage"));
      // The retry line proves that a write really failed before the database is opened again.
      await until(() => publishLog.includes("trying again"));
      await admin.query(`alter database ${name} allow_connections true`);
      await back;
      expect(await x.next()).toEqual(note("during the outage"));
    } finally {
      // Repeats the statement for the case that an expectation failed midway; a database left
      // closed would break the tests after this one.
      await admin.query(`alter database ${name} allow_connections true`);
      await admin.end();
    }
  });

  it("one customer's SOS from sockets on both processes makes one row", async () => {
    const phone = "951230011";
    const token = await createSession(apps[0]!.app.db, { kind: "user", phone }, 1);
    const sockets = await Promise.all(
      apps.map(async (t) => {
        const client = await connectLive(liveUrl(t.app));
        client.send({ type: "register", phone, token });
        expect(await client.next()).toEqual({ type: "registered" });
        return client;
      }),
    );
    // Both signals go out without waiting for an answer, so the two apps handle them at about the
    // same time.
    for (const client of sockets) client.send({ type: "sos_signal", payload: { from: "Bozor" } });
    for (const client of sockets) {
      client.send({ type: "settle", payload: {} });
      // Reads on until a reply names "settle", taken as the sign that the signal sent before it on
      // this socket is done. Counting rows earlier could miss a second one.
      while (((await client.next()) as { payload?: { frameType?: unknown } }).payload?.frameType !== "settle");
    }
    const rows = await apps[0]!.app.db.selectFrom("sos_signals").select("id").where("phone", "=", phone).execute();
    expect(rows).toHaveLength(1);
  });

  it("closes sessions' sockets from another process, by phone or by token", async () => {
    const [x, y] = [await registered(phoneX), await registered(phoneY)];
    // Sessions are matched by the token's hash, so the plain token is hashed first. The two closes
    // use different codes and reasons, which shows that each socket was closed by its own call.
    hubOf(1).closeSessionsOfToken(hashToken(tokens.get(phoneY)!), 4401, "Session ended");
    expect(await y.closed).toEqual({ code: 4401, reason: "Session ended" });
    hubOf(1).closeSessionsOfPhone(phoneX, 4001, "Logged out");
    expect(await x.closed).toEqual({ code: 4001, reason: "Logged out" });
  });
});
