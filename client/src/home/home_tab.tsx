/*
 * Holds the state and actions behind the customer's home screen and lays that screen out from top
 * to bottom. `_HomeTabState` starts its loads, listeners and banner timer in `initState`; the
 * loads write their results through `setState`, and the views receive the state object itself,
 * reading its fields and calling its methods on taps. The region and the market orders are shared
 * through `AppData` notifiers, so a change made elsewhere redraws this tab as well. The carousel
 * page lives in the `PageController` and is mirrored into `_currentBannerIndex`, which the timer
 * and the arrows step from. A background load that fails leaves the previous content on screen.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import { ChangeNotifier, Notifier, useListenable } from "../core/notifier";
import { State, useScreenState, type Timer } from "../core/state";
import { Navigator, showModalBottomSheet } from "../core/navigator";
import { primaryColor } from "../core/theme";
import type { SnackBarData } from "../core/messenger";
import { Preferences } from "../platform/preferences";
import { Geolocation } from "../platform/geolocation";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { fetchSectionBanners } from "../shop/shop_api";
import { fetchMarketOrdersKept, fetchNotifications } from "./home_api";
import { appPage } from "../app/app_pages";
import type { OnboardingData } from "../app/onboarding_data";
import { MarketOrder } from "../shop/shop_order_models";
import { ActiveDeliveryCard, activeDeliveryOrder, deliveryKind } from "./active_delivery_card";
import { avatarSrc, showAvatarViewer } from "./avatar";
import { PageController, _defaultFourSectionBanners, bannerFromRecord, bannerTarget, type BannerRecord, type BannerTarget } from "./home_banner_model";
import { HomeBanners, RegionPickerSheet, ServiceTiles, SpecialOffers, AllOffersSheet, HomeHeader } from "./home_views";
import { regionForPosition } from "./home_regions";
import { _UserNotificationsSheet, notificationTimeValue, parseNotificationTime, type NoticeRecord } from "./user_notifications_sheet";
import { localIsoText, parseInstant } from "@korvel/common/format";

// The taxi screen and its map load when the customer first opens them.

export interface HomeTabProps {
  onboardingData: OnboardingData;
  /** Told when the shell or another tab changed the user record. */
  recordChanged?: ChangeNotifier;
}

/**
 * Holds the raw text of the last successful order fetch, not the parsed orders; the next
 * successful fetch overwrites it.
 */
export const cachedMarketOrdersKey = "cached_user_market_orders";
/**
 * Completed by `_lastReadKey` with the phone or "guest", so customers sharing a device keep
 * separate read marks.
 */
export const lastReadKeyPrefix = "user_last_read_notif_time_";

/** Unread entries against the stored last-read text: all without one, none when it cannot be read. */
export function unreadCount(list: readonly NoticeRecord[], lastRead: string): number {
  // An empty text means no mark was stored, or that `_fetchNotifications` failed to read it.
  if (lastRead === "") return list.length;
  // Kept as the device's clock without a zone.
  const since = parseInstant(lastRead, { wallClock: true });
  if (since === null) return 0;
  // Strictly later counts as unread. With a mark of 10:00, entries at 09:59, 10:00 and 10:01 give
  // 1. An entry whose time cannot be parsed is left out here, though it is counted when there is
  // no mark at all.
  return list.filter((n) => {
    const t = parseNotificationTime(notificationTimeValue(n));
    return t !== null && t.getTime() > since.getTime();
  }).length;
}

/** Whether a live notification is meant for this customer. */
export function acceptsLiveNotification(n: NoticeRecord, userPhone: string): boolean {
  const target = n.target === undefined || n.target === null ? null : String(n.target);
  if (target === null || target === "" || target === "all") return true;
  // Past the broadcast cases, "user" is the one accepted word; other targets are refused.
  if (target !== "user") return false;
  const digits = n.phone === undefined || n.phone === null ? "" : String(n.phone).replace(/\D/g, "");
  // Matching the end lets a number with a prefix fit the shorter stored one: "+00 905-556-677"
  // becomes "00905556677", which ends with "905556677". The test for an empty `userPhone` is
  // needed because every string ends with "", which would hand a guest other people's entries.
  return digits === "" || (userPhone !== "" && digits.endsWith(userPhone));
}

