/*
 * Runs the customer's shell: a state object owns the tab index and the tab elements, and starts
 * the checks that bring the user record up to date with the server. That record is one object
 * which the checks change in place; after a change they redraw the shell and notify the tabs. A
 * live driver decision takes the same path, with an approval written at once. After every await
 * the state must still be mounted before it touches the record or the screen. Failed checks are
 * logged and leave the shell usable.
 */
import Box from "@mui/material/Box";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Typography from "@mui/material/Typography";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Shield from "@mui/icons-material/Shield";
import LocationOn from "@mui/icons-material/LocationOn";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/notifier";
import { State, useScreenState } from "../core/state";
import { Navigator, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { backgroundColor, primaryColor } from "../core/theme";
import { Preferences } from "../platform/preferences";
import { Geolocation } from "../platform/geolocation";
import { NotificationPermission } from "../platform/notification_permission";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { ApiRefused } from "../core/api";
import { fetchProfile } from "../onboarding/onboarding_api";
import { fetchDriverApplications, hasRideUnderWay } from "./home_api";
import { DriverApplicationStatus, UserRole, type OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { HomeTab } from "./home_tab";
import { OrdersTab } from "./orders_tab";
import { ProfileTab } from "./profile_tab";
import { checkBusinessStatus } from "./business_status";
import { appPage } from "../app/app_pages";
import { PanelMode } from "../driver/driver_panel_model";
import { _syncProfileToBackend } from "./profile_sync";

export { _syncProfileToBackend } from "./profile_sync";

export interface MainAppScreenProps {
  /**
   * Changed in place and shared with the tabs, which receive it once when the state starts.
   * Replacing the object instead of its fields would leave them showing the old one.
   */
  data: OnboardingData;
  onLogout: () => void;
}

/**
 * Once true is stored under this key the sheet stays away. Another key would show it again on
 * installations that have already answered.
 */
export const permissionsGrantedKey = "permissions_granted_v1";

/**
 * Makes differently written numbers comparable: "+998 90 555 66 77" becomes "998905556677".
 */
const digitsOf = (text: string) => text.replace(/\D/g, "");

export class _MainAppScreenState extends State<MainAppScreenProps> {
  /**
   * Position in both `_pages` and `tabs`, whose orders must therefore agree.
   */
  _currentIndex = 0;
  /**
   * Filled once. React skips an element that is the same object as in the last render, so
   * redrawing the shell alone does not redraw a tab; `_recordChanged` exists for that.
   */
  _pages: ReactNode[] = [];
  /** Told whenever the shell changes the user record, so the tabs show it at once. */
  readonly _recordChanged = new ChangeNotifier();

  override initState(): void {
    // The notifier is global and outlives this shell, so orders from an earlier one would
    // otherwise still be in it.
    AppData.userMarketOrdersNotifier.value = [];
    const data = this.widget.data;
    this._pages = [
      <HomeTab key="home" onboardingData={data} recordChanged={this._recordChanged} />,
      <OrdersTab key="orders" onboardingData={data} />,
      <ProfileTab key="profile" onboardingData={data} onLogout={this.widget.onLogout} recordChanged={this._recordChanged} />,
    ];
    // Both listeners are in place before the checks begin, so a decision arriving while the first
    // request is under way is not missed.
    this.listen(AppLocalizations.languageNotifier, () => this._onLanguageChanged());
    this.listen(AppData.driverStatusNotifier, () => this._onDriverStatusChanged());
    void this._checkDriverStatus();
    void this._checkBusinessStatus();
    // Held back until the mount is over, since the sheet and the driver's panel open on this
    // state's context. The three tasks are not awaited, so a slow one does not delay the others.
    this.after(0, () => {
      void this._checkFirstLaunchPermissions();
      void _syncProfileToBackend(this.widget.data);
      void this._resumeDriverRide();
    });
  }

  /** A driver whose app restarted in the middle of a ride goes straight back to his panel, which finds the ride. */
  async _resumeDriverRide(): Promise<void> {
    if (this.widget.data.phone === "") return;
    try {
      // The ride is asked for with a limit of 4000 passed on. With no ride, a closed shell or a
      // failed request the customer stays on the home tab.
      if (!(await hasRideUnderWay(4000)) || !this.mounted) return;
    } catch (error) {
      console.debug("Could not ask for the driver's ride under way: " + String(error));
      return;
    }
    const args = { data: this.widget.data, onLogout: this.widget.onLogout, initialMode: PanelMode.taxi };
    void Navigator.push(this.context, appPage("driver-panel", args), { name: "driver-panel" });
  }

  /** Redraws the shell and every tab that shows the record. */
  _recordUpdated(): void {
    // Both calls are needed: the first redraws the shell, the second reaches the tabs, whose
    // elements stay the same.
    this.setState();
    this._recordChanged.notifyListeners();
  }

  /**
   * Looks for the driver's status in the profile first and in the list of applications second. The
   * first source with an answer settles it; if neither has one, or a request fails, the record
   * stays as it was.
   */
  async _checkDriverStatus(): Promise<void> {
    const data = this.widget.data;
    const key = digitsOf(data.phone);
    // Fewer than seven digits are too few to identify a user, above all in the suffix comparison
    // below.
    if (key.length < 7) return;
    try {
      const profile = await fetchProfile(key, 3000).catch((error: unknown) => {
        // A refusal by the server, such as a 404 for an unknown user, counts as having no profile
        // and leads on to the list. Other errors, such as a lost connection, go to the outer
        // catch, so the list is not requested after them.
        if (error instanceof ApiRefused) return null;
        throw error;
      });
      if (profile !== null) {
        const status = profile.driverStatus;
        const role = profile.role;
        const applied = profile.appliedRole ?? "";
        let next: DriverApplicationStatus | null = null;
        // The role is tested before the other statuses, so a profile with role "driver" and status
        // "rejected" gives approved.
        if (status === "approved" || role === "driver") next = DriverApplicationStatus.approved;
        else if (status === "pending") next = DriverApplicationStatus.pending;
        else if (status === "rejected") next = DriverApplicationStatus.rejected;
        // A status such as "none" leaves `next` null and falls through to the list, where an
        // application may still be found.
        if (next !== null) {
          // The shell may have closed during the request, and the record must then stay untouched.
          if (!this.mounted) return;
          data.driverStatus = next;
          if (next === DriverApplicationStatus.approved) {
            data.role = UserRole.driver;
            // Car details already known survive a profile that brings none.
            if (profile.carInfo !== null) data.carInfo = profile.carInfo;
          }
          if (applied !== "") data.appliedRole = applied;
          this._recordUpdated();
          return;
        }
      }
      const list = await fetchDriverApplications(3000).catch((error: unknown) => {
        if (error instanceof ApiRefused) return null;
        throw error;
      });
      if (list === null) return;
      // Cuts off a country code: 998905556677 becomes 905556677, which also fits an entry stored
      // without the code. A key of seven to nine digits is compared whole.
      const tail = key.length > 9 ? key.slice(-9) : key;
      // The first matching entry decides, so the order of the list matters when a phone has
      // several. Entries without a phone are passed over.
      const match = list.find((e) => e.phone !== null && digitsOf(e.phone).endsWith(tail));
      if (!match || !this.mounted) return;
      // A missing status becomes "" and ends in the last branch as pending: the entry proves that
      // an application exists, even if nothing is decided.
      const status = match.status ?? "";
      if (status === "approved") {
        data.driverStatus = DriverApplicationStatus.approved;
        data.role = UserRole.driver;
      } else if (status === "rejected") {
        data.driverStatus = DriverApplicationStatus.rejected;
      } else {
        data.driverStatus = DriverApplicationStatus.pending;
      }
      const role = match.role;
      const tariff = (match.tariff ?? "").toLowerCase();
      // The tariff outweighs the role: an entry with role "driver" and tariff "YETKAZIB berish"
      // becomes a courier. If neither says anything, the earlier applied role stays.
      if (role === "courier" || tariff.includes("yetkazib")) data.appliedRole = "courier";
      else if (role === "driver") data.appliedRole = "driver";
      if (match.carModel !== null) {
        // Without a plate the separator remains, so "Damas" alone gives "Damas • ".
        data.carInfo = match.carModel + " • " + (match.plateNumber ?? "");
      }
      this._recordUpdated();
    } catch (error) {
      console.debug("Driver status check failed: " + String(error));
    }
  }

  async _checkBusinessStatus(): Promise<void> {
    // Passes mounted as a function, because it has to be asked again after the request and not
    // fixed at its start. True means the record has changed and needs a redraw.
    if (await checkBusinessStatus(this.widget.data, () => this.mounted)) this._recordUpdated();
  }

  /**
   * Handles a decision that arrives while the app is open. Every change triggers a read-back, but
   * only an approval is also written directly and announced.
   */
  _onDriverStatusChanged(): void {
    // Every live decision is read back, so a rejection shows at once too, not only after a restart.
    void this._checkDriverStatus();
    if (AppData.driverStatusNotifier.value !== DriverApplicationStatus.approved || !this.mounted) return;
    const data = this.widget.data;
    // Written without waiting for the read-back started above, which is still at its request. Its
    // reply comes later and may overwrite these fields with what the server holds.
    data.driverStatus = DriverApplicationStatus.approved;
    data.role = UserRole.driver;
    this._recordUpdated();
    this.context.messenger.showSnackBar({
      message: "Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!",
      content: <Typography sx={{ fontWeight: 700 }}>Tabriklaymiz! Arizangiz tasdiqlandi. Endi panelga kirishingiz mumkin!</Typography>,
      backgroundColor: "#1B5E20",
      durationMs: 4000,
    });
  }

  _onLanguageChanged(): void {
    // The bar's labels are looked up during rendering, so a redraw is enough to translate them.
    this.setState();
  }

  /**
   * A flag that cannot be read counts as not set, so a storage failure shows the sheet once more
   * instead of skipping the permissions.
   */
  async _checkFirstLaunchPermissions(): Promise<void> {
    let granted: boolean | null = null;
    try {
      granted = await Preferences.getBool(permissionsGrantedKey);
    } catch {
      granted = null;
    }
    if (granted !== true && this.mounted) await this._showPermissionsDialog();
  }

  async _showPermissionsDialog(): Promise<void> {
    // Gives true when the button closed the sheet. Any other way out gives no true and stores
    // nothing, so the next start asks again.
    const pressed = await showModalBottomSheet<boolean>(this.context, (ctx) => <PermissionsSheet context={ctx} />, {
      dismissible: false,
      name: "permissions",
      scrollControlled: true,
    });
    if (pressed !== true) return;
    // Stored whatever the user then grants or refuses, so the sheet shows once per installation.
    void Preferences.setBool(permissionsGrantedKey, true).catch(() => undefined);
    // The requests run one after the other, so the second prompt waits for the first. An error in
    // the location request skips the notification request. The answers are not looked at, and the
    // confirmation below appears even after a refusal or an error.
    try {
      await Geolocation.requestPermission();
      await NotificationPermission.request();
    } catch (error) {
      console.debug("Permission request error: " + String(error));
    }
    // The user may take long over the prompts, and the shell can be gone by then.
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: "Ruxsatnomalar qabul qilindi! KORVEL xizmatlaridan foydalanishingiz mumkin.", durationMs: 4000 });
    }
  }

  _selectTab(index: number): void {
    this.setState(() => (this._currentIndex = index));
  }
}

