/*
 * Draws the bottom cards of a taxi ride: one while a driver has it and one left when it ends. The
 * active card holds no state of its own; it reads the ride for what it shows and passes taps to
 * the order screen's state object, which comes in as a prop. Two facts about the ride change its
 * layout: a taximeter ride shows a badge in place of the fare, and the "in_trip" status replaces
 * the cancel button. The screen's class is imported as a type only, which adds no run-time
 * dependency on that module.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Call from "@mui/icons-material/Call";
import Chat from "@mui/icons-material/Chat";
import EditLocationAlt from "@mui/icons-material/EditLocationAlt";
import Person from "@mui/icons-material/Person";
import Shield from "@mui/icons-material/Shield";
import Speed from "@mui/icons-material/Speed";
import Star from "@mui/icons-material/Star";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import type { ActiveTaxiRide } from "./taxi_models";
import type { RideClosing } from "../app/app_data";
import { cashDueLine } from "@korvel/common/taximeter";
import { isTaximeterRide, statusKeyOf } from "./taxi_order_payloads";
import type { _TaxiOrderScreenState } from "./taxi_order_screen";

/**
 * The standard base64 alphabet with at most two "=" at the end. The URL-safe "-" and "_" fail it,
 * and so does white space, which is why the caller strips that first.
 */
const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** Where a driver photo is drawn from; null when it cannot be (the person icon then). */
export function avatarSource(photo: string): string | null {
  // An inline photo is checked before it is drawn: white space is taken out of the data, then its
  // length must be a multiple of four. "data:image/png;base64,iVBO Rw==" becomes eight characters
  // and passes, while data of "abc" gives null because 3 % 4 is not 0.
  if (photo.startsWith("data:image")) {
    const comma = photo.indexOf(",");
    const data = photo.slice(comma + 1).replace(/\s/g, "");
    // Without a comma, indexOf gives -1 and data is the whole text, so the comma has to be tested
    // as well as the data itself.
    if (comma < 0 || data === "" || data.length % 4 !== 0 || !base64Pattern.test(data)) return null;
    return photo.slice(0, comma + 1) + data;
  }
  // Full addresses pass through unchanged. The test is case-sensitive and allows no leading blank;
  // ActiveRideCard trims the photo beforehand.
  if (photo.startsWith("http://") || photo.startsWith("https://")) return photo;
  // Anything else is a path on the page's own origin, with its leading slashes cut to one:
  // "uploads/a.jpg" and "//uploads/a.jpg" both give "/uploads/a.jpg". Left as it was, a path
  // starting with "//" would be read by the browser as another host. Empty text would give "/", so
  // ActiveRideCard tests for an empty photo before asking for an avatar.
  return "/" + photo.replace(/^\/+/, "");
}

/** The driver's picture, or the person icon for anything that fails to show. */
export function DriverAvatar({ photo }: { photo: string }) {
  // Set by the image's error event; the render that follows swaps the picture for the icon.
  const [failed, setFailed] = useState(false);
  const src = avatarSource(photo);
  if (failed || src === null) return <Person sx={{ fontSize: 30, color: "#94A3B8" }} />;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: "100%", height: "100%", objectFit: "cover" }} />;
}

/**
 * Badge colours by the key statusKeyOf returns, not by the raw status. The lookup in
 * ActiveRideCard has no fallback, so a new key needs an entry here before a ride can carry it.
 */
const statusColours = {
  driver_arrived: { bg: "#DCFCE7", fg: "#15803D" },
  in_trip: { bg: "#DBEAFE", fg: "#1D4ED8" },
  driver_on_way: { bg: "#FEF3C7", fg: "#B45309" },
} as const;

