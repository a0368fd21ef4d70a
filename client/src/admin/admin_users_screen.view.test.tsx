// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminUsersScreen } from "./admin_users_screen";

const base = "http://k.test";
let http: FakeHttp;

// The address, the staff token and the fake HTTP layer are set before a test mounts the screen.
// The single user has id 41, the value the journal's path must carry.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
  http.on("GET", base + "/api/users", { json: [{ id: "41", firstName: "Ali", lastName: "Karimov", phone: "+998 90 555 66 77", role: "user", balance: 12_000 }] });
});
// The tree is unmounted first, so nothing rendered is still live when the token, the platform and
// the settings are put back.
afterEach(() => {
  cleanup();
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
});

it("\"Kirim-Chiqim\" opens the account's journal, read by the account's id", async () => {
  // The answer is registered under the path with 41 in it, and its title is the text the test
  // waits for.
  http.on("GET", base + "/api/admin/users/41/cashflow", {
    json: { success: true, summary: { currentBalance: 12_000 }, ledger: [{ type: "kirim", category: "balans_toldirish", amount: 12_000, title: "Hamyon to‘ldirildi", date: "2026-12-20T10:00:00Z" }] },
  });
  const navigator = new NavigatorState();
  navigator.push(<AdminUsersScreen />);
  render(<NavigatorHost navigator={navigator} />);
  await screen.findByText("Ali Karimov");
  act(() => screen.getByRole("button", { name: "Kirim-Chiqim" }).click());
  expect(await screen.findByText("Hamyon to‘ldirildi")).toBeVisible();
  // The visible title shows that the journal opened; the recorded requests pin the exact address,
  // id included.
  expect(http.requests.some((r) => r.url === base + "/api/admin/users/41/cashflow")).toBe(true);
});
