import type { FastifyInstance } from "fastify";
import { formatFullPhone } from "../auth/phone.js";
import { walletJson } from "../db/accounts.js";
import { onBookedRows } from "../db/connection.js";
import { findUserByPhone } from "../db/users.js";
import { sendPage } from "../plugins/client_files.js";
import { LocalLiveHub, type LiveHub } from "./hub.js";
import { PgLiveHub } from "./pg_hub.js";
import { registerRideRelay } from "./rides.js";
import type { FrameAllowances } from "./frame_limits.js";
import { socketHandling } from "./socket.js";

declare module "fastify" {
  interface FastifyInstance {
    hub: LiveHub;
  }
}

/** The live socket shares "/" with the page: a plain GET gets the page, an upgrade joins the hub. */
export function registerLive(app: FastifyInstance, options: { frameAllowances?: FrameAllowances; now: () => Date }): void {
  // On PostgreSQL several processes may serve one city; their hubs reach each other's sockets.
  const hub = app.settings.databaseUrl === "" ? new LocalLiveHub(app.log) : new PgLiveHub(app.log, app.db, app.settings.databaseUrl);
  if (hub instanceof PgLiveHub) {
    app.addHook("onReady", () => hub.start());
    app.addHook("onClose", () => hub.stop());
  }
  // A session ended anywhere stops working here at once, whatever the cache of this process holds.
  hub.onMessage((message) => {
    if (message.kind === "close") app.sessions.drop(message.sessions);
  });
  const sockets = socketHandling(app.db, hub, app.log, options.frameAllowances);
  app.decorate("hub", hub);
  registerRideRelay(app, options.now);
  // Every committed move of a driver's or courier's balance (a ride, a delivery, staff, a top-up, a payout)
  // tells his panel to read his profile again.
  // Every committed move of a customer's wallet (a payment's cashback, a refund, a ride's hold, staff) gives
  // his open screens the wallet as it now stands.
  const stopBalanceNews = onBookedRows(app.db, (rows) => {
    const phones = new Set(rows.filter((r) => r.account_kind === "driver").map((r) => r.account));
    for (const phone of phones) hub.sendToPhone(phone, { type: "driver_profile_updated", payload: { phone: formatFullPhone(phone) } });
    const wallets = new Set(rows.filter((r) => r.account_kind === "wallet").map((r) => r.account));
    for (const phone of wallets) {
      findUserByPhone(app.db, phone)
        .then((user) => {
          if (user !== undefined) hub.sendToPhone(user.phone, { type: "user_updated", payload: walletJson(user) });
        })
        .catch((error: unknown) => app.log.warn({ err: error }, "wallet news not sent"));
    }
  });
  app.addHook("onClose", async () => stopBalanceNews());
  app.addHook("onClose", async () => sockets.stop());
  app.route({
    method: "GET",
    url: "/",
    handler: (_request, reply) => {
      sendPage(reply, app.settings.clientDir);
    },
    wsHandler: (socket, request) => {
      // The plugin's error listener holds the upgrade's request and reply for as long as the socket lives,
      // some kilobytes for each of a thousand drivers; ours does the same without them.
      socket.removeAllListeners("error");
      // A client's fault (an oversized or broken frame) is a line at warn, not an error with a stack.
      socket.on("error", (err) => {
        app.log.warn({ reason: err.message, code: (err as { code?: unknown }).code }, "live socket closed after a bad frame");
        socket.terminate();
      });
      sockets.handle(socket, request.raw.socket);
    },
  });
}
