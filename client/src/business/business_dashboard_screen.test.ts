/*
 * Runs the dashboard's state class against a fake HTTP layer, following a server reply through to
 * the fields, snackbars, dialogs and sounds it causes. Each dashboard test mounts the state, lets
 * its first load settle, then swaps the prepared reply or adds a route and calls a state method
 * directly. Expected texts are the Uzbek ones the partner reads, so a reworded message fails here
 * too. The pure helpers for prices, pictures and the catalogue are checked without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { pickedImage } from "../platform/image_picker";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { OnboardingData } from "../app/onboarding_data";
import { SoundEffects } from "../app/sound_effects";
import { _BusinessDashboardScreenState, catalogueView, menuPriceText, pictureUrlOf } from "./business_dashboard_screen";

const base = "http://k.test";
const dashUrl = base + "/api/business-partner/7";
const chatsUrl = base + "/api/business-chats?businessId=7";
/**
 * Lets pending promise chains finish by yielding to the event loop five times. One turn would not
 * do for a load that fetches the dashboard, applies it and then starts the chat request. It relies
 * on setTimeout being real, also in the test that fakes timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

let http: FakeHttp;
/**
 * Dashboard replies still to be served. The route reads this variable at request time, so a test
 * changes the server's next answer by assigning a new array.
 */
let replies: unknown[];
let chime: ReturnType<typeof vi.spyOn>;

function user(): OnboardingData {
  const d = new OnboardingData();
  d.phone = "901234567";
  return d;
}

/**
 * Leaves the orderTime key out altogether when no time is given, so such an order reaches the
 * parser without a stamp rather than with an undefined one.
 */
function order(id: string, orderTime?: string, extra: Record<string, unknown> = {}) {
  return { id, ...(orderTime ? { orderTime } : {}), ...extra };
}

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  replies = [];
  // Several replies are handed out in turn and the last one then repeats: with two queued, the
  // first read gets the first and later reads get the second. Repeating matters because one action
  // can cause more than one read.
  http.on("GET", dashUrl, () => ({ json: replies.length > 1 ? replies.shift() : replies[0] }));
  http.on("GET", chatsUrl, { json: [] });
  // Stubbed so that no sound is played, and spied on because the chime is the visible result of
  // the new-order rule.
  chime = vi.spyOn(SoundEffects, "playDriverArrived").mockResolvedValue(undefined);
});
afterEach(() => chime.mockRestore());

/**
 * Returns only after the first load and the chat read it starts have settled, so tests begin from
 * applied data and can count requests from a known point.
 */
async function open() {
  const m = mountState(_BusinessDashboardScreenState, { businessId: "7", businessName: "Osh Markazi", userData: user() });
  await flush();
  return m;
}

