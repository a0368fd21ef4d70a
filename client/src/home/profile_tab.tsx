/*
 * Holds the behaviour of the profile tab: the state class runs the actions for wallet, pages,
 * language, logout, personal data and picture, and a separate view draws from it. They work on one
 * shared user record that is changed in place; after such a change _changed redraws the tab and
 * notifies the other listeners. Sheets and dialogs mostly just return a choice, and the method
 * that opened them acts on it once they are closed. Since the tab may be gone after a wait,
 * messages shown after one are guarded by mounted.
 */
import type { ReactNode } from "react";
import type { ChangeNotifier } from "../core/notifier";
import { State, useScreenState } from "../core/state";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { Preferences } from "../platform/preferences";
import { ImagePicker } from "../platform/image_picker";
import { UrlLauncher } from "../platform/url_launcher";
import { settings } from "../app/build_settings";
import { AppLocalizations } from "../app/app_localizations";
import { PinAuthManager } from "../app/pin_auth_dialog";
import { BusinessApplicationStatus, type OnboardingData } from "../app/onboarding_data";
import { saveProfileEdit } from "./profile_sync";
import { checkBusinessStatus } from "./business_status";
import { SupportChatScreen } from "./support_chat_screen";
import type { PanelMode } from "../driver/driver_panel_model";
import { appPage } from "../app/app_pages";
import { avatarExists, avatarSrc, showAvatarViewer } from "./avatar";
import { getClickPaymentUrl, launchKorvelPaymentUrl } from "../app/api_config";
import { AppData } from "../app/app_data";
import { TopupWalletSheet, WalletCard, _ClientCashflowSheet, _LoyaltyProgramSheet, paymentDigits, topUpRefusal } from "./wallet_sheets";
import { avatarKeyPrefix, plainAvatarKey } from "./profile_tab_rules";
import { AvatarSourceSheet, EditProfileDialog, LanguageSheet, LogoutDialog, ProfileTabView, type AvatarChoice, type EditProfileResult } from "./profile_views";
import { formatSom } from "@korvel/common/format";
import { failureText } from "../core/refusal";

export { avatarKeyPrefix, plainAvatarKey, type DriverBlockForm, type PanelKind, panelKind, driverApproved, driverBlockForm, displayName, fullName, birthDateText, profileInitial, businessCardTexts } from "./profile_tab_rules";

/**
 * The record is passed by reference and written to by this tab, so the owner must hand over the
 * live object; edits made to a copy would not reach the other screens.
 */
export interface ProfileTabProps {
  onboardingData: OnboardingData;
  onLogout: () => void;
  /** Told when the shell changed the record (status checks, a live approval): the tab redraws at once. */
  recordChanged?: ChangeNotifier;
}

export class _ProfileTabState extends State<ProfileTabProps> {
  /**
   * Kept only in this state object and not in the record, so a newly created tab starts with the
   * balance shown.
   */
  _balanceVisible = true;

  /**
   * Read through the widget at each use instead of being kept in a field, so an action works on
   * the record the tab has at that moment.
   */
  get _data(): OnboardingData {
    return this.widget.onboardingData;
  }

  override initState(): void {
    // The tab's own _changed fires this same notifier, so the listener may only redraw. Calling
    // _changed from here would notify again without end.
    if (this.widget.recordChanged) this.listen(this.widget.recordChanged, () => this.setState());
    // The server moved the wallet (a top-up, staff): the card shows the record's new figures.
    this.listen(AppData.invalidation.of("wallet"), () => this.setState());
  }

  // ---- the wallet

  _buildWalletCard(context: BuildContext, data: OnboardingData): ReactNode {
    return (
      <WalletCard
        data={data}
        balanceVisible={this._balanceVisible}
        onToggleVisible={() => this.setState(() => (this._balanceVisible = !this._balanceVisible))}
        onHistory={() => void this._openClientCashflowSheet(context, data)}
        onLoyalty={() => void this._openLoyaltyProgramSheet(context, data)}
        onTopUp={() => void this._openTopupWalletSheet(context, data)}
      />
    );
  }

