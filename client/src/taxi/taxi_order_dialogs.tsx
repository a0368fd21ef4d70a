// The sheets and dialogs of the order screen. Each only draws and pops with the customer's choice;
// the order screen's state acts on what comes back.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import CreditCard from "@mui/icons-material/CreditCard";
import EditLocationAlt from "@mui/icons-material/EditLocationAlt";
import FitnessCenter from "@mui/icons-material/FitnessCenter";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import Home from "@mui/icons-material/Home";
import Navigation from "@mui/icons-material/Navigation";
import Payments from "@mui/icons-material/Payments";
import School from "@mui/icons-material/School";
import Shield from "@mui/icons-material/Shield";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Speed from "@mui/icons-material/Speed";
import Star from "@mui/icons-material/Star";
import Warning from "@mui/icons-material/Warning";
import Work from "@mui/icons-material/Work";
import type { BuildContext } from "../core/navigator";
import { groupThousands } from "@korvel/common/format";
import { cardRide, cashRide, walletRide } from "@korvel/common/vocabulary";
import { primaryColor } from "../core/theme";
import { KorvelPayLogo } from "../ui/korvel_pay_logo";
import type { PaymentCardItem } from "../cards/payment_cards";
import type { ActiveTaxiRide } from "./taxi_models";
import { normalizePromoCode, sosStatusLabel } from "./taxi_order_payloads";

/**
 * Shared by the no-destination sheet, the wallet logo's fallback and the favourite dialog's star;
 * the payment rows mark their choice with `primaryColor` instead.
 */
const accent = "#FF9900";

/**
 * The one way out for the sheets and dialogs here. It closes the route that `ctx` belongs to and
 * hands the value to whoever opened it. Called without a value it gives null, which stands for
 * "closed without a choice", so null must not be used as a real answer.
 */
function pop<T>(ctx: BuildContext, value: T | null = null): void {
  ctx.navigator.popRoute(ctx.route, value);
}

/**
 * The small bar at the top of a sheet, for looks only: it has no handler of its own. The default
 * colour suits the white sheets; the dark one passes a darker shade.
 */
function Handle({ color = "#E2E8F0" }: { color?: string }) {
  return <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: color, mx: "auto", mb: 2 }} />;
}

// ---- no destination

export type NoDestinationChoice = "enter" | "taximeter";

/**
 * One tappable row of the dark sheet. The title is a node, not a string, because it may carry a
 * badge, and it is drawn in a div so that such content can nest in it. `minWidth: 0` lets the text
 * column shrink within the row instead of pushing the arrow out. `outlined` gives the accent
 * border that lifts one option above the other.
 */
function OptionRow(props: { icon: ReactNode; title: ReactNode; line: string; onTap: () => void; outlined?: boolean }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.75, mb: 1.25, borderRadius: "16px", textAlign: "left", bgcolor: "rgba(255,255,255,0.05)", border: props.outlined ? `1.5px solid ${accent}` : "1px solid rgba(255,255,255,0.1)" }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ color: "#FFFFFF", fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ color: "#94A3B8", fontSize: 12.5 }}>{props.line}</Typography>
      </Box>
      <ArrowForwardIos sx={{ color: "#94A3B8", fontSize: 16 }} />
    </ButtonBase>
  );
}

