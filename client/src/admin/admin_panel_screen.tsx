/*
 * Draws the home page of the staff portal and decides what each role finds there. A fixed table
 * pairs every menu entry with a role test; the table is filtered by role, then by which screens
 * are registered, and the result is drawn in table order. The state object takes the signed-in
 * admin once at the start, loads two lists to count them, and reloads when either change counter
 * is raised. Taps go back through the state, which looks the screen up again and pushes it as a
 * page. Signing out, or starting with nobody signed in, ends in the callback given by the parent.
 */
import type { ComponentType, ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import Analytics from "@mui/icons-material/Analytics";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Bolt from "@mui/icons-material/Bolt";
import Campaign from "@mui/icons-material/Campaign";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CreditCard from "@mui/icons-material/CreditCard";
import Dashboard from "@mui/icons-material/Dashboard";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Fastfood from "@mui/icons-material/Fastfood";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Logout from "@mui/icons-material/Logout";
import MapIcon from "@mui/icons-material/Map";
import MenuBook from "@mui/icons-material/MenuBook";
import People from "@mui/icons-material/People";
import PriceChange from "@mui/icons-material/PriceChange";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Redeem from "@mui/icons-material/Redeem";
import Refresh from "@mui/icons-material/Refresh";
import Restaurant from "@mui/icons-material/Restaurant";
import Settings from "@mui/icons-material/Settings";
import ShoppingBasket from "@mui/icons-material/ShoppingBasket";
import Store from "@mui/icons-material/Store";
import Storefront from "@mui/icons-material/Storefront";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Tune from "@mui/icons-material/Tune";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import ViewCarousel from "@mui/icons-material/ViewCarousel";
import { State, useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { argb, backgroundColor, primaryColor } from "../core/theme";
import { fetchPanelApplications, fetchPanelDrivers } from "./staff_stats_api";
import { AppData } from "../app/app_data";
import { AdminAuthManager, type AdminUser } from "./admin_auth_manager";
import { adminScreens, type AdminScreenName, type AdminScreenOptions } from "./admin_screens";
import { confirmStaffAction } from "./staff_dialogs";

export interface AdminPanelScreenProps {
  /**
   * Called after a confirmed sign-out, and also shortly after the start when no admin is signed
   * in. The parent is expected to replace this screen, which does not navigate away by itself.
   */
  onLogout: () => void;
}

/** The colour of a role: the admin's name, the badge and its border. */
export function roleColor(role: string | null | undefined): number {
  switch (role) {
    case "taxi_admin":
      return 0xffeab308;
    case "market_admin":
      return 0xffec4899;
    case "food_admin":
      return 0xfff97316;
    // Covers the super admin as well as null, undefined and roles not listed above, so a colour is
    // always returned. The values are written as alpha, red, green, blue, one byte each.
    default:
      return 0xff8cee1e;
  }
}

/** "SUPER" for the super admin, else the role in capitals without "_ADMIN" ("TAXI"). */
export function roleBadgeText(role: string | null | undefined): string {
  if (role === "super_admin") return "SUPER";
  // "taxi_admin" becomes "TAXI_ADMIN" and then "TAXI". A role without that ending is only
  // capitalised ("owner" gives "OWNER"), and null gives an empty text.
  return (role ?? "").toUpperCase().replace("_ADMIN", "");
}

/** A colour with its alpha replaced, for light tints. */
function tint(color: number, alpha: number): string {
  // The old alpha byte is masked off and the new one shifted into its place: 0xffeab308 with alpha
  // 0x40 becomes 0x40eab308, about a quarter opaque. The alphas used in this module are below
  // 0x80, so the shifted number stays positive despite JavaScript's signed 32-bit operators.
  return argb(((alpha & 0xff) << 24) | (color & 0x00ffffff));
}

/**
 * Entries hold the icon component, not a finished element, so the drawing code can choose size and
 * colour.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * The kind decides which fields exist: only items and cards lead to a screen. The number n
 * identifies an entry in the role table and serves as its React key, so it must be unique within
 * the menu. It says nothing about position.
 */
export type AdminMenuEntry =
  | { kind: "header"; n: number; label: string; color: number; icon: Icon }
  | { kind: "stats"; n: number }
  | {
      /**
       * Both kinds carry the same data and open a screen the same way. A card is drawn larger and
       * dark, and only an item can keep the section header above it alive.
       */
      kind: "item" | "card";
      n: number;
      title: string;
      subtitle: string;
      screen: AdminScreenName;
      /**
       * Handed unchanged to the screen's builder, so two entries can open the same screen in
       * different ways.
       */
      options?: AdminScreenOptions;
      color: number;
      icon: Icon;
      live?: boolean;
    };

/**
 * Keeps the role test apart from the entry, so the drawing code receives entries with no access
 * rule left to check. The test decides only what is displayed.
 */
interface MenuRow {
  shown: (admin: AdminUser) => boolean;
  entry: AdminMenuEntry;
}

const always = () => true;
const superOnly = (a: AdminUser) => a.isSuperAdmin;
/**
 * Rows 5 to 10 use this test alone, yet the super admin sees them too. The menu therefore relies
 * on canManageTaxi being true for that role, and likewise on the market and food flags below.
 */
const taxi = (a: AdminUser) => a.canManageTaxi;
const market = (a: AdminUser) => a.canManageMarket;
const food = (a: AdminUser) => a.canManageFood;
/**
 * Market and food admins share this section, so its header and first two items appear for either
 * of them, while the product and order items after them are for the market side.
 */
const business = (a: AdminUser) => a.canManageMarket || a.isSuperAdmin || a.canManageFood;
// The server sends customers' notices for the super admin and drivers' ones for the taxi side too.
const notifying = (a: AdminUser) => a.isSuperAdmin || a.canManageTaxi;
// Every role may edit the banners of its own sections; an account without a role may edit none.
const anyRole = (a: AdminUser) => a.isSuperAdmin || a.canManageTaxi || a.canManageMarket || a.canManageFood;

/**
 * Row order is display order, so a new entry goes where it should appear and takes an unused
 * number. A header must stand directly before its items, because the header check looks one entry
 * ahead. Rows 5 and 6 open the same screen and differ in openTopUpOnStart. Rows in one section may
 * have different role tests: a taxi admin sees 23 and 24 but not header 20, so for that role they
 * follow straight after 10.
 */
const menu: readonly MenuRow[] = [
  { shown: superOnly, entry: { kind: "card", n: 1, title: "Adminlar Qo‘shish & Boshqarish", subtitle: "Taxi Admin, Market Admin, Food Admin rollari va login/parollar", screen: "AdminAdminsScreen", color: 0xff8cee1e, icon: AdminPanelSettings } },
  { shown: taxi, entry: { kind: "card", n: 2, title: "Call-Center & SOS", subtitle: "Tezkor favqulodda signallar va qo‘ng‘iroqlar", screen: "AdminCallCenterSosScreen", color: 0xffff3b30, icon: SupportAgent, live: true } },
  { shown: always, entry: { kind: "stats", n: 3 } },
  { shown: taxi, entry: { kind: "header", n: 4, label: "HAYDOVCHILAR & KURYERLAR BOSHQARUVI", color: 0xffeab308, icon: LocalTaxi } },
  { shown: taxi, entry: { kind: "item", n: 5, title: "🚖 Haydovchilar & 🛵 Kuryerlar (Nazorat & Bloklash)", subtitle: "Barcha haydovchi va kuryerlar ro‘yxati, 3 toifali bloklash, balans va arizalar", screen: "AdminDriversScreen", options: { openTopUpOnStart: false }, color: 0xffeab308, icon: LocalTaxi } },
  { shown: taxi, entry: { kind: "item", n: 6, title: "⚡ Haydovchi Balansi (ID orqali to‘ldirish)", subtitle: "Haydovchi ID yoki telefoni orqali tezkor hisob to‘ldirish", screen: "AdminDriversScreen", options: { openTopUpOnStart: true }, color: 0xff10b981, icon: Bolt } },
  { shown: taxi, entry: { kind: "item", n: 7, title: "💸 Pul Yechish So‘rovlari (Kuryer & Haydovchi)", subtitle: "Kuryer va haydovchilardan kelgan arizalar, kartalar va qo‘lda to‘lash", screen: "AdminWithdrawRequestsScreen", color: 0xfff43f5e, icon: AccountBalanceWallet } },
  { shown: taxi, entry: { kind: "item", n: 8, title: "🚗 Mashinalar & Texnik Ko‘rik", subtitle: "Haydovchilar yangi mashinalari, davlat raqami va rasmini tasdiqlash", screen: "AdminCarsScreen", color: 0xff38bdf8, icon: DirectionsCar } },
  { shown: taxi, entry: { kind: "item", n: 9, title: "Jonli monitoring xaritasi", subtitle: "Xaritada faol haydovchilar va kuryerlar harakati", screen: "AdminDriverMonitoringScreen", color: 0xff6366f1, icon: MapIcon } },
  { shown: taxi, entry: { kind: "item", n: 10, title: "Taxi Narxlari & Tariflar", subtitle: "Boshlang‘ich narx, km narxi, pik soatlar va tungi tariflar", screen: "AdminTaxiSettingsScreen", color: 0xfff59e0b, icon: PriceChange } },
  { shown: business, entry: { kind: "header", n: 11, label: "HAMKOR BIZNESLAR, DO‘KONLAR VA BOZOR", color: 0xffec4899, icon: Store } },
  { shown: business, entry: { kind: "item", n: 12, title: "🏪 Barcha Hamkor Bizneslar & Arizalar", subtitle: "Do‘konlar, marketlar, kiyim-kechak, restoranlar ro‘yxati, arizalari va balansi", screen: "AdminBusinessApplicationsScreen", color: 0xffec4899, icon: Storefront } },
  { shown: business, entry: { kind: "item", n: 13, title: "📊 Bizneslar Tahlili & Aylanma (Real-time)", subtitle: "Barcha bizneslar savdo aylanmasi (GMV), 10% tizim komissiyasi va buyurtmalar hisoboti", screen: "AdminBusinessReportsScreen", color: 0xff8b5cf6, icon: Analytics } },
  { shown: market, entry: { kind: "item", n: 14, title: "Market & Ro‘zg‘or Mahsulotlari", subtitle: "Do‘konlar tovarlari, narxlar va zaxirani boshqarish", screen: "AdminMarketScreen", color: 0xff10b981, icon: ShoppingBasket } },
  { shown: market, entry: { kind: "item", n: 15, title: "Market Buyurtmalari (Jarayonlar)", subtitle: "Mijozlardan kelgan buyurtmalar holatini real boshqarish", screen: "AdminMarketOrdersScreen", color: 0xff0ea5e9, icon: ReceiptLong } },
  { shown: market, entry: { kind: "item", n: 27, title: "Market Sozlamalari (Minimal buyurtma)", subtitle: "Minimal buyurtma summasi va market sozlamalari", screen: "AdminMarketSettingsScreen", color: 0xff2a0845, icon: Tune } },
  { shown: food, entry: { kind: "header", n: 16, label: "RESTORANLAR VA TAOM BUYURTMALARI", color: 0xfff97316, icon: Restaurant } },
  { shown: food, entry: { kind: "item", n: 17, title: "Restoranlar & Oshxonalar", subtitle: "Restoranlar ro‘yxati, holati va yetkazish vaqtlari", screen: "AdminRestaurantsScreen", color: 0xfff97316, icon: Restaurant } },
  { shown: food, entry: { kind: "item", n: 18, title: "Taomlar Menyusi Tahrirlash", subtitle: "Barcha restoranlar taomlarini qo‘shish, narx va rasmlarini yangilash", screen: "AdminRestaurantManagementScreen", color: 0xffef4444, icon: MenuBook } },
  { shown: food, entry: { kind: "item", n: 19, title: "Taom Buyurtmalari", subtitle: "Restoran taomlari buyurtmalarini boshqarish", screen: "AdminOrdersScreen", color: 0xffeab308, icon: Fastfood } },
  { shown: superOnly, entry: { kind: "header", n: 20, label: "MOLIYA, REKLAMA VA TIZIM SOZLAMALARI", color: 0xff2a0845, icon: Settings } },
  { shown: superOnly, entry: { kind: "item", n: 21, title: "Dashboard & Statistika", subtitle: "Umumiy daromad, buyurtmalar soni va ko‘rsatkichlar", screen: "AdminStatsScreen", color: 0xff2a0845, icon: Dashboard } },
  { shown: superOnly, entry: { kind: "item", n: 22, title: "💳 To‘lov Tizimlari & Click Merchant", subtitle: "Click Prepare & Complete, fiskal cheklar, Webhook va Sandbox test terminali", screen: "AdminPaymentsScreen", color: 0xff0ea5e9, icon: CreditCard } },
  { shown: notifying, entry: { kind: "item", n: 23, title: "📢 Xabarnoma Yuborish (Push/SMS)", subtitle: "Barcha foydalanuvchilarga, alohida mijozga yoki taxi haydovchilariga", screen: "AdminNotificationsScreen", color: 0xfff59e0b, icon: Campaign } },
  { shown: anyRole, entry: { kind: "item", n: 24, title: "🎨 Bannerlar & Aksiyalar (Bosh Sahifa)", subtitle: "Ilovaning asosiy sahifasi, Taxi, Supermarket va Taom uchun reklama bannerlari", screen: "AdminBannersScreen", color: 0xffec4899, icon: ViewCarousel } },
  { shown: superOnly, entry: { kind: "item", n: 28, title: "💳 Mijoz Kartalari (Balans)", subtitle: "Telefon bo‘yicha kartalar ro‘yxati, karta qo‘shish va balansni belgilash", screen: "AdminCardsScreen", color: 0xff0ea5e9, icon: CreditCard } },
  { shown: superOnly, entry: { kind: "item", n: 29, title: "🎁 Promokodlar", subtitle: "Promokodlar ro‘yxati, yangi promokod qo‘shish va o‘chirib qo‘yish", screen: "AdminPromoCodesScreen", color: 0xfff43f5e, icon: Redeem } },
  { shown: superOnly, entry: { kind: "item", n: 25, title: "Foydalanuvchilar (Mijozlar bazasi)", subtitle: "Mijozlar bazasi, bloklash va profil ma'lumotlari", screen: "AdminUsersScreen", color: 0xff6366f1, icon: People } },
  { shown: superOnly, entry: { kind: "item", n: 26, title: "Tizim Sozlamalari", subtitle: "Komissiya stavkalari, to‘lovlar va umumiy konfiguratsiya", screen: "AdminSettingsScreen", color: 0xff64748b, icon: Settings } },
];

/**
 * Taken from the real registry, so a caller such as a test can pass another object of the same
 * shape.
 */
type ScreenRegistry = typeof adminScreens;

/** The restaurants entry has no screen of its own yet: the restaurant management screen stands in for it. */
export function screenBuilder(name: AdminScreenName, screens: ScreenRegistry = adminScreens) {
  return screens[name] ?? (name === "AdminRestaurantsScreen" ? screens.AdminRestaurantManagementScreen : undefined);
}

/**
 * The menu a role sees, in its order. Entries whose screen does not exist yet are left out, and so is a
 * section header with nothing left under it.
 */
export function adminMenuEntries(admin: AdminUser | null, screens: ScreenRegistry = adminScreens): AdminMenuEntry[] {
  // Without an admin there is not even the stats tile, whose role test accepts everyone.
  if (admin === null) return [];
  const shown = menu.filter((row) => row.shown(admin)).map((row) => row.entry);
  // Headers and the stats tile name no screen, so they pass here; headers are judged in the next
  // step, once the missing items are out.
  const usable = shown.filter((e) => (e.kind === "item" || e.kind === "card" ? screenBuilder(e.screen, screens) !== undefined : true));
  // Must look at the list already cleared of missing screens, since the index refers to it. For a
  // food admin with only the restaurant management screen registered, that list is 3, 11, 16, 17,
  // 18. Header 11 is followed by header 16 and goes, header 16 is followed by item 17 and stays,
  // which leaves 3, 16, 17, 18.
  return usable.filter((e, i) => {
    if (e.kind !== "header") return true;
    // Past the end this is undefined, so a header in last place is dropped as well.
    const next = usable[i + 1];
    return next !== undefined && next.kind === "item";
  });
}

/** The numbers of the entries a role sees when every screen exists (the role table). */
export function adminMenuNumbers(admin: AdminUser | null): number[] {
  if (admin === null) return [];
  // Applies the role test alone and leaves the registry out, so the result can be longer than the
  // menu actually drawn while some screen is not registered.
  return menu.filter((row) => row.shown(admin)).map((row) => row.entry.n);
}

const red = "#FF3B30";

/**
 * Holds everything the page displays and does; the drawing functions below only read its fields
 * and call its methods. Fields that change the picture after the start are set inside setState.
 */
export class _AdminPanelScreenState extends State<AdminPanelScreenProps> {
  /**
   * A copy of the reference taken at the start. Signing in as someone else while this screen stays
   * open would not change its menu.
   */
  currentAdmin: AdminUser | null = null;
  /**
   * The four numbers are replaced together after a successful load. They are 0 until the first one
   * succeeds, and a failed load leaves the previous values in place.
   */
  totalDrivers = 0;
  onlineDrivers = 0;
  totalApplications = 0;
  approvedApplications = 0;
  /**
   * Starts true so the tiles show "..." instead of a misleading 0 before the first answer.
   */
  isLoading = true;
  /** Set while the sign-out runs, so a second tap does not open a second dialog. */
  loggingOut = false;

  /**
   * An arrow property keeps "this" bound when the function is handed to the notifiers. It leaves
   * isLoading alone, so the old numbers stay visible until the new ones arrive.
   */
  readonly _onCounterChanged = (): void => void this._fetchStats();

  override initState(): void {
    this.currentAdmin = AdminAuthManager.currentAdmin;
    if (this.currentAdmin === null) {
      // Nobody is signed in: nothing to load, back to the login screen right after the first paint.
      this.after(0, () => {
        // The screen may have been closed before the timer fires, in which case the parent must
        // not be told again.
        if (this.mounted) this.widget.onLogout();
      });
      // Leaving here means no listeners are attached and no request is sent without an admin.
      return;
    }
    // Either counter reloads both lists, so one callback serves both. The subscription ends when
    // the screen closes.
    this.listen(AppData.driversUpdatedNotifier, this._onCounterChanged);
    this.listen(AppData.businessApplicationsUpdatedNotifier, this._onCounterChanged);
    void this._fetchStats();
  }

  /** Only the roles that manage drivers read them: the others get no drivers tile, and nothing stands in for it. */
  get showsDrivers(): boolean {
    // Comparing with true also turns the undefined of a missing admin into false.
    return this.currentAdmin?.canManageTaxi === true;
  }

  /**
   * Loads and counts both lists. It handles its own errors and clears isLoading on success and on
   * failure, so callers can start it without awaiting it.
   */
  async _fetchStats(): Promise<void> {
    // Read at the start of each load, so a reload uses the headers that are current then.
    const headers = AdminAuthManager.authHeaders;
    try {
      // The two requests run side by side. For a role without the drivers tile a plain empty array
      // takes the place of the request; Promise.all passes it through, so nothing is asked of the
      // server. If either request throws, control goes to the catch block and the other list's
      // result is discarded.
      const [driverList, applicationList] = await Promise.all([this.showsDrivers ? fetchPanelDrivers(headers) : [], fetchPanelApplications(headers)]);
      // Totals count every element, while the two narrower counts also need an object with the
      // exact value. A list of { isOnline: true } and null gives 2 drivers, 1 online; without the
      // record check, reading isOnline from null would throw.
      const counts = {
        totalDrivers: driverList.length,
        onlineDrivers: driverList.filter((d) => isRecord(d) && d.isOnline === true).length,
        totalApplications: applicationList.length,
        approvedApplications: applicationList.filter((a) => isRecord(a) && a.status === "approved").length,
      };
      // Numbers and flag change in one step, so the tiles never show a new total beside an old
      // badge.
      this.setState(() => {
        Object.assign(this, counts);
        this.isLoading = false;
      });
    } catch (error) {
      // The failure goes to the console only. On the page the "..." gives way to the last good
      // numbers, or to 0 if no load has succeeded.
      console.debug("Could not fetch admin quick stats: " + String(error));
      this.setState(() => (this.isLoading = false));
    }
  }

  /** The "Yangilash" link. */
  _refresh(): void {
    // Set before the load starts, so the tiles turn to "..." at once; the load resets it whichever
    // way it ends.
    this.setState(() => (this.isLoading = true));
    void this._fetchStats();
  }

  /**
   * Single way from the menu and the tiles to another screen.
   */
  _open(name: AdminScreenName, options?: AdminScreenOptions): void {
    const build = screenBuilder(name);
    // Does nothing when no builder is found, so a name without a screen is harmless to pass.
    if (build === undefined) return;
    void Navigator.push(this.context, () => build(options), { name });
  }

  /**
   * Asks first, then ends the session, then tells the parent. The last step runs only if the one
   * before it did not throw.
   */
  async _confirmLogout(): Promise<void> {
    if (this.loggingOut) return;
    // Set before the first await, so a second tap in the same moment already finds it true and
    // returns.
    this.loggingOut = true;
    try {
      const confirmed = await confirmStaffAction(this.context, { title: "Tizimdan chiqish", body: "Admin sessiyasini yakunlamoqchimisiz?", confirm: "Chiqish" });
      // Closing the dialog without a choice gives null, which counts as a refusal just like false.
      if (!confirmed) return;
      await AdminAuthManager.logout();
      // The wait for the dialog and the logout can outlast the screen, hence the check. By now the
      // session token is cleared, so the parent does not meet a half-open session.
      if (this.mounted) this.widget.onLogout();
    } finally {
      // Runs after a refusal and after an error too. Without it, one cancelled dialog would leave
      // the sign-out button dead for as long as the screen is open.
      this.loggingOut = false;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // In JavaScript typeof gives "object" for null and for arrays as well, so both are excluded by
  // hand before a field is read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The icon parameter has a capital letter because JSX takes a lower-case tag for an HTML element.
 * The line after the label fills the remaining width in a faint tint of the section's colour.
 */
export function _buildSectionHeader(label: string, color: number, IconView: Icon): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2.5, mb: 0.5 }}>
      <IconView sx={{ fontSize: 16, color: argb(color) }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: argb(color), whiteSpace: "nowrap" }}>{label}</Typography>
      <Box sx={{ flex: 1, height: "1px", bgcolor: tint(color, 0x40) }} />
    </Box>
  );
}

