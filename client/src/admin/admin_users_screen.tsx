/*
 * Draws the staff list of accounts and lets staff search, filter, block, delete and change the
 * balance of an account. The screen state holds one list, filled by a fetch and then kept current
 * by live frames; the view derives the chip counts and the visible cards from it on each draw.
 * Dialogs and sheets change nothing themselves: they close with a choice, and the state's methods
 * act on it and call the server. Blocking and deleting show at once and are undone on failure,
 * while a balance waits for the server's answer.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Cake from "@mui/icons-material/Cake";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Clear from "@mui/icons-material/Clear";
import CreditCard from "@mui/icons-material/CreditCard";
import Delete from "@mui/icons-material/Delete";
import Lock from "@mui/icons-material/Lock";
import LockOpen from "@mui/icons-material/LockOpen";
import PersonSearch from "@mui/icons-material/PersonSearch";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import SwapVert from "@mui/icons-material/SwapVert";
import Block from "@mui/icons-material/Block";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import type { StreamSubscription } from "../core/stream";
import { primaryColor } from "../core/theme";
import { accountDeletedRead, customerAccountRead, type CustomerAccountRecord } from "@korvel/common/schemas/admin_users_replies";
import { readRecord } from "@korvel/common/schemas/reply_kit";
import { ApiRefused } from "../core/api";
import { AppData } from "../app/app_data";
import { changeAccountBalance, deleteAccount, fetchAccounts, setAccountBlocked } from "./staff_users_api";
import { refusalMessage } from "./staff_errors";
import { confirmStaffAction } from "./staff_dialogs";
import { formatSignedSom, formatSom, groupThousands } from "@korvel/common/format";
import { _UserCashflowModal } from "./admin_cashflow_modals";

export const formatMoney = (n: number) => groupThousands(n);

/** One account as the staff list holds it. */
export class AdminUserItem {
  /**
   * Only the blocked flag and the balance can be written after construction, because staff actions
   * change them in place on the object that the cards and sheets also hold. A change to another
   * field arrives as a new item that replaces the old one.
   */
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly phone: string,
    readonly role: string,
    public isBlocked: boolean,
    readonly registeredDate: string,
    readonly totalOrders: number,
    readonly birthDate: string | null,
    public balance: number,
  ) {}

  static of(r: CustomerAccountRecord): AdminUserItem {
    // A record without an id gets a made-up one from the clock, as the id serves as the card's
    // key. Only a literal true counts as blocked, so a missing or null flag means not blocked.
    // Orders and balance lose their fraction, so 1999.9 becomes 1999.
    return new AdminUserItem(r.id ?? `USR${Date.now()}`, r.firstName, r.lastName, r.phone, r.role, r.isBlocked === true, r.registeredDate, Math.trunc(r.totalOrders), r.birthDate, Math.trunc(r.balance));
  }

  /**
   * Used for live frames, whose payload is still unchecked. Reading it through the schema throws
   * on a wrong kind, such as a balance sent as text, so callers need a catch.
   */
  static fromJson(value: unknown): AdminUserItem {
    return AdminUserItem.of(readRecord(customerAccountRead, value));
  }

  get fullName(): string {
    // Trimming after joining removes the blank left by an empty half: an empty first name with
    // "Karimov" gives "Karimov", and two empty names give the fallback text.
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name === "" ? "Noma'lum mijoz" : name;
  }

  get formattedBirthDate(): string {
    const t = (this.birthDate ?? "").trim();
    if (t === "") return "Kiritilmagan";
    // A text with a dot is taken as already in display order and returned as it is, before the
    // pattern below is tried.
    if (t.includes(".")) return t;
    // Accepts year, month and day with or without dashes, and ignores a time after "T" or a blank.
    // "2000-01-05T00:00" and "20000105" both give 05.01.2000; a text that does not fit, such as
    // "yesterday", is shown unchanged.
    const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ].*)?$/.exec(t);
    return m ? `${m[3]}.${m[2]}.${m[1]}` : t;
  }
}

export type UserFilter = "all" | "active" | "blocked" | "driver" | "business";

/**
 * The colours must stay six-digit hex, because the badge appends two more digits to them for its
 * pale background.
 */
export const roleBadges: Record<string, { text: string; color: string }> = {
  driver: { text: "Haydovchi", color: "#F59E0B" },
  business: { text: "Biznes", color: "#E040FB" },
  admin: { text: "Admin", color: "#FF3B30" },
};
/**
 * A role outside the table, the plain "user" included, is shown as a customer, so an unknown role
 * still gets a badge.
 */
