// A bare broadcast: whatever one socket sends ("go") goes out to every other socket as the stored frame,
// stringified once. The frame is set by the first message of the "set" kind.
import { createServer } from "node:http";
import { WebSocketServer } from "ws";

const server = createServer();
const wss = new WebSocketServer({ server });
let frame = "{}";
wss.on("connection", (ws) => {
  ws.on("message", (data) => {
    const text = String(data);
    if (text.startsWith("set:")) frame = text.slice(4);
    else for (const c of wss.clients) if (c !== ws) c.send(frame);
  });
});
server.listen(0, "127.0.0.1", () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
