/*
 * Holds the dialogs and cards with which staff manage drivers: blocking and unblocking, adding,
 * messaging, and handling deletion requests and the archive. The block, unblock, message and
 * approval dialogs pop with a result and send nothing themselves, while the add dialog calls
 * onSubmit and closes once that answers null. Pure functions beside them turn the input into a
 * message or a request body, so those rules can be tested without rendering. The cards draw what
 * they are given and keep no state.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AccessTime from "@mui/icons-material/AccessTime";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Archive from "@mui/icons-material/Archive";
import Block from "@mui/icons-material/Block";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import Close from "@mui/icons-material/Close";
import Delete from "@mui/icons-material/Delete";
import Gavel from "@mui/icons-material/Gavel";
import LockOpen from "@mui/icons-material/LockOpen";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PersonRemove from "@mui/icons-material/PersonRemove";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Send from "@mui/icons-material/Send";
import Shield from "@mui/icons-material/Shield";
import Timer from "@mui/icons-material/Timer";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { driverMessageKinds } from "@korvel/common/schemas/driver_profile";
import { Navigator, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { ArchivedDriverItem, DriverDeletionRequest, _AdminDriverItem, _formatDateStr } from "./admin_driver_models";
import { formatSom, groupThousands } from "@korvel/common/format";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";

/**
 * Has to stay a six-digit hex colour, like the two below: ReasonRow appends two more digits to it
 * for the tint of a selected row.
 */
const red = "#FF3B30";
const amber = "#F59E0B";
const green = "#22C55E";
const som = formatSom;

// ---- blocking

export type BlockType = "temporary" | "permanent";
/**
 * Red goes with permanent blocks, yellow and green with temporary ones. The dialog keeps to that
 * pairing; the types do not enforce it.
 */
export type BlockCategory = "red" | "yellow" | "green";
export type BlockDuration = "24h" | "3d" | "7d";

/**
 * Serves both as a row's title and as the marker for a typed reason. sentReason compares against
 * it, so it must not equal a text in blockReasons.
 */
export const otherReason = "Boshqa sabab";

/**
 * Reasons on offer, by category and by kind of worker. The chosen text itself goes into the
 * request and the message, so rewording an entry changes what is sent. The first red and yellow
 * entries matter most, as the dialog selects them when a block type is pressed. Within one kind
 * the texts must differ between yellow and green, because the selected row is found by its text
 * alone.
 */
export const blockReasons: Record<BlockCategory, { driver: readonly string[]; courier: readonly string[] }> = {
  red: {
    driver: ["Hujjatlarni soxtalashtirish", "Mast holda haydash", "Jismoniy tajovuz yoki ogʻir haqorat", "Ogʻir firibgarlik (Kiber-hujum / nakrutka)"],
    courier: [
      "Buyurtmani (taom/tovarni) o‘g‘irlash yoki o‘zlashtirish",
      "Mast yoki narkotik modda taʼsirida yetkazib berish",
      "Mijozga yoki muassasa xodimiga tajovuz / haqorat",
      "Soxta hujjatlar bilan kuryer bo‘lish",
    ],
  },
  yellow: {
    driver: ["Boshqa mashinada kelish", "Profil rasmidagi odam kelmasligi", "Pul bilan bogʻliq mayda aldovlar", "Qo‘pol muomala va asabiylik"],
    courier: [
      "Termosumkasiz yetkazish (taom sovishi)",
      "Profil rasmidagi odam kelmasligi (boshqa shaxs)",
      "Yetkazib berish vaqtini asossiz juda cho‘zish",
      "Pul bilan bogʻliq mayda aldovlar (qaytim bermaslik)",
      "Mijoz bilan qo‘pol muomala va asabiylik",
    ],
  },
  green: {
    driver: ["Reyting pastligi (4.5 balldan kam)", "Buyurtmalarni tez-tez rad etish"],
    courier: ["Kuryer reytingi pastligi (4.5 balldan kam)", "Buyurtmalarni tez-tez asossiz rad etish"],
  },
};

/**
 * The colour and then the subtitle for the rows of a category in the reason list.
 */
const categoryLook: Record<BlockCategory, [string, string]> = {
  red: [red, "Qizil toifa • Zudlik bilan umrbod"],
  yellow: [amber, "Sariq toifa • Vaqtincha blok"],
  green: [green, "Yashil toifa • Reyting/tizim ko‘rsatkichi"],
};

/**
 * First the button's label, then the form that fits into the message: "3d" shows as "3 kun" and
 * reads "3 kunga" in the sentence. The dialog draws its duration buttons from these keys, in this
 * order.
 */
