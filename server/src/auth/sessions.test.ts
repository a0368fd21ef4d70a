/*
 * Runs the session functions against a database opened before each test and closed after it. The
 * tests work mostly through the functions themselves, and one also reads the table to see what is
 * stored. Expiry is checked by passing in a clock, so no test waits for time to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/helpers.js";
import type { Db } from "../db/schema.js";
import { createSession, findSession, hashToken, revokeSession, revokeSessionsOfPhone } from "./sessions.js";

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(async () => {
  await close();
});

const day = 24 * 60 * 60 * 1000;

describe("sessions", () => {
  it("finds a user session by its token and keeps only the token's hash", async () => {
    const token = await createSession(db, { kind: "user", phone: "+998 90 123 45 67" }, 30);
    // 32 random bytes are 256 bits; at six bits a character that makes 43 characters, without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db.selectFrom("sessions").selectAll().execute();
    // Comparing the whole list also proves that one call writes exactly one row.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(await findSession(db, token)).toEqual({
      kind: "user",
      phone: "901234567",
      adminId: null,
      tokenHash: hashToken(token),
      expiresAt: expect.any(String),
    });
  });

  it("finds a staff session", async () => {
    const { id } = await db
      .insertInto("admins")
      .values({ login: "boss", password_hash: "x", role: "super_admin", created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const token = await createSession(db, { kind: "staff", adminId: id }, 1);
    expect(await findSession(db, token)).toMatchObject({ kind: "staff", phone: null, adminId: id });
  });

  it("ends a session when it expires", async () => {
    const start = new Date("2026-01-01T00:00:00.000Z");
    const token = await createSession(db, { kind: "user", phone: "901234567" }, 30, start);
    // The end is exclusive: a session started on 1 January for 30 days is live until the last
    // millisecond of 30 January and gone at 00:00 UTC on the 31st.
    expect(await findSession(db, token, new Date(start.getTime() + 30 * day - 1))).not.toBeNull();
    expect(await findSession(db, token, new Date(start.getTime() + 30 * day))).toBeNull();
  });

  it("ends one session on revoke and every session of a phone on revoke-all", async () => {
    const first = await createSession(db, { kind: "user", phone: "901234567" }, 30);
    const second = await createSession(db, { kind: "user", phone: "901234567" }, 30);
    const other = await createSession(db, { kind: "user", phone: "931112233" }, 30);

    expect(await revokeSession(db, first)).toBe(true);
    expect(await findSession(db, first)).toBeNull();
    expect(await findSession(db, second)).not.toBeNull();

    // The count is 1, not 2, because the first session was already revoked. The number given with
    // its 998 prefix still matches sessions stored under nine digits.
    expect(await revokeSessionsOfPhone(db, "998901234567")).toBe(1);
    expect(await findSession(db, second)).toBeNull();
    expect(await findSession(db, other)).not.toBeNull();
  });

  // The first four values are turned away by the type and length checks; "unknown-token" passes
  // them and fails at the lookup. A live session is created first, so null cannot come from an
  // empty table.
  it.each([undefined, "", 42, "x".repeat(500), "unknown-token"])("finds nothing for %j", async (token) => {
    await createSession(db, { kind: "user", phone: "901234567" }, 30);
    expect(await findSession(db, token)).toBeNull();
  });

  it("refuses a user session without a whole phone", async () => {
    await expect(createSession(db, { kind: "user", phone: "12345" }, 30)).rejects.toThrow(/phone/);
  });
});
