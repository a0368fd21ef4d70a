// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminBannersScreen } from "./admin_banners_screen";

// A home banner made in the staff form leads where staff chose, as the server stores it.

let server: ServerProcess;

beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
}, 30_000);
afterAll(() => server.dispose());

it("keeps a home banner's chosen action, and the section chip keeps the one it had", async () => {
  overrideSettings({ siteAddress: server.url });
  new MemoryPreferences().install();
  // The portal's own login: the form reads the admin's role from it.
  expect((await AdminAuthManager.login("boss", "boss-password")).success).toBe(true);
  const navigator = new NavigatorState();
  navigator.push(<AdminBannersScreen />);
  render(<NavigatorHost navigator={navigator} />);
  act(() => screen.getAllByRole("button", { name: /Banner Qo‘shish/ })[0]!.click());
  const title = await screen.findByRole("textbox", { name: "Sarlavha matni" }, serverWait);
  const sheet = within(title.closest<HTMLElement>(".MuiDrawer-paper")!);
  const chosen = () => sheet.getByRole("radiogroup", { name: "Bosilganda qayerga olib borsin?" });

  // A new banner opens under the market; moving it home keeps the market as where it leads.
  fireEvent.click(sheet.getByText("🏠 Asosiy Sahifa"));
  expect(within(chosen()).getByRole("radio", { name: "🛒 Supermarket" })).toHaveAttribute("aria-checked", "true");
  fireEvent.click(within(chosen()).getByRole("radio", { name: "🍔 Taom" }));
  fireEvent.change(title, { target: { value: "Tushlik vaqti" } });
  fireEvent.click(sheet.getByRole("button", { name: "Bannerni Saqlash & E‘lon Qilish" }));

  await waitFor(async () => {
    const home = (await (await fetch(server.url + "/api/banners/by-section/home")).json()) as Record<string, unknown>[];
    expect(home.map((b) => [b.title, b.actionType])).toEqual([["Tushlik vaqti", "navigate_food"]]);
  }, serverWait);
});