const durationText: Record<BlockDuration, [string, string]> = { "24h": ["24 soat", "24 soatga"], "3d": ["3 kun", "3 kunga"], "7d": ["7 kun", "7 kunga"] };

/**
 * The block dialog's input before it becomes a request. Fields that do not apply at the moment
 * keep their value.
 */
export interface BlockChoice {
  type: BlockType;
  /**
   * Survives a switch to a permanent block, so switching back restores it; the request leaves it
   * out meanwhile.
   */
  duration: BlockDuration;
  /**
   * Follows the picked row, and stays as it was when the typed reason is picked.
   */
  category: BlockCategory;
  /**
   * Either an entry of blockReasons or otherReason; sentReason replaces the latter before it
   * reaches the message or the request.
   */
  reason: string;
  /**
   * Kept while another reason is selected, but read with otherReason alone.
   */
  typedReason: string;
}

/**
 * The dialog opens on a three-day yellow block with a reason already selected. The driver's reason
 * is the fourth yellow entry, written out, and has to match it letter for letter or no row appears
 * selected.
 */
export function initialBlockChoice(courier: boolean): BlockChoice {
  return { type: "temporary", duration: "3d", category: "yellow", reason: courier ? blockReasons.yellow.courier[0]! : "Qo‘pol muomala va asabiylik", typedReason: "" };
}

/** The reason as sent: the typed one for "Boshqa sabab" (a fixed text when left blank). */
export function sentReason(choice: BlockChoice): string {
  if (choice.reason !== otherReason) return choice.reason;
  // Trimmed first, so a few spaces count as blank and " kechikish " is sent as "kechikish".
  const typed = choice.typedReason.trim();
  return typed === "" ? "Qoidalarni buzish" : typed;
}

/** The message the driver will see, composed from the reason and the duration. */
export function composeBlockMessage(choice: BlockChoice, courier: boolean): string {
  // Goes through sentReason, as the request does, so both name the same reason.
  const r = sentReason(choice);
  if (choice.type === "permanent") {
    // The permanent wording names the red category outright and leaves out the duration;
    // choice.category is not read here.
    return `Qizil toifa qoidabuzarligi: "${r}" aniqlangani sababli ${courier ? "kuryerlik" : "haydovchilik"} profilingiz umrbod bloklandi (Blacklist). Qayta tiklanmaydi.`;
  }
  // Drivers and couriers share this sentence. With the reason "X" and the duration "7d" it reads:
  // Siz "X" sababli 7 kunga bloklandingiz.
  return `Siz "${r}" sababli ${durationText[choice.duration][1]} bloklandingiz.`;
}

/**
 * What the block dialog pops with when staff confirm.
 */
export interface BlockRequest {
  blockType: BlockType;
  blockCategory: BlockCategory;
  /**
   * Ready to send: otherReason has already been replaced by the typed or the fixed text.
   */
  reason: string;
  /**
   * Widens the durations by "permanent", which blockRequestOf sets exactly when blockType is
   * permanent.
   */
  duration: BlockDuration | "permanent";
  /**
   * The content of the message field without outer blanks; it is empty if staff cleared the field.
   */
  message: string;
}

/**
 * Turns the choice into the request. The message comes in separately because its field can be
 * edited by hand, so it need not match what composeBlockMessage would give.
 */
export function blockRequestOf(choice: BlockChoice, message: string): BlockRequest {
  return {
    blockType: choice.type,
    blockCategory: choice.category,
    reason: sentReason(choice),
    duration: choice.type === "permanent" ? "permanent" : choice.duration,
    message: message.trim(),
  };
}

/**
 * One radio row built on a button, so role and aria-checked tell assistive technology its state.
 * When selected, its background is the colour with "14" appended, a hex alpha of 20 out of 255 or
 * about 8 percent.
 */
