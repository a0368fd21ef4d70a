import { State, useScreenState } from "../core/state";
import { WebAdminLoginScreen } from "../admin/web_admin_login_screen";
import { AdminPanelScreen } from "../admin/admin_panel_screen";

export class _AdminPortalWrapperState extends State<object> {
  _loggedIn = false;

  readonly onLoginSuccess = (): void => this.setState(() => (this._loggedIn = true));
  readonly onLogout = (): void => this.setState(() => (this._loggedIn = false));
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