/** `typed`: a destination text that names no chosen place yet, shown so the customer sees which one. */
export function NoDestinationSheet({ ctx, typed = "" }: { ctx: BuildContext; typed?: string }) {
  // Pops "enter", "taximeter", or null from the cancel button. An empty `typed` leaves its line
  // out altogether, and a long one is cut to a single line. The sheet does not move the focus or
  // start an order; it only reports the choice.
  return (
    <Box sx={{ bgcolor: "#141923", borderTopLeftRadius: 28, borderTopRightRadius: 28, p: 2.5 }}>
      <Handle color="#334155" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: "50%", bgcolor: accent, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Navigation sx={{ color: "#1E1500" }} />
        </Box>
        <Box>
          <Typography sx={{ color: "#FFFFFF", fontWeight: 900, fontSize: 19 }}>Qayerga borasiz?</Typography>
          <Typography sx={{ color: "#94A3B8", fontSize: 13 }}>Boradigan manzil tanlanmagan</Typography>
        </Box>
      </Box>
      {typed !== "" && (
        <Typography data-testid="unchosen-destination" sx={{ color: "#FFFFFF", fontSize: 14, fontWeight: 700, mb: 1.5, px: 1.5, py: 1, borderRadius: "12px", bgcolor: "rgba(255,255,255,0.08)" }} noWrap>
          {"🏁 " + typed}
        </Typography>
      )}
      <OptionRow
        outlined
        icon={<EditLocationAlt sx={{ color: accent }} />}
        title={
          <>
            Manzilni kiritish{" "}
            <Box component="span" sx={{ ml: 0.5, px: 0.75, py: 0.25, borderRadius: "6px", bgcolor: accent, color: "#1E1500", fontSize: 10, fontWeight: 900 }}>
              TAVSIYA
            </Box>
          </>
        }
        line="Kafolatlangan aniq narx va tirbandliksiz qulay yo‘nalish"
        onTap={() => pop<NoDestinationChoice>(ctx, "enter")}
      />
      <OptionRow
        icon={<Speed sx={{ color: "#38BDF8" }} />}
        title="Yo‘lda aytaman (Taksoometr)"
        line="Boshlang‘ich 4 000 so‘m + har 1 km va daqiqa hisoblanadi"
        onTap={() => pop<NoDestinationChoice>(ctx, "taximeter")}
      />
      <Button fullWidth onClick={() => pop(ctx)} sx={{ color: "#94A3B8" }}>
        Bekor qilish
      </Button>
    </Box>
  );
}

// ---- payment

export type PaymentPick = { method: typeof walletRide } | { method: typeof cashRide } | { method: typeof cardRide; card: PaymentCardItem };

/**
 * One payment method as a row. The choice shows in four ways that must agree, so all of them hang
 * on `chosen`: border, background, tick and `aria-pressed`. `label` is what a screen reader
 * announces in place of the row's content, which is why it is a plain string while the title may
 * be a node with a badge.
 */
function ChoiceRow(props: { chosen: boolean; icon: ReactNode; title: ReactNode; line: string; onTap: () => void; label: string }) {
  return (
    <ButtonBase
      aria-label={props.label}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.5, mb: 1, borderRadius: "14px", textAlign: "left", transition: "border-color 150ms, background-color 150ms", border: props.chosen ? `1.8px solid ${primaryColor}` : "1px solid #E2E8F0", bgcolor: props.chosen ? "rgba(42,8,69,0.04)" : "#FFFFFF" }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ color: "#64748B", fontSize: 12.5 }}>{props.line}</Typography>
      </Box>
      {props.chosen && <CheckCircle sx={{ color: primaryColor }} />}
    </ButtonBase>
  );
}

/**
 * Lists the wallet first, then the cards, then cash; with no cards just the two fixed rows remain.
 * A tap pops at once, with no confirm step, and the close button pops null. Only a card pick
 * carries a `card`, so the receiver has to check `method` before reading it.
 */
