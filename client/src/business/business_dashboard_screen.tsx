/*
 * Loads a partner's dashboard, keeps it fresh and draws its tabs from one mutable state object. A
 * fetch on opening, an interval, two app notifiers and manual refreshes lead into the same load
 * method, which compares the reply with the last one and applies it key by key in a fixed order.
 * Tabs, sheets and dialogs receive the state and call its methods; those send a request, show the
 * outcome in a snackbar and mostly reload, so the server has the last word over local changes.
 * Work that continues after an await checks that the screen is still mounted before it touches the
 * state.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Edit from "@mui/icons-material/Edit";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Fastfood from "@mui/icons-material/Fastfood";
import Inventory2 from "@mui/icons-material/Inventory2";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Restaurant from "@mui/icons-material/Restaurant";
import RestaurantMenu from "@mui/icons-material/RestaurantMenu";
import Save from "@mui/icons-material/Save";
import Shield from "@mui/icons-material/Shield";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ShoppingBasket from "@mui/icons-material/ShoppingBasket";
import Storefront from "@mui/icons-material/Storefront";
import Tune from "@mui/icons-material/Tune";
import Verified from "@mui/icons-material/Verified";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { backgroundColor, errorRed, primaryColor } from "../core/theme";
import { PullToRefresh } from "../core/pull_to_refresh";
import { ImagePicker } from "../platform/image_picker";
import { AppData } from "../app/app_data";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import type { OnboardingData } from "../app/onboarding_data";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { SoundEffects } from "../app/sound_effects";
import { UrlLauncher } from "../platform/url_launcher";
import { businessKindOf, businessKinds, onTheWayStatusOf, readOrderStatus } from "@korvel/common/vocabulary";
import { formatSomText } from "@korvel/common/format";
import { isActiveOrder, matchOrder, toInt, orderKind, orderRoute, parseHandoverCode, waitingOrders } from "./business_orders";
import { CancelQuestion, HandoverConfirm, ScannerDialog, _buildOrdersTab } from "./business_orders_tab";
import { _buildAnalyticsTab, copyBusinessId, noticeCreditedTopUps, openBusinessWithdrawSheet, openTelegramBot, openTopUpSheet } from "./business_finance_tab";
import { MarketProductDialog, FoodItemDialog, type FoodItemValues, type MarketProductValues, sendMenuItem, sendMarketProduct } from "./business_catalogue_editors";
import { _buildChatsTab, _buildReviewsTab, listenBusinessChatFrames } from "./business_reviews_chats_tabs";
import { _buildSafeBusinessImage } from "./business_common";
import { failureText, prefixedFailureText, serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { amountOf, partnerRecordRead, ratingOf, type BusinessChatRecord, type BusinessDashboardInOrder, type BusinessEntryRecord, type DashboardKey, type PartnerOrderRecord, type PartnerRecord, type PartnerReviewRecord, type PartnerStats } from "@korvel/common/schemas/business_replies";
import type { MenuItemRecord } from "@korvel/common/schemas/food_replies";
import type { ProductRecord } from "@korvel/common/schemas/products_replies";
import {
  fetchBusinessChats,
  fetchBusinessDashboard,
  lookUpOrderByCode,
  saveBusinessProfile,
  saveBusinessType,
  updateShopOrderStatus,
  uploadBusinessLogo,
  verifyCourierHandover,
} from "./business_api";

export { _buildSafeBusinessImage, pictureUrlOf } from "./business_common";

export interface BusinessDashboardScreenProps {
  businessId: string;
  businessName: string;
  /**
   * The app's shared user object, not a copy: a saved profile writes the new business name
   * straight into it.
   */
  userData: OnboardingData;
}

/** A price as the server wrote it ("35 000 so'm", "35000"), shown once in the shared so‘m form. */
export function menuPriceText(price: string): string {
  return formatSomText(price);
}

/**
 * The state lives as long as the screen and not the open tab, so filters, typed text and loaded
 * lists survive a change of tab. Its members are open to the modules that draw the tabs and
 * sheets, which take the whole object as their argument.
 */
export class _BusinessDashboardScreenState extends State<BusinessDashboardScreenProps> {
  _tabIndex = 0;
  /**
   * True from the start so the first frame is a spinner. It is raised again only while no reply
   * has been applied, so later refreshes leave the tabs in view.
   */
  _isLoading = true;
  /**
   * A starting value that is neither of the two keys the selector offers; the first applied reply
   * replaces it with a real line.
   */
  _businessType = "market";
  /**
   * Null means that no reply has been applied yet, and both the spinner and the one-time form fill
   * depend on that. After the first reply it is a record, if need be an empty one.
   */
  _application: PartnerRecord | null = null;
  /**
   * May be the very same object as the application when the reply has no store record, so a change
   * made to one can show in the other.
   */
  _restaurant: PartnerRecord | null = null;
  _menu: MenuItemRecord[] = [];
  _products: ProductRecord[] = [];
  _reviews: PartnerReviewRecord[] = [];
  _orders: PartnerOrderRecord[] = [];
  _transactions: BusinessEntryRecord[] = [];
  _chats: BusinessChatRecord[] = [];
  _stats: PartnerStats = { completedOrders: 0, averageRating: null };
  _balance = 0;
  /**
   * Shown until a reply brings a rate, and kept if that reply stops at an earlier key.
   */
  _commissionRate = 10;
  _totalCommission = 0;
  _totalEarnings = 0;
  _netProfit = 0;
  _todayEarnings = 0;
  _todayCommission = 0;
  _todayNetProfit = 0;
  _isOpen = true;
  _orderFilter = "all";
  _txFilter = "all";
  /**
   * The last dashboard reply as JSON text. Silent refreshes compare against it; a manual one
   * applies its reply whether or not it changed.
   */
  _lastDashboardBody: string | null = null;
  /**
   * The same comparison for the chats, kept apart because they come from a separate request and
   * may change while the dashboard does not.
   */
  _lastChatsBody: string | null = null;