function ReasonRow({ color, selected, onTap, subtitle, title }: { color: string; selected: boolean; onTap: () => void; subtitle: string; title: string }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 1, p: 1, borderRadius: "10px", bgcolor: selected ? `${color}14` : "transparent", border: selected ? `1px solid ${color}` : "1px solid transparent" }}
    >
      {selected ? <RadioButtonChecked sx={{ color }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
      <Box sx={{ textAlign: "left" }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: selected ? 800 : 500 }}>{title}</Typography>
        <Typography sx={{ fontSize: 11.5, color: selected ? color : "#94A3B8" }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** The block dialog; pops with the request to send, or null. */
export function BlockDriverDialog({ context, driver }: { context: BuildContext; driver: _AdminDriverItem }) {
  // Settles the title, the reason lists and the message wording for the whole dialog.
  const courier = driver.isCourier;
  const kind = courier ? "courier" : "driver";
  // The initializer functions here and below run on the first render alone, so later renders do
  // not reset the input.
  const [choice, setChoiceState] = useState<BlockChoice>(() => initialBlockChoice(courier));
  // Separate from choice, since staff can rewrite the composed text.
  const [message, setMessage] = useState(() => composeBlockMessage(initialBlockChoice(courier), courier));
  // Changes to type, duration and reason go through here, so the message follows the choice. It is
  // composed from next because choice still holds the old value until the next render. Wording
  // typed into the message field is replaced as well, so it lasts until the next change of the
  // choice.
  const setChoice = (next: BlockChoice) => {
    setChoiceState(next);
    setMessage(composeBlockMessage(next, courier));
  };
  // Pressing a type button also picks the matching category and its first reason, so a red reason
  // does not stay behind in a temporary block. For a driver, going to permanent and back ends on
  // "Boshqa mashinada kelish", the first yellow entry, and not on the initial reason.
  const permanent = choice.type === "permanent";
  const tint = permanent ? red : amber;
  // A permanent block lists red reasons; a temporary one lists yellow before green. The row for a
  // typed reason follows in both cases and keeps the current category.
  const lists: BlockCategory[] = permanent ? ["red"] : ["yellow", "green"];
  // The step numbers are written out: without the duration step, the reason moves from 3 to 2 and
  // the message from 4 to 3, so a new step means renumbering both variants. Cancel and the close
  // button pop without a value; the confirm button pops with the request built from choice and
  // message as they stand.
  return (
    <Box sx={{ width: 520, maxWidth: "100%", maxHeight: 740, overflowY: "auto", border: `1.5px solid ${tint}`, borderRadius: "16px" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {permanent ? <Gavel sx={{ color: red }} /> : <Timer sx={{ color: amber }} />}
        <Box sx={{ flex: 1 }}>
          <Typography component="span" sx={{ fontWeight: 800, fontSize: 17, display: "block" }}>
            {courier ? "Kuryerni Bloklash" : "Haydovchini Bloklash"}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12.5, color: "#64748B" }}>
            {driver.id + " • " + driver.fullName + " (" + driver.phone + ")"}
          </Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(context)}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>1. Bloklash turi:</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          {(
            [
              ["temporary", "Vaqtincha"],
              ["permanent", "Butunlay (Blacklist)"],
            ] as const
          ).map(([type, label]) => (
            <Button
              key={type}
              fullWidth
              aria-pressed={choice.type === type}
              variant={choice.type === type ? "contained" : "outlined"}
              color={type === "permanent" ? "error" : "warning"}
              onClick={() =>
                setChoice(
                  type === "permanent"
                    ? { ...choice, type, category: "red", reason: blockReasons.red[kind][0]! }
                    : { ...choice, type, category: "yellow", reason: blockReasons.yellow[kind][0]! },
                )
              }
            >
              {label}
            </Button>
          ))}
        </Box>
        {!permanent && (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>2. Bloklash muddati:</Typography>
            <Box sx={{ display: "flex", gap: 1 }}>
              {(Object.keys(durationText) as BlockDuration[]).map((d) => (
                <Button
                  key={d}
                  fullWidth
                  aria-pressed={choice.duration === d}
                  variant={choice.duration === d ? "contained" : "outlined"}
                  onClick={() => setChoice({ ...choice, duration: d })}
                  sx={choice.duration === d ? { bgcolor: amber } : { color: amber, borderColor: amber }}
                >
                  {durationText[d][0]}
                </Button>
              ))}
            </Box>
          </>
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{permanent ? "2. Bloklash sababi (Qizil toifa):" : "3. Bloklash sababi:"}</Typography>
        <Box role="radiogroup" aria-label="Bloklash sababi" sx={{ border: "1px solid #E2E8F0", borderRadius: "12px", p: 0.5 }}>
          {lists.flatMap((category) =>
            blockReasons[category][kind].map((r) => (
              <ReasonRow
                key={category + r}
                color={categoryLook[category][0]}
                subtitle={categoryLook[category][1]}
                title={r}
                selected={choice.reason === r}
                onTap={() => setChoice({ ...choice, reason: r, category })}
              />
            )),
          )}
          <ReasonRow color={primaryColor} subtitle="Qo‘lda sabab kiritish" title={otherReason} selected={choice.reason === otherReason} onTap={() => setChoice({ ...choice, reason: otherReason })} />
        </Box>
        {choice.reason === otherReason && (
          <TextField
            size="small"
            placeholder="Sababni aniq yozing..."
            value={choice.typedReason}
            onChange={(e) => setChoice({ ...choice, typedReason: e.target.value })}
            slotProps={{ htmlInput: { "aria-label": "Sababni aniq yozing" } }}
          />
        )}
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 13 }}>{permanent ? "3. Haydovchiga ko‘rinadigan xabar:" : "4. Haydovchiga ko‘rinadigan xabar:"}</Typography>
          <Button size="small" onClick={() => setMessage(composeBlockMessage(choice, courier))}>
            Qayta tiklash
          </Button>
        </Box>
        <TextField multiline minRows={3} value={message} onChange={(e) => setMessage(e.target.value)} slotProps={{ htmlInput: { "aria-label": "Haydovchiga ko‘rinadigan xabar" } }} />
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>ℹ️ Haydovchi mobil ilovaga kirganda unga aynan shu xabar ko‘rinadi.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>Bekor qilish</Button>
        <Button
          variant="contained"
          startIcon={permanent ? <Block /> : <Timer />}
          onClick={() => Navigator.pop(context, blockRequestOf(choice, message))}
          sx={{ bgcolor: permanent ? red : "#B45309" }}
        >
          {permanent ? "Umrbod Bloklash" : "Vaqtincha Bloklash"}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The unblock confirmation; pops with true for yes. */
export function UnblockDriverDialog({ context, driver }: { context: BuildContext; driver: _AdminDriverItem }) {
  // A block type that is set but not permanent is shown as temporary, with its duration in
  // brackets. The reason and expiry lines appear when the driver has them. Cancelling pops with
  // false; the dialog reports the answer and unblocks nobody itself.
  return (
    <Box sx={{ width: 440, maxWidth: "100%" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LockOpen sx={{ color: green }} />
        Blokdan chiqarish
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 0.75, "& p": { fontSize: 14 } }}>
        <Typography>{"Haydovchi: " + driver.fullName + " (" + driver.phone + ")"}</Typography>
        {driver.blockReason && <Typography>{"Blok sababi: " + driver.blockReason}</Typography>}
        {driver.blockType !== null &&
          (driver.blockType === "permanent" ? (
            <Typography sx={{ color: red }}>Toifa: 🔴 Umrbod Blacklist</Typography>
          ) : (
            <Typography sx={{ color: amber }}>{"Toifa: 🟡 Vaqtincha blok (" + (driver.blockDuration ?? "") + ")"}</Typography>
          ))}
        {driver.blockExpiresAt && <Typography>{"Tugash vaqti: " + _formatDateStr(driver.blockExpiresAt)}</Typography>}
        <Typography>Haydovchini blokdan chiqarib, uning buyurtmalar qabul qilish imkoniyatini qayta tiklamoqchimisiz?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, false)}>Bekor qilish</Button>
        <Button variant="contained" onClick={() => Navigator.pop(context, true)} sx={{ bgcolor: green }}>
          Blokdan chiqarish
        </Button>
      </DialogActions>
    </Box>
  );
}

// ---- adding a driver

export const carModelOffers = [
  "Chevrolet Cobalt (Oq)",
  "Chevrolet Gentra (Qora)",
  "Chevrolet Nexia 3 (Oq)",
  "Chevrolet Tracker 2 (Kulrang)",
  "Chevrolet Malibu 2 (Qora)",
  "BYD Song Plus (Oq)",
  "Chevrolet Spark (Oq)",
  "Chevrolet Damas (Oq)",
] as const;
/**
 * The initial tariff "Komfort" has to stay in this list, as the select can mark as chosen just the
 * values it offers.
 */
export const vehicleClasses = ["Ekonom", "Start", "Komfort", "Biznes", "Yetkazish"] as const;
/**
 * Pressing a chip writes its number as text, 20000 as "20000", and the chip is highlighted while
 * the field holds exactly that text.
 */
export const startingBalances = [0, 20000, 50000, 100000, 200000] as const;

/**
 * The add dialog's fields as typed, so the balance is text too. checkAddDriver trims, converts and
 * fills them.
 */
export interface AddDriverFields {
  fullName: string;
  phone: string;
  carModel: string;
  plateNumber: string;
  /**
   * Read by balanceOf both for the preview in the dialog and for the body that is sent.
   */
  balance: string;
  location: string;
  tariff: string;
}

/**
 * Apart from name and phone the fields start out usable, so typing those two is enough to pass the
 * check. The car model equals the first entry of carModelOffers letter for letter, so that chip is
 * highlighted from the start.
 */
export const initialAddDriverFields: AddDriverFields = {
  fullName: "",
  phone: "+998 9",
  carModel: "Chevrolet Cobalt (Oq)",
  plateNumber: "01 A 777 AA",
  balance: "0",
  location: "Toshkent",
  tariff: "Komfort",
};

/** The balance field as a whole number; 0 when it is not one. */
export function balanceOf(text: string): number {
  // Outer blanks are ignored but inner ones are not: " 50000 " gives 50000, while "50 000" and
  // "-5" give 0. The dialog shows the result beside the field's label, so staff see the number
  // that will be sent.
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/**
 * The same fields as AddDriverFields once checked, with the balance now a number.
 */
export interface AddDriverBody {
  fullName: string;
  phone: string;
  carModel: string;
  plateNumber: string;
  tariff: string;
  balance: number;
  location: string;
}

/** The add body, or the snack text of the first failed check. */
export function checkAddDriver(f: AddDriverFields): { body: AddDriverBody } | { error: string } {
  // Trimmed before the checks, so a name made of spaces counts as missing.
  const fullName = f.fullName.trim();
  const phone = f.phone.trim();
  if (fullName === "") return { error: "Iltimos, haydovchi ismini kiriting!" };
  // Length is the whole test: the untouched "+998 9" has 6 characters and is turned down, "+998
  // 90" has 7 and passes.
  if (phone.length <= 6) return { error: "Iltimos, to‘g‘ri telefon raqam kiriting!" };
  // A blank car model, plate or location falls back to a text here, so those three are not empty
  // in the body. The fallbacks repeat the values in initialAddDriverFields, so a change to a
  // default belongs in both places. A balance that is not a whole number goes out as 0 and does
  // not stop the form.
  return {
    body: {
      fullName,
      phone,
      carModel: f.carModel.trim() || "Chevrolet Cobalt (Oq)",
      plateNumber: f.plateNumber.trim() || "01 A 777 AA",
      tariff: f.tariff,
      balance: balanceOf(f.balance),
      location: f.location.trim() || "Toshkent",
    },
  };
}

/**
 * Fields of a sent record may be missing or of another type, hence the typeof checks. A record
 * with the first name "Aziz" alone gives "Aziz", as the trim drops the joining space; one without
 * names gives an empty string.
 */
const userName = (u: SentRecord) => `${typeof u.firstName === "string" ? u.firstName : ""} ${typeof u.lastName === "string" ? u.lastName : ""}`.trim();
/**
 * The select's value for a user: the id as text, else the phone, else an empty string. A numeric
 * id 7 becomes "7", because choose compares it with the string that the select reports.
 */
const userValue = (u: SentRecord) => (u.id !== undefined && u.id !== null ? String(u.id) : typeof u.phone === "string" ? u.phone : "");

/**
 * The add-driver dialog. It keeps its values while the roster sends them: `onSubmit` answers null when the
 * server took the driver (the dialog then closes) or the reason to show, with the dialog still open.
 */
export function AddDriverDialog({
  context,
  users,
  onSubmit,
}: {
  context: BuildContext;
  /**
   * People whose name and phone can be copied into the form; the picker is left out when the list
   * is empty.
   */
  users: readonly SentRecord[];
  /**
   * Has to resolve when sending fails too, with the reason as its value, since the dialog waits
   * for it before it clears busy.
   */
  onSubmit: (body: AddDriverBody) => Promise<string | null>;
}) {
  // Starts from a shared constant. Changes go through set, which copies the object, so the next
  // opening begins with the defaults again.
  const [f, setF] = useState<AddDriverFields>(initialAddDriverFields);
  // The picker's own value, apart from the fields: editing the name by hand afterwards does not
  // change it.
  const [chosen, setChosen] = useState("");
  const [busy, setBusy] = useState(false);
  // Merges the patch into the latest state, so the fields it does not name keep their values.
  const set = (patch: Partial<AddDriverFields>) => setF((old) => ({ ...old, ...patch }));
  // Copies the picked user's name and phone into the form, where they can still be edited.
  const choose = (value: string) => {
    setChosen(value);
    // The empty value is the item for manual entry; the fields keep what they hold.
    if (value === "") return;
    const user = users.find((u) => userValue(u) === value || u.phone === value);
    if (user === undefined) return;
    const name = userName(user);
    // Writes just what the record has: a user without a name leaves the typed name in place and
    // changes the phone.
    set({ ...(name !== "" ? { fullName: name } : {}), ...(typeof user.phone === "string" ? { phone: user.phone } : {}) });
  };
  // Checks, sends, and then closes or stays open. A failed check shows its text in a snack bar and
  // returns before busy is set, so the button stays usable.
  const submit = async () => {
    // Backs up the disabled button, so a call that arrives during sending does not add the driver
    // twice.
    if (busy) return;
    const checked = checkAddDriver(f);
    if ("error" in checked) {
      context.messenger.showSnackBar({ message: checked.error, durationMs: 4000 });
      return;
    }
    setBusy(true);
    // The fields stay in state during the wait, so after a refusal staff can correct them and send
    // again. The reason is compared with null here; this dialog does not display it.
    const refusal = await onSubmit(checked.body);
    setBusy(false);
    if (refusal === null) Navigator.pop(context);
  };
  // A plain function that returns elements, not a component. A component declared inside
  // AddDriverDialog would be a new type on each render, and React would remount the input, losing
  // focus while someone types.
  const field = (label: string, key: keyof AddDriverFields, hint: string, extra: { inputMode?: "tel" | "numeric" } = {}) => (
    <Box>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, mb: 0.5 }}>{label}</Typography>
      <TextField fullWidth size="small" placeholder={hint} value={f[key]} onChange={(e) => set({ [key]: e.target.value })} slotProps={{ htmlInput: { "aria-label": label, inputMode: extra.inputMode } }} />
    </Box>
  );
  // Car model and balance can be set by a chip or by typing. Both ways write the same field, so a
  // chip loses its highlight once the text differs from it. The tariff comes from a fixed list.
  return (
    <Box sx={{ width: 500, maxWidth: "100%", maxHeight: 700, display: "flex", flexDirection: "column" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <PersonAdd sx={{ color: primaryColor }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="span" sx={{ fontWeight: 800, display: "block" }}>
            Yangi haydovchi qo‘shish
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: "#64748B" }}>
            Qo‘shilgach, haydovchi ilovasida Driver Panel darhol ochiladi
          </Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(context)}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.25, "& > *": { flexShrink: 0 } }}>
        {users.length > 0 && (
          <Box>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, mb: 0.5 }}>📱 Ro‘yxatdan o‘tgan foydalanuvchini tanlash (Ixtiyoriy):</Typography>
            <TextField select fullWidth size="small" value={chosen} onChange={(e) => choose(e.target.value)} slotProps={{ htmlInput: { "aria-label": "Foydalanuvchini tanlash" } }}>
              <MenuItem value="">Yangi / Qo‘lda kiritish</MenuItem>
              {users.map((u, i) => (
                <MenuItem key={userValue(u) + i} value={userValue(u)}>
                  {(userName(u) || "Foydalanuvchi") + " (" + (typeof u.phone === "string" ? u.phone : "") + ") " + (u.role === "driver" ? "🚖" : "")}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
        {field("F.I.SH (To‘liq ismi):", "fullName", "Masalan: Aziz Karimov")}
        {field("Telefon raqami (Ilovadagi akkaunt):", "phone", "+998 90 123 45 67", { inputMode: "tel" })}
        {field("Mashina rusumi va rangi:", "carModel", "Masalan: Chevrolet Cobalt (Oq)")}
        {/* A scrolling row in the dialog's column may shrink to nothing and lay its chips over the fields: it keeps its height. */}
        <Box data-testid="car-model-offers" sx={{ display: "flex", gap: 0.75, overflowX: "auto", flexShrink: 0, pb: 0.5 }}>
          {carModelOffers.map((m) => (
            <Chip key={m} label={m} color={f.carModel === m ? "primary" : "default"} onClick={() => set({ carModel: m })} sx={{ flexShrink: 0 }} />
          ))}
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
          {field("Davlat raqami:", "plateNumber", "01 A 777 AA")}
          <Box>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, mb: 0.5 }}>Tarif toifasi:</Typography>
            <TextField select fullWidth size="small" value={f.tariff} onChange={(e) => set({ tariff: e.target.value })} slotProps={{ htmlInput: { "aria-label": "Tarif toifasi" } }}>
              {vehicleClasses.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 700 }}>Boshlang‘ich balans (so‘m):</Typography>
          <Typography data-testid="balance-preview" sx={{ fontWeight: 800 }}>
            {formatSom(balanceOf(f.balance))}
          </Typography>
        </Box>
        <TextField size="small" placeholder="0" value={f.balance} onChange={(e) => set({ balance: e.target.value })} slotProps={{ htmlInput: { "aria-label": "Boshlang‘ich balans", inputMode: "numeric" } }} />
        <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap" }}>
          {startingBalances.map((b) => (
            <Chip key={b} label={"+" + groupThousands(b)} color={f.balance === String(b) ? "primary" : "default"} onClick={() => set({ balance: String(b) })} />
          ))}
        </Box>
        {field("Faoliyat hududi / Shahar:", "location", "Toshkent")}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>Bekor qilish</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          Qo‘shish va Faollashtirish
        </Button>
      </DialogActions>
    </Box>
  );
}

