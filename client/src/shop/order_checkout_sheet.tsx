/*
 * Draws the checkout form for a food or market order and sends the order to the server. One state
 * object holds the form's choices and text controllers, and the view at the bottom reads it and
 * calls its methods. Fees, discounts and the total are computed on demand by `checkoutFigures`
 * from the current lines, point, payment method and promo discount, so the screen and the order
 * body share one calculation. Submitting validates the form, checks the delivery zone, builds the
 * body and posts it. A refusal may bring new line prices and leaves the form open; success updates
 * the app-wide data, tells the opener and moves to order tracking.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import MapIcon from "@mui/icons-material/Map";
import GpsFixed from "@mui/icons-material/GpsFixed";
import CheckCircle from "@mui/icons-material/CheckCircle";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Payments from "@mui/icons-material/Payments";
import { KorvelPayLogo } from "../ui/korvel_pay_logo";
import {
  cashPayment,
  checkoutFigures,
  composeAddress,
  isDeliverable,
  walletPayment,
  type CheckoutFigures,
} from "@korvel/common/checkout";
import { firstStatusOf, isCashPayment, orderKindOf, paymentMethods } from "@korvel/common/vocabulary";
import { TextController } from "../core/controllers";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { useListenable } from "../core/notifier";
import { State, useScreenState } from "../core/state";
import { errorRed, primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { settings } from "../app/build_settings";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { OnboardingData, OrderType } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { MarketOrder } from "./shop_order_models";
import { Geolocation } from "../platform/geolocation";
import { ApiRefused } from "../core/api";
import { checkPromoCode, placeShopOrder, repricedLines } from "./shop_api";
import { openMapLocationPicker } from "./map_location_picker";
import { OrderTrackingScreen } from "./order_tracking_screen";
import { ZoneDialog } from "./zone_dialog";
import { formatSom, formatSignedSom } from "@korvel/common/format";
import { failureText, refusalText } from "../core/refusal";

/** One order line; the chosen colour and size travel with it, since the server prices by them. */
export class CheckoutItem {
  /**
   * The arguments are positional and several neighbours share the type string, so a swapped pair
   * would compile. `withPrice` has to be kept in the same order.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: number,
    readonly quantity: number,
    readonly imageUrl: string | null,
    readonly unit: string,
    readonly category: string,
    readonly businessId: string,
    readonly sellerName: string,
    readonly selectedColor: string | null = null,
    readonly selectedSize: string | null = null,
  ) {}

  /**
   * The fields are readonly, so a new price means a new object. Quantity, colour and size carry
   * over unchanged, which lets a repriced line stand in for the old one at the same index.
   */
  withPrice(price: number): CheckoutItem {
    return new CheckoutItem(this.id, this.name, price, this.quantity, this.imageUrl, this.unit, this.category, this.businessId, this.sellerName, this.selectedColor, this.selectedSize);
  }