  // The profile form keeps what the partner types across refreshes; filled once from the first reply.
  readonly _profileName = this.own(new TextController(""));
  readonly _profileDescription = this.own(new TextController(""));
  readonly _profileAddress = this.own(new TextController(""));
  readonly _profilePhone = this.own(new TextController(""));
  _profileFilled = false;

  /**
   * Opens all the sources of refresh. Listeners and the interval are registered through the
   * state's own helpers, which end them when the screen closes; a bare setInterval here would go
   * on requesting afterwards.
   */
  override initState(): void {
    void this._fetchDashboardData();
    this.listen(AppData.userMarketOrdersNotifier, () => this._onMarketOrdersUpdate());
    this.listen(AppData.businessDataUpdatedNotifier, () => this._onMarketOrdersUpdate());
    listenBusinessChatFrames(this);
    // Polls every 8 seconds. The refresh is silent, which both skips unchanged replies and allows
    // the new-order chime.
    this.every(8000, () => {
      if (this.mounted) void this._fetchDashboardData({ silent: true });
    });
  }

  _onMarketOrdersUpdate(): void {
    // Serves both notifiers. A change elsewhere in the app says only that something is different,
    // so the whole dashboard is read again.
    if (this.mounted) void this._fetchDashboardData({ silent: true });
  }