/**
 * The narrowed parameter type shuts out headers and the stats tile, which have no title or screen.
 * What a tap does is left to the caller, so this function needs no access to the state.
 */
export function _buildAdminPanelItem(entry: Extract<AdminMenuEntry, { kind: "item" | "card" }>, onTap: () => void): ReactNode {
  const IconView = entry.icon;
  // The one switch behind all size and colour differences below: a card has a dark background and
  // a 48-pixel icon box, an item a white one and 42 pixels. The "JONLI" mark depends on the live
  // flag, not on the kind.
  const large = entry.kind === "card";
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        textAlign: "left",
        p: large ? 2 : 1.5,
        borderRadius: 3,
        bgcolor: large ? "#0F172A" : "#FFFFFF",
        color: large ? "#FFFFFF" : "#0F172A",
        boxShadow: large ? "none" : "0 1px 3px rgba(15, 23, 42, 0.06)",
      }}
    >
      <Box
        sx={{
          width: large ? 48 : 42,
          height: large ? 48 : 42,
          flexShrink: 0,
          borderRadius: 2.5,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: tint(entry.color, large ? 0x33 : 0x1f),
          color: argb(entry.color),
        }}
      >
        <IconView />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: large ? 16 : 14.5 }}>{entry.title}</Typography>
          {entry.live === true && (
            <Typography sx={{ fontSize: 10, fontWeight: 800, color: "#FFFFFF", bgcolor: red, px: 0.75, py: 0.25, borderRadius: 1 }}>JONLI</Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 12.5, color: large ? "#CBD5E1" : "#64748B", mt: 0.25 }}>{entry.subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: large ? "#CBD5E1" : "#94A3B8" }} />
    </ButtonBase>
  );
}

