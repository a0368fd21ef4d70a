/*
 * Checks saving and reading a profile over injected requests, and a forced logout over a real
 * socket. Each test gets a fresh app and a session created straight in the database, so no user
 * row exists until the test saves one. The requests share that session's token, apart from the one
 * sent without a session.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emptyFirstNameMessage } from "@korvel/common/schemas/users";
import { buildTestApp, type TestApp } from "../../../../test/helpers.js";
import { connectLive } from "../../../../test/live_client.js";
import { createSession, findSession } from "../../../auth/sessions.js";
import { forceLogout } from "../../../live/force_logout.js";

let t: TestApp;
let auth: { authorization: string };
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await createSession(t.app.db, { kind: "user", phone: "901234567" }, 30);
  auth = { authorization: `Bearer ${token}` };
});
afterEach(() => t.close());

/**
 * The same phone as the session's 901234567, in the written form that the profile also returns.
 */
const me = "+998 90 123 45 67";

function save(payload: Record<string, unknown>) {
  return t.app.inject({ method: "POST", url: "/api/users", headers: auth, payload });
}

function profile(digits = "901234567") {
  return t.app.inject({ method: "GET", url: `/api/users/profile-by-phone/${digits}`, headers: auth });
}

describe("users", () => {
  it("creates, then never clobbers a name with a placeholder or a birth date with nothing, and ignores roles", async () => {
    // The placeholder does not stop the row from being created; it is only left out, so the first
    // name stays empty.
    expect((await save({ phone: me, firstName: "Foydalanuvchi", lastName: "", role: "user" })).statusCode).toBe(201);
    expect((await profile()).json()).toMatchObject({ fullName: "", firstName: "" });
    await save({ phone: me, firstName: "  Aziza ", lastName: "Karimova", birthDate: "05.03.1990", role: "admin" });
    // Placeholder, blank and null arrive together here, and the profile read below must still show
    // the values of the save before.
    await save({ phone: me, firstName: "Mijoz", lastName: "", birthDate: null, role: "driver" });
    // A cleared first name is refused aloud rather than quietly kept.
    const cleared = await save({ phone: me, firstName: "", lastName: "Karimova" });
    expect([cleared.statusCode, cleared.json().message]).toEqual([400, emptyFirstNameMessage]);
    const p = (await profile()).json();
    expect(p).toMatchObject({
      phone: me,
      fullName: "Aziza Karimova",
      birthDate: "1990-03-05",
      role: "user",
      driverStatus: "none",
      balance: 0,
    });
  });

  it("an edit by hand stores a cleared last name empty, while the sign-in's sync keeps the stored one", async () => {
    await save({ phone: me, firstName: "Aziza", lastName: "Karimova" });
    // Without edited, the blank last name is taken as a sync and not as a wish to clear it.
    await save({ phone: me, firstName: "Aziza", lastName: "" });
    expect((await profile()).json()).toMatchObject({ lastName: "Karimova", fullName: "Aziza Karimova" });
    expect((await save({ phone: me, firstName: "Aziza", lastName: "  ", edited: true })).statusCode).toBe(200);
    expect((await profile()).json()).toMatchObject({ lastName: "", fullName: "Aziza" });
  });

  // 31.02.1990 has the right form but is no real day, while 1990/03/05 fails on its form. The 403
  // row is a valid phone that belongs to another customer.
  it.each([
    [{ phone: "+998 93 111 22 33", firstName: "Ali" }, 403],
    [{ phone: me, firstName: 5 }, 400],
    [{ phone: me, birthDate: "31.02.1990" }, 400],
    [{ phone: me, birthDate: "1990/03/05" }, 400],
    [{ firstName: "Ali" }, 400],
    [{ phone: me, firstName: "  " }, 400],
  ])("%j answers %i with a message", async (payload, status) => {
    const res = await save(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses another phone's profile and a request without a session", async () => {
    expect((await profile("931112233")).statusCode).toBe(403);
    const anon = await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567" });
    expect(anon.statusCode).toBe(401);
  });

  it("a forced logout revokes the phone's sessions and tells its live connections why", async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    // A server address can also be a string or null by its type, so the port is read only from the
    // object form.
    const client = await connectLive(`ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`);
    client.send({ type: "register", phone: me, token });
    // The connection must be registered before the logout, or it would not be found under this
    // phone.
    expect(await client.next()).toMatchObject({ type: "registered" });

    await forceLogout(t.app, "901234567", "Hisobingiz bloklandi");
    // The reason has to arrive as a frame before the socket closes, because the client reads it
    // from there.
    expect(await client.next()).toEqual({ type: "force_logout", phone: me, reason: "Hisobingiz bloklandi" });
    expect((await client.closed).code).toBe(4401);
    // The token is dead in the database too, so reconnecting with it cannot bring the session
    // back.
    expect(await findSession(t.app.db, token)).toBeNull();
  });
});