function PermissionCard({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, p: 1.75, borderRadius: "16px", bgcolor: "#F8FAFC", border: "1px solid #E2E8F0" }}>
      <Box sx={{ width: 44, height: 44, borderRadius: "12px", bgcolor: "rgba(42, 8, 69, 0.08)", color: primaryColor, display: "grid", placeItems: "center", flexShrink: 0 }}>
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "#64748B" }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** Shown once per installation; only its button closes it. */
function PermissionsSheet({ context }: { context: BuildContext }) {
  const tr = AppLocalizations.tr;
  // The true given here is what `_showPermissionsDialog` checks for. A pop without it would count
  // as not accepted.
  const accept = () => Navigator.pop(context, true);
  return (
    <Box data-testid="permissions-sheet" sx={{ p: 3, pt: 1.5, display: "flex", flexDirection: "column", gap: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Shield sx={{ color: primaryColor, fontSize: 36 }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 19 }}>
            {tr("permissions_title")}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("permissions_sub")}</Typography>
        </Box>
      </Box>
      <PermissionCard icon={<LocationOn />} title={tr("perm_loc_title")} subtitle={tr("perm_loc_sub")} />
      <PermissionCard icon={<NotificationsActive />} title={tr("perm_notif_title")} subtitle={tr("perm_notif_sub")} />
      <PrimaryButton label={tr("perm_btn")} onPressed={accept} />
    </Box>
  );
}

