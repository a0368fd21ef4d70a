import { useState, type ReactNode } from "react";
import { groupThousands } from "@korvel/common/format";
import { _BalanceDialog, _topUpDriverBalanceReal, type BalanceOperation } from "./admin_driver_balance_dialogs";
import { _DriverCashflowModal } from "./admin_cashflow_modals";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Badge from "@mui/icons-material/Badge";
import Block from "@mui/icons-material/Block";
import Cancel from "@mui/icons-material/Cancel";
import Clear from "@mui/icons-material/Clear";
import ContentCopy from "@mui/icons-material/ContentCopy";
import CreditCard from "@mui/icons-material/CreditCard";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Inventory2 from "@mui/icons-material/Inventory2";
import LockOpen from "@mui/icons-material/LockOpen";
import Message from "@mui/icons-material/Message";
import People from "@mui/icons-material/People";
import Person from "@mui/icons-material/Person";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Place from "@mui/icons-material/Place";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Star from "@mui/icons-material/Star";
import Timer from "@mui/icons-material/Timer";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import Wifi from "@mui/icons-material/Wifi";
import Assignment from "@mui/icons-material/Assignment";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { formatSom } from "@korvel/common/format";
import type { RequestBody } from "@korvel/common";
import type { applicationStatusBody } from "@korvel/common/schemas/applications";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { backgroundColor, primaryColor } from "../core/theme";
import { ApiConfig } from "../app/api_config";
import { AppData } from "../app/app_data";
import { DriverApplication } from "../app/driver_application";
import { DriverApplicationStatus } from "../app/onboarding_data";
import { PhotoZoomDialog, resolvePictureSource, type ExtraPhoto } from "../app/photo_zoom_dialog";
import { Http, decodeJson } from "../platform/http";
import { Clipboard } from "../platform/clipboard";
import { AdminAuthManager } from "./admin_auth_manager";
import { failureMessage, refusalMessage } from "./staff_errors";
import {
  AddDriverDialog,
  ApproveDeletionDialog,
  ArchivedDriverCard,
  BlockDriverDialog,
  DeletionRequestCard,
  EmptyNote,
  SendMessageDialog,
  UnblockDriverDialog,
  emptyArchiveIcon,
  emptyDeletionIcon,
  type AddDriverBody,
  type BlockRequest,
  type DriverMessage,
} from "./admin_driver_dialogs";
import {
  ArchivedDriverItem,
  DriverDeletionRequest,
  _AdminDriverItem,
  _formatDateStr,
  driverMatches,
  experienceBadge,
} from "./admin_driver_models";

export interface AdminDriversScreenProps {
  openTopUpOnStart?: boolean;
}

/** The picture the photo viewer opens on when a driver has none. */
export const defaultDriverPicture = "assets/images/korvel.png";

export const quickRejectReasons = [
  "Texpasport rasmi xira chiqqan, qayta yuklang",
  "Haydovchilik guvohnomasi (Prava) noaniq yoki muddati o‘tgan",
  "Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan",
  "Pasport yoki JShShIR ma‘lumotlari mos kelmadi",
  "Mashina rasmlari yetarli emas yoki davlat raqami ko‘rinmagan",
  "Barcha hujjatlar old va orqa tomonlarini qayta yuklang",
] as const;

const red = "#FF3B30";
const green = "#10B981";

/** How a decision ended: only a 200 is done; otherwise the reply's reason, or the failure's. */
export type DecisionOutcome = { ok: true } | { ok: false; message: string };

function listOf(body: unknown, key?: string): unknown[] | null {
  const value = key === undefined ? body : typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return Array.isArray(value) ? value : null;
}

export class _AdminDriversScreenState extends State<AdminDriversScreenProps> {
  /** The selected tab of the seven. */
  _tabIndex = 0;
  readonly _searchCtrl = this.own(new TextController());
  _searchQuery = "";
  _drivers: _AdminDriverItem[] = [];
  _applications: DriverApplication[] = [];
  _deletionRequests: DriverDeletionRequest[] = [];
  _archivedDrivers: ArchivedDriverItem[] = [];
  _applicationsSubTab = 0;
  _users: Record<string, unknown>[] = [];
  _isLoading = true;

  override initState(): void {
    this.listen(AppData.driversUpdatedNotifier, () => this._onDriversSignal());
    void this._loadData().then(() => {
      if (this.mounted && this.widget.openTopUpOnStart === true) void this._openTopUpByIdDialog(null);
    });
  }

  _onDriversSignal(): void {
    if (this.mounted) void this._loadData();
  }

  // ---- counts, always over the whole list

  get courierCount(): number {
    return this._drivers.filter((d) => d.isCourier).length;
  }

  get blockedCount(): number {
    return this._drivers.filter((d) => d.isBlocked).length;
  }

