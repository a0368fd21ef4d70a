/*
 * Signs staff in to the portal, first by trying a saved session and then by login and password.
 * Both paths go through AdminAuthManager and end in onLoginSuccess, and they share _isLoading,
 * which blocks a form sign-in while either request runs. The state class holds the controllers,
 * the error and the flags; the component subscribes to the controllers and draws from them.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import InputAdornment from "@mui/material/InputAdornment";
import IconButton from "@mui/material/IconButton";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import Person from "@mui/icons-material/Person";
import Lock from "@mui/icons-material/Lock";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Shield from "@mui/icons-material/Shield";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { backgroundColor, primaryColor } from "../core/theme";
import { AdminAuthManager } from "./admin_auth_manager";
import { PrimaryButton } from "../ui/primary_button";
import { onboardingFieldDecoration } from "../ui/input_decorations";

export interface WebAdminLoginScreenProps {
  /**
   * Called after a restored session as well as after a form sign-in, so the parent can't take it
   * as proof that a password was typed.
   */
  onLoginSuccess: () => void;
  /** Why the portal came back here (a session the server ended); shown above the form. */
  notice?: string | null;
}

export class _WebAdminLoginScreenState extends State<WebAdminLoginScreenProps> {
  readonly _loginController = new TextController();
  readonly _passwordController = new TextController();
  _error: string | null = null;
  /**
   * True during the saved session check as well as during a sign-in; the button is then disabled
   * and reads "Tekshirilmoqda...".
   */
  _isLoading = false;
  _obscurePassword = true;

  override initState(): void {
    void this._checkSavedSession();
  }

  async _checkSavedSession(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const restored = await AdminAuthManager.checkExistingSession();
    // The screen may have been closed during the await; a late answer must then neither set state
    // nor call onLoginSuccess.
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = false));
    // When nothing was restored the form simply becomes usable, with no error, since the user has
    // not tried anything yet.
    if (restored) this.widget.onLoginSuccess();
  }

  async _login(): Promise<void> {
    const login = this._loginController.text.trim();
    // Both values are trimmed before the check and the request, so a field holding only spaces
    // counts as empty, and spaces around a password are not sent.
    const password = this._passwordController.text.trim();
    if (login === "" || password === "") {
      this.setState(() => (this._error = "Login va parolni to‘liq kiriting"));
      return;
    }
    // A second press while the first sign-in runs does nothing.
    if (this._isLoading) return;
    // The flag goes up before the request starts, so a second call made during the await stops at
    // the check above. The old error is cleared in the same step and does not stand beside the
    // running attempt.
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    const result = await AdminAuthManager.login(login, password);
    // Same rule as in _checkSavedSession: once the screen is gone, the result is dropped, even a
    // successful one.
    if (!this.mounted) return;
    // Lowered before the result is looked at, so a failed attempt leaves the form ready for
    // another try.
    this.setState(() => (this._isLoading = false));
    if (result.success) {
      this.widget.onLoginSuccess();
      return;
    }
    this.setState(() => {
      // With || an empty message falls back too, not only a missing one; otherwise _error would be
      // "" and the field would turn red without words.
      this._error = result.message || "Login yoki parol noto‘g‘ri!";
      // Only the password is emptied; the login stays for the next try. Clearing through the
      // controller does not pass through the field's onChange, so _clearError does not run and the
      // new error stays visible.
      this._passwordController.clear();
    });
  }

  /**
   * Called on every keystroke of both fields; the null check skips a needless setState when no
   * error is showing.
   */
  readonly _clearError = (): void => {
    if (this._error !== null) this.setState(() => (this._error = null));
  };
}

/** The staff portal's sign-in. */
export function WebAdminLoginScreen(props: WebAdminLoginScreenProps) {
  const state = useScreenState(_WebAdminLoginScreenState, props);
  // Both fields take their value from these controllers, so these subscriptions redraw them on
  // typing and when _login clears the password.
  useListenable(state._loginController);
  useListenable(state._passwordController);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Paper elevation={0} sx={{ width: "100%", maxWidth: 400, p: 4, borderRadius: 4, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ width: 64, height: 64, borderRadius: 3, bgcolor: "rgba(42, 8, 69, 0.1)", display: "flex", alignItems: "center", justifyContent: "center", alignSelf: "center" }}>
          <AdminPanelSettings sx={{ color: primaryColor, fontSize: 36 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, textAlign: "center" }}>
          KORVEL Admin Portal
        </Typography>
        <Typography sx={{ color: "text.secondary", textAlign: "center" }}>Xavfsiz boshqaruv tizimiga kirish</Typography>
        {props.notice && (
          <Typography role="alert" sx={{ fontSize: 13.5, color: "#B45309", bgcolor: "#FEF3C7", p: 1.5, borderRadius: 2 }}>
            {props.notice}
          </Typography>
        )}
        <TextField
          {...onboardingFieldDecoration("Login yoki Telefon raqam")}
          value={state._loginController.text}
          onChange={(e) => {
            state._loginController.text = e.target.value;
            // The error is drawn under the password field but may concern the login, so editing
            // either field removes it.
            state._clearError();
          }}
          slotProps={{ htmlInput: { "aria-label": "Login yoki Telefon raqam" }, input: { startAdornment: <InputAdornment position="start"><Person /></InputAdornment> } }}
        />
        <TextField
          {...onboardingFieldDecoration("Maxfiy Parol / PIN")}
          type={state._obscurePassword ? "password" : "text"}
          value={state._passwordController.text}
          error={state._error !== null}
          helperText={state._error ?? undefined}
          onChange={(e) => {
            state._passwordController.text = e.target.value;
            state._clearError();
          }}
          onKeyDown={(e) => {
            // Enter calls _login directly and so bypasses the disabled button; the _isLoading
            // check inside _login is what stops a repeat here.
            if (e.key === "Enter") void state._login();
          }}
          slotProps={{
            htmlInput: { "aria-label": "Maxfiy Parol / PIN" },
            input: {
              startAdornment: <InputAdornment position="start"><Lock /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Parolni ko‘rsatish" onClick={() => state.setState(() => (state._obscurePassword = !state._obscurePassword))}>
                    {state._obscurePassword ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <PrimaryButton label={state._isLoading ? "Tekshirilmoqda..." : "Tizimga kirish"} onPressed={state._isLoading ? null : () => void state._login()} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, color: "text.secondary" }}>
          <Shield fontSize="small" />
          <Typography sx={{ fontSize: 12 }}>256-bit Shifrlangan Aloqa</Typography>
        </Box>
      </Paper>
    </Box>
  );
}
