// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { testUser } from "../home/home_test_support";
import { FoodScreen } from "./food_screen";
import { BusinessDashboardScreen } from "../business/business_dashboard_screen";

// Pulling a page down reads it again from the real server: what was added after it opened shows at once,
// well before any poll would bring it.

let server: ServerProcess;
let staff: Record<string, string>;
/**
 * One number serves for the sign-in, the user record and the application, which ties the shop to
 * this owner.
 */
const ownerPhone = "+998 90 444 55 01";
let owner: Record<string, string>;
let shopId: string;

/**
 * Throws on a status of 300 or more, with method, path and answer in the message, so a failed
 * preparation step stops there instead of showing up later as a missing text on the page.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method, headers: { ...headers, "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

// The steps depend on each other: the staff token is needed to add the restaurant and approve the
// shop, and the owner must be signed in before applying. Starting a real server takes time, hence
// the limit of 60 seconds.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, authorization: "Bearer " + token };
  await call("POST", "/api/restaurants", staff, { name: "Rayhon" });
  owner = { authorization: "Bearer " + (await server.signIn(ownerPhone)) };
  await call("POST", "/api/users", owner, { phone: ownerPhone, firstName: "Ali", lastName: "Valiyev" });
  const form = { businessName: "Non uyi", category: "Ro‘zg‘or mollari", ownerName: "Ali Valiyev", phone: ownerPhone, city: "Namangan", address: "Navoiy 1", workingHours: "09:00 - 23:00", deliveryTime: "25-35 daqiqa", description: "", termsAccepted: true };
  // The application's id is kept as text and later serves as the business id for the dashboard and
  // the order.
  shopId = String((await call("POST", "/api/business-applications", owner, form)).id);
  await call("PUT", `/api/business-applications/${shopId}/status`, staff, { status: "approved" });
}, 60_000);
afterAll(() => server.dispose());
// The suite's set-up resets the settings and the platform after every test.
beforeEach(() => {
  // Set before each test and not at the top of the file, because the address exists only once the
  // server has started.
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
});
afterEach(() => cleanup());

/**
 * Puts the page on a real navigator, so anything it opens has somewhere to go.
 */
function show(page: React.ReactNode): void {
  const navigator = new NavigatorState();
  navigator.push(page);
  render(<NavigatorHost navigator={navigator} />);
}

/**
 * One finger moves from 100 to 300, a pull of 200 pixels downwards. The events bubble, so any
 * element inside the page can be the starting point.
 */
function pull(el: HTMLElement): void {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe("pull to refresh", () => {
  it("on the food home brings a restaurant staff added after it opened", async () => {
    // The session is saved before the page is shown, so its first requests already find the
    // visitor signed in.
    await Session.save(await server.signIn("+998 90 444 55 02"));
    show(<FoodScreen data={testUser({ phone: "904445502" })} />);
    // Waiting for the first restaurant proves the opening load is over; otherwise that load could
    // bring the new one and the pull would prove nothing.
    const first = await screen.findByText("Rayhon");
    await call("POST", "/api/restaurants", staff, { name: "Zarafshon" });
    pull(first);
    // The name can come only from a fresh read, and three seconds leave room for a real request.
    expect(await screen.findByText("Zarafshon", {}, { timeout: 3000 })).toBeTruthy();
  });

  it("on the partner's catalogue and orders tabs brings a product listed and an order placed after it opened", async () => {
    // The session takes the bare token, so the "Bearer " in front is cut off.
    await Session.save(owner.authorization!.slice("Bearer ".length));
    show(<BusinessDashboardScreen businessId={shopId} businessName="Non uyi" userData={new OnboardingData()} />);
    fireEvent.click(await screen.findByRole("tab", { name: /Tovarlar/ }));
    // The empty list must be on screen before the product is made, and its text is also the
    // element to pull.
    const empty = await screen.findByText("Mahsulotlar mavjud emas (0 ta)");
    const made = await call("POST", "/api/products", owner, { name: "Non", price: "5 000 so'm", category: "Oziq-ovqat", marketType: "express", stock: 5, isActive: true });
    pull(empty);
    expect(await screen.findByText("Non", {}, { timeout: 3000 })).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: /Buyurtmalar/ }));
    const none = await screen.findByText("Hozircha buyurtmalar yo‘q");
    // The order comes from a third account, so the owner's page learns of it only by reading
    // again.
    const buyer = { authorization: "Bearer " + (await server.signIn("+998 90 444 55 03")) };
    const productId = (made.product as { id: string }).id;
    const order = {
      customerName: "Nodira",
      phone: "+998 90 444 55 03",
      district: "Mingbuloq tumani",
      street: "Navoiy 7",
      paymentMethod: "Naqd pul",
      orderType: "roozgor",
      items: [{ id: productId, price: 5000, quantity: 1, businessId: shopId }],
      totalAmount: 0,
    };
    // Sent with a total of 0 to learn the server's own total. This uses fetch directly because
    // call would throw on a refusal, while here the answer's totalAmount is wanted whatever the
    // status.
    const priced = await fetch(server.url + "/api/market-orders", { method: "POST", headers: { ...buyer, "Content-Type": "application/json" }, body: JSON.stringify(order) });
    const { totalAmount } = (await priced.json()) as { totalAmount: number };
    // The same order goes again with the server's total, this time through call, so a refusal
    // fails the test here.
    const placed = await call("POST", "/api/market-orders", buyer, { ...order, totalAmount });
    pull(none);
    // Looks for the card by the new order's number, so no other order could satisfy the check.
    await waitFor(() => expect(screen.getByRole("article", { name: "#" + String(placed.id) })).toBeTruthy(), { timeout: 3000 });
  });
});