/** The ride after a driver accepted it: driver, car, fare and the six actions. */
export function ActiveRideCard({ state, ride }: { state: _TaxiOrderScreenState; ride: ActiveTaxiRide }) {
  // Called below without its class, so tr must work without "this".
  const tr = AppLocalizations.tr;
  // One key gives both the badge's words and its colours, so the two cannot disagree. The
  // "in_trip" tests further down read the raw ride.status instead.
  const key = statusKeyOf(ride.status);
  const colours = statusColours[key];
  const taximeter = isTaximeterRide(ride);
  // A null photo and a blank one both end as empty text, so a single test covers them: the person
  // icon is drawn and the zoom mark is left out. The tap on the picture goes to the state in
  // either case.
  const photo = (ride.driverPhoto ?? "").trim();
  // His rating from reviews, or none before the first: never a made-up one.
  const rating = ride.driverRating.trim();
  // Builds one of the three equal-width buttons. It is called as a plain function and not used as
  // a component, because a component defined during render would be a new type each time and React
  // would remount its buttons. The handlers drop their promises with void, so failures have to be
  // dealt with inside the state's methods.
  const action = (label: string, icon: ReactNode, onClick: () => void) => (
    <ButtonBase onClick={onClick} sx={{ flex: 1, flexDirection: "column", gap: 0.5, py: 1, borderRadius: "14px", bgcolor: "#F1F5F9", fontSize: 12.5, fontWeight: 700 }}>
      {icon}
      {label}
    </ButtonBase>
  );
  // During "in_trip" the cancel button gives way to a box with no handler, while SOS and the
  // destination change stay available. The rating and phone lines are left out when there is
  // nothing to show. The bottom padding adds the device's safe-area inset to 14px, so the last row
  // stays clear of a home bar.
  return (
    <Box data-testid="active-ride-card" sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: "0 -6px 20px rgba(15,23,42,0.15)", px: 2, pt: 1.25, pb: "calc(env(safe-area-inset-bottom, 0px) + 14px)" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.25 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box data-testid="ride-status" sx={{ px: 1.25, py: 0.5, borderRadius: "10px", bgcolor: colours.bg, color: colours.fg, fontSize: 12, fontWeight: 800 }}>
          {tr(key)}
        </Box>
        <Box sx={{ ml: "auto", display: "flex", alignItems: "center", gap: 0.75 }}>
          {taximeter ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: "8px", bgcolor: "#0F172A", color: "#FFFFFF", fontSize: 12, fontWeight: 800 }}>
              <Speed sx={{ fontSize: 16 }} />
              Taksometr
            </Box>
          ) : (
            <Typography data-testid="ride-fare" sx={{ fontWeight: 900, color: primaryColor }}>{ride.fare}</Typography>
          )}
          <Box sx={{ px: 1, py: 0.25, borderRadius: "8px", bgcolor: "#DCFCE7", color: "#15803D", fontSize: 11.5, fontWeight: 700 }}>{tr("cash_payment")}</Box>
        </Box>
      </Box>
      {taximeter && (
        <Typography sx={{ mt: 1, fontSize: 12.5, color: "#64748B" }}>
          {ride.status === "in_trip"
            ? "Safarda har bir km va daqiqa real vaqtda hisoblanmoqda."
            : "Boradigan manzil tanlanmagan. Taksometr orqali real bosib o‘tilgan km bo‘yicha hisoblanadi."}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, my: 1.5 }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <ButtonBase aria-label="Haydovchi rasmi" onClick={() => state._onAvatarTap(ride)} sx={{ position: "relative", width: 52, height: 52, borderRadius: "50%", overflow: "hidden", bgcolor: "#E2E8F0" }}>
            {photo !== "" ? state._buildRideDriverAvatar(photo) : <Person sx={{ fontSize: 30, color: "#94A3B8" }} />}
            {photo !== "" && <ZoomIn sx={{ position: "absolute", right: 2, bottom: 2, fontSize: 14, color: "#FFFFFF" }} />}
          </ButtonBase>
          {rating !== "" && (
            <Box data-testid="driver-rating" sx={{ mt: -0.75, display: "flex", alignItems: "center", gap: 0.25, px: 0.75, borderRadius: "8px", bgcolor: "#FFFFFF", boxShadow: "0 1px 4px rgba(0,0,0,0.15)", fontSize: 11, fontWeight: 800 }}>
              <Star sx={{ fontSize: 12, color: "#F59E0B" }} />
              {rating}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 900, fontSize: 16 }}>{ride.driverName}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: "#64748B" }}>{ride.carModel + " • " + ride.tariff}</Typography>
          {ride.driverPhone !== null && ride.driverPhone !== "" && <Typography sx={{ fontSize: 12.5, color: "#475569" }}>{ride.driverPhone}</Typography>}
        </Box>
        <Box data-testid="ride-plate" sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.5, border: "2px solid #0F172A", borderRadius: "8px", fontWeight: 900 }}>
          <Box component="span" sx={{ fontSize: 9, color: "#2563EB" }}>UZ</Box>
          {ride.plateNumber}
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
        {action(tr("call"), <Call sx={{ color: "#10B981" }} />, () => void state._callDriver(ride))}
        {action(tr("message"), <Chat sx={{ color: "#2563EB" }} />, () => void state._messageDriver(ride))}
        {action(tr("destination"), <EditLocationAlt sx={{ color: "#F59E0B" }} />, () => void state._openChangeDestinationDialog(ride))}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <ButtonBase onClick={() => void state._openSosDialog()} sx={{ px: 2, height: 48, gap: 0.5, borderRadius: "14px", bgcolor: "#FEE2E2", color: "#DC2626", fontWeight: 900 }}>
          <Shield />
          SOS
        </ButtonBase>
        {ride.status === "in_trip" ? (
          <Box sx={{ flex: 1, height: 48, display: "flex", alignItems: "center", justifyContent: "center", gap: 1, borderRadius: "14px", bgcolor: "#EFF6FF", color: "#1D4ED8", fontWeight: 800 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#3B82F6", boxShadow: "0 0 8px #3B82F6" }} />
            Safar davom etmoqda...
          </Box>
        ) : (
          <ButtonBase onClick={() => void state._cancelRide(ride)} sx={{ flex: 1, height: 48, borderRadius: "14px", bgcolor: "#F1F5F9", color: "#DC2626", fontWeight: 800 }}>
            {tr("cancel")}
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

/** The card a finished ride leaves: the booked fare and, when the hold did not cover it, what is paid in cash. */
export function RideClosingCard({ closing, onClose }: { closing: RideClosing; onClose: () => void }) {
  // Null means there is no cash line to show; the fare row is drawn either way.
  const cash = cashDueLine(closing.cashDue);
  // The card has no open flag of its own: the button just calls onClose, and the card goes when
  // its owner stops rendering it.
  return (
    <Box data-testid="ride-closing-card" sx={{ bgcolor: "#fff", borderRadius: "24px 24px 0 0", p: 2.5, display: "grid", gap: 1, boxShadow: "0 -4px 16px rgba(0,0,0,0.08)" }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Safar yakunlandi ✅</Typography>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography sx={{ color: "#64748B" }}>Safar narxi:</Typography>
        <Typography sx={{ fontWeight: 800 }}>{closing.fare}</Typography>
      </Box>
      {cash !== null && (
        <Typography data-testid="ride-cash-due" sx={{ fontWeight: 700, color: "#EA580C" }}>
          {cash}
        </Typography>
      )}
      <ButtonBase onClick={onClose} sx={{ mt: 1, py: 1.5, borderRadius: 3, bgcolor: primaryColor, color: "#fff", fontWeight: 800 }}>
        Yopish
      </ButtonBase>
    </Box>
  );
}
