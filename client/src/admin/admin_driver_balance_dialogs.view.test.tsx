// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminDriversScreen } from "./admin_drivers_screen";

// A driver staff added with a starting balance; his card's "Balans" opens the dialog on him.

let server: ServerProcess;

beforeAll(async () => {
  // The steps build on each other: the server must be up to issue the staff token, and the token
  // must be set before the driver is added, as that request takes its headers from
  // AdminAuthManager.
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  AdminAuthManager.sessionToken = await server.staffToken("boss", "boss-password");
  const added = await fetch(server.url + "/api/drivers", {
    method: "POST",
    headers: { ...AdminAuthManager.authHeaders, "Content-Type": "application/json" },
    body: JSON.stringify({ fullName: "Sardor Karimov", phone: "+998 90 123 45 93", carModel: "Cobalt", plateNumber: "01 A 123 BC", balance: 35_000 }),
  });
  // Stops in the setup if the driver was not added, rather than in a later timeout while waiting
  // for his name.
  expect(added.status).toBeLessThan(300);
}, 30_000);
afterAll(async () => {
  // The token is shared static state and should not outlive the server that issued it.
  AdminAuthManager.sessionToken = null;
  await server.dispose();
});

it("the card's balance dialog opens on the card's driver and his balance", async () => {
  // Comes before rendering, so that the screen's requests go to the server started above.
  overrideSettings({ siteAddress: server.url });
  const navigator = new NavigatorState();
  navigator.push(<AdminDriversScreen />);
  render(<NavigatorHost navigator={navigator} />);
  await screen.findByText("Sardor Karimov", {}, serverWait);
  // getByRole throws on more than one match, so this relies on a single "Balans" button on the
  // screen.
  act(() => screen.getByRole("button", { name: "Balans" }).click());
  const dialog = await screen.findByRole("dialog", {}, serverWait);
  expect(within(dialog).getByText("Haydovchi Balansi: Sardor Karimov")).toBeVisible();
  expect(within(dialog).getByText("Joriy balans: 35 000 so‘m")).toBeVisible();
  // This is the dialog's own starting amount, unrelated to the driver's 35 000.
  expect(within(dialog).getByRole("textbox", { name: "Summa" })).toHaveValue("50000");
  expect(within(dialog).getByRole("button", { name: "Hisobni To‘ldirish" })).toBeVisible();
});
