// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { formatSom } from "@korvel/common/format";
import { cashPayment } from "@korvel/common/vocabulary";
import { cleanup, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { mountState } from "../core/testing";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { FakeGeolocation } from "../platform/fake_geolocation";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { OrderType } from "../app/onboarding_data";
import { testUser } from "../home/home_test_support";
import { CheckoutItem, _OrderCheckoutSheetState } from "../shop/order_checkout_sheet";
import { DriverPanelScreen, PanelMode } from "../driver/driver_panel_screen";
import { CourierProfileScreen } from "./courier_profile_screen";

// A scooter courier approved by staff delivers one real order; his profile and his panel then show the
// transport he applied with and the delivery booked, as the server has them.

let server: ServerProcess;
/**
 * Filled in `beforeAll`, so it holds nothing while the module loads. The JSON content type is
 * included because `call` sends its bodies as JSON text.
 */
let staff: Record<string, string>;
/**
 * Nine national digits without the country code. Sign-in and the forms put "+998" in front, while
 * `testUser` and the `/api/drivers/` path take the bare digits. Three different numbers keep
 * buyer, courier and shop owner on separate sign-ins.
 */
const buyer = "901230095";
const rider = "901230096";
const seller = "901230097";

// The login given to the server process has to match the one `staffToken` signs in with. Starting
// a process can outlast Vitest's default hook timeout, hence the 30 seconds.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, "Content-Type": "application/json" };
}, 30_000);
afterAll(() => server.dispose());

