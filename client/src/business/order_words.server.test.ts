/*
 * Runs a real server process, places one order over HTTP and moves it through four stages,
 * comparing after each what four screens make of it. The setup signs in staff, an owner and a
 * buyer and gets the owner's business approved; the test depends on those headers and that
 * business id. The client's own parsing and label functions are applied to the raw replies, so a
 * change of wording or of status keys on either side shows up here. The status changes build on
 * each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerProcess } from "../../test/server_process";
import { MarketOrder } from "../shop/shop_order_models";
import { badgeEntry, boardOrderKind } from "../admin/admin_orders_screen";
import { nextStatusOf } from "../admin/admin_market_orders_screen";
import { orderMoney, orderStatus, waitingOrderCode } from "./business_orders";
import { partnerOrderRead } from "@korvel/common/schemas/business_replies";

type Json = Record<string, unknown>;
import { paymentMethodOf, statusLabelOf } from "@korvel/common/vocabulary";

// The words of one household cash order as the server really sends them to the partner's board, both staff
// boards and the buyer's list, recorded at every stage through the real routes: each screen reads the same
// stage and names it in its own words.

let server: ServerProcess;
let staff: Record<string, string>;
let owner: Record<string, string>;
let buyer: Record<string, string>;
let businessId = "";
/**
 * The nine digits of the buyer's sign-in phone after the +998 code, as the by-user route takes
 * them. They must change together with the number signed in below.
 */
const buyerDigits = "901230071";

/**
 * Sends JSON and folds the reply's fields and the HTTP status into one object. The body key is
 * left out altogether when none is given, because fetch rejects a GET that has a body.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Json & { status: number }> {
  const res = await fetch(server.url + path, { method, headers: { "Content-Type": "application/json", ...headers }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const json = (await res.json()) as Json;
  // `status` comes last and so overwrites a field of that name in the reply: for an order, this is
  // the HTTP code and not the order's stage.
  return { ...json, status: res.status };
}

/**
 * For routes that answer with a bare array, which `call` would spread into an object with index
 * keys. The HTTP status is not looked at.
 */
const list = async (path: string, headers: Record<string, string>) => (await (await fetch(server.url + path, { headers })).json()) as Json[];

// Starting a server process and three sign-ins take time, so the hook gets thirty seconds in place
// of Vitest's shorter default.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password", KORVEL_BUSINESS_COMMISSION_RATE: "15" });
  // The staff token goes in a header of its own, while owner and buyer use bearer tokens; each set
  // is passed to `call` as it is.
  staff = { "x-admin-token": await server.staffToken("boss", "boss-password") };
  owner = { authorization: "Bearer " + (await server.signIn("+998 90 123 00 70")) };
  buyer = { authorization: "Bearer " + (await server.signIn("+998 90 123 00 71")) };
  const applied = await call("POST", "/api/business-applications", owner, { businessName: "Baraka", category: "Ro‘zg‘or mollari", address: "Mingbuloq", termsAccepted: true });
  businessId = String(applied.id);
  // Checked inside the setup so that a refused approval stops here and does not surface later as a
  // puzzling failure of the product or order.
  expect((await call("PUT", `/api/business-applications/${businessId}/status`, staff, { status: "approved" })).status).toBe(200);
}, 30_000);
afterAll(() => server.dispose());

