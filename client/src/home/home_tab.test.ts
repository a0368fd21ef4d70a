/*
 * Checks the home tab's state together with the plain functions it relies on: region lookup,
 * delivery card, banners, notices and header. Most tests mount _HomeTabState over a fake HTTP
 * client, memory preferences and the shared AppData notifiers, then wait with until for loads that
 * finish on their own. Unmounting and mounting again stands for a restart: preferences live on
 * within a test, while state held by the tab is lost. The fakes must be installed before mounting,
 * since the tab starts loading as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { testUser, until } from "./home_test_support";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { FakeGeolocation, fakePosition } from "../platform/fake_geolocation";
import { GeolocationError } from "../platform/geolocation";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { MarketOrderStatus, OrderType } from "../app/onboarding_data";
import { MarketOrder } from "../shop/shop_order_models";
import { activeDeliveryOrder, deliveryKind } from "./active_delivery_card";
import {
  _defaultFourSectionBanners,
  bannerFromJson,
  bannerIcon,
  bannerIsLight,
  bannerPictureSource,
  bannerTarget,
  carouselHeight,
  primaryArgb,
} from "./home_banner_model";
import { regionForPosition } from "./home_regions";
import { _HomeTabState, acceptsLiveNotification, unreadCount } from "./home_tab";
import { bellBadgeText, avatarInitial } from "./home_views";
import { _formatTime, notificationKind } from "./user_notifications_sheet";
import { contrastRatio, parseColor } from "../core/messenger";

const base = "http://k.test";
let http: FakeHttp;
let prefs: MemoryPreferences;


/**
 * An empty phone makes a guest, for whom the tab requests no shop orders.
 */
const user = (phone = "905556677") => testUser({ phone });

const mountHome = (data = user()) => mountState(_HomeTabState, { onboardingData: data });

// The AppData notifiers outlive a mounted tab, so without this reset orders, a region or a notice
// from one test would reach the next.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  prefs = new MemoryPreferences().install();
  AppData.userMarketOrdersNotifier.value = [];
  AppData.selectedRegionNotifier.value = null;
  AppData.newNotificationNotifier.value = null;
});
// Timers are restored here and not in the test, so a failed expectation cannot leave fake
// intervals behind.
afterEach(() => {
  vi.useRealTimers();
  AppLocalizations.reset();
});

describe("region", () => {
  it.each([
    [41.0, 71.5, "Namangan viloyati"],
    [40.6, 72.1, "Andijon viloyati"],
    [40.8, 71.0, "Fargʻona viloyati"],
    [41.3, 69.3, "Toshkent shahri"],
    [55.75, 37.6, "Namangan viloyati"],
    [43.0, 59.0, "Qoraqalpogʻiston Respublikasi"],
  ])("%f, %f is %s (first box wins, bounds included)", (lat, lng, region) => {
    // The point 40.6, 72.1 lies in both the Andijon and Fargʻona boxes, and Andijon's row comes
    // first. 40.8, 71.0 sits exactly on two of Fargʻona's bounds and also inside Namangan's later
    // box. 55.75, 37.6 is in no box and falls back to Namangan.
    expect(regionForPosition(lat, lng)).toBe(region);
  });

  it("a picked region shows at once and is there after a restart; another screen's choice shows too", async () => {
    const home = mountHome();
    await home.state._selectRegion("Buxoro viloyati");
    expect(prefs.snapshot()["user_selected_region"]).toBe("Buxoro viloyati");
    home.unmount();
    const again = mountHome();
    // The saved region is read back asynchronously, so it is not there right after mounting.
    await until(() => again.state._selectedRegion !== null);
    expect(again.state._selectedRegion).toBe("Buxoro viloyati");
    AppData.selectedRegionNotifier.value = "Xorazm viloyati";
    // Setting the notifier back to null does not clear the tab's region: the value announced
    // before it stays.
    AppData.selectedRegionNotifier.value = null;
    expect(again.state._selectedRegion).toBe("Xorazm viloyati");
    again.unmount();
  });

  // Each row gives the permission at first reading, the permission after asking, the queued
  // answer, the expected snack bars and the number of position requests. A permanent denial at
  // first reading still leads to a position request; a denial repeated after asking does not.
  it.each([
    ["denied twice: only the denial, no position asked", "denied", "denied", null, ["GPS ruxsati berilmadi"], 0],
    ["permanently denied at first reading goes on", "deniedForever", null, fakePosition(41.0, 71.5), ["Joylashuv aniqlandi: Namangan viloyati"], 1],
    ["a time-out is a failure", "whileInUse", null, new GeolocationError("timeout"), ["Joylashuvni aniqlab bo‘lmadi"], 1],
  ] as const)("GPS: %s", async (_n, permission, afterRequest, answer, snacks, positions) => {
    const geo = new FakeGeolocation().install();
    geo.permission = permission;
    geo.permissionAfterRequest = afterRequest;
    // The queue takes an error as well as a position, which is how the time-out row fails; the
    // denial row queues nothing.
    if (answer) geo.queuePosition(answer);
    const home = mountHome();
    await home.state._detectRegionWithGps();
    expect(home.context.snackTexts()).toEqual(snacks);
    expect(geo.positionRequests.length).toBe(positions);
    // The fallback of 5000 lets the row without a request pass; the other two must ask with a
    // limit of 5 seconds.
    expect(geo.positionRequests[0]?.timeLimitMs ?? 5000).toBe(5000);
    // Success, refusal and failure must each clear the flag, or the tab would stay in its
    // detecting state.
    expect(home.state._isDetectingRegion).toBe(false);
    home.unmount();
  });
});