describe("refresh cycle", () => {
  // Growth is judged by the number of orders. Going from 3 to 4 silently chimes once; 4 to 5 by
  // hand, 5 to 5 with one order swapped, and 0 to 1 add nothing, so the count is still 1 at the
  // end.
  it("chimes only when a silent refresh brings more orders than a non-empty list had", async () => {
    replies = [{ orders: [order("1"), order("2"), order("3")] }];
    const { state, unmount } = await open();
    expect(state._orders).toHaveLength(3);
    replies = [{ orders: [order("1"), order("2"), order("3"), order("4")] }];
    await state._fetchDashboardData({ silent: true });
    expect(chime).toHaveBeenCalledTimes(1);
    // The same growth by hand does not chime; nor a replaced order, nor growth from nothing.
    replies = [{ orders: [order("1"), order("2"), order("3"), order("4"), order("5")] }];
    await state._fetchDashboardData();
    replies = [{ orders: [order("1"), order("2"), order("3"), order("4"), order("6")] }];
    await state._fetchDashboardData({ silent: true });
    // Emptying the list by hand puts the state back to having no orders, which makes the next
    // silent reply look like a first load and not like news.
    state._orders = [];
    replies = [{ orders: [order("9")] }];
    await state._fetchDashboardData({ silent: true });
    expect(chime).toHaveBeenCalledTimes(1);
    unmount();
  });

  // The chats are read as part of applying a dashboard reply, so skipping an unchanged body must
  // also leave the number of chat reads as it was.
  it("skips an unchanged silent reply without reading the chats again; a manual one applies it", async () => {
    replies = [{ balance: 100 }];
    const { state, unmount } = await open();
    const chatReads = () => http.find("GET", chatsUrl).length;
    expect(chatReads()).toBe(1);
    // A marker no reply contains. If it survives the refresh, the reply was not applied; once it
    // turns back to 100, it was.
    state._balance = 1;
    await state._fetchDashboardData({ silent: true });
    expect([state._balance, chatReads()]).toEqual([1, 1]);
    await state._fetchDashboardData();
    expect([state._balance, chatReads()]).toEqual([100, 2]);
    unmount();
  });

  // The read count tells the story: 1 after opening, 2 after one interval, 4 after one change on
  // each of the two notifiers, and still 4 once the screen is closed.
  it("refreshes silently every 8 s and on the two notifiers, and stops when closed", async () => {
    // Only the interval functions are faked. Faking setTimeout as well would leave flush waiting
    // for a clock that nobody advances.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      replies = [{}];
      const { unmount } = await open();
      const reads = () => http.find("GET", dashUrl).length;
      expect(reads()).toBe(1);
      vi.advanceTimersByTime(8000);
      await flush();
      expect(reads()).toBe(2);
      AppData.businessDataUpdatedNotifier.value += 1;
      // A copied array has the same contents but a new reference, and that alone has to cause a
      // read.
      AppData.userMarketOrdersNotifier.value = [...AppData.userMarketOrdersNotifier.value];
      await flush();
      expect(reads()).toBe(4);
      unmount();
      // Long enough for two more ticks of the 8 s interval, so an interval left running after
      // closing would show in the count.
      vi.advanceTimersByTime(16000);
      AppData.businessDataUpdatedNotifier.value += 1;
      await flush();
      expect(reads()).toBe(4);
    } finally {
      // Restored in a finally block, since a failed expectation would otherwise leave fake
      // intervals in place for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("keeps what it had and clears the spinner when the server fails", async () => {
    http.on("GET", dashUrl, FakeHttp.networkError());
    const { state, unmount } = await open();
    // These are the field defaults of the state, including the commission rate of 10. Only the
    // loading flag has moved, from true to false.
    expect([state._isLoading, state._balance, state._commissionRate, state._products]).toEqual([false, 0, 10, []]);
    unmount();
  });
});

describe("applying a reply", () => {
  // Stamps are compared as text, which orders them correctly while they share one ISO-like form.
  // Here c takes its createdAt of 10:00 and lands before b at 09:00, d is a day later and leads,
  // and a has no stamp, so it sorts as an empty text at the end.
  it("sorts orders newest first by orderTime, else createdAt, the rest last", async () => {
    replies = [{ orders: [order("a"), order("b", "2025-03-01T09:00"), { id: "c", createdAt: "2025-03-01T10:00" }, order("d", "2025-03-02T08:00")] }];
    const { state, unmount } = await open();
    expect(state._orders.map((o) => o.id)).toEqual(["d", "c", "b", "a"]);
    unmount();
  });

  // Each row gives a reply, the type it must lead to and the name shown for it. The first row
  // shows that type and name are settled apart: the line is food, but a category containing Market
  // is no kitchen's name, so the general label appears. In the last row the application stands in
  // for the store record, has no restaurant type, and the line falls to roozgor.
  it.each([
    // the server's line wins over the category the owner applied with, so a switch shows at once
    ["the server's line over a market category", { application: { category: "Market & Do‘kon" }, businessType: "food" }, "food", "Restoran / Kafe"],
    ["a kitchen switched to a shop", { application: { category: "Milliy taomlar" }, businessType: "roozgor" }, "roozgor", "Ro‘zg‘or mollari"],
    ["the reply's businessType", { application: { category: "Milliy taomlar" }, businessType: "food" }, "food", "Milliy taomlar"],
    ["a restaurant store record", { application: { category: "Fast food" }, restaurant: { type: "restaurant" } }, "food", "Fast food"],
    ["the application as store record", { application: { category: "Fast food" } }, "roozgor", "Ro‘zg‘or mollari"],
  ])("business type: %s", async (_label, reply, type, category) => {
    replies = [reply];
    const { state, unmount } = await open();
    expect([state._businessType, state._businessCategory]).toEqual([type, category]);
    unmount();
  });

  // Figures inside stats win over those beside it, so today's earnings are 5000 and not 1. Where
  // no usable net profit is given it is worked out: 9000 - 900 = 8100 overall, and 5000 - 500 =
  // 4500 today because "x" cannot be read.
  it("derives the money figures and stops at a value of the wrong type", async () => {
    replies = [{ totalEarnings: 9000, totalCommission: 900, stats: { todayEarnings: "5000", todayCommission: 500, todayNetProfit: "x" }, todayEarnings: 1 }];
    const { state, unmount } = await open();
    expect([state._netProfit, state._todayEarnings, state._todayCommission, state._todayNetProfit]).toEqual([8100, 5000, 500, 4500]);
    replies = [{ products: [{ name: "Guruch" }], balance: 12.5, commissionRate: 15 }];
    await state._fetchDashboardData();
    // The second reply stops at its balance of 12.5. Products come earlier in the order and are
    // taken; the commission rate comes later, so it stays 10 although the reply says 15, and the
    // earlier net profit stands.
    expect([state._products.length, state._balance, state._commissionRate, state._netProfit]).toEqual([1, 0, 10, 8100]);
    unmount();
  });

  // Three different stages count as active here, so the badge reads 3. Unread counts may arrive as
  // a number, as text or not at all: 2 + 3 + 0 = 5.
  it("counts the orders badge by the board's flags, Uzbek statuses too, and sums the unread chats", async () => {
    http.on("GET", chatsUrl, { json: [{ unreadCountBusiness: 2 }, { unreadCountBusiness: "3" }, {}] });
    replies = [{ orders: [order("1", undefined, { status: "Pending" }), order("2", undefined, { status: "qabul_qilinmoqda" }), order("3", undefined, { status: "on_the_way" })] }];
    const { state, unmount } = await open();
    expect([state._activeOrderCount, state._unreadChats]).toEqual([3, 5]);
    unmount();
  });
});