  /**
   * `JSON.stringify` looks for `toJSON`, not this spelling, so `_orderBody` calls it explicitly
   * for each line. A field added to the class reaches the server only if it is added here too.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      imageUrl: this.imageUrl,
      unit: this.unit,
      category: this.category,
      businessId: this.businessId,
      sellerName: this.sellerName,
      selectedColor: this.selectedColor,
      selectedSize: this.selectedSize,
    };
  }
}

/**
 * What the opener hands over. The lines and customer data are copied into the form when the state
 * starts; the order type, restaurant and `isFullPage` are read again whenever they are needed.
 */
export interface OrderCheckoutSheetProps {
  orderType: OrderType;
  items: readonly CheckoutItem[];
  onboardingData: OnboardingData;
  /**
   * When this is null, empty or "MAIN_STORE", `_seller` looks for a partner among the order lines
   * instead.
   */
  restaurantId?: string | null;
  restaurantName?: string | null;
  /**
   * Runs after the server has accepted the order and before the move to the tracking screen. It
   * does not run if the form was closed while the request was under way.
   */
  onOrderPlaced: () => void;
  /**
   * Decides both the look and the way out: a full page has no header of its own and is replaced by
   * the tracking screen, while a sheet has a close button and is popped first.
   */
  isFullPage: boolean;
}

/**
 * The texts double as React keys for the chips, so no two may be equal.
 */
const quickNotes = ["Eshik oldida qoldiring", "Qo‘ng‘iroq qilmang (bola uxlayapti)", "Issiqroq holda yetkazing", "Domofon ishlamaydi, telefon qiling"] as const;

const successBar = "#0F2E1B";
const errorBar = "#2C1313";

/**
 * Fixed four decimals for showing coordinates, for example 41.012345 becomes "41.0123". The order
 * body sends the unrounded numbers.
 */
function four(n: number): string {
  return n.toFixed(4);
}

/** The order as the sheet sends it. */
type OrderBody = Record<string, unknown>;

/**
 * Holds all that the form can change, plus the actions behind its buttons. Methods that wait on
 * the server, the GPS or the map check `mounted` before touching the form again, because the
 * customer may have closed it in the meantime.
 */
export class _OrderCheckoutSheetState extends State<OrderCheckoutSheetProps> {
  readonly _nameController = new TextController();
  readonly _phoneController = new TextController();
  readonly _streetController = new TextController();
  readonly _apartmentController = new TextController();
  readonly _floorController = new TextController();
  readonly _entranceController = new TextController();
  readonly _landmarkController = new TextController();
  readonly _commentController = new TextController();
  readonly _promoController = new TextController();
  /**
   * City and district have no text field in the form. These defaults stand until a saved address
   * or a map pick replaces them.
   */
  _selectedCity = "Namangan viloyati";
  _selectedDistrict = "Mingbuloq tumani";
  _paymentMethod: string = walletPayment;
  _deliveryType = "Tezkor yetkazish (~25-35 daqiqa)";
  /**
   * Set together with `_promoDiscount` once the server grants a discount. Nothing resets it, so
   * one form takes one code; the field and its button are disabled from then on.
   */
  _promoApplied = false;
  _promoDiscount = 0;
  /**
   * Guards against a second order while one is being sent; it also drives the button's label and
   * loading look.
   */
  _isSubmitting = false;
  _isCheckingPromo = false;
  /**
   * Latitude and longitude are set as a pair, by GPS or by the map picker, and stay null until
   * then. They feed the figures, the zone check, the order body and the tracking screen.
   */
  _selectedLat: number | null = null;
  _selectedLng: number | null = null;
  readonly _quickNotes = quickNotes;
  /** The lines as last priced: the given ones, then the server's prices after it refused ours. */
  _lines: readonly CheckoutItem[] = [];

  /**
   * Fills the form once from the props. Lines passed in later do not replace `_lines`, so prices
   * corrected by the server survive a redraw.
   */
  override initState(): void {
    this.readWidget();
  }

  private readWidget(): void {
    const user = this.widget.onboardingData;
    this._lines = this.widget.items;
    // Trimming copes with a missing first or last name: "" and "Karimov" give "Karimov" with no
    // leading space. With both empty the field starts as "Mijoz", which also satisfies the name
    // check on submit.
    const name = (user.firstName + " " + user.lastName).trim();
    this._nameController.text = name === "" ? "Mijoz" : name;
    // With no known number only the country prefix is filled in, and `_submitOrder` refuses that
    // prefix on its own.
    this._phoneController.text = user.phone !== "" ? "+998 " + user.formattedPhone : "+998 ";
    this._streetController.text = "";
    this._deliveryType = this.widget.orderType === OrderType.market ? "KORVEL Pochta (O‘zbekiston bo‘ylab)" : "Tezkor kuryer (~25-35 daqiqa)";
    // The saved address is shared across the app, not part of this widget's props. Its first two
    // comma-separated parts become city and district: "Namangan viloyati, Mingbuloq tumani, 5-uy"
    // gives the first two and drops "5-uy". A single part sets the city and leaves the default
    // district; an empty address leaves both defaults.
    const address = OnboardingData.globalAddressNotifier.value;
    if (address !== "") {
      const parts = address.split(",");
      if (parts.length < 2) this._selectedCity = address.trim();
      else {
        this._selectedCity = parts[0]!.trim();
        this._selectedDistrict = parts[1]!.trim();
      }
    }
  }

  /**
   * Computed afresh on each read, so there is no cached total to invalidate when the lines, point,
   * payment method or promo discount change. Code that needs several values should read this once
   * and keep the result, as the view and `_orderBody` do.
   */
  get _figures(): CheckoutFigures {
    return checkoutFigures({
      orderType: this.widget.orderType,
      lines: this._lines,
      lat: this._selectedLat,
      lng: this._selectedLng,
      paymentMethod: this._paymentMethod,
      promoDiscount: this._promoDiscount,
    });
  }

  get _itemsTotal(): number {
    return this._figures.itemsTotal;
  }

  get _deliveryDistanceKm(): number {
    return this._figures.distanceKm;
  }

  get _deliveryFee(): number {
    return this._figures.deliveryFee;
  }

  get _korvelPayBonusDiscount(): number {
    return this._figures.walletBonus;
  }

  /**
   * Stands in for the total on the tracking screen when the server's reply carries none.
   */
  get _grandTotal(): number {
    return this._figures.grandTotal;
  }

