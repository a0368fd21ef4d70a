/*
 * Shows the admin the partner businesses' applications and carries out the decisions made on them:
 * approving, rejecting, editing bank details and changing the balance. A load puts the whole list
 * into one state object, and the tabs merely filter it by status, so switching tabs sends no
 * request. The cards and dialogs keep no server data of their own; a button calls a method of the
 * state object, which opens a dialog where input is needed, sends the request, shows a snackbar
 * and then reloads. Nothing is patched locally after a save, so what the cards show comes from the
 * latest load.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccountBalance from "@mui/icons-material/AccountBalance";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ErrorIcon from "@mui/icons-material/Error";
import Inbox from "@mui/icons-material/Inbox";
import Refresh from "@mui/icons-material/Refresh";
import Storefront from "@mui/icons-material/Storefront";
import Warning from "@mui/icons-material/Warning";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showDialog, type BuildContext } from "../core/navigator";
import { backgroundColor, primaryColor } from "../core/theme";
import { backendUrl } from "../platform/http";
import { Clipboard } from "../platform/clipboard";
import { AppData } from "../app/app_data";
import { changePartnerBalance, fetchPartnerApplications, savePartnerApplicationStatus, savePartnerRequisites } from "./staff_partners_api";
import { ApiRefused } from "../core/api";
import { formatSom, groupThousands } from "@korvel/common/format";
import { failureText, prefixedFailureText, refusalText, serverMessage } from "../core/refusal";

/**
 * The values are unknown on purpose of the type, so a field has to be checked before use. The
 * small readers below do that and turn a missing or oddly typed field into a default instead of an
 * exception while drawing.
 */
export type BusinessApplication = Record<string, unknown>;

/**
 * Numbers become text, so an id of 17 reads as "17". Null, booleans and objects give the fallback.
 * An empty string is returned as it is: the fallback covers a missing field, not a blank one.
 */
const str = (a: BusinessApplication, key: string, fallback = ""): string => {
  const v = a[key];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : fallback;
};

/**
 * A record without a status counts as pending, so it lands in the first tab and gets the approve
 * and reject buttons. Other values are passed on as text; one that is neither "pending",
 * "approved" nor "rejected" matches no tab.
 */
export function statusOf(a: BusinessApplication): string {
  const s = a.status;
  return s === undefined || s === null ? "pending" : String(s);
}

/**
 * The fraction is cut, not rounded: 1500.9 gives 1500. A balance that arrives as text, or is
 * missing or not finite, counts as 0.
 */
export function balanceOf(a: BusinessApplication): number {
  return typeof a.balance === "number" && Number.isFinite(a.balance) ? Math.trunc(a.balance) : 0;
}

/**
 * Any one of the four marks is enough. The text tests are case-sensitive, and reading through str
 * lets a missing description or a numeric id be tested without throwing.
 */
export function fromWebsite(a: BusinessApplication): boolean {
  return a.source === "official_website" || str(a, "description").includes("Sayt") || str(a, "landmark").includes("Sayt") || str(a, "id").startsWith("BIZ_LEAD_");
}

/**
 * Bank name and MFO do not count here. With just those two filled in, the card still draws its
 * "not entered yet" row in place of the details.
 */
export function hasRequisites(a: BusinessApplication): boolean {
  return ["bankAccount", "inn", "cardNumber"].some((k) => str(a, k) !== "");
}

/** The amount the balance dialog sends; null keeps the dialog open (below 1 for anything but "set"). */
export function balanceAmount(text: string, action: string): number | null {
  // \s also covers the no-break space, so an amount pasted with thousands groups works: "50 000"
  // becomes "50000".
  const cleaned = text.replace(/\s/g, "");
  // The whole text has to be an integer with an optional sign. "12.5", "5e3" and "1,000" all count
  // as 0, although Number alone would accept the first two.
  const n = /^[+-]?\d+$/.test(cleaned) ? Number(cleaned) : 0;
  // Past 2^53 - 1 a number can no longer hold each integer exactly, so a longer amount counts as 0
  // rather than being sent rounded.
  const amount = Number.isSafeInteger(n) ? n : 0;
  // For "add" and "deduct", "0" and "-500" give null, because the direction is carried by the
  // action and the amount has to be positive. For "set" the number passes unchanged, 0 included,
  // so a balance can be put to zero.
  return amount < 1 && action !== "set" ? null : amount;
}

