// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { MemoryPreferences } from "../platform/fake_preferences";
import { Session } from "../platform/session";
import { DriverProfileScreen } from "./driver_profile_screen";

// The driver's profile on the real server: the editor starts from what the profile shows, a car change waits
// for staff and says so, and once staff approve it in the car queue the profile shows the new car.

let server: ServerProcess;
/**
 * Headers of a signed-in staff member, filled in beforeAll and used again by the test when it
 * approves the car.
 */
let staff: Record<string, string>;
/**
 * Written with country code and spaces on purpose: the device's record below holds the same number
 * as the bare nine digits 907654321.
 */
const phone = "+998 90 765 43 21";

/**
 * Sends a staff request straight to the server, past the page. The path is part of the compared
 * pair so that a failed check names the request that was refused. The reply is parsed before that
 * check, so a body that is not JSON fails the test earlier, at the parsing.
 */
async function send(path: string, method: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(server.url + path, { method, headers: { ...headers, "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  expect([path, res.ok]).toEqual([path, true]);
  return json;
}

beforeAll(async () => {
  // The login given to the server here must be the one used for the staff token on the next line.
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, authorization: "Bearer " + token };
  // The driver and his first car are created by staff, so the profile shows that car at once, with
  // no approval step before it.
  await send("/api/drivers", "POST", staff, { fullName: "Jasur Valiyev Karim o‘g‘li", phone, carModel: "Chevrolet Cobalt", plateNumber: "01 A 321 AA", tariff: "Komfort" });
}, 30_000);
afterAll(() => server.dispose());

it("saves through the editor, shows the change waiting, then the car staff approved", async () => {
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  // The session has to be stored before the page is rendered, because the page starts loading as
  // soon as it is mounted.
  await Session.save(await server.signIn(phone));
  // The device's record as sign-in left it: the phone, and no names of its own yet.
  const data = new OnboardingData();
  data.phone = "907654321";
  const navigator = new NavigatorState();
  navigator.push(<DriverProfileScreen data={data} onLogout={() => {}} />);
  render(<NavigatorHost navigator={navigator} />);

  expect(await screen.findByText("Jasur Valiyev Karim o‘g‘li", {}, serverWait)).toBeVisible();
  expect(screen.getByTestId("driver-car-line")).toHaveTextContent("Chevrolet Cobalt • 01 A 321 AA");
  // A driver with no rating yet gets a dash, not a made-up number.
  expect(within(screen.getByTestId("rating-card")).getByText("—")).toBeVisible();

  act(() => screen.getByRole("button", { name: "Profilni tahrirlash" }).click());
  const sheet = await screen.findByRole("heading", { name: "Profilni Tahrirlash" });
  // Lookups are kept inside the drawer, because the page under it stays in the document and may
  // hold the same texts.
  const editor = sheet.closest<HTMLElement>(".MuiDrawer-paper") ?? document.body;
  const field = (name: string) => within(editor).getByRole("textbox", { name });
  // The full name is split at its first space, so everything after "Jasur" lands in the surname
  // field. The colour was not given at creation and stays empty.
  expect([field("Ismingiz"), field("Familiyangiz"), field("Mashina modeli"), field("Davlat raqami (Davlat belgisi)"), field("Rangi")].map((f) => (f as HTMLInputElement).value)).toEqual([
    "Jasur",
    "Valiyev Karim o‘g‘li",
    "Chevrolet Cobalt",
    "01 A 321 AA",
    "",
  ]);
  expect(within(editor).getByRole("radio", { name: "Komfort" })).toHaveAttribute("aria-checked", "true");
  // Typed in small letters to show that the plate comes out as "01-A-555-AA": capitals are
  // applied, the hyphens are kept.
  fireEvent.change(field("Davlat raqami (Davlat belgisi)"), { target: { value: "01-a-555-aa" } });
  fireEvent.change(field("Rangi"), { target: { value: "Qora" } });
  act(() => within(editor).getByRole("radio", { name: "Komfort+" }).click());
  act(() => within(editor).getByRole("button", { name: "Saqlash va Adminga yuborish" }).click());

  expect(await screen.findByText("✓ Profil saqlandi. Mashina o‘zgarishi admin tasdiqlagach ko‘rinadi", {}, serverWait)).toBeVisible();
  expect(await screen.findByTestId("pending-car-line", {}, serverWait)).toHaveTextContent("Admin tekshiruvida: Chevrolet Cobalt • 01-A-555-AA");
  // Until staff decide, the current car line keeps the old plate and the new one appears only in
  // the pending line.
  expect(screen.getByTestId("driver-car-line")).toHaveTextContent("Chevrolet Cobalt • 01 A 321 AA");
  expect(screen.getByText("Jasur Valiyev Karim o‘g‘li")).toBeVisible();

  // Staff approve it where they approve cars.
  const queue = (await send("/api/admin/cars", "GET", staff)).cars as { id: string; status: string; plateNumber: string }[];
  // Both status and plate are matched, so another car in the queue cannot be approved by mistake.
  const waiting = queue.find((c) => c.status === "pending" && c.plateNumber === "01-A-555-AA")!;
  await send(`/api/admin/cars/${waiting.id}/status`, "PUT", staff, { status: "approved", adminNote: "Admin tomonidan tasdiqlandi" });
  // The page is reloaded by hand here, which makes it fetch the approved car.
  act(() => screen.getByRole("button", { name: "Yangilash" }).click());
  // Waiting for the new plate first means the reload has been drawn, so the missing pending line
  // can then be checked at once.
  await screen.findByText("Chevrolet Cobalt • 01-A-555-AA", { selector: "[data-testid='driver-car-line']" }, serverWait);
  expect(screen.queryByTestId("pending-car-line")).toBeNull();
  act(() => screen.getByRole("button", { name: "Profilni tahrirlash" }).click());
  const again = (await screen.findByRole("heading", { name: "Profilni Tahrirlash" })).closest<HTMLElement>(".MuiDrawer-paper") ?? document.body;
  // The colour and tariff entered earlier were part of the waiting change, and now come back from
  // the server as the current ones.
  expect(within(again).getByRole("textbox", { name: "Rangi" })).toHaveValue("Qora");
  expect(within(again).getByRole("radio", { name: "Komfort+" })).toHaveAttribute("aria-checked", "true");
});