  /**
   * The gate before an order is sent. The rule itself lives in `isDeliverable`, which gets the
   * typed street and the chosen point along with city and district, so call this only after the
   * street has been checked for being empty.
   */
  get _isMingbuloq(): boolean {
    return isDeliverable({
      city: this._selectedCity,
      district: this._selectedDistrict,
      street: this._streetController.text,
      lat: this._selectedLat,
      lng: this._selectedLng,
    });
  }

  /**
   * Single way to show a message from this form, so success and error differ only in colours and
   * weight.
   */
  private snack(message: string, error = false): void {
    this.context.messenger.showSnackBar({
      message,
      content: (
        <Box component="span" sx={{ color: error ? errorRed : "#A7F3D0", fontWeight: error ? 600 : 800 }}>
          {message}
        </Box>
      ),
      backgroundColor: error ? errorBar : successBar,
      durationMs: 4000,
      // The latest word on the form is the one that matters: it takes the shown one's place.
      group: "checkout",
    });
  }

  _showError(message: string): void {
    this.snack(message, true);
  }

  /**
   * The method also enters `_figures`, so switching it can change the total as well as the
   * selected tile.
   */
  _selectPayment(method: string): void {
    this.setState(() => (this._paymentMethod = method));
  }

  /**
   * Appends rather than replaces, so text the customer already typed is kept: "Tezroq" plus a note
   * becomes "Tezroq, " and the note. Tapping the same chip twice adds it twice.
   */
  _addQuickNote(note: string): void {
    const current = this._commentController.text;
    this._commentController.text = current === "" ? note : current + ", " + note;
    this.setState();
  }

  /** The codes live on the server: it says whether this one gives the discount. */
  async _applyPromo(): Promise<void> {
    // The button is disabled in both cases as well; this check also covers a second call that
    // arrives before the redraw.
    if (this._promoApplied || this._isCheckingPromo) return;
    // Codes are compared in upper case without outer spaces, so " abc " is checked as "ABC".
    const code = this._promoController.text.trim().toUpperCase();
    const example = settings().shopPromoExample;
    // The hint with an example code appears only when the build settings supply one. The same text
    // serves an empty field and a code the server does not accept.
    const wrong = example !== "" ? "Noto‘g‘ri promokod. (Sinab ko‘ring: " + example + ")" : "Noto‘g‘ri promokod.";
    if (code === "") {
      this._showError(wrong);
      return;
    }
    // Set before the first await and cleared in the finally block, which runs on success, refusal
    // and failure alike, so the button cannot stay locked.
    this.setState(() => (this._isCheckingPromo = true));
    try {
      const discount = await checkPromoCode(code, 5000);
      if (!this.mounted) return;
      // Zero means the code gives nothing and is reported as wrong. A failed request throws
      // instead and lands in the catch, where the customer sees a connection error and can try the
      // same code again.
      if (discount > 0) {
        // Flag and amount change in one step, so no redraw can show the code as applied while the
        // total still lacks the discount.
        this.setState(() => {
          this._promoApplied = true;
          this._promoDiscount = discount;
        });
        this.snack("Promokod faollashdi! 15 000 so‘m chegirma berildi.");
      } else {
        this._showError(wrong);
      }
    } catch (error) {
      if (this.mounted) this._showError("Serverga ulanishda xatolik: " + failureText(error));
    } finally {
      if (this.mounted) this.setState(() => (this._isCheckingPromo = false));
    }
  }

  async _useCurrentLocation(): Promise<void> {
    try {
      let permission = await Geolocation.checkPermission();
      // The permission prompt is shown only for "denied". Whatever other state is not a grant
      // falls through to the throw below, which sends a refusal down the same path as a failed
      // position reading.
      if (permission === "denied") permission = await Geolocation.requestPermission();
      if (permission !== "whileInUse" && permission !== "always") throw new Error("no location permission");
      const p = await Geolocation.getCurrentPosition({ highAccuracy: true });
      if (!this.mounted) return;
      // The street is overwritten with the coordinates as text. That gives the courier something
      // readable and also satisfies the required street field. City and district stay as they
      // were.
      this.setState(() => {
        this._selectedLat = p.latitude;
        this._selectedLng = p.longitude;
        this._streetController.text = "Joriy GPS koordinatasi: " + four(p.latitude) + ", " + four(p.longitude);
      });
      this.snack("Aniq GPS koordinatangiz olindi (" + four(p.latitude) + ", " + four(p.longitude) + ")");
    } catch (error) {
      console.debug("Joylashuv olinmadi: " + String(error));
      // No made-up street: the customer types one or picks the point on the map.
      if (this.mounted) this._showError("Joylashuvni aniqlab bo‘lmadi. GPS yoqilganligini tekshiring.");
    }
  }