export function PaymentSheet(props: { ctx: BuildContext; method: string; cards: readonly PaymentCardItem[]; selected: PaymentCardItem | null }) {
  const { ctx, method, cards, selected } = props;
  // A card row is marked only if the method is `cardRide` and its id equals the selected card's.
  // With a card still selected but `method` at `cashRide`, the first test fails for each card and
  // only the cash row is marked. With `cardRide` and `selected` null, no row is marked.
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2.5 }}>
      <Handle />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1.5 }}>
        <Typography sx={{ fontWeight: 900, fontSize: 18 }}>To‘lov usulini tanlang</Typography>
        <IconButton aria-label="Yopish" onClick={() => pop(ctx)}>
          <Close />
        </IconButton>
      </Box>
      <ChoiceRow
        label="KORVEL Pay"
        chosen={method === walletRide}
        icon={<KorvelPayLogo size={36} fallbackColor={accent} />}
        title={
          <>
            KORVEL Pay{" "}
            <Box component="span" sx={{ ml: 0.5, px: 0.75, py: 0.25, borderRadius: "6px", bgcolor: "#E0F2FE", color: "#0369A1", fontSize: 10, fontWeight: 800 }}>
              Click • Rasmiy
            </Box>
          </>
        }
        line="Click va KORVEL Pay orqali xavfsiz to‘lov"
        onTap={() => pop<PaymentPick>(ctx, { method: walletRide })}
      />
      {cards.map((card) => (
        <ChoiceRow
          key={card.id + card.cardNumber}
          label={card.maskedNumber}
          chosen={method === cardRide && selected?.id === card.id}
          icon={<CreditCard sx={{ color: primaryColor, fontSize: 30 }} />}
          title={card.maskedNumber}
          line={card.brandInfo.bankName}
          onTap={() => pop<PaymentPick>(ctx, { method: cardRide, card })}
        />
      ))}
      <ChoiceRow
        label="Naqd pul"
        chosen={method === cashRide}
        icon={<Payments sx={{ color: "#10B981", fontSize: 30 }} />}
        title="Naqd pul"
        line="Safar yakunida haydovchiga to‘lanadi"
        onTap={() => pop<PaymentPick>(ctx, { method: cashRide })}
      />
    </Box>
  );
}

// ---- insufficient funds

export type InsufficientChoice = typeof cashRide | "other";

/**
 * Names the bank, the masked number and the grouped amount, so the customer can tell which card
 * fell short and by which fare. The two line breaks in the text show only where white space is
 * kept, as the sheet below does with `pre-line`; elsewhere HTML would fold them into a space.
 */
export function insufficientFundsText(card: PaymentCardItem, amount: number): string {
  return (
    "Tanlangan " + card.brandInfo.bankName + " (" + card.maskedNumber + ") kartangizda safar summasi (" + groupThousands(amount) +
    " so‘m) uchun yetarli mablag‘ mavjud emas.\n\nIltimos, kartangizni to‘ldiring yoki to‘lov turini Naqd pulga o‘tkazing."
  );
}

/**
 * Three ways on: `cashRide` to pay in cash, "other" to pick or add another card, and null to give
 * up. The sheet checks no balance itself; `amount` is only printed in the text, so the caller must
 * have decided that the card falls short.
 */
export function InsufficientFundsSheet({ ctx, card, amount }: { ctx: BuildContext; card: PaymentCardItem; amount: number }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2.5, textAlign: "center" }}>
      <Handle />
      <AccountBalanceWallet sx={{ color: "#EF4444", fontSize: 48 }} />
      <Typography sx={{ fontWeight: 900, fontSize: 18, my: 1 }}>Kartangizda mablag‘ yetarli emas!</Typography>
      <Typography sx={{ color: "#475569", fontSize: 14, whiteSpace: "pre-line", mb: 2 }}>{insufficientFundsText(card, amount)}</Typography>
      <Button fullWidth variant="contained" onClick={() => pop<InsufficientChoice>(ctx, cashRide)} sx={{ mb: 1, borderRadius: "14px", bgcolor: "#10B981" }}>
        💵 Naqd pul orqali davom ettirish
      </Button>
      <Button fullWidth variant="outlined" onClick={() => pop<InsufficientChoice>(ctx, "other")} sx={{ mb: 1, borderRadius: "14px" }}>
        💳 Boshqa karta tanlash / Qo‘shish
      </Button>
      <Button fullWidth onClick={() => pop(ctx)}>
        Bekor qilish
      </Button>
    </Box>
  );
}

// ---- text input dialogs (promo, message, change of destination)

