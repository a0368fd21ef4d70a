/*
 * Checks the HTTP client from two sides. The first group installs a scripted fake and inspects the
 * requests that reach it; the second installs none, so its requests go over a real connection to a
 * local Node server that records what arrives. Both groups share a stored session token, set
 * before each test, and the settings, implementations and clock are put back after it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import "../app/api_config";
import { overrideSettings } from "../app/build_settings";
import { FakeHttp } from "./fake_http";
import { MemoryProtectedStore } from "./fake_protected_store";
import { decodeJson, Http, HttpError, setHttpImplementation } from "./http";
import { setProtectedStoreImplementation } from "./protected_store";
import { Session } from "./session";

beforeEach(async () => {
  new MemoryProtectedStore().install();
  // Every test starts signed in; the header checks below look for this token.
  await Session.save("tok-1");
});

afterEach(() => {
  vi.useRealTimers();
  // With null in place of the fake, the second group gets the web implementation.
  setHttpImplementation(null);
  setProtectedStoreImplementation(null);
  Session.reset();
  overrideSettings(null);
});

describe("Http facade before the implementation", () => {
  let fake: FakeHttp;
  beforeEach(() => {
    // A catch-all that answers 200. Tests add their own routes later, and these win because the
    // newest match goes first.
    fake = new FakeHttp().install().on("*", () => true, { status: 200 });
  });

  describe("session token", () => {
    // The token goes out only when scheme, host and port agree with the base and the path is the
    // base path or lies below it. Host case is ignored and :443 equals the https default. Paths
    // are compared by whole segments: /application begins with the letters of /app but is not
    // under it, so it gets no token.
    it.each([
      ["https://api.korvel.uz/app", "https://api.korvel.uz/app/api/users", true],
      ["https://api.korvel.uz/app", "https://api.korvel.uz/app", true],
      ["https://api.korvel.uz/app/", "https://API.korvel.uz:443/app/x?y=1", true],
      ["https://api.korvel.uz", "https://api.korvel.uz/anything", true],
      ["https://api.korvel.uz/app", "https://api.korvel.uz/application/x", false],
      ["https://api.korvel.uz/app", "https://api.korvel.uz/other/app", false],
      ["https://api.korvel.uz/app", "http://api.korvel.uz/app/x", false],
      ["https://api.korvel.uz/app", "https://api.korvel.uz:8443/app/x", false],
      ["https://api.korvel.uz/app", "https://api.korvel.uz.evil.example/app/x", false],
      ["https://api.korvel.uz/app", "https://router.project-osrm.org/route", false],
    ])("base %s, request %s: token %s", async (base, url, expected) => {
      overrideSettings({ siteAddress: base });
      await Http.get(url);
      expect(fake.lastRequest!.header("authorization")).toBe(expected ? "Bearer tok-1" : undefined);
    });

    it("keeps a caller's own Authorization and sends none when signed out", async () => {
      overrideSettings({ siteAddress: "https://api.korvel.uz" });
      await Http.get("https://api.korvel.uz/a", { headers: { authorization: "Bearer staff" } });
      // Comparing the whole object also shows that no second Authorization was added under another
      // spelling.
      expect(fake.lastRequest!.headers).toEqual({ authorization: "Bearer staff" });

      await Session.clear();
      await Http.get("https://api.korvel.uz/a");
      expect(fake.lastRequest!.header("authorization")).toBeUndefined();
    });
  });

  it("drops the headers a browser forbids, whatever their case", async () => {
    // The base is a different host from the request, so no session token turns up in the exact
    // comparison below.
    overrideSettings({ siteAddress: "https://elsewhere.example" });
    await Http.post("https://api.korvel.uz/x", {
      headers: {
        "User-Agent": "Mozilla/5.0",
        host: "evil",
        "Content-Length": "3",
        Cookie: "a=1",
        "Proxy-Authorization": "x",
        "Sec-Fetch-Mode": "cors",
        Accept: "image/webp",
        "X-Request-Id": "r1",
      },
      body: "abc",
    });
    // Six of the eight headers are dropped, two of them belonging to the Proxy- and Sec- families;
    // the other two keep their spelling.
    expect(fake.lastRequest!.headers).toEqual({ Accept: "image/webp", "X-Request-Id": "r1" });
  });

  it("serialises json and sets its content type unless one is given", async () => {
    await Http.put("https://x.example/a", { json: { a: 1, b: [true] } });
    expect(fake.lastRequest).toMatchObject({ method: "PUT", body: '{"a":1,"b":[true]}' });
    expect(fake.lastRequest!.header("content-type")).toBe("application/json");

    // A json of null still counts as a body and is sent as "null". The caller's lower-case content
    // type has to stay the only one.
    await Http.patch("https://x.example/a", { json: null, headers: { "content-type": "application/merge-patch+json" } });
    expect(fake.lastRequest!.body).toBe("null");
    expect(fake.lastRequest!.headers).toEqual({ "content-type": "application/merge-patch+json" });
  });

  it("rejects with kind timeout when no answer comes in time, and aborts the request", async () => {
    vi.useFakeTimers();
    fake.on("GET", /slow/, FakeHttp.hang());
    let outcome: unknown = "pending";
    // The catch turns the rejection into a value, so it is already handled when the clock moves
    // and done can simply be awaited.
    const done = Http.get("https://x.example/slow", { timeoutMs: 5000 }).catch((error: unknown) => (outcome = error));

    // The async form also runs pending promise steps, which lets the request reach the fake before
    // the count is read.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("pending");
    expect(fake.pendingCount).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBeInstanceOf(HttpError);
    expect(outcome).toMatchObject({ kind: "timeout", method: "GET", url: "https://x.example/slow" });
    // The fake lowers this count only on an abort signal, so 0 proves the request itself was
    // aborted and not just given up on.
    expect(fake.pendingCount).toBe(0);
  });

  it("an answer in time clears the timer", async () => {
    vi.useFakeTimers();
    await expect(Http.get("https://x.example/a", { timeoutMs: 1000 })).resolves.toMatchObject({ status: 200 });
    // A timer left behind would still be counted here, since the fake clock never moved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns any implementation failure into kind network", async () => {
    fake.on("DELETE", "https://x.example/gone", FakeHttp.networkError());
    await expect(Http.delete("https://x.example/gone")).rejects.toMatchObject({ kind: "network" });
  });
});

describe("web implementation against a real server", () => {
  let server: Server;
  let base: string;
  // Filled by the server and emptied before each test, so received[0] is the current test's first
  // request.
  let received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer }[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
        // The path picks the status: /status/404 answers 404, and a path without a number, such as
        // /upload, answers 200.
        const status = Number(/^\/status\/(\d+)/.exec(req.url ?? "")?.[1] ?? 200);
        res.writeHead(status, { "Content-Type": "text/plain", "X-Answer": "yes" });
        res.end(status === 200 ? '{"ok":true}' : "<html>oops</html>");
      });
    });
    // Port 0 lets the system choose a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    // Makes the local server the site's own address, which is why its requests carry the token.
    overrideSettings({ siteAddress: base });
  });

  // Error statuses resolve like any other. The 302 has no Location header, so there is nowhere to
  // follow it and the status comes through.
  it.each([200, 204, 302, 400, 404, 500, 503])("resolves status %i with its body and headers", async (status) => {
    const response = await Http.get(`${base}/status/${status}`);
    expect(response.status).toBe(status);
    expect(response.headers["x-answer"]).toBe("yes");
    if (status === 200) expect(decodeJson(response)).toEqual({ ok: true });
    if (status === 500) {
      expect(response.body).toBe("<html>oops</html>");
      // The HTML body is delivered untouched; it fails only when decoded as JSON.
      expect(() => decodeJson(response)).toThrow(/500 answer is not JSON/);
    }
    expect(received[0].headers.authorization).toBe("Bearer tok-1");
  });

  it("sends multipart fields and files, with the encoder's boundary", async () => {
    // Includes a zero byte and bytes that are not valid UTF-8, so passing the file through text
    // would change it.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0xfe]);
    const response = await Http.multipart("POST", `${base}/upload`, {
      fields: { phone: "998901234567", note: "Salom" },
      files: [{ field: "photo", filename: "car.jpg", contentType: "image/jpeg", bytes }],
      headers: { "Content-Type": "text/plain" },
    });
    expect(response.status).toBe(200);
    const { method, headers, body } = received[0];
    expect(method).toBe("POST");
    expect(headers.authorization).toBe("Bearer tok-1");
    // The caller asked for text/plain, but the receiver cannot split the parts without the
    // boundary, so the encoder's header has to win.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so the binary file cannot upset the text matches;
    // the file itself is compared as raw bytes.
    const text = body.toString("latin1");
    expect(text).toMatch(/name="phone"\r\n\r\n998901234567\r\n/);
    expect(text).toMatch(/name="note"\r\n\r\nSalom\r\n/);
    expect(text).toMatch(/name="photo"; filename="car.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n/);
    expect(body.includes(Buffer.from(bytes))).toBe(true);
  });

  it("rejects with kind network when nothing listens", async () => {
    // Opening and closing a server yields a port that was just free, where a connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(Http.get(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ name: "HttpError", kind: "network" });
  });
});