  /**
   * The current district and street go in as the starting point, and the choice comes back through
   * the callback rather than through the returned promise, which is discarded.
   */
  _openMapLocationPicker(): void {
    void openMapLocationPicker(this.context, {
      initialDistrict: this._selectedDistrict,
      initialStreet: this._streetController.text,
      // The picker reports a district but no region, so the city is set here to the one region
      // named. All parts change in one `setState`, keeping the written address and the coordinates
      // in step.
      onLocationSelected: (district, street, landmark, lat, lng) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._selectedCity = "Namangan viloyati";
          this._selectedDistrict = district;
          this._streetController.text = street;
          this._selectedLat = lat;
          this._selectedLng = lng;
          // An empty landmark from the map leaves the one the customer typed.
          if (landmark !== "") this._landmarkController.text = landmark;
        });
        this.snack("Xaritadan aniq manzil belgilandi: " + district + ", " + street);
      },
    });
  }

  /**
   * Joins the address parts into the single text used both in the order body and on the tracking
   * screen. The body also carries the parts separately.
   */
  _addressText(): string {
    return composeAddress({
      city: this._selectedCity,
      district: this._selectedDistrict,
      street: this._streetController.text,
      apartment: this._apartmentController.text,
      floor: this._floorController.text,
      entrance: this._entranceController.text,
      landmark: this._landmarkController.text,
    });
  }

  /**
   * Checks run from cheapest to last gate, and the first failure ends the attempt with one
   * message. Nothing is sent until name, phone, street and delivery zone have all passed.
   */
  async _submitOrder(): Promise<void> {
    // On the path that sends the order there is no await between this check and the flag being set
    // in `_executeOrderCreation`, so two quick taps give one request. An await added in between
    // would break that.
    if (this._isSubmitting) return;
    if (this._nameController.text.trim() === "") return this._showError("Iltimos, ismingizni kiriting");
    const phone = this._phoneController.text.trim();
    // Counts characters after trimming, prefix included. The untouched prefill trims to "+998",
    // four characters, and is refused.
    if (phone.length < 9) return this._showError("Iltimos, to‘g‘ri telefon raqamingizni kiriting");
    if (this._streetController.text.trim() === "") return this._showError("Iltimos, yetkazish manzilini (ko‘cha va uy) kiriting yoki xaritadan tanlang");
    // Outside the zone the customer gets an explanation and the form stays filled in, so another
    // address can be chosen and submitted.
    if (!this._isMingbuloq) {
      await showDialog(this.context, (ctx) => (
        <ZoneDialog
          context={ctx}
          paragraphs={[
            "Hurmatli mijoz!",
            "\"Market\" va \"Ro‘zg‘or\" tezkor yetkazib berish xizmati ayni paytda faqat Namangan viloyati, Mingbuloq tumani bo‘yicha amalga oshirilmoqda.",
            "Tez orada boshqa hududlarda ham albatta ishga tushiramiz! 🚀",
            "Ilovamizdagi \"Taksi\" xizmatidan esa bemalol foydalanishingiz mumkin.",
          ]}
          button="TUSHUNDIM"
        />
      ));
      return;
    }
    // Cash and wallet orders differ in two texts: cash sends an empty `cardMask` and "unpaid", the
    // wallet sends its label and "kutilmoqda". Either way the body says `isPaid: false`.
    const cash = isCashPayment(this._paymentMethod);
    await this._executeOrderCreation(cash ? "" : "KORVEL Pay (Bank kartasi)", this._addressText(), cash ? "unpaid" : "kutilmoqda");
  }

  /** The one seller of the order: the restaurant named, else the first line of a partner. */
  _seller(): { id: string | null; name: string | null } {
    // Example: with no restaurant and lines from "MAIN_STORE" and then "b7", the result is "b7"
    // with that line's seller name. If no line has a partner, the given values come back
    // unchanged, possibly null, and `_orderBody` fills in the defaults.
    let id = this.widget.restaurantId ?? null;
    let name = this.widget.restaurantName ?? null;
    if (id === null || id === "" || id === "MAIN_STORE") {
      const partner = this._lines.find((l) => l.businessId !== "" && l.businessId !== "MAIN_STORE");
      if (partner) {
        id = partner.businessId;
        name = partner.sellerName;
      }
    }
    return { id, name };
  }

  /**
   * Takes one snapshot of the form, so `_figures` and `_seller` are read once and the amounts
   * agree with each other. Text fields are trimmed here, while the controllers keep what was
   * typed.
   */
  _orderBody(cardMask: string, address: string, paymentStatus: string): OrderBody {
    const f = this._figures;
    const seller = this._seller();
    const lat = this._selectedLat;
    const lng = this._selectedLng;
    const food = this.widget.orderType === OrderType.food;
    // Several values go out under two names, such as the point as `customerLat` and `latitude`,
    // and the fee as `deliveryFee` and `courierFee`; change both together. Distance is rounded to
    // one decimal, so 3.46 is sent as 3.5, and a distance of zero is sent as null. The two
    // discounts are summed into `discountAmount`.
    const body: OrderBody = {
      customerName: this._nameController.text.trim(),
      phone: this._phoneController.text.trim(),
      address,
      city: this._selectedCity,
      district: this._selectedDistrict,
      street: this._streetController.text.trim(),
      apartment: this._apartmentController.text.trim(),
      floor: this._floorController.text.trim(),
      entrance: this._entranceController.text.trim(),
      landmark: this._landmarkController.text.trim(),
      customerLat: lat,
      customerLng: lng,
      latitude: lat,
      longitude: lng,
      distanceKm: f.distanceKm > 0 ? Math.round(f.distanceKm * 10) / 10 : null,
      paymentMethod: this._paymentMethod,
      deliveryType: this._deliveryType,
      deliveryTime: "25-35 daqiqa",
      comment: this._commentController.text.trim(),
      itemsTotal: f.itemsTotal,
      deliveryFee: f.deliveryFee,
      courierFee: f.deliveryFee,
      discountAmount: f.promoDiscount + f.walletBonus,
      promoCode: this._promoApplied ? this._promoController.text.trim() : null,
      totalAmount: f.grandTotal,
      items: this._lines.map((l) => l.toJson()),
      businessId: seller.id !== null && seller.id !== "" ? seller.id : "MAIN_STORE",
      sellerName: seller.name !== null && seller.name !== "" ? seller.name : "KORVEL Rasmiy Do‘kon",
      isPaid: false,
      paymentStatus,
      cardMask,
      fiscalReceipt: null,
      orderType: this.widget.orderType,
    };
    // Only food orders carry restaurant fields. `||` is used rather than `??` so that an empty
    // string also falls back, first to the seller found in the lines and then to the default.
    if (food) {
      body.restaurantId = this.widget.restaurantId || seller.id || "";
      body.restaurantName = this.widget.restaurantName || seller.name || "Restoran";
    }
    return body;
  }

  /** The server's prices after it refused ours: the lines and so the total follow them. */
  private reprice(refusal: ApiRefused): boolean {
    // Prices are matched to lines by position, so a list of another length cannot be assigned and
    // is rejected with the lines untouched. With two lines and prices [12000, 5000], the first
    // line becomes 12000 and the second 5000. Nothing is resent: the customer sees the new total
    // and has to confirm again.
    const prices = repricedLines(refusal);
    if (prices === null || prices.length !== this._lines.length) return false;
    this.setState(() => (this._lines = this._lines.map((l, i) => l.withPrice(prices[i]!))));
    return true;
  }

  /**
   * Sends the order and handles its three outcomes: refused by the server, failed on the way, or
   * accepted. The outer finally releases the submit button for all of them, including the early
   * returns.
   */
  async _executeOrderCreation(cardMask: string, address: string, paymentStatus: string): Promise<void> {
    this.setState(() => (this._isSubmitting = true));
    const food = this.widget.orderType === OrderType.food;
    // Keeps the lines as they were sent, for the purchase history below, whatever happens to
    // `_lines` during the wait.
    const lines = this._lines;
    try {
      let reply;
      try {
        reply = await placeShopOrder(food ? "food" : "market", this._orderBody(cardMask, address, paymentStatus), 8000);
      } catch (error) {
        // A refusal is an answer from the server and gets its own wording, perhaps with new
        // prices. Other errors are rethrown to the outer catch, which reports a connection
        // problem.
        if (!(error instanceof ApiRefused)) throw error;
        if (this.mounted) this.reprice(error);
        if (this.mounted) this._showError(refusalText(error.response, "Buyurtma yuborishda xatolik"));
        return;
      }
      // Without an id in the reply a local one from "#ORD-1000" to "#ORD-9999" is made up for the
      // tracking screen.
      const orderId = reply.id ?? "#ORD-" + (1000 + Math.floor(Math.random() * 9000));
      // The server's total wins over the local one and is cut to a whole number, so 45000.7 is
      // passed on as 45000.
      const total = reply.totalAmount !== null ? Math.trunc(reply.totalAmount) : this._grandTotal;
      // Only market orders join this list. The new order goes first, and an entry with the same id
      // is filtered out so it cannot appear twice. A new array is assigned instead of changing the
      // old one in place.
      if (!food && reply.order !== null) {
        const order = MarketOrder.fromRecord(reply.order);
        AppData.userMarketOrdersNotifier.value = [order, ...AppData.userMarketOrdersNotifier.value.filter((o) => o.id !== order.id)];
      }
      AppData.raise(AppData.businessDataUpdatedNotifier);
      try {
        // The Set drops repeated categories and the filter drops empty ones: "Non", "", "Non"
        // leaves just "Non".
        const categories = [...new Set(lines.map((l) => l.category).filter((c) => c !== ""))];
        AppData.recordPurchasedProducts(lines.map((l) => l.id), categories);
      } catch {
        // the history is a nicety
      }
      // The app-wide updates above are done even if the form has been closed, since the order
      // exists by then. The callback and the navigation need a live form, so they come after this
      // check.
      if (!this.mounted) return;
      this.widget.onOrderPlaced();
      // Built before navigating, while the form's state is still in place. The status is the first
      // one for this kind of order, and the address is the text that was sent.
      const page = (
        <OrderTrackingScreen
          orderId={orderId}
          orderType={this.widget.orderType}
          address={address}
          totalAmount={total}
          paymentMethod={this._paymentMethod}
          status={firstStatusOf(orderKindOf(this.widget.orderType))}
          customerLat={this._selectedLat}
          customerLng={this._selectedLng}
          isPaid={false}
        />
      );
      // Fetched once before the pop, so that the push below does not have to look it up through
      // the context of a sheet that has just been removed.
      const navigator = Navigator.of(this.context);
      // Both branches take the checkout off the stack, so going back from tracking does not return
      // to a form whose order is already placed.
      if (this.widget.isFullPage) void navigator.pushReplacement(page, { name: "order-tracking" });
      else {
        navigator.pop();
        void navigator.push(page, { name: "order-tracking" });
      }
    } catch (error) {
      if (this.mounted) this._showError("Serverga ulanishda xatolik: " + failureText(error));
    } finally {
      // After a successful order the form is normally gone, and the check keeps `setState` from
      // running on it.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }
}

// ---- view

function Field({ controller, hint, label, disabled, type }: { controller: TextController; hint: string; label?: string; disabled?: boolean; type?: string }) {
  // Subscribes to the controller, so text set from code, such as a quick note or a street picked
  // on the map, shows up as well as typed text. The input holds no value of its own: typing writes
  // to the controller, and the controller's text is drawn back.
  useListenable(controller);
  return (
    <TextField
      {...onboardingFieldDecoration(hint)}
      size="small"
      type={type}
      disabled={disabled}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      slotProps={{ htmlInput: { "aria-label": label ?? hint } }}
    />
  );
}

/**
 * White card with a heading. The title takes the free width, which pushes the optional `action` to
 * the right edge, and it also names the section for screen readers.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.75, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 15, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * One line of the bill: label on the left, amount on the right. The small `note` is left out when
 * missing or empty.
 */
function Row({ label, value, note, valueColor }: { label: string; value: string; note?: string; valueColor?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <Box>
        <Typography sx={{ fontSize: 14, color: "#475569" }}>{label}</Typography>
        {note && <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{note}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: valueColor }}>{value}</Typography>
    </Box>
  );
}