// ---- messages

export interface DriverMessage {
  /**
   * Sent as it stands in the field, without trimming, unlike the message.
   */
  title: string;
  message: string;
  /**
   * The type is derived from the shared list of kinds, so a kind added there is accepted here
   * without a change.
   */
  msgType: (typeof driverMessageKinds)[number];
}

/** The message dialog; pops with what to send (the text trimmed), or null. A blank text sends nothing. */
export function SendMessageDialog({ context, singleDriver }: { context: BuildContext; singleDriver: _AdminDriverItem | null }) {
  // A null singleDriver means the message is for all drivers and gives another starting title.
  // This is read on the first render, and staff can then edit the title; the dialog's heading does
  // not follow those edits.
  const [title, setTitle] = useState(singleDriver === null ? "Barcha haydovchilarga xabar" : "KORVEL Haydovchisiga xabar");
  const [text, setText] = useState("");
  // The first kind of the shared list is preselected, so the result carries a kind even if no chip
  // is pressed.
  const [kind, setKind] = useState<(typeof driverMessageKinds)[number]>(driverMessageKinds[0]);
  const send = () => {
    const message = text.trim();
    // The dialog stays open in this case, with title and kind untouched.
    if (message === "") return;
    // The recipient is not part of the result, so the opener has to remember whether it asked for
    // one driver or for all. The satisfies clause has the compiler check the object against
    // DriverMessage.
    Navigator.pop(context, { title, message, msgType: kind } satisfies DriverMessage);
  };
  return (
    <Box sx={{ width: 460, maxWidth: "100%" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Send sx={{ color: primaryColor }} />
        <Typography component="span" noWrap sx={{ fontWeight: 800 }}>
          {singleDriver === null ? "Barcha haydovchilarga xabar" : "Haydovchiga xabar: " + singleDriver.fullName}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>Xabar turi:</Typography>
        <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap" }}>
          {driverMessageKinds.map((k) => (
            <Chip key={k} label={k} color={kind === k ? "primary" : "default"} aria-pressed={kind === k} onClick={() => setKind(k)} />
          ))}
        </Box>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>Xabar sarlavhasi:</Typography>
        <TextField size="small" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { "aria-label": "Xabar sarlavhasi" } }} />
        <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>Xabar matni:</Typography>
        <TextField
          multiline
          minRows={4}
          placeholder="Hurmatli haydovchi, yangi tariflar va bonuslar kuchga kirdi..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Xabar matni" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>Bekor qilish</Button>
        <Button variant="contained" onClick={send}>
          Yuborish
        </Button>
      </DialogActions>
    </Box>
  );
}

