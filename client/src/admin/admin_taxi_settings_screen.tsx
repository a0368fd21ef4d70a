/*
 * Lists the settings pages as a table of rows, keeps the rows the signed-in admin has the right to
 * use, and draws them as a hub where a tap pushes the row's page. The table is the single source
 * for text, icon, target and access, so a new page needs only a new row. The editors themselves
 * live in other modules; the taxi ones are re-exported here, so importers can take them from the
 * hub's module.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import MoveToInbox from "@mui/icons-material/MoveToInbox";
import LinearScale from "@mui/icons-material/LinearScale";
import Timer from "@mui/icons-material/Timer";
import Cancel from "@mui/icons-material/Cancel";
import TrendingUp from "@mui/icons-material/TrendingUp";
import NightsStay from "@mui/icons-material/NightsStay";
import Fastfood from "@mui/icons-material/Fastfood";
import Storefront from "@mui/icons-material/Storefront";
import { Navigator, type BuildContext } from "../core/navigator";
import { useBuildContext } from "../core/state";
import { SettingItem, SettingsPage } from "./admin_settings_widgets";
import { AdminAuthManager, type AdminUser } from "./admin_auth_manager";
import { AdminTaxiPerKmPriceScreen, AdminTaxiStartPriceScreen, AdminTaxiWaitPriceScreen } from "./admin_taxi_tariff_editors";
import { AdminTaxiCancellationFeeScreen, AdminTaxiNightTariffScreen, AdminTaxiSurgePriceScreen } from "./admin_taxi_extra_settings";
import { AdminFoodDeliverySettingsScreen, AdminMarketSettingsScreen } from "./admin_market_settings_screen";

export {
  AdminTaxiPerKmPriceScreen,
  AdminTaxiStartPriceScreen,
  AdminTaxiWaitPriceScreen,
  _AdminTaxiPerKmPriceScreenState,
  _AdminTaxiStartPriceScreenState,
  _AdminTaxiWaitPriceScreenState,
} from "./admin_taxi_tariff_editors";
export {
  AdminTaxiCancellationFeeScreen,
  AdminTaxiNightTariffScreen,
  AdminTaxiSurgePriceScreen,
  PriceType,
  _AdminTaxiCancellationFeeScreenState,
  _AdminTaxiNightTariffScreenState,
  _AdminTaxiSurgePriceScreenState,
} from "./admin_taxi_extra_settings";

/**
 * One hub entry as plain data. open is a function, so a page element is created when its row is
 * tapped and not when the table is built.
 */
export interface TaxiSettingsRow {
  title: string;
  subtitle: string;
  icon: ReactNode;
  tint: string;
  /** The page a tap pushes; a name for finding it again. */
  open: () => ReactNode;
  /**
   * Serves both as the route name on push and as the React key in the hub's list, so it has to be
   * unique among the rows.
   */
  name: string;
  /** A 16-pixel gap above the row. */
  gapBefore?: boolean;
  /** Whether the signed-in admin may use what the row opens; every taxi row is the taxi side's. */
  allowed?: (admin: AdminUser) => boolean;
}

/** The hub's eight rows, in order. */
export const taxiSettingsRows: readonly TaxiSettingsRow[] = [
  { title: "Boshlang'ich narx", subtitle: "Tariflar uchun minimal narxlar", icon: <MoveToInbox />, tint: "#2563EB", open: () => <AdminTaxiStartPriceScreen />, name: "taxi-start-price" },
  { title: "1 km narxi", subtitle: "Harakatdagi har bir kilometr narxi", icon: <LinearScale />, tint: "#0EA5E9", open: () => <AdminTaxiPerKmPriceScreen />, name: "taxi-per-km" },
  { title: "Kutish narxi", subtitle: "Haydovchi kutib turgan vaqt va tirbandlik narxi", icon: <Timer />, tint: "#F59E0B", open: () => <AdminTaxiWaitPriceScreen />, name: "taxi-wait" },
  { title: "Bekor qilish jarimasi", subtitle: "Buyurtmani bekor qilish uchun jarimalar", icon: <Cancel />, tint: "#EF4444", open: () => <AdminTaxiCancellationFeeScreen />, name: "taxi-cancellation" },
  { title: "Dinamik narx (surge)", subtitle: "Talabga qarab narxni avtomatik oshirish", icon: <TrendingUp />, tint: "#10B981", open: () => <AdminTaxiSurgePriceScreen />, name: "taxi-surge" },
  { title: "Tungi tarif", subtitle: "Tungi vaqt uchun maxsus narxlar", icon: <NightsStay />, tint: "#6366F1", open: () => <AdminTaxiNightTariffScreen />, name: "taxi-night" },
  {
    title: "Food yetkazib berish",
    subtitle: "Oziq-ovqat yetkazib berish xizmati sozlamalari",
    icon: <Fastfood />,
    tint: "#F97316",
    open: () => <AdminFoodDeliverySettingsScreen />,
    name: "food-delivery-settings",
    gapBefore: true,
    // Replaces the default taxi check and does not add to it: an admin with only the food right
    // sees this row and none of the taxi ones.
    allowed: (a) => a.canManageFood,
  },
  {
    title: "Market sozlamalari",
    subtitle: "Market va mahsulotlar uchun barcha sozlamalar",
    icon: <Storefront />,
    tint: "#EC4899",
    open: () => <AdminMarketSettingsScreen />,
    name: "market-settings",
    // The minimum order is saved only by market staff; the taxi side is not offered an editor it cannot use.
    allowed: (a) => a.canManageMarket,
  },
];

/**
 * The promise from push is deliberately dropped with void, as the hub needs no result from the
 * page it opens.
 */
export function openTaxiSettingsRow(context: BuildContext, row: TaxiSettingsRow): void {
  void Navigator.push(context, row.open(), { name: row.name });
}

/** The hub's rows the admin may use. */
export function taxiSettingsRowsFor(admin: AdminUser | null): TaxiSettingsRow[] {
  // Without an admin the list is empty, and testing for null first means the right checks get a
  // real admin. A row without its own check falls back to canManageTaxi. An admin with only
  // canManageMarket, for example, fails the six taxi rows and the food row and is left with the
  // market row. Filtering keeps the table's order.
  return taxiSettingsRows.filter((row) => admin !== null && (row.allowed ?? ((a: AdminUser) => a.canManageTaxi))(admin));
}

/** The taxi settings hub: holds nothing, each row pushes its screen (`_buildSettingItem`). */
export function AdminTaxiSettingsScreen() {
  // Taps need this context to push onto the right navigator. The admin is read during rendering,
  // so a change of admin shows at the next render. gapBefore becomes a top margin of 2, which is
  // 16 pixels at MUI's default spacing step of 8.
  const context = useBuildContext();
  return (
    <SettingsPage context={context} title="Taxi Sozlamalari">
      {taxiSettingsRowsFor(AdminAuthManager.currentAdmin).map((row) => (
        <Box key={row.name} sx={{ mt: row.gapBefore ? 2 : 0 }}>
          <SettingItem icon={row.icon} title={row.title} subtitle={row.subtitle} tint={row.tint} onTap={() => openTaxiSettingsRow(context, row)} />
        </Box>
      ))}
    </SettingsPage>
  );
}