/**
 * Stops the test at the step that failed: a status of 300 or more fails the assertion, with the
 * path as its message. The reply is then parsed as JSON, so a route used through here must answer
 * with a JSON body.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.status, path).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

/** The courier's application through the real form route, approved by staff; his session's headers. */
async function approvedScooterCourier(): Promise<Record<string, string>> {
  // This one token files the application, backs the courier's API calls and is later saved as the
  // client's session, so the three belong to the same account.
  const token = await server.signIn("+998" + rider);
  const form = new FormData();
  // "Skuter" is the value the test follows to the end: the profile shows it as "Skuter / Moped"
  // and the panel as "Skuter kuryer". Fields without a value are still sent, as empty text.
  const fields = {
    fullName: "Kuryer Vali",
    phone: "+998" + rider,
    role: "courier",
    courierTransportType: "Skuter",
    age: "24",
    carModel: "Honda Dio",
    carColor: "Qora",
    plateNumber: "",
    licenseNumber: "",
    pinfl: "",
    licenseIssueDate: "",
    tariff: "Yetkazib berish (Skuter)",
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No content type is set here: `fetch` derives the multipart type and its boundary from the
  // form, and a hand-written header would lack that boundary.
  const applied = await fetch(server.url + "/api/applications", { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });
  // The message argument is evaluated even when the assertion passes, and a response body can be
  // read once. Reading the clone leaves the original for `json()` below.
  expect(applied.status, await applied.clone().text()).toBe(201);
  const { id } = (await applied.json()) as { id: string };
  await call("PUT", `/api/applications/${id}/status`, staff, { status: "approved" });
  return { authorization: `Bearer ${token}`, "Content-Type": "application/json" };
}

it("after a real delivery, the courier's profile and panel show his applied transport and the delivery count", async () => {
  // Settings and platform fakes go in before the first `Session.save` and before any screen or
  // sheet is mounted, so the client code that follows runs against this server and in-memory
  // storage.
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  new FakeGeolocation().install();
  const courier = await approvedScooterCourier();

  // A household shop staff approved, with one product of its own.
  const owner = { authorization: `Bearer ${await server.signIn("+998" + seller)}`, "Content-Type": "application/json" };
  const applied = await call("POST", "/api/business-applications", owner, { businessName: "Uy Buyumlari", category: "Ro‘zg‘or mollari", phone: "+998" + seller, address: "Navoiy 1", termsAccepted: true });
  const shopId = String(applied.id);
  await call("PUT", `/api/business-applications/${shopId}/status`, staff, { status: "approved" });
  // The price goes to the server as grouped text, "60 000", while the checkout line below carries
  // the same amount as the number 60000.
  const made = await call("POST", "/api/products", owner, { name: "Choynak", price: "60 000", category: "Uy-ro‘zg‘or", stock: 5, marketType: "express" });
  const productId = (made.product as { id: string }).id;

  // The buyer's order through the checkout; the shop readies it, hands it to the courier by his code, he delivers it.
  await Session.save(await server.signIn("+998" + buyer));
  const line = new CheckoutItem(productId, "Choynak", 60_000, 1, null, "1 dona", "Uy-ro‘zg‘or", shopId, "Uy Buyumlari", null, null);
  // Mounts the sheet's state without drawing it, so the test fills the street, picks the payment
  // and submits by calling the state's own members.
  const checkout = mountState(_OrderCheckoutSheetState, { orderType: OrderType.roozgor, items: [line], onboardingData: testUser({ phone: buyer }), onOrderPlaced: () => {}, isFullPage: true });
  checkout.state._streetController.text = "Navoiy 5";
  // Paid in cash at the door: an online order nobody paid goes no further than its acceptance.
  checkout.state._selectPayment(cashPayment);
  // Awaited because the next line reads what the submit left behind: the element on top of the
  // navigator, whose `orderId` prop names the new order. The cast there is not checked at run
  // time.
  await checkout.state._submitOrder();
  const { orderId } = (checkout.context.top().element as { props: { orderId: string } }).props;
  checkout.unmount();
  // Sent one after the other, accepted first and then ready, since each request is awaited before
  // the next starts.
  for (const status of ["qabul_qilindi", "tayyor"]) await call("PUT", `/api/market-orders/${orderId}/status`, owner, { status });
  // The transport is left empty on purpose of the check: the scooter shown later cannot have come
  // from this request, which leaves the application as its source.
  await call("PUT", `/api/courier/orders/${orderId}/accept`, courier, { courierName: "Vali", courierTransport: "" });
  // Read with the courier's headers after he accepted, to find the handover key of his order. The
  // shop's owner then submits that key, and the delivered status follows from the courier.
  const feed = (await call("GET", "/api/courier/available-orders", courier)).orders as { id: string; handoverKey?: string }[];
  const key = feed.find((o) => o.id === orderId)?.handoverKey ?? "";
  await call("POST", `/api/orders/${orderId}/verify-handover`, owner, { code: key });
  await call("PUT", `/api/courier/orders/${orderId}/status`, courier, { status: "yetkazib_berildi" });

  // Replaces the buyer's session with the courier's before his screens are mounted. Cutting off
  // "Bearer " recovers the bare token from the header.
  await Session.save(courier.authorization.slice("Bearer ".length));
  const data = testUser({ phone: rider, firstName: "Vali" });
  data.appliedRole = "courier";
  const navigator = new NavigatorState();
  navigator.push(<CourierProfileScreen data={data} onLogout={() => {}} />);
  render(<NavigatorHost navigator={navigator} />);
  // The screen loads from the running server, so the lookups poll up to `serverWait`. The
  // transport is searched inside the vehicle block alone, and "1 ta" is the count after the single
  // delivery.
  const vehicle = await screen.findByTestId("courier-vehicle", {}, serverWait);
  await within(vehicle).findByText("Skuter / Moped", {}, serverWait);
  await screen.findByText("1 ta", {}, serverWait);
  // Unmounts the profile first; otherwise its texts would still be in the document while the panel
  // is searched.
  cleanup();

  const panel = new NavigatorState();
  panel.push(<DriverPanelScreen data={data} onLogout={() => {}} initialMode={PanelMode.courier} />);
  render(<NavigatorHost navigator={panel} />);
  // His balance as the server booked the delivery, whatever the fee rules are.
  const { driver } = (await call("GET", `/api/drivers/${rider}`, courier)) as { driver: { courierBalance: number } };
  // A string passed to `findByText` must match an element's whole text, so transport and balance
  // both have to be right in the same line.
  await screen.findByText(`Skuter kuryer • Kuryer Balansi: ${formatSom(driver.courierBalance)}`, {}, serverWait);
});
