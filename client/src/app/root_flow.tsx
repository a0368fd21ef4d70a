/*
 * Drives the customer from the splash through sign-in to the main screen, with one state object
 * that owns the current step and the user's data. On start it restores the saved phone and profile
 * in the background, and the end of the splash decides between main and the language step. A
 * verified code opens the socket, saves the user, stores the phone and picks the next step from
 * the profile. Notifiers in AppData can interrupt at any step: a driver approval leads to main, a
 * forced logout back to the phone step. RootFlowStep only maps the step to a screen and wires its
 * callbacks to the state.
 */
import { Suspense, lazy } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Block from "@mui/icons-material/Block";
import { State, useScreenState } from "../core/state";
import { Navigator, showDialog } from "../core/navigator";
import { PageScope } from "../core/navigator_host";
import { Preferences } from "../platform/preferences";
import { Session } from "../platform/session";
import { AppData } from "./app_data";
import { languageNotifier, restoreLanguage } from "./app_language";
import { BusinessApplicationStatus, DriverApplicationStatus, OnboardingData, UserRole } from "./onboarding_data";
import { applyRestoredProfile, applySignInProfile } from "../onboarding/profile_rules";
import { SplashScreen } from "../onboarding/splash_screen";
import { endSession, fetchProfile, saveUser } from "../onboarding/onboarding_api";

/**
 * The value also serves as the React key of the page, so a change of step remounts the page.
 */
export enum AppScreen {
  splash = "splash",
  language = "language",
  phone = "phone",
  privacy = "privacy",
  code = "code",
  profileForm = "profileForm",
  main = "main",
}

/**
 * Written after a verified code, read at start and at the end of the splash, removed on logout.
 * Its presence is what makes a returning user.
 */
const savedPhoneKey = "saved_user_phone";

// Only the splash comes with the first load; each later step is loaded when the flow reaches it.
const LanguageScreen = lazy(() => import("../onboarding/language_screen").then((m) => ({ default: m.LanguageScreen })));
/**
 * lazy expects a module with a default export, so the named one is wrapped here and in the lines
 * that follow.
 */
const PhoneScreen = lazy(() => import("../onboarding/phone_screen").then((m) => ({ default: m.PhoneScreen })));
const PrivacyScreen = lazy(() => import("../onboarding/privacy_screen").then((m) => ({ default: m.PrivacyScreen })));
const CodeScreen = lazy(() => import("../onboarding/code_screen").then((m) => ({ default: m.CodeScreen })));
const ProfileFormScreen = lazy(() => import("../onboarding/profile_form_screen").then((m) => ({ default: m.ProfileFormScreen })));
const MainAppScreen = lazy(() => import("./customer_pages").then((m) => ({ default: m.MainAppScreen })));


export class _RootFlowState extends State<object> {
  _screen: AppScreen = AppScreen.splash;
  /**
   * One object for the whole life of the flow. Screens and AppData.currentUser hold references to
   * it, so it is changed in place and never replaced.
   */
  readonly _data = new OnboardingData();
  private signingIn = false;

  /**
   * The shared user is set before any asynchronous work starts. The language and the saved user
   * load independently, and either may finish first, so each checks that the state is still
   * mounted.
   */
  override initState(): void {
    AppData.currentUser = this._data;
    void restoreLanguage().then(() => {
      if (this.mounted) this.setState(() => (this._data.language = languageNotifier.value));
    });
    this.listen(AppData.driverStatusNotifier, () => this._onDriverStatus());
    this.listen(AppData.forceLogoutNotifier, () => void this._onForceLogout());
    void this._restoreSavedUser();
  }

  _goto(screen: AppScreen): void {
    this.setState(() => (this._screen = screen));
  }

  /**
   * Fills the user data in stages: phone first, then picture, then profile. A failure in a later
   * stage keeps what the earlier ones set.
   */
  async _restoreSavedUser(): Promise<void> {
    let phone: string | null = null;
    try {
      phone = await Preferences.getString(savedPhoneKey);
    } catch {
      return;
    }
    if (!phone || !this.mounted) return;
    // Set before the slower profile request, so that _onSplashDone can go to main even if the
    // profile has not arrived yet.
    this._data.phone = phone;
    // The phone is stored only after the code step, which lies behind the privacy step.
    this._data.privacyAccepted = true;
    try {
      // Only the user's own key: the plain one could hold the previous user's picture.
      const avatar = await Preferences.getString("user_avatar_path_" + phone);
      if (avatar) this._data.avatarPath = avatar;
    } catch {
      // No stored picture.
    }
    try {
      const profile = await fetchProfile(this._data.phone, 3000);
      if (!this.mounted) return;
      try {
        applyRestoredProfile(this._data, profile);
      } finally {
        // Redraws even if applying the profile throws halfway, because some fields may have
        // changed by then; the outer catch then takes the error.
        this.setState();
      }
    } catch {
      // The stored values stay.
    }
  }

  /**
   * Reads the phone again instead of waiting for the restore. A storage failure counts as no saved
   * user.
   */
  readonly _onSplashDone = async (): Promise<void> => {
    let phone: string | null = null;
    try {
      phone = await Preferences.getString(savedPhoneKey);
    } catch {
      phone = null;
    }
    if (!this.mounted) return;
    // Both are required: the stored phone shows that a user signed in, and the one in the user
    // data is what the socket address is built from.
    if (phone && this._data.phone !== "") {
      AppData.connectWebSocket("+998 " + this._data.formattedPhone);
      this._goto(AppScreen.main);
    } else {
      this._goto(AppScreen.language);
    }
  };

