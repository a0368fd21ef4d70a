import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import { useState } from "react";
import { formatSom, groupThousands } from "@korvel/common/format";
import { freeWaitSeconds } from "@korvel/common/taximeter";
import { Navigator, type BuildContext } from "../core/navigator";
import type { DeliveryOrder } from "./delivery_order";

export const tripTexts = {
  started: "🚕 Safar boshlandi! Narx: ",
  cityExit: (perKm: string) => `🏡 Siz Namangan shahar chegarasidan chiqdingiz. Tuman tarifi faollashdi (${perKm} so‘m/km)`,
  freeTrip: (trips: number) => `🎉 0% Komissiya! Ushbu safardan 0 so‘m komissiya olindi. (${trips}/50 safar)`,
  clientCancelled: "Mijoz safarni bekor qildi",
};

/** One finished trip of today, in thousands of so‘m; net is derived. */
export function tripHistoryItem(fareK: number, route: string, time: string, commissionK: number) {
  return { route, time, fareK, commissionK, netK: fareK - commissionK };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "09:05". */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2:59" style minutes and seconds, both two digits. */
export function minutesSeconds(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The price the start sheet's field holds: its digits, or the initial price when it has none. */
export function sheetPrice(text: string, initial: number): number {
  const digits = text.replace(/\D/g, "");
  return digits === "" ? initial : Number.parseInt(digits, 10);
}

export function TripPriceSheet({ context, order, initialPrice }: { context: BuildContext; order: DeliveryOrder | null; initialPrice: number }) {
  const [text, setText] = useState(String(initialPrice));
  const value = sheetPrice(text, initialPrice);
  const add = (amount: number) => setText(String(value + amount));
  const start = () => Navigator.pop(context, value <= 1000 ? initialPrice : value);
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: "#CBD5E1", borderRadius: 2, mx: "auto" }} />
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Safarni Boshlash — Narxni Belgilash</Typography>
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>{`Masofa: ${order?.distance ?? "5.0 km"} (Avtomatik hisoblangan)`}</Typography>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 2, p: 1.5, display: "grid", gap: 0.5 }}>
        <Typography sx={{ fontSize: 13 }}>{order?.from ?? "Mijoz manzili"}</Typography>
        {order !== null && order.to !== "" && <Typography sx={{ fontSize: 13 }}>{order.to}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Safar narxi (so‘m):</Typography>
      <TextField
        value={text}
        placeholder="0"
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": "Safar narxi" }, input: { endAdornment: "so'm" } }}
      />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Chip label={`Asl narx: ${groupThousands(initialPrice)}`} onClick={() => setText(String(initialPrice))} />
        {[2000, 5000, 10_000].map((amount) => (
          <Chip key={amount} label={`+${groupThousands(amount)}`} onClick={() => add(amount)} />
        ))}
      </Box>
      <Button variant="contained" onClick={start}>{`Safarni Boshlash (${formatSom(value)}) ➔`}</Button>
    </Box>
  );
}

export function _buildFareRow({ label, value, color = "#334155", isBold = false, size = 12.5 }: { label: string; value: string; color?: string; isBold?: boolean; size?: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>{label}</Typography>
      <Typography sx={{ fontFamily: "monospace", fontSize: size, fontWeight: isBold ? 700 : 600, color }}>{value}</Typography>
    </Box>
  );
}

export interface TripSummaryProps {
  context: BuildContext;
  tripFare: number;
  waitMinutes: number;
  pauseMinutes: number;
  /** What a paid waiting minute cost on this trip. */
  waitPerMinute: number;
  fare: number;
  commission: number;
}

