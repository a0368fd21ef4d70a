// The customer app's pages that its subsystems open in one another, registered by name as the app loads.
import { CourierProfileScreen } from "../enrolment/courier_profile_screen";
import { DriverProfileScreen } from "../enrolment/driver_profile_screen";
import { DriverPanelScreen } from "../driver/driver_panel_screen";
import { MainAppScreen } from "../home/main_app_screen";
import { SupportChatScreen } from "../home/support_chat_screen";
import { registerAppPage } from "./app_pages";

registerAppPage("main", ({ data, onLogout }) => <MainAppScreen data={data} onLogout={onLogout} />);
registerAppPage("driver-panel", ({ data, onLogout, initialMode }) => <DriverPanelScreen data={data} onLogout={onLogout} initialMode={initialMode} />);
registerAppPage("driver-profile", ({ data, onLogout }) => <DriverProfileScreen data={data} onLogout={onLogout} />);
registerAppPage("courier-profile", ({ data, onLogout }) => <CourierProfileScreen data={data} onLogout={onLogout} />);
registerAppPage("support-chat", ({ data }) => <SupportChatScreen data={data} />);

export { MainAppScreen };