  /**
   * The sheet only picks the amount and hands it back through popRoute; the payment page is opened
   * after the sheet has closed.
   */
  async _openTopupWalletSheet(context: BuildContext, data: OnboardingData): Promise<void> {
    const amount = await showModalBottomSheet<number>(
      context,
      (ctx) => <TopupWalletSheet context={ctx} data={data} onPay={(value) => ctx.navigator.popRoute(ctx.route, value)} />,
      { name: "wallet-topup", transparent: true },
    );
    // Null means the sheet was dismissed. An amount that topUpRefusal objects to also ends here,
    // before a payment link is built from it.
    if (amount === null || topUpRefusal(amount) !== null) return;
    try {
      // The link carries the customer's payment digits behind the KX_ prefix, and the amount.
      // Nothing is added to the balance here: the card is redrawn by the wallet listener set up in
      // initState.
      await launchKorvelPaymentUrl(getClickPaymentUrl("KX_" + paymentDigits(data), amount));
      if (this.mounted) {
        this.context.messenger.showSnackBar({
          message: `KORVEL Pay to‘lov sahifasi ochilmoqda...\nTo‘lov tugagach, ${formatSom(amount)} hisobingizga avtomatik tushadi!`,
          backgroundColor: "#10B981",
          durationMs: 6000,
          behavior: "floating",
        });
      }
    } catch (error) {
      // Building the link happens inside the try as well, so an error there is reported the same
      // way as a failed launch.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "To‘lov havolasini ochishda xatolik: " + failureText(error), backgroundColor: "#B71C1C" });
    }
  }

  async _openClientCashflowSheet(context: BuildContext, data: OnboardingData): Promise<void> {
    await showModalBottomSheet(context, (ctx) => <_ClientCashflowSheet context={ctx} onboardingData={data} />, { name: "wallet-history", transparent: true });
  }

  async _openLoyaltyProgramSheet(context: BuildContext, data: OnboardingData): Promise<void> {
    // The loyalty sheet returns no value, so its top-up button leaves its wish in this variable.
    // It stays false when the sheet is simply closed.
    let topUp = false;
    await showModalBottomSheet(
      context,
      (ctx) => (
        <_LoyaltyProgramSheet
          context={ctx}
          onboardingData={data}
          onTopUp={() => {
            topUp = true;
            ctx.navigator.popRoute(ctx.route);
          }}
        />
      ),
      { name: "loyalty", transparent: true },
    );
    // Runs only after the loyalty sheet has closed, so the top-up sheet replaces it and does not
    // stack on top of it.
    if (topUp && this.mounted) await this._openTopupWalletSheet(context, data);
  }

  /** Redraws this tab and tells the others (the home header shows the same picture and name). */
  _changed(): void {
    // Redraws directly because recordChanged is optional: without it no listener would bring the
    // change back to this tab.
    this.setState();
    this.widget.recordChanged?.notifyListeners();
  }

  /**
   * Returns at once; the redraw happens when the pushed page is closed. The driver signup and the
   * business application ask for it, so that a status changed in the record there shows up on
   * return.
   */
  _open(page: ReactNode, name: string, redrawAfter = false): void {
    void Navigator.push(this.context, page, { name }).then(() => {
      if (redrawAfter) this.setState();
    });
  }

  _openMarketOrders(): void {
    this._open(appPage("market-orders", { data: this._data }), "market-orders");
  }

  _openDriverPanel(mode: PanelMode): void {
    // The logout callback is passed along so that the panel can end the session through the same
    // path as this tab.
    this._open(appPage("driver-panel", { data: this._data, onLogout: this.widget.onLogout, initialMode: mode }), "driver-panel");
  }

  _openDriverSignup(): void {
    this._open(appPage("driver-signup", { data: this._data }), "driver-signup", true);
  }

  _openSupportChat(): void {
    this._open(<SupportChatScreen data={this._data} />, "support-chat");
  }

  _openPrivacy(): void {
    // Pushes directly instead of through _open, because both callbacks need the context of the new
    // route to close it and _open takes a finished page. Accepting and going back do the same
    // here: they close the page.
    void Navigator.push(
      this.context,
      (ctx) => appPage("privacy", { data: this._data, onAccept: () => ctx.navigator.popRoute(ctx.route), onBack: () => ctx.navigator.popRoute(ctx.route) }),
      { name: "privacy" },
    );
  }