describe("readers", () => {
  it("reads whole and real numbers tolerantly", () => {
    // Built without mounting, which works because these two readers depend on nothing but their
    // arguments.
    const s = new _BusinessDashboardScreenState();
    expect([s._toInt("12 500 so‘m"), s._toInt(null, 7), s._toInt(12.9), s._toInt(true, 3)]).toEqual([12500, 7, 12, 3]);
    expect([s._toDouble("4,5"), s._toDouble(null), s._toDouble(4.2)]).toEqual([45, 5, 4.2]);
  });

  // Null is the signal to draw the fallback. A path starting with a slash gets the server's
  // address in front, while a bare file name and a data text with a broken body both give null.
  it("shows data texts, web addresses and our own upload paths; nothing else", () => {
    expect(pictureUrlOf("")).toBeNull();
    expect(pictureUrlOf("https://x.test/a.png")).toBe("https://x.test/a.png");
    expect(pictureUrlOf("/api/uploads/ab.png")).toBe(base + "/api/uploads/ab.png");
    expect(pictureUrlOf("data:image/png;base64,%%%")).toBeNull();
    expect(pictureUrlOf("logo.jpg")).toBeNull();
  });

  // the server writes a dish's price with its currency word: the row shows it once
  it.each([
    ["28 000 so'm", "28 000 so‘m"],
    ["35000", "35 000 so‘m"],
    ["narxi yo‘q", "narxi yo‘q"],
  ])("a dish priced %j reads %j", (price, shown) => expect(menuPriceText(price).replace(/\s/g, " ")).toBe(shown.replace(/\s/g, " ")));

  // A food business shows its menu only while it has no products, yet its add button opens the
  // food editor in both cases. A shop ignores the menu, so one menu entry still gives a count of
  // 0.
  it.each([
    ["food", [], [1, 2, 3], { list: "menu", count: 3, editor: "food" }],
    ["food", [1, 2], [1, 2, 3], { list: "products", count: 2, editor: "food" }],
    ["roozgor", [], [1], { list: "products", count: 0, editor: "market" }],
  ])("catalogue of a %s business", (type, products, menu, view) => {
    expect(catalogueView(type, products, menu)).toEqual(view);
  });
});

