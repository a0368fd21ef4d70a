// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { mountState } from "../core/testing";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { Product } from "./catalogue_models";
import { OnboardingData, OrderType } from "../app/onboarding_data";
import { testUser } from "../home/home_test_support";
import { AdminAuthManager } from "../admin/admin_auth_manager";
import { AdminOrdersScreen } from "../admin/admin_orders_screen";
import { SupermarketScreen } from "./supermarket_screen";
import { CartScreen } from "./cart_screen";
import { ProductDetailScreen } from "./product_detail_screen";
import { confirmationLine } from "./product_detail_state";
import { CheckoutItem, _OrderCheckoutSheetState } from "./order_checkout_sheet";

// A price staff typed in bare digits, as the server keeps and sends it back, drawn beside formatted totals:
// the shop's card, the cart line, the add-to-cart confirmation and the staff order board's line.

let server: ServerProcess;
/**
 * Used three times: to create the product, to read the orders back and to sign the staff board in.
 */
let staffToken: string;
/**
 * Parsed from the server's product list, not built from the posted values, so the pages draw the
 * price in the form the server returns.
 */
let listed: Product;

beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  staffToken = await server.staffToken("boss", "boss-password");
  const made = await fetch(server.url + "/api/products", {
    method: "POST",
    headers: { "x-admin-token": staffToken, "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Choynak", price: "18000", oldPrice: "20000", discount: 10, category: "Uy-ro'zg'or", marketType: "both" }),
  });
  expect(made.status).toBe(201);
  // Taking the first entry works because this server was just started and the product above is the
  // one these tests add.
  const reply = (await (await fetch(server.url + "/api/products")).json()) as unknown[];
  listed = Product.fromJson(reply[0] as Record<string, unknown>);
}, 60_000);
afterAll(() => server.dispose());
beforeEach(() => {
  overrideSettings({ siteAddress: server.url });
  new MemoryPreferences().install();
  new MemoryProtectedStore().install();
});
// The cart and the staff token are static and would outlive a test. Without the reset, a cart line
// or a staff session would leak into the next one.
afterEach(() => {
  cleanup();
  AppData.clearMarketCart();
  AdminAuthManager.sessionToken = null;
});

function open(page: React.ReactNode): void {
  const navigator = new NavigatorState();
  navigator.push(page);
  render(<NavigatorHost navigator={navigator} />);
}

describe("a price kept as bare digits", () => {
  it("reads in the so‘m form on the shop's card, the product page, the cart line and the confirmation", async () => {
    // Checks the premise: had the server formatted the price itself, the page checks below would
    // prove nothing.
    expect(listed.price).toBe("18000");
    open(<SupermarketScreen data={new OnboardingData()} />);
    expect(await screen.findByText("18 000 so‘m", {}, serverWait)).toBeTruthy();
    // The card's price has to leave the document before the next page is drawn, or it could
    // satisfy that page's checks.
    cleanup();

    open(<ProductDetailScreen product={listed} onboardingData={new OnboardingData()} />);
    expect(screen.getAllByText("18 000 so‘m").length).toBeGreaterThan(0);
    expect(screen.getByText("20 000 so‘m")).toBeTruthy();
    // The pattern is anchored at both ends, so it catches an element whose whole text is the bare
    // number.
    expect(screen.queryByText(/^(18000|20000)$/)).toBeNull();
    cleanup();

    AppData.addToMarketCart(listed, 2);
    open(<CartScreen orderType={OrderType.market} onboardingData={new OnboardingData()} />);
    // With two pieces the sum is 36 000, so the unit price of 18 000 stands apart from it.
    // getByText would throw if it matched more than one element.
    expect(screen.getByText("18 000 so‘m")).toBeTruthy();
    expect(screen.queryByText("18000")).toBeNull();
    expect(confirmationLine(listed.price, 5)).toBe("5 dona × 18 000 so‘m = 90 000 so‘m");
  });

  it("reads in the so‘m form on the staff board's line under the order's total", async () => {
    // The customer's session is saved before the submit, and the number is the one the checkout's
    // user carries below.
    await Session.save(await server.signIn("+998 90 123 00 78"));
    const item = new CheckoutItem(listed.id, listed.name, 18_000, 1, null, "1 dona", listed.category, "MAIN_STORE", "KORVEL Rasmiy Do‘kon", null, null);
    const { state, unmount } = mountState(_OrderCheckoutSheetState, {
      orderType: OrderType.roozgor,
      items: [item],
      onboardingData: testUser({ phone: "901230078", firstName: "Lola", lastName: "" }),
      onOrderPlaced: () => {},
      isFullPage: true,
    });
    state._streetController.text = "Navoiy 5";
    await state._submitOrder();
    unmount();
    const board = (await (await fetch(server.url + "/api/market-orders", { headers: { "x-admin-token": staffToken } })).json()) as { items: { price: unknown }[] }[];
    // The order keeps the line's price as a number, so the so‘m form seen on the board has to come
    // from the client.
    expect(board[0]!.items[0]!.price).toBe(18_000);

    // Set after the customer's checkout is done and before the board is opened, which then loads
    // its orders as staff.
    AdminAuthManager.sessionToken = staffToken;
    open(<AdminOrdersScreen />);
    fireEvent.click(await screen.findByRole("tab", { name: /^Market \(1\)/ }, serverWait));
    // Once the total has appeared the line beneath can be read without waiting. The default text
    // match is on the whole string, so the "Jami: " text does not count as the line's price.
    await screen.findByText(/^Jami: /, {}, serverWait);
    expect(screen.getByText("18 000 so‘m")).toBeTruthy();
    expect(screen.queryByText("18000")).toBeNull();
  });
});