  /**
   * Leads an approved partner through PIN, id and dashboard, in that order; anyone else goes to
   * the application page without a PIN. As the PIN comes before the lookup, a refused one sends no
   * request for the id.
   */
  async _onBusinessTap(): Promise<void> {
    const data = this._data;
    if (data.businessStatus !== BusinessApplicationStatus.approved) {
      this._open(appPage("business-application", { data }), "business-application", true);
      return;
    }
    const ok = await PinAuthManager.authenticate(this.context, "+998 " + data.formattedPhone);
    if (!ok || !this.mounted) return;
    // Only an id the server gave names the partner's own business; without one, ask the server again.
    if (!data.businessId) {
      // The answer is written into the record and not returned, which is why the id is read from
      // data again below. The callback lets the check find out whether the tab is still there.
      await checkBusinessStatus(data, () => this.mounted);
      if (!this.mounted) return;
      // Comes before the second id check, so that whatever the lookup changed in the record is
      // shown even when no dashboard opens.
      this._changed();
      if (!data.businessId) {
        this.context.messenger.showSnackBar({ message: "Xatolik yuz berdi", backgroundColor: "#FF3B30" });
        return;
      }
    }
    // Only a null or undefined name becomes "Biznesim"; an empty one is passed on as it is. The
    // card's title differs, as it replaces an empty name too.
    this._open(
      appPage("business-dashboard", { userData: data, businessId: data.businessId, businessName: data.businessName ?? "Biznesim" }),
      "business-dashboard",
    );
  }

  async _openTelegram(): Promise<void> {
    const url = settings().supportBotUrl;
    try {
      // The check only chooses the mode: a link reported as not launchable is still tried, in the
      // platform's default way. An error from the check itself ends in the same silent catch.
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
      else await UrlLauncher.launch(url, { mode: "platformDefault" });
    } catch {
      // Only a convenience: nothing to tell.
    }
  }

  async _showAppLanguageSheet(): Promise<void> {
    // The sheet's own context goes to _pickLanguage, which closes the sheet itself once the
    // language is set.
    await showModalBottomSheet(this.context, (ctx) => (
      <LanguageSheet current={this._data.language} onPick={(code, label) => void this._pickLanguage(ctx, code, label)} />
    ), { name: "language-sheet" });
  }

  async _pickLanguage(sheet: BuildContext, code: string, label: string): Promise<void> {
    // Awaited before anything else, so the confirmation below is looked up after the switch. If it
    // throws, the record keeps its old language and the sheet stays open. Picking the current
    // language again takes the same path and is confirmed too.
    await AppLocalizations.setLanguage(code);
    if (!this.mounted) return;
    this.setState(() => (this._data.language = code));
    sheet.navigator.popRoute(sheet.route);
    this.context.messenger.showSnackBar({ message: AppLocalizations.tr("lang_selected") + ": " + label, backgroundColor: "#1B5E20", durationMs: 2000 });
  }

  async _confirmLogout(): Promise<void> {
    const confirmed = await showDialog<boolean>(this.context, (ctx) => <LogoutDialog context={ctx} />, { name: "logout-dialog" });
    // Compared with true because a dismissed dialog gives null, which must count as staying logged
    // in.
    if (confirmed === true) this.widget.onLogout();
  }

  // ---- personal data and picture

