import type { FastifyInstance } from "fastify";
import { sendPage } from "../plugins/client_files.js";
import { LocalLiveHub, type LiveHub } from "./hub.js";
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
  const hub = new LocalLiveHub(app.log);
  const sockets = socketHandling(app.db, hub, app.log, options.frameAllowances);
  app.decorate("hub", hub);
  registerRideRelay(app, options.now);
  app.addHook("onClose", async () => sockets.stop());
  app.route({
    method: "GET",
    url: "/",
    handler: (_request, reply) => {
      sendPage(reply, app.settings.clientDir);
    },
    wsHandler: (socket) => sockets.handle(socket),
  });
}