/**
 * One instance serves the whole tab and is handed by reference to the header, the carousel and the
 * sheets. Changes to its fields need a `setState`, or those views go on showing the old values.
 */
export class _HomeTabState extends State<HomeTabProps> {
  /**
   * A fetch replaces the whole list; a live notification is put in front of it.
   */
  _notifications: NoticeRecord[] = [];
  /**
   * Computed from the read mark by a fetch, raised by one for a live notification, and set to 0
   * when the sheet opens.
   */
  _unreadNotificationCount = 0;
  /**
   * Serves both as the sheet's loading flag and as the lock against two fetches at once.
   */
  _isLoadingNotifications = false;
  _banners: BannerRecord[] = [];
  _bannerController: PageController | null = null;
  _bannerTimer: Timer | null = null;
  readonly _currentBannerIndex = new Notifier<number>(0);
  _selectedRegion: string | null = null;
  _isDetectingRegion = false;
  /**
   * Kept in memory only, so a newly created state starts with no dismissed order.
   */
  _dismissedDeliveryOrderId: string | null = null;

  get _data(): OnboardingData {
    return this.widget.onboardingData;
  }

  override initState(): void {
    // The defaults go in before any request, so the carousel and the timer below have pages to
    // work with while the server is still answering.
    this._banners = _defaultFourSectionBanners();
    const controller = this.own(new PageController(0));
    this._bannerController = controller;
    // A page change takes two hops: the controller's listener copies the page into
    // `_currentBannerIndex`, whose own listener further down redraws the tab.
    this.listen(controller, () => (this._currentBannerIndex.value = controller.page));
    void this._loadSavedRegion();
    void this._fetchNotifications();
    void this._fetchHomeBanners();
    this._initBannerTimer();
    void this._syncUserMarketOrders();
    this.listen(AppData.newNotificationNotifier, () => this._onNewNotification());
    this.listen(AppData.bannersUpdatedNotifier, () => void this._fetchHomeBanners());
    this.listen(AppData.selectedRegionNotifier, () => this._onRegionUpdated());
    // The orders are not copied into a field; `_activeDelivery` reads the notifier on render, so a
    // bare redraw is enough.
    this.listen(AppData.userMarketOrdersNotifier, () => this.setState());
    this.listen(this._currentBannerIndex, () => this.setState());
    if (this.widget.recordChanged) this.listen(this.widget.recordChanged, () => this.setState());
  }

  override dispose(): void {
    this._bannerTimer?.cancel();
    this._bannerTimer = null;
  }

  // ---- shop orders

  /** Only the session's own phone names the orders; a name or a fixed word would read strangers' orders. */
  async _syncUserMarketOrders(): Promise<void> {
    // An empty phone means a guest: nothing is fetched and the notifier keeps its value.
    const phone = this._data.phone;
    if (phone === "") return;
    try {
      const { orders, text } = await fetchMarketOrdersKept(phone, 4000);
      // Set before the cache is written, so slow or failing storage cannot hold the orders back.
      // The notifier belongs to `AppData`, not to this state, hence no `mounted` check.
      AppData.userMarketOrdersNotifier.value = orders.map((r) => MarketOrder.fromRecord(r));
      try {
        await Preferences.setString(cachedMarketOrdersKey, text);
      } catch {
        // The cache is only a fallback.
      }
    } catch (error) {
      console.debug("Market orders refresh failed: " + String(error));
    }
  }

  // ---- region

  async _loadSavedRegion(): Promise<void> {
    try {
      const region = await Preferences.getString("user_selected_region");
      if (region && this.mounted) {
        // The field is set before the notifier, so `_onRegionUpdated` finds equal values and skips
        // a second redraw.
        this.setState(() => (this._selectedRegion = region));
        AppData.selectedRegionNotifier.value = region;
      }
    } catch {
      // No region shown.
    }
  }

