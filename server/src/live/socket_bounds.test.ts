/*
 * Runs the live socket handling against real loopback connections and checks what a slow, silent
 * or broken client can cost. The first group shares the app started in beforeAll; the heartbeat
 * tests each build their own app on faked intervals; the last group puts the same handling on a
 * bare ws server with its own hub, while sign-ins still go through the shared app and its
 * database. Most tests register a customer's phone, push frames through the hub and read what
 * arrives at the client.
 */
import type { Socket } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type ClientOptions } from "ws";
import { buildTestApp, liveUrl, signInCustomer, signInStaff, type TestApp } from "../../test/helpers.js";
import { connectLive, marker, registeredLive, settled, type LiveClient } from "../../test/live_client.js";
import { driverWatchRoles } from "../plugins/authorization.js";
import { rateLimitedMessage } from "./frame_limits.js";
import { LocalLiveHub, type LiveFrame } from "./hub.js";
import { socketHandling, tooSlowCloseCode } from "./socket.js";

let t: TestApp;
let url: string;

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  url = liveUrl(t.app);
});
afterAll(() => t.close());

const note = (title: string): LiveFrame => ({ type: "user_notification", payload: { title } });

/**
 * Counted up before use, so each customer gets a fresh nine-digit phone, the first being
 * 901100001. Tests that share the app's hub therefore never send to one another's sockets.
 */
let phones = 0;
/** A customer signed in through the real sign-in, with his socket registered. */
async function customerSocket(options?: ClientOptions): Promise<{ phone: string; client: LiveClient }> {
  const phone = `9011${String((phones += 1)).padStart(5, "0")}`;
  const client = await registeredLive(url, phone, await signInCustomer(t.app, `+998${phone}`), options);
  return { phone, client };
}

describe("what a socket that stops reading costs", () => {
  it("refused frames draw on the sender's limits and name only the start of their type", async () => {
    const { client } = await customerSocket();
    const type = "x".repeat(10_000);
    // Sent without waiting for answers, so the allowance has next to no time to refill: the test
    // expects exactly 20 refusals and then 80 limit messages.
    for (let i = 0; i < 100; i++) client.send({ type, payload: {} });
    const answers: { type: string; payload: { message: string; frameType: string } }[] = [];
    for (let i = 0; i < 100; i++) answers.push((await client.next()) as (typeof answers)[number]);
    const shown = "x".repeat(40);
    // The burst of the shared allowance is answered with the refusal, the rest with the limit.
    expect(answers.slice(0, 20)).toEqual(Array.from({ length: 20 }, () => ({ type: "error", payload: { message: `unknown frame type "${shown}"`, frameType: shown } })));
    expect(answers.slice(20).every((a) => a.payload.message === rateLimitedMessage && a.payload.frameType === shown)).toBe(true);
    // The limit holds for the known types as well, once the made-up ones used it up.
    client.send({ type: "cancel_taxi_request", payload: { orderId: "ORD-none" } });
    expect(await client.next()).toMatchObject({ payload: { message: rateLimitedMessage, frameType: "cancel_taxi_request" } });
  });

  it("closes a socket with 1008 once about a megabyte waits unsent, and frames nothing more for it", async () => {
    const { phone, client } = await customerSocket();
    // The client stops reading, so what the server writes fills the kernel's buffers first and
    // then waits in the server's own process.
    client.ws.pause();
    const big = note("x".repeat(64 * 1024));
    // The loop ends at the first send that does not report exactly one socket. The cap of 400
    // frames of 64 KiB, about 25 MiB, ends it when nothing is ever refused, and the expectation
    // below then fails.
    let sent = 0;
    // The kernel's buffers take some megabytes first; far more than that never reaches the socket.
    while (sent < 400 && t.app.hub.sendToPhone(phone, big) === 1) {
      sent += 1;
      // Gives the event loop a turn to hand the writes to the kernel; without it the frames would
      // pile up in this process even for a client that reads.
      await nextTurn();
    }
    expect(sent).toBeLessThan(400);
    // The close code comes behind the data already sent, so the client sees it only after reading
    // again.
    client.ws.resume();
    expect((await client.closed).code).toBe(tooSlowCloseCode);
  });

  it("gives a staff map that falls behind only the newest position of each driver", async () => {
    const staff = await connectLive(url);
    staff.send({ type: "register", token: (await signInStaff(t.app, "boss", "boss-password"))["x-admin-token"] });
    expect(await staff.next()).toEqual({ type: "registered" });
    staff.ws.pause();
    const drivers = ["+998 90 000 00 01", "+998 90 000 00 02", "+998 90 000 00 03"];
    // Updates go round the three drivers and the latitude grows by a millionth of a degree each
    // time, so a latitude tells which update it came from. The last three are 199,997 for the
    // third driver, 199,998 for the first and 199,999 for the second.
    const total = 200_000;
    for (let i = 0; i < total; i++) {
      const phone = drivers[i % 3]!;
      t.app.hub.sendToStaff(driverWatchRoles, { type: "driver_location_update", payload: { phone, lat: 41 + i / 1e6, lng: 71.6 } });
      if (i % 1000 === 999) await nextTurn();
    }
    t.app.hub.sendToStaff(driverWatchRoles, marker);
    staff.ws.resume();
    // Keeps the latest latitude received per driver. The loop waits for the marker and for all
    // three to reach at least 41.199997, since held positions may arrive after the marker.
    const last = new Map<string, number>();
    let received = 0;
    let sawMarker = false;
    // The held positions follow once the socket drains, after whatever was already on its way.
    while (!sawMarker || last.size < 3 || [...last.values()].some((lat) => lat < 41 + (total - 3) / 1e6)) {
      const frame = (await staff.next()) as { type: string; payload: { phone: string; lat: number; message?: string } };
      if (frame.type === "error" && frame.payload.message === "marker") sawMarker = true;
      if (frame.type !== "driver_location_update") continue;
      received += 1;
      last.set(frame.payload.phone, frame.payload.lat);
    }
    // Fewer than 100,000 of the 200,000 updates arriving shows that older positions were dropped
    // and not merely delayed.
    expect(received).toBeLessThan(total / 2);
    expect([...last.values()].sort((a, b) => a - b)).toEqual([0, 1, 2].map((k) => 41 + (total - 3 + k) / 1e6));
    // Falling behind on positions must not cost the staff socket its connection, unlike the
    // customer's above.
    t.app.hub.sendToStaff(driverWatchRoles, note("still open"));
    expect(await staff.next()).toEqual(note("still open"));
  });

  it("sends a frame changed after its first send as it is now", async () => {
    const { phone, client } = await customerSocket();
    const frame = { type: "user_notification", payload: { title: "first" } } satisfies LiveFrame;
    t.app.hub.sendToPhone(phone, frame);
    expect(await client.next()).toEqual(note("first"));
    // Changes the same object in place. Text remembered per frame object instead of per delivery
    // would still say "first".
    frame.payload.title = "second";
    t.app.hub.sendToPhone(phone, frame);
    expect(await client.next()).toEqual(note("second"));
  });
});