export function TextInputDialog(props: {
  ctx: BuildContext;
  /**
   * Drawn before the title; the row simply starts with the title if it is left out.
   */
  icon?: ReactNode;
  title: string;
  text?: string;
  /**
   * Shown while the field is empty. It also names the field for a screen reader when there is no
   * `label`; with neither, the title does.
   */
  hint?: string;
  label?: string;
  /**
   * Read once, when the dialog mounts. A later change of this prop does not replace what the
   * customer has typed.
   */
  initial?: string;
  confirm: string;
  /** The value to pop with, or null to stay open. */
  accept: (text: string) => string | null;
}) {
  // The raw text, spaces included; trimming or any other cleaning is left to `accept`.
  const [value, setValue] = useState(props.initial ?? "");
  // Shared by the button and the Enter key, so both pass the same check. If `accept` returns null,
  // the dialog stays open with the text kept, ready to be corrected. Any other string closes it,
  // even an empty one, because the test is against null and not for truth. What is popped is the
  // accepted string, which may differ from the typed one.
  const submit = () => {
    const accepted = props.accept(value);
    if (accepted !== null) pop(props.ctx, accepted);
  };
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        {props.icon}
        {props.title}
      </DialogTitle>
      <DialogContent>
        {props.text && <Typography sx={{ color: "#475569", fontSize: 14, mb: 1.5 }}>{props.text}</Typography>}
        <TextField
          autoFocus
          fullWidth
          value={value}
          label={props.label}
          placeholder={props.hint}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // Other keys go on to the field untouched; only Enter is held back and turned into a
            // submit.
            if (e.key !== "Enter") return;
            // Kept from the button the focus returns to as the dialog closes, which it would press.
            e.preventDefault();
            submit();
          }}
          slotProps={{ htmlInput: { "aria-label": props.label ?? props.hint ?? props.title } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(props.ctx)}>Bekor qilish</Button>
        <Button variant="contained" onClick={submit}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Uses `normalizePromoCode` as the check and the clean-up in one: null from it keeps the dialog
 * open, and otherwise its result is popped, not the text as typed. Whether the code earns a
 * discount is not decided here.
 */
export function PromoDialog({ ctx }: { ctx: BuildContext }) {
  return (
    <TextInputDialog
      ctx={ctx}
      icon={<CardGiftcard sx={{ color: primaryColor }} />}
      title="Promokod kiritish"
      text="Maxsus chegirma uchun promokodingizni yozing (Masalan: KORVEL30)"
      hint="KORVEL30"
      confirm="Qo‘llash"
      accept={(text) => normalizePromoCode(text)}
    />
  );
}

// ---- schedule (the browser's own date and time inputs)

export const scheduleNow = "now";

/** `nowLabel`: offered while a time is scheduled, to go back to a ride now (pops `scheduleNow`). */
export function PickerDialog(props: { ctx: BuildContext; type: "date" | "time"; initial: string; min?: string; max?: string; nowLabel?: string }) {
  // Holds the browser's own input format: year-month-day for a date and 24-hour hours:minutes for
  // a time, whatever the display looks like. `initial` has to be in that form too, or the input
  // shows up blank. It is read once, on mount.
  const [value, setValue] = useState(props.initial);
  // Three results can come back: the picked value, `scheduleNow`, or null on cancel. `scheduleNow`
  // cannot be mistaken for a value, since "now" is neither a date nor a time in the input's
  // format. The browser reports a cleared or half-filled input as an empty string, so OK is
  // disabled for it and no empty time is popped.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{props.type === "date" ? "Sanani tanlang" : "Vaqtni tanlang"}</DialogTitle>
      <DialogContent>
        <TextField
          type={props.type}
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: props.min, max: props.max, "aria-label": props.type === "date" ? "Sana" : "Vaqt" } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        {props.nowLabel !== undefined && (
          <Button onClick={() => pop(props.ctx, scheduleNow)} sx={{ mr: "auto" }}>
            {props.nowLabel}
          </Button>
        )}
        <Button onClick={() => pop(props.ctx)}>Bekor qilish</Button>
        <Button variant="contained" disabled={value === ""} onClick={() => pop(props.ctx, value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

// ---- favourite place

export const favoriteIcons: readonly { name: string; icon: SvgIconComponent }[] = [
  { name: "home", icon: Home },
  { name: "work", icon: Work },
  { name: "school", icon: School },
  { name: "fitness", icon: FitnessCenter },
  { name: "shopping", icon: ShoppingCart },
  { name: "star", icon: Star },
];

/**
 * `icon` is the component itself, not its name in `favoriteIcons`. It can be drawn directly, but
 * it would not survive being turned into JSON; the name would have to be stored instead.
 */
export interface FavoritePlace {
  name: string;
  address: string;
  icon: SvgIconComponent;
}

/**
 * Opens with the destination text as the address, which may be empty and can be edited. Pops a
 * complete place or null; the list of favourites is extended by the opener.
 */
export function FavoriteDialog({ ctx, address }: { ctx: BuildContext; address: string }) {
  const [name, setName] = useState("");
  const [place, setPlace] = useState(address);
  // The arrow is needed because React calls a function given to `useState` and keeps its result.
  // Passed bare, a function component would be run instead of stored. `setIcon(() => Icon)` below
  // wraps its value for the same reason, as the setter treats a function as an updater.
  const [icon, setIcon] = useState<SvgIconComponent>(() => Star);
  const save = () => {
    const n = name.trim();
    const a = place.trim();
    // A blank name or address leaves the dialog open without a message. Spaces do not count: "  "
    // as a name is refused, while " Uy " is saved as "Uy".
    if (n === "" || a === "") return;
    pop<FavoritePlace>(ctx, { name: n, address: a, icon });
  };
  // The marked icon is found by comparing components, not names. `Star` is marked at first because
  // the starting value and the entry in `favoriteIcons` are the same import; an icon missing from
  // that list would leave no button marked.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        <Star sx={{ color: accent }} />
        Sevimli manzil qo‘shish
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>Manzil nomi (masalan: Uy, Ishxona, Ota-onam):</Typography>
        <TextField fullWidth size="small" placeholder="Uy" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { "aria-label": "Manzil nomi" } }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 1.5, mb: 0.5 }}>To‘liq manzil:</Typography>
        <TextField fullWidth size="small" placeholder="Namangan, Navoiy ko‘chasi, 12" value={place} onChange={(e) => setPlace(e.target.value)} slotProps={{ htmlInput: { "aria-label": "To‘liq manzil" } }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 1.5, mb: 0.5 }}>Belgi (Icon):</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          {favoriteIcons.map(({ name: key, icon: Icon }) => (
            <IconButton key={key} aria-label={key} aria-pressed={icon === Icon} onClick={() => setIcon(() => Icon)} sx={{ border: icon === Icon ? `2px solid ${primaryColor}` : "1px solid #E2E8F0", color: icon === Icon ? primaryColor : "#64748B" }}>
              <Icon />
            </IconButton>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(ctx)}>Bekor qilish</Button>
        <Button variant="contained" onClick={save}>
          Saqlash
        </Button>
      </DialogActions>
    </>
  );
}