export function formatMoney(n: number): string {
  return formatSom(n);
}

/**
 * The message exists just on a failed load and the list just on a finished one, so the compiler
 * makes a reader check the kind first. A list and an error cannot be held together.
 */
type Load = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "done"; list: BusinessApplication[] };

/**
 * The widgets further down read these fields directly and call these methods from their buttons.
 * The three saving methods share one shape: an inner try around the request handles a refusal by
 * the server, and an outer one handles the other failures, such as a lost connection. Each reports
 * by snackbar, so callers can drop the promise with void.
 */
export class _AdminBusinessApplicationsScreenState extends State<object> {
  _tabIndex = 0;
  _load: Load = { kind: "loading" };
  /**
   * Number of the latest reload. A reload remembers its own number and compares it after the wait.
   */
  private _generation = 0;

  override initState(): void {
    // Another part of the app can signal through this notifier that the applications changed; the
    // screen answers by loading them again.
    this.listen(AppData.businessApplicationsUpdatedNotifier, () => this._onApplicationsSignal());
    void this._reload();
  }

  /**
   * _reload calls setState before its first wait and has no check of its own at that point, so a
   * signal that arrives after the screen has gone has to be stopped here.
   */
  _onApplicationsSignal(): void {
    if (this.mounted) void this._reload();
  }

