/*
 * Provides the building blocks of the driver panel: header, online switch, day's figures, trip
 * list, bottom bar, welcome card, licence plate, steering wheel icon and the card for an incoming
 * offer. They hold no business state: values come in through props and taps go out through
 * callbacks, so the owner decides what a tap changes. The offer card also follows two animation
 * controllers handed to it, one for the seconds left and one for the pulsing frame. The shared
 * colours, sum format and card style at the top keep the pieces alike, and the money sheets reuse
 * some of them.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dashboard from "@mui/icons-material/Dashboard";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Edit from "@mui/icons-material/Edit";
import History from "@mui/icons-material/History";
import NorthEast from "@mui/icons-material/NorthEast";
import Person from "@mui/icons-material/Person";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import Radar from "@mui/icons-material/Radar";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Navigation from "@mui/icons-material/Navigation";
import { useEffect, useRef, type ReactNode } from "react";
import { formatSignedSom, formatSom } from "@korvel/common/format";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import type { OnboardingData } from "../app/onboarding_data";
import type { AnimationController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { primaryColor } from "../core/theme";
import type { DeliveryOrder } from "./delivery_order";
import { missingCarValue } from "../taxi/taxi_models";
import { offerSeconds, uzPlateParts, type TripHistoryItem } from "./driver_panel_model";

/**
 * Shared with the money sheets, which import it for income amounts, icons and buttons.
 */
export const green = "#10B981";
export const orange = "#FF9900";
const grey = "#64748B";
const line = "#E2E8F0";

/** The driver panel's sums: the one so‘m format of every screen. */
export const som = formatSom;

/**
 * Common white card style. The extra keys are spread last, so a caller can override a default, as
 * the trip list does with p: 0 to let its footer strip reach the edges.
 */
function card(extra: object = {}) {
  return { bgcolor: "#FFFFFF", borderRadius: "16px", border: `1px solid ${line}`, p: "14px", ...extra };
}

/** The steering wheel, drawn on a canvas of a w × h square. */
export class _SteeringWheelPainter {
  constructor(readonly color: string) {}

  /**
   * Draws in layers, each over the one before: rim, hub, dark dot, then spokes. All measures are
   * fractions of the size, so the wheel scales freely. The radii and line widths follow the width
   * alone, which is why the size should be square.
   */
  paint(canvas: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    // The centre, shared by the circles and used as the starting point of the three spokes.
    const c = { x: w / 2, y: h / 2 };
    canvas.lineCap = "round";
    canvas.strokeStyle = this.color;
    canvas.fillStyle = this.color;
    canvas.lineWidth = 0.15 * w;
    canvas.beginPath();
    // The stroke is centred on the radius, which is pulled in so that the rim is not clipped. At a
    // width of 100 the radius is 42 and half the stroke is 7.5, so the outer edge lies at 49.5,
    // just inside the 50 available.
    canvas.arc(c.x, c.y, w / 2 - 0.08 * w, 0, Math.PI * 2);
    canvas.stroke();
    canvas.beginPath();
    canvas.arc(c.x, c.y, 0.16 * w, 0, Math.PI * 2);
    canvas.fill();
    // Only the fill turns dark, for the dot in the hub; the stroke keeps the wheel's colour, which
    // the spokes below still need.
    canvas.fillStyle = "rgba(0, 0, 0, 0.627)";
    canvas.beginPath();
    canvas.arc(c.x, c.y, 0.09 * w, 0, Math.PI * 2);
    canvas.fill();
    // Spokes are thinner than the rim: 12 against 15 at a width of 100.
    canvas.lineWidth = 0.12 * w;
    // End points of the left, right and lower spokes. At a width of 100 they lie 38 from the
    // centre, past the rim's inner edge at 34.5, so spoke and rim join without a gap; the round
    // cap adds 6 and still ends inside the outer edge.
    for (const [x, y] of [
      [0.12 * w, h / 2],
      [0.88 * w, h / 2],
      [w / 2, 0.88 * h],
    ] as const) {
      // A fresh path for each spoke, otherwise every stroke call would draw the earlier spokes
      // again.
      canvas.beginPath();
      canvas.moveTo(c.x, c.y);
      canvas.lineTo(x, y);
      canvas.stroke();
    }
  }
}

/**
 * Hosts the painter in a canvas whose bitmap follows the screen's pixel density while its CSS size
 * stays at the given size. It is hidden from screen readers as decoration.
 */