  get onlineDriversCount(): number {
    return this._drivers.filter((d) => d.isOnlineNow).length;
  }

  get offlineDriversCount(): number {
    return this._drivers.filter((d) => d.isOffline).length;
  }

  get applicationsCount(): number {
    return this._applications.length + this._deletionRequests.length;
  }

  // ---- loading

  async _loadData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    await Promise.all([this._fetchDrivers(), this._fetchApplications(), this._fetchUsers(), this._fetchDeletionRequests(), this._fetchArchivedDrivers()]);
    this.setState(() => (this._isLoading = false));
  }

  /** One GET of the roster: the decoded body on 200, null on anything else (logged). */
  async _get(path: string): Promise<unknown> {
    try {
      const res = await Http.get(ApiConfig.baseUrl + path, { headers: AdminAuthManager.authHeaders, timeoutMs: 4000 });
      if (res.status !== 200) return null;
      return decodeJson(res);
    } catch (error) {
      console.debug(`Loading ${path} failed: ` + String(error));
      return null;
    }
  }

  /** Replaces one list with the reply read record by record; one unreadable record keeps the list as it was. */
  async _fetchInto<T>(path: string, key: string | undefined, read: (json: unknown) => T, assign: (list: T[]) => void): Promise<void> {
    const list = listOf(await this._get(path), key);
    if (list === null) return;
    try {
      const read_ = list.map(read);
      this.setState(() => assign(read_));
    } catch (error) {
      console.debug(`Reading ${path} failed: ` + String(error));
    }
  }

  _fetchDrivers(): Promise<void> {
    return this._fetchInto("/api/drivers", undefined, _AdminDriverItem.fromJson, (l) => (this._drivers = l));
  }

  _fetchApplications(): Promise<void> {
    return this._fetchInto("/api/applications", undefined, DriverApplication.fromJson, (l) => (this._applications = l));
  }

  _fetchUsers(): Promise<void> {
    const read = (json: unknown) => {
      if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("a user is not a JSON object");
      return { ...(json as Record<string, unknown>) };
    };
    return this._fetchInto("/api/users", undefined, read, (l) => (this._users = l));
  }

  _fetchDeletionRequests(): Promise<void> {
    return this._fetchInto("/api/driver-deletion-requests", "requests", DriverDeletionRequest.fromJson, (l) => (this._deletionRequests = l));
  }

  _fetchArchivedDrivers(): Promise<void> {
    return this._fetchInto("/api/archived-drivers", "archived", ArchivedDriverItem.fromJson, (l) => (this._archivedDrivers = l));
  }

  // ---- search and tabs

  _onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    this.setState(() => (this._searchQuery = text.trim().toLowerCase()));
  }

  _clearSearch(): void {
    this._onSearchChanged("");
  }

  _filterDrivers(list: readonly _AdminDriverItem[]): _AdminDriverItem[] {
    return list.filter((d) => driverMatches(d, this._searchQuery));
  }

  /** Tabs 1 to 5 (0 to 4 here): pick, then search. */
  _driversOfTab(tab: number): _AdminDriverItem[] {
    const pick: ((d: _AdminDriverItem) => boolean)[] = [() => true, (d) => d.isCourier, (d) => d.isBlocked, (d) => d.isOnlineNow, (d) => d.isOffline];
    return this._filterDrivers(this._drivers.filter(pick[tab] ?? (() => false)));
  }

  _setTab(tab: number): void {
    this.setState(() => (this._tabIndex = tab));
  }

  _setApplicationsSubTab(choice: number): void {
    this.setState(() => (this._applicationsSubTab = choice));
  }

  // ---- balance changes: the roster shows a change only once the server took it

  async _openTopUpByIdDialog(query: string | null): Promise<void> {
    const operation = await showDialog<BalanceOperation>(this.context, (ctx) => (
      <_BalanceDialog
        context={ctx}
        driver={null}
        drivers={() => this._drivers}
        initialQuery={query}
        onServerFound={(found) => {
          const at = this._drivers.findIndex((d) => d.id === found.id);
          this._drivers = at >= 0 ? this._drivers.map((d, i) => (i === at ? found : d)) : [found, ...this._drivers];
        }}
      />
    ), { name: "top-up-by-id", transparent: true });
    if (operation !== null) await this._applyBalanceOperation(operation, true);
  }

  async _applyBalanceOperation(op: BalanceOperation, byId: boolean): Promise<void> {
    const outcome = await _topUpDriverBalanceReal(op.driver.id, op.amount, op.action, op.comment);
    if (!this.mounted) return;
    if (!outcome.ok) {
      this.context.messenger.showSnackBar({ message: outcome.message, backgroundColor: "#FF3B30" });
      return;
    }
    void this._fetchDrivers();
    const amount = groupThousands(op.amount);
    const add = op.action === "add";
    const message = byId
      ? add
        ? `✅ ${op.driver.fullName} (${op.driver.id}) balansi +${amount} so‘mga to‘ldirildi!`
        : `⚠️ ${op.driver.fullName} (${op.driver.id}) hisobidan -${amount} so‘m yechildi!`
      : add
        ? `${op.driver.fullName} hisobiga +${amount} so‘m qo‘shildi!`
        : `${op.driver.fullName} hisobidan -${amount} so‘m yechildi!`;
    this.context.messenger.showSnackBar({ message, backgroundColor: byId || add ? "#142410" : "#2D1B1B" });
  }

  /** One staff POST: null when the server said yes (200 or 201), else the reason in staff words. */
  async _postStaff(path: string, body?: object): Promise<string | null> {
    try {
      const res = await Http.post(ApiConfig.baseUrl + path, { headers: AdminAuthManager.authHeaders, ...(body === undefined ? {} : { json: body }) });
      if (res.status === 200 || res.status === 201) return null;
      return refusalMessage(res, "Xatolik yuz berdi (" + res.status + ")");
    } catch (error) {
      return failureMessage(error);
    }
  }

  _showStaffError(message: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: red });
  }

  async _openSendMessageDialog({ singleDriver }: { singleDriver?: _AdminDriverItem } = {}): Promise<void> {
    const one = singleDriver ?? null;
    const sent = await showDialog<DriverMessage>(this.context, (ctx) => <SendMessageDialog context={ctx} singleDriver={one} />, { name: "driver-message" });
    if (sent === null) return;
    await this._sendMessageReal(sent, one);
  }

  async _sendMessageReal(sent: DriverMessage, one: _AdminDriverItem | null): Promise<void> {
    const failure = await this._postStaff("/api/drivers/message", { driverId: one?.id ?? null, title: sent.title, message: sent.message, msgType: sent.msgType });
    if (failure !== null) return this._showStaffError(failure);
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message: one === null ? "Barcha " + this._drivers.length + " ta haydovchiga xabar tarqatildi!" : '"' + one.fullName + '" ga xabar yuborildi: ' + sent.message,
    });
  }

  async _openAddDriverDialog(): Promise<void> {
    await showDialog<void>(this.context, (ctx) => <AddDriverDialog context={ctx} users={this._users} onSubmit={(body) => this._addDriverReal(body)} />, {
      name: "add-driver",
    });
  }

  /** Null when added (the roster reloads and says so); else the reason, shown while the dialog stays. */
  async _addDriverReal(body: AddDriverBody): Promise<string | null> {
    const failure = await this._postStaff("/api/drivers", body);
    if (failure !== null) {
      this._showStaffError(failure);
      return failure;
    }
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
    const failure = await this._postStaff("/api/drivers/" + encodeURIComponent(driver.id) + "/block", request);
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (!this.mounted) return;
    this.context.messenger.showSnackBar(
      request.blockType === "permanent"
        ? { message: "🚫 " + driver.fullName + " umrbod Blacklistga tushirildi va ilovadan chiqarildi.", backgroundColor: red }
        : { message: "🟡 " + driver.fullName + " vaqtincha bloklandi (" + request.duration + ").", backgroundColor: "#F59E0B" },
    );
  }

  async _openUnblockDriverDialog(driver: _AdminDriverItem): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <UnblockDriverDialog context={ctx} driver={driver} />, { name: "unblock-driver" });
    if (yes !== true) return;
    const failure = await this._postStaff("/api/drivers/" + encodeURIComponent(driver.id) + "/unblock");
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) this.context.messenger.showSnackBar({ message: "✅ " + driver.fullName + " blokdan chiqarildi va faollashtirildi!", backgroundColor: "#22C55E" });
  }

  // ---- deletion requests and the archive

  async _approveDeletionRequest(request: DriverDeletionRequest): Promise<void> {
    const yes = await showDialog<boolean>(this.context, (ctx) => <ApproveDeletionDialog context={ctx} request={request} />, { name: "approve-deletion" });
    if (yes !== true) return;
    const failure = await this._decideDeletion(request, "approve", 5000);
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: "🗑 " + request.fullName + " profili muvaffaqiyatli arxivlandi va ilovadan chiqarib yuborildi.", backgroundColor: red });
    }
  }

  async _rejectDeletionRequest(request: DriverDeletionRequest): Promise<void> {
    const failure = await this._decideDeletion(request, "reject", 4000);
    if (failure !== null) return this._showStaffError(failure);
    await this._loadData();
    if (this.mounted) this.context.messenger.showSnackBar({ message: "❌ " + request.fullName + "ning o‘chirish arizasi rad etildi." });
  }

  async _decideDeletion(request: DriverDeletionRequest, decision: "approve" | "reject", timeoutMs: number): Promise<string | null> {
    try {
      const res = await Http.post(ApiConfig.baseUrl + "/api/driver-deletion-requests/" + encodeURIComponent(request.phone) + "/" + decision, {
        headers: AdminAuthManager.authHeaders,
        timeoutMs,
      });
      return res.status === 200 ? null : refusalMessage(res, "Xatolik yuz berdi (" + res.status + ")");
    } catch (error) {
      return failureMessage(error);
    }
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
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pb: 10 }}>
        {this._archivedDrivers.map((a) => (
          <ArchivedDriverCard key={a.id + a.archivedAt} item={a} />
        ))}
      </Box>
    );
  }

  async _openDriverCashflowModal(driver: _AdminDriverItem): Promise<void> {
    await showModalBottomSheet(this.context, () => (
      <_DriverCashflowModal id={driver.id} fullName={driver.fullName} phone={driver.phone} carLine={`${driver.carModel} • ${driver.plateNumber}`} tariff={driver.tariff} />
    ), { transparent: true, scrollControlled: true });
  }

  async _openDriverBalanceDialog(driver: _AdminDriverItem): Promise<void> {
    const operation = await showDialog<BalanceOperation>(this.context, (ctx) => <_BalanceDialog context={ctx} driver={driver} />, { name: "driver-balance", transparent: true });
    if (operation !== null) await this._applyBalanceOperation(operation, false);
  }

  // ---- driver card helpers

  async _copyDriverId(driver: _AdminDriverItem): Promise<void> {
    try {
      await Clipboard.setText(driver.id);
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Haydovchi ID nusxalandi: " + driver.id, durationMs: 2000 });
    } catch (error) {
      console.debug("Copying the driver id failed: " + String(error));
    }
  }

  /** The collected photos, in the viewer's order. */
  _driverPhotos(driver: _AdminDriverItem): ExtraPhoto[] {
    const photos: ExtraPhoto[] = [];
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
    return url.startsWith("/") ? ApiConfig.baseUrl + url : url;
  }

  _buildDocCard(color: string, icon: ReactNode, url: string | null, title: string, context: BuildContext): ReactNode {
    if (url === null || url.trim() === "") return null;
    const source = this._documentSource(url);
    return <DocCard key={title} color={color} icon={icon} source={source} title={title} onOpen={() => void PhotoZoomDialog.show(context, source, title)} />;
  }

  /**
   * Sends one decision and waits for it. The roster reloads after any reply, so the card shows what the
   * server holds; without a reply nothing changes.
   */
  async _updateApplicationStatusReal(app: DriverApplication, status: DriverApplicationStatus, { adminComment }: { adminComment?: string } = {}): Promise<DecisionOutcome> {
    const body: RequestBody<typeof applicationStatusBody> = { status: status as "approved" | "rejected" };
    if (adminComment !== undefined && adminComment !== "") body.adminComment = adminComment;
    try {
      const res = await Http.put(ApiConfig.baseUrl + "/api/applications/" + encodeURIComponent(app.id) + "/status", {
        headers: AdminAuthManager.authHeaders,
        json: body,
      });
      void this._loadData();
      if (res.status === 200) return { ok: true };
      let message = "";
      try {
        const reply = decodeJson(res) as { message?: unknown } | null;
        if (typeof reply?.message === "string") message = reply.message;
      } catch {
        // No readable reason.
      }
      return { ok: false, message };
    } catch (error) {
      console.debug("Sending the application decision failed: " + String(error));
      return { ok: false, message: "Serverga ulanib bo‘lmadi" };
    }
  }

  _showDecisionError(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ message: message === "" ? "Xatolik yuz berdi" : "Xatolik yuz berdi: " + message, backgroundColor: red });
  }

  async _approveApplication(app: DriverApplication): Promise<void> {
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
    if (reason === null || reason === "") return;
    const outcome = await this._updateApplicationStatusReal(app, DriverApplicationStatus.rejected, { adminComment: reason });
    if (!outcome.ok) return this._showDecisionError(outcome.message);
    if (this.mounted) {
      this.context.messenger.showSnackBar({ message: "❌ «" + app.fullName + "» arizasi rad etildi va xabarnoma yuborildi.", backgroundColor: "#2D1B1B" });
    }
  }

  _buildApplicationsList(): ReactNode {
    return <ApplicationsTab state={this} />;
  }

  _buildDriverApplicationsSubList(): ReactNode {
    return <ApplicationCards state={this} />;
  }
}