  /**
   * Turns each failure into an Error whose text can be shown as it is. _reload then needs to
   * handle one kind of error and just stores its text.
   */
  async _fetchApplications(): Promise<BusinessApplication[]> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below, and the messages would never be built.
      return await fetchPartnerApplications();
    } catch (error) {
      // This test has to come before the general case. A refusal means the server did answer, so
      // the admin sees its status, for example "Arizalarni yuklashda xatolik: 500", and not the
      // text about failing to connect.
      if (error instanceof ApiRefused) throw new Error("Arizalarni yuklashda xatolik: " + error.status);
      throw new Error(prefixedFailureText("Serverga ulanib bo'lmadi: ", error));
    }
  }

  /** Every reload replaces the one before; only the latest one's result is shown. */
  async _reload(): Promise<void> {
    // Example: the screen opens with reload 1, and a signal starts reload 2 before the first has
    // answered. If 1 answers last, it finds 1 against a current 2 and its result is dropped.
    const generation = ++this._generation;
    // The old list is replaced at once, so a reload shows the spinner, and a failed one ends in
    // the error view and not in the previous list.
    this.setState(() => (this._load = { kind: "loading" }));
    let next: Load;
    try {
      next = { kind: "done", list: await this._fetchApplications() };
    } catch (error) {
      next = { kind: "failed", message: failureText(error) };
    }
    // Both tests are needed after the wait: the screen may have closed meanwhile, or a newer
    // reload may have taken over. In the second case the newer one ends the loading state.
    if (this.mounted && generation === this._generation) this.setState(() => (this._load = next));
  }

  /**
   * Filters through statusOf, so records without a status appear under "pending". Before a load
   * has finished there is no list to filter, and the result is empty.
   */
  _tabOf(status: string): BusinessApplication[] {
    return this._load.kind === "done" ? this._load.list.filter((a) => statusOf(a) === status) : [];
  }

  /**
   * Serves both approving and rejecting. A refusal by the server ends the method without a reload,
   * since nothing was changed; a successful save reloads, which moves the application to its new
   * tab.
   */
  async _updateStatus(id: string, status: "approved" | "rejected", name: string, adminComment?: string): Promise<void> {
    const body: { status: typeof status; adminComment?: string } = { status };
    // A blank comment is left out of the body altogether, so a rejection without a reason sends
    // just the status.
    if (adminComment !== undefined && adminComment !== "") body.adminComment = adminComment;
    try {
      try {
        await savePartnerApplicationStatus(id, body);
      } catch (error) {
        // Rethrown errors land in the outer catch below, which words them as a connection problem.
        // The inner catch deals with answers the server did give.
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar(refusalText(error.response), true);
        return;
      }
      if (status === "approved") this._showSnackbar("«" + name + "» tasdiqlandi va Taomlar ro‘yxatiga qo‘shildi!");
      else this._showSnackbar("«" + name + "» arizasi rad etildi va bazada saqlandi.", true);
      // The admin may have left while the save was running. The save stands either way; just the
      // reload is skipped.
      if (this.mounted) void this._reload();
    } catch (error) {
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), true);
    }
  }

  async _promptRejectBusiness(id: string, name: string): Promise<void> {
    const reason = await showDialog<string>(this.context, (d) => <RejectDialog name={name} close={(v) => d.navigator.popRoute(d.route, v)} />);
    // Null means the dialog was closed without confirming. An empty reason is still a
    // confirmation: the application is rejected and _updateStatus leaves the comment out.
    if (reason !== null) await this._updateStatus(id, "rejected", name, reason.trim());
  }

  /**
   * All five values go out on each save, including the ones left unchanged. A field the admin
   * emptied is sent as an empty string and not left out.
   */
  async _updateBusinessRequisites(id: string, bankName: string, bankAccount: string, mfo: string, inn: string, cardNumber: string): Promise<void> {
    try {
      try {
        await savePartnerRequisites(id, { bankName, bankAccount, mfo, inn, cardNumber });
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        // The server says which value it refused.
        this._showSnackbar("Rekvizitlarni saqlashda xatolik" + refusal(error.response.body), true);
        return;
      }
      this._showSnackbar("Biznes bank rekvizitlari muvaffaqiyatli saqlandi ✅");
      if (this.mounted) void this._reload();
    } catch (error) {
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), true);
    }
  }

  async _openRequisitesModal(a: BusinessApplication): Promise<void> {
    const id = str(a, "id");
    // The dialog gives back its five texts as a plain array, with no names attached; their meaning
    // is their position.
    const values = await showDialog<string[]>(this.context, (d) => <RequisitesDialog application={a} close={(v) => d.navigator.popRoute(d.route, v)} />);
    // The spread matches the texts to parameters by position: bank name, account, MFO, INN, card.
    // The cast is needed because map returns an array of unknown length, and it also means the
    // compiler will not notice a changed order. Keep the key list in RequisitesDialog and the
    // parameters of _updateBusinessRequisites in step.
    if (values !== null) await this._updateBusinessRequisites(id, ...(values.map((v) => v.trim()) as [string, string, string, string, string]));
  }

  /**
   * For "add" and "deduct" the amount is positive and the action tells the direction: taking away
   * 5000 is sent as amount 5000 with "deduct", not as -5000.
   */
  async _modifyBusinessBalance(id: string, amount: number, action: string, comment: string): Promise<void> {
    try {
      try {
        await changePartnerBalance(id, { amount, action, comment }, 8000);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        this._showSnackbar("Balansni yangilashda xatolik" + refusal(error.response.body), true);
        return;
      }
      this._showSnackbar("Biznes balansi muvaffaqiyatli yangilandi");
      // The new balance is not worked out here. The reload fetches it, so the card shows the
      // figure the server arrived at.
      if (this.mounted) void this._reload();
    } catch (error) {
      this._showSnackbar(prefixedFailureText("Serverga ulanishda xatolik: ", error), true);
    }
  }

  async _openBalanceModal(a: BusinessApplication): Promise<void> {
    const id = str(a, "id");
    const result = await showDialog<{ amount: number; action: string; comment: string }>(this.context, (d) => (
      <BalanceDialog application={a} close={(v) => d.navigator.popRoute(d.route, v)} />
    ));
    // The dialog closes with a result only after balanceAmount has accepted the text, so the
    // amount is not checked a second time here.
    if (result !== null) await this._modifyBusinessBalance(id, result.amount, result.action, result.comment);
  }

  /**
   * The success message waits for the write to finish, because a browser may refuse access to the
   * clipboard. Any such failure ends in the short error text.
   */
  async _copyToClipboard(value: string, label: string): Promise<void> {
    try {
      await Clipboard.setText(value);
      this._showSnackbar(label + " buferga nusxalandi: " + value);
    } catch {
      this._showSnackbar("Nusxalab bo‘lmadi", true);
    }
  }

  /**
   * Callers mostly get here after a wait, when the screen may already be gone, so the mounted test
   * is made once here. isError picks the red look; a completed rejection uses it too, although
   * nothing failed.
   */
  _showSnackbar(message: string, isError = false): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message,
      behavior: "floating",
      backgroundColor: isError ? "#2E1215" : "#162217",
      content: (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {isError ? <ErrorIcon sx={{ color: "#FF3B30", fontSize: 18 }} /> : <CheckCircle sx={{ color: primaryColor, fontSize: 18 }} />}
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: isError ? "#FF3B30" : primaryColor }}>{message}</Typography>
        </Box>
      ),
    });
  }
}