describe("the active-delivery card", () => {
  const now = new Date("2026-05-01T12:00:00Z").getTime();
  // Age is counted back from the fixed now, so a negative hoursAgo puts the order in the future.
  const order = (id: string, status: MarketOrderStatus, hoursAgo: number, extra: Partial<ConstructorParameters<typeof MarketOrder>[0]> = {}) =>
    new MarketOrder({ id, status, orderTime: new Date(now - hoursAgo * 3_600_000), ...extra });

  it("shows the first live order under 12 whole hours old and skips the dismissed one", () => {
    const orders = [
      order("old", MarketOrderStatus.onTheWay, 13),
      order("p", MarketOrderStatus.pending, 0),
      order("d", MarketOrderStatus.delivered, 0),
      order("c", MarketOrderStatus.cancelled, 0),
      order("new", MarketOrderStatus.preparing, 1),
      order("edge", MarketOrderStatus.ready, 11.99),
      order("future", MarketOrderStatus.accepted, -2),
    ];
    // "old" is 13 hours old, and "p", "d" and "c" have statuses the card does not show, so the
    // fifth entry is the first that fits.
    expect(activeDeliveryOrder(orders, null, now)?.id).toBe("new");
    // With "new" dismissed the search goes on to "edge": 11.99 hours is 11 whole hours, still
    // under 12.
    expect(activeDeliveryOrder(orders, "new", now)?.id).toBe("edge");
    expect(activeDeliveryOrder(orders.slice(0, 4), null, now)).toBeNull();
    // A future order time, as from a device clock running behind, does not hide a live order.
    expect(activeDeliveryOrder([order("future", MarketOrderStatus.accepted, -2)], null, now)?.id).toBe("future");
  });

  // the kind is the server's "orderType", never a guess from the seller's name
  it.each([
    [{ sellerName: "Toshkent Market", orderType: "roozgor" }, OrderType.roozgor],
    [{ sellerName: "Milliy TAOMlar", orderType: "market" }, OrderType.market],
    [{ sellerName: "Osh markazi", orderType: "food" }, OrderType.food],
    [{ sellerName: "Baraka", businessId: "ROOZGOR-1" }, OrderType.roozgor],
    [{ sellerName: "Korzinka" }, OrderType.market],
  ])("%j is a %s order", (extra, kind) => {
    // "Milliy TAOMlar" stays a market order because orderType says so. Without orderType the
    // businessId "ROOZGOR-1" gives roozgor, and with neither the kind is market.
    expect(deliveryKind(new MarketOrder(extra))).toBe(kind);
  });

  it("a dismissal lasts while the tab lives; a new tab shows the order again", async () => {
    AppData.userMarketOrdersNotifier.value = [new MarketOrder({ id: "A", status: MarketOrderStatus.onTheWay })];
    // The guest makes no order request, so the order placed in the notifier by hand is not
    // replaced by a reply.
    const home = mountHome(user(""));
    const card = home.state._activeDelivery();
    expect(card?.id).toBe("A");
    home.state._dismissDelivery(card!);
    // The order is still in the shared list; only this tab's state remembers the dismissal, which
    // is why the new tab shows it again.
    expect(home.state._activeDelivery()).toBeNull();
    home.unmount();
    const again = mountHome(user(""));
    expect(again.state._activeDelivery()?.id).toBe("A");
    again.unmount();
  });

  it("asks for shop orders only by the session's phone and caches the reply", async () => {
    const reply = [{ id: "1", status: "yolda" }];
    http.on("GET", base + "/api/market-orders/by-user/905556677", { json: reply });
    const home = mountHome();
    await until(() => AppData.userMarketOrdersNotifier.value.length === 1);
    expect(AppData.userMarketOrdersNotifier.value[0].status).toBe(MarketOrderStatus.onTheWay);
    // The cache is written separately from the notifier, so its arrival needs a wait of its own.
    await until(() => prefs.snapshot()["cached_user_market_orders"] !== undefined);
    expect(JSON.parse(String(prefs.snapshot()["cached_user_market_orders"]))).toEqual(reply);
    home.unmount();

    http.requests.length = 0;
    const noPhone = mountHome(user(""));
    // A request that should not happen gives nothing to wait for, so a short pause leaves a wrong
    // one time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(http.requests.filter((r) => r.url.includes("market-orders"))).toEqual([]);
    noPhone.unmount();
  });
});