const roleOf = (role: string) => roleBadges[role] ?? { text: "Mijoz", color: primaryColor };

export class _AdminUsersScreenState extends State<object> {
  /**
   * Adding, removing or replacing an account assigns a new array instead of editing this one.
   * Deletion relies on that: it keeps the old array as its way back.
   */
  _users: AdminUserItem[] = [];
  _isLoading = true;
  /**
   * The trimmed search text. The controller holds the text exactly as typed, so the two can differ
   * by outer blanks.
   */
  _search = "";
  _filter: UserFilter = "all";
  readonly _searchController = new TextController();
  _wsSubscription: StreamSubscription | null = null;

  override initState(): void {
    this.own(this._searchController);
    // The load is not awaited, so the live subscription starts right away instead of waiting for
    // the server's list.
    void this._fetchUsers();
    this._connectWebSocket();
  }

  /**
   * Runs at opening and on the refresh button. A successful answer replaces the whole list; a
   * failed one is only logged and leaves the accounts already held on screen.
   */
  async _fetchUsers(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const users = (await fetchAccounts()).map(AdminUserItem.of);
      this.setState(() => (this._users = users));
    } catch (error) {
      console.debug("Error fetching users: " + String(error));
    } finally {
      // Placed in finally so that the spinner also ends after a failed load; otherwise the list
      // would stay hidden behind it.
      this.setState(() => (this._isLoading = false));
    }
  }

  /** The staff portal's own live connection brings the account events; no connection of its own. */
  _connectWebSocket(): void {
    this._wsSubscription = this.subscribe(AppData.liveFrames, ({ type, payload }) => {
      // Each payload is read before the list is touched, so a malformed one throws here, gets
      // logged and leaves the accounts as they were. Frames of other types fall through without
      // effect.
      try {
        if (payload === undefined || payload === null) return;
        if (type === "new_user_registered") {
          const user = AdminUserItem.fromJson(payload);
          // Entries with the same id or the same phone are dropped before the new one goes to the
          // front, so a repeated event does not show the account twice.
          this.setState(() => (this._users = [user, ...this._users.filter((u) => u.id !== user.id && u.phone !== user.phone)]));
          this._snack(`Yangi foydalanuvchi ro‘yxatdan o‘tdi: ${user.fullName} (${user.phone})`, "#1B5E20", 3000);
        } else if (type === "user_updated") {
          const user = AdminUserItem.fromJson(payload);
          // Matches by id or by phone. A match keeps its place in the list and is replaced whole,
          // so fields absent from the payload take the schema's defaults, not the old item's
          // values. An account not yet in the list is put at the front.
          const i = this._users.findIndex((u) => u.id === user.id || u.phone === user.phone);
          this.setState(() => (this._users = i >= 0 ? this._users.map((u, k) => (k === i ? user : u)) : [user, ...this._users]));
        } else if (type === "user_deleted") {
          // The id is turned into text because items hold text ids: a payload with the number 2
          // must match the item "2" under strict comparison.
          const id = String(readRecord(accountDeletedRead, payload).id);
          this.setState(() => (this._users = this._users.filter((u) => u.id !== id)));
        }
      } catch (error) {
        console.debug("WS error in AdminUsers: " + String(error));
      }
    });
  }

  get _filteredUsers(): AdminUserItem[] {
    const q = this._search.toLowerCase();
    // Phones are compared with blanks removed on both sides: the search "90 555" becomes "90555"
    // and is found in "+998905556677". Names are compared with the inner blanks kept, so a first
    // and last name can be typed together.
    const digits = this._search.replace(/\s/g, "");
    return this._users.filter((u) => {
      const found = q === "" || u.fullName.toLowerCase().includes(q) || u.phone.replace(/\s/g, "").includes(digits);
      if (!found) return false;
      // The search and the chip must both accept an account. Block state and role are independent
      // here: a blocked driver appears under "blocked" and under "driver", but not under "active".
      switch (this._filter) {
        case "active":
          return !u.isBlocked;
        case "blocked":
          return u.isBlocked;
        case "driver":
        case "business":
          return u.role === this._filter;
        default:
          return true;
      }
    });
  }

  _setSearch(value: string): void {
    // The box keeps the raw text while the search uses the trimmed one. Typing "ali " keeps its
    // blank, so a second word can follow; trimming the box too would swallow that blank at each
    // keystroke.
    this._searchController.text = value;
    this.setState(() => (this._search = value.trim()));
  }

  _snack(message: string, color: string, durationMs = 4000): void {
    // Messages mostly follow a server call, and the screen may have been closed meanwhile; its
    // context is used only while it is mounted.
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: color, durationMs });
  }

  /** Changes the card at once and takes the change back when the server did not take it. */
  async _toggleBlockUser(user: AdminUserItem): Promise<void> {
    // The target is fixed before the flag is changed, so the request and the undo below agree on
    // it: blocking sends true, and a failure sets false again.
    const next = !user.isBlocked;
    this.setState(() => (user.isBlocked = next));
    try {
      await setAccountBlocked(user.id, next);
      this._snack(next ? `${user.fullName} bloklandi` : `🟢 ${user.fullName} blokdan chiqarildi`, next ? "#5C1D1D" : "#1B5E20");
    } catch (error) {
      // A refusal has a reply whose message can be shown to staff. Other errors, such as a lost
      // connection, get the fixed connection text. Both paths undo the change.
      if (error instanceof ApiRefused) {
        this.setState(() => (user.isBlocked = !next));
        this._snack(refusalMessage(error.response, "Amal bajarilmadi"), "#FF3B30");
        return;
      }
      console.debug("Error toggling block user: " + String(error));
      this.setState(() => (user.isBlocked = !next));
      this._snack("Server bilan bog‘lanib bo‘lmadi", "#FF3B30");
    }
  }

  async _deleteUser(user: AdminUserItem): Promise<void> {
    const yes = await confirmStaffAction(this.context, {
      title: "Foydalanuvchini o‘chirish",
      body: `Haqiqatan ham "${user.fullName}" foydalanuvchisini bazadan o‘chirmoqchimisiz?`,
      confirm: "O‘chirish",
    });
    if (!yes) return;
    // Keeps the array itself, not a copy. The filter on the next step builds a new array, so this
    // one still has the account at its old position and can be put back whole on failure.
    const before = this._users;
    this.setState(() => (this._users = this._users.filter((u) => u.id !== user.id)));
    try {
      await deleteAccount(user.id);
      this._snack(`🗑 "${user.fullName}" foydalanuvchisi o‘chirildi`, "#FF3B30");
    } catch (error) {
      if (error instanceof ApiRefused) {
        this.setState(() => (this._users = before));
        this._snack(refusalMessage(error.response, "O‘chirilmadi"), "#FF3B30");
        return;
      }
      console.debug("Error deleting user: " + String(error));
      this.setState(() => (this._users = before));
      this._snack("Server bilan bog‘lanib bo‘lmadi", "#FF3B30");
    }
  }

  async _openUserCashflowModal(user: AdminUserItem): Promise<void> {
    await showModalBottomSheet(this.context, () => (
      <_UserCashflowModal id={user.id} fullName={user.fullName} phone={user.phone} role={user.role} />
    ), { transparent: true, scrollControlled: true });
  }

  async _openUserBalanceDialog(user: AdminUserItem): Promise<void> {
    const choice = await showDialog<BalanceChoice>(this.context, (ctx) => <BalanceDialog context={ctx} user={user} />, { name: "user-balance" });
    // Null means the dialog was closed without a choice, and then nothing is sent.
    if (choice !== null) await this._topUpUserBalanceReal(user, choice);
  }

  /** The server moves the money and answers the new balance; the card shows it only then. */
  async _topUpUserBalanceReal(user: AdminUserItem, choice: BalanceChoice): Promise<void> {
    try {
      const balance = await changeAccountBalance(user.id, { amount: choice.amount, action: choice.action, comment: choice.comment, adminName: "Bosh Admin" });
      // The reply's balance is shown, not the old balance plus or minus the amount, so the card
      // agrees with the server even if the account changed elsewhere. When the reply gives no
      // balance the card keeps its number, though the success message still appears.
      if (balance !== null) this.setState(() => (user.balance = Math.trunc(balance)));
      if (choice.action === "add") this._snack(`✅ ${user.fullName} hisobiga ${formatSignedSom(choice.amount, "in")} qo‘shildi!`, "#162217");
      else this._snack(`⚠️ ${user.fullName} hisobidan ${formatSignedSom(choice.amount, "out")} yechildi!`, "#2D1B1B");
    } catch (error) {
      if (error instanceof ApiRefused) {
        this._snack(refusalMessage(error.response, "Balans o‘zgarmadi"), "#FF3B30");
        return;
      }
      console.debug("Error changing balance: " + String(error));
      this._snack("Server bilan bog‘lanib bo‘lmadi", "#FF3B30");
    }
  }

  async _showUserDetails(user: AdminUserItem): Promise<void> {
    // The sheet closes with the name of the chosen action, and only then does the matching method
    // run, so its dialog or sheet does not open on top of this one. Closing without a choice
    // matches no branch and does nothing.
    const action = await showModalBottomSheet<"journal" | "balance" | "block" | "delete">(this.context, (ctx) => <UserDetailsSheet context={ctx} user={user} />, { name: "user-details" });
    if (action === "journal") await this._openUserCashflowModal(user);
    else if (action === "balance") await this._openUserBalanceDialog(user);
    else if (action === "block") await this._toggleBlockUser(user);
    else if (action === "delete") await this._deleteUser(user);
  }
}

