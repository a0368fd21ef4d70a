/*
 * Turns a staff screen's name into a React node that can be rendered. A caller looks the name up
 * in the record, checks that a builder came back, and calls it, with options where the screen
 * takes a value. A builder only creates an element, so the screen's hooks and effects start when
 * React mounts that element, not at the lookup. The ordinary screens are loaded together with this
 * module, while the driver monitoring one comes through a dynamic import and therefore needs a
 * loading boundary around it.
 */
import { Suspense, createElement, lazy, type ReactNode } from "react";
import { AdminAdminsScreen } from "./admin_admins_screen";
import { AdminStatsScreen } from "./admin_stats_screen";
import { AdminNotificationsScreen } from "./admin_notifications_screen";
import { AdminBannersScreen } from "./admin_banners_screen";
import { AdminTaxiSettingsScreen } from "./admin_taxi_settings_screen";
import { AdminSettingsScreen } from "./admin_settings_screen";
import { AdminMarketSettingsScreen } from "./admin_market_settings_screen";
import { AdminCardsScreen } from "./admin_cards_screen";
import { AdminPromoCodesScreen } from "./admin_promo_codes_screen";
import { AdminDriversScreen } from "./admin_drivers_screen";
import { AdminMarketScreen } from "./admin_market_screen";
import { AdminCallCenterSosScreen } from "./admin_call_center_sos_screen";
import { AdminCarsScreen } from "./admin_cars_screen";
import { AdminBusinessApplicationsScreen } from "./admin_business_applications_screen";
import { AdminWithdrawRequestsScreen } from "./admin_withdraw_requests_screen";
import { AdminUsersScreen } from "./admin_users_screen";
import { AdminBusinessReportsScreen } from "./admin_business_reports_screen";
import { AdminPaymentsScreen } from "./admin_payments_screen";

// The map screen and its map library load when staff first open it.
const AdminDriverMonitoringScreen = lazy(() => import("./admin_driver_monitoring_screen").then((m) => ({ default: m.AdminDriverMonitoringScreen })));
import { AdminRestaurantManagementScreen, AdminRestaurantsScreen } from "./admin_restaurants_screen";
import { AdminOrdersScreen } from "./admin_orders_screen";
import { AdminMarketOrdersScreen } from "./admin_market_orders_screen";

/** Every staff screen the panel's menu can open. */
export type AdminScreenName =
  | "AdminAdminsScreen"
  | "AdminCallCenterSosScreen"
  | "AdminDriversScreen"
  | "AdminWithdrawRequestsScreen"
  | "AdminCarsScreen"
  | "AdminDriverMonitoringScreen"
  | "AdminTaxiSettingsScreen"
  | "AdminBusinessApplicationsScreen"
  | "AdminBusinessReportsScreen"
  | "AdminMarketScreen"
  | "AdminMarketOrdersScreen"
  | "AdminRestaurantsScreen"
  | "AdminRestaurantManagementScreen"
  | "AdminOrdersScreen"
  | "AdminStatsScreen"
  | "AdminPaymentsScreen"
  | "AdminNotificationsScreen"
  | "AdminBannersScreen"
  | "AdminUsersScreen"
  | "AdminSettingsScreen"
  | "AdminMarketSettingsScreen"
  | "AdminCardsScreen"
  | "AdminPromoCodesScreen";

/** Only the drivers roster takes a value; every other screen ignores the argument. */
export interface AdminScreenOptions {
  /**
   * May be left out even when an options object is passed; the drivers builder settles the missing
   * case, so its screen never has to.
   */
  openTopUpOnStart?: boolean;
}

/**
 * Builders written without a parameter fit this type too, because TypeScript accepts a function
 * that ignores trailing arguments. Callers can thus pass options to whichever builder they found
 * without knowing which screen it makes.
 */
export type AdminScreenBuilder = (options?: AdminScreenOptions) => ReactNode;

/**
 * The screens that exist so far. The panel leaves out every entry whose screen is missing here, so a
 * menu entry never leads to an empty page while its screen is still being built.
 */
export const adminScreens: Partial<Record<AdminScreenName, AdminScreenBuilder>> = {
  // Keys are checked against the name union, so a misspelt one fails to compile. A name with no
  // entry still compiles because of Partial, and its lookup gives undefined, so test the result
  // before calling it.
  AdminAdminsScreen: () => createElement(AdminAdminsScreen),
  AdminStatsScreen: () => createElement(AdminStatsScreen),
  AdminNotificationsScreen: () => createElement(AdminNotificationsScreen),
  AdminBannersScreen: () => createElement(AdminBannersScreen),
  AdminTaxiSettingsScreen: () => createElement(AdminTaxiSettingsScreen),
  AdminSettingsScreen: () => createElement(AdminSettingsScreen),
  AdminMarketSettingsScreen: () => createElement(AdminMarketSettingsScreen),
  AdminCardsScreen: () => createElement(AdminCardsScreen),
  AdminPromoCodesScreen: () => createElement(AdminPromoCodesScreen),
  AdminMarketScreen: () => createElement(AdminMarketScreen),
  AdminCallCenterSosScreen: () => createElement(AdminCallCenterSosScreen),
  AdminCarsScreen: () => createElement(AdminCarsScreen),
  AdminBusinessApplicationsScreen: () => createElement(AdminBusinessApplicationsScreen),
  AdminWithdrawRequestsScreen: () => createElement(AdminWithdrawRequestsScreen),
  AdminUsersScreen: () => createElement(AdminUsersScreen),
  AdminBusinessReportsScreen: () => createElement(AdminBusinessReportsScreen),
  AdminPaymentsScreen: () => createElement(AdminPaymentsScreen),
  // A lazy component suspends until its module has arrived. Having the boundary here means just
  // this screen's place stays blank during the wait; without it the nearest boundary further up
  // would swap out everything inside it.
  AdminDriverMonitoringScreen: () => createElement(Suspense, { fallback: null }, createElement(AdminDriverMonitoringScreen)),
  AdminRestaurantsScreen: () => createElement(AdminRestaurantsScreen),
  AdminRestaurantManagementScreen: () => createElement(AdminRestaurantManagementScreen),
  AdminOrdersScreen: () => createElement(AdminOrdersScreen),
  AdminMarketOrdersScreen: () => createElement(AdminMarketOrdersScreen),
  // The screen gets a boolean in each case: a call without options gives false, an empty object
  // gives false, and { openTopUpOnStart: true } gives true.
  AdminDriversScreen: (options) => createElement(AdminDriversScreen, { openTopUpOnStart: options?.openTopUpOnStart ?? false }),
};