// ---- deletion requests and the archive

export function balanceColor(balance: number): string {
  // A balance of 0 gives green, -5000 gives red and 20000 gives amber, so money left on either
  // side stands out from a settled account.
  return balance === 0 ? green : balance < 0 ? red : amber;
}

/**
 * Shows one deletion request with its reason and balance. Both buttons just call back, so the card
 * itself neither rejects nor deletes. An empty reason is replaced by a fixed text, while empty
 * details are left out.
 */
export function DeletionRequestCard({ request, onReject, onApprove }: { request: DriverDeletionRequest; onReject: () => void; onApprove: () => void }) {
  // The minWidth of 0 on the text column lets it shrink below the width of its content, which
  // noWrap needs to cut a long name rather than push the date chip out of the card.
  return (
    <Box data-testid={"deletion-" + request.id} sx={{ bgcolor: "#FFFFFF", border: "1px solid rgba(255,59,48,0.3)", borderRadius: "16px", p: 1.75, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <PersonRemove sx={{ color: red }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            <Box component="span" sx={{ color: primaryColor }}>
              {request.id}
            </Box>
            {" • " + request.fullName}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{"📞 " + request.phone + " • 🚗 " + request.carModel + " (" + request.plateNumber + ")"}</Typography>
        </Box>
        <Chip size="small" icon={<AccessTime sx={{ fontSize: 14 }} />} label={_formatDateStr(request.requestedAt)} />
      </Box>
      <Box sx={{ bgcolor: "#1E293B", color: "#F8FAFC", borderRadius: "10px", p: 1.25 }}>
        <Box sx={{ display: "flex", gap: 0.75, alignItems: "center" }}>
          <WarningAmber sx={{ color: red, fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>O‘chirish sababi:</Typography>
          <Typography sx={{ fontSize: 13 }}>{request.reason === "" ? "Sabab ko‘rsatilmagan" : request.reason}</Typography>
        </Box>
        {request.details !== "" && <Typography sx={{ fontSize: 12.5, fontStyle: "italic", color: "#94A3B8", mt: 0.5 }}>{'Izoh: "' + request.details + '"'}</Typography>}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: "#F1F5F9", borderRadius: "10px", p: 1 }}>
        <AccountBalanceWallet fontSize="small" />
        <Typography sx={{ flex: 1, fontSize: 13 }}>Moliyaviy holati:</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: balanceColor(request.balance) }}>{"Balans: " + som(request.balance)}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button fullWidth variant="outlined" color="inherit" onClick={onReject}>
          Arizani rad etish
        </Button>
        <Button fullWidth variant="contained" color="error" onClick={onApprove}>
          Profilni o‘chirish
        </Button>
      </Box>
    </Box>
  );
}

/** The approval's confirmation; pops with true for yes. */
export function ApproveDeletionDialog({ context, request }: { context: BuildContext; request: DriverDeletionRequest }) {
  // Cancel pops with false, and nothing is deleted here. The listed consequences are fixed text
  // and not read from the request, so they have to be kept in step by hand with what an approval
  // really does.
  return (
    <Box sx={{ width: 460, maxWidth: "100%", border: `1px solid ${red}`, borderRadius: "16px" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Delete sx={{ color: red }} />
        Profilni o‘chirish va Arxivlash
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography>{"Haqiqatan ham " + request.fullName + " (" + request.phone + ") haydovchi profilini butunlay o‘chirib, arxivga o‘tkazmoqchimisiz?"}</Typography>
        <Typography sx={{ fontWeight: 800, color: request.balance > 0 ? amber : "#10B981" }}>{"Joriy balans: " + som(request.balance)}</Typography>
        <Box sx={{ bgcolor: "#1E293B", color: "#E2E8F0", borderRadius: "10px", p: 1.25, "& p": { fontSize: 12.5 } }}>
          <Typography sx={{ fontWeight: 700 }}>Orqa fondagi texnik harakatlar (Soft Delete):</Typography>
          <Typography>{'• Holati: "deleted" (arxivlangan)'}</Typography>
          <Typography>• Ilovadan majburiy chiqariladi (Force Logout)</Typography>
          <Typography>• Yangi buyurtmalar va xaritadan butunlay yashiriladi</Typography>
          <Typography>• Shaxsiy ma’lumotlar arxivda 3-5 yil saqlanadi</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, false)}>Bekor qilish</Button>
        <Button variant="contained" color="error" onClick={() => Navigator.pop(context, true)}>
          Profilni o‘chirish (Arxivlash)
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * A read-only card for an archived driver, with no buttons or callbacks. An empty reason drops its
 * line, where the deletion request card shows a substitute text.
 */
export function ArchivedDriverCard({ item }: { item: ArchivedDriverItem }) {
  return (
    <Box data-testid={"archived-" + item.id} sx={{ bgcolor: "#FFFFFF", border: "1px solid rgba(168,85,247,0.35)", borderRadius: "16px", p: 1.75, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <Archive sx={{ color: "#A855F7" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {item.id + " • " + item.fullName}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{"📞 " + item.phone + " • 🚗 " + item.carModel + " (" + item.plateNumber + ")"}</Typography>
        </Box>
        <Chip size="small" label="Arxivda saqlanmoqda" sx={{ color: "#A855F7", bgcolor: "rgba(168,85,247,0.1)" }} />
      </Box>
      <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "10px", p: 1 }}>
        <Box sx={{ display: "flex", fontSize: 13 }}>
          <Typography sx={{ flex: 1, fontSize: 13 }}>{"O‘chirilgan sana: " + _formatDateStr(item.archivedAt)}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{"Oxirgi balans: " + som(item.finalBalance)}</Typography>
        </Box>
        {item.archivedReason !== "" && <Typography sx={{ fontSize: 12.5, fontStyle: "italic", mt: 0.5 }}>{'Sabab: "' + item.archivedReason + '"'}</Typography>}
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, alignItems: "center" }}>
        <Shield sx={{ color: "#10B981", fontSize: 16 }} />
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>Shaxsiy hujjatlar va tarix qonunchilik talabi bo‘yicha 3-5 yil arxivda saqlanadi.</Typography>
      </Box>
    </Box>
  );
}

/**
 * Centres an icon above a line of text. The icon's size comes from the svg selector on the box, so
 * icons can be passed in without a size of their own.
 */
export function EmptyNote({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ textAlign: "center", color: "#94A3B8", mt: 6, "& svg": { fontSize: 44 } }}>
      {icon}
      <Typography sx={{ color: "#94A3B8" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Created once for the module, like the one below. React elements are immutable, so the same one
 * can be rendered repeatedly.
 */
export const emptyDeletionIcon = <CheckCircleOutline />;
export const emptyArchiveIcon = <Archive />;