export function TripSummaryDialog(props: TripSummaryProps) {
  const highlight = "#EA580C";
  return (
    <Box data-testid="trip-summary" sx={{ bgcolor: "#FFF", borderRadius: 3, p: 2.5, display: "grid", gap: 1.25, minWidth: 300 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircle sx={{ color: "#16A34A" }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Safar Yakunlandi</Typography>
      </Box>
      {_buildFareRow({ label: "Kafolatlangan fiksirlangan narx:", value: formatSom(props.tripFare) })}
      {props.waitMinutes >= 1 &&
        _buildFareRow({ label: `Eshik oldida kutish (${props.waitMinutes} daq):`, value: "+" + formatSom(props.waitMinutes * props.waitPerMinute), color: highlight })}
      {props.pauseMinutes > 0 &&
        _buildFareRow({ label: `Yo‘lda to‘xtab kutish (${props.pauseMinutes} daq):`, value: "+" + formatSom(props.pauseMinutes * props.waitPerMinute), color: highlight })}
      <Divider />
      {_buildFareRow({ label: "Jami mijoz to‘laydi:", value: formatSom(props.fare), color: "#16A34A", isBold: true, size: 15 })}
      {_buildFareRow({ label: "Xizmat haqi (10%):", value: "-" + formatSom(props.commission) })}
      <Button variant="contained" onClick={() => Navigator.pop(props.context)}>
        Qabul qildim (Keyingi buyurtma)
      </Button>
    </Box>
  );
}

export interface TripExecutionCardProps {
  order: DeliveryOrder;
  step: number;
  fare: number;
  startWaitSeconds: number;
  paidWaitMinutes: number;
  isPaused: boolean;
  pauseSeconds: number;
  tripKm: number;
  insideCity: boolean;
  perKmPrice: number;
  waitPerMinute: number;
  onTogglePause: () => void;
  onAdvance: () => void;
}

const stepButtons = ["Mijoz oldiga yetib keldim ➔", "Safarni boshlash ➔", "Safarni yakunlash & To‘lov ➔"];

function stepTitle(step: number, hasDestination: boolean): string {
  if (step === 1) return "1-bosqich: Mijoz tomon yo‘lda";
  if (step === 2) return "2-bosqich: Mijoz oldida (Kutish)";
  return hasDestination ? "3-bosqich: Manzilga yetkazib berish" : "3-bosqich: Safar davom etmoqda (Taksometr)";
}

/** The trip card: the step, the client, the live taximeter and the step button. */
export function _TripExecutionCard(p: TripExecutionCardProps) {
  const perMinute = `+${groupThousands(p.waitPerMinute)} so‘m/daq`;
  const chip = { fontSize: 12, fontWeight: 700, borderRadius: 2, px: 1, py: 0.5 };
  return (
    <Box data-testid="trip-card" sx={{ bgcolor: "#FFF", borderRadius: "16px", p: 2, border: "1px solid #E2E8F0", display: "grid", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Box data-testid="trip-fare" sx={{ ...chip, bgcolor: "#2A0845", color: "#FFF" }}>
          {p.order.hasDestination ? formatSom(p.fare) : `Taksometr: ${formatSom(p.fare)}`}
        </Box>
        <Box sx={{ ...chip, bgcolor: "#F1F5F9" }}>{`${p.insideCity ? "🏙 Shahar" : "🏡 Tuman"} • ${groupThousands(p.perKmPrice)} so‘m/km`}</Box>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{stepTitle(p.step, p.order.hasDestination)}</Typography>
      {p.step === 2 && (
        <Box data-testid="trip-waiting" sx={{ ...chip, bgcolor: "#FFF7ED", color: "#C2410C" }}>
          {p.startWaitSeconds <= freeWaitSeconds
            ? `Bepul kutish: ${minutesSeconds(freeWaitSeconds - p.startWaitSeconds)}`
            : `Pullik kutish: ${p.paidWaitMinutes} daq (${perMinute})`}
        </Box>
      )}
      {!p.insideCity && (
        <Typography sx={{ fontSize: 12, color: "#C2410C" }}>
          {`Shahar chegarasidan chiqildi. Tuman tarifi (${groupThousands(p.perKmPrice)} so‘m/km) amal qilmoqda.`}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{`${p.order.clientName} • ${p.order.tariff}`}</Typography>
      <Typography sx={{ fontSize: 13 }}>{`A (Qayerdan): ${p.order.from}`}</Typography>
      <Typography sx={{ fontSize: 13 }}>{`B (Qayerga): ${p.order.hasDestination && p.order.to !== "" ? p.order.to : "Ko‘rsatilmagan (Taksometr bo‘yicha)"}`}</Typography>
      {p.step === 3 && (
        <Box data-testid="trip-meter" sx={{ bgcolor: "#0F172A", color: "#FFF", borderRadius: 2, p: 1.5, display: "grid", gap: 0.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800 }}>JONLI TAKSOMETR</Typography>
          <Typography sx={{ fontSize: 10, color: "#94A3B8" }}>REAL HARAKATDA HISOBLANMOQDA</Typography>
          <Typography sx={{ fontSize: 13 }}>{`Bosib o‘tilgan yo‘l: ${p.tripKm.toFixed(2)} km`}</Typography>
          <Typography sx={{ fontSize: 13 }}>{`Joriy summa: ${formatSom(p.fare)}`}</Typography>
        </Box>
      )}
      {p.step === 3 && (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={{ fontSize: 13 }}>
            {p.isPaused ? `Yo‘lda kutish yoqilgan (${minutesSeconds(p.pauseSeconds)})` : "Yo‘lda to‘xtash (Kutishni yoqish)"}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>{p.isPaused ? "To‘xtatish ⏹" : perMinute}</Typography>
          <Switch checked={p.isPaused} onChange={p.onTogglePause} slotProps={{ input: { "aria-label": "Yo‘lda kutish" } }} />
        </Box>
      )}
      <Button variant="contained" onClick={p.onAdvance}>
        {stepButtons[p.step - 1] ?? stepButtons[2]}
      </Button>
    </Box>
  );
}