  /**
   * The single way in for dashboard data. It catches its own failures and so resolves even when
   * the request fails; callers that await it after a successful save do not have to treat a failed
   * reload as a failed save.
   */
  async _fetchDashboardData(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    // With an application already loaded, a manual refresh works behind the visible tabs. After a
    // failed first load there is still none, so trying again brings the spinner back.
    if (!silent && this._application === null) this.setState(() => (this._isLoading = true));
    try {
      const reply = await fetchBusinessDashboard(this.widget.businessId, 6000);
      // A quiet refresh that brings what is shown already redraws nothing.
      const seen = JSON.stringify(reply);
      // The text was made before the reply is applied, and applying sorts the orders in place, so
      // the comparison is between replies as they were received.
      if (!(silent && seen === this._lastDashboardBody)) {
        // Remembered before applying. A reply that stops at a bad value therefore also counts as
        // seen, and silent refreshes do not run into the same stop again until its text changes.
        this._lastDashboardBody = seen;
        if (this.mounted) this._applyReply(reply, silent);
      }
    } catch (error) {
      console.debug("Error fetching business dashboard: " + String(error));
    }
    // Reached after success, failure and an early stop alike. Without it a first load that fails
    // would leave the spinner up for good, instead of an empty dashboard with a refresh button.
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  /** Applies a reply key by key; a value of the wrong type stops there, the keys before it stay. */
  _applyReply({ dashboard: reply, stoppedAt }: BusinessDashboardInOrder, silent: boolean): void {
    // The order of this list matters. The store record falls back to the application, the business
    // type reads both, and a stop at one key decides which fields are left at their earlier
    // values. Moving an entry changes what a partly wrong reply can still update.
    const steps: [DashboardKey, () => void][] = [
      ["application", () => (this._application = reply.application ?? partnerRecordRead.parse({}))],
      ["restaurant", () => (this._restaurant = reply.restaurant ?? this._application)],
      [
        "businessType",
        () => {
          // Needed only when the reply names no type. A category containing Market makes a shop;
          // otherwise a store record of type restaurant makes a kitchen, and whatever is left
          // becomes a shop.
          const category = this._application?.category ?? "";
          // The server's line is the truth: the category stays what the owner applied with.
          if (reply.businessType !== null) this._businessType = businessKindOf(reply.businessType).type;
          else if (category === "Market & Do‘kon" || category.includes("Market")) this._businessType = "roozgor";
          else this._businessType = this._restaurant?.type === "restaurant" ? "food" : "roozgor";
        },
      ],
      ["menu", () => (this._menu = reply.menu)],
      ["products", () => (this._products = reply.products)],
      ["reviews", () => (this._reviews = reply.reviews)],
      [
        "orders",
        () => {
          // Counted before the list is replaced, since the chime below needs both numbers.
          const before = this._orders.length;
          const orders = reply.orders;
          // The order time is preferred over the creation time. An order with neither yields an
          // empty text, which compares lower than a real stamp and so ends up last.
          const stamp = (o: PartnerOrderRecord) => o.orderTime ?? o.createdAt ?? "";
          // Newest first by text comparison: "2025-03-02T08:00" is greater than "2025-03-01T10:00"
          // and goes ahead of it. Equal stamps return 0, and the stable sort keeps them in the
          // server's order.
          orders.sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0));
          this._orders = orders;
          // Chimes when a silent reply is longer than a list that already had orders: 3 to 4
          // sounds, 0 to 4 on opening does not. One order replacing another leaves the length as
          // it was and stays quiet.
          if (silent && before > 0 && orders.length > before) void SoundEffects.playDriverArrived();
          // Started here and not awaited, so the chats follow an applied reply without holding
          // back the remaining keys. A reply that stops before this step starts no chat read.
          void this._fetchBusinessChats();
        },
      ],
      ["transactions", () => (this._transactions = reply.transactions)],
      ["stats", () => (this._stats = reply.stats)],
      ["balance", () => (this._balance = reply.balance)],
      ["commissionRate", () => (this._commissionRate = reply.commissionRate)],
      ["totalCommission", () => (this._totalCommission = reply.totalCommission)],
      ["totalEarnings", () => (this._totalEarnings = reply.totalEarnings)],
      ["netProfit", () => (this._netProfit = reply.netProfit)],
      ["todayEarnings", () => (this._todayEarnings = reply.todayEarnings)],
      ["todayCommission", () => (this._todayCommission = reply.todayCommission)],
      ["todayNetProfit", () => (this._todayNetProfit = reply.todayNetProfit)],
    ];
    // A stop redraws first, because the fields set so far are already new, and then throws to the
    // load method, which logs it. Everything after the loop is skipped in that case, including the
    // form fill and the check for credited top-ups.
    for (const [key, apply] of steps) {
      if (key === stoppedAt) {
        this.setState();
        throw new TypeError(`the dashboard's "${key}" is of the wrong type`);
      }
      apply();
    }
    // Comes from the store record or, in its place, the application. With no value in the reply
    // the business counts as open.
    this._isOpen = this._restaurant?.isOpen ?? true;
    // Runs after the loop so that the application is in place, and before the redraw so that the
    // filled form appears together with the data.
    this._fillProfileOnce();
    noticeCreditedTopUps(this);
    this.setState();
  }

  /** A number cut to a whole one; else its text read as an integer; null when that fails. */
  _readAmount(value: unknown): number | null {
    return amountOf(value);
  }

  /**
   * Reads the chats on their own, so a failing chat request cannot disturb the dashboard. An
   * unchanged reply returns before any redraw.
   */
  async _fetchBusinessChats(): Promise<void> {
    try {
      const chats = await fetchBusinessChats(this.widget.businessId, 4000);
      const seen = JSON.stringify(chats);
      if (seen === this._lastChatsBody) return;
      this._lastChatsBody = seen;
      if (this.mounted) this.setState(() => (this._chats = chats));
    } catch {
      // Silent: the chats keep what they had.
    }
  }

  _toInt(value: unknown, fallback = 0): number {
    return toInt(value, fallback);
  }

  _toDouble(value: unknown): number {
    return ratingOf(value);
  }

  /** The line's name as the header, profile and messages show it: the kitchen's own category while it cooks. */
  get _businessCategory(): string {
    const kind = businessKindOf(this._businessType);
    if (kind.type !== "food") return kind.label;
    // The store record is asked only when the application has no category at all; an empty text
    // counts as a category here and leads to the general label.
    const c = (this._application?.category ?? this._restaurant?.category ?? "").trim();
    return c === "" || c === businessKinds.roozgor.label || c.toLowerCase().includes("market") ? kind.label : c;
  }

  /** Orders still to handle, by the board's own flags (the Uzbek statuses count too). */
  get _activeOrderCount(): number {
    return this._orders.filter((o) => isActiveOrder(o, this._businessType)).length;
  }

  // ---- order board

  async _updateOrderStatus(o: PartnerOrderRecord, status: string): Promise<void> {
    try {
      try {
        // The path depends on the order's own kind and not on the business type, so a food order
        // and a market order on one board go to different addresses.
        await updateShopOrderStatus(orderRoute(o), o.id ?? "", status);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar(serverMessage(error.response) ?? "Statusni o‘zgartirishda xatolik", { isError: true });
        return;
      }
      this._showSnackbar("Buyurtma holati yangilandi: " + readOrderStatus(orderKind(o, this._businessType), status).label);
      if (!this.mounted) return;
      // Looked up again by id, because a refresh during the await may have replaced the list. The
      // object passed in could by then belong to the old list, and changing it would not show on
      // the board.
      const target = this._orders.find((x) => x.id === o.id);
      if (target !== undefined) this.setState(() => (target.status = status));
      // The local change shows at once; this reload then brings whatever else the server altered
      // along with the status.
      await this._fetchDashboardData();
    } catch (error) {
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), { isError: true });
    }
  }

  async _confirmCancelOrder(o: PartnerOrderRecord): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (d) => (
      <CancelQuestion id={o.id ?? ""} answer={(v) => d.navigator.popRoute(d.route, v)} />
    ));
    // Only an explicit yes cancels. The mounted check covers a screen that closed while the
    // question was open.
    if (yes === true && this.mounted) await this._updateOrderStatus(o, "cancelled");
  }

  async _makePhoneCall(phone: string): Promise<void> {
    // Keeps digits and plus signs, so "+998 90 123-45-67" is dialled as "+998901234567". The
    // failure message below shows the number as it was written.
    const number = phone.replace(/[^0-9+]/g, "");
    try {
      if (await UrlLauncher.canLaunch("tel:" + number)) await UrlLauncher.launch("tel:" + number);
      else this._showSnackbar("Qo‘ng‘iroq qilib bo‘lmadi: " + phone, { isError: true });
    } catch (error) {
      this._showSnackbar("Xatolik: " + failureText(error), { isError: true });
    }
  }

  // ---- hand-over

  _openOrderBarcodeScannerDialog(): void {
    // Worked out once, as the scanner opens. Orders that arrive while it is open are not added to
    // this list, though a scanned code is matched against the orders loaded at that moment.
    const waiting = waitingOrders(this._orders, this._businessType);
    void showDialog<void>(this.context, (d) => <ScannerDialog state={this} waiting={waiting} dialog={d} />, { name: "handover-scanner" });
  }

  /** Finds the order a code names, here or on the server, and opens its confirmation; false when none. */
  async _processScannedOrderCode(code: string, scanner: BuildContext | null): Promise<boolean> {
    // The code is split into the order id and the courier's key. A plain id typed by hand has no
    // key.
    const { id, key } = parseHandoverCode(code);
    // The loaded list is tried first, which spares a request for the usual case. The server is
    // asked only when that finds nothing and there is an id to ask for.
    let found = matchOrder(this._orders, id);
    if (found === null && id !== "") {
      try {
        found = await lookUpOrderByCode(id);
      } catch (error) {
        // A failed lookup is treated like an order that was not found, so the partner gets one
        // message for both and can scan again.
        console.debug("Lookup error: " + String(error));
      }
    }
    if (found === null) {
      this._showSnackbar("❌ Buyurtma topilmadi: " + code.trim() + ". Qayta tekshiring.");
      return false;
    }
    void SoundEffects.playOrderSuccess();
    // Closes the scanner by its own route before the confirmation opens, so that the question does
    // not end up above a scanner still running. Null is passed when no scanner is open.
    if (scanner !== null) scanner.navigator.popRoute(scanner.route);
    // The confirmation gets a copy, because a refresh or status change may alter the listed object
    // while the question is open. It is not awaited: the caller learns that an order was found,
    // and the hand-over goes on by itself.
    if (this.mounted) void this._showHandoverConfirmDialog({ ...found }, key ?? "");
    return true;
  }

  async _showHandoverConfirmDialog(o: PartnerOrderRecord, key: string): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (d) => <HandoverConfirm order={o} answer={(v) => d.navigator.popRoute(d.route, v)} />, {
      name: "handover-confirm",
    });
    // Closing the question without a yes sends nothing, and the order keeps its status.
    if (yes === true) await this._verifyCourierHandover(o, key);
  }

  /** The server checks the courier's key; a refusal is told as it is, the order stays where it was. */
  async _verifyCourierHandover(o: PartnerOrderRecord, key: string): Promise<void> {
    const id = o.id ?? "";
    try {
      try {
        await verifyCourierHandover(id, key);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar(serverMessage(error.response) ?? "Topshirishni tasdiqlab bo‘lmadi", { isError: true });
        return;
      }
      void SoundEffects.playOrderSuccess();
      this._showSnackbar("🎉 Buyurtma muvaffaqiyatli kuryerga topshirildi! Holat: Yo‘lda.");
      if (!this.mounted) return;
      // The on-the-way status has a different name for each kind of order, so it is worked out per
      // order. One that came from the server lookup may not be in this list; the loop then changes
      // nothing and the reload below decides what is shown.
      this.setState(() => {
        for (const x of this._orders) if (x.id === id) Object.assign(x, { status: onTheWayStatusOf(orderKind(x, this._businessType)), handoverVerified: true });
      });
      await this._fetchDashboardData();
    } catch (error) {
      console.debug("Verify handover error: " + String(error));
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), { isError: true });
    }
  }

  /**
   * Summed from the loaded chats at each redraw, so the badge needs no counter of its own that
   * could drift from the list.
   */
  get _unreadChats(): number {
    return this._chats.reduce<number>((sum, c) => sum + c.unreadCountBusiness, 0);
  }

  _showSnackbar(message: string, options: { isError?: boolean } = {}): void {
    // Makes the method usable after an await without a check by the caller: once the screen is
    // closed, the message is dropped.
    if (!this.mounted) return;
    const isError = options.isError ?? false;
    this.context.messenger.showSnackBar({
      message,
      behavior: "floating",
      backgroundColor: isError ? "#2E1215" : "#162217",
      content: (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {isError ? <ErrorOutline sx={{ fontSize: 18, color: errorRed }} /> : <CheckCircle sx={{ fontSize: 18, color: primaryColor }} />}
          <Typography sx={{ fontWeight: 700, color: isError ? errorRed : primaryColor, fontSize: 14 }}>{message}</Typography>
        </Box>
      ),
    });
  }

  _selectTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  // ---- money (business_finance_tab.tsx)

  /** Top-ups asked for here whose payment no reply has shown booked yet: payment id → amount. */
  readonly _pendingTopUps = new Map<string, number>();
  /**
   * These four are arrow functions held as fields, so they keep their state when handed over as
   * click handlers.
   */
  _openTopUpSheet = () => openTopUpSheet(this);
  _openBusinessWithdrawSheet = () => openBusinessWithdrawSheet(this);
  _copyBusinessId = () => copyBusinessId(this);
  _openTelegramBot = () => openTelegramBot(this);

  // ---- store profile

  _fillProfileOnce(): void {
    // Both conditions are needed. Without the flag, each applied reply would overwrite what the
    // partner is typing; without the null check, the form would be filled with defaults and then
    // marked as done.
    if (this._profileFilled || this._application === null) return;
    this._profileFilled = true;
    const a = this._application;
    // Each fallback steps in only for a null value. An empty text from the server counts as the
    // partner's choice and is kept, as with a description left blank.
    this._profileName.text = a.businessName ?? a.name ?? this.widget.businessName;
    this._profileDescription.text = a.description ?? "";
    this._profileAddress.text = a.address ?? "Toshkent shahar";
    this._profilePhone.text = a.phone ?? "+998 " + this.widget.userData.formattedPhone;
  }

  /** How the save ended, so the open switch can move back when it did not hold. */
  async _updateProfile(businessName: string, description: string, address: string, phone: string, isOpen: boolean): Promise<"saved" | "refused" | "failed"> {
    try {
      try {
        // Sends the full set of fields, so a caller that changes one of them has to pass the
        // current values of the others.
        await saveBusinessProfile(this.widget.businessId, { businessName, description, address, phone, isOpen });
      } catch (error) {
        // Returned before any local field is touched. The caller gets the outcome and decides what
        // to do with it.
        if (error instanceof ApiRefused) return "refused";
        throw error;
      }
      this._showSnackbar("Profil ma’lumotlari saqlandi va adminga yuborildi");
      if (!this.mounted) return "saved";
      // The shared user object is renamed at once, so other readers of it see the new name without
      // waiting for a reload.
      this.widget.userData.businessName = businessName;
      const a = this._application;
      // Written under both name keys, because readers here take businessName first and fall back
      // to name. The open flag is not part of this; it comes with the reload.
      if (a !== null) Object.assign(a, { businessName, name: businessName, description, address, phone });
      this.setState();
      await this._fetchDashboardData();
      // Still "saved" if the reload failed, since that method deals with its own errors and the
      // save itself has gone through.
      return "saved";
    } catch (error) {
      this._showSnackbar("Xatolik: " + failureText(error), { isError: true });
      return "failed";
    }
  }

  _saveProfile(): void {
    // Trims the texts at the moment of saving and leaves the fields as typed. The current open
    // flag goes along, so saving texts does not flip the switch.
    void this._updateProfile(this._profileName.text.trim(), this._profileDescription.text.trim(), this._profileAddress.text.trim(), this._profilePhone.text.trim(), this._isOpen);
  }

  async _changeBusinessType(type: string): Promise<void> {
    // Set before the request, so the tabs change at once and the announcement below, which reads
    // the category through this field, names the new line and not the old one.
    this.setState(() => (this._businessType = type));
    try {
      try {
        // The cast holds because the selector offers exactly these two keys.
        await saveBusinessType(this.widget.businessId, type as "food" | "roozgor");
        // Only a saved choice is announced; a refused one is told as such.
        this._showSnackbar("Biznes turi muvaffaqiyatli tanlandi: " + this._businessCategory);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar("Xatolik: Server javobi " + error.status, { isError: true });
      }
      // Runs after success and after a refusal. In the second case the reply sets the business
      // type again from the server's data, which undoes the early local change.
      await this._fetchDashboardData();
    } catch {
      // Nothing is shown: the chosen line stays until a later reply.
    }
  }

  async _openBusinessTypeSelectorDialog(): Promise<void> {
    const chosen = await showDialog<string>(this.context, (dialog) => (
      <TypeSelector current={this._businessType} choose={(key) => dialog.navigator.popRoute(dialog.route, key)} close={() => dialog.navigator.popRoute(dialog.route)} />
    ));
    // Closing the dialog gives no key and must not be sent. Choosing the line already in force is
    // not filtered out and is saved again.
    if (chosen !== null && this.mounted) await this._changeBusinessType(chosen);
  }

  async _pickAndUploadProfileLogo(): Promise<void> {
    const source = await showModalBottomSheet<"camera" | "gallery">(this.context, (sheet) => <LogoSourceSheet choose={(s) => sheet.navigator.popRoute(sheet.route, s)} />);
    // The sheet only settles where the picture comes from; picking and sending start once it has
    // closed.
    if (source !== null && this.mounted) await this._processLogoUpload(source);
  }

  async _processLogoUpload(source: "camera" | "gallery"): Promise<void> {
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 85 });
      // The partner backed out of the picker, which is no error, so nothing is shown.
      if (picked === null) return;
      this._showSnackbar("Rasm yuklanmoqda...");
      try {
        await uploadBusinessLogo(this.widget.businessId, picked);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar("Rasm yuklashda xatolik yuz berdi", { isError: true });
        return;
      }
      this._showSnackbar("Biznes logotipi barcha mijozlar uchun muvaffaqiyatli saqlandi!");
      // The new picture's address is taken from the reloaded record. Until that arrives, the tab
      // goes on showing the earlier logo.
      await this._fetchDashboardData();
    } catch (error) {
      this._showSnackbar("Xatolik: " + failureText(error), { isError: true });
    }
  }

  // ---- catalogue

  get _storeImage(): string {
    // The application's picture comes before the store record's. The result is an empty text when
    // neither has one, and callers test for that instead of null.
    return (this._application?.imageUrl ?? this._restaurant?.imageUrl ?? "").trim();
  }

  /**
   * The dialog hands back finished values or null. Its complaints about input go through the
   * snackbar, so the form can stay open with what was typed.
   */
  _openAddMarketProductDialog(): void {
    void showDialog<MarketProductValues>(this.context, (dialog) => (
      <MarketProductDialog
        close={(values) => dialog.navigator.popRoute(dialog.route, values)}
        refuse={(message) => this._showSnackbar(message, { isError: true })}
      />
    )).then((values) => {
      if (values !== null) void this._addProductWithWarranty(values);
    });
  }

  async _addProductWithWarranty(values: MarketProductValues): Promise<void> {
    const outcome = await sendMarketProduct(values, {
      businessId: this.widget.businessId,
      sellerName: this.widget.businessName,
      sellerImage: this._storeImage,
    });
    // Sending may take a while with pictures attached. If the screen has closed by then, there is
    // no list to update and nobody to tell.
    if (!this.mounted) return;
    if (outcome.kind === "failed") {
      this._showSnackbar(outcome.message, { isError: true });
      return;
    }
    const product = outcome.product;
    // Put in front of the list straight away, without waiting for the reload. The reload replaces
    // the list as a whole, so the product does not appear twice.
    if (product !== null) this.setState(() => (this._products = [product, ...this._products]));
    // The product stands without the pictures the server refused; the owner is told, not left to find out.
    if (outcome.uploadRefused) this._showSnackbar("Mahsulot saqlandi, lekin rasmlar yuklanmadi: JPEG, PNG yoki WebP, 5 MB gacha tanlang", { isError: true });
    else this._showSnackbar("Mahsulot muvaffaqiyatli saqlandi va katalogga qo‘shildi!");
    // Silent, so an order that arrived during the upload can still chime.
    await this._fetchDashboardData({ silent: true });
  }

  _openAddFoodDialog(): void {
    void showDialog<FoodItemValues>(this.context, (dialog) => <FoodItemDialog close={(values) => dialog.navigator.popRoute(dialog.route, values)} />).then(
      (values) => {
        if (values !== null) void this._addMenuItem(values);
      },
    );
  }

  async _addMenuItem(values: FoodItemValues): Promise<void> {
    const outcome = await sendMenuItem(this.widget.businessId, values);
    if (outcome.kind === "failed") {
      this._showSnackbar(outcome.message, { isError: true });
      return;
    }
    this._showSnackbar("Taom muvaffaqiyatli qo‘shildi");
    // Raised before the mounted check, because listeners elsewhere need to hear of the new dish
    // even when this screen has closed in the meantime.
    AppData.foodMenuUpdatedNotifier.value += 1;
    if (this.mounted) await this._fetchDashboardData();
  }
}