/**
 * One tile of the quick numbers. A null onTap means there is no screen to open: the tile still
 * shows its number but is disabled.
 */
function StatTile(props: { badge: ReactNode; number: string; caption: string; onTap: (() => void) | null; label: string }) {
  return (
    <ButtonBase
      aria-label={props.label}
      disabled={props.onTap === null}
      onClick={() => props.onTap?.()}
      sx={{ flex: 1, display: "block", textAlign: "left", p: 1.5, borderRadius: 2.5, bgcolor: "#F8FAFC", border: "1px solid #E2E8F0" }}
    >
      {props.badge}
      <Typography sx={{ fontSize: 22, fontWeight: 800, mt: 1 }}>{props.number}</Typography>
      <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{props.caption}</Typography>
    </ButtonBase>
  );
}

/**
 * Takes the whole state because it both reads the counts and starts a refresh or opens a screen.
 * While loading, only the large number turns to "..."; the badges keep the last counts.
 */
export function _buildQuickStatsWidget(state: _AdminPanelScreenState): ReactNode {
  // Uses the same lookup as the menu, so a tile can be tapped exactly when its screen can be
  // built. The options match menu entry 5, which opens the drivers without the top-up.
  const drivers = screenBuilder("AdminDriversScreen") ? () => state._open("AdminDriversScreen", { openTopUpOnStart: false }) : null;
  const businesses = screenBuilder("AdminBusinessApplicationsScreen") ? () => state._open("AdminBusinessApplicationsScreen") : null;
  // For a role that does not manage drivers the first tile is left out, and the business tile
  // stretches over the full width.
  return (
    <Box data-testid="quick-stats" sx={{ bgcolor: "#FFFFFF", borderRadius: 3, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 800 }}>Tezkor Holat & Monitoring</Typography>
        <Button size="small" startIcon={<Refresh />} onClick={() => state._refresh()}>
          Yangilash
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
        {state.showsDrivers && <StatTile
          label="Haydovchilar bazasi"
          badge={
            <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.75, px: 1, py: 0.25, borderRadius: 5, bgcolor: "rgba(16, 185, 129, 0.12)" }}>
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#10B981" }} />
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#047857" }}>{state.onlineDrivers} faol</Typography>
            </Box>
          }
          number={state.isLoading ? "..." : `${state.totalDrivers} ta`}
          caption="Haydovchilar bazasi"
          onTap={drivers}
        />}
        <StatTile
          label="Hamkor Bizneslar"
          badge={
            <Box sx={{ display: "inline-flex", px: 1, py: 0.25, borderRadius: 5, bgcolor: "rgba(236, 72, 153, 0.12)" }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#BE185D" }}>{state.approvedApplications} tasdiqlangan</Typography>
            </Box>
          }
          number={state.isLoading ? "..." : `${state.totalApplications} ta`}
          caption="Hamkor Bizneslar"
          onTap={businesses}
        />
      </Box>
    </Box>
  );
}

