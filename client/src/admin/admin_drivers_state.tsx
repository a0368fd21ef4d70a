// The staff's drivers roster state: loading, search and tabs, balance changes, deletions and the archive, applications.
import { type ReactNode } from "react";
import { formatSignedSom } from "@korvel/common/format";
import { _BalanceDialog, _topUpDriverBalanceReal, type BalanceOperation } from "./admin_driver_balance_dialogs";
import { _DriverCashflowModal } from "./admin_cashflow_modals";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { RequestBody } from "@korvel/common";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { applicationStatusBody } from "@korvel/common/schemas/applications";
import { onlineWindowMs } from "@korvel/common/schemas/taxi";
import { State } from "../core/state";
import { TextController } from "../core/controllers";
import { showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { DriverApplication } from "../enrolment/driver_application";
import { DriverApplicationStatus } from "../app/onboarding_data";
import { PhotoZoomDialog, type ExtraPhoto } from "../ui/photo_zoom_dialog";
import { Clipboard } from "../platform/clipboard";
import { ApiRefused } from "../core/api";
import { serverMessage } from "../core/refusal";
import * as drivers from "./staff_drivers_api";
import { failureMessage, refusalMessage } from "./staff_errors";
import { AddDriverDialog, ApproveDeletionDialog, ArchivedDriverCard, BlockDriverDialog, DeletionRequestCard, EmptyNote, SendMessageDialog, UnblockDriverDialog, emptyArchiveIcon, emptyDeletionIcon, type AddDriverBody, type BlockRequest, type DriverMessage } from "./admin_driver_dialogs";
import { ArchivedDriverItem, DriverDeletionRequest, _AdminDriverItem, driverMatches, experienceBadge } from "./admin_driver_models";
import { SafeDriverImage, DocCard, RejectDialog, ApplicationsTab, ApplicationCards, red } from "./admin_drivers_cards";

export interface AdminDriversScreenProps {
  /**
   * Read once, after the first load has ended; changing it later opens nothing.
   */
  openTopUpOnStart?: boolean;
}

/** The picture the photo viewer opens on when a driver has none. */
export const defaultDriverPicture = "assets/images/korvel.png";

/** How a decision ended: only a 200 is done; otherwise the reply's reason, or the failure's. */
export type DecisionOutcome = { ok: true } | { ok: false; message: string };

/** How often the roster looks for drivers gone silent. */
const silenceCheckMs = 5000;
/**
 * Gives phones written in different ways one form to compare: "+998 90 123-45-67" becomes
 * "998901234567" and then "901234567". A phone with fewer digits yields a shorter string, and one
 * with none yields "", so callers that match on it must check the length.
 */
const nineDigits = (phone: string) => phone.replace(/\D/g, "").slice(-9);

/**
 * Holds the lists the server sent and replaces them through _fetchInto; live position reports and
 * the silence timer change only the online flag in between. Staff actions mostly share one path: a
 * dialog returns a value or null, the write is awaited, the affected lists are fetched again, and
 * a snack bar reports the result if the screen is still mounted.
 */
export class _AdminDriversScreenState extends State<AdminDriversScreenProps> {
  /** The selected tab of the seven. */
  _tabIndex = 0;
  /**
   * Keeps the text exactly as typed, while _searchQuery keeps the trimmed, lowercased form used
   * for matching. Change both through _onSearchChanged, or the field and the filtered list will
   * disagree.
   */
  readonly _searchCtrl = this.own(new TextController());
  _searchQuery = "";
  /**
   * Replaced with a new array on each change and not edited in place, so a list handed out earlier
   * keeps its contents.
   */
  _drivers: _AdminDriverItem[] = [];
  _applications: DriverApplication[] = [];
  _deletionRequests: DriverDeletionRequest[] = [];
  _archivedDrivers: ArchivedDriverItem[] = [];
  _applicationsSubTab = 0;
  /**
   * Fetched along with the roster only to be handed to the add-driver dialog.
   */
  _users: SentRecord[] = [];
  /**
   * Starts true so the first draw shows the spinner and not an empty roster.
   */
  _isLoading = true;

  /** When each driver shown online last reported, by his phone's last nine digits. */
  readonly _lastReportAt = new Map<string, number>();

  override initState(): void {
    this.listen(AppData.driversUpdatedNotifier, () => this._onDriversSignal());
    this.listen(AppData.driverLocationUpdateNotifier, () => this._onDriverPosition());
    // Needed because silence raises no signal: without a timer a driver who stopped reporting
    // would stay online here until the next reload.
    this.every(silenceCheckMs, () => this._dropSilentDrivers());
    // The top-up dialog waits for the first load because it looks drivers up in _drivers. A failed
    // fetch does not prevent it from opening, since _fetchInto catches the error and the load
    // still completes. The mounted check covers a screen closed in the meantime.
    void this._loadData().then(() => {
      if (this.mounted && this.widget.openTopUpOnStart === true) void this._openTopUpByIdDialog(null);
    });
  }

  _onDriversSignal(): void {
    // Reloads all five lists, so the spinner shows for this signal as it does for a manual
    // refresh.
    if (this.mounted) void this._loadData();
  }

  /** A driver's live report says whether he is on the line: the counts and tabs follow it at once. */
  _onDriverPosition(): void {
    const report = AppData.driverLocationUpdateNotifier.value;
    // The flag and the phone are checked at run time, and a report lacking either is ignored,
    // because neither the time map nor the roster could be updated from it.
    if (report === null || typeof report.isOnline !== "boolean" || typeof report.phone !== "string") return;
    const digits = nineDigits(report.phone);
    // The time is stored before the early return below, since most reports from a driver already
    // shown online change no flag yet must still restart his silence count.
    if (report.isOnline) this._lastReportAt.set(digits, Date.now());
    // When nobody matches, findIndex gives -1, the lookup gives undefined, and the next check
    // leaves.
    const at = this._drivers.findIndex((d) => nineDigits(d.phone) === digits);
    const driver = this._drivers[at];
    // Requiring nine digits keeps an empty or short phone from matching a roster entry with an
    // equally incomplete one. An unchanged flag also leaves here, so a stream of position reports
    // does not redraw the roster each time.
    if (digits.length !== 9 || driver === undefined || driver.isOnline === report.isOnline) return;
    const online = report.isOnline;
    // Only the matching entry is swapped for one with the new flag; the others keep their identity
    // and their order.
    this.setState(() => (this._drivers = this._drivers.map((d, i) => (i === at ? d.withOnline(online) : d))));
  }

  /**
   * A driver whose panel went without a word (closed, out of coverage) sends no "offline": once he has been
   * silent as long as the server's window he is off the line here too, as the server already counts him.
   */
  _dropSilentDrivers(): void {
    // Anything last heard before this moment counts as silent. If the window were 60 seconds, a
    // driver last heard at 10:00:00 would drop at the first check after 10:01:00, so up to about
    // five seconds late.
    const cutoff = Date.now() - onlineWindowMs;
    // A driver with no stored time counts as last heard at 0, which is silent at once. That is why
    // _fetchDrivers must seed the map before it puts online drivers into the list.
    const silent = (d: _AdminDriverItem) => d.isOnline && (this._lastReportAt.get(nineDigits(d.phone)) ?? 0) < cutoff;
    // Without this exit the timer would redraw the whole screen every five seconds even when
    // nobody had gone silent.
    if (!this._drivers.some(silent)) return;
    this.setState(() => (this._drivers = this._drivers.map((d) => (silent(d) ? d.withOnline(false) : d))));
  }

  // ---- counts, always over the whole list

  get courierCount(): number {
    // Each count applies its own test to the full list, so one person may appear in several of
    // them and they need not add up to the total.
    return this._drivers.filter((d) => d.isCourier).length;
  }

  get blockedCount(): number {
    return this._drivers.filter((d) => d.isBlocked).length;
  }

  get onlineDriversCount(): number {
    return this._drivers.filter((d) => d.isOnlineNow).length;
  }

  /**
   * Uses the item's own offline test and is not computed as the total minus the online count; the
   * Oflayn tab uses the same test, so its label and its unsearched list agree.
   */
  get offlineDriversCount(): number {
    return this._drivers.filter((d) => d.isOffline).length;
  }

  get applicationsCount(): number {
    // Both kinds of request wait under one tab: 3 applications and 2 deletion requests show as 5.
    return this._applications.length + this._deletionRequests.length;
  }

  // ---- loading

  async _loadData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    // The five requests run side by side and each handles its own failure, so one refusal does not
    // hold back the other lists. Promise.all would otherwise reject, and the line that turns the
    // spinner off would never run.
    await Promise.all([this._fetchDrivers(), this._fetchApplications(), this._fetchUsers(), this._fetchDeletionRequests(), this._fetchArchivedDrivers()]);
    this.setState(() => (this._isLoading = false));
  }

  /** Replaces one list with the reply; a refusal, a failure or one unreadable record keeps the list as it was. */
  async _fetchInto<T>(what: string, load: () => Promise<T[]>, assign: (list: T[]) => void): Promise<void> {
    try {
      // The callers convert records inside load, so a record that throws does so before assign is
      // reached. That is what makes the replacement all or nothing.
      const list = await load();
      this.setState(() => assign(list));
    } catch (error) {
      // The failure goes to the console only; staff see the earlier list and no message.
      console.debug(`Loading ${what} failed: ` + String(error));
    }
  }

  _fetchDrivers(): Promise<void> {
    return this._fetchInto("the drivers", async () => (await drivers.fetchRosterDrivers()).map(_AdminDriverItem.of), (list) => {
      // Online by the server's window just now: his silence counts from here, unless a report came since.
      const now = Date.now();
      // Seeds a time only where none is stored, so reloading does not restart the silence count of
      // a driver already being timed. This must come before the list is assigned, or the next
      // silence check could take a newly loaded online driver for a silent one.
      for (const d of list) if (d.isOnline && !this._lastReportAt.has(nineDigits(d.phone))) this._lastReportAt.set(nineDigits(d.phone), now);
      this._drivers = list;
    });
  }

  _fetchApplications(): Promise<void> {
    return this._fetchInto("the applications", async () => (await drivers.fetchApplicationRecords()).map(DriverApplication.fromJson), (l) => (this._applications = l));
  }

  _fetchUsers(): Promise<void> {
    // Each record is copied one level deep, so fields set on a copy do not reach the fetched
    // record, though nested objects are still shared.
    return this._fetchInto("the users", async () => (await drivers.fetchRosterUsers()).map((u) => ({ ...u })), (l) => (this._users = l));
  }

  _fetchDeletionRequests(): Promise<void> {
    return this._fetchInto("the deletion requests", async () => (await drivers.fetchDeletionRequests()).map(DriverDeletionRequest.of), (l) => (this._deletionRequests = l));
  }

  _fetchArchivedDrivers(): Promise<void> {
    return this._fetchInto("the archive", async () => (await drivers.fetchArchivedDrivers()).map(ArchivedDriverItem.of), (l) => (this._archivedDrivers = l));
  }

  // ---- search and tabs

  _onSearchChanged(text: string): void {
    // The raw text goes to the field and the normalised text to the query: "  Ali " stays as typed
    // while the search uses "ali". Trimming the field itself would swallow a space typed between
    // two words.
    this._searchCtrl.text = text;
    this.setState(() => (this._searchQuery = text.trim().toLowerCase()));
  }

  _clearSearch(): void {
    // Goes through the same path as typing, so the field and the query empty together.
    this._onSearchChanged("");
  }

  _filterDrivers(list: readonly _AdminDriverItem[]): _AdminDriverItem[] {
    return list.filter((d) => driverMatches(d, this._searchQuery));
  }

  /** Tabs 1 to 5 (0 to 4 here): pick, then search. */
  _driversOfTab(tab: number): _AdminDriverItem[] {
    // Positions must match the first five tabs drawn by the screen; inserting a tab there without
    // a predicate here shifts the lists that follow.
    const pick: ((d: _AdminDriverItem) => boolean)[] = [() => true, (d) => d.isCourier, (d) => d.isBlocked, (d) => d.isOnlineNow, (d) => d.isOffline];
    // A position without a predicate yields an empty list and not the whole roster.
    return this._filterDrivers(this._drivers.filter(pick[tab] ?? (() => false)));
  }

  _setTab(tab: number): void {
    // The search query is left alone, so it goes on filtering the next driver tab.
    this.setState(() => (this._tabIndex = tab));
  }

  _setApplicationsSubTab(choice: number): void {
    // Kept apart from _tabIndex, so the choice inside the applications tab survives a visit to
    // another tab.
    this.setState(() => (this._applicationsSubTab = choice));
  }

  // ---- balance changes: the roster shows a change only once the server took it

  async _openTopUpByIdDialog(query: string | null): Promise<void> {
    // The driver is null because staff pick him inside the dialog. The roster is passed as a
    // function so the dialog reads the current list, which a reload may have replaced while it was
    // open.
    const operation = await showDialog<BalanceOperation>(this.context, (ctx) => (
      <_BalanceDialog
        context={ctx}
        driver={null}
        drivers={() => this._drivers}
        initialQuery={query}
        onServerFound={(found) => {
          const at = this._drivers.findIndex((d) => d.id === found.id);
          // A driver already listed is replaced where he stands, and an unlisted one goes to the
          // front: with ids 7 and 8, finding 8 keeps the order, while finding 9 gives 9, 7, 8. No
          // id is listed twice this way, which matters because the cards use it as their key.
          this._drivers = at >= 0 ? this._drivers.map((d, i) => (i === at ? found : d)) : [found, ...this._drivers];
        }}
      />
    ), { name: "top-up-by-id", transparent: true });
    // Null means the dialog was closed without an operation, and nothing is sent.
    if (operation !== null) await this._applyBalanceOperation(operation, true);
  }

  /**
   * Shared by the search dialog and the driver's card; byId changes only the wording and colour of
   * the message, not the operation sent.
   */
  async _applyBalanceOperation(op: BalanceOperation, byId: boolean): Promise<void> {
    const outcome = await _topUpDriverBalanceReal(op.driver.id, op.amount, op.action, op.comment);
    if (!this.mounted) return;
    if (!outcome.ok) {
      this.context.messenger.showSnackBar({ message: outcome.message, backgroundColor: "#FF3B30" });
      return;
    }
    // Only the drivers are fetched again, without the full load's spinner, and the result is not
    // awaited, so the message may appear before the new balance does.
    void this._fetchDrivers();
    const add = op.action === "add";
    // An action other than "add" is worded as a withdrawal. The search dialog's messages also name
    // the driver's id, as he was not chosen from a card.
    const message = byId
      ? add
        ? `✅ ${op.driver.fullName} (${op.driver.id}) balansi ${formatSignedSom(op.amount, "in")}ga to‘ldirildi!`
        : `⚠️ ${op.driver.fullName} (${op.driver.id}) hisobidan ${formatSignedSom(op.amount, "out")} yechildi!`
      : add
        ? `${op.driver.fullName} hisobiga ${formatSignedSom(op.amount, "in")} qo‘shildi!`
        : `${op.driver.fullName} hisobidan ${formatSignedSom(op.amount, "out")} yechildi!`;
    this.context.messenger.showSnackBar({ message, backgroundColor: byId || add ? "#142410" : "#2D1B1B" });
  }

  /** One staff write: null when the server said yes, else the reason in staff words. */
  async _postStaff(send: () => Promise<void>): Promise<string | null> {
    try {
      await send();
      return null;
    } catch (error) {
      // ApiRefused carries a reply, so the server's reason can be shown, with the status code in
      // the fallback text. Other errors have no such reply to read and go to failureMessage.
      // Callers must compare the result with null, since even an empty string would mean failure.
      if (error instanceof ApiRefused) return refusalMessage(error.response, "Xatolik yuz berdi (" + error.status + ")");
      return failureMessage(error);
    }
  }

  _showStaffError(message: string): void {
    // Checks mounted itself, so callers may pass a failure straight on after an await.
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red });
  }

  async _openSendMessageDialog({ singleDriver }: { singleDriver?: _AdminDriverItem } = {}): Promise<void> {
    // No driver means a message to the entire roster; null carries that meaning through the
    // dialog, the request and the final wording.
    const one = singleDriver ?? null;
    const sent = await showDialog<DriverMessage>(this.context, (ctx) => <SendMessageDialog context={ctx} singleDriver={one} />, { name: "driver-message" });
    if (sent === null) return;
    await this._sendMessageReal(sent, one);
  }

  async _sendMessageReal(sent: DriverMessage, one: _AdminDriverItem | null): Promise<void> {
    const failure = await this._postStaff(() => drivers.messageDrivers({ driverId: one?.id ?? null, title: sent.title, message: sent.message, msgType: sent.msgType }));
    if (failure !== null) return this._showStaffError(failure);
    if (!this.mounted) return;
    // The number in the broadcast message is the length of the list held here, not a count
    // returned by the server.
    this.context.messenger.showSnackBar({
      message: one === null ? "Barcha " + this._drivers.length + " ta haydovchiga xabar tarqatildi!" : '"' + one.fullName + '" ga xabar yuborildi: ' + sent.message,
    });
  }

  async _openAddDriverDialog(): Promise<void> {
    // The dialog sends the form itself through onSubmit and learns the result from the returned
    // promise, unlike the dialogs that close first and leave the write to the caller.
    await showDialog<void>(this.context, (ctx) => <AddDriverDialog context={ctx} users={this._users} onSubmit={(body) => this._addDriverReal(body)} />, {
      name: "add-driver",
    });
  }

  /** Null when added (the roster reloads and says so); else the reason, shown while the dialog stays. */
  async _addDriverReal(body: AddDriverBody): Promise<string | null> {
    const failure = await this._postStaff(() => drivers.addRosterDriver(body));
    if (failure !== null) {
      this._showStaffError(failure);
      return failure;
    }
    // Awaited before the message, so the reload has ended by the time success is announced and
    // before the dialog gets its null.
    await this._loadData();
    if (this.mounted) {
      this.context.messenger.showSnackBar({
        message: "Haydovchi muvaffaqiyatli qo‘shildi: " + body.fullName + " (" + body.phone + ")\nIlovada Haydovchi paneli darhol ochildi!",
        backgroundColor: "#10B981",
      });
    }
    return null;
  }

  async _openBlockDriverDialog(driver: _AdminDriverItem): Promise<void> {
    const request = await showDialog<BlockRequest>(this.context, (ctx) => <BlockDriverDialog context={ctx} driver={driver} />, { name: "block-driver" });
    if (request === null) return;
    await this._blockDriverReal(driver, request);
  }

  async _blockDriverReal(driver: _AdminDriverItem, request: BlockRequest): Promise<void> {
    const failure = await this._postStaff(() => drivers.blockDriver(driver.id, request));
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (!this.mounted) return;
    // Any block type other than "permanent" is reported as temporary, with the duration chosen in
    // the dialog.
    this.context.messenger.showSnackBar(
      request.blockType === "permanent"
        ? { message: "🚫 " + driver.fullName + " umrbod Blacklistga tushirildi va ilovadan chiqarildi.", backgroundColor: red }
        : { message: "🟡 " + driver.fullName + " vaqtincha bloklandi (" + request.duration + ").", backgroundColor: "#F59E0B" },
    );
  }

  async _openUnblockDriverDialog(driver: _AdminDriverItem): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <UnblockDriverDialog context={ctx} driver={driver} />, { name: "unblock-driver" });
    // A dismissed dialog gives null and a refusal gives false; only an explicit true sends the
    // request.
    if (yes !== true) return;
    const failure = await this._postStaff(() => drivers.unblockDriver(driver.id));
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) this.context.messenger.showSnackBar({ message: "✅ " + driver.fullName + " blokdan chiqarildi va faollashtirildi!", backgroundColor: "#22C55E" });
  }

  // ---- deletion requests and the archive

  async _approveDeletionRequest(request: DriverDeletionRequest): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <ApproveDeletionDialog context={ctx} request={request} />, { name: "approve-deletion" });
    if (yes !== true) return;
    // Approval is allowed 5000 ms and rejection 4000 ms; these limits are passed down to the API
    // call.
    const failure = await this._decideDeletion(request, "approve", 5000);
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: "🗑 " + request.fullName + " profili muvaffaqiyatli arxivlandi va ilovadan chiqarib yuborildi.", backgroundColor: red });
    }
  }

  async _rejectDeletionRequest(request: DriverDeletionRequest): Promise<void> {
    // Rejection is sent straight from the card without a confirmation, unlike approval, which
    // archives the profile.
    const failure = await this._decideDeletion(request, "reject", 4000);
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) this.context.messenger.showSnackBar({ message: "❌ " + request.fullName + "ning o‘chirish arizasi rad etildi." });
  }

  async _decideDeletion(request: DriverDeletionRequest, decision: "approve" | "reject", timeoutMs: number): Promise<string | null> {
    // The request is addressed by the driver's phone, not by the id that serves as the card's key.
    return this._postStaff(() => drivers.decideDeletionRequest(request.phone, decision, timeoutMs));
  }

  _buildDeletionRequestsSubList(): ReactNode {
    if (this._deletionRequests.length === 0) return <EmptyNote icon={emptyDeletionIcon} text="Profilni o‘chirish bo‘yicha yangi arizalar yo‘q" />;
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pb: 10 }}>
        {this._deletionRequests.map((r) => (
          <DeletionRequestCard key={r.id} request={r} onReject={() => void this._rejectDeletionRequest(r)} onApprove={() => void this._approveDeletionRequest(r)} />
        ))}
      </Box>
    );
  }

  _buildArchivedDriversList(): ReactNode {
    if (this._archivedDrivers.length === 0) return <EmptyNote icon={emptyArchiveIcon} text="Arxivlangan profillar yo‘q" />;
    // The key joins the id with the archive time, so the same driver archived at two different
    // times still gives two distinct cards.
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pb: 10 }}>
        {this._archivedDrivers.map((a) => (
          <ArchivedDriverCard key={a.id + a.archivedAt} item={a} />
        ))}
      </Box>
    );
  }

  async _openDriverCashflowModal(driver: _AdminDriverItem): Promise<void> {
    // The sheet receives plain values copied from the driver as he is now, so a roster reload
    // behind it does not change its heading.
    await showModalBottomSheet(this.context, () => (
      <_DriverCashflowModal id={driver.id} fullName={driver.fullName} phone={driver.phone} carLine={`${driver.carModel} • ${driver.plateNumber}`} tariff={driver.tariff} />
    ), { transparent: true, scrollControlled: true });
  }

  async _openDriverBalanceDialog(driver: _AdminDriverItem): Promise<void> {
    const operation = await showDialog<BalanceOperation>(this.context, (ctx) => <_BalanceDialog context={ctx} driver={driver} />, { name: "driver-balance", transparent: true });
    // The driver is already known here, so the shorter messages without his id are used.
    if (operation !== null) await this._applyBalanceOperation(operation, false);
  }

  // ---- driver card helpers

  async _copyDriverId(driver: _AdminDriverItem): Promise<void> {
    try {
      await Clipboard.setText(driver.id);
      // Reached only if the clipboard accepted the text; a refusal by the browser is logged and
      // shows no confirmation.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Haydovchi ID nusxalandi: " + driver.id, durationMs: 2000 });
    } catch (error) {
      console.debug("Copying the driver id failed: " + String(error));
    }
  }

  /** The collected photos, in the viewer's order. */
  _driverPhotos(driver: _AdminDriverItem): ExtraPhoto[] {
    const photos: ExtraPhoto[] = [];
    // Missing and empty addresses are skipped, so the result holds between zero and four photos
    // and its first entry is always a usable one.
    const add = (url: string | null, title: string) => {
      if (url !== null && url !== "") photos.push({ title, url });
    };
    add(driver.selfiePhoto, "Profil surati (Selfie)");
    add(driver.licensePhoto, "Guvohnoma (Prava)");
    add(driver.passportPhoto, "Pasport / ID karta");
    add(driver.carPhoto, "Avtomobil rasmi");
    return photos;
  }

  async _openDriverPhotoViewer(driver: _AdminDriverItem): Promise<void> {
    const photos = this._driverPhotos(driver);
    // Opens on the first photo that exists: with only a licence and a car picture, that is the
    // licence. With no photos at all the default picture is shown and the extra list is null, not
    // empty.
    await PhotoZoomDialog.show(this.context, photos[0]?.url ?? defaultDriverPicture, driver.fullName + " — Haydovchi surati", {
      subtitle: driver.carModel + " • " + driver.plateNumber + " (Yaqinlashtirib ko‘rish)",
      extraPhotos: photos.length > 0 ? photos : null,
    });
  }

  _buildSafeDriverImage(photo: string): ReactNode {
    return <SafeDriverImage photo={photo} />;
  }

  // ---- applications

  _getExperienceBadge(date: string | null): string {
    return experienceBadge(date);
  }

  _buildStatusChip(status: DriverApplicationStatus): ReactNode {
    // Any status other than approved or rejected is shown as waiting.
    const [text, color] =
      status === DriverApplicationStatus.approved
        ? ["Tasdiqlangan", primaryColor]
        : status === DriverApplicationStatus.rejected
          ? ["Rad etilgan", red]
          : ["Kutilmoqda", "#F97316"];
    return <Chip size="small" label={text} sx={{ bgcolor: color, color: "#fff", fontWeight: 700 }} />;
  }

  /** A document's picture address as the browser loads it: a server path goes under the base address. */
  _documentSource(url: string): string {
    return drivers.servedAddress(url);
  }

  _buildDocCard(color: string, icon: ReactNode, url: string | null, title: string, context: BuildContext): ReactNode {
    // A missing or blank address gives null, which React draws as nothing, so an absent document
    // leaves no empty card.
    if (url === null || url.trim() === "") return null;
    const source = this._documentSource(url);
    // The card and the zoomed view share one resolved address. The title is the key, so documents
    // drawn side by side need different titles.
    return <DocCard key={title} color={color} icon={icon} source={source} title={title} onOpen={() => void PhotoZoomDialog.show(context, source, title)} />;
  }

  /**
   * Sends one decision and waits for it. The roster reloads after any reply, so the card shows what the
   * server holds; without a reply nothing changes.
   */
  async _updateApplicationStatusReal(app: DriverApplication, status: DriverApplicationStatus, { adminComment }: { adminComment?: string } = {}): Promise<DecisionOutcome> {
    // The cast satisfies the compiler and checks nothing at run time, so callers must pass only
    // approved or rejected, as both callers below do.
    const body: RequestBody<typeof applicationStatusBody> = { status: status as "approved" | "rejected" };
    if (adminComment !== undefined && adminComment !== "") body.adminComment = adminComment;
    try {
      await drivers.setApplicationStatus(app.id, body);
      // Not awaited, so the outcome returns at once and the caller's message does not wait for
      // five lists.
      void this._loadData();
      return { ok: true };
    } catch (error) {
      if (error instanceof ApiRefused) {
        // A refusal can mean the application changed since it was loaded, for instance when
        // another staff member decided first, so the lists are refreshed here as well.
        void this._loadData();
        return { ok: false, message: serverMessage(error.response) ?? "" };
      }
      console.debug("Sending the application decision failed: " + String(error));
      return { ok: false, message: "Serverga ulanib bo‘lmadi" };
    }
  }

  _showDecisionError(message: string): void {
    if (!this.mounted) return;
    // An empty message means the server refused without giving a reason; the general text then
    // stands alone, without a trailing colon.
    this.context.messenger.showSnackBar({ message: message === "" ? "Xatolik yuz berdi" : "Xatolik yuz berdi: " + message, backgroundColor: red });
  }

  async _approveApplication(app: DriverApplication): Promise<void> {
    // Sent without a confirmation or a comment; only the rejection below asks for a reason first.
    const outcome = await this._updateApplicationStatusReal(app, DriverApplicationStatus.approved);
    if (!outcome.ok) return this._showDecisionError(outcome.message);
    if (this.mounted) {
      this.context.messenger.showSnackBar({
        message: "✅ «" + app.fullName + "» arizasi tasdiqlandi va haydovchiga xabarnoma yuborildi!",
        backgroundColor: "#162217",
      });
    }
  }

  async _promptRejectDriver(app: DriverApplication): Promise<void> {
    const reason = await showDialog<string>(this.context, (ctx) => <RejectDialog context={ctx} name={app.fullName} />, { name: "reject-application" });
    // Closing the dialog or giving an empty reason cancels the rejection, so none is sent from
    // here without a comment.
    if (reason === null || reason === "") return;
    const outcome = await this._updateApplicationStatusReal(app, DriverApplicationStatus.rejected, { adminComment: reason });
    if (!outcome.ok) return this._showDecisionError(outcome.message);
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: "❌ «" + app.fullName + "» arizasi rad etildi va xabarnoma yuborildi.", backgroundColor: "#2D1B1B" });
    }
  }

  _buildApplicationsList(): ReactNode {
    // Passes the state object itself, not copies of the lists, so the tab reads current values and
    // calls the methods above directly.
    return <ApplicationsTab state={this} />;
  }

  _buildDriverApplicationsSubList(): ReactNode {
    return <ApplicationCards state={this} />;
  }
}