  async _selectRegion(region: string): Promise<void> {
    this.setState(() => (this._selectedRegion = region));
    await AppData.updateSelectedRegion(region);
  }

  _onRegionUpdated(): void {
    const value = AppData.selectedRegionNotifier.value;
    // Comparing with the field stops the echo of this tab's own choice; a region picked elsewhere
    // still gets through.
    if (value !== null && this.mounted && value !== this._selectedRegion) this.setState(() => (this._selectedRegion = value));
  }

  async _showRegionPickerModal(): Promise<void> {
    const choice = await showModalBottomSheet<string>(this.context, (ctx) => <RegionPickerSheet context={ctx} tab={this} />, {
      name: "region-picker",
      scrollControlled: true,
    });
    if (choice === null) return;
    // "__gps__" shares the result with real region names, so no region may ever bear that name.
    if (choice === "__gps__") await this._detectRegionWithGps();
    else await this._selectRegion(choice);
  }

  async _detectRegionWithGps(): Promise<void> {
    const tr = AppLocalizations.tr;
    this.setState(() => (this._isDetectingRegion = true));
    try {
      // A prompt appears just for "denied". The early return after a refusal still passes through
      // `finally`, which clears the detecting flag.
      let permission = await Geolocation.checkPermission();
      if (permission === "denied") {
        permission = await Geolocation.requestPermission();
        if (permission === "denied" || permission === "deniedForever") {
          if (this.mounted) this.context.messenger.showSnackBar({ message: tr("gps_denied") });
          return;
        }
      }
      // The position serves only to pick a region name, so a coarse fix will do. A failure here
      // ends in the `catch` and its snack bar.
      const position = await Geolocation.getCurrentPosition({ highAccuracy: false, timeLimitMs: 5000 });
      if (!this.mounted) return;
      const region = regionForPosition(position.latitude, position.longitude);
      await this._selectRegion(region);
      if (this.mounted) this.context.messenger.showSnackBar({ message: tr("gps_detected") + ": " + region });
    } catch (error) {
      console.debug("GPS region detection failed: " + String(error));
      if (this.mounted) this.context.messenger.showSnackBar({ message: tr("gps_failed") });
    } finally {
      if (this.mounted) this.setState(() => (this._isDetectingRegion = false));
    }
  }

  // ---- banners

  async _fetchHomeBanners(): Promise<void> {
    try {
      const banners = (await fetchSectionBanners("home", 4000)).map(bannerFromRecord);
      if (!this.mounted) return;
      this.setState(() => {
        // An empty answer brings the defaults back, while a failed request keeps whatever banners
        // are there.
        this._banners = banners.length > 0 ? banners : _defaultFourSectionBanners();
        // A shorter list can leave the page past its end: on index 3 with 2 new banners, 3 >= 2
        // and the carousel jumps to 0.
        if (this._currentBannerIndex.value >= this._banners.length) this._bannerController?.jumpToPage(0);
      });
      // The number of banners decides whether a timer runs at all, so it is set up again after
      // each new list.
      this._initBannerTimer();
    } catch (error) {
      console.debug("Home banners fetch failed: " + String(error));
    }
  }

  _initBannerTimer(): void {
    // This method runs repeatedly; without the cancel, two timers would each turn the page.
    this._bannerTimer?.cancel();
    this._bannerTimer = null;
    if (this._banners.length <= 1) return;
    this._bannerTimer = this.every(5000, () => {
      const controller = this._bannerController;
      // Checked on every tick, since the carousel may have gone meanwhile; `HomeBanners` sets
      // `attached` while it is mounted.
      if (!controller?.attached || !this.mounted || this._banners.length === 0) return;
      controller.animateToPage((this._currentBannerIndex.value + 1) % this._banners.length, 600);
    });
  }