export function SteeringWheelIcon({ size, color }: { size: number; color: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    // Both the element and getContext are optional here, so the effect quietly draws nothing where
    // no 2D context is to be had.
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    // Falls back to 1 when the ratio is missing or 0. With a ratio of 2, a 24-pixel icon gets a 48
    // by 48 bitmap and stays sharp.
    const scale = window.devicePixelRatio || 1;
    // Assigning width or height resets the context, transform included, so both must be set before
    // the transform below.
    el.width = size * scale;
    el.height = size * scale;
    // Maps drawing units to CSS pixels, so the clearing and the painter can work with the plain
    // size and need not know the ratio.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, size, size);
    // The painter is made anew for each run, and the effect runs again when the size or the colour
    // changes.
    new _SteeringWheelPainter(color).paint(ctx, { width: size, height: size });
  }, [size, color]);
  return <canvas ref={ref} aria-hidden style={{ width: size, height: size, display: "block" }} />;
}

/** A small Uzbek licence plate at 0.95 of the nominal size. */
export function UzLicensePlate({ plate }: { plate: string }) {
  // Null means the text could not be split into a region and the rest; then a plain placeholder is
  // shown in place of a plate frame.
  const parts = uzPlateParts(plate);
  // The typeface shared by all the texts on the plate; each one adds its own size.
  const face = { fontFamily: "'IBM Plex Mono', monospace", fontWeight: 700, color: "#0F172A" };
  if (parts === null) {
    return (
      <Box data-testid="uz-plate" component="span" sx={{ ...face, fontSize: 12 }}>
        {missingCarValue}
      </Box>
    );
  }
  // The font sizes below already include the 0.95 factor: 11 × 0.95 = 10.45 for the region and
  // 11.5 × 0.95 = 10.925 for the rest.
  const { region, rest } = parts;
  return (
    <Box
      data-testid="uz-plate"
      sx={{ display: "inline-flex", alignItems: "center", gap: "5px", bgcolor: "#FFF", border: "1.5px solid #0F172A", borderRadius: "4px", px: "5px", py: "1px" }}
    >
      <span style={{ ...face, fontSize: 10.45 }}>{region}</span>
      <span style={{ width: 1, alignSelf: "stretch", background: "#0F172A" }} />
      <span style={{ ...face, fontSize: 10.925, letterSpacing: 1.2 }}>{rest}</span>
      <span style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}>
        <span
          style={{
            width: 12,
            height: 7,
            background:
              "linear-gradient(#0099B5 0 40%, #CE1126 40% 42%, #FFF 42% 58%, #CE1126 58% 60%, #1EB53A 60% 100%)",
          }}
        />
        <span style={{ ...face, fontSize: 5.5 }}>UZ</span>
      </span>
    </Box>
  );
}

export interface HeaderProps {
  user: OnboardingData;
  /**
   * Takes precedence over the name in user, unless it is blank.
   */
  driverName: string;
  isOnline: boolean;
  balance: number;
  onProfileTap: () => void;
  onBalanceTap: () => void;
}

/**
 * Has two separate tap areas side by side, the profile on the left and the balance on the right,
 * so neither tap triggers the other.
 */
