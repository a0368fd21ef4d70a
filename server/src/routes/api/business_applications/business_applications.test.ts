import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";

let t: TestApp;
let auth: { authorization: string };
beforeEach(async () => {
  t = await buildTestApp();
  auth = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "901234567" }, 30)}` };
});
afterEach(() => t.close());

// Applications are filed through the partner form, which is not built yet; until then the rows go in directly.
async function addApplication(phone: string, name: string, status: string, createdAt: string) {
  await t.app.db
    .insertInto("business_applications")
    .values({ phone, business_name: name, business_type: "market", status, created_at: createdAt, updated_at: createdAt })
    .execute();
}

const byUser = (digits: string, headers: Record<string, string> = auth) =>
  t.app.inject({ method: "GET", url: `/api/business-applications/by-user/${digits}`, headers });

describe("a user's business application", () => {
  it("answers the newest application of the session's own phone, 404 when there is none", async () => {
    expect((await byUser("901234567")).statusCode).toBe(404);
    expect((await byUser("901234567")).json()).toMatchObject({ success: false, message: expect.any(String) });
    await addApplication("901234567", "Eski do‘kon", "rejected", "2026-01-01T00:00:00.000Z");
    await addApplication("901234567", "Yangi do‘kon", "approved", "2026-02-01T00:00:00.000Z");
    await addApplication("907654321", "Begona", "approved", "2026-03-01T00:00:00.000Z");
    const res = await byUser("901234567");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, id: expect.any(String), status: "approved", businessName: "Yangi do‘kon" });
  });

  it.each([
    ["no token", "901234567", {}, 401],
    ["another phone", "907654321", undefined, 403],
    ["eight digits", "90123456", undefined, 400],
    ["letters", "90123456x", undefined, 400],
    ["the full form", "998901234567", undefined, 400],
  ])("%s answers %i with a message", async (_label, digits, headers, status) => {
    const res = await byUser(digits, headers ?? auth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
