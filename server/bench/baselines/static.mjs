// Serves a built page folder as the project's server would: the file, gzip when there is one.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";

const root = process.argv[2];
const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };
createServer((req, res) => {
  let file = join(root, decodeURIComponent(new URL(req.url, "http://x").pathname));
  // A path that names no file, or names a folder, gets index.html with status 200, so "/" loads
  // the page.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
  // The type is looked up before ".gz" is added to the name; afterwards extname would give ".gz"
  // and a script would go out as application/octet-stream.
  const headers = { "content-type": types[extname(file)] ?? "application/octet-stream" };
  if (/gzip/.test(req.headers["accept-encoding"] ?? "") && existsSync(file + ".gz")) {
    headers["content-encoding"] = "gzip";
    file += ".gz";
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
}).listen(0, "127.0.0.1", function () {
  // A plain function, since `this` must be the server to read the port picked for 0.
  console.log(`listening on http://127.0.0.1:${this.address().port}`);
});