describe("banners", () => {
  it("reads colour texts until the first unreadable one and calls light by the 0.35 luminance rule", () => {
    const both = bannerFromJson({ id: 1, gradientStart: "0xFF10B981", gradientEnd: "0xFF059669" });
    // The start colour's luminance is about 0.36, just over 0.35, while the end's is about 0.23;
    // one light colour is enough. No accent was given, so it takes the default.
    expect([both.colors, both.accentColor, both.isLight]).toEqual([[0xff10b981, 0xff059669], primaryArgb, true]);
    const noStart = bannerFromJson({ gradientEnd: "0xFFFFFFFF", accentColor: "0xFF000000" });
    // The missing start stops the reading at once, so the readable white end and black accent are
    // ignored and the banner stays dark.
    expect([noStart.colors, noStart.accentColor, noStart.isLight]).toEqual([[0xff1b2b1b, 0xff0e1a10], primaryArgb, false]);
    const brokenEnd = bannerFromJson({ gradientStart: "4294901760", gradientEnd: "red", accentColor: "0xFF000000" });
    // Decimal 4294901760 is 0xFFFF0000, so the start is read. "red" stops the loop there, and the
    // accent after it keeps its default.
    expect([brokenEnd.colors, brokenEnd.accentColor]).toEqual([[0xffff0000, 0xff0e1a10], primaryArgb]);
    // A height sent as text is the wrong kind and throws; it is not converted to a number.
    expect(() => bannerFromJson({ height: "220" })).toThrow();
    expect(bannerFromJson({}).actionType).toBe("none");
  });

  it("draws the built-in market banner dark on light, the food and household ones white", () => {
    const light = _defaultFourSectionBanners().map(bannerIsLight);
    // The market banner's own flag is false, but its start colour passes the 0.35 limit, so
    // bannerIsLight still answers true.
    expect(light).toEqual([true, true, false, false]);
    expect(_defaultFourSectionBanners()).not.toBe(_defaultFourSectionBanners());
  });

  it.each([
    [450, 165, 450 / 1.85],
    [360, 165, 200],
    [700, 165, 269.2307692],
    [1200, 165, 400],
    [360, 220, 220],
    [450, 180, 450 / 1.85],
  ])("width %i with a banner of height %i gives %f", (width, height, expected) => {
    // 360 / 1.85 is about 195 and is raised to 200; 1200 / 2.6 is about 462 and is cut to 400. A
    // banner height of 220 exceeds 190 and is used as it is, while 180 is ignored in favour of the
    // width.
    expect(carouselHeight(width, { ..._defaultFourSectionBanners()[0], height })).toBeCloseTo(expected);
  });

  it("picks pictures, icons and taps as the banner names them", () => {
    expect(bannerPictureSource("/uploads/b1.jpg", base)).toBe(base + "/uploads/b1.jpg");
    expect(bannerPictureSource("https://cdn.test/a.png", base)).toBe("https://cdn.test/a.png");
    // The media type before the comma is replaced by a general one; only the data after the comma
    // is kept.
    expect(bannerPictureSource("data:image/png;base64,AAAA", base)).toBe("data:image/*;base64,AAAA");
    expect(bannerTarget("  Navigate_Food ")).toBe("food");
    expect(bannerTarget("navigate_profile")).toBeNull();
    expect(bannerIcon(bannerFromJson({ id: "super_taom" }))).toBe("food");
    // The icon looks for "taom" in the id only, so the same word as an action gives the arrow.
    expect(bannerIcon(bannerFromJson({ id: "x", actionType: "taom" }))).toBe("arrow");
  });

  it("an empty reply keeps the built-in four turning every 5 s; fewer banners reset the index", async () => {
    // Only the interval functions are faked: until and the pauses below depend on a real
    // setTimeout.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const reply = { json: [] as unknown[] };
    // The handler returns the same reply object each time, so changing reply.json alters what the
    // next load receives.
    http.on("GET", base + "/api/banners/by-section/home", () => reply);
    const home = mountHome();
    await until(() => http.find("GET", /banners/).length === 1);
    await new Promise((r) => setTimeout(r, 10));
    expect(home.state._banners.map((b) => b.id)).toEqual(["banner_taxi", "banner_market", "banner_food", "banner_roozgor"]);
    // The attached flag, normally reported by the carousel's view, is set by hand before the timer
    // is moved on.
    home.state._bannerController!.attached = true;
    vi.advanceTimersByTime(5000);
    expect(home.state._currentBannerIndex.value).toBe(1);

    reply.json = [1, 2, 3, 4, 5].map((id) => ({ id, title: "B" + id }));
    await home.state._fetchHomeBanners();
    home.state._bannerController!.jumpToPage(4);
    reply.json = [1, 2, 3].map((id) => ({ id, title: "B" + id }));
    await home.state._fetchHomeBanners();
    // Page 4 was valid among five banners but lies past the end of three, so the index returns to
    // 0.
    expect(home.state._currentBannerIndex.value).toBe(0);

    reply.json = [{ id: 9, title: "One" }];
    await home.state._fetchHomeBanners();
    vi.advanceTimersByTime(15_000);
    expect(home.state._currentBannerIndex.value).toBe(0);
    // A single banner has nothing to turn to, so no timer runs; the 15 seconds above would have
    // covered three turns.
    expect(home.state._bannerTimer).toBeNull();

    reply.json = [{ id: 1, height: "tall" }];
    await home.state._fetchHomeBanners();
    // One field of the wrong kind rejects the whole reply, and the banner from the previous load
    // stays.
    expect(home.state._banners.map((b) => b.id)).toEqual([9]);
    home.unmount();
  });
});