/**
 * The whole tile is clickable, and a click on the radio also bubbles up to the tile, so `onSelect`
 * may run twice for one tap. It has to be harmless when repeated, as setting the payment method
 * is. `extra` shows only on the selected tile.
 */
function PayTile({ selected, onSelect, icon, title, tag, line, extra }: { selected: boolean; onSelect: () => void; icon: ReactNode; title: string; tag: string; line: string; extra?: string }) {
  return (
    <Box
      role="radio"
      aria-checked={selected}
      aria-label={title}
      onClick={onSelect}
      sx={{ display: "flex", alignItems: "center", gap: 1.25, p: 1.25, borderRadius: 2, cursor: "pointer", transition: "background-color 200ms", bgcolor: selected ? "#F3E8FF" : "transparent" }}
    >
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>
          {title}{" "}
          <Box component="span" sx={{ fontSize: 11, color: primaryColor }}>
            {tag}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>{line}</Typography>
        {selected && extra && <Typography sx={{ fontSize: 12, color: primaryColor, fontWeight: 700 }}>{extra}</Typography>}
      </Box>
      <Radio checked={selected} onChange={onSelect} slotProps={{ input: { "aria-label": title } }} />
    </Box>
  );
}

/**
 * The state object outlives single renders, while the constants below are worked out again on each
 * one. Both ways of opening share this body; `isFullPage` switches the height, the rounded corners
 * and the header.
 */