describe("one household cash order's words on every screen", () => {
  it("reads the same stage and the cash tag on the partner's board, both staff boards and the buyer's list, each in its words", async () => {
    // The price goes in as text with a space, while the order below names the same price as the
    // number 45 000.
    const made = await call("POST", "/api/products", owner, { name: "Guruch", price: "45 000" });
    const productId = (made.product as Json).id as string;
    // The total is 5 000 above the single item of 45 000, so the income check at the end can tell
    // the goods' sum from the order's total.
    const placed = await call("POST", "/api/market-orders", buyer, {
      orderType: "roozgor",
      customerName: "Lola",
      phone: "+998 90 123 00 71",
      street: "Navoiy 5",
      paymentMethod: "Naqd pul",
      totalAmount: 50_000,
      items: [{ id: productId, price: 45_000, quantity: 1 }],
    });
    expect(placed.status).toBe(201);
    const id = placed.id as string;

    // Fetches the order afresh from three routes on each call, since a stage change would not
    // reach an object read earlier. The partner's copy passes its schema and the buyer's becomes a
    // MarketOrder; the staff copy stays raw because the two staff boards read it in different
    // ways.
    const recorded = async () => {
      const partner = partnerOrderRead.parse(((await call("GET", `/api/business-partner/${businessId}`, owner)).orders as Json[]).find((o) => o.id === id));
      const board = (await list("/api/market-orders", staff)).find((o) => o.id === id)!;
      const mine = MarketOrder.fromJson((await list(`/api/market-orders/by-user/${buyerDigits}`, buyer)).find((o) => o.id === id));
      return { partner, board, mine };
    };
    const read = async () => {
      const { partner, board, mine } = await recorded();
      // Four readings in the order partner, staff board, market board, buyer. The Set below
      // shrinks to one entry when they agree and a single key is returned; otherwise the whole
      // list is, so the failed comparison shows which screen differs.
      const keys = [orderStatus(partner, "roozgor").key, badgeEntry(boardOrderKind(board, "market"), String(board.status)).id, MarketOrder.fromJson(board).reading.key, mine.reading.key];
      return {
        key: new Set(keys).size === 1 ? keys[0] : keys,
        partner: statusLabelOf("partnerBoard", orderStatus(partner, "roozgor")),
        staffBoard: badgeEntry(boardOrderKind(board, "market"), String(board.status)).label,
        marketBoard: statusLabelOf("staffMarketBoard", MarketOrder.fromJson(board).reading),
        buyer: mine.reading.label,
        tag: paymentMethodOf(String(partner.paymentMethod)).tags.partnerBoard,
      };
    };
    // Builds the expected result with one label everywhere; `words` is spread last and replaces
    // the labels that differ. The buyer is not among its keys, so the buyer's label is the common
    // one at every stage.
    const same = (key: string, label: string, words: Partial<Record<"partner" | "staffBoard" | "marketBoard", string>> = {}) => ({
      key,
      partner: label,
      staffBoard: label,
      marketBoard: label,
      buyer: label,
      tag: "Naqd pul",
      ...words,
    });

    // The stage right after placing, before anybody has acted: all four screens use the same
    // words.
    expect(await read()).toEqual(same("qabul_qilinmoqda", "Qabul qilinmoqda"));
    // the partner accepts, the food-and-market board packs, the market board steps to ready
    expect((await call("PUT", `/api/market-orders/${id}/status`, owner, { status: "qabul_qilindi" })).status).toBe(200);
    expect(await read()).toEqual(same("qabul_qilindi", "Qabul qilindi", { partner: "Qabul qilindi (Tayyorlanmoqda)", marketBoard: "Qabul qilingan" }));
    // From here on staff moves the order, so both the owner's and the staff's right to change the
    // status are exercised.
    expect((await call("PUT", `/api/market-orders/${id}/status`, staff, { status: "yigilyapti" })).status).toBe(200);
    expect(await read()).toEqual(same("yigilyapti", "Yig‘ilmoqda", { marketBoard: "Tayyorlanmoqda" }));
    // The next stage is asked of the market board's own function, using a fresh record, and not
    // written out here; the comparison after the request then shows that it was "tayyor".
    const next = nextStatusOf(MarketOrder.fromJson((await recorded()).board))!;
    expect((await call("PUT", `/api/market-orders/${id}/status`, staff, { status: next.key })).status).toBe(200);
    expect(await read()).toEqual(same("tayyor", "Tayyor", { partner: "Tayyor bo‘ldi", staffBoard: "Tayyor bo‘ldi" }));

    // the board's income line is the goods less the operator's 15 %: 45 000 − 6 750
    const { partner } = await recorded();
    expect(orderMoney(partner, 15)).toMatchObject({ itemsTotal: 45_000, commission: 6750, net: 38_250 });
    // no courier yet: the waiting chip checks the id alone
    expect(waitingOrderCode(partner)).toBe(id);
  }, 30_000);
});