/** The staff portal's home: who is signed in, the quick numbers and the menu of the role. */
export function AdminPanelScreen(props: AdminPanelScreenProps) {
  const state = useScreenState(_AdminPanelScreenState, props);
  const admin = state.currentAdmin;
  // With no admin this falls back to the default colour, as the role is then undefined.
  const color = argb(roleColor(admin?.role));
  // Empty when nobody is signed in, so only the top bar is drawn until the parent reacts to the
  // callback.
  const entries = adminMenuEntries(admin);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: backgroundColor, position: "sticky", top: 0, zIndex: 1 }}>
        {/* As the portal's first page there is nothing beneath it to go back to. */}
        {!state.context.route.isFirst && (
          <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800, color: primaryColor }}>
            Admin Boshqaruv Markazi
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color }} noWrap>
            {admin?.fullName ?? ""}
          </Typography>
        </Box>
        {admin !== null && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.5, borderRadius: 2, color, bgcolor: tint(roleColor(admin.role), 0x22), border: `1px solid ${color}` }}>
            <VerifiedUser sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{roleBadgeText(admin.role)}</Typography>
          </Box>
        )}
        <Tooltip title="Tizimdan chiqish">
          <IconButton aria-label="Tizimdan chiqish" sx={{ color: red }} onClick={() => void state._confirmLogout()}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="nav" sx={{ p: 2, pt: 1, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        {entries.map((entry) => {
          // The quick numbers are an ordinary menu entry, so their place on the page follows from
          // the table: below the cards, above the first section.
          if (entry.kind === "stats") return <Box key={entry.n}>{_buildQuickStatsWidget(state)}</Box>;
          if (entry.kind === "header") return <Box key={entry.n}>{_buildSectionHeader(entry.label, entry.color, entry.icon)}</Box>;
          // By now the kind can only be item or card, so the screen and options fields are known
          // to exist. The number is the key because a screen name would not be unique: entries 5
          // and 6 share one.
          return <Box key={entry.n}>{_buildAdminPanelItem(entry, () => state._open(entry.screen, entry.options))}</Box>;
        })}
      </Box>
    </Box>
  );
}