// ---- views

function Badge({ count, color }: { count: number; color: string }) {
  return (
    <Box component="span" sx={{ ml: 0.75, px: 0.75, borderRadius: "999px", bgcolor: color, color: "#FFFFFF", fontSize: 11, fontWeight: 800 }}>
      {count}
    </Box>
  );
}

/**
 * Serves both kinds of catalogue. The icon and button text follow the business type, while the
 * title and the action come from the caller, so they match the list and the editor it has chosen.
 */
function _buildEmptyState(state: _BusinessDashboardScreenState, title: string, onAdd: () => void) {
  const food = state._businessType === "food";
  return (
    <Box sx={{ p: 3, bgcolor: "#FFFFFF", borderRadius: "16px", border: "1px solid #E2E8F0", textAlign: "center" }}>
      <Box sx={{ width: 64, height: 64, borderRadius: "50%", bgcolor: `${primaryColor}14`, color: primaryColor, display: "grid", placeItems: "center", mx: "auto", mb: 1.5 }}>
        {food ? <RestaurantMenu /> : <Inventory2 />}
      </Box>
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B", my: 1 }}>
        Katalogingizga tovarlar qo‘shing. Ular darhol KORVEL ilovasidagi xaridorlarga ko‘rinadi va buyurtmalar qabul qilishni boshlaysiz.
      </Typography>
      <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={onAdd}>
        {food ? "Birinchi taomni qo‘shish" : "Birinchi mahsulotni qo‘shish"}
      </Button>
    </Box>
  );
}

