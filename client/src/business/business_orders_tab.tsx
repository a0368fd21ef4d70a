/*
 * Draws the orders tab of the business dashboard and the contents of its three dialogs: cancel
 * question, scanner and hand-over confirmation. The tab reads its orders, chosen filter, business
 * type and commission rate from the dashboard state object, and derives each card from them at
 * render time. Presses go back to methods of that same object, which do the updating, calling and
 * dialog opening. Status moves from a card pass through one function that decides between a plain
 * update and a courier hand-over. The dialogs report back through a callback or the state object
 * and don't change an order themselves.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import Phone from "@mui/icons-material/Phone";
import QrCode2 from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Schedule from "@mui/icons-material/Schedule";
import Search from "@mui/icons-material/Search";
import Verified from "@mui/icons-material/Verified";
import Warning from "@mui/icons-material/Warning";
import type { BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import type { _BusinessDashboardScreenState } from "./business_dashboard_screen";
import { courierTransportOf, onTheWayStatusOf, orderStages, partnerActionOf, paymentMethodOf, statusLabelOf, type OrderKind, type OrderStatusReading } from "@korvel/common/vocabulary";
import {
  buyerOf,
  hasCourier,
  inMingbuloq,
  isMarketCard,
  orderFilters,
  orderItems,
  orderKind,
  orderMoney,
  orderStatus,
  orderTimeText,
  ordersInFilter,
  statusChips,
  waitingOrderCode,
} from "./business_orders";
import { formatSignedSom, formatSom } from "@korvel/common/format";
import type { PartnerOrderRecord } from "@korvel/common/schemas/business_replies";

const som = formatSom;

/**
 * The scanner opened here isn't tied to an order: no argument is passed, so the code read in the
 * dialog has to tell which order is meant. Only the white button reacts to a press, not the whole
 * banner.
 */