describe("the heartbeat", () => {
  // Also covers a failure before the try block, such as the app not building, where the finally
  // would not run.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["answers the server's ping", true],
    ["sends pongs nobody asked for", false],
  ])("a socket that %s: kept %s", async (_name, answers) => {
    // Must come before the app is built, so that intervals it starts run on the faked clock.
    // setTimeout and the network stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const own = await buildTestApp();
    try {
      await own.app.listen({ port: 0, host: "127.0.0.1" });
      const phone = "901234000";
      // With autoPong off, ws does not answer pings itself and the handler below decides what goes
      // back.
      const client = await registeredLive(liveUrl(own.app), phone, await signInCustomer(own.app, `+998${phone}`), { autoPong: false });
      const pings: Buffer[] = [];
      client.ws.on("ping", (data: Buffer) => {
        pings.push(data);
        // Only a pong that repeats the ping's data counts as an answer; the other case replies
        // just as promptly with different bytes and is still dropped.
        client.ws.pong(answers ? data : Buffer.from("anything"));
      });
      // An unasked pong before any ping, too.
      client.ws.pong();
      await vi.advanceTimersByTimeAsync(30_000);
      await vi.waitFor(() => expect(pings).toHaveLength(1));
      await settled(client);
      await vi.advanceTimersByTimeAsync(30_000);
      if (answers) {
        await vi.waitFor(() => expect(pings).toHaveLength(2));
        own.app.hub.sendToPhone(phone, marker);
        expect(await client.next()).toEqual(marker);
      } else {
        // ws reports 1006 when a connection ends without a close frame, so the server cut it
        // without a closing handshake.
        expect((await client.closed).code).toBe(1006);
      }
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });

  it("pings a slot of sockets at a time over the heartbeat, each once, not all in one turn", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const own = await buildTestApp();
    try {
      await own.app.listen({ port: 0, host: "127.0.0.1" });
      const phones = ["901234010", "901234011", "901234012"];
      const pings = phones.map(() => 0);
      for (const [i, phone] of phones.entries()) {
        // Sockets are registered one after another, so the first phone's is known to be in the
        // slot that the first tick pings.
        const client = await registeredLive(liveUrl(own.app), phone, await signInCustomer(own.app, `+998${phone}`));
        client.ws.on("ping", () => (pings[i]! += 1));
      }
      // The first tick pings the first socket's slot only.
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(pings[0]).toBe(1));
      // A real wait, as setTimeout is not faked: a ping wrongly sent to the other two gets time to
      // arrive before they are checked for zero.
      await new Promise((r) => setTimeout(r, 50));
      expect(pings.slice(1)).toEqual([0, 0]);
      // Completes the 30 seconds, 200 ms plus 29,800 ms. A second ping to the first socket would
      // show as a 2.
      await vi.advanceTimersByTimeAsync(30_000 - 200);
      await vi.waitFor(() => expect(pings).toEqual([1, 1, 1]));
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

/** A bare ws server of our own whose sockets the live handling runs: compression, or a failing connection. */
async function ownServer(options: ConstructorParameters<typeof WebSocketServer>[0], wrap: (stream: Socket) => Socket = (s) => s) {
  const hub = new LocalLiveHub(t.app.log);
  // Uses the shared app's database, so tokens from its sign-in are valid on this server too.
  const handling = socketHandling(t.app.db, hub, t.app.log);
  const server = new WebSocketServer({ ...options, port: 0, host: "127.0.0.1" });
  server.on("connection", (socket, request) => handling.handle(socket, wrap(request.socket)));
  // With port 0 the system picks the port, so the address can be read only once the server
  // listens.
  await new Promise((resolve) => server.once("listening", resolve));
  const address = server.address();
  return {
    hub,
    url: `ws://127.0.0.1:${typeof address === "object" && address !== null ? address.port : ""}/`,
    close: () => {
      handling.stop();
      // ws leaves connected clients open when its server closes, and the close callback would keep
      // waiting for them.
      for (const client of server.clients) client.terminate();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("writing frames beside ws", () => {
  it("leaves the framing to ws once compression was agreed", async () => {
    // A threshold of 0 compresses even the smallest message, but only if the client offers
    // compression as well.
    const own = await ownServer({ perMessageDeflate: { threshold: 0 } });
    try {
      const phone = "901234111";
      const client = await registeredLive(own.url, phone, await signInCustomer(t.app, `+998${phone}`), { perMessageDeflate: true });
      expect(client.ws.extensions).toContain("permessage-deflate");
      // The raw socket counts bytes as they crossed the network, before ws inflates them.
      // WireFrame's bytes are uncompressed, so writing those here would show the full 200 kB.
      const socket = (client.ws as unknown as { _socket: Socket })._socket;
      const before = socket.bytesRead;
      const title = "a".repeat(200_000);
      own.hub.sendToPhone(phone, note(title));
      expect(await client.next()).toEqual(note(title));
      // Compressed, the 200 kB of one letter are a few hundred bytes.
      expect(socket.bytesRead - before).toBeLessThan(10_000);
    } finally {
      await own.close();
    }
  });

  it("one connection failing its write leaves the others writing, in that turn and after", async () => {
    // Armed only after both clients have registered, so the sign-in replies get through and the
    // shared send is what fails.
    let failing = false;
    let first = true;
    const own = await ownServer({}, (stream) => {
      if (!first) return stream;
      first = false;
      // The first socket's connection throws once when its turn's writes go out.
      const uncork = stream.uncork.bind(stream);
      stream.uncork = () => {
        if (failing) {
          failing = false;
          throw new Error("write failed");
        }
        uncork();
      };
      return stream;
    });
    try {
      const phones = ["901234221", "901234222"];
      const clients: LiveClient[] = [];
      for (const phone of phones) clients.push(await registeredLive(own.url, phone, await signInCustomer(t.app, `+998${phone}`)));
      failing = true;
      // Both phones are served by one call, so an error from the first connection's uncork could
      // stop the second's write if it were not contained.
      own.hub.sendToPhones(phones, note("together"));
      expect(await clients[1]!.next()).toEqual(note("together"));
      own.hub.sendToPhone(phones[1]!, note("later"));
      expect(await clients[1]!.next()).toEqual(note("later"));
    } finally {
      await own.close();
    }
  });
});
