/*
 * Checks the two admin order screens without rendering them: their state classes are mounted
 * against a fake HTTP layer, and live updates are pushed in through AppData as JSON text. The
 * table cases pin how a stored status becomes a label, a lit chip or a next step for food, market
 * and household ("roozgor") orders. The mounted cases follow an order from the loaded list through
 * socket frames or a status request to the resulting card and snackbar. They have to let the
 * initial load finish first, since a loaded list replaces the whole array.
 */
import { describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { AppData } from "../app/app_data";
import { MarketOrderStatus } from "../app/onboarding_data";
import { MarketOrder } from "../shop/shop_order_models";
import { FakeHttp } from "../platform/fake_http";
import type { OrderKind } from "@korvel/common/vocabulary";
import { _AdminOrdersScreenState, badgeEntry, boardOrderKind, chipHighlighted, statusTableOf } from "./admin_orders_screen";
import { _AdminMarketOrdersScreenState, nextStatusOf } from "./admin_market_orders_screen";

// As the socket delivers a frame: decoded once and handed to the listeners.
const frame = (type: string, payload: unknown) => AppData._onWsMessage(JSON.stringify({ type, payload }));
/**
 * A zero timeout yields a full macrotask, so promise callbacks already queued have run by the time
 * it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls with no limit of its own; a condition that never comes true ends in the runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await flush();
};

describe("food and market order board", () => {
  it.each<[OrderKind, string, string, string | null]>([
    ["food", "accepted", "Qabul qilindi", "qabul_qilindi"],
    ["market", "preparing", "Yig‘ilmoqda", "yigilyapti"],
    ["market", "accepted", "Qabul qilindi", "qabul_qilindi"],
    ["food", "cancelled", "Bekor qilindi", null],
    ["food", "On_The_Way", "Yo‘lda", "yolda"],
    ["market", "yolda", "Yetkazilmoqda", "yetkazib_berilyapti"],
    // the board's own words for the stored keys
    ["market", "completed", "Yetkazildi", "yetkazib_berildi"],
    ["food", "ready", "Tayyor bo‘ldi", "tayyor"],
    // a household order packed is packed on every board, its chip lit
    ["roozgor", "yigilyapti", "Yig‘ilmoqda", "yigilyapti"],
    ["roozgor", "qabul_qilinmoqda", "Qabul qilinmoqda", "qabul_qilinmoqda"],
    ["roozgor", "cancelled", "Bekor qilindi", null],
  ])("a %s card with %s shows %s and lights %s", (kind, status, badge, chip) => {
    // The label depends on the kind as well as the status: "yolda" is "Yetkazilmoqda" on a market
    // card, while "On_The_Way" is "Yo‘lda" on a food card.
    expect(badgeEntry(kind, status).label).toBe(badge);
    // Takes the first lit chip. A cancelled order has no chip of its own, so the undefined result
    // becomes null.
    expect(statusTableOf(kind).filter((e) => chipHighlighted(kind, e.id, status)).map((e) => e.id)[0] ?? null).toBe(chip);
  });

  it("draws a household order on the market tab with its own stages", () => {
    // The order's own type wins over the tab it is listed on; without one, the tab decides.
    expect(boardOrderKind({ orderType: "roozgor" }, "market")).toBe("roozgor");
    expect(boardOrderKind({}, "market")).toBe("market");
    expect(statusTableOf("roozgor").map((e) => e.label)).toEqual(["Qabul qilinmoqda", "Qabul qilindi", "Yig‘ilmoqda", "Tayyor bo‘ldi", "Yo‘lda", "Yetkazildi"]);
  });

  it("a live order already listed is replaced, not doubled; a partial update merges into its card", async () => {
    const http = new FakeHttp().install();
    http.on("GET", /\/api\/food-orders$/, { json: [] });
    http.on("GET", /\/api\/market-orders$/, { json: [{ id: "MO-1", status: "qabul_qilindi", customerName: "Ali", totalAmount: 9000 }] });
    const m = mountState(_AdminOrdersScreenState, {});
    await until(() => !m.state._isLoading);
    frame("new_market_order", { id: "MO-1", status: "qabul_qilindi", customerName: "Ali", totalAmount: 9000 });
    frame("new_market_order", { id: "MO-2", status: "qabul_qilindi" });
    frame("market_order_status_update", { id: "MO-1", status: "yolda" });
    // A status update for an id that is not listed adds no card, so MO-9 is absent from the
    // expected list.
    frame("market_order_status_update", { id: "MO-9", status: "yolda" });
    await flush();
    // MO-2 was put in front. MO-1 kept its place, and its name and total survived the update that
    // carried just a status.
    expect(m.state._marketOrders).toEqual([
      { id: "MO-2", status: "qabul_qilindi" },
      { id: "MO-1", status: "yolda", customerName: "Ali", totalAmount: 9000 },
    ]);
    m.unmount();
  });

  it("a chip sends its id on the encoded path and takes the status the server stored", async () => {
    const http = new FakeHttp().install();
    // The market path matches both GET handlers; the case relies on the later one answering, or
    // there would be no order to move.
    http.on("GET", /\/api\/(food|market)-orders$/, { json: [] });
    http.on("GET", /\/api\/market-orders$/, { json: [{ id: "#M 1", status: "qabul_qilindi" }] });
    http.on("PUT", /\/api\/market-orders\/%23M%201\/status$/, { json: { success: true, order: { id: "#M 1", status: "yolda" } } });
    const m = mountState(_AdminOrdersScreenState, {});
    await until(() => !m.state._isLoading);
    await m.state._updateMarketOrderStatus("#M 1", "yetkazib_berilyapti");
    expect(JSON.parse(http.lastRequest!.body!)).toEqual({ status: "yetkazib_berilyapti" });
    // The chip asked for "yetkazib_berilyapti" but the reply stored "yolda", and the card follows
    // the reply. The snackbar still names the id that was sent.
    expect(m.state._marketOrders[0]!.status).toBe("yolda");
    expect(m.context.snackTexts()).toEqual(["Market buyurtmasi statusi o‘zgartirildi: yetkazib_berilyapti"]);
    m.unmount();
  });
});

describe("market order board", () => {
  it.each<[string, string, string | null, string]>([
    ["market", "qabul_qilindi", "yigilyapti", "Yig‘ilmoqda"],
    ["market", "yigilyapti", "tayyor", "Tayyor"],
    ["market", "tayyor", "yetkazib_berilyapti", "Yetkazilmoqda"],
    ["roozgor", "qabul_qilinmoqda", "qabul_qilindi", "Qabul qilindi"],
    ["roozgor", "tayyor", "yolda", "Yo‘lda"],
    ["market", "yetkazib_berildi", null, ""],
    ["roozgor", "cancelled", null, ""],
  ])("a %s order at %s steps to %s", (orderType, status, next, text) => {
    const order = MarketOrder.fromJson({ id: "MO-1", orderType, status });
    // A delivered or cancelled order has no next step, hence null here and an empty text below.
    expect(nextStatusOf(order)?.key ?? null).toBe(next);
    expect(order.getNextStatusText()).toBe(text);
  });

  it("the button waits for its request and the new status is applied on 200", async () => {
    const http = new FakeHttp().install();
    http.on("GET", /\/api\/market-orders$/, { json: [{ id: "MO-1", status: "accepted", orderTime: "2026-12-01T10:00:00Z" }] });
    let answer: (() => void) | null = null;
    // The reply stays pending until the test calls answer, which holds the request open long
    // enough to look at the state in between.
    http.on("PUT", /\/api\/market-orders\/MO-1\/status$/, () => new Promise((r) => (answer = () => r({ json: { success: true, order: { id: "MO-1", status: "yigilyapti" } } }))));
    const m = mountState(_AdminMarketOrdersScreenState, {});
    await until(() => m.state._load.kind === "done");
    const order = m.state._orders[0]!;
    const first = m.state._updateOrderStatus(order, "yigilyapti");
    // Waits for the request to reach the handler; before that there is no answer function to call.
    await until(() => answer !== null);
    expect(m.state._updating.has("MO-1")).toBe(true);
    // The second press must return without sending. Were it to send, this await would hang on a
    // reply that nobody releases.
    await m.state._updateOrderStatus(order, "yigilyapti");
    expect(http.find("PUT", /status$/)).toHaveLength(1);
    answer!();
    await first;
    // The raw key and the parsed enum must both change, and the id must leave _updating so that
    // the button works again.
    expect([m.state._orders[0]!.statusKey, m.state._orders[0]!.status, m.state._updating.size]).toEqual(["yigilyapti", MarketOrderStatus.preparing, 0]);
    expect(m.context.snackTexts()).toEqual(["MO-1 statusi yangilandi"]);
    m.unmount();
  });
});
