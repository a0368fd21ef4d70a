/*
 * Checks that a remembered session stops working as soon as it is ended, whoever ended it. Each
 * test signs in over the API, makes a request so the session is remembered, ends it in a different
 * way and expects 401 on the next request. The requests follow each other well within
 * sessionCacheMs, so a session that was merely left to run out would still answer 200.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, buildTestApps, onPostgres, type TestApp } from "../../test/helpers.js";
import type { LocalLiveHub } from "../live/hub.js";
import { revokeSessionsOfPhone } from "./sessions.js";

let t: TestApp;
beforeEach(async () => (t = await buildTestApp()));
afterEach(() => t.close());

const phone = "+998 90 123 45 67";

/**
 * Goes through the real code exchange, so the token belongs to a session row in the test's
 * database.
 */
async function signedIn(): Promise<Record<string, string>> {
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone } })).json<{ devCode: string }>();
  const { token } = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone, code: devCode } })).json<{ token: string }>();
  return { authorization: `Bearer ${token}` };
}

const cards = (headers: Record<string, string>) => t.app.inject({ method: "GET", url: "/api/cards/901234567", headers }).then((r) => r.statusCode);

describe("sessions remembered between requests", () => {
  it("refuse a token at once after its logout, though it was just used", async () => {
    const auth = await signedIn();
    // The first request looks the session up and the second can be answered from memory, so the
    // logout has a remembered entry to remove.
    expect([await cards(auth), await cards(auth)]).toEqual([200, 200]);
    await t.app.inject({ method: "POST", url: "/api/auth/logout", headers: auth });
    expect(await cards(auth)).toBe(401);
  });

  it("refuse a token at once when another process ended the phone's sessions and its hub says so", async () => {
    const auth = await signedIn();
    expect(await cards(auth)).toBe(200);
    // What another process does: revoke in the shared database, then publish the close.
    await revokeSessionsOfPhone(t.app.db, phone);
    // The cache compares phones by strict equality, so the close names the nine national digits,
    // not the formatted number given to the revocation.
    (t.app.hub as LocalLiveHub).deliver({ kind: "close", sessions: { phone: "901234567" }, code: 4401, reason: "session ended" });
    expect(await cards(auth)).toBe(401);
  });
});

describe("sessions remembered by one of two processes on one SQLite file", () => {
  it("refuse a token the other process logged out, with no hub between them", async () => {
    if (onPostgres) return; // there the hub carries the close, as tested above
    const [a, b] = await buildTestApps(2);
    try {
      const { devCode } = (await a!.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone } })).json<{ devCode: string }>();
      const { token } = (await a!.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone, code: devCode } })).json<{ token: string }>();
      const headers = { authorization: `Bearer ${token}` };
      const status = (t: TestApp) => t.app.inject({ method: "GET", url: "/api/cards/901234567", headers }).then((r) => r.statusCode);
      // Makes the second app remember the session before the first one ends it. No close reaches
      // the second app, so only the changed version from writesElsewhere makes it ask the database
      // again before the two seconds are over.
      expect(await status(b!)).toBe(200);
      await a!.app.inject({ method: "POST", url: "/api/auth/logout", headers });
      expect(await status(b!)).toBe(401);
    } finally {
      await a!.close();
      await b!.close();
    }
  });
});
