/*
 * Checks the tracking screen's state class without rendering the page: `mountState` builds it from
 * props, and the tests read its fields and getters. Live updates are pushed as JSON text through
 * `AppData._onWsMessage`, so parsing, id matching and state changes run together. Assertions on
 * frames wait for `flush` first. The id comparison and the payment link builder are tested
 * directly as plain functions.
 */
import { describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { getClickOrderPayUrl } from "../app/api_config";
import { OrderType } from "../app/onboarding_data";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { _OrderTrackingScreenState, sameOrderId, type OrderTrackingScreenProps } from "./order_tracking_screen";

/**
 * The base case is an accepted, unpaid wallet order of 45 000; a test overrides just the fields it
 * is about.
 */
const props = (over: Partial<OrderTrackingScreenProps> = {}): OrderTrackingScreenProps => ({
  orderId: "#ORD-5521",
  orderType: OrderType.market,
  address: "Namangan viloyati, Mingbuloq tumani, Navoiy 5",
  totalAmount: 45_000,
  paymentMethod: "KORVEL Pay",
  status: "qabul_qilindi",
  isPaid: false,
  ...over,
});

const frame = (type: string, payload: unknown) => AppData._onWsMessage(JSON.stringify({ type, payload }));
/**
 * A zero timer fires after the promise callbacks already queued, so work started by a frame has
 * run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("order tracking", () => {
  // The refunded row is cancelled as well, so it also proves that the refund wording wins over the
  // cancellation wording.
  it.each<[string, Partial<OrderTrackingScreenProps>, string, boolean]>([
    ["an unpaid wallet order", {}, "To‘lov kutilmoqda (KORVEL Pay)", true],
    ["a wallet order of 0 so‘m", { totalAmount: 0 }, "To‘lov talab etilmaydi", false],
    ["a cancelled wallet order", { status: "cancelled" }, "Buyurtma bekor qilingan: to‘lov olinmaydi", false],
    ["a refunded wallet order", { status: "cancelled", paymentStatus: "refunded" }, "To‘lov hamyoningizga qaytarildi ↩️", false],
    ["a paid wallet order", { isPaid: true }, "To‘langan (KORVEL Pay) ✅", false],
  ])("%s reads its payment state and offers payment only while something is owed", (_, over, words, pays) => {
    const s = mountState(_OrderTrackingScreenState, props(over)).state;
    expect([s._walletPaymentState, s._showsPayButton]).toEqual([words, pays]);
  });

  // The near misses go both ways, one id a prefix of the other, which a substring comparison would
  // accept.
  it.each<[string, string, boolean]>([
    ["ORD-5521", "#ORD-5521", true],
    ["#ORD-5521", "#ORD-5521", true],
    ["ORD-552", "#ORD-5521", false],
    ["ORD-55210", "ORD-5521", false],
    ["", "#ORD-5521", false],
  ])("frame id %s concerns a screen of %s: %s", (a, b, same) => expect(sameOrderId(a, b)).toBe(same));

  it("builds the Click link with the order id as its encoded transaction parameter", () => {
    overrideSettings({ clickPayPage: "https://pay.test/", clickServiceId: "11", clickMerchantId: "22", paymentSuccessUrl: "https://korvel.test/payment/success" });
    // The "#" has to travel as %23: left bare it would start the URL fragment and cut off
    // `return_url`.
    expect(getClickOrderPayUrl(45_000, "#ORD-5821")).toBe(
      "https://pay.test/services/pay?service_id=11&merchant_id=22&amount=45000&transaction_param=%23ORD-5821&return_url=https%3A%2F%2Fkorvel.test%2Fpayment%2Fsuccess",
    );
  });

  it("starts on its type's stage, with the customer placed by the address and the courier beside", () => {
    // a market order being packed is on its packing stage, not one behind
    const market = mountState(_OrderTrackingScreenState, props({ status: "Tayyorlanmoqda" })).state;
    // The label "Tayyorlanmoqda" is turned into the key `yigilyapti`, second in the market list,
    // hence index 1.
    expect([market._currentStatus, market._getCurrentStepIndex()]).toEqual(["yigilyapti", 1]);
    // The same key sits at index 2 of the six household stages, so the index depends on the
    // order's kind.
    const home = mountState(_OrderTrackingScreenState, props({ orderType: OrderType.roozgor, status: "yigilyapti" })).state;
    expect([home._getCurrentStepIndex(), home._getStatusLabel(home._currentStatus), home._stages.length]).toEqual([2, "Yig‘ilmoqda", 6]);
    // The address names both Namangan and Mingbuloq; the more specific Mingbuloq point must win.
    expect(home._customerPosition).toEqual({ lat: 40.9704, lng: 71.5126 });
    // 40.9704 + 0.0095 = 40.9799 and 71.5126 - 0.008 = 71.5046, compared loosely because of
    // floating point.
    expect(home._courierPosition.lat).toBeCloseTo(40.9799, 6);
    expect(home._courierPosition.lng).toBeCloseTo(71.5046, 6);
  });

  // The stored key and the displayed word must lead to the same cancelled state.
  it.each(["cancelled", "Bekor qilindi"])("a cancelled order (%s) reads as cancelled, with no stage reached and no pay button", (status) => {
    const s = mountState(_OrderTrackingScreenState, props({ status, paymentMethod: "KORVEL Pay" })).state;
    expect([s._getStatusLabel(s._currentStatus), s._getCurrentStepIndex(), s._showsPayButton, s._isLiveMapActive]).toEqual(["Bekor qilindi", -1, false, false]);
  });

  it("follows only frames naming its own order; the live map opens on the way, and a paid update shows paid", async () => {
    const m = mountState(_OrderTrackingScreenState, props());
    const s = m.state;
    // Neither frame may take effect: the first id is a mere prefix of this order's, the second
    // frame has no id.
    frame("market_order_status_update", { id: "ORD-552", status: "yetkazib_berilyapti" });
    frame("market_order_status_update", { status: "yetkazib_berilyapti" });
    await flush();
    expect(s._currentStatus).toBe("qabul_qilindi");
    frame("market_order_status_update", { id: "ORD-5521", status: "yetkazib_berilyapti", courierName: "Aziz", courierLat: 40.97, courierLng: 71.5 });
    await flush();
    expect([s._currentStatus, s._isLiveMapActive, s._courierName, s._courierPosition]).toEqual(["yetkazib_berilyapti", true, "Aziz", { lat: 40.97, lng: 71.5 }]);
    // A single message also shows that the two ignored frames announced nothing.
    expect(m.context.snackTexts()).toEqual(["Buyurtma holati yangilandi: Yetkazilmoqda"]);
    // The first frame has half a position and is dropped; the second is complete and moves the
    // courier.
    frame("courier_location_update", { orderId: "#ORD-5521", lat: 40.96 });
    frame("courier_location_update", { orderId: "#ORD-5521", lat: 40.96, lng: 71.49 });
    await flush();
    expect(s._courierPosition).toEqual({ lat: 40.96, lng: 71.49 });
    expect(s._showsPayButton).toBe(true);
    // The status stays the same here, so the button can disappear only because of the paid flag.
    frame("market_order_status_update", { id: "#ORD-5521", status: "yetkazib_berilyapti", isPaid: true });
    await flush();
    expect(s._showsPayButton).toBe(false);
    m.unmount();
    // A frame after unmount must leave the state as it was.
    frame("market_order_status_update", { id: "#ORD-5521", status: "yetkazib_berildi" });
    await flush();
    expect(s._currentStatus).toBe("yetkazib_berilyapti");
  });

  it("a newer status takes the shown status snack bar's place at once", async () => {
    const m = mountState(_OrderTrackingScreenState, props());
    frame("market_order_status_update", { id: "ORD-5521", status: "yigilyapti" });
    // Sent without a flush in between, so the second message has to replace the first rather than
    // queue behind it.
    frame("market_order_status_update", { id: "ORD-5521", status: "yetkazib_berildi" });
    await flush();
    expect(m.context.navigator.messenger.current?.message).toBe("Buyurtma holati yangilandi: " + m.state._getStatusLabel("yetkazib_berildi"));
    m.unmount();
  });

  it("the pay button opens the order's link; a cash or paid order has none", async () => {
    const launcher = new FakeUrlLauncher().install();
    const s = mountState(_OrderTrackingScreenState, props()).state;
    await s._pay();
    // `searchParams.get` decodes %23, so the order id comes back with its "#".
    expect(launcher.launches.map((l) => [new URL(l.url).searchParams.get("transaction_param"), l.mode])).toEqual([["#ORD-5521", "externalApplication"]]);
    expect(mountState(_OrderTrackingScreenState, props({ paymentMethod: "Naqd pul" })).state._showsPayButton).toBe(false);
    expect(mountState(_OrderTrackingScreenState, props({ paymentMethod: "Click", isPaid: true })).state._showsPayButton).toBe(false);
    expect(mountState(_OrderTrackingScreenState, props({ paymentMethod: "Click" })).state._showsPayButton).toBe(true);
  });
});
