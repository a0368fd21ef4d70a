// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { mountState } from "../core/testing";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { OrderType } from "../app/onboarding_data";
import { testUser } from "../home/home_test_support";
import { CheckoutItem, _OrderCheckoutSheetState } from "./order_checkout_sheet";
import { MyMarketOrdersScreen } from "./my_market_orders_screen";

// A customer opens a paid order that the shop already sent on its way from "Market Buyurtmalarim":
// the tracking screen's first frame is the order as the server has it, not the first stage, and the list names the same stage.

let server: ServerProcess;
/**
 * Filled in by beforeAll once the token exists, so staffCall can run inside the tests but not
 * while the module loads.
 */
let staff: Record<string, string>;
/**
 * The number paidOrder signs in with, less the country code and the spaces. It goes into both the
 * checkout's user and the payment call, so the two spellings have to change together.
 */
const me = "901230091";

beforeAll(async () => {
  // One server process serves the three tests and keeps the orders of the earlier ones. That is
  // why each test looks up its card by the order's own id and not by position.
  server = await ServerProcess.start({
    KORVEL_ADMIN_LOGIN: "boss",
    KORVEL_ADMIN_PASSWORD: "boss-password",
    KORVEL_CLICK_SECRET_KEY: "click-test-secret",
    KORVEL_CLICK_SERVICE_ID: "777",
  });
  const token = await server.staffToken("boss", "boss-password");
  staff = { "x-admin-token": token, "Content-Type": "application/json" };
}, 30_000);
afterAll(() => server.dispose());

/**
 * Sends a JSON request with the staff headers and returns the parsed reply. The path is passed to
 * expect as its message, so a setup step that fails names the endpoint instead of surfacing later
 * as a missing card.
 */
async function staffCall(method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method, headers: staff, body: JSON.stringify(body) });
  expect(res.status, path).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

/** An order taken through the checkout and (unless told otherwise) paid through the service's callbacks, as the server then has it. */
async function paidOrder(name: string, pay = true) {
  // The address and the fresh stores go in before the session is saved: the session then lands in
  // this order's own stores, and the checkout talks to the test server.
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  await Session.save(await server.signIn("+998 90 123 00 91"));
  const made = await staffCall("POST", "/api/products", { name, price: "60 000 so‘m", category: "Uy-ro‘zg‘or" });
  const productId = (made.product as { id: string }).id;
  // The line repeats the created product's id and name, and its price as the number 60 000 where
  // the product was posted with text. A change to one price needs the same change to the other.
  const line = new CheckoutItem(productId, name, 60_000, 1, null, "1 dona", "Uy-ro‘zg‘or", "MAIN_STORE", "KORVEL Rasmiy Do‘kon", null, null);
  const user = testUser({ phone: me, firstName: "Lola" });
  // The checkout's state is driven directly: the street goes into its controller and the submit
  // method is awaited, with no clicks on the form.
  const checkout = mountState(_OrderCheckoutSheetState, { orderType: OrderType.market, items: [line], onboardingData: user, onOrderPlaced: () => {}, isFullPage: true });
  checkout.state._streetController.text = "Navoiy 5";
  await checkout.state._submitOrder();
  // After the submit, the element on top of the checkout's navigator carries the new order's id
  // and total in its props. They are read before unmount, and the payment below uses that total,
  // not the line's price.
  const placed = (checkout.context.top().element as { props: { orderId: string; totalAmount: number } }).props;
  checkout.unmount();
  if (pay) await staffCall("POST", "/api/payments/sandbox-pay", { phone: me, amount: placed.totalAmount, purpose: "order_payment", orderId: placed.orderId });
  return { placed, user };
}

it("a paid order on its way opened from the list shows its live map and paid state, no pay button", async () => {
  // Moved on its way by staff once paid.
  const { placed, user } = await paidOrder("Choynak");
  // The status changes before the list is opened, so the list's first load already brings the
  // later stage and no refresh is involved.
  await staffCall("PUT", `/api/market-orders/${placed.orderId}/status`, { status: "yolda" });

  const navigator = new NavigatorState();
  navigator.push(<MyMarketOrdersScreen data={user} />);
  render(<NavigatorHost navigator={navigator} />);
  // The list is filled from a real server reply, hence the waiting query. The queries within the
  // card then ignore other orders' badges and buttons.
  const card = await screen.findByRole("article", { name: placed.orderId }, serverWait);
  expect(within(card).getByTestId("order-status-badge")).toHaveTextContent("Yetkazilmoqda");
  // act flushes the navigation before the next line. The checks after it use getBy queries, which
  // do not wait, so the tracking page has to be right on its first frame.
  act(() => within(card).getByRole("button", { name: /Jonli Kuzatuv/ }).click());

  expect(screen.getByTestId("tracking-order-id")).toHaveTextContent(placed.orderId);
  expect(screen.getByTestId("live-courier-map")).toBeInTheDocument();
  expect(screen.getByRole("listitem", { current: "step" })).toHaveAccessibleName("Yetkazilmoqda");
  expect(screen.getByTestId("payment-state")).toHaveTextContent("To‘langan");
  // queryByRole gives null for no match, where getByRole would throw.
  expect(screen.queryByRole("button", { name: /orqali to‘lash/ })).toBeNull();
});

it("a paid order the shop cancelled reads as given back to the wallet, on the list and on its page", async () => {
  const { placed, user } = await paidOrder("Dazmol");
  await staffCall("PUT", `/api/market-orders/${placed.orderId}/status`, { status: "cancelled" });

  const navigator = new NavigatorState();
  navigator.push(<MyMarketOrdersScreen data={user} />);
  render(<NavigatorHost navigator={navigator} />);
  const card = await screen.findByRole("article", { name: placed.orderId }, serverWait);
  expect(within(card).getByTestId("order-status-badge")).toHaveTextContent("Bekor qilindi");
  expect(within(card).getByTestId("payment-line")).toHaveTextContent("To‘lov hamyoningizga qaytarildi");
  act(() => within(card).getByRole("button", { name: /Buyurtma holati va tafsilotlari/ }).click());

  expect(screen.getByTestId("tracking-order-id")).toHaveTextContent(placed.orderId);
  expect(screen.getByTestId("payment-state")).toHaveTextContent("To‘lov hamyoningizga qaytarildi ↩️");
  // The check above covers one element; this one searches the whole document for the paid wording.
  expect(screen.queryByText("To‘langan (KORVEL Pay) ✅")).toBeNull();
  expect(screen.queryByRole("button", { name: /orqali to‘lash/ })).toBeNull();
});

it("a wallet order cancelled before it was paid says it takes no payment, never that its payment is awaited", async () => {
  // Passing false skips the sandbox payment, so the cancellation meets an order with no money to
  // give back.
  const { placed, user } = await paidOrder("Choynak qopqog‘i", false);
  await staffCall("PUT", `/api/market-orders/${placed.orderId}/status`, { status: "cancelled" });

  const navigator = new NavigatorState();
  navigator.push(<MyMarketOrdersScreen data={user} />);
  render(<NavigatorHost navigator={navigator} />);
  const card = await screen.findByRole("article", { name: placed.orderId }, serverWait);
  act(() => within(card).getByRole("button", { name: /Buyurtma holati va tafsilotlari/ }).click());
  expect(screen.getByTestId("payment-state")).toHaveTextContent("Buyurtma bekor qilingan: to‘lov olinmaydi");
  expect(screen.queryByRole("button", { name: /orqali to‘lash/ })).toBeNull();
});