  async _showEditProfileDialog(): Promise<void> {
    // Held in a constant across the waits, so a refused save is undone on the same record that was
    // edited.
    const data = this._data;
    const result = await showDialog<EditProfileResult>(
      this.context,
      (ctx) => <EditProfileDialog context={ctx} firstName={data.firstName} lastName={data.lastName} birthDate={data.birthDate} />,
      { name: "edit-profile" },
    );
    if (result === null) return;
    // Copies just the three fields the dialog can change. Other fields may change while the
    // request is running, and putting back a full copy would wipe those changes out.
    const before = { firstName: data.firstName, lastName: data.lastName, birthDate: data.birthDate };
    data.firstName = result.firstName.trim();
    data.lastName = result.lastName.trim();
    data.birthDate = result.birthDate;
    // The new names are shown before the server has answered; the code below takes them back if it
    // refuses.
    this._changed();
    const refusal = await saveProfileEdit(data);
    if (refusal === null) return;
    // Not stored: the card goes back to what the server keeps, and the person is told why.
    Object.assign(data, before);
    this._changed();
    if (this.mounted) this.context.messenger.showSnackBar({ message: refusal, backgroundColor: "#FF3B30" });
  }

  async _pickAvatar(): Promise<void> {
    const choice = await showModalBottomSheet<AvatarChoice>(
      this.context,
      (ctx) => <AvatarSourceSheet context={ctx} canDelete={this._data.avatarPath !== null} />,
      { name: "avatar-source", transparent: true },
    );
    // A dismissed sheet gives null, which matches neither branch, so nothing changes.
    if (choice === "gallery" || choice === "camera") await this._processAvatarPick(choice);
    else if (choice === "delete") await this._removeAvatar();
  }

  /**
   * The picked picture's data text is the "path" on the web. It is kept only under the user's own
   * key: the plain key would hand this picture to the next user of the device.
   */
  async _processAvatarPick(source: "gallery" | "camera"): Promise<void> {
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 85, maxWidth: 1024, maxHeight: 1024 });
      if (picked === null) return;
      const path = await picked.dataUrl();
      const phone = this._data.phone;
      // Stored before the record is touched: when the store is full this throws, and the old
      // picture stays in place. For the phone 905556677 the key is user_avatar_path_905556677.
      // Without a phone there is no key to write, and the picture lives only in the record.
      if (phone !== "") await Preferences.setString(avatarKeyPrefix + phone, path);
      this._data.avatarPath = path;
      this._changed();
      if (this.mounted) this.context.messenger.showSnackBar({ message: AppLocalizations.tr("avatar_updated") });
    } catch (error) {
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Rasm tanlashda xatolik: " + failureText(error), backgroundColor: "#FF3B30" });
    }
  }

  /** Clears both keys: the plain one may still hold a picture stored before pictures were kept per user. */
  async _removeAvatar(): Promise<void> {
    const phone = this._data.phone;
    try {
      // With an empty phone the per-user key would be the bare prefix, so only the plain key is
      // removed then.
      if (phone !== "") await Preferences.remove(avatarKeyPrefix + phone);
      await Preferences.remove(plainAvatarKey);
    } catch (error) {
      console.debug("Avatar key removal failed: " + String(error));
    }
    this._data.avatarPath = null;
    this._changed();
    if (this.mounted) this.context.messenger.showSnackBar({ message: AppLocalizations.tr("avatar_deleted") });
  }

  async _showFullAvatarViewer(): Promise<void> {
    const path = this._data.avatarPath;
    // Null stands for both no picture and one that can no longer be shown. Either way the source
    // sheet opens in place of an empty viewer, so the user can choose a new picture.
    const src = avatarExists(path) ? avatarSrc(path) : null;
    if (src === null) {
      await this._pickAvatar();
      return;
    }
    // The viewer's buttons only note the choice and close the viewer. The follow-up runs after the
    // await, so the source sheet never opens on top of the viewer; null means it was just closed.
    let next: "edit" | "delete" | null = null;
    await showAvatarViewer(this.context, src, (ctx) => ({
      onEdit: () => {
        next = "edit";
        ctx.navigator.popRoute(ctx.route);
      },
      onDelete: () => {
        next = "delete";
        ctx.navigator.popRoute(ctx.route);
      },
    }));
    if (next === "edit") await this._pickAvatar();
    else if (next === "delete") await this._removeAvatar();
  }
}

/** The third tab: picture, personal data and the entries to every other part of the account. */
export function ProfileTab(props: ProfileTabProps) {
  // The view receives the whole state object and not single values, so it can read the record and
  // call the actions directly.
  const state = useScreenState(_ProfileTabState, props);
  return <ProfileTabView state={state} />;
}
