/*
 * Exercises the banner routes and picture uploads over injected HTTP, with a fresh app and a
 * signed-in head admin for each test. The boss headers from that sign-in go with most requests and
 * are also used to create the narrower section admins. Request bodies come from two builders:
 * banner for JSON and multipart for file uploads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type TestApp } from "../../../../test/helpers.js";

let t: TestApp;
let boss: Record<string, string>;

/**
 * A valid banner body. The overrides are spread last, so a test names only the field it is about
 * and the rest stays acceptable.
 */
const banner = (extra: Record<string, unknown> = {}) => ({
  title: "Aksiya",
  subtitle: "",
  badge: "",
  section: "market",
  gradientStart: "0xFF1B2B1B",
  gradientEnd: "0xFF0E1A10",
  accentColor: "0xFF8CEE1E",
  imageUrl: "",
  actionType: "navigate_market",
  height: 260.0,
  fitMode: "cover",
  ...extra,
});

/**
 * Not a whole picture, just enough bytes for the server to take it as PNG, which keeps the
 * byte-for-byte comparison below small.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Builds the form body by hand, so a test can pair any file name and declared type with any bytes.
 * Delimiter lines put two dashes before the boundary, the last one adds two after it, and a blank
 * line ends the part's headers. The pieces are joined as buffers because turning the file bytes
 * into a string could change them.
 */
function multipart(field: string, filename: string, bytes: Buffer, type = "image/png") {
  const boundary = "----korveltest";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
});
afterEach(() => t.close());

