import { State, useScreenState } from "../core/state";
import { WebAdminLoginScreen } from "../admin/web_admin_login_screen";
import { AdminPanelScreen } from "../admin/admin_panel_screen";
import { AdminAuthManager } from "../admin/admin_auth_manager";
import { AppData } from "./app_data";

export class _AdminPortalWrapperState extends State<object> {
  _loggedIn = false;

  readonly onLoginSuccess = (): void => {
    this.setState(() => (this._loggedIn = true));
    const token = AdminAuthManager.sessionToken;
    if (token) AppData.connectStaffWebSocket(token);
  };

  readonly onLogout = (): void => {
    AppData.disconnectWebSocket();
    this.setState(() => (this._loggedIn = false));
  };
}

/** The staff portal's frame: the login screen until an admin is signed in, then the panel. */
export function AdminPortalWrapper() {
  const state = useScreenState(_AdminPortalWrapperState, {});
  return state._loggedIn ? (
    <AdminPanelScreen onLogout={state.onLogout} />
  ) : (
    <WebAdminLoginScreen onLoginSuccess={state.onLoginSuccess} />
  );
}