  /** Steps the carousel by one page either way, wrapping round. */
  _stepBanner(delta: 1 | -1): void {
    const n = this._banners.length;
    if (n <= 1) return;
    // Adding `n` keeps the left side from going negative, as `%` keeps the sign in JavaScript.
    // From page 0 of 4 with delta -1: (0 + 4 - 1) % 4 = 3, where -1 % 4 would stay -1.
    this._bannerController?.animateToPage((this._currentBannerIndex.value + n + delta) % n, 350);
  }

  _handleBannerTap(banner: BannerRecord): void {
    const target = bannerTarget(banner.actionType);
    if (target !== null) this._openService(target);
  }

  _openService(target: BannerTarget): void {
    const data = this._data;
    // Functions rather than finished pages, so just the chosen screen is built.
    const pages: Record<BannerTarget, () => ReactNode> = {
      taxi: () => appPage("taxi-order", { data }),
      market: () => appPage("supermarket", { data }),
      roozgor: () => appPage("roozgor", { data }),
      food: () => appPage("food", { data }),
    };
    void Navigator.push(this.context, pages[target](), { name: target === "taxi" ? "taxi-order" : target });
  }

  async _showAllOffersModal(): Promise<void> {
    // The sheet hands back a target and the service is opened from here, after the sheet has
    // closed, using this tab's own context.
    const target = await showModalBottomSheet<BannerTarget>(this.context, (ctx) => <AllOffersSheet context={ctx} />, {
      name: "all-offers",
      scrollControlled: true,
    });
    if (target !== null) this._openService(target);
  }

  // ---- notifications

  get _lastReadKey(): string {
    return lastReadKeyPrefix + (this._data.phone !== "" ? this._data.phone : "guest");
  }

  async _fetchNotifications(): Promise<void> {
    // A call during a running fetch returns at once and does not wait for that fetch to finish.
    if (this._isLoadingNotifications) return;
    this.setState(() => (this._isLoadingNotifications = true));
    try {
      const phone = this._data.phone;
      const body = await fetchNotifications(phone, 4000);
      if (!this.mounted) return;
      let list: NoticeRecord[] = body;
      // Without a phone only broadcasts are kept; with one, the server's list is taken as it
      // comes.
      if (phone === "") list = list.filter((n) => n.target === undefined || n.target === null || n.target === "" || n.target === "all");
      let lastRead = "";
      try {
        lastRead = (await Preferences.getString(this._lastReadKey)) ?? "";
      } catch {
        lastRead = "";
      }
      // Reading the preference was another wait, so the tab may have gone since the first check.
      if (!this.mounted) return;
      const count = unreadCount(list, lastRead);
      this.setState(() => {
        this._notifications = list;
        this._unreadNotificationCount = count;
      });
    } catch (error) {
      console.debug("Notifications fetch failed: " + String(error));
    } finally {
      // Reset outside `setState`, so the lock opens even when the tab is gone; only the redraw
      // depends on `mounted`.
      this._isLoadingNotifications = false;
      if (this.mounted) this.setState();
    }
  }