// ---- drawing

function SafeDriverImage({ photo }: { photo: string }) {
  const [failed, setFailed] = useState(false);
  const source = resolvePictureSource(photo);
  // Only pictures in memory, on the web or shipped; anything else (a server path included) is the icon.
  if (failed || source === null || (photo.startsWith("data:image") === false && source.kind === "memory")) {
    return <Person sx={{ color: "#94A3B8" }} />;
  }
  return <img src={source.src} alt="" onError={() => setFailed(true)} style={{ width: 44, height: 44, borderRadius: "50%", objectFit: "cover" }} />;
}

function DocCard({ color, icon, source, title, onOpen }: { color: string; icon: ReactNode; source: string; title: string; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase onClick={onOpen} aria-label={title} sx={{ width: 100, flex: "none", flexDirection: "column", alignItems: "stretch", gap: 0.5 }}>
      <Box sx={{ height: 58, borderRadius: "8px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", color }}>
        {failed ? icon : <img src={source} alt={title} onError={() => setFailed(true)} style={{ width: "100%", height: 58, objectFit: "cover" }} />}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color, "& svg": { fontSize: 12 } }}>
        {icon}
        <Typography noWrap sx={{ fontSize: 10.5, fontWeight: 700, color }}>
          {title}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function RejectDialog({ context, name }: { context: BuildContext; name: string }) {
  const [reason, setReason] = useState<string>(quickRejectReasons[0]);
  const submit = () => {
    const trimmed = reason.trim();
    if (trimmed !== "") Navigator.pop(context, trimmed);
  };
  return (
    <Box sx={{ width: 440, maxWidth: "100%", border: `1px solid ${red}`, borderRadius: "16px" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Cancel sx={{ color: red }} />
        Arizani rad etish
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13.5, mb: 1.5 }}>
          {"«" + name + "» arizasini rad etish sababini belgilang yoki yozing. Ushbu sabab haydovchining telefoniga Push-xabarnoma bo‘lib boradi:"}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 1 }}>Tezkor sabablar:</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mb: 2 }}>
          {quickRejectReasons.map((r) => {
            const on = reason.trim() === r;
            return (
              <Chip
                key={r}
                label={r}
                onClick={() => setReason(r)}
                aria-pressed={on}
                sx={{ bgcolor: on ? "rgba(255,59,48,0.2)" : "#F1F5F9", border: on ? `1px solid ${red}` : "1px solid transparent", fontWeight: on ? 700 : 400 }}
              />
            );
          })}
        </Box>
        <TextField
          multiline
          minRows={3}
          fullWidth
          placeholder="Rad etilish sababi..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Rad etilish sababi" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, null)}>Bekor qilish</Button>
        <Button variant="contained" color="error" onClick={submit}>
          Rad etish & Xabar yuborish
        </Button>
      </DialogActions>
    </Box>
  );
}