describe("store profile", () => {
  it("fills the form once from the first reply and keeps typed text through refreshes", async () => {
    replies = [{ application: { name: "Eski nom" } }];
    const { state, unmount } = await open();
    // Shows all three sources of a first value: the name comes from the older name key, the
    // address from a fixed default, and the phone from the signed-in user's number, formatted with
    // its country prefix.
    expect([state._profileName.text, state._profileAddress.text, state._profilePhone.text]).toEqual(["Eski nom", "Toshkent shahar", "+998 90 123 45 67"]);
    state._profileName.text = "Yozilmoqda";
    replies = [{ application: { businessName: "Serverdagi" } }];
    await state._fetchDashboardData();
    expect(state._profileName.text).toBe("Yozilmoqda");
    unmount();
  });

  // The refused attempt comes first, so the null name and the empty snackbar list prove that
  // nothing local moved before the server agreed.
  it("saves trimmed fields; a refused save changes nothing, a saved one renames the user at once", async () => {
    replies = [{ application: { businessName: "Osh" } }];
    const { state, context, unmount } = await open();
    http.once("PUT", dashUrl + "/profile", { status: 500, json: {} });
    await state._updateProfile("Yangi", "", "Manzil", "+998", true);
    expect([state.widget.userData.businessName, context.snackTexts()]).toEqual([null, []]);
    http.once("PUT", dashUrl + "/profile", { json: { success: true } });
    await state._updateProfile("Yangi", "", "Manzil", "+998", false);
    // The last PUT is inspected because the refused one was recorded as well. An empty description
    // is sent as it is, so a partner can clear the field.
    expect(http.find("PUT", dashUrl + "/profile").at(-1)?.json()).toEqual({ businessName: "Yangi", description: "", address: "Manzil", phone: "+998", isOpen: false });
    expect(state.widget.userData.businessName).toBe("Yangi");
    expect(context.snackTexts()).toEqual(["Profil ma’lumotlari saqlandi va adminga yuborildi"]);
    unmount();
  });

  // Covers both answers in one mount. A refusal is told with its HTTP status, and the accepted
  // switch is announced by the kitchen's own category instead of the general name of the line.
  it("announces a business line only when the server took it", async () => {
    replies = [{ application: { category: "Milliy taomlar" } }];
    const { state, context, unmount } = await open();
    http.once("PUT", dashUrl + "/type", { status: 400, json: { success: false } });
    await state._changeBusinessType("roozgor");
    http.once("PUT", dashUrl + "/type", { json: { success: true } });
    await state._changeBusinessType("food");
    expect(context.snackTexts()).toEqual(["Xatolik: Server javobi 400", "Biznes turi muvaffaqiyatli tanlandi: Milliy taomlar"]);
    unmount();
  });
});