export function _Header({ user, driverName, isOnline, balance, onProfileTap, onBalanceTap }: HeaderProps) {
  // Trimmed because an empty last name would otherwise leave a trailing space.
  const joined = `${user.firstName} ${user.lastName}`.trim();
  // Picks the first that applies: the driver name, the first and last name together, or the
  // general word "Haydovchi". With an empty first name the last name alone is not used. A first
  // name of spaces passes the test and can leave the result empty, and for that the avatar has "H"
  // as its letter.
  const name = driverName.trim() !== "" ? driverName.trim() : user.firstName !== "" ? joined : "Haydovchi";
  return (
    <Box sx={card({ display: "flex", alignItems: "center", gap: 1.5 })}>
      <Box onClick={onProfileTap} role="button" sx={{ display: "flex", alignItems: "center", gap: 1.5, flex: 1, minWidth: 0, cursor: "pointer" }}>
        <Box sx={{ position: "relative", flex: "none" }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: "50%",
              background: `linear-gradient(135deg, ${green}, #059669)`,
              display: "grid",
              placeItems: "center",
              ...DriverAppFonts.display(20, { color: "#FFF" }),
            }}
          >
            {(name.charAt(0) || "H").toUpperCase()}
          </Box>
          <Edit sx={{ position: "absolute", right: -2, bottom: -2, fontSize: 14, bgcolor: "#FFF", borderRadius: "50%", p: "1px" }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="driver-name" noWrap sx={{ ...DriverAppFonts.display(14) }}>
            {name}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: isOnline ? green : "#94A3B8" }} />
            <Typography sx={{ ...DriverAppFonts.body({ size: 11.5, color: isOnline ? green : grey, w: 600 }) }}>
              {isOnline ? "Liniyada (Onlayn)" : "Oflayn"}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box onClick={onBalanceTap} role="button" aria-label="Balans" sx={{ textAlign: "right", cursor: "pointer" }}>
        <Typography sx={{ ...DriverAppFonts.body({ size: 11, color: grey }), display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
          Balans <ChevronRight sx={{ fontSize: 14 }} />
        </Typography>
        <Typography data-testid="driver-balance" sx={{ ...DriverAppFonts.mono(14, { color: green, w: 700 }) }}>
          {formatSom(balance)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws the online state and reports taps. onToggle carries no value, so the owner works out the
 * next state from its own flag; until isOnline changes, the switch stays where it is.
 */
export function _StatusCard({ isOnline, onToggle }: { isOnline: boolean; onToggle: () => void }) {
  return (
    <Box
      sx={{
        borderRadius: "16px",
        p: "14px",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        bgcolor: isOnline ? "rgba(16, 185, 129, 0.08)" : "#FFFFFF",
        border: isOnline ? `1.5px solid ${green}` : `1px solid ${line}`,
      }}
    >
      {isOnline ? <Radar sx={{ color: green }} /> : <PowerSettingsNew sx={{ color: grey }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ ...DriverAppFonts.display(13.5) }}>{isOnline ? "Buyurtmalar qidirilmoqda..." : "Ish rejimini yoqish"}</Typography>
        <Typography sx={{ ...DriverAppFonts.body({ size: 11, color: grey }) }}>
          {isOnline ? "Yaqin atrofdagi chaqiruvlar kutilmoqda" : "Liniyaga chiqish uchun tugmani bosing"}
        </Typography>
      </Box>
      {/* The switch shows the panel's flag: it moves only when the panel (and the server) allow it. */}
      <Switch checked={isOnline} onChange={onToggle} color="success" slotProps={{ input: { "aria-label": "Liniya" } }} />
    </Box>
  );
}

/**
 * Earnings arrive in thousands and are multiplied back for display, so 45 is shown as 45,000. Both
 * boxes share one tap handler.
 */
export function _StatsRow({ todayEarningsK, tripCount, onTap }: { todayEarningsK: number; tripCount: number; onTap: () => void }) {
  return (
    <Box onClick={onTap} role="button" sx={{ display: "flex", gap: "10px", cursor: "pointer" }}>
      <Box sx={card({ flex: 1 })}>
        <Typography sx={{ ...DriverAppFonts.body({ size: 11.5, color: grey }), display: "flex", alignItems: "center", gap: 0.5 }}>
          Bugungi daromad <NorthEast sx={{ fontSize: 13 }} />
        </Typography>
        <Typography data-testid="today-earnings" sx={{ ...DriverAppFonts.mono(15, { color: green, w: 700 }) }}>
          {formatSignedSom(todayEarningsK * 1000)}
        </Typography>
      </Box>
      <Box sx={card({ flex: 1 })}>
        <Typography sx={{ ...DriverAppFonts.body({ size: 11.5, color: grey }), display: "flex", alignItems: "center", gap: 0.5 }}>
          Bajarilgan safarlar <ReceiptLong sx={{ fontSize: 13 }} />
        </Typography>
        <Typography sx={{ ...DriverAppFonts.mono(15, { w: 700 }) }}>{tripCount} ta</Typography>
      </Box>
    </Box>
  );
}

/**
 * Lists the trips in the order given. Fare, commission and net are in thousands, so 20, 2 and 18
 * show as 20,000, 2,000 and 18,000. The net is taken from the item and not worked out here. A tap
 * on any row calls the same handler and does not say which trip it was.
 */
export function _HistoryList({ items, onTap }: { items: readonly TripHistoryItem[]; onTap: () => void }) {
  // An empty list gets its own card with a text and no tap handler.
  if (items.length === 0) {
    return (
      <Box sx={card({ textAlign: "center", py: 3 })}>
        <Typography sx={{ ...DriverAppFonts.body({ size: 12, color: grey }) }}>Bugun hali safarlar bajarilmadi</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      {items.map((item, i) => (
        <Box key={i} onClick={onTap} role="button" sx={card({ p: 0, overflow: "hidden", cursor: "pointer" })}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: "12px" }}>
            <DirectionsCar sx={{ color: orange }} />
            <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 13 }}>
              {item.route} — {formatSignedSom(item.fareK * 1000, "in")}
            </Typography>
            <Typography sx={{ ...DriverAppFonts.mono(11, { color: grey }) }}>{item.time}</Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", bgcolor: "#F1F5F9", px: "12px", py: "6px" }}>
            <span style={{ ...DriverAppFonts.mono(11, { color: "#FF5252" }) }}>Ilova komissiyasi — {formatSignedSom(item.commissionK * 1000, "out")}</span>
            <span style={{ ...DriverAppFonts.mono(11, { color: green, w: 700 }) }}>Sof: {formatSignedSom(item.netK * 1000)}</span>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Colour and weight tell the eye which tab is open, and aria-current tells a screen reader. The
 * inner svg rule sets one size for whatever icon is passed in.
 */
export function _NavItem({ icon, label, isActive, onTap }: { icon: ReactNode; label: string; isActive: boolean; onTap: () => void }) {
  const color = isActive ? primaryColor : "#475569";
  return (
    <Box
      component="button"
      onClick={onTap}
      aria-current={isActive ? "page" : undefined}
      sx={{ border: 0, bgcolor: "transparent", color, display: "grid", justifyItems: "center", gap: "2px", cursor: "pointer", py: 0.75, px: 1.5 }}
    >
      <Box sx={{ fontSize: 22, display: "flex", "& svg": { fontSize: 22 } }}>{icon}</Box>
      <span style={{ fontSize: 10.5, fontWeight: isActive ? 800 : 500 }}>{label}</span>
    </Box>
  );
}

/**
 * The owner holds the selected index; a tap just reports the new one. An index outside 0 to 3
 * leaves no item highlighted.
 */
export function _BottomNav({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  // The position in this array is the index given to onTap and compared with currentIndex, so
  // reordering or inserting an item changes the meaning of the numbers for the owner.
  const items: [ReactNode, string][] = [
    [<Dashboard key="d" />, "Asosiy"],
    [<History key="h" />, "Safarlar"],
    [<AccountBalanceWallet key="w" />, "Hamyon"],
    [<Person key="p" />, "Profil"],
  ];
  return (
    // Marked as the page's bottom bar, so snack bars and notices sit above it, never over its buttons.
    <Box component="nav" data-bottom-bar="" sx={{ display: "flex", justifyContent: "space-around", bgcolor: "#FFF", borderTop: `1px solid ${line}` }}>
      {items.map(([icon, label], i) => (
        <_NavItem key={label} icon={icon} label={label} isActive={i === currentIndex} onTap={() => onTap(i)} />
      ))}
    </Box>
  );
}

/** ⌈(1 − c) × 15⌉ seconds left of the offer. */
export function secondsLeft(countdownValue: number): number {
  // Rounds up, so the count shows 15 at the start and reaches 0 only at the end; at 0.5 the 7.5
  // seconds left show as 8. The tiny subtraction absorbs floating-point noise: a product of
  // 12.000000000000002 would otherwise round up to 13. Values past 1 are held at 0.
  return Math.max(0, Math.ceil((1 - countdownValue) * offerSeconds - 1e-9));
}

export interface IncomingHudProps {
  order: DeliveryOrder;
  /**
   * Its value is the share of the offer time already used, from 0 to 1. The card only reads it and
   * does not answer the offer when it runs out.
   */
  countdown: AnimationController;
  /**
   * Drives the frame's brightness; the formulas in the card expect values from 0 to 1.
   */
  pulse: AnimationController;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * A component of its own, so that a countdown tick renders this span again and not the whole card.
 */
function Seconds({ countdown }: { countdown: AnimationController }) {
  useListenable(countdown);
  return (
    <span data-testid="offer-seconds" style={{ ...DriverAppFonts.mono(16, { color: green, w: 700 }) }}>
      {secondsLeft(countdown.value)}s
    </span>
  );
}

/**
 * Follows the pulse itself and hands the countdown on to Seconds. An order with a destination
 * shows its price as a sum; one without shows its fareText instead. The label for an order along
 * the way falls back to a general phrase when wayLabel is empty.
 */
function IncomingHud({ order, countdown, pulse, onAccept, onDecline }: IncomingHudProps) {
  useListenable(pulse);
  const p = pulse.value;
  // Opacity in steps of 1/255, from 150/255 or 0.588 at rest to 1.000 at the peak, so the frame
  // dims but does not disappear. At a pulse of 0.5 it is 202/255, or 0.792.
  const border = Math.trunc(150 + 105 * p) / 255;
  // The glow starts from nothing and reaches 40/255, or 0.157, so it stays faint beside the
  // border.
  const glow = Math.trunc(40 * p) / 255;
  return (
    <Box
      data-testid="incoming-hud"
      sx={{
        bgcolor: "#FFF",
        borderRadius: "20px",
        border: `2px solid rgba(16, 185, 129, ${border.toFixed(3)})`,
        boxShadow: `0 0 16px 2px rgba(16, 185, 129, ${glow.toFixed(3)})`,
        p: 2,
        display: "grid",
        gap: 1.25,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Box sx={{ bgcolor: green, color: "#04241A", borderRadius: "8px", px: 1, py: "2px", fontSize: 11, fontWeight: 800 }}>YANGI BUYURTMA</Box>
        <Seconds countdown={countdown} />
      </Box>
      {order.isAlongTheWay && (
        <Box sx={{ ...DriverAppFonts.mono(11, { color: "#B45309" }), bgcolor: "#FEF3C7", borderRadius: "8px", px: 1, py: "2px", justifySelf: "start", display: "flex", gap: 0.5 }}>
          <Navigation sx={{ fontSize: 13 }} /> {order.wayLabel ? order.wayLabel : "SHU TOMONGA"}
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-end", gap: 1 }}>
        <Box>
          <Typography sx={{ fontSize: 12, color: grey, display: "flex", gap: 0.75, alignItems: "center" }}>
            Kafolatlangan narx:
            <span style={{ background: "rgba(16,185,129,0.12)", color: green, borderRadius: 6, padding: "0 6px", fontWeight: 700 }}>{order.tariff}</span>
          </Typography>
          <Typography data-testid="offer-price" sx={{ ...DriverAppFonts.mono(22, { color: green, w: 700 }) }}>
            {order.hasDestination ? som(order.price) : order.fareText}
          </Typography>
        </Box>
        <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "10px", px: 1, py: 0.5, ...DriverAppFonts.mono(12, { w: 700 }) }}>Masofa: {order.distance}</Box>
      </Box>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "12px", p: 1.25, display: "grid", gap: 0.5 }}>
        <Typography noWrap sx={{ fontSize: 13 }}>
          <span style={{ color: green }}>●</span> A: {order.from}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13 }}>
          <span style={{ color: "#EF4444" }}>●</span> B: {order.to}
        </Typography>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 2fr", gap: 1 }}>
        <Button variant="outlined" onClick={onDecline} sx={{ color: "#EF4444", borderColor: "#EF4444", borderRadius: "12px", fontWeight: 700 }}>
          Rad etish
        </Button>
        <Button variant="contained" onClick={onAccept} sx={{ bgcolor: green, color: "#04241A", borderRadius: "12px", fontWeight: 800 }}>
          Qabul qilish
        </Button>
      </Box>
    </Box>
  );
}

export function WelcomeCard({ totalTrips }: { totalTrips: number }) {
  // Held between 0 and 1 so that the bar cannot outgrow its track: 20 trips fill 40% of it, and 50
  // or more fill it whole.
  const progress = Math.min(1, Math.max(0, totalTrips / 50));
  return (
    <Box sx={card({ display: "grid", gap: 1, background: "linear-gradient(135deg, #ECFDF5, #FFFFFF)" })}>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography sx={{ ...DriverAppFonts.display(13.5) }}>0% Komissiya: Birinchi 50 ta safar!</Typography>
        <Box sx={{ ...DriverAppFonts.mono(11, { color: green, w: 700 }) }}>{totalTrips} / 50</Box>
      </Box>
      <Box sx={{ height: 6, bgcolor: "#E2E8F0", borderRadius: 3, overflow: "hidden" }}>
        <Box sx={{ height: "100%", width: `${progress * 100}%`, bgcolor: green }} />
      </Box>
      <Typography sx={{ ...DriverAppFonts.body({ size: 11.5, color: grey }) }}>
        Yana {50 - totalTrips} ta safar 100% bepul! Barcha topgan pulingiz to‘liq o‘zingizga qoladi.
      </Typography>
    </Box>
  );
}

/** The offer card: pulsing frame, seconds left, price, addresses and the two answers. */
export const _IncomingHUD = IncomingHud;