describe("banners", () => {
  it("creates, edits, toggles, lists by section and deletes", async () => {
    const created = await t.app.inject({ method: "POST", url: "/api/banners", headers: boss, payload: banner() });
    expect(created.statusCode).toBe(201);
    const id = created.json<{ banner: { id: string } }>().banner.id;
    // With the first banner this makes three: one for market, one for all sections and one for
    // food.
    await t.app.inject({ method: "POST", url: "/api/banners", headers: boss, payload: banner({ section: "all", title: "Hammaga" }) });
    await t.app.inject({ method: "POST", url: "/api/banners", headers: boss, payload: banner({ section: "food", title: "Taom" }) });

    const put = await t.app.inject({ method: "PUT", url: `/api/banners/${id}`, headers: boss, payload: banner({ title: "Yangi", height: 300.5 }) });
    // The body has no active flag, so an edit leaves the banner switched on as it was.
    expect(put.json()).toMatchObject({ success: true, banner: { title: "Yangi", height: 300.5, isActive: true } });

    const market = await t.app.inject({ method: "GET", url: "/api/banners/by-section/market" });
    // A section shows its own banners together with those marked "all", and the food one stays
    // out. No headers are sent, as this list is public.
    expect(market.json<{ title: string }[]>().map((b) => b.title)).toEqual(["Yangi", "Hammaga"]);

    const toggled = await t.app.inject({ method: "PATCH", url: `/api/banners/${id}/toggle`, headers: boss });
    expect(toggled.json()).toMatchObject({ banner: { isActive: false } });
    const after = await t.app.inject({ method: "GET", url: "/api/banners/by-section/market" });
    expect(after.json<{ title: string }[]>().map((b) => b.title)).toEqual(["Hammaga"]);
    // The staff list still counts the banner that was switched off, while the public one has
    // dropped it.
    expect((await t.app.inject({ method: "GET", url: "/api/banners", headers: boss })).json()).toHaveLength(3);

    expect((await t.app.inject({ method: "DELETE", url: `/api/banners/${id}`, headers: boss })).statusCode).toBe(200);
    // The second delete finds no row, so it answers 404 rather than repeating the success.
    expect((await t.app.inject({ method: "DELETE", url: `/api/banners/${id}`, headers: boss })).statusCode).toBe(404);
  });

  // Each row spoils an otherwise valid body. The last three are image addresses: a script, inline
  // data that is not a usable picture, and a sample path that climbs out of its folder.
  it.each([
    [{ title: "", imageUrl: "" }],
    [{ height: 90 }],
    [{ gradientStart: "red" }],
    [{ section: "moon" }],
    [{ imageUrl: "javascript:alert(1)" }],
    [{ imageUrl: "data:image/png;base64,AAAA" }],
    [{ imageUrl: "/banner-samples/../index.html" }],
  ])("refuses %j with 400 and a message", async (extra) => {
    const res = await t.app.inject({ method: "POST", url: "/api/banners", headers: boss, payload: banner(extra) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("keeps one of the app's sample pictures as it is", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/banners", headers: boss, payload: banner({ imageUrl: "/banner-samples/taxi.png" }) });
    expect(res.statusCode).toBe(201);
    expect(res.json().banner.imageUrl).toBe("/banner-samples/taxi.png");
  });

  it("limits a section admin to his own sections", async () => {
    const market = await staffWithRole(t.app, boss, "market_admin");
    const food = await staffWithRole(t.app, boss, "food_admin");
    const ok = await t.app.inject({ method: "POST", url: "/api/banners", headers: market, payload: banner({ section: "roozgor" }) });
    expect(ok.statusCode).toBe(201);
    // This banner belongs to roozgor, a section the market admin may edit. The food admin
    // therefore may not toggle it, and its own editor may not move it to food, because the target
    // section is checked as well.
    const id = ok.json<{ banner: { id: string } }>().banner.id;
    expect((await t.app.inject({ method: "POST", url: "/api/banners", headers: market, payload: banner({ section: "home" }) })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "PATCH", url: `/api/banners/${id}/toggle`, headers: food })).statusCode).toBe(403);
    expect((await t.app.inject({ method: "PUT", url: `/api/banners/${id}`, headers: market, payload: banner({ section: "food" }) })).statusCode).toBe(403);
    // Without a token the full list answers 401, not 403: nobody is signed in, so there is no role
    // to judge.
    expect((await t.app.inject({ method: "GET", url: "/api/banners" })).statusCode).toBe(401);
  });

  it("stores uploads under its own name, by content, and serves them read-only", async () => {
    // The file name tries to climb out of the folder and the declared type is wrong, yet the
    // upload succeeds, because only the bytes decide how it is stored.
    const res = await t.app.inject({ method: "POST", url: "/api/banners/upload", ...withHeaders(multipart("image", "../../evil.php", png, "text/html")) });
    expect(res.statusCode).toBe(200);
    const url = res.json<{ imageUrl: string }>().imageUrl;
    expect(url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: "GET", url });
    expect([served.statusCode, served.headers["content-type"], served.rawPayload.equals(png)]).toEqual([200, "image/png", true]);

    const b64 = await t.app.inject({ method: "POST", url: "/api/banners/upload-base64", headers: boss, payload: { base64Data: png.toString("base64"), filename: "a.png" } });
    expect(b64.json<{ imageUrl: string }>().imageUrl).toMatch(/\.png$/);

    // The reverse case: name and declared type both say PNG, but the content does not, so it is
    // refused.
    const gif = Buffer.from("GIF89a....");
    expect((await t.app.inject({ method: "POST", url: "/api/banners/upload", ...withHeaders(multipart("image", "a.png", gif)) })).statusCode).toBe(400);
    // Five mebibytes of zeros behind a valid start, so the refusal is about size and not content.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await t.app.inject({ method: "POST", url: "/api/banners/upload", ...withHeaders(multipart("image", "a.png", big)) })).statusCode).toBe(413);
    // The encoded slashes keep this a single path segment, so it reaches the uploads route. A 400
    // shows the name was refused by its pattern; a failed file read would have given 404.
    expect((await t.app.inject({ method: "GET", url: "/api/uploads/..%2F..%2Fkorvel.sqlite" })).statusCode).toBe(400);
  });
});

/**
 * Adds the boss's sign-in to the form headers. It reads boss when called, so it picks up the value
 * beforeEach set for the current test.
 */
function withHeaders(m: { payload: Buffer; headers: Record<string, string> }) {
  return { payload: m.payload, headers: { ...boss, ...m.headers } };
}
