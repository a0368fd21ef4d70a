// Load generator on raw sockets: `conns` keep-alive connections, one request in flight on each, for `ms`.
// Prints the answers per second, and how many there were in all (the warm-up too). Kept lean so the generator is not what is measured.
import { connect } from "node:net";

const [, , port, ms, conns, method, path, headersJson, body] = process.argv;
const extra = JSON.parse(headersJson || "{}");
const bodyBuf = body ? Buffer.from(body) : null;
let head = `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: keep-alive\r\n`;
for (const [k, v] of Object.entries(extra)) head += `${k}: ${v}\r\n`;
if (bodyBuf) head += `content-type: application/json\r\ncontent-length: ${bodyBuf.length}\r\n`;
const request = Buffer.concat([Buffer.from(head + "\r\n"), bodyBuf ?? Buffer.alloc(0)]);

let done = 0;
let all = 0;
let bad = 0;
let counting = false;
let stop = false;

function run() {
  const socket = connect(Number(port), "127.0.0.1");
  socket.setNoDelay(true);
  let buf = Buffer.alloc(0);
  socket.on("connect", () => socket.write(request));
  socket.on("data", (chunk) => {
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    for (;;) {
      const end = buf.indexOf("\r\n\r\n");
      if (end < 0) return;
      const headers = buf.subarray(0, end).toString("latin1");
      const m = /content-length:\s*(\d+)/i.exec(headers);
      const total = end + 4 + (m ? Number(m[1]) : 0);
      if (buf.length < total) return;
      all++;
      if (counting) {
        done++;
        if (!/^HTTP\/1\.1 2/.test(headers)) bad++;
      }
      buf = buf.subarray(total);
      if (stop) return socket.destroy();
      socket.write(request);
    }
  });
  socket.on("error", () => undefined);
}

for (let i = 0; i < Number(conns); i++) run();
setTimeout(() => {
  counting = true;
  const t0 = performance.now();
  setTimeout(() => {
    const seconds = (performance.now() - t0) / 1000;
    stop = true;
    process.stdout.write(JSON.stringify({ rps: done / seconds, bad, all }) + "\n");
    process.exit(0);
  }, Number(ms));
}, 300);