function _buildCourierScannerBanner(state: _BusinessDashboardScreenState) {
  return (
    <Box sx={{ p: 2, borderRadius: "18px", color: "#FFFFFF", background: `linear-gradient(135deg, ${primaryColor}, #4C1D95)`, display: "flex", gap: 1.5, alignItems: "center" }}>
      <QrCodeScanner sx={{ fontSize: 36 }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>📷 Kuryer QR & Shtrix-kod Skaneri</Typography>
        <Typography sx={{ fontSize: 12.5, opacity: 0.85 }}>Kuryer kelganda buyurtmani tanish va topshirish uchun bosing</Typography>
      </Box>
      <Button variant="contained" startIcon={<CameraAlt />} onClick={() => state._openOrderBarcodeScannerDialog()} sx={{ bgcolor: "#FFFFFF", color: primaryColor }}>
        Skanerlash
      </Button>
    </Box>
  );
}

/**
 * The progress line: every stage of the order's kind, done up to the current one, in equal columns so six
 * stages fit a 360 px phone; a label wraps under its dot, and the line to a stage is drawn behind its dot.
 */
function Timeline({ kind, status }: { kind: OrderKind; status: OrderStatusReading }) {
  const stages = orderStages[kind];
  return (
    <Box role="list" aria-label="Buyurtma bosqichlari" sx={{ display: "grid", gridTemplateColumns: `repeat(${stages.length}, minmax(0, 1fr))` }}>
      {stages.map((stage, i) => {
        // The current stage counts as done too. With status.index 2 out of six stages, dots 0, 1
        // and 2 are filled, the lines leading to 1 and 2 are green, those leading to 3, 4 and 5
        // stay grey, and only stage 2 is marked as the current step. A cancelled order doesn't get
        // here, since the card shows a red notice in place of the timeline.
        const done = i <= status.index;
        const active = i === status.index;
        return (
          <Box
            role="listitem"
            key={stage.key}
            data-done={done}
            aria-current={active ? "step" : undefined}
            sx={{
              position: "relative",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 0.25,
              minWidth: 0,
              "&::before": i === 0 ? undefined : { content: '""', position: "absolute", top: "9px", right: "50%", width: "100%", height: 2, bgcolor: done ? "#10B981" : "#E2E8F0" },
            }}
          >
            <Box sx={{ position: "relative", width: 20, height: 20, borderRadius: "50%", border: `2px solid ${stage.color}`, bgcolor: done ? stage.color : "#FFFFFF", display: "grid", placeItems: "center" }}>
              {done ? <Check sx={{ fontSize: 14, color: "#FFFFFF" }} /> : <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: stage.color }} />}
            </Box>
            <Typography sx={{ px: "1px", fontSize: 10, lineHeight: 1.15, textAlign: "center", overflowWrap: "break-word", maxWidth: "100%", fontWeight: active ? 800 : 500 }}>{stage.label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * With a courier on the order and not yet handed it, a step to the way (or past it) is the hand-over itself:
 * the server takes no plain status move there, or the courier could never deliver it.
 */
function moveOrHandOver(state: _BusinessDashboardScreenState, o: PartnerOrderRecord, kind: OrderKind, status: string): void {
  const stages = orderStages[kind];
  // The last two stages of the kind count as hand-over steps. With six stages the threshold is 4,
  // so moves to positions 4 and 5 are held back while a move to 3 goes straight through. A status
  // that isn't among the stages gives -1 and is treated as a plain move. A missing
  // handoverVerified counts as not handed over, because only an exact true lifts the rule.
  const handing = hasCourier(o) && o.handoverVerified !== true && stages.findIndex((s) => s.key === status) >= stages.length - 2;
  // Orders without a courier, orders already handed over and moves to earlier stages end here. The
  // return matters: without it the same press would also open a hand-over dialog.
  if (!handing) {
    void state._updateOrderStatus(o, status);
    return;
  }
  // With a key on the order the confirmation can open at once. When the key is null or empty there
  // is nothing to confirm with, so the scanner opens and the code has to be read there.
  const key = o.handoverKey ?? "";
  // The dialog gets a shallow copy, so assigning a top-level field on it leaves the order in the
  // list as it was; nested values are still shared.
  if (key !== "") void state._showHandoverConfirmDialog({ ...o }, key);
  else state._openOrderBarcodeScannerDialog();
}

/**
 * Turns one order into a card. The status reading picks the ending: a delivered or cancelled order
 * gets a closing notice and no controls, while an open one gets the courier button, the suggested
 * action and the manual chips. The courier button appears only while a courier is assigned and the
 * order isn't on its way yet. It, the action button and the chips all go through moveOrHandOver,
 * so a new control that changes the status should too, or it would skip the hand-over rule.
 */
function _buildOrderCard(state: _BusinessDashboardScreenState, o: PartnerOrderRecord) {
  const kind = orderKind(o, state._businessType);
  const f = orderStatus(o, state._businessType);
  const statusColor = f.color;
  // The rate passed here is also the one printed in the two percentage labels, so amounts and
  // labels stay in step: a rate of 10 prints 10% beside the commission and 100 - 10 = 90% beside
  // the net income.
  const money = orderMoney(o, state._commissionRate);
  const id = o.id ?? "";
  // An empty string stands for no number and hides the call chip, so the call handler isn't
  // offered without something to dial.
  const phone = o.phone ?? "";
  // Missing and empty are treated alike: both the number and the call button of the courier panel
  // are left out, while the panel itself stays.
  const courierPhone = o.courierPhone ?? "";
  // Three outcomes are told apart below. The string courier_wait draws a waiting panel with
  // distance and fee, null draws nothing, and an object supplies the label, the colour and the
  // status its button sends, plus a flag that adds the cancel button. The string has to be tested
  // first, because it also passes the check against null.
  const action = partnerActionOf(kind, f.key);
  const chips = statusChips(kind);
  const payment = paymentMethodOf(o.paymentMethod);
  // Known values show their label from the vocabulary and an unknown one is shown as it came. Only
  // an empty or missing value falls back to Skuter.
  const transport = o.courierTransport ?? "";
  // Position 0 is tested first, so an order at the first stage gets the amber border. Delivered
  // orders are green, and the rest, cancelled ones included unless their index is 0, get the thin
  // grey line.
  const border = f.index === 0 ? "1.5px solid #F59E0B" : f.delivered ? "1.5px solid #10B981" : "1px solid #E2E8F0";
  return (
    <Box component="article" aria-label={"#" + id} key={id} sx={{ p: 2, bgcolor: "#FFFFFF", borderRadius: "16px", border, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ px: 0.75, borderRadius: "6px", bgcolor: isMarketCard(kind) ? primaryColor : "#F59E0B", color: "#FFFFFF", fontSize: 11, fontWeight: 800 }}>{isMarketCard(kind) ? "MARKET" : "TAOM"}</Box>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>#{id}</Typography>
        <Box data-testid="partner-order-status" sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, borderRadius: "999px", bgcolor: `${statusColor}1A`, color: statusColor, fontSize: 12, fontWeight: 700 }}>
          <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: statusColor }} />
          {statusLabelOf("partnerBoard", f)}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "#64748B", fontSize: 12.5 }}>
        <Schedule sx={{ fontSize: 14 }} />
        {orderTimeText(o)}
      </Box>
      <Box sx={{ borderTop: "1px solid #E2E8F0" }} />
      {f.cancelled ? <Box sx={{ p: 1, borderRadius: "10px", bgcolor: "#FEF2F2", color: "#FF3B30", fontWeight: 700, fontSize: 13 }}>Ushbu buyurtma bekor qilingan</Box> : <Timeline kind={kind} status={f} />}
      <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#F8FAFC", display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>👤 {o.userName ?? o.customerName ?? "Mijoz"}</Typography>
          {phone !== "" && <Chip size="small" icon={<Phone />} label={phone} onClick={() => void state._makePhoneCall(phone)} sx={{ bgcolor: "#D1FAE5", color: "#047857" }} />}
        </Box>
        <Typography sx={{ fontSize: 13 }}>📍 {o.deliveryAddress ?? "Manzil ko‘rsatilmagan"}</Typography>
        <Box sx={{ display: "flex", gap: 0.75 }}>
          {inMingbuloq(o) ? <Chip size="small" label="✓ Mingbuloq (5 000 so‘m)" sx={{ color: "#047857" }} /> : <Chip size="small" label="🚚 Boshqa hudud (30 000 so‘m)" sx={{ color: "#EA580C" }} />}
          <Chip size="small" data-testid="partner-payment-tag" label={payment.tags.partnerBoard} sx={{ color: payment.color }} />
        </Box>
      </Box>
      {hasCourier(o) && (
        <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#EFF6FF", display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
              🛵 Kuryer biriktirildi <Chip size="small" data-testid="partner-courier-transport" label={courierTransportOf(transport)?.label ?? (transport !== "" ? transport : "Skuter")} />
            </Typography>
            <Typography sx={{ fontSize: 13 }}>{o.courierName ?? ""}</Typography>
            {courierPhone !== "" && <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{courierPhone}</Typography>}
          </Box>
          {courierPhone !== "" && (
            <Tooltip title="Kuryerga qo‘ng‘iroq qilish">
              <IconButton aria-label="Kuryerga qo‘ng‘iroq qilish" onClick={() => void state._makePhoneCall(courierPhone)}>
                <Phone />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>Buyurtma tarkibi:</Typography>
      <Box sx={{ p: 1, borderRadius: "12px", border: "1px solid #E2E8F0" }}>
        {orderItems(o).map((item, i) => (
          <Box key={i} sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: 0.25 }}>
            <Typography sx={{ fontSize: 13 }}>
              {item.name} <Box component="span" sx={{ color: "#64748B" }}>{item.quantity + " " + item.unit}</Box>
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{som(item.price * item.quantity)}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#F8FAFC", fontSize: 13 }} aria-label="Hisob">
        <MoneyRow label="Mahsulotlar:" value={som(money.itemsTotal)} />
        <MoneyRow label="Yetkazib berish haqi:" value={som(money.deliveryFee)} />
        <MoneyRow label="Jami hisob:" value={som(money.total)} bold />
        <Box sx={{ borderTop: "1px solid #E2E8F0", my: 0.5 }} />
        <MoneyRow label={"Platforma komissiyasi (" + state._commissionRate + "%):"} value={formatSignedSom(money.commission, "out")} color="#FF3B30" />
        <MoneyRow label={"Biznes sof daromadi (" + (100 - state._commissionRate) + "%):"} value={formatSignedSom(money.net)} color="#10B981" bold testId="partner-order-income" />
      </Box>
      {f.delivered ? (
        <Box sx={{ p: 1, borderRadius: "10px", bgcolor: "#ECFDF5", color: "#047857", fontWeight: 700, fontSize: 13 }}>Buyurtma muvaffaqiyatli yetkazilgan va yakunlangan</Box>
      ) : f.cancelled ? (
        <Box sx={{ p: 1, borderRadius: "10px", bgcolor: "#FEF2F2", color: "#FF3B30", fontWeight: 700, fontSize: 13 }}>Buyurtma bekor qilingan</Box>
      ) : (
        <>
          {hasCourier(o) && !f.onTheWay && (
            <Button fullWidth variant="contained" sx={{ bgcolor: "#00E676", color: "#0F172A" }} onClick={() => moveOrHandOver(state, o, kind, onTheWayStatusOf(kind))}>
              📦 Kuryer zakazni oldi (Topshirishni tasdiqlash)
            </Button>
          )}
          {action === "courier_wait" ? (
            <Box sx={{ p: 1.25, borderRadius: "12px", bgcolor: "#F5F3FF", fontSize: 13 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
                {hasCourier(o) ? "🛵 Kuryer qabul qildi: " + ((o.courierName ?? "") || "Kuryer") : "⏳ Kuryer qidirilmoqda... Buyurtma kuryerlar radariga chiqarildi"}
              </Typography>
              <Typography sx={{ fontSize: 12.5 }}>{"📍 Masofa: " + (o.distanceKm ?? "3.0") + " km • 💵 Kuryer haqi: " + som(o.courierFee ?? 6500)}</Typography>
            </Box>
          ) : action !== null ? (
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button fullWidth variant="contained" sx={{ bgcolor: action.color }} onClick={() => moveOrHandOver(state, o, kind, action.sends)}>
                {action.label}
              </Button>
              {action.cancel && (
                <Button variant="outlined" sx={{ color: "#FF3B30", borderColor: "#FF3B30" }} onClick={() => void state._confirmCancelOrder(o)}>
                  Bekor qilish
                </Button>
              )}
            </Box>
          ) : null}
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>🔄 Holatni qo‘lda boshqarish (1 ta bosishda):</Typography>
          <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto" }}>
            {chips.map(({ chip, key, color }) => {
              // The chip of the current status has no click handler, so pressing it can't send the
              // same status a second time. The others may jump over several stages, forward or
              // back, and are still subject to the hand-over rule.
              const current = f.key === key;
              return (
                <Chip
                  key={key}
                  label={chip}
                  icon={current ? <Check /> : undefined}
                  aria-pressed={current}
                  onClick={current ? undefined : () => moveOrHandOver(state, o, kind, key)}
                  sx={current ? { bgcolor: `${color}1A`, border: `1.5px solid ${color}`, color, fontWeight: 800 } : { color: "#475569" }}
                />
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Expects a value that is already formatted, sign included, and does no arithmetic. Leaving out
 * color keeps the inherited text colour, which matters on rows without a meaning of gain or loss.
 */
function MoneyRow({ label, value, bold, color, testId }: { label: string; value: string; bold?: boolean; color?: string; testId?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between" }}>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 13, fontWeight: bold ? 800 : 600, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Builds the banner, the filter chips and then either the cards or an empty notice. Nothing is
 * cached: the list and the counts are worked out again at each call, so they follow the state
 * object. The empty notice has two wordings, one for having no orders under the all filter and one
 * for a filter that matches none.
 */
export function _buildOrdersTab(state: _BusinessDashboardScreenState) {
  // The chip counts below come from this same function with their own filter value, so the number
  // on the selected chip equals the number of cards shown. Changing the filtering in one place
  // only would make the two disagree.
  const shown = ordersInFilter(state._orders, state._orderFilter, state._businessType);
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.75 }}>
      {_buildCourierScannerBanner(state)}
      <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto" }}>
        {orderFilters.map((f) => {
          // The choice lives on the state object, not in this function, and is assigned inside
          // setState so that the change goes together with a redraw of the tab.
          const selected = state._orderFilter === f.value;
          return (
            <Chip
              key={f.value}
              label={f.label + " (" + ordersInFilter(state._orders, f.value, state._businessType).length + ")"}
              aria-pressed={selected}
              onClick={() => state.setState(() => (state._orderFilter = f.value))}
              sx={selected ? { bgcolor: `${f.color}1A`, border: `1px solid ${f.color}`, color: f.color, fontWeight: 800 } : { bgcolor: "#FFFFFF", border: "1px solid #E2E8F0", color: "#475569" }}
            />
          );
        })}
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ p: 4, textAlign: "center", color: "#64748B", bgcolor: "#FFFFFF", borderRadius: "16px" }}>
          <ReceiptLong sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 800, color: "#0F172A" }}>Hozircha buyurtmalar yo‘q</Typography>
          <Typography sx={{ fontSize: 13 }}>{state._orderFilter === "all" ? "Mijozlar buyurtma berishi bilan bu yerda real vaqtda paydo bo‘ladi." : "Ushbu toifada buyurtmalar mavjud emas."}</Typography>
        </Box>
      ) : (
        shown.map((o) => _buildOrderCard(state, o))
      )}
    </Box>
  );
}

/**
 * Only reports the choice: true for cancelling the order, false for keeping it. Closing the dialog
 * and changing the order are left to whoever supplies answer.
 */
export function CancelQuestion({ id, answer }: { id: string; answer: (yes: boolean) => void }) {
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "18px", maxWidth: 400 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", mb: 1 }}>
        <Warning sx={{ color: "#FF3B30" }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Buyurtmani bekor qilish
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>{"Haqiqatan ham #" + id + " raqamli buyurtmani bekor qilmoqchimisiz?"}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => answer(false)}>Yo‘q</Button>
        <Button variant="contained" sx={{ bgcolor: "#FF3B30" }} onClick={() => answer(true)}>
          Ha, bekor qilish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes a code in three ways: typed or scanned into the field and sent with Enter, sent with the
 * search or check button, or picked from the chips of waiting orders. All of them end in check,
 * which hands the trimmed text and this dialog's context to the state object. The close buttons
 * pop this dialog's own route by reference, not simply whichever route is on top. With no waiting
 * orders the chip section is left out.
 */
export function ScannerDialog({ state, waiting, dialog }: { state: _BusinessDashboardScreenState; waiting: PartnerOrderRecord[]; dialog: BuildContext }) {
  const [code, setCode] = useState("");
  // A ref and not state, because its new value must be visible to the very next key press. A state
  // value would stay false inside the current render's handlers, and two quick Enters could both
  // get through. Nothing drawn depends on it, so no redraw is needed.
  const checking = useRef(false);
  // One check at a time: a scanner's repeated Enter must not open a second confirmation.
  const check = (text: string) => {
    const t = text.trim();
    // Blank input returns before the lock is taken. Otherwise text of spaces only would start a
    // check with nothing to look up.
    if (t === "" || checking.current) return;
    checking.current = true;
    // The lock is released in finally, so a check that rejects frees the field as well as one that
    // succeeds. Until the promise settles, further codes are dropped, not queued.
    void state._processScannedOrderCode(t, dialog).finally(() => (checking.current = false));
  };
  return (
    <Box sx={{ p: 2.5, bgcolor: "#111827", color: "#FFFFFF", borderRadius: "20px", width: "min(480px, 94vw)", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <QrCodeScanner />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800 }}>
            Kuryer QR / Shtrix-kod Skaneri
          </Typography>
          <Typography sx={{ fontSize: 12.5, opacity: 0.75 }}>Kuryer telefonidagi kodni skanerlang</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => dialog.navigator.popRoute(dialog.route)} sx={{ color: "#FFFFFF" }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ alignSelf: "center", width: 130, height: 130, border: "2px solid #00E676", borderRadius: "14px", display: "grid", placeItems: "center", position: "relative" }}>
        <QrCode2 sx={{ fontSize: 56, opacity: 0.6 }} />
        <Typography sx={{ position: "absolute", bottom: 8, fontSize: 10, fontWeight: 800 }}>SKANERLASHGA TAYYOR</Typography>
        <Box sx={{ position: "absolute", left: 8, right: 8, top: "50%", height: 2, bgcolor: "#00E676", boxShadow: "0 0 8px #00E676" }} />
      </Box>
      <TextField
        autoFocus
        value={code}
        placeholder="Shtrix-kod / QR kodni kiriting yoki skanerlang..."
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => {
          // A scanner that types ends its code with Enter. Its default is kept from the button the focus
          // goes back to as the scanner closes, which it would press and open an empty scanner again.
          if (e.key !== "Enter") return;
          // Comes before the repeat test on purpose: the repeats sent by a held Enter need their
          // default blocked as well, even though they start no check.
          e.preventDefault();
          // Reads the text from the input element itself, so the check uses what the field holds
          // at the key press and doesn't depend on the last rendered state. A held key sends
          // repeats, which are skipped here even after the lock has been released.
          if (!e.repeat) check((e.target as HTMLInputElement).value);
        }}
        slotProps={{
          htmlInput: { "aria-label": "Buyurtma kodi" },
          input: {
            sx: { bgcolor: "#FFFFFF", borderRadius: "12px" },
            endAdornment: (
              <IconButton aria-label="Qidirish" onClick={() => check(code)}>
                <Search />
              </IconButton>
            ),
          },
        }}
      />
      {waiting.length > 0 && (
        <>
          <Typography sx={{ fontSize: 12.5 }}>Kuryer kutayotgan buyurtmalar (1 bosishda tekshirish):</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
            {waiting.map((o) => {
              // Only the label is shortened, to the first eight characters: an id of ORDER-12345
              // shows as #ORDER-12. The check still uses the code built from the whole order.
              const id = o.id ?? "";
              return (
                <Chip
                  key={id}
                  label={"#" + (id.length > 8 ? id.slice(0, 8) : id) + " (" + buyerOf(o) + ")"}
                  onClick={() => {
                    // the chip checks what the courier's QR carries: the id with the order's key
                    const code = waitingOrderCode(o);
                    // Fills the field so the user sees what is being checked. The new state value
                    // arrives with the next render, so the following line passes the local
                    // constant, which hides the outer code in this handler; reading the state
                    // there would check the previous text.
                    setCode(code);
                    check(code);
                  }}
                  sx={{ bgcolor: "#1F2937", color: "#FFFFFF" }}
                />
              );
            })}
          </Box>
        </>
      )}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button sx={{ flex: 1, color: "#FFFFFF" }} onClick={() => dialog.navigator.popRoute(dialog.route)}>
          Yopish
        </Button>
        <Button sx={{ flex: 2, bgcolor: "#00E676", color: "#0F172A" }} variant="contained" startIcon={<Check />} onClick={() => check(code)}>
          Kodni Tekshirish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the order's details before the goods change hands and reports the decision through answer:
 * true confirms the hand-over, false backs out. As with the cancel question, nothing is sent or
 * closed from here.
 */
export function HandoverConfirm({ order: o, answer }: { order: PartnerOrderRecord; answer: (yes: boolean) => void }) {
  // The second field is tried only when the first is null or undefined. If an empty string
  // remains, the phone row is left out.
  const phone = o.phone ?? o.customerPhone ?? "";
  const fee = o.courierFee ?? 5000;
  // A missing total is shown as zero, so the row is present either way.
  const total = o.totalAmount ?? 0;
  // Called as a plain function and not rendered as a component. A component defined in here would
  // be a new type at each render, and React would remount its rows each time.
  const row = (label: string, value: string) => (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <Typography sx={{ fontSize: 13, opacity: 0.75 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, textAlign: "right" }}>{value}</Typography>
    </Box>
  );
  return (
    <Box sx={{ p: 2.5, bgcolor: "#111827", color: "#FFFFFF", borderRadius: "20px", border: "1.5px solid #10B981", width: "min(440px, 94vw)", display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Verified sx={{ color: "#10B981" }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Buyurtma Tanindi! Topshirishni Tasdiqlang
        </Typography>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#1F2937", display: "flex", flexDirection: "column", gap: 0.5 }}>
        {row("Buyurtma:", "#" + (o.id ?? ""))}
        {row("Xaridor:", buyerOf(o))}
        {phone !== "" && row("Telefon:", phone)}
        {row("Manzil:", o.deliveryAddress ?? o.address ?? "Yetkazish manzili")}
        {row("Masofa & Kuryer haqi:", (o.distanceKm ?? "...") + " km • " + som(fee))}
        {row("Jami to‘lov:", som(total))}
      </Box>
      <Typography sx={{ fontSize: 13 }}>{"Kuryer: " + (o.courierName ?? o.driverName ?? "Biriktirilgan Kuryer") + " mahsulotni qabul qilib yo‘lga chiqishga tayyor."}</Typography>
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
        <Button sx={{ color: "#FFFFFF" }} onClick={() => answer(false)}>
          Bekor qilish
        </Button>
        <ButtonBase onClick={() => answer(true)} sx={{ px: 2, py: 1, borderRadius: "10px", bgcolor: "#10B981", color: "#FFFFFF", fontWeight: 800 }}>
          ✅ Kuryerga Topshirishni Tasdiqlash
        </ButtonBase>
      </Box>
    </Box>
  );
}