function ApplicationsTab({ state }: { state: _AdminDriversScreenState }) {
  const choice = state._applicationsSubTab;
  const half = (index: number, label: string, bg: string) => {
    const on = choice === index;
    return (
      <ButtonBase
        role="tab"
        aria-selected={on}
        onClick={() => state._setApplicationsSubTab(index)}
        sx={{ flex: 1, py: 1.25, borderRadius: "10px", bgcolor: on ? bg : "#FFFFFF", color: on ? "#fff" : "#334155", fontWeight: 700, fontSize: 13, gap: 0.75 }}
      >
        {label}
        {index === 1 && !on && state._deletionRequests.length > 0 && <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: red }} />}
      </ButtonBase>
    );
  };
  return (
    <Box>
      <Box role="tablist" sx={{ display: "flex", gap: 1, mb: 1.5 }}>
        {half(0, "🚖 Ro‘yxatdan o‘tish (" + state._applications.length + ")", primaryColor)}
        {half(1, "🛑 O‘chirish arizalari (" + state._deletionRequests.length + ")", red)}
      </Box>
      {choice === 0 ? state._buildDriverApplicationsSubList() : state._buildDeletionRequestsSubList()}
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ textAlign: "center", color: "#94A3B8", mt: 6 }}>{text}</Typography>;
}