/** The server's own reason after a refused save, when it gave one. */
function refusal(body: string): string {
  // The result is made to be glued to a sentence. With a message "X" the caller shows "Balansni
  // yangilashda xatolik: X"; without one the sentence simply ends after its last word.
  const message = serverMessage(body);
  return message === null ? "" : ": " + message;
}

// ---- dialogs

function DialogFrame({ icon, title, children, actions }: { icon: ReactNode; title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "18px", width: "min(480px, 94vw)", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        {icon}
        <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
          {title}
        </Typography>
      </Box>
      {children}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>{actions}</Box>
    </Box>
  );
}

function Labelled({ label, controller, hint, mono }: { label: string; controller: TextController; hint: string; mono?: boolean }) {
  // The field's value comes from the controller, so React has to draw again when the controller
  // changes. This also lets code outside the field fill it in, as the amount chips of the balance
  // dialog do.
  useListenable(controller);
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#475569", mb: 0.5 }}>{label}</Typography>
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        slotProps={{ htmlInput: { "aria-label": label, style: mono ? { fontFamily: "monospace", fontWeight: 700 } : undefined } }}
      />
    </Box>
  );
}

function RejectDialog({ name, close }: { name: string; close: (reason?: string) => void }) {
  // The function form of useState creates the controller once for the life of the dialog. Creating
  // it in the body directly would give a fresh one on each draw and lose what was typed. The
  // default reason is sent as it stands if the admin confirms without editing.
  const [reason] = useState(() => new TextController("Hujjatlar to‘liq emas yoki faoliyat turi mos kelmadi"));
  return (
    <DialogFrame
      icon={<Warning sx={{ color: "#FF3B30" }} />}
      title="Biznes arizasini rad etish"
      actions={
        <>
          <Button onClick={() => close()}>Bekor qilish</Button>
          <Button variant="contained" sx={{ bgcolor: "#FF3B30" }} onClick={() => close(reason.text)}>
            Rad etish & Saqlash
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 13.5, color: "#475569" }}>
        {"«" + name + "» arizasini rad etish sababini kiriting. Ushbu yozuv doimiy bazada saqlanadi va qayta firibgarlik urinishlarini bloklaydi:"}
      </Typography>
      <Labelled label="Rad etilish sababi..." controller={reason} hint="Rad etilish sababi..." />
    </DialogFrame>
  );
}