  /** After the server accepted the SMS code. */
  readonly _onVerified = async (): Promise<void> => {
    // The code screen may report twice (a fast second tap): one sign-in only.
    if (this.signingIn) return;
    // Set before the first await, so a second call in the same moment already sees it. The finally
    // block clears it, which allows another attempt after going back to the code step.
    this.signingIn = true;
    try {
      AppData.connectWebSocket("+998 " + this._data.formattedPhone);
      try {
        await saveUser(
          {
            phone: this._data.fullPhone,
            firstName: this._data.firstName === "" ? "Foydalanuvchi" : this._data.firstName,
            lastName: this._data.lastName,
            role: this._data.role,
          },
          4000,
        );
      } catch {
        // The profile form or the next start sends it again.
      }
      try {
        // Stored before the profile is fetched, so the sign-in is remembered even if that request
        // fails or finds nobody.
        await Preferences.setString(savedPhoneKey, this._data.phone);
      } catch {
        // The user is asked to sign in again next time.
      }
      let next: AppScreen = AppScreen.profileForm;
      try {
        const profile = await fetchProfile(this._data.phone, 3000);
        // Only the answer "main" skips the form; another answer, or an error, leads to it.
        next = applySignInProfile(this._data, profile) === "main" ? AppScreen.main : AppScreen.profileForm;
      } catch (error) {
        console.debug("Error fetching user profile by phone: " + String(error));
        next = AppScreen.profileForm;
      }
      this._goto(next);
    } finally {
      this.signingIn = false;
    }
  };

  /**
   * Reacts to approval alone; other statuses leave role and step untouched. The role is set before
   * the move so that main opens with it.
   */
  _onDriverStatus(): void {
    if (AppData.driverStatusNotifier.value !== DriverApplicationStatus.approved) return;
    this.setState(() => (this._data.role = UserRole.driver));
    this._goto(AppScreen.main);
  }

  readonly _logout = (): void => {
    AppData.disconnectWebSocket();
    // Read before Session.clear, which has to come after the server call has been started.
    const token = Session.token;
    if (token) {
      // Ends the session on the server too; the reply does not matter.
      void endSession(3000).catch(() => undefined);
    }
    void Session.clear();
    void Preferences.remove(savedPhoneKey).catch(() => undefined);
    // The cached shop orders are the last user's: the next user of the device must not see them.
    void Preferences.remove("cached_user_market_orders").catch(() => undefined);
    // Fields are reset one by one because the object is shared. The language is left out on
    // purpose, and a new field about the user must be added here or it would carry over to the
    // next sign-in.
    const d = this._data;
    d.phone = "";
    d.firstName = "";
    d.lastName = "";
    d.avatarPath = null;
    d.carInfo = null;
    d.appliedRole = new OnboardingData().appliedRole;
    d.privacyAccepted = false;
    d.role = UserRole.user;
    d.driverStatus = DriverApplicationStatus.none;
    d.businessStatus = BusinessApplicationStatus.none;
    d.businessId = null;
    d.businessName = null;
    d.birthDate = null;
    d.balance = 0;
    d.cashback = 0;
    d.totalSpent = 0;
    AppData.resetUserState();
    // The redraw triggered here also shows the cleared fields, so they need no setState of their
    // own.
    this._goto(AppScreen.phone);
  };

  async _onForceLogout(): Promise<void> {
    const reason = AppData.forceLogoutNotifier.value;
    if (reason === null || !this.mounted) return;
    // This assignment fires the listener again; the null check above ends that second call.
    // Clearing before the logout also keeps one reason from ending two sessions.
    AppData.forceLogoutNotifier.value = null;
    this._logout();
    // Opened after the logout, so the explanation appears over the phone step and closing it
    // changes nothing more.
    await showDialog(this.context, (ctx) => (
      <>
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
          <Block sx={{ color: "#FF3B30" }} />
          Hisob to‘xtatildi
        </DialogTitle>
        <DialogContent>{reason}</DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.pop(ctx)}>Tushundim</Button>
        </DialogActions>
      </>
    ));
  }
}

/** The customer side: one onboarding step at a time, up to the customer home. */
export function RootFlow() {
  const state = useScreenState(_RootFlowState, {});
  AppData.currentUser = state._data;
  // Each step is a page of its own: the code step's snack bar does not follow the user home.
  return (
    <PageScope key={state._screen}>
      <Suspense fallback={null}>
        <RootFlowStep state={state} />
      </Suspense>
    </PageScope>
  );
}

function RootFlowStep({ state }: { state: _RootFlowState }) {
  const data = state._data;
  // Builds a callback for a fixed target step; the forward and back order of the onboarding is
  // laid down in the cases below.
  const go = (screen: AppScreen) => () => state._goto(screen);
  switch (state._screen) {
    case AppScreen.splash:
      return <SplashScreen onDone={() => void state._onSplashDone()} />;
    case AppScreen.language:
      return <LanguageScreen data={data} onNext={go(AppScreen.phone)} />;
    case AppScreen.phone:
      return <PhoneScreen data={data} onNext={go(AppScreen.privacy)} onBack={go(AppScreen.language)} />;
    case AppScreen.privacy:
      return <PrivacyScreen data={data} onAccept={go(AppScreen.code)} onBack={go(AppScreen.phone)} />;
    case AppScreen.code:
      return <CodeScreen data={data} onVerified={() => void state._onVerified()} onBack={go(AppScreen.privacy)} />;
    case AppScreen.profileForm:
      return <ProfileFormScreen data={data} onDone={go(AppScreen.main)} onBack={go(AppScreen.code)} />;
    case AppScreen.main:
      return <MainAppScreen data={data} onLogout={state._logout} />;
  }
}