export function OrderCheckoutSheet(props: OrderCheckoutSheetProps) {
  const state = useScreenState(_OrderCheckoutSheetState, props);
  // A change of street redraws the whole sheet. Typing in the other fields redraws just the
  // `Field` that listens to that controller.
  useListenable(state._streetController);
  const f = state._figures;
  const market = props.orderType === OrderType.market;
  const wallet = state._paymentMethod === walletPayment;
  const km = f.distanceKm.toFixed(1);
  const example = settings().shopPromoExample;
  // Copied into constants so that TypeScript can carry the null check in `point` over to the
  // places that format them; the state's own mutable fields would not be narrowed this way.
  const lat = state._selectedLat;
  const lng = state._selectedLng;
  const point = lat !== null && lng !== null;
  // A fee of zero is shown as the word for free instead of an amount, and the bill's fee row turns
  // green under the same condition.
  const feeText = f.deliveryFee === 0 ? "BEPUL" : formatSom(f.deliveryFee);

  return (
    <Box
      sx={{
        bgcolor: "#F2F2F7",
        ...(props.isFullPage ? { minHeight: "100%" } : { maxHeight: "92dvh", borderRadius: "20px 20px 0 0", overflowY: "auto" }),
        display: "flex",
        flexDirection: "column",
      }}
    >
      {!props.isFullPage && (
        <Box sx={{ display: "flex", alignItems: "center", p: 1.5, bgcolor: "#fff" }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 900 }}>
              Buyurtmani rasmiylashtirish
            </Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>{props.restaurantName || "Taomlar yetkazish"}</Typography>
          </Box>
          <IconButton aria-label="Yopish" onClick={() => state.context.navigator.popRoute(state.context.route)}>
            <Close />
          </IconButton>
        </Box>
      )}
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Section title={"1. Buyurtma tarkibi (" + state._lines.length + " ta mahsulot)"}>
          {state._lines.map((l, i) => (
            <Box key={l.id + "#" + i} sx={{ display: "flex", gap: 1 }}>
              <Typography sx={{ fontWeight: 800, color: primaryColor }}>{l.quantity}x </Typography>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {l.name}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{formatSom(l.quantity * l.price)}</Typography>
            </Box>
          ))}
        </Section>

        <Section title="2. Yetkazib berish xizmati">
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <LocalShipping sx={{ color: primaryColor }} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>Mingbuloq bo‘ylab tezkor yetkazish</Typography>
              <Typography data-testid="delivery-line" sx={{ fontSize: 13, color: "#475569" }}>
                {f.deliveryFee !== 0
                  ? "Yetkazish narxi: " + formatSom(f.deliveryFee) + " " + (f.distanceKm > 0 ? "(" + km + " km masofa)" : "(15-30 daqiqa)")
                  : "🎉 Bepul yetkaziladi (120 000 so‘mdan oshdi)"}
              </Typography>
            </Box>
          </Box>
        </Section>

        <Section
          title="3. Yetkazib berish manzili"
          action={
            <Box sx={{ display: "flex", gap: 0.5 }}>
              <Button size="small" startIcon={<MapIcon />} onClick={() => state._openMapLocationPicker()} sx={{ textTransform: "none" }}>
                Xarita
              </Button>
              <Button size="small" startIcon={<GpsFixed />} onClick={() => void state._useCurrentLocation()} sx={{ textTransform: "none" }}>
                GPS
              </Button>
            </Box>
          }
        >
          <Box
            role="button"
            aria-label={point ? "Xaritadan aniq GPS belgilandi" : "Manzilni xaritadan aniq tanlash"}
            onClick={() => state._openMapLocationPicker()}
            sx={{ p: 1.25, borderRadius: 2, cursor: "pointer", border: "1.5px dashed", borderColor: point ? "#16A34A" : "#CBD5E1", bgcolor: point ? "#F0FDF4" : "#F8FAFC" }}
          >
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
              {point && <CheckCircle sx={{ color: "#16A34A" }} />}
              <Box>
                <Typography sx={{ fontWeight: 800 }}>{point ? "Xaritadan aniq GPS belgilandi" : "Manzilni xaritadan aniq tanlash"}</Typography>
                <Typography sx={{ fontSize: 12, color: "#64748B" }}>
                  {point ? "Kuryer to‘g‘ri ushbu koordinataga boradi (" + four(lat) + ", " + four(lng) + ")" : "Xaritada uyingizni belgilang, kuryer eshikkacha adashmay keladi"}
                </Typography>
              </Box>
            </Box>
          </Box>
          <Field controller={state._streetController} hint="Ko‘cha va uy raqami (Majburiy)" />
          <Field controller={state._apartmentController} hint="Xonadon raqami (Ko‘p qavatli uylar uchun)" />
          <Box sx={{ display: "flex", gap: 1 }}>
            <Field controller={state._floorController} hint="Qavat (ixtiyoriy)" />
            <Field controller={state._entranceController} hint="Podyezd / Kod (ixtiyoriy)" />
          </Box>
          <Field controller={state._landmarkController} hint="Mo‘ljal (masalan: 12-maktab ro‘parasida)" />
        </Section>

        <Section title="4. Qabul qiluvchi ma’lumotlari">
          <Box sx={{ display: "flex", gap: 1 }}>
            <Field controller={state._nameController} hint="Ismingiz" />
            <Field controller={state._phoneController} hint="+998 90 123 45 67" label="Telefon raqami" type="tel" />
          </Box>
          <Field controller={state._commentController} hint="Kuryer uchun maxsus istak yoki izoh..." />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
            {state._quickNotes.map((note) => (
              <Chip key={note} label={note} size="small" onClick={() => state._addQuickNote(note)} />
            ))}
          </Box>
        </Section>

        <Section title="5. To‘lov usuli">
          <Box role="radiogroup" aria-label="To‘lov usuli">
            <PayTile
              selected={state._paymentMethod === cashPayment}
              onSelect={() => state._selectPayment(cashPayment)}
              icon={<Payments sx={{ color: "#16A34A" }} />}
              title={paymentMethods.cash.label}
              tag="• Kuryerga"
              line="Kuryerga eshik oldida yetkazilganda to‘lash"
            />
            <Divider />
            <PayTile
              selected={wallet}
              onSelect={() => state._selectPayment(walletPayment)}
              icon={<KorvelPayLogo size={28} fallbackColor={primaryColor} />}
              title={paymentMethods.wallet.label}
              tag="Click • Rasmiy"
              line="Click va KORVEL Pay xavfsiz to‘lov tizimi (Uzcard, Humo)"
              extra="KORVEL Pay orqali tezkor va xavfsiz to‘lov"
            />
          </Box>
        </Section>

        <Section title="6. Promokod va chegirma">
          <Box sx={{ display: "flex", gap: 1 }}>
            <Field controller={state._promoController} hint={example !== "" ? "Promokod (masalan: " + example + ")" : "Promokod"} label="Promokod" disabled={state._promoApplied} />
            <Button
              variant="contained"
              disabled={state._promoApplied || state._isCheckingPromo}
              onClick={() => void state._applyPromo()}
              sx={{ textTransform: "none", fontWeight: 800, bgcolor: state._promoApplied ? "#16A34A" : primaryColor, "&.Mui-disabled": state._promoApplied ? { bgcolor: "#16A34A", color: "#fff" } : {} }}
            >
              {state._promoApplied ? "✓ Qo‘llandi" : "Qo‘llash"}
            </Button>
          </Box>
        </Section>

        <Box aria-label="Hisob" sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.75, display: "flex", flexDirection: "column", gap: 1 }}>
          <Row label="Mahsulotlar summasi:" value={formatSom(f.itemsTotal)} />
          <Row
            label="Yetkazib berish xizmati:"
            note={market ? "(KORVEL Pochta: 20 000 so‘m)" : "(Tezkor yetkazish: " + feeText + (f.distanceKm > 0 ? " • " + km + " km" : "") + ")"}
            value={feeText}
            valueColor={f.deliveryFee === 0 ? "#16A34A" : undefined}
          />
          {f.promoDiscount > 0 && <Row label="Promokod chegirmasi:" value={formatSignedSom(f.promoDiscount, "out")} />}
          {wallet && <Row label="KORVEL Pay bonus chegirma:" value="- 5 000 so‘m" />}
          <Divider />
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography sx={{ fontWeight: 900 }}>Jami to‘lanadigan summa:</Typography>
            <Typography data-testid="grand-total" sx={{ fontWeight: 900, color: primaryColor }}>
              {formatSom(f.grandTotal)}
            </Typography>
          </Box>
        </Box>

        <PrimaryButton
          label={
            state._isSubmitting
              ? "Buyurtma rasmiylashtirilmoqda..."
              : (wallet ? "KORVEL Pay orqali to‘lash • " : "Buyurtmani tasdiqlash • ") + formatSom(f.grandTotal)
          }
          loading={state._isSubmitting}
          onPressed={state._isSubmitting ? null : () => void state._submitOrder()}
        />
      </Box>
    </Box>
  );
}

/** Opens the form as a sheet for a food order; success reaches the caller only through `onOrderPlaced`. */
OrderCheckoutSheet.show = function show(
  context: BuildContext,
  onboardingData: OnboardingData,
  items: readonly CheckoutItem[],
  onOrderPlaced: () => void,
  restaurantId: string,
  restaurantName: string,
): void {
  // Fixes the order type to food and `isFullPage` to false, so a successful order pops this sheet
  // before tracking opens. The promise from the modal is discarded, which is why closing the sheet
  // without ordering reports nothing.
  void showModalBottomSheet(
    context,
    () => (
      <OrderCheckoutSheet
        orderType={OrderType.food}
        items={items}
        onboardingData={onboardingData}
        onOrderPlaced={onOrderPlaced}
        restaurantId={restaurantId}
        restaurantName={restaurantName}
        isFullPage={false}
      />
    ),
    { scrollControlled: true, transparent: true, name: "order-checkout" },
  );
};