function RequisitesDialog({ application: a, close }: { application: BusinessApplication; close: (values?: string[]) => void }) {
  // One controller per key, in the order the caller relies on. The fields below pick them by
  // index, c[0] for the bank name up to c[4] for the card, so a new key belongs at a matching
  // place in all of them.
  const [c] = useState(() => ["bankName", "bankAccount", "mfo", "inn", "cardNumber"].map((k) => new TextController(str(a, k))));
  return (
    <DialogFrame
      icon={<AccountBalance sx={{ color: primaryColor }} />}
      title={"To‘lov Rekvizitlari: " + str(a, "businessName")}
      actions={
        <>
          <Button onClick={() => close()}>Bekor qilish</Button>
          <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={() => close(c.map((x) => x.text))}>
            Saqlash
          </Button>
        </>
      }
    >
      <Labelled label="Bank nomi:" controller={c[0]!} hint="Masalan: ATIB Ipoteka Bank Chilonzor f-li" />
      <Labelled label="Bank Hisob Raqami (20 xonali R/S):" controller={c[1]!} hint="20208000..." mono />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Labelled label="MFO (5 xonali):" controller={c[2]!} hint="00444" mono />
        <Labelled label="INN / STIR (9 xonali):" controller={c[3]!} hint="305123456" mono />
      </Box>
      <Labelled label="Plastik / Korporativ Karta (16 xonali):" controller={c[4]!} hint="8600 •••• •••• ••••" mono />
    </DialogFrame>
  );
}

/**
 * The key is what is sent to the server as the action, and balanceAmount treats "set" specially,
 * so keys cannot be renamed like labels.
 */
const actions = [
  { key: "add", label: "Qo‘shish (+)", color: "#10B981" },
  { key: "deduct", label: "Yechish (-)", color: "#FF3B30" },
  { key: "set", label: "O‘rnatish (=)", color: primaryColor },
];

function BalanceDialog({ application: a, close }: { application: BusinessApplication; close: (v?: { amount: number; action: string; comment: string }) => void }) {
  const [action, setAction] = useState("add");
  // The quick chips below replace this text and do not add to it: pressing "+" with 30 000 leaves
  // "30000" in the field, whatever stood there before.
  const [amount] = useState(() => new TextController("50000"));
  const [comment] = useState(() => new TextController("Admin panel orqali balans to‘ldirildi"));
  useListenable(amount);
  const save = () => {
    const n = balanceAmount(amount.text, action);
    // An amount that does not fit the action leaves the dialog open with the typed text in place,
    // without a message.
    if (n !== null) close({ amount: n, action, comment: comment.text.trim() });
  };
  return (
    <DialogFrame
      icon={<AccountBalanceWallet sx={{ color: primaryColor }} />}
      title={"Biznes Balansi: " + str(a, "businessName")}
      actions={
        <>
          <Button onClick={() => close()}>Bekor qilish</Button>
          <Button variant="contained" startIcon={<CheckCircle />} sx={{ bgcolor: primaryColor }} onClick={save}>
            Saqlash
          </Button>
        </>
      }
    >
      <Box sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9" }}>
        <Typography sx={{ fontSize: 13 }}>Joriy Balans:</Typography>
        <Typography sx={{ fontWeight: 800 }}>{formatMoney(balanceOf(a))}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Amal turi:</Typography>
      <Box sx={{ display: "flex", gap: 0.75 }}>
        {actions.map((x) => (
          <Chip key={x.key} label={x.label} aria-pressed={action === x.key} onClick={() => setAction(x.key)} sx={action === x.key ? { bgcolor: x.color, color: "#FFFFFF" } : {}} />
        ))}
      </Box>
      <Labelled label="Summa (so‘m):" controller={amount} hint="50000" />
      <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap" }}>
        {[30_000, 50_000, 100_000, 200_000].map((n) => (
          <Chip key={n} label={"+" + groupThousands(n)} onClick={() => (amount.text = String(n))} />
        ))}
      </Box>
      <Labelled label="Izoh:" controller={comment} hint="Izoh" />
    </DialogFrame>
  );
}

