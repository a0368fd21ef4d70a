// Pages one subsystem opens in another, by name: an opener asks for the page here instead of importing its screen.
import type { ReactNode } from "react";
import type { CourierProfileScreenProps } from "../enrolment/courier_profile_screen";
import type { DriverProfileScreenProps } from "../enrolment/driver_profile_model";
import type { DriverPanelScreenProps } from "../driver/driver_panel_model";
import type { MainAppScreenProps } from "../home/main_app_screen";
import type { SupportChatScreenProps } from "../home/support_chat_screen";
import type { BusinessApplicationScreenProps } from "../business/business_application_screen";
import type { BusinessChatSeller } from "../business/business_chat_screen";
import type { BusinessDashboardScreenProps } from "../business/business_dashboard_screen";
import type { DriverSignupScreenProps } from "../enrolment/driver_signup_screen";
import type { MyMarketOrdersScreenProps } from "../shop/my_market_orders_screen";
import type { OrderTrackingScreenProps } from "../shop/order_tracking_screen";
import type { PrivacyScreenProps } from "../onboarding/privacy_screen";
import type { OnboardingData, OrderType } from "./onboarding_data";
import type { MarketOrder } from "../shop/shop_order_models";

/** Each page's name and what it is opened with. */
export interface AppPageArgs {
  main: MainAppScreenProps;
  "driver-panel": DriverPanelScreenProps;
  "driver-profile": DriverProfileScreenProps;
  "courier-profile": CourierProfileScreenProps;
  "support-chat": SupportChatScreenProps;
  "taxi-order": { data: OnboardingData };
  supermarket: { data: OnboardingData };
  roozgor: { data: OnboardingData };
  food: { data: OnboardingData };
  "order-tracking": OrderTrackingScreenProps;
  /** A listed order's tracking; the lists that know the delivery point pass it on. */
  "listed-order-tracking": { order: MarketOrder; orderType: OrderType; status: string; withCustomerPoint: boolean };
  "market-orders": MyMarketOrdersScreenProps;
  "driver-signup": DriverSignupScreenProps;
  "business-application": BusinessApplicationScreenProps;
  "business-dashboard": BusinessDashboardScreenProps;
  /** A buyer's conversation with a seller, from a product's or a dish's page. */
  "buyer-chat": { data: OnboardingData; seller: BusinessChatSeller };
  /** The privacy terms, read again from the profile. */
  privacy: PrivacyScreenProps;
}

export type AppPageName = keyof AppPageArgs;

type Builder<K extends AppPageName> = (args: AppPageArgs[K]) => ReactNode;

const builders = new Map<AppPageName, Builder<never>>();

/** Called once per page by customer_pages, which the customer app loads with its first screen. */
export function registerAppPage<K extends AppPageName>(name: K, build: Builder<K>): void {
  builders.set(name, build as Builder<never>);
}

/** The page of that name, built with its arguments, for Navigator.push and its kin. */
export function appPage<K extends AppPageName>(name: K, args: AppPageArgs[K]): ReactNode {
  const build = builders.get(name) as Builder<K> | undefined;
  if (build === undefined) throw new Error(`No page is registered as "${name}"`);
  return build(args);
}