/** Which list the catalogue shows, its count, and which editor it opens. */
export function catalogueView(businessType: string, products: readonly unknown[], menu: readonly unknown[]): { list: "products" | "menu"; count: number; editor: "food" | "market" } {
  // List and editor are settled separately. A food business with 2 products and 3 dishes shows the
  // 2 products, and the 3 dishes only once there are no products; its add button opens the food
  // editor in both cases. The count belongs to the list that is shown.
  const restaurant = businessType === "food";
  const menuShown = restaurant && products.length === 0;
  return { list: menuShown ? "menu" : "products", count: menuShown ? menu.length : products.length, editor: restaurant ? "food" : "market" };
}

function _buildProductsTab(state: _BusinessDashboardScreenState) {
  // One decision feeds the header count, the rows, the empty state and the button. Working any of
  // them out separately could let the number and the list disagree.
  const view = catalogueView(state._businessType, state._products, state._menu);
  const open = () => (view.editor === "food" ? state._openAddFoodDialog() : state._openAddMarketProductDialog());
  const items = view.list === "menu" ? state._menu : state._products;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.75 }}>
      <Box sx={{ p: 2, borderRadius: "18px", color: "#FFFFFF", background: "linear-gradient(135deg, #1E1B4B, #2A0845)", boxShadow: "0 8px 24px rgba(42,8,69,0.25)" }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <Box>
            <Typography sx={{ fontWeight: 800 }}>Ro‘zg‘or Mahsulotlari va Menyu</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{"Jami " + view.count + " ta faol pozitsiya sotuvda mavjud"}</Typography>
          </Box>
          <Box sx={{ alignSelf: "flex-start", px: 1, py: 0.25, borderRadius: "999px", bgcolor: "#10B98133", color: "#34D399", fontSize: 11, fontWeight: 800 }}>● Jonli Katalog</Box>
        </Box>
        <Button fullWidth startIcon={<Add />} onClick={open} sx={{ mt: 1.5, height: 44, bgcolor: "#FFFFFF22", color: "#FFFFFF", borderRadius: "12px" }}>
          {view.editor === "food" ? "+ Yangi Taom Qo‘shish" : "+ Yangi Mahsulot Qo‘shish"}
        </Button>
      </Box>
      {items.length === 0
        ? view.list === "menu"
          ? _buildEmptyState(state, "Menyuda taomlar mavjud emas (0 ta)", open)
          : _buildEmptyState(state, "Mahsulotlar mavjud emas (0 ta)", open)
        : view.list === "menu"
          ? state._menu.map((item, i) => <MenuRow key={i} item={item} />)
          : state._products.map((item, i) => <ProductRow key={i} state={state} item={item} />)}
    </Box>
  );
}

