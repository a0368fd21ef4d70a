/*
 * Exercises the admin accounts screen's state without drawing it: a fake HTTP layer answers the
 * requests while the state object is mounted by itself. The setup helper signs in with a token and
 * registers the list reply, and each case adds the replies it needs before calling the state's
 * methods directly. Results are read from the state's fields, the recorded requests and the snack
 * texts. The session token is static and shared by the cases, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminForm, _AdminAdminsScreenState, roleBadge } from "./admin_admins_screen";

const base = "http://k.test";

/**
 * The list reply is needed even by the saving cases, because mounting the state fetches the list
 * at once.
 */
function setup(list: unknown, status = 200) {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  const http = new FakeHttp().install();
  http.on("GET", base + "/api/admins", { status, json: list });
  return http;
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the fetch begun on mounting
 * finish before the state is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  AdminAuthManager.sessionToken = null;
});

/**
 * Builds the sheet's values without the sheet. Keys left out keep AdminForm's defaults: an empty
 * password, or "+998" as the phone.
 */
function form(values: Partial<Record<"fullName" | "username" | "password" | "phone", string>>, role = "taxi_admin"): AdminForm {
  const f = new AdminForm();
  for (const [key, text] of Object.entries(values)) f[key as "fullName"].text = text;
  f.role = role;
  return f;
}

describe("admin accounts", () => {
  it("loads the list with the staff headers, and shows no stand-in accounts when it cannot", async () => {
    const http = setup([{ id: "1", fullName: "Bosh", role: "super_admin" }]);
    const m = mountState(_AdminAdminsScreenState, {});
    await flush();
    expect(http.lastRequest?.header("x-admin-token")).toBe("T");
    expect([m.state.admins.length, m.state.isLoading, m.state.loadError]).toEqual([1, false, null]);

    // A new fake with a 401 reply takes over while the same state stays mounted, so this also
    // shows that the one record loaded earlier is dropped on failure.
    setup({ message: "no" }, 401);
    await m.state._fetchAdmins();
    expect(m.state.admins).toEqual([]);
    expect(m.state.loadError).not.toBeNull();
    m.unmount();
  });

  it("sends the trimmed values and refuses empty required fields without a request", async () => {
    const http = setup([]);
    http.on("POST", base + "/api/admins", { status: 201, json: { success: true } });
    const m = mountState(_AdminAdminsScreenState, {});
    await flush();
    // The password is missing here, so the save stops at the required-field check and no POST is
    // recorded.
    expect(await m.state._saveAdmin(form({ fullName: "Ali", username: "ali" }))).toBe(false);
    expect(m.context.snackTexts()).toEqual(["Barcha maydonlarni to‘ldiring!"]);
    expect(http.find("POST", base + "/api/admins")).toHaveLength(0);

    // The padded " 7391 " arrives as "7391", and the untouched "+998" passes the phone check and
    // is sent as it stands.
    expect(await m.state._saveAdmin(form({ fullName: " Ali ", username: " ali ", password: " 7391 ", phone: "+998" }, "food_admin"))).toBe(true);
    expect(http.find("POST", base + "/api/admins")[0].json()).toEqual({
      fullName: "Ali",
      username: "ali",
      password: "7391",
      phone: "+998",
      role: "food_admin",
    });
    m.unmount();
  });

  // The three replies take the different message paths: the server's own text, the fallback when
  // the JSON has no message, and the connection text when the body is not JSON. A string need only
  // be contained in the message, while the pattern pins its beginning.
  it.each([
    [{ status: 409, json: { success: false, message: "Bu login band" } }, "Bu login band"],
    [{ status: 400, json: {} }, "Xatolik yuz berdi"],
    [{ status: 500, body: "<html>" }, /^Serverga ulanib bo‘lmadi: /],
  ])("a refused save %j shows %s and keeps the sheet", async (reply, message) => {
    const http = setup([]);
    http.on("POST", base + "/api/admins", reply);
    const m = mountState(_AdminAdminsScreenState, {});
    expect(await m.state._saveAdmin(form({ fullName: "Ali", username: "ali", password: "1234" }))).toBe(false);
    expect(m.context.snackTexts().at(-1)).toMatch(message);
    m.unmount();
  });

  // A missing or unknown role is labelled as the super admin, just like the real one.
  it.each([
    ["taxi_admin", "🚕 Taxi Admin"],
    ["super_admin", "👑 Super Admin"],
    [undefined, "👑 Super Admin"],
    ["odd", "👑 Super Admin"],
  ])("role %j is shown as %j", (role, label) => {
    expect(roleBadge(role).label).toBe(label);
  });
});