function ApplicationCards({ state }: { state: _AdminDriversScreenState }) {
  if (state._applications.length === 0) return <EmptyText text="Yangi arizalar yo‘q" />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pb: 10 }}>
      {state._applications.map((app) => (
        <ApplicationCard key={app.id} state={state} app={app} />
      ))}
    </Box>
  );
}

function ApplicationCard({ state, app }: { state: _AdminDriversScreenState; app: DriverApplication }) {
  const courier = app.role === "courier";
  const status = app.status;
  const border = status === DriverApplicationStatus.pending ? primaryColor : status === DriverApplicationStatus.approved ? green : red;
  const fromSite = app.carInfo.includes("Sayt") || app.carInfo.includes("🌐") || app.id.startsWith("LEAD_");
  const issue = app.licenseIssueDate ?? "";
  const badge = state._getExperienceBadge(app.licenseIssueDate);
  const ctx = state.context;
  const docs = [
    state._buildDocCard("#0284C7", <Badge />, app.passportImageUrl, "Pasport / ID", ctx),
    state._buildDocCard(green, <CreditCard />, app.licenseImageFrontUrl ?? app.licenseImageUrl, "Prava (Oldi)", ctx),
    state._buildDocCard(green, <CreditCard />, app.licenseImageBackUrl, "Prava (Orqa)", ctx),
    state._buildDocCard("#F59E0B", <Assignment />, app.techPassportFrontUrl, "Texpasport (Old)", ctx),
    state._buildDocCard("#F59E0B", <Assignment />, app.techPassportBackUrl, "Texpasport (Orqa)", ctx),
    app.carImageUrls.length > 0 ? state._buildDocCard("#A855F7", <DirectionsCar />, app.carImageUrls[0]!, "Mashina (" + app.carImageUrls.length + ")", ctx) : null,
  ];
  return (
    <Box data-testid={"application-" + app.id} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: `1.5px solid ${border}`, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{app.fullName}</Typography>
        <Chip size="small" label={courier ? "🛵 Kuryer" : "🚖 Haydovchi"} sx={{ color: courier ? "#F97316" : primaryColor }} />
        {fromSite && <Chip size="small" label="🌐 Saytdan" sx={{ color: "#2563EB" }} />}
        {state._buildStatusChip(status)}
      </Box>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "10px", p: 1.25, mt: 1, fontSize: 13, "& p": { fontSize: 13 } }}>
        <Typography>{"Telefon: " + app.phone}</Typography>
        {courier ? (
          <Typography>{"Transport: " + (app.courierTransportType !== "" ? app.courierTransportType + " • " : "") + app.carInfo}</Typography>
        ) : (
          <Typography>{"Mashina: " + app.carInfo + " • " + (app.carColor ? app.carColor + " • " : "") + app.licensePlate}</Typography>
        )}
        {(app.licenseNumber !== "" || issue !== "") && (
          <Typography>{"Prava: " + (app.licenseNumber !== "" ? app.licenseNumber : "Mavjud") + (issue !== "" ? " • Berilgan: " + issue : "")}</Typography>
        )}
        {badge !== "" && (
          <Chip size="small" data-testid="experience-chip" label={badge} sx={{ mt: 0.5, bgcolor: badge.includes("✅") ? green : "#EF4444", color: "#fff" }} />
        )}
        {app.pinfl && (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography>{"JShShIR (ПИНФЛ): " + app.pinfl}</Typography>
            <IconButton
              size="small"
              aria-label="JShShIR nusxalash"
              onClick={() =>
                void Clipboard.setText(app.pinfl ?? "").then(
                  () => state.context.messenger.showSnackBar({ message: "JShShIR nusxalandi!", durationMs: 1000 }),
                  () => undefined,
                )
              }
            >
              <ContentCopy fontSize="inherit" />
            </IconButton>
          </Box>
        )}
        {!courier && app.tariff && <Typography>{"🏷️ Tarif: " + app.tariff}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, mt: 1.5, mb: 0.75 }}>📸 Hujjatlar va Rasmlar (Kattalashtirib ko‘rish uchun bosing):</Typography>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>{docs}</Box>
      {status === DriverApplicationStatus.pending && (
        <Box sx={{ display: "flex", gap: 1, mt: 1.5, pt: 1.5, borderTop: "1px solid #E2E8F0" }}>
          <Button fullWidth variant="contained" onClick={() => void state._approveApplication(app)} sx={{ bgcolor: green, textTransform: "none", fontWeight: 700 }}>
            Tasdiqlash (Approve)
          </Button>
          <Button fullWidth variant="contained" color="error" onClick={() => void state._promptRejectDriver(app)} sx={{ textTransform: "none", fontWeight: 700 }}>
            Rad etish (Reject)
          </Button>
        </Box>
      )}
      {status === DriverApplicationStatus.rejected && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: "10px", bgcolor: "rgba(255,59,48,0.08)", "& p": { fontSize: 12.5 } }}>
          <Typography sx={{ fontWeight: 700, color: red }}>Rad etilgan ariza (Bazada doimiy saqlangan)</Typography>
          {app.adminComment && <Typography>{"Sabab: " + app.adminComment}</Typography>}
          {app.rejectedAt && <Typography>{"Rad etilgan vaqt: " + app.rejectedAt}</Typography>}
          <Typography sx={{ color: "#64748B" }}>Firibgarlikdan himoya: Ushbu raqam orqali qayta ariza yuborish bloklangan.</Typography>
        </Box>
      )}
      {status === DriverApplicationStatus.approved && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: "10px", bgcolor: "rgba(16,185,129,0.1)" }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: green }}>Tasdiqlangan va haydovchilar bazasiga kiritilgan</Typography>
        </Box>
      )}
    </Box>
  );
}