// ---- the screen

function _statusBadge(status: string) {
  // Any status other than the two named ones gets the waiting badge.
  const [text, color] = status === "approved" ? ["Tasdiqlangan", "#10B981"] : status === "rejected" ? ["Rad etilgan", "#FF3B30"] : ["Kutilmoqda", "#F97316"];
  // Two hex digits after a six-digit colour set its opacity: "#10B981" becomes "#10B9811A", and 1A
  // is 26 of 255, about a tenth. This works just with six-digit hex colours, not with named ones.
  return <Box sx={{ px: 1, py: 0.25, borderRadius: "8px", bgcolor: `${color}1A`, color, fontSize: 11.5, fontWeight: 800, whiteSpace: "nowrap" }}>{text}</Box>;
}

function _infoRow(label: string, value: string) {
  // Rows without a value disappear instead of leaving a bare label, which lets the card list its
  // rows without testing each field.
  if (value.trim() === "") return null;
  return (
    <Typography key={label} sx={{ fontSize: 13.5 }}>
      <b>{label}: </b>
      {value}
    </Typography>
  );
}

/**
 * The copy button is drawn just when a callback is given; the bank name has none. An empty value
 * drops the whole row and its button with it, so there is nothing empty to copy.
 */
function _buildRequisiteRow(label: string, value: string, copy?: () => void) {
  if (value === "") return null;
  return (
    <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography sx={{ width: 78, flexShrink: 0, fontSize: 12.5, color: "#64748B" }}>{label}</Typography>
      <Typography noWrap sx={{ flex: 1, fontFamily: "monospace", fontWeight: 700, fontSize: 13 }}>
        {value}
      </Typography>
      {copy && (
        <IconButton size="small" aria-label={label + " nusxalash"} onClick={copy}>
          <ContentCopy sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

function Logo({ url }: { url: string }) {
  // Set when the image cannot be loaded, after which the shop icon stands in for it. The flag
  // stays set as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  if (url === "" || failed) return <Storefront sx={{ fontSize: 36, color: "#94A3B8" }} />;
  // A path such as "/uploads/a.png" belongs to the backend and needs its address in front; a full
  // address is used unchanged.
  const src = url.startsWith("/") ? backendUrl(url) : url;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: 60, height: 60, objectFit: "cover" }} />;
}

/**
 * The status decides which parts appear: pending gets the approve and reject buttons, approved the
 * balance box and a confirmation, rejected the stored reason and time. The bank details can be
 * edited in any status.
 */
function ApplicationCard({ state, a }: { state: _AdminBusinessApplicationsScreenState; a: BusinessApplication }) {
  const status = statusOf(a);
  const id = str(a, "id");
  // The name is also handed to the approve and reject actions, so the fallback shows up in their
  // messages too when the record has no name.
  const name = str(a, "businessName", "Noma‘lum");
  const border = status === "approved" ? `${primaryColor}50` : status === "rejected" ? "#FF3B3050" : "#E2E8F0";
  const landmark = str(a, "landmark");
  const balance = balanceOf(a);
  return (
    <Box component="article" aria-label={name} sx={{ p: 2, bgcolor: "#FFFFFF", borderRadius: "16px", border: `1.5px solid ${border}`, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Box sx={{ width: 60, height: 60, borderRadius: "12px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", flexShrink: 0 }}>
          <Logo url={str(a, "imageUrl")} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{name}</Typography>
          <Box sx={{ display: "flex", gap: 0.5, mt: 0.5 }}>
            <Chip size="small" label={str(a, "category", "Milliy taomlar")} />
            {fromWebsite(a) && <Chip size="small" label="🌐 Saytdan" sx={{ bgcolor: "#DBEAFE", color: "#1D4ED8" }} />}
          </Box>
        </Box>
        {_statusBadge(status)}
      </Box>
      <Box sx={{ borderTop: "1px solid #E2E8F0" }} />
      {_infoRow("Biznes ID", id)}
      {_infoRow("Mas‘ul shaxs", str(a, "ownerName"))}
      {_infoRow("Telefon", str(a, "phone"))}
      {_infoRow("Manzil", str(a, "city") + ", " + str(a, "address") + (landmark !== "" ? " (" + landmark + ")" : ""))}
      {_infoRow("Ish vaqti & Yetkazish", str(a, "workingHours", "09:00 - 23:00") + " • " + str(a, "deliveryTime", "25-35 daq"))}
      {str(a, "description") !== "" && <Typography sx={{ fontSize: 13.5 }}>{"Tavsif: " + str(a, "description")}</Typography>}
      {status === "approved" && (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", p: 1.25, borderRadius: "12px", bgcolor: "#F8FAFC" }}>
          <Box>
            <Typography sx={{ fontSize: 12.5 }}>Depozit Balansi:</Typography>
            <Typography sx={{ fontWeight: 800, color: balance >= 1 ? "#10B981" : primaryColor }}>{formatMoney(balance)}</Typography>
          </Box>
          <Button variant="outlined" onClick={() => void state._openBalanceModal(a)}>
            Balansni boshqarish
          </Button>
        </Box>
      )}
      <Box sx={{ p: 1.25, borderRadius: "12px", border: "1px solid #E2E8F0" }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13.5 }}>To‘lov & Bank Rekvizitlari</Typography>
          <Button size="small" onClick={() => void state._openRequisitesModal(a)}>
            Tahrirlash
          </Button>
        </Box>
        {!hasRequisites(a) ? (
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <Typography sx={{ fontStyle: "italic", fontSize: 13, color: "#64748B" }}>Hali bank rekvizitlari kiritilmagan</Typography>
            <Button size="small" onClick={() => void state._openRequisitesModal(a)}>
              + Kiritish
            </Button>
          </Box>
        ) : (
          <>
            {_buildRequisiteRow("Bank:", str(a, "bankName"))}
            {_buildRequisiteRow("H/R (R/S):", str(a, "bankAccount"), () => void state._copyToClipboard(str(a, "bankAccount"), "Hisob raqam"))}
            {_buildRequisiteRow("MFO:", str(a, "mfo"), () => void state._copyToClipboard(str(a, "mfo"), "MFO"))}
            {_buildRequisiteRow("INN / STIR:", str(a, "inn"), () => void state._copyToClipboard(str(a, "inn"), "INN"))}
            {_buildRequisiteRow("Karta:", str(a, "cardNumber"), () => void state._copyToClipboard(str(a, "cardNumber"), "Karta raqami"))}
          </>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: "#10B981", fontWeight: 700 }}>Hamkorlik shartnomasi va maxfiylik siyosati tasdiqlangan</Typography>
      {status === "pending" && (
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button fullWidth variant="contained" sx={{ bgcolor: primaryColor }} onClick={() => void state._updateStatus(id, "approved", name)}>
            Tasdiqlash & Panel Ochish
          </Button>
          <Button fullWidth variant="outlined" sx={{ color: "#FF3B30", borderColor: "#FF3B30" }} onClick={() => void state._promptRejectBusiness(id, name)}>
            Rad etish
          </Button>
        </Box>
      )}
      {status === "rejected" && (
        <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#FEF2F2" }}>
          <Typography sx={{ fontWeight: 800, color: "#B91C1C", fontSize: 13 }}>Rad etilgan ariza (Bazada doimiy saqlangan)</Typography>
          {str(a, "adminComment") !== "" && <Typography sx={{ fontSize: 13 }}>{"Sabab: " + str(a, "adminComment")}</Typography>}
          {str(a, "rejectedAt") !== "" && <Typography sx={{ fontSize: 13 }}>{"Rad etilgan vaqt: " + str(a, "rejectedAt")}</Typography>}
          <Typography sx={{ fontSize: 12.5, color: "#EA580C" }}>Firibgarlikdan himoya: Ushbu raqam orqali qayta ariza yuborish bloklangan.</Typography>
        </Box>
      )}
      {status === "approved" && (
        <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#ECFDF5", color: "#047857", fontWeight: 700, fontSize: 13 }}>Tasdiqlangan hamkor va Taomlar ro‘yxatiga qo‘shilgan</Box>
      )}
    </Box>
  );
}

function _buildList(state: _AdminBusinessApplicationsScreenState, list: BusinessApplication[], empty: string) {
  // The empty text comes from the tab, since "nothing here" means something different for waiting,
  // approved and rejected applications.
  if (list.length === 0) {
    return (
      <Box sx={{ textAlign: "center", py: 8, color: "#64748B" }}>
        <Inbox sx={{ fontSize: 48 }} />
        <Typography>{empty}</Typography>
      </Box>
    );
  }
  // The id serves as the React key, so a card keeps its identity when the list changes. Records
  // without an id fall back to their position.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      {list.map((a, i) => (
        <ApplicationCard key={str(a, "id") || i} state={state} a={a} />
      ))}
    </Box>
  );
}

