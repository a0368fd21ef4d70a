// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { testUser } from "../home/home_test_support";
import { fetchMenuItems, fetchRestaurants } from "./food_states";
import { FoodDetailScreen } from "./food_detail_screen";

// The dish page as the menu opens it, on the real server: the review dialog shows the stars chosen.

let server: ServerProcess;

beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  const staff = { "x-admin-token": token, "Content-Type": "application/json" };
  const kitchen = await fetch(server.url + "/api/restaurants", { method: "POST", headers: staff, body: JSON.stringify({ name: "Rayhon" }) });
  const restaurantId = ((await kitchen.json()) as { id: string }).id;
  await fetch(server.url + "/api/restaurants/" + restaurantId + "/menu", { method: "POST", headers: staff, body: JSON.stringify({ name: "Lavash", price: "28 000" }) });
}, 30_000);
afterAll(() => server.dispose());

it("the review dialog shows the chosen stars, and the review comes back with them", async () => {
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  await Session.save(await server.signIn("+998 90 123 00 92"));
  const restaurant = (await fetchRestaurants()).find((r) => r.name === "Rayhon")!;
  const [lavash] = await fetchMenuItems(restaurant.id);
  const navigator = new NavigatorState();
  navigator.push(FoodDetailScreen.fromMenuItem(lavash!, restaurant, testUser({ phone: "901230092" }), () => {}));
  render(<NavigatorHost navigator={navigator} />);

  act(() => screen.getByRole("button", { name: "Sharh yozish" }).click());
  const dialog = screen.getByRole("dialog", { name: "Taomga baho va fikr bildirish" });
  const checked = () => within(dialog).getAllByRole("radio").map((r) => r.getAttribute("aria-checked"));
  expect(checked()).toEqual(["true", "true", "true", "true", "true"]);
  act(() => within(dialog).getByRole("radio", { name: "2 yulduz" }).click());
  expect(checked()).toEqual(["true", "true", "false", "false", "false"]);
  expect(within(dialog).getByText("2.0 yulduz")).toBeVisible();

  act(() => within(dialog).getByRole("button", { name: "Yuborish" }).click());
  expect(await screen.findByRole("img", { name: "Baho: 2 / 5" }, serverWait)).toBeVisible();
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), serverWait);
});
