import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, buildTestApps, type TestApp } from "./helpers.js";

// Two apps over one database stand for two server processes behind a balancer: whatever one of them
// learns (codes, tries, limits), the other must know at once.
let apps: TestApp[];
beforeEach(async () => {
  apps = await buildTestApps(2);
});
afterEach(async () => {
  for (const t of apps) await t.close();
});

const post = (i: number, url: string, payload: object) => apps[i]!.app.inject({ method: "POST", url, payload });

describe("state shared by several processes", () => {
  it("both started on one fresh database: the schema was made once and both serve", async () => {
    for (const i of [0, 1]) expect((await apps[i]!.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
  });

  it("a code sent through one is checked by the other; wrong tries at once are each counted", async () => {
    const phone = "+998 90 123 45 67";
    const { devCode } = (await post(0, "/api/auth/send-code", { phone })).json<{ devCode: string }>();
    const wrong = String((Number(devCode) + 1) % 10_000).padStart(4, "0");
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => post(i % 2, "/api/auth/verify-code", { phone, code: wrong })));
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 400, 400, 400, 400]);
    // Five wrong tries end the code, however the six were spread over the two.
    expect((await post(1, "/api/auth/verify-code", { phone, code: devCode })).statusCode).toBe(400);

    const other = "+998 93 111 22 33";
    const fresh = (await post(1, "/api/auth/send-code", { phone: other })).json<{ devCode: string }>().devCode;
    const both = await Promise.all([0, 1].map((i) => post(i, "/api/auth/verify-code", { phone: other, code: fresh })));
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 400]); // single use, even at once
  });

  it("one rate limit for a caller, whichever process counts it", async () => {
    // Send-code allows 20 per address in 10 minutes; four phones keep under the per-phone limit of 5.
    const phones = ["901000001", "901000002", "901000003", "901000004"];
    const sends = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2, "/api/auth/send-code", { phone: phones[i % 4] })));
    expect(sends.every((s) => s.statusCode === 200)).toBe(true);
    for (const i of [0, 1]) {
      const over = await post(i, "/api/auth/send-code", { phone: "901000005" });
      expect([over.statusCode, over.json<{ success: boolean }>().success]).toEqual([429, false]);
    }
  });
});

describe("behind a load balancer", () => {
  const sendFrom = (t: TestApp, client: string, phone: string) =>
    t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone }, headers: { "x-forwarded-for": client } });
  const phones = ["902000001", "902000002", "902000003", "902000004"];

  it.each<[string, number | false, number]>([
    // Trusted, the balancer's header names the client: one client's limit leaves another's untouched.
    ["a trusted balancer", 1, 200],
    // Not trusted, a typed header changes nothing: every send counted against the one real address.
    ["no trusted balancer", false, 429],
  ])("with %s, a second client past the first one's limit gets %i", async (_name, trustProxy, otherClient) => {
    const t = await buildTestApp({ trustProxy });
    try {
      for (let i = 0; i < 20; i += 1) expect((await sendFrom(t, "203.0.113.1", phones[i % 4]!)).statusCode).toBe(200);
      expect((await sendFrom(t, "203.0.113.1", "902000005")).statusCode).toBe(429);
      expect((await sendFrom(t, "203.0.113.2", "902000006")).statusCode).toBe(otherClient);
    } finally {
      await t.close();
    }
  });
});