/**
 * Label, status and empty text of each tab. The position is what _tabIndex stores, and the middle
 * value has to equal the text statusOf returns.
 */
const tabs: [string, string, string][] = [
  ["Kutilayotganlar", "pending", "Hozircha yangi kutilayotgan arizalar yo‘q"],
  ["Tasdiqlangan", "approved", "Hozircha tasdiqlangan bizneslar yo‘q"],
  ["Rad etilgan", "rejected", "Hozircha rad etilgan arizalar yo‘q"],
];

function Body({ state }: { state: _AdminBusinessApplicationsScreenState }) {
  // Held in a constant so that the early returns below narrow its type; after them the load is
  // known to be finished.
  const load = state._load;
  if (load.kind === "loading") {
    return (
      <Box sx={{ display: "grid", placeItems: "center", py: 10 }}>
        <CircularProgress sx={{ color: primaryColor }} aria-label="Yuklanmoqda" />
      </Box>
    );
  }
  // The retry button starts an ordinary reload, which takes the view back to the spinner first.
  if (load.kind === "failed") {
    return (
      <Box sx={{ textAlign: "center", py: 8 }}>
        <ErrorIcon sx={{ color: "#FF3B30", fontSize: 40 }} />
        <Typography sx={{ color: "#FF3B30" }}>{"Xatolik: " + load.message}</Typography>
        <Button onClick={() => void state._reload()}>Qayta urinish</Button>
      </Box>
    );
  }
  // The index comes from the Tabs built out of this same array and starts at 0, so the entry
  // exists and the "!" holds.
  const [, status, empty] = tabs[state._tabIndex]!;
  return _buildList(state, state._tabOf(status), empty);
}

export function AdminBusinessApplicationsScreen() {
  // The selected tab lives in this state object and a reload touches just the load, so the admin
  // stays on the same tab after refreshing or saving.
  const state = useScreenState(_AdminBusinessApplicationsScreenState, {});
  const context: BuildContext = state.context;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <Box component="header" sx={{ bgcolor: "#FFFFFF", display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            Biznes & Restoran Arizalari
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Yangi muassasalarni tekshirish va balansni boshqarish</Typography>
        </Box>
        <IconButton aria-label="Yangilash" onClick={() => void state._reload()}>
          <Refresh />
        </IconButton>
      </Box>
      <Tabs value={state._tabIndex} onChange={(_e, i: number) => state.setState(() => (state._tabIndex = i))} sx={{ bgcolor: "#FFFFFF", "& .Mui-selected": { color: primaryColor } }}>
        {tabs.map(([label]) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Body state={state} />
    </Box>
  );
}