/**
 * Must keep the order of `_pages`, because the bar reports a position and not a key. The keys also
 * serve as translation keys for the labels.
 */
const tabs = [
  { key: "home", icon: <HomeOutlined />, active: <Home /> },
  { key: "orders", icon: <ReceiptLongOutlined />, active: <ReceiptLong /> },
  { key: "profile", icon: <PersonOutlined />, active: <Person /> },
] as const;

/** The customer's shell: three tabs kept alive under a bottom bar. */
export function MainAppScreen(props: MainAppScreenProps) {
  const state = useScreenState(_MainAppScreenState, props);
  // All pages are rendered and the inactive ones merely hidden by CSS, so switching tabs keeps
  // their state. The bottom padding of 72px keeps the end of a page clear of the fixed bar, which
  // is 64px high.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 640, mx: "auto", pb: "72px" }}>
      {state._pages.map((page, i) => (
        <Box key={i} role="tabpanel" aria-hidden={i !== state._currentIndex} sx={{ display: i === state._currentIndex ? "block" : "none" }}>
          {page}
        </Box>
      ))}
      <BottomNavigation
        showLabels
        value={state._currentIndex}
        onChange={(_e, index: number) => state._selectTab(index)}
        sx={{ position: "fixed", bottom: 0, left: 0, right: 0, maxWidth: 640, mx: "auto", bgcolor: "#FFFFFF", borderTop: "1px solid #E5E7EB", height: 64, zIndex: 10 }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.key}
            label={AppLocalizations.tr(tab.key)}
            icon={i === state._currentIndex ? tab.active : tab.icon}
            sx={{ "&.Mui-selected": { color: primaryColor } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
