// The customer app's pages that its subsystems open in one another, registered by name as the app loads.
import { CourierProfileScreen } from "../enrolment/courier_profile_screen";
import { DriverProfileScreen } from "../enrolment/driver_profile_screen";
import { DriverPanelScreen } from "../driver/driver_panel_screen";
import { MainAppScreen } from "../home/main_app_screen";
import { SupportChatScreen } from "../home/support_chat_screen";
import { lazy, Suspense } from "react";
import { BusinessApplicationScreen } from "../business/business_application_screen";
import { BusinessChatScreen, buyerChatProps } from "../business/business_chat_screen";
import { BusinessDashboardScreen } from "../business/business_dashboard_screen";
import { DriverSignupScreen } from "../enrolment/driver_signup_screen";
import { FoodScreen } from "../shop/food_screen";
import { MyMarketOrdersScreen } from "../shop/my_market_orders_screen";
import { OrderTrackingScreen, orderTrackingPageOf } from "../shop/order_tracking_screen";
import { RoozgorScreen } from "../shop/roozgor_screen";
import { SupermarketScreen } from "../shop/supermarket_screen";
import { PrivacyScreen } from "../onboarding/privacy_screen";
import { registerAppPage } from "./app_pages";

// The taxi order and its map load when first opened.
const TaxiOrderScreen = lazy(() => import("../taxi/taxi_order_screen").then((mod) => ({ default: mod.TaxiOrderScreen })));

// These calls run when the module is first imported, and appPage throws for a name without a
// builder, so this module must load before any page is opened by name. The map holds one builder
// per name: a second registration under the same name replaces the first.
registerAppPage("main", ({ data, onLogout }) => <MainAppScreen data={data} onLogout={onLogout} />);
// Props are passed on by name here, so a field added to the screen's props must be added to this
// line too; an optional one left out would be dropped without a type error.
registerAppPage("driver-panel", ({ data, onLogout, initialMode }) => <DriverPanelScreen data={data} onLogout={onLogout} initialMode={initialMode} />);
registerAppPage("driver-profile", ({ data, onLogout }) => <DriverProfileScreen data={data} onLogout={onLogout} />);
registerAppPage("courier-profile", ({ data, onLogout }) => <CourierProfileScreen data={data} onLogout={onLogout} />);
registerAppPage("support-chat", ({ data }) => <SupportChatScreen data={data} />);
// The lazy screen suspends while its module loads. This boundary keeps the wait inside the page,
// which stays empty until then, instead of passing it to a boundary further up.
registerAppPage("taxi-order", ({ data }) => (
  <Suspense fallback={null}>
    <TaxiOrderScreen data={data} />
  </Suspense>
));
registerAppPage("supermarket", ({ data }) => <SupermarketScreen data={data} />);
registerAppPage("roozgor", ({ data }) => <RoozgorScreen data={data} />);
registerAppPage("food", ({ data }) => <FoodScreen data={data} />);
// Spreading hands over whatever the opener gave, so new props reach the screen without a change
// here.
registerAppPage("order-tracking", (props) => <OrderTrackingScreen {...props} />);
registerAppPage("listed-order-tracking", ({ order, orderType, status, withCustomerPoint }) => orderTrackingPageOf(order, orderType, status, { withCustomerPoint }));
registerAppPage("market-orders", (props) => <MyMarketOrdersScreen {...props} />);
registerAppPage("driver-signup", (props) => <DriverSignupScreen {...props} />);
registerAppPage("business-application", (props) => <BusinessApplicationScreen {...props} />);
registerAppPage("business-dashboard", (props) => <BusinessDashboardScreen {...props} />);
registerAppPage("privacy", (props) => <PrivacyScreen {...props} />);
// The opener knows only the buyer's data and the seller; buyerChatProps turns them into the chat
// screen's props each time the page is built.
registerAppPage("buyer-chat", ({ data, seller }) => <BusinessChatScreen {...buyerChatProps(data, seller)} />);

/**
 * Importing the first screen from here also runs the registrations above.
 */
export { MainAppScreen };
