import { State, useScreenState } from "../core/state";
import { WebAdminLoginScreen } from "../admin/web_admin_login_screen";
import { AdminPanelScreen } from "../admin/admin_panel_screen";
import { AdminAuthManager, sessionEndedMessage } from "../admin/admin_auth_manager";
import { AppData } from "./app_data";

export class _AdminPortalWrapperState extends State<object> {
  _loggedIn = false;
  /** Shown on the login screen after the server ended the session. */
  _notice: string | null = null;

  override initState(): void {
    this.listen(AdminAuthManager.sessionEndedNotifier, () => {
      if (!this._loggedIn) return;
      this._notice = sessionEndedMessage;
      this.onLogout();
    });
  }

  readonly onLoginSuccess = (): void => {
    this.setState(() => {
      this._loggedIn = true;
      this._notice = null;
    });
    const token = AdminAuthManager.sessionToken;
    if (token) AppData.connectStaffWebSocket(token);
  };

  readonly onLogout = (): void => {
    AppData.disconnectWebSocket();
    // The staff pages opened over the panel close with it.
    this.context.navigator.popUntil((route) => route === this.context.route);
    this.setState(() => (this._loggedIn = false));
  };
}

/** The staff portal's frame: the login screen until an admin is signed in, then the panel. */
export function AdminPortalWrapper() {
  const state = useScreenState(_AdminPortalWrapperState, {});
  return state._loggedIn ? (
    <AdminPanelScreen onLogout={state.onLogout} />
  ) : (
    <WebAdminLoginScreen onLoginSuccess={state.onLoginSuccess} notice={state._notice} />
  );
}
