// A bare broadcast: whatever one socket sends ("go") goes out to every other socket as the stored frame,
// stringified once. The frame is set by the first message of the "set" kind. For bursts, sockets that say
// "near" form the near group; "set:<i>:<frame>" stores frame i and "go:<i>" sends it to the near group.
import { createServer } from "node:http";
import { WebSocketServer } from "ws";

const server = createServer();
const wss = new WebSocketServer({ server });
let frame = "{}";
const frames = new Map();
const near = new Set();
wss.on("connection", (ws) => {
  ws.on("close", () => near.delete(ws));
  ws.on("message", (data) => {
    const text = String(data);
    if (text === "near") near.add(ws);
    else if (text.startsWith("set:")) {
      const indexed = /^set:(\d+):/.exec(text);
      if (indexed) frames.set(indexed[1], text.slice(indexed[0].length));
      else frame = text.slice(4);
    } else if (text.startsWith("go:")) {
      const f = frames.get(text.slice(3));
      for (const c of near) c.send(f);
    } else for (const c of wss.clients) if (c !== ws) c.send(frame);
  });
});
server.listen(0, "127.0.0.1", () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