/**
 * Rows are keyed by position, so a product added in front makes existing rows take over their
 * neighbour's data. The picture part copes with this by remembering which address failed, and not
 * merely that one did.
 */
function ProductRow({ state, item }: { state: _BusinessDashboardScreenState; item: ProductRecord }) {
  const image = (item.imageUrl ?? "").trim();
  const stock = item.stock;
  // Anything below 1 counts as sold out and turns red. The colour must stay a six-digit hex value,
  // because two digits for transparency are appended to it for the label's background.
  const stockColor = stock < 1 ? "#FF3B30" : "#10B981";
  // As large as the picture itself, so a row keeps its height when the image cannot be loaded.
  const fallback = (
    <Box sx={{ width: 72, height: 72, bgcolor: "#F1F5F9", display: "grid", placeItems: "center" }}>
      <ShoppingBag sx={{ color: "#94A3B8" }} />
    </Box>
  );
  return (
    <Box sx={{ display: "flex", gap: 1.5, p: 1.25, bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E2E8F0" }}>
      <ButtonBase
        aria-label="Rasmni kattalashtirish"
        sx={{ borderRadius: "10px", overflow: "hidden", flexShrink: 0 }}
        onClick={() => {
          // Without a picture address the tap does nothing. An address that fails to load is still
          // passed on, since the row does not know about the failure.
          if (image !== "") void PhotoZoomDialog.show(state.context, image, item.name, { subtitle: menuPriceText(item.price) });
        }}
      >
        {_buildSafeBusinessImage(image, fallback, 72, 72)}
      </ButtonBase>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Typography noWrap sx={{ fontWeight: 800, flex: 1 }}>
            {item.name}
          </Typography>
          <Box sx={{ px: 0.75, borderRadius: "8px", bgcolor: `${stockColor}1A`, color: stockColor, fontSize: 11.5, fontWeight: 700 }}>
            {stock < 1 ? "Tugagan" : "Omborda: " + stock + " dona"}
          </Box>
        </Box>
        <Typography sx={{ color: primaryColor, fontWeight: 700 }}>{menuPriceText(item.price)}</Typography>
        <Box sx={{ display: "flex", gap: 0.75, mt: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, color: "#10B981", fontSize: 11.5 }}>
            <Shield sx={{ fontSize: 14 }} />
            {item.warranty}
          </Box>
          <Box sx={{ color: "#64748B", fontSize: 11.5 }}>{item.category}</Box>
        </Box>
      </Box>
    </Box>
  );
}

function MenuRow({ item }: { item: MenuItemRecord }) {
  // An empty address skips the image part and shows a larger icon at once; the smaller icon is for
  // an address that turned out not to load.
  const image = (item.imageUrl ?? "").trim();
  return (
    <Box sx={{ display: "flex", gap: 1.5, p: 1.25, bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E2E8F0", alignItems: "center" }}>
      <Box sx={{ width: 56, height: 56, borderRadius: "10px", overflow: "hidden", display: "grid", placeItems: "center", bgcolor: "#F8FAFC" }}>
        {image !== "" ? _buildSafeBusinessImage(image, <Fastfood sx={{ color: primaryColor }} />, 56, 56) : <Fastfood sx={{ color: primaryColor, fontSize: 32 }} />}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{item.name}</Typography>
        <Typography sx={{ color: primaryColor, fontSize: 13.5 }}>{menuPriceText(item.price)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The keys are the values saved as the business type, so they must stay within what the save
 * request accepts. The accents need six hex digits, as the selector appends transparency to them.
 */
const businessLines = [
  { key: "roozgor", label: "Ro‘zg‘or mollari", description: "Tezkor yetkaziladigan oziq-ovqat, ichimliklar va ro‘zg‘or buyumlari", accent: "#10B981", icon: <ShoppingBasket /> },
  { key: "food", label: "Taom & Oshxona", description: "Restoran, kafe va milliy taomlar oshxonasi", accent: "#F59E0B", icon: <Restaurant /> },
];

/**
 * Holds no choice of its own: a tap closes the dialog with that key, and the caller saves it.
 */
function TypeSelector(props: { current: string; choose: (key: string) => void; close: () => void }) {
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "20px", border: "1px solid #E2E8F0", maxWidth: 440 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", mb: 1.5 }}>
        <Tune sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Biznes Yo‘nalishini Tanlang
        </Typography>
      </Box>
      {businessLines.map((line) => {
        // With a current type that matches neither key, as before the first reply, no line is
        // marked.
        const selected = line.key === props.current;
        return (
          <ButtonBase
            key={line.key}
            onClick={() => props.choose(line.key)}
            sx={{
              width: "100%",
              justifyContent: "flex-start",
              gap: 1.5,
              p: 1.5,
              mb: 1,
              borderRadius: "14px",
              textAlign: "left",
              bgcolor: selected ? `${line.accent}1A` : "#F8FAFC",
              border: `1.5px solid ${selected ? line.accent : "#E2E8F0"}`,
            }}
          >
            <Box sx={{ p: 1, borderRadius: "10px", bgcolor: `${line.accent}26`, color: line.accent, display: "grid" }}>{line.icon}</Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800, color: selected ? line.accent : "#0F172A" }}>{line.label}</Typography>
              <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{line.description}</Typography>
            </Box>
            {selected && <CheckCircle sx={{ color: primaryColor }} />}
          </ButtonBase>
        );
      })}
      <Box sx={{ textAlign: "right" }}>
        <Button sx={{ color: "#64748B" }} onClick={props.close}>
          Yopish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reports the tapped source and leaves closing to the caller, which returns it as the result of
 * the sheet.
 */
function LogoSourceSheet({ choose }: { choose: (source: "camera" | "gallery") => void }) {
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0" }}>
      <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        Biznes logotipi & rasmi
      </Typography>
      <ButtonBase onClick={() => choose("camera")} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.5 }}>
        <CameraAlt /> Kameradan rasmga olish
      </ButtonBase>
      <ButtonBase onClick={() => choose("gallery")} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.5 }}>
        <PhotoLibrary /> Galereyadan tanlash
      </ButtonBase>
    </Box>
  );
}

function LabelledField(props: { label: string; hint: string; controller: TextController; multiline?: boolean }) {
  // Subscribes this field to its controller. Typing writes to the controller, and the change
  // redraws the field; without the subscription the controlled input would not follow what is
  // typed or filled in from the server.
  useListenable(props.controller);
  const look = onboardingFieldDecoration(props.hint);
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#475569", mb: 0.5 }}>{props.label}</Typography>
      <TextField
        {...look}
        value={props.controller.text}
        multiline={props.multiline}
        minRows={props.multiline ? 2 : undefined}
        onChange={(e) => (props.controller.text = e.target.value)}
        slotProps={{ ...(look.slotProps as object), htmlInput: { "aria-label": props.label } }}
      />
    </Box>
  );
}

