// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminAdminsScreen } from "./admin_admins_screen";

/**
 * Assigned in beforeAll, so its address can be read only inside hooks and tests, not while the
 * file loads.
 */
let server: ServerProcess;

// The order matters: login posts to the configured site address and then stores the session in the
// preferences, so both must be in place first. Starting a server process takes a while, hence the
// 30 second limit.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  overrideSettings({ siteAddress: server.url });
  new MemoryPreferences().install();
  expect((await AdminAuthManager.login("boss", "boss-password")).success).toBe(true);
}, 30_000);

// Logout sends a request while a token is held, so it has to run before the server is disposed of.
afterAll(async () => {
  cleanup();
  await AdminAuthManager.logout();
  await server.dispose();
});

it("a second super admin can be deleted from the screen, one's own account cannot, and a refused delete says why", async () => {
  overrideSettings({ siteAddress: server.url });
  const headers = { "content-type": "application/json", "x-admin-token": AdminAuthManager.sessionToken ?? "" };
  // Added over plain HTTP before the screen is rendered, so the screen's first fetch already lists
  // the account.
  const added = await fetch(server.url + "/api/admins", { method: "POST", headers, body: JSON.stringify({ fullName: "Dilshod Ergashev", username: "dilshod", password: "dilshod-parol-7391", role: "super_admin" }) });
  expect(added.status, await added.text()).toBe(201);
  const navigator = new NavigatorState();
  navigator.push(<AdminAdminsScreen />);
  render(<NavigatorHost navigator={navigator} />);
  // Looks the card up anew on each call, since a redraw may replace the elements. With no cards
  // drawn yet the lookup throws, and waitFor simply tries again.
  const card = (name: RegExp) => screen.getAllByTestId("admin-card").find((c) => name.test(c.textContent ?? ""))!;
  await waitFor(() => expect(card(/@dilshod/)).toBeTruthy());
  // The signed-in account is boss, so its record id equals currentAdmin's and the card gets no
  // delete button.
  expect(within(card(/@boss/)).queryByRole("button", { name: "O‘chirish" })).toBeNull();

  // Another staff member deleted him meanwhile: the server's refusal is shown, not silence.
  const id = ((await (await fetch(server.url + "/api/admins", { headers })).json()) as { id: string; username: string }[]).find((a) => a.username === "dilshod")!.id;
  // The screen still holds the old list, so its own delete then names an id the server no longer
  // has.
  expect((await fetch(server.url + "/api/admins/" + id, { method: "DELETE", headers })).status).toBe(200);
  act(() => within(card(/@dilshod/)).getByRole("button", { name: "O‘chirish" }).click());
  // The confirming button carries the same label as the ones on the cards, so it is looked up
  // inside the dialog.
  act(() => within(screen.getByRole("alertdialog")).getByRole("button", { name: "O‘chirish" }).click());
  await waitFor(() => expect(navigator.messenger.current?.message).toBe("Admin topilmadi"));
});
