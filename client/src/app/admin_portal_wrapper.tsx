import { Suspense, lazy } from "react";
import { State, useScreenState } from "../core/state";
import { WebAdminLoginScreen } from "../admin/web_admin_login_screen";
import { AdminAuthManager, sessionEndedMessage } from "../admin/admin_auth_manager";
import { AppData } from "./app_data";

// The panel and its charts load once someone has signed in, not with the sign-in form.
const AdminPanelScreen = lazy(() => import("../admin/admin_panel_screen").then((m) => ({ default: m.AdminPanelScreen })));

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
    <Suspense fallback={null}>
      <AdminPanelScreen onLogout={state.onLogout} />
    </Suspense>
  ) : (
    <WebAdminLoginScreen onLoginSuccess={state.onLoginSuccess} notice={state._notice} />
  );
}