/**
 * The texts live in controllers on the state, so leaving this tab and coming back keeps unsaved
 * typing. Tapping the logo enlarges it when there is one and otherwise starts an upload, while the
 * small camera button starts an upload in both cases.
 */
function _buildProfileTab(state: _BusinessDashboardScreenState) {
  const image = state._storeImage;
  // Used twice: in place of a logo that was never set, and as the fallback for one that does not
  // load.
  const disc = (
    <Box sx={{ width: 96, height: 96, bgcolor: "#E2E8F0", display: "grid", placeItems: "center" }}>
      <Storefront sx={{ fontSize: 40, color: "#64748B" }} />
    </Box>
  );
  return (
    <Box sx={{ m: 2, p: 2, bgcolor: "#FFFFFF", borderRadius: "18px", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        Do‘kon / Biznes Logotipi & Rasmi
      </Typography>
      <Box sx={{ position: "relative", alignSelf: "center" }}>
        <ButtonBase
          aria-label="Do‘kon logotipi"
          onClick={() =>
            image !== ""
              ? void PhotoZoomDialog.show(state.context, image, state.widget.businessName, { subtitle: "Do‘kon / Biznes logotipi" })
              : void state._pickAndUploadProfileLogo()
          }
          sx={{ borderRadius: "50%", overflow: "hidden", border: `3px solid ${primaryColor}` }}
        >
          {image !== "" ? _buildSafeBusinessImage(image, disc, 96, 96) : disc}
        </ButtonBase>
        <ZoomIn sx={{ position: "absolute", top: 0, left: 0, fontSize: 18, color: primaryColor, bgcolor: "#FFFFFF", borderRadius: "50%" }} />
        <IconButton
          aria-label="Logotipni almashtirish"
          onClick={() => void state._pickAndUploadProfileLogo()}
          sx={{ position: "absolute", bottom: -4, right: -4, bgcolor: primaryColor, color: "#FFFFFF", width: 32, height: 32 }}
        >
          <CameraAlt sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: "#64748B", textAlign: "center" }}>Ushbu rasm barcha mijozlarga market va tovar kartochkalarida ko‘rinadi</Typography>
      <Box sx={{ borderTop: "1px solid #E2E8F0" }} />
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#475569" }}>Biznes Yo‘nalishi:</Typography>
      <ButtonBase
        onClick={() => void state._openBusinessTypeSelectorDialog()}
        sx={{ justifyContent: "space-between", p: 1.5, borderRadius: "12px", border: "1.5px solid #E2E8F0" }}
      >
        <Typography sx={{ fontWeight: 700 }}>{state._businessCategory}</Typography>
        <Edit sx={{ fontSize: 18, color: primaryColor }} />
      </ButtonBase>
      <LabelledField label="Biznes Nomi:" hint="Biznes nomi" controller={state._profileName} />
      <LabelledField label="Tavsifi:" hint="Xizmatlar haqida qisqacha" controller={state._profileDescription} multiline />
      <LabelledField label="Manzili:" hint="Shahar, ko‘cha, mo‘ljal" controller={state._profileAddress} />
      <LabelledField label="Aloqa telefoni:" hint="+998 90 000 00 00" controller={state._profilePhone} />
      <Button variant="contained" startIcon={<Save />} onClick={() => state._saveProfile()} sx={{ height: 44, bgcolor: primaryColor, borderRadius: "12px" }}>
        O‘zgarishlarni Saqlash
      </Button>
    </Box>
  );
}