  _onNewNotification(): void {
    const n = AppData.newNotificationNotifier.value;
    if (n === null) return;
    if (!acceptsLiveNotification(n, this._data.phone) || !this.mounted) return;
    this.setState(() => {
      // A new array puts the entry on top. List and count are provisional: the next successful
      // fetch replaces both.
      this._notifications = [n, ...this._notifications];
      this._unreadNotificationCount += 1;
    });
    const title = n.title === undefined || n.title === null ? "Yangi xabarnoma" : String(n.title);
    const body = n.body === undefined || n.body === null ? null : String(n.body);
    const messenger = this.context.messenger;
    // Belongs to this one snack bar; both pointer handlers below share it through their closure.
    let swipeFrom: number | null = null;
    const snack: SnackBarData = {
      message: title,
      backgroundColor: "#1B2230",
      behavior: "floating",
      // Stays until "Ochish" or the close button; a newer notification takes its place.
      durationMs: Infinity,
      group: "live-notification",
      content: (
        <Box
          data-testid="notification-snack"
          // A sideways swipe puts it away, as on a phone.
          onPointerDown={(e) => (swipeFrom = e.clientX)}
          onPointerUp={(e) => {
            // The distance counts in both directions and must exceed 80 px: from 100 to 181 hides
            // the bar, from 100 to 180 does not.
            if (swipeFrom !== null && Math.abs(e.clientX - swipeFrom) > 80) messenger.hideSnackBar(snack);
            swipeFrom = null;
          }}
          sx={{ touchAction: "pan-y", display: "flex", alignItems: "center", gap: 1.25, minWidth: 0, border: `1px solid ${primaryColor}`, borderRadius: "10px", px: 1, py: 0.5 }}
        >
          <NotificationsActive sx={{ color: "#A78BFA" }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ color: "#FFFFFF", fontWeight: 800, fontSize: 14 }}>{title}</Typography>
            {body !== null && (
              <Typography noWrap sx={{ color: "#CBD5E1", fontSize: 13 }}>
                {body}
              </Typography>
            )}
          </Box>
          <IconButton size="small" aria-label="Yopish" onClick={() => messenger.hideSnackBar(snack)} sx={{ color: "#CBD5E1" }}>
            <Close fontSize="small" />
          </IconButton>
        </Box>
      ),
      action: { label: "Ochish", onPressed: () => void this._openNotificationsSheet() },
    };
    messenger.showSnackBar(snack);
  }

  async _openNotificationsSheet(): Promise<void> {
    try {
      // Written in the zone-less device time that `unreadCount` parses. The mark is the moment of
      // opening, so entries dated after it count as unread again at the next fetch.
      await Preferences.setString(this._lastReadKey, localIsoText(new Date()));
    } catch {
      // The count is still reset.
    }
    this.setState(() => (this._unreadNotificationCount = 0));
    if (!this.mounted) return;
    await showModalBottomSheet(this.context, () => <LiveNotificationsSheet tab={this} />, {
      name: "notifications",
      scrollControlled: true,
      transparent: true,
    });
  }

  // ---- delivery card and avatar

  _activeDelivery(now = Date.now()): MarketOrder | null {
    // Worked out anew on each call; `now` is a parameter so that a caller can fix the clock.
    return activeDeliveryOrder(AppData.userMarketOrdersNotifier.value, this._dismissedDeliveryOrderId, now);
  }

  _dismissDelivery(order: MarketOrder): void {
    // Only the id is remembered; the order itself stays in the shared list.
    this.setState(() => (this._dismissedDeliveryOrderId = order.id));
  }

  _openDelivery(order: MarketOrder): void {
    const page = appPage("listed-order-tracking", { order, orderType: deliveryKind(order), status: order.statusKey, withCustomerPoint: true });
    void Navigator.push(this.context, page, { name: "order-tracking" });
  }


  _onAvatarTap(): void {
    const src = avatarSrc(this._data.avatarPath);
    if (src !== null) void showAvatarViewer(this.context, src);
    else this.context.messenger.showSnackBar({ message: AppLocalizations.tr("profile_photo_hint") });
  }
}

function LiveNotificationsSheet({ tab }: { tab: _HomeTabState }) {
  // Subscribing to the state lets entries and the loading flag change while the sheet is open;
  // values copied at opening would stay frozen.
  useListenable(tab.changes);
  return (
    _UserNotificationsSheet.build({ notifications: tab._notifications, isLoading: tab._isLoadingNotifications, onRefresh: () => tab._fetchNotifications() })
  );
}

/** The first tab: region, bell and avatar, the active delivery, the services, banners and offers. */
export function HomeTab(props: HomeTabProps) {
  const state = useScreenState(_HomeTabState, props);
  // With no order to show this is null and the card is left out; otherwise both card handlers act
  // on this same order.
  const order = state._activeDelivery();
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <HomeHeader tab={state} />
      {order && <ActiveDeliveryCard order={order} onClose={() => state._dismissDelivery(order)} onOpen={() => state._openDelivery(order)} />}
      <ServiceTiles onOpen={(t) => state._openService(t)} />
      <HomeBanners tab={state} />
      <SpecialOffers onOpen={(t) => state._openService(t)} onAll={() => void state._showAllOffersModal()} />
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