function DriverCard({ state, driver }: { state: _AdminDriversScreenState; driver: _AdminDriverItem }) {
  const permanent = driver.blockType === "permanent";
  const chip = driver.isBlocked
    ? permanent
      ? { text: "Blacklist", icon: <Block fontSize="small" />, color: red }
      : { text: "Vaqtincha blok", icon: <Timer fontSize="small" />, color: "#F59E0B" }
    : driver.isOnline
      ? { text: "Onlayn", icon: <Dot color="#22C55E" />, color: "#22C55E" }
      : { text: "Oflayn", icon: <Dot color="#94A3B8" />, color: "#94A3B8" };
  return (
    <Box data-testid={"driver-" + driver.id} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: `1.5px solid ${driver.isBlocked ? red : "#E2E8F0"}`, p: 2 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <ButtonBase
          aria-label="Rasm"
          onClick={() => void state._openDriverPhotoViewer(driver)}
          sx={{ width: 48, height: 48, borderRadius: "50%", border: driver.isOnlineNow ? `2px solid ${primaryColor}` : "2px solid transparent", bgcolor: "#F1F5F9", position: "relative" }}
        >
          {driver.selfiePhoto ? state._buildSafeDriverImage(driver.selfiePhoto) : <Typography sx={{ fontWeight: 800 }}>{driver.fullName.charAt(0).toUpperCase()}</Typography>}
          <ZoomIn sx={{ position: "absolute", right: -4, bottom: -4, fontSize: 16, bgcolor: "#fff", borderRadius: "50%" }} />
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 0.75, alignItems: "center" }}>
            <Typography sx={{ fontWeight: 800 }} noWrap>
              {driver.fullName}
            </Typography>
            {driver.isCourier && <Chip size="small" label="🛵 Kuryer" />}
            <Star sx={{ fontSize: 14, color: "#F59E0B" }} />
            <Typography sx={{ fontSize: 12 }}>{driver.rating.toFixed(1)}</Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{driver.phone}</Typography>
            <Chip size="small" label={"ID: " + driver.id} icon={<ContentCopy sx={{ fontSize: 12 }} />} onClick={() => void state._copyDriverId(driver)} />
          </Box>
        </Box>
        <Chip size="small" icon={chip.icon} label={chip.text} sx={{ color: chip.color, fontWeight: 700 }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <DirectionsCar sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flex: 1 }}>{driver.carModel + " • " + driver.plateNumber}</Typography>
        <Chip size="small" label={driver.tariff} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Place sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flex: 1 }}>{driver.location}</Typography>
        <ButtonBase onClick={() => void state._openDriverCashflowModal(driver)} sx={{ fontSize: 13, fontWeight: 700 }}>
          {"Balans: " + (driver.balance >= 0 ? "+" : "") + formatSom(driver.balance)}
        </ButtonBase>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button size="small" onClick={() => void state._openDriverCashflowModal(driver)}>
          Kirim-Chiqim
        </Button>
        <Button size="small" onClick={() => void state._openDriverPhotoViewer(driver)}>
          Rasm
        </Button>
        <Button size="small" onClick={() => void state._openDriverBalanceDialog(driver)}>
          Balans
        </Button>
      </Box>
      {driver.isBlocked && (
        <Box sx={{ mt: 1, p: 1, borderRadius: "10px", bgcolor: permanent ? "rgba(255,59,48,0.08)" : "rgba(245,158,11,0.1)", "& p": { fontSize: 12.5 } }}>
          <Typography sx={{ fontWeight: 700 }}>
            {permanent ? "🔴 QIZIL TOIFA — UMRBOD BLOKLASH (Blacklist)" : "🟡 SARIQ TOIFA — VAQTINCHA BLOK (" + (driver.blockDuration ?? "Vaqtincha") + ")"}
          </Typography>
          {driver.blockExpiresAt && <Typography>{"Gacha: " + _formatDateStr(driver.blockExpiresAt)}</Typography>}
          {driver.blockReason && <Typography>{"Sabab: " + driver.blockReason}</Typography>}
          {driver.blockMessage && <Typography>{"\"" + driver.blockMessage + "\""}</Typography>}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1, alignItems: "center" }}>
        <Button size="small" startIcon={<Message />} onClick={() => void state._openSendMessageDialog({ singleDriver: driver })}>
          Xabar yuborish
        </Button>
        <Box sx={{ flex: 1 }} />
        {driver.isBlocked ? (
          <Tooltip title="Blokdan chiqarish">
            <IconButton aria-label="Blokdan chiqarish" onClick={() => void state._openUnblockDriverDialog(driver)}>
              <LockOpen />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Bloklash (Vaqtincha / Umrbod)">
            <IconButton aria-label="Bloklash (Vaqtincha / Umrbod)" onClick={() => void state._openBlockDriverDialog(driver)}>
              <Block />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

function Dot({ color }: { color: string }) {
  return <Box component="span" sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: color, display: "inline-block", ml: 1 }} />;
}