export function BusinessDashboardScreen(props: BusinessDashboardScreenProps) {
  // Ties the state object to this component: a setState call on it leads to a new render, which
  // reads the fields directly.
  const state = useScreenState(_BusinessDashboardScreenState, props);
  const active = state._activeOrderCount;
  const unread = state._unreadChats;
  // Paired by position with the list of views below. A tab added, removed or moved here needs the
  // same change there, or a label will open the wrong content.
  const tabs: [string, ReactNode][] = [
    ["Balans & Moliya", null],
    ["Buyurtmalar", active > 0 ? <Badge count={active} color="#EF4444" /> : null],
    ["Tovarlar", null],
    ["Xabarlar (Chat)", unread >= 1 ? <Badge count={unread} color={primaryColor} /> : null],
    ["Sharhlar", null],
    ["Do‘kon Profili", null],
  ];
  // The orders and catalogue tabs are pulled down to reload as the others are.
  const pulled = (tab: (s: _BusinessDashboardScreenState) => ReactNode) => (s: _BusinessDashboardScreenState) => (
    <PullToRefresh onRefresh={() => s._fetchDashboardData()} color={primaryColor}>
      {tab(s)}
    </PullToRefresh>
  );
  // These are called as plain functions and not used as components. The wrapped ones are made anew
  // on each render, and as component types they would be remounted each time, losing scroll
  // position and local state.
  const views = [_buildAnalyticsTab, pulled(_buildOrdersTab), pulled(_buildProductsTab), _buildChatsTab, _buildReviewsTab, _buildProfileTab];
  // The header and tabs stay usable during the first load, so the partner can go back or choose a
  // tab; only the content below gives way to the spinner.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 720, mx: "auto" }}>
      <Box component="header" sx={{ bgcolor: "#FFFFFF", display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
              {props.businessName}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, px: 0.75, borderRadius: "8px", bgcolor: `${primaryColor}14`, color: primaryColor, fontSize: 11, fontWeight: 800 }}>
              Hamkor <Verified sx={{ fontSize: 13 }} />
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{state._businessCategory + " • Boshqaruv Markazi"}</Typography>
        </Box>
        <Tooltip title="Kuryer QR / Shtrix-kod skaneri">
          <IconButton aria-label="Kuryer QR / Shtrix-kod skaneri" onClick={() => state._openOrderBarcodeScannerDialog()}>
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchDashboardData()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Tabs value={state._tabIndex} onChange={(_e, i: number) => state._selectTab(i)} variant="scrollable" sx={{ bgcolor: "#FFFFFF", "& .Mui-selected": { color: primaryColor } }}>
        {tabs.map(([label, badge]) => (
          <Tab key={label} label={<Box sx={{ display: "flex", alignItems: "center" }}>{label}{badge}</Box>} />
        ))}
      </Tabs>
      {state._isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 10 }}>
          <CircularProgress sx={{ color: primaryColor }} aria-label="Yuklanmoqda" />
        </Box>
      ) : (
        <Box role="tabpanel">{views[state._tabIndex]!(state)}</Box>
      )}
    </Box>
  );
}