// ---- active ride dialogs

export function ConfirmDialog(props: { ctx: BuildContext; icon?: ReactNode; title: ReactNode; text?: ReactNode; no: string; yes: string | null; yesColor?: "error" | "primary" }) {
  // Pops true from the yes button and false from the no button, so a caller should act on true
  // alone and treat null like a refusal. A null `yes` leaves a single button, turning the question
  // into a notice. The body is left out only when `text` is undefined.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        {props.icon}
        {props.title}
      </DialogTitle>
      {props.text !== undefined && <DialogContent>{props.text}</DialogContent>}
      <DialogActions>
        <Button onClick={() => pop(props.ctx, false)}>{props.no}</Button>
        {props.yes !== null && (
          <Button variant="contained" color={props.yesColor ?? "primary"} onClick={() => pop(props.ctx, true)}>
            {props.yes}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Mind the direction of the answer: true means the ride is to be cancelled, false that the
 * customer keeps waiting. The red button is the one that pops true. Nothing is cancelled here;
 * that is up to whoever receives the answer.
 */
export function CancelRideDialog({ ctx }: { ctx: BuildContext }) {
  return (
    <ConfirmDialog
      ctx={ctx}
      icon={<Warning sx={{ color: "#F59E0B" }} />}
      title="Buyurtmani bekor qilish"
      text="Haqiqatan ham taksi chaqiruvini bekor qilmoqchimisiz?"
      no="Yo‘q, kuting"
      yes="Ha, bekor qilish"
      yesColor="error"
    />
  );
}

/** "support": the call centre's online chat, for what no alarm is for (a ride that does not end, a driver gone). */
export type SosChoice = "alarm" | "share" | "support";

/**
 * Offers the three `SosChoice` ways and sends nothing itself: the alarm, the sharing and the chat
 * start only once the popped choice is acted on. Closing pops null, which must not raise an alarm.
 * The ride is used just to show the car, plate, driver and tariff.
 */
export function SosDialog({ ctx, ride }: { ctx: BuildContext; ride: ActiveTaxiRide }) {
  // A plain function that returns markup, not a component, so it closes over `ctx` and needs no
  // props or state. One colour serves both the border and the title, which sets the alarm apart
  // from the sharing tile. The support entry is drawn separately below as a lighter, centred link.
  const tile = (choice: SosChoice, title: string, line: string, color: string) => (
    <ButtonBase onClick={() => pop<SosChoice>(ctx, choice)} sx={{ width: "100%", display: "block", textAlign: "left", p: 1.5, mb: 1, borderRadius: "14px", border: `1.5px solid ${color}` }}>
      <Typography sx={{ fontWeight: 800, color }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{line}</Typography>
    </ButtonBase>
  );
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        <Shield sx={{ color: "#EF4444" }} />
        KORVEL Xavfsizlik & SOS
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: "#475569", mb: 1.5 }}>
          Xavfsizligingiz — bizning ustuvor vazifamiz. SOS signali KORVEL Call-Center dispetcheriga tushadi va operator siz bilan darhol bog‘lanadi.
        </Typography>
        <Box sx={{ p: 1.5, mb: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9" }}>
          <Typography sx={{ fontWeight: 700 }}>{"🚗 " + ride.carModel + " • " + ride.plateNumber}</Typography>
          <Typography sx={{ fontSize: 13 }}>{"👨‍✈️ Haydovchi: " + ride.driverName + " (" + ride.tariff + ")"}</Typography>
        </Box>
        {tile("alarm", "🚨 Call-Centerga signal yuborish", "Dispetcher darhol sizga qayta qo‘ng‘iroq qiladi", "#EF4444")}
        {tile("share", "📍 Safarni tanishlarga ulashish", "Telegram / SMS orqali jonli GPS lokatsiya", "#2563EB")}
        <ButtonBase onClick={() => pop<SosChoice>(ctx, "support")} sx={{ width: "100%", justifyContent: "center", mt: 1, py: 1, borderRadius: "10px" }}>
          <Typography sx={{ fontSize: 12.5, color: "#2563EB", fontWeight: 700, textAlign: "center" }}>24/7 Qo‘llab-quvvatlash xizmati (Onlayn chat)</Typography>
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(ctx)}>Yopish</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the operator's reply. The raw status goes through `sosStatusLabel` before it is drawn.
 * Empty notes leave their box out, and `pre-line` keeps the line breaks of those that exist,
 * including the one after the heading. The single button pops null, so there is no answer to wait
 * for beyond the closing.
 */
export function SosAnswerDialog({ ctx, status, notes }: { ctx: BuildContext; status: string; notes: string }) {
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        <Shield sx={{ color: primaryColor }} />
        KORVEL Dispetcheridan javob
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{"Holati: " + sosStatusLabel(status)}</Typography>
        {notes !== "" && (
          <Typography sx={{ mt: 1.5, p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9", whiteSpace: "pre-line", fontSize: 14 }}>
            {"📝 Operator izohi:\n" + notes}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => pop(ctx)}>
          Tushunarli
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes no `ctx` and has no button, so it cannot close itself: whoever opens it has to close it,
 * on failure as well as on success, or the customer stays behind the spinner.
 */
export function ProgressDialog() {
  // The transparent top edge is what makes the turning visible, since a full ring would look
  // still. The keyframes are declared along with the element, so no global style is needed. With
  // no text on show, the role and label tell a screen reader that something is in progress.
  return (
    <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
      <Box component="span" role="progressbar" aria-label="Kuting" sx={{ width: 40, height: 40, borderRadius: "50%", border: `4px solid ${primaryColor}`, borderTopColor: "transparent", animation: "korvel-spin 0.8s linear infinite", "@keyframes korvel-spin": { to: { transform: "rotate(360deg)" } } }} />
    </Box>
  );
}