function CountCard({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 88, bgcolor: "#FFFFFF", borderRadius: "12px", p: 1, textAlign: "center" }}>
      {icon}
      <Typography data-testid={"count-" + label} sx={{ fontWeight: 800, fontSize: 18 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: "#64748B" }}>{label}</Typography>
    </Box>
  );
}

/** The staff's roster of drivers and couriers, with the applications to decide. */
export function AdminDriversScreen(props: AdminDriversScreenProps) {
  const state = useScreenState(_AdminDriversScreenState, props);
  useListenable(state._searchCtrl);
  const tabs: [string, number][] = [
    ["Hammasi (", state._drivers.length],
    ["🛵 Kuryerlar (", state.courierCount],
    ["🚫 Bloklanganlar (", state.blockedCount],
    ["Onlayn (", state.onlineDriversCount],
    ["Oflayn (", state.offlineDriversCount],
    ["Arizalar (", state.applicationsCount],
    ["Arxiv (", state._archivedDrivers.length],
  ];
  const tab = state._tabIndex;
  let body: ReactNode;
  if (tab < 5) {
    const list = state._driversOfTab(tab);
    body =
      list.length === 0 ? (
        <EmptyText text="Haydovchilar topilmadi" />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pb: 10 }}>
          {list.map((d) => (
            <DriverCard key={d.id} state={state} driver={d} />
          ))}
        </Box>
      );
  } else if (tab === 5) {
    body = state._buildApplicationsList();
  } else {
    body = state._buildArchivedDriversList();
  }
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF", flexWrap: "wrap" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800 }}>
            Haydovchilar & Kuryerlar nazorati
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>
            {state._drivers.length + " ta mutaxassis (" + state.courierCount + " ta kuryer) • " + state.onlineDriversCount + " ta onlayn"}
          </Typography>
        </Box>
        <Button size="small" onClick={() => void state._openTopUpByIdDialog(state._searchQuery === "" ? null : state._searchQuery)}>
          ID orqali to‘ldirish
        </Button>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._loadData()}>
            <Refresh />
          </IconButton>
        </Tooltip>
        <Tooltip title="Barchaga xabar yuborish">
          <IconButton aria-label="Barchaga xabar yuborish" onClick={() => void state._openSendMessageDialog()}>
            <Message />
          </IconButton>
        </Tooltip>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", height: "60dvh" }}>
          <CircularProgress aria-label="Yuklanmoqda" />
        </Box>
      ) : (
        <Box sx={{ p: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
            <CountCard icon={<People />} value={state._drivers.length} label="Jami" />
            <CountCard icon={<TwoWheeler />} value={state.courierCount} label="Kuryer" />
            <CountCard icon={<Block />} value={state.blockedCount} label="Blok" />
            <CountCard icon={<Wifi />} value={state.onlineDriversCount} label="Onlayn" />
            <CountCard icon={<Assignment />} value={state.applicationsCount} label="Arizalar" />
            <CountCard icon={<Inventory2 />} value={state._archivedDrivers.length} label="Arxiv" />
          </Box>
          <TextField
            fullWidth
            size="small"
            value={state._searchCtrl.text}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            placeholder="Haydovchi/Kuryer ID, ism, telefon yoki mashina..."
            sx={{ mt: 1.5, bgcolor: "#FFFFFF" }}
            slotProps={{
              htmlInput: { "aria-label": "Qidirish" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment:
                  state._searchQuery !== "" ? (
                    <IconButton aria-label="Tozalash" onClick={() => state._clearSearch()}>
                      <Clear />
                    </IconButton>
                  ) : undefined,
              },
            }}
          />
          <Tabs value={tab} onChange={(_e, v: number) => state._setTab(v)} variant="scrollable" scrollButtons="auto" sx={{ mt: 1 }}>
            {tabs.map(([label, count]) => (
              <Tab key={label} label={label + count + ")"} sx={{ textTransform: "none" }} />
            ))}
          </Tabs>
          <Box sx={{ mt: 1.5 }}>{body}</Box>
        </Box>
      )}
      <Fab variant="extended" color="primary" onClick={() => void state._openAddDriverDialog()} sx={{ position: "fixed", right: 16, bottom: 16 }}>
        <PersonAdd sx={{ mr: 1 }} />
        Haydovchi qo‘shish
      </Fab>
    </Box>
  );
}