describe("notifications", () => {
  const at = (iso: string) => ({ title: "T", timestamp: iso });

  it("counts unread against the stored last-read time", () => {
    const list = [at("2026-01-02T10:00:00Z"), { title: "x", sentAt: "2026-01-03T10:00:00Z" }, { title: "no time" }];
    // With no stored time everything is unread, even the notice that has no time of its own.
    expect(unreadCount(list, "")).toBe(3);
    // A stored text that is not a time counts nothing as unread, unlike an empty one.
    expect(unreadCount(list, "not a time")).toBe(0);
    // Only the notice of 3 January is later than the stored time; sentAt serves where timestamp is
    // absent, and the undated notice no longer counts.
    expect(unreadCount(list, "2026-01-02T12:00:00.000Z")).toBe(1);
    expect([bellBadgeText(9), bellBadgeText(10), bellBadgeText(42)]).toEqual(["9", "9+", "9+"]);
  });

  it.each([
    [{ target: "all" }, true],
    [{}, true],
    [{ target: "user" }, true],
    [{ target: "user", phone: "+998 90 555-66-77" }, true],
    [{ target: "user", phone: "+998 90 111 22 33" }, false],
    [{ target: "drivers" }, false],
    [{ target: "driver_single", phone: "905556677" }, false],
  ])("live %j reaches the customer: %s", (n, accepted) => {
    // Phones match across spellings: "+998 90 555-66-77" equals 905556677. A user notice without a
    // phone is accepted, but a driver notice is refused even when it carries this customer's
    // number.
    expect(acceptsLiveNotification(n, "905556677")).toBe(accepted);
  });

  it("a live notice goes to the front with a lasting snack bar; opening the sheet marks all read", async () => {
    http.on("GET", base + "/api/notifications/user/905556677", { json: [at("2026-01-02T10:00:00Z")] });
    const home = mountHome();
    await until(() => home.state._notifications.length === 1);
    expect(home.state._unreadNotificationCount).toBe(1);
    AppData.newNotificationNotifier.value = { target: "drivers", title: "Haydovchilarga" };
    AppData.newNotificationNotifier.value = { target: "user", phone: "905556677", body: "Matn" };
    // The drivers' notice left no trace, and the accepted one stands before the loaded notice,
    // which has no body and so reads as null.
    expect(home.state._notifications.map((n) => n.body ?? null)).toEqual(["Matn", null]);
    expect(home.state._unreadNotificationCount).toBe(2);
    const snack = home.context.snackBars[0];
    // The notice has no title, so the snack bar falls back to a general text; it stays until
    // something removes it.
    expect([snack.message, snack.durationMs, snack.action?.label]).toEqual(["Yangi xabarnoma", Infinity, "Ochish"]);
    // A newer one takes its place on screen, never waiting behind it; the list keeps every one.
    const messenger = home.context.navigator.messenger;
    AppData.newNotificationNotifier.value = { target: "user", phone: "905556677", title: "Buyurtmangiz yo‘lda" };
    expect(messenger.current?.message).toBe("Buyurtmangiz yo‘lda");
    expect(home.state._notifications).toHaveLength(3);
    messenger.hideCurrentSnackBar();
    // Nothing appears after hiding the newer bar, which shows that the first was replaced and not
    // queued.
    expect(messenger.current).toBeNull();

    snack.action!.onPressed();
    await until(() => home.context.sheets.length === 1);
    expect(home.state._unreadNotificationCount).toBe(0);
    // The key ends in the phone, so each customer on a device has a separate last-read time. The
    // text has milliseconds but no zone mark.
    expect(String(prefs.snapshot()["user_last_read_notif_time_905556677"])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    home.unmount();

    // The next load counts from the stored time: nothing new.
    const again = mountHome();
    await until(() => again.state._notifications.length === 1);
    expect(again.state._unreadNotificationCount).toBe(0);
    again.unmount();
  });

  it("a guest reads only notices for everybody", async () => {
    http.on("GET", base + "/api/notifications", { json: [{ target: "all" }, { target: "" }, { target: "user" }, {}] });
    const home = mountHome(user(""));
    await until(() => home.state._notifications.length > 0);
    // The "user" notice is dropped; "all", an empty target and a missing one each count as meant
    // for everybody.
    expect(home.state._notifications).toHaveLength(3);
    home.unmount();
  });

  it.each([
    // The server's UTC times, read in Tashkent (UTC+5).
    ["2026-03-05T08:59:30Z", "Hozirgina"],
    ["2026-03-05T09:05:00Z", "Hozirgina"],
    ["2026-03-05T08:55:00Z", "5 daq oldin"],
    ["2026-03-05T06:05:00Z", "Bugun, 11:05"],
    ["2026-03-04T18:50:00Z", "04.03.2026, 23:50"],
    ["2026-03-04T18:50:00", "04.03.2026, 23:50"],
    ["not a time", ""],
    [null, ""],
  ])("%s reads %s at 14:00", (value, text) => {
    // A date text with a time but no zone is read as local, so these rows need the run's time zone
    // to be UTC+5. A time five minutes ahead still reads as just now, and a server time without
    // "Z" is taken as UTC, giving the same 23:50 as the one with it.
    expect(_formatTime(value, new Date("2026-03-05T14:00:00"))).toBe(text);
  });

  it("yesterday 23:50 read at 08:00 shows the date; kinds by target", () => {
    // Only 8 hours and 10 minutes have passed, but the calendar day has changed, and the day
    // decides between the "Bugun" form and the full date.
    expect(_formatTime("2026-03-04T18:50:00Z", new Date("2026-03-05T08:00:00"))).toBe("04.03.2026, 23:50");
    expect([undefined, "all", "user", "driver_single", "drivers_all", "", "other"].map((t) => notificationKind(t).label)).toEqual([
      "E‘LON",
      "E‘LON",
      "XABAR",
      "HAYDOVCHI",
      "HAYDOVCHI",
      "TIZIM XABARI",
      "TIZIM XABARI",
    ]);
  });

  it.each(["all", "user", "driver_single", "other"])("the %s badge reads on the sheet's dark card", (target) => {
    // 4.5 to 1 is the WCAG AA minimum for normal-size text, so a new badge colour must keep to it
    // on this background.
    expect(contrastRatio(parseColor(notificationKind(target).color)!, parseColor("#1B2230")!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the header", () => {
  it("shows the guest's letter without a name and the hint when there is no picture", () => {
    expect(avatarInitial("")).toBe("M");
    expect(avatarInitial("zafar")).toBe("Z");
    const home = mountHome(user(""));
    home.state._onAvatarTap();
    expect(home.context.snackTexts()).toEqual(["Rasm qo‘yish uchun pastdan Profil bo‘limiga o‘ting"]);
    // The record is changed in place under the mounted tab, so the next tap finds a picture and
    // opens a dialog where the first tap gave the hint.
    home.state.widget.onboardingData.avatarPath = "data:image/png;base64,iVBORw0KGgo=";
    home.state._onAvatarTap();
    expect(home.context.dialogs).toHaveLength(1);
    home.unmount();
  });
});
