/*
 * Drives the SMS sign-in routes through injected HTTP requests against a fresh app for each test,
 * so no code, session or send count carries over between tests. Most tests ask for a code with
 * sendCode, read devCode from the reply and hand it to verify, which yields the bearer token that
 * signed-in routes need. The rest cover refusals: used-up tries, too many sends, bad phones and a
 * server that cannot send SMS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";

let t: TestApp;
beforeEach(async () => (t = await buildTestApp()));
afterEach(() => t.close());

const phone = "+998 90 123 45 67";

async function sendCode(p = phone) {
  return t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: p } });
}

async function verify(code: string, p = phone) {
  return t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: p, code } });
}

describe("SMS sign-in", () => {
  // A correct code is spent by its first use, and the session it gives lasts until logout.
  it("returns a development code that signs in once and gives a working session", async () => {
    const sent = await sendCode();
    expect(sent.statusCode).toBe(200);
    const { devCode } = sent.json<{ devCode: string }>();
    expect(devCode).toMatch(/^\d{4}$/);

    const ok = await verify(devCode);
    expect(ok.statusCode).toBe(200);
    const { token, success } = ok.json<{ token: string; success: boolean }>();
    expect(success).toBe(true);
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Single use.
    expect((await verify(devCode)).json()).toMatchObject({ success: false });

    const auth = { authorization: `Bearer ${token}` };
    const profile = await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567", headers: auth });
    // No profile exists for this phone yet, so 404 means the token was accepted and only the
    // lookup came back empty. The same request after logout gives 401, which shows the token
    // itself has stopped working.
    expect(profile.statusCode).toBe(404);
    const out = await t.app.inject({ method: "POST", url: "/api/auth/logout", headers: auth });
    expect(out.json()).toEqual({ success: true });
    const after = await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567", headers: auth });
    expect(after.statusCode).toBe(401);
  });

  it("ends a code after five wrong tries, even if the right one comes next", async () => {
    const { devCode } = (await sendCode()).json<{ devCode: string }>();
    // Picks a code that is certain to differ from the real one: 0000 normally, 1111 if the real
    // code happens to be 0000.
    const wrong = devCode === "0000" ? "1111" : "0000";
    const replies: { message: string; reason: string }[] = [];
    // The tries run one after another because the position matters: replies 0 to 3 must say
    // "wrong" and reply 4 "exhausted".
    for (let i = 0; i < 5; i++) replies.push((await verify(wrong)).json());
    expect(replies.slice(0, 4).every((r) => r.message === "Tasdiqlash kodi noto‘g‘ri" && r.reason === "wrong")).toBe(true);
    expect(replies[4]).toMatchObject({ message: expect.stringMatching(/Urinishlar soni tugadi/), reason: "exhausted" });
    const late = await verify(devCode);
    // After the fifth miss the code is gone, so even the right digits get "none", the same answer
    // as when no code was ever asked for.
    expect([late.statusCode, late.json()]).toEqual([400, { success: false, message: "Avval tasdiqlash kodini so‘rang", reason: "none" }]);
  });

  it("answers a newer code only: asking again retires the old one", async () => {
    const first = (await sendCode()).json<{ devCode: string }>().devCode;
    const second = (await sendCode()).json<{ devCode: string }>().devCode;
    // Two random codes can coincide, and then checking the first would spend the second, so the
    // check is skipped in that case.
    if (first !== second) expect((await verify(first)).statusCode).toBe(400);
    expect((await verify(second)).statusCode).toBe(200);
  });

  it("limits sends per phone, saying when the oldest send of the window lets another through", async () => {
    // Only Date is faked; real timers keep running, so the awaited requests can still finish. The
    // clock stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      expect((await sendCode()).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 6 * 60_000);
      // One send at minute 0 and four at minute 6 make five, and the sixth is refused. The first
      // send leaves the 15-minute window at minute 15, hence the 9 minutes in the message.
      for (let i = 0; i < 4; i++) expect((await sendCode()).statusCode).toBe(200);
      const limited = await sendCode();
      expect([limited.statusCode, limited.json()]).toEqual([429, { success: false, message: "Juda ko‘p kod so‘raldi. 9 daqiqadan so‘ng qayta urinib ko‘ring" }]);
      vi.setSystemTime(Date.now() + 9 * 60_000);
      expect((await sendCode()).statusCode).toBe(200);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
    // Another phone is not affected.
    expect((await sendCode("+998 93 111 22 33")).statusCode).toBe(200);
  });

  it.each([
    [{ phone: 901234567 }, 400],
    [{ phone: "12345" }, 400],
    [{}, 400],
  ])("send-code %j answers %i with a message", async (payload, status) => {
    const res = await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // A real session is obtained first, so the two signed-in routes reach their phone check instead
  // of stopping at 401.
  it("refuses a phone whose operator code begins with 0 on every route that takes a phone", async () => {
    const zero = "+998 00 000 00 00";
    const { devCode } = (await sendCode()).json<{ devCode: string }>();
    const { token } = (await verify(devCode)).json<{ token: string }>();
    const headers = { authorization: `Bearer ${token}` };
    const replies = [
      await sendCode(zero),
      await verify("1234", zero),
      await t.app.inject({ method: "POST", url: "/api/users", headers, payload: { phone: zero, firstName: "Ali" } }),
      await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/000000000", headers }),
    ];
    for (const res of replies) {
      expect([res.statusCode, res.json()]).toEqual([400, { success: false, message: "Telefon raqami noto‘g‘ri" }]);
    }
  });

  it("gives no development code in production, and logs the missing gateway as a warning without a stack", async () => {
    // Closes the app made by beforeEach before t is replaced, since afterEach closes only the one
    // t holds at the end.
    await t.close();
    const lines: Record<string, unknown>[] = [];
    t = await buildTestApp(
      { devCodes: false, smsGatewayUrl: "", logLevel: "info" },
      { logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    );
    const res = await sendCode();
    expect(res.statusCode).toBe(503);
    expect(res.body).not.toMatch(/devCode/);
    // In pino's numbering 40 is warn and higher numbers are worse. The list must hold exactly one
    // entry, so an extra error line would fail the test too.
    const problems = lines.filter((l) => (l.level as number) >= 40);
    expect(problems).toEqual([expect.objectContaining({ level: 40, msg: "SMS xizmati hozircha ishlamayapti" })]);
    expect(JSON.stringify(problems)).not.toMatch(/stack|at .*\.ts:/);
  });
});