describe("order board and hand-over", () => {
  // One order of each kind. Neither has a stamp, so sorting leaves them in this order and the
  // tests below may address them by index.
  const orders = [
    { id: "MO-1aaa", status: "tayyor", orderCategory: "market", courierName: "Kamol" },
    { id: "FO-2bbb", status: "qabul_qilindi", orderCategory: "food" },
  ];

  // Two requests decide the outcome: the picture upload answers 413 and the product request
  // answers 201. Exactly one message may appear, since a plain success text beside it would hide
  // the lost pictures.
  it("tells the owner when the server refused the product's pictures, though the product was saved", async () => {
    replies = [{ orders: [] }];
    const { state, context, unmount } = await open();
    http.once("POST", base + "/api/products/upload-images", { status: 413, json: { success: false, message: "Rasm hajmi 5 MB dan oshmasin" } });
    http.once("POST", base + "/api/products", { status: 201, json: { success: true, product: { id: "9", name: "Choynak" } } });
    await state._addProductWithWarranty({
      name: "Choynak", basePrice: "60 000", category: "Oziq-ovqat", warranty: "Kafolatsiz", unit: "Dona", description: "", mainImage: "",
      pictures: [pickedImage("a.png", "image/png", new Uint8Array([1]))], colors: [], sizes: [], variantPrices: {}, stock: 5,
    });
    expect(context.snackTexts()).toEqual(["Mahsulot saqlandi, lekin rasmlar yuklanmadi: JPEG, PNG yoki WebP, 5 MB gacha tanlang"]);
    unmount();
  });

  // The food order must go out on the food path and the market order on the market path. The
  // second change is refused with 409, and the server's own message is shown without any prefix.
  it("moves a status on the path of the order's kind, then shows it and reloads", async () => {
    replies = [{ orders }];
    const { state, context, unmount } = await open();
    http.on("PUT", base + "/api/food-orders/FO-2bbb/status", { json: { success: true } });
    http.on("PUT", base + "/api/market-orders/MO-1aaa/status", { status: 409, json: { success: false, message: "Faqat oldinga" } });
    await state._updateOrderStatus(state._orders[1]!, "tayyor");
    await state._updateOrderStatus(state._orders[0]!, "qabul_qilindi");
    expect(http.find("PUT", base + "/api/food-orders/FO-2bbb/status")[0]!.json()).toEqual({ status: "tayyor" });
    expect(context.snackTexts()).toEqual(["Buyurtma holati yangilandi: Tayyor", "Faqat oldinga"]);
    unmount();
  });

  // The scanned text carries the order id and the key, and the two travel apart: the id finds the
  // order in the loaded list, so no lookup request is made, and the key is what the hand-over
  // request sends.
  it("finds the courier's order here, confirms it and sends the code's key; the server's yes marks it handed over", async () => {
    replies = [{ orders }];
    const success = vi.spyOn(SoundEffects, "playOrderSuccess").mockResolvedValue(undefined);
    const { state, context, unmount } = await open();
    http.on("POST", base + "/api/orders/MO-1aaa/verify-handover", { json: { success: true } });
    const verified = state._processScannedOrderCode("KORVEL_ORDER:MO-1aaa:QWERTY", null);
    // True already arrives while the confirmation is still open. It means that an order was found,
    // not that it was handed over.
    expect(await verified).toBe(true);
    expect(context.dialogs.map((d) => d.name)).toEqual(["handover-confirm"]);
    // Set before the dialog is answered, because the confirmed hand-over reloads the dashboard and
    // must then find the order on its way.
    replies = [{ orders: [{ ...orders[0], status: "yetkazib_berilyapti", handoverVerified: true }, orders[1]] }];
    context.resolveTop(true);
    await flush();
    expect(http.find("POST", base + "/api/orders/MO-1aaa/verify-handover")[0]!.json()).toEqual({ code: "QWERTY" });
    expect(http.find("GET", (u) => u.includes("/lookup-by-code/"))).toHaveLength(0);
    expect(state._orders[0]).toMatchObject({ status: "yetkazib_berilyapti", handoverVerified: true });
    // One sound for finding the order and a second for the server accepting the hand-over.
    expect(success).toHaveBeenCalledTimes(2);
    unmount();
  });

  // Two codes missing from the loaded list: the server knows nothing of the first, so the message
  // repeats it trimmed, and it returns the second, which then goes through the same confirmation
  // as a local order.
  it("asks the server for a code it does not hold, and tells a refused hand-over without moving the order", async () => {
    replies = [{ orders }];
    vi.spyOn(SoundEffects, "playOrderSuccess").mockResolvedValue(undefined);
    const { state, context, unmount } = await open();
    http.on("GET", base + "/api/orders/lookup-by-code/ZZZZ", { json: { success: false } });
    http.on("GET", base + "/api/orders/lookup-by-code/MO-9x", { json: { success: true, order: { id: "MO-9x", status: "tayyor" } } });
    expect(await state._processScannedOrderCode(" ZZZZ ", null)).toBe(false);
    expect(context.snackTexts()).toEqual(["❌ Buyurtma topilmadi: ZZZZ. Qayta tekshiring."]);
    expect(await state._processScannedOrderCode("KORVEL_ORDER:MO-9x:AAAAAA", null)).toBe(true);
    http.on("POST", base + "/api/orders/MO-9x/verify-handover", { status: 409, json: { success: false, message: "Kod noto‘g‘ri" } });
    context.resolveTop(true);
    await flush();
    expect(context.snackTexts().at(-1)).toBe("Kod noto‘g‘ri");
    // A refused hand-over must not be followed by an ordinary status change, which would move the
    // order past the key check.
    expect(http.find("PUT", (u) => u.endsWith("/status"))).toHaveLength(0);
    unmount();
  });
});

describe("failures in the partner's words", () => {
  // No answer at all is a different path from a refusal: there is no server message to quote, so
  // the text comes from the shared failure wording.
  it("a status change that meets no answer says so in Uzbek, never the request's own text", async () => {
    replies = [{ orders: [order("ORD-1", undefined, { status: "pending" })] }];
    const { state, context, unmount } = await open();
    http.on("PUT", base + "/api/market-orders/ORD-1/status", { networkError: true });
    await state._updateOrderStatus(state._orders[0]!, "accepted");
    expect(context.snackTexts().at(-1)).toBe("Server bilan bog‘lanib bo‘lmadi");
    unmount();
  });
});