/**
 * What the balance dialog closes with. The amount from the dialog is a whole number above zero,
 * and the direction lies in the action, not in a sign: taking 10 000 is amount 10 000 with
 * "deduct".
 */
export interface BalanceChoice {
  amount: number;
  action: "add" | "deduct";
  comment: string;
}

/** The typed amount without blanks as a whole number; anything else counts as 0. */
export function typedAmount(textValue: string): number {
  const compact = textValue.replace(/\s/g, "");
  // The pattern needs at least one digit, so an empty box also gives 0. A minus sign does not fit
  // it, so typing one cannot turn an addition into a deduction.
  return /^\d+$/.test(compact) ? Number(compact) : 0;
}

function BalanceDialog({ context, user }: { context: BuildContext; user: AdminUserItem }) {
  // Held as text so that a half-typed or emptied box stays as it is; it becomes a number only on
  // confirming. The quick buttons replace the text and do not add to it: pressing 20 000 over
  // 50000 leaves 20000.
  const [amount, setAmount] = useState("50000");
  const [comment, setComment] = useState("");
  const [action, setAction] = useState<"add" | "deduct">("add");
  const confirm = () => {
    const value = typedAmount(amount);
    // An empty, zero or unreadable amount leaves the dialog open with what was typed, and nothing
    // is sent.
    if (value <= 0) return;
    // Closing the route with this object is what resolves the showDialog call in
    // _openUserBalanceDialog; the cancel button closes it with no value.
    context.navigator.popRoute(context.route, { amount: value, action, comment: comment.trim() });
  };
  return (
    <>
      <DialogTitle sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <AccountBalanceWallet sx={{ color: primaryColor }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            Mijoz Hisobi: {user.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#10B981" }}>To‘plangan keshbek: {formatSom(user.balance)}</Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>Amal turi:</Typography>
        <Box sx={{ display: "flex", gap: 1, mb: 1.5 }}>
          <Button fullWidth variant={action === "add" ? "contained" : "outlined"} onClick={() => setAction("add")}>
            Balans qo‘shish
          </Button>
          <Button fullWidth color="error" variant={action === "deduct" ? "contained" : "outlined"} onClick={() => setAction("deduct")}>
            Pul yechish
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>Summa (so‘m):</Typography>
        <TextField fullWidth value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Summa" }, input: { endAdornment: <InputAdornment position="end">so‘m</InputAdornment> } }} />
        <Typography sx={{ fontWeight: 700, fontSize: 13, my: 0.5 }}>Tezkor summani tanlash:</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mb: 1.5 }}>
          {[10_000, 20_000, 50_000, 100_000, 200_000, 500_000].map((v) => (
            <ButtonBase key={v} onClick={() => setAmount(String(v))} sx={{ px: 1, py: 0.5, borderRadius: "10px", border: "1px solid #E2E8F0", fontSize: 12, fontWeight: 700 }}>
              +{formatMoney(v)}
            </ButtonBase>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>Izoh / Sabab (ixtiyoriy):</Typography>
        <TextField fullWidth value={comment} onChange={(e) => setComment(e.target.value)} placeholder="Masalan: Sovg‘a / Qaytarilgan to‘lov / Bonus..." slotProps={{ htmlInput: { maxLength: 200, "aria-label": "Izoh" } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.navigator.popRoute(context.route)}>Bekor qilish</Button>
        <Button variant="contained" color={action === "add" ? "primary" : "error"} onClick={confirm}>
          {action === "add" ? "➕ Hisobni To‘ldirish" : "➖ Pulni Yechish"}
        </Button>
      </DialogActions>
    </>
  );
}

function RoleBadge({ role }: { role: string }) {
  const b = roleOf(role);
  // The two added hex digits are the alpha channel: "#F59E0B" becomes "#F59E0B22", the same colour
  // at about 13% opacity behind the full-strength text.
  return <Box sx={{ px: 0.75, borderRadius: "6px", bgcolor: b.color + "22", color: b.color, fontSize: 11, fontWeight: 800 }}>{b.text}</Box>;
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}>
      <Typography sx={{ color: "#64748B", fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

function UserDetailsSheet({ context, user }: { context: BuildContext; user: AdminUserItem }) {
  // The type of the value lists the same four words that _showUserDetails compares against; a new
  // button needs its word in both places and a branch there.
  const close = (v: "journal" | "balance" | "block" | "delete") => context.navigator.popRoute(context.route, v);
  return (
    <Box sx={{ bgcolor: "#fff", borderRadius: "20px 20px 0 0", p: 2 }}>
      <Typography sx={{ fontWeight: 900, fontSize: 18 }}>{user.fullName}</Typography>
      <Typography sx={{ color: "#64748B" }}>{user.phone}</Typography>
      <RoleBadge role={user.role} />
      <DetailRow label="ID raqami:" value={user.id} />
      <DetailRow label="Tug‘ilgan sana:" value={user.formattedBirthDate} />
      <DetailRow label="Ro‘yxatdan o‘tgan sana:" value={user.registeredDate} />
      <DetailRow label="Holati:" value={user.isBlocked ? "🔴 Bloklangan" : "🟢 Faol"} />
      <DetailRow label="Jami buyurtmalar:" value={`${user.totalOrders} ta`} />
      <DetailRow label="Balans:" value={formatSom(user.balance)} />
      <Button fullWidth variant="outlined" startIcon={<SwapVert />} sx={{ mt: 1.5, color: "#38BDF8", borderColor: "#38BDF8" }} onClick={() => close("journal")}>
        📊 Kirim & Chiqim Moliya Jurnali
      </Button>
      <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={() => close("balance")}>
        💳 Hisobni To‘ldirish / Pul Yechish
      </Button>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button fullWidth color={user.isBlocked ? "success" : "error"} startIcon={user.isBlocked ? <LockOpen /> : <Block />} onClick={() => close("block")}>
          {user.isBlocked ? "Blokdan chiqarish" : "Bloklash"}
        </Button>
        <Button fullWidth color="error" startIcon={<Delete />} onClick={() => close("delete")}>
          O‘chirish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A tap on the card opens the details sheet, while the controls inside it lead straight to one
 * action. Name, badge and balance come from the shared item, so a change written into it shows at
 * the next redraw of the state.
 */
function UserCard({ state, user }: { state: _AdminUsersScreenState; user: AdminUserItem }) {
  return (
    <Box data-testid="user-card" onClick={() => void state._showUserDetails(user)} sx={{ bgcolor: "#fff", borderRadius: "14px", p: 1.5, border: user.isBlocked ? "1.5px solid rgba(255,59,48,0.5)" : "1px solid #E2E8F0", cursor: "pointer" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box sx={{ width: 42, height: 42, borderRadius: "50%", bgcolor: user.isBlocked ? "#FF3B30" : primaryColor + "22", color: user.isBlocked ? "#fff" : primaryColor, display: "grid", placeItems: "center", fontWeight: 900 }}>
          {user.firstName === "" ? "U" : user.firstName[0]!.toUpperCase()}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 0.75, alignItems: "center" }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {user.fullName}
            </Typography>
            <RoleBadge role={user.role} />
          </Box>
          <Typography sx={{ fontSize: 13, color: "#475569" }}>📞 {user.phone}</Typography>
        </Box>
        <Tooltip title={user.isBlocked ? "Blokdan chiqarish" : "Bloklash"}>
          <IconButton
            aria-label={user.isBlocked ? "Blokdan chiqarish" : "Bloklash"}
            onClick={(e) => {
              // The button sits inside the clickable card. Without this the click would bubble up
              // and open the details sheet as well as change the block.
              e.stopPropagation();
              void state._toggleBlockUser(user);
            }}
          >
            {user.isBlocked ? <Lock sx={{ color: "#FF3B30" }} /> : <LockOpen sx={{ color: "#22C55E" }} />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", borderTop: "1px solid #F1F5F9", mt: 1, pt: 1, fontSize: 12, color: "#64748B" }}>
        <Box sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
          <Cake sx={{ fontSize: 14 }} /> Tug‘ilgan: {user.formattedBirthDate}
        </Box>
        <Box sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
          <CalendarMonth sx={{ fontSize: 14 }} /> {user.registeredDate}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
        <ButtonBase
          sx={{ flex: 1, justifyContent: "flex-start" }}
          onClick={(e) => {
            // Tapping the balance opens the money journal, as the Kirim-Chiqim button beside it
            // does, and must not reach the card's own handler.
            e.stopPropagation();
            void state._openUserCashflowModal(user);
          }}
        >
          <Typography data-testid="user-balance" sx={{ color: "#10B981", fontWeight: 800, fontSize: 14 }}>
            Balans: {formatSom(user.balance)}
          </Typography>
        </ButtonBase>
        <Button
          size="small"
          startIcon={<SwapVert />}
          sx={{ color: "#38BDF8", mr: 1 }}
          onClick={(e) => {
            e.stopPropagation();
            void state._openUserCashflowModal(user);
          }}
        >
          Kirim-Chiqim
        </Button>
        <Button
          size="small"
          variant="contained"
          startIcon={<CreditCard />}
          onClick={(e) => {
            // Opens the balance dialog directly, without passing through the details sheet that
            // the card's handler would otherwise open too.
            e.stopPropagation();
            void state._openUserBalanceDialog(user);
          }}
        >
          Balans
        </Button>
      </Box>
    </Box>
  );
}

export function AdminUsersScreen() {
  const state = useScreenState(_AdminUsersScreenState, {});
  // The search box takes its value from the controller, so the view has to redraw when the
  // controller changes, also when the text is set from code, as the clear button does.
  useListenable(state._searchController);
  const all = state._users;
  // The counts cover the whole list, not the search result, so they stay put while staff type. The
  // groups overlap, so they need not add up to the total: one blocked driver counts under all,
  // blocked and driver. Their conditions repeat those in _filteredUsers and must change together
  // with them.
  const chips: [UserFilter, string, number][] = [
    ["all", "Barchasi", all.length],
    ["active", "Faol", all.filter((u) => !u.isBlocked).length],
    ["blocked", "Bloklangan", all.filter((u) => u.isBlocked).length],
    ["driver", "Haydovchilar", all.filter((u) => u.role === "driver").length],
    ["business", "Biznes", all.filter((u) => u.role === "business").length],
  ];
  // Worked out again on each draw, so live events and filter taps show without a stored second
  // list. While a load runs the spinner takes the place of the cards; the "not found" text appears
  // only after loading, when no account passes.
  const shown = state._filteredUsers;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
          👥 Foydalanuvchilar
        </Typography>
        <Box sx={{ px: 1, borderRadius: "8px", bgcolor: primaryColor + "1F", color: primaryColor, fontWeight: 800, fontSize: 13 }}>{all.length} ta</Box>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchUsers()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={state._searchController.text}
          onChange={(e) => state._setSearch(e.target.value)}
          placeholder="Ism yoki telefon raqami bo‘yicha qidirish..."
          slotProps={{
            htmlInput: { "aria-label": "Qidirish" },
            input: {
              startAdornment: <Search />,
              endAdornment:
                state._search !== "" ? (
                  <IconButton aria-label="Tozalash" size="small" onClick={() => state._setSearch("")}>
                    <Clear />
                  </IconButton>
                ) : undefined,
            },
          }}
          sx={{ bgcolor: "#fff" }}
        />
        <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto", py: 1 }}>
          {chips.map(([key, label, count]) => (
            <ButtonBase key={key} onClick={() => state.setState(() => (state._filter = key))} sx={{ flexShrink: 0, px: 1.25, py: 0.5, borderRadius: "14px", bgcolor: state._filter === key ? primaryColor : "#fff", color: state._filter === key ? "#fff" : "#334155", fontSize: 13, fontWeight: 700 }}>
              {label} ({count})
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Box sx={{ px: 1.5, display: "flex", flexDirection: "column", gap: 1.25, pb: 2 }}>
        {state._isLoading ? (
          <CircularProgress sx={{ color: primaryColor, mx: "auto", mt: 4 }} />
        ) : shown.length === 0 ? (
          <Box sx={{ textAlign: "center", color: "#64748B", pt: 6 }}>
            <PersonSearch sx={{ fontSize: 48 }} />
            <Typography>Foydalanuvchilar topilmadi</Typography>
          </Box>
        ) : (
          shown.map((u) => <UserCard key={u.id} state={state} user={u} />)
        )}
      </Box>
    </Box>
  );
}
