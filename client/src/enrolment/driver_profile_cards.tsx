// The driver's page's cards: header, balance, rating, cars and the menu rows.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Cancel from "@mui/icons-material/Cancel";
import ChatBubble from "@mui/icons-material/ChatBubble";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Edit from "@mui/icons-material/Edit";
import HourglassTop from "@mui/icons-material/HourglassTop";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Insights from "@mui/icons-material/Insights";
import Person from "@mui/icons-material/Person";
import Star from "@mui/icons-material/Star";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { backendPicture } from "./enrolment_api";
import { shippedAssetUrl } from "../app/shipped_assets";
import { avatarForm, carDetailLine, carStatusLine, dataImageBytes } from "./driver_profile_rules";

import { amber, green, red, som } from "./driver_profile_model";
import type { _DriverProfileScreenState } from "./driver_profile_state";


/**
 * Shared white frame for the profile's sections. RatingCard and CarsSection use it; BalanceCard
 * draws its own box because its border changes with the amount. Without a testId the attribute is
 * simply left out.
 */
export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: "#FFFFFF", borderRadius: "18px", border: "1px solid #E2E8F0", p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * Turns the photo text into an image source, or falls back to the person icon. avatarForm sorts
 * the text: a "data:image/..." value is "memory", an http or https address is "network", an
 * "assets/..." path is "asset". Any other form leaves src null, so "/api/uploads/a.png" ends as
 * the icon, not as a broken image.
 */
export function SafeAvatar({ photo }: { photo: string }) {
  const [failed, setFailed] = useState(false);
  const form = avatarForm(photo);
  let src: string | null = null;
  // dataImageBytes serves only as a check here. If it gives null, src stays null and no img is
  // drawn; otherwise the original text itself becomes the source, not the decoded bytes.
  if (form === "memory") src = dataImageBytes(photo) === null ? null : photo;
  else if (form === "network") src = photo;
  else if (form === "asset") src = shippedAssetUrl(photo);
  // After a load error the img is replaced by the icon, so there is no element left to raise the
  // error again. The useState call has to stay above this early return, since React needs hooks to
  // run in the same order on each render.
  if (failed || src === null) return <Person sx={{ fontSize: 40, color: "#94A3B8" }} aria-label="Surat yo‘q" />;
  return <img src={src} alt="Profil surati" onError={() => setFailed(true)} style={{ width: 76, height: 76, objectFit: "cover" }} />;
}

/**
 * Draws straight from the screen state and keeps nothing of its own, so a change shows up only
 * when the parent renders again. The camera badge is a sibling lying over the avatar button;
 * pointerEvents "none" lets a tap on it reach that button. The pencil and the lower button open
 * the same editor sheet. The amber line appears only while _pendingCarLine is not null.
 */
export function ProfileHeader({ state }: { state: _DriverProfileScreenState }) {
  // Null and an empty string both lead to the initial of the shown name, so SafeAvatar is not
  // given an empty text. With an empty name charAt(0) gives "", and the circle stays blank instead
  // of failing.
  const photo = state._driverAvatar;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 1 }}>
      <ButtonBase
        aria-label="Profil surati"
        onClick={() => state._showAvatarOptionsModal()}
        sx={{ width: 76, height: 76, borderRadius: "50%", border: `3px solid ${green}`, overflow: "hidden", bgcolor: "#F1F5F9", position: "relative" }}
      >
        {photo !== null && photo !== "" ? <SafeAvatar photo={photo} /> : <Typography style={DriverAppFonts.display(28)}>{state._shownName.charAt(0).toUpperCase()}</Typography>}
      </ButtonBase>
      <Box sx={{ mt: -3.5, ml: 7, width: 24, height: 24, borderRadius: "50%", bgcolor: green, color: "#fff", display: "grid", placeItems: "center", pointerEvents: "none" }}>
        <CameraAlt sx={{ fontSize: 14 }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, maxWidth: "100%" }}>
        <Typography noWrap data-testid="profile-driver-name" style={DriverAppFonts.display(20)}>
          {state._shownName}
        </Typography>
        <IconButton size="small" aria-label="Ismni tahrirlash" onClick={() => state._openEditProfileSheet()}>
          <Edit fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ px: 1.5, py: 0.5, borderRadius: "8px", bgcolor: "#F1F5F9" }}>
        <Typography data-testid="driver-car-line" style={DriverAppFonts.mono(13, { w: 600 })}>
          {state._carLine}
        </Typography>
      </Box>
      {state._pendingCarLine !== null && (
        <Typography data-testid="pending-car-line" sx={{ fontSize: 12, color: amber, fontWeight: 700, textAlign: "center" }}>
          {state._pendingCarLine}
        </Typography>
      )}
      <Button size="small" variant="outlined" onClick={() => state._openEditProfileSheet()} sx={{ borderRadius: 99, textTransform: "none", borderColor: green, color: green }}>
        Profilni tahrirlash
      </Button>
    </Box>
  );
}

/**
 * A balance of null means the amount is unknown: a spinner while it is loading, a dash otherwise.
 * Once an amount is known it stays visible during a reload, because the spinner needs both the
 * loading flag and null. Both buttons go to _openWallet and differ only in the mode they pass.
 */
export function BalanceCard({ state }: { state: _DriverProfileScreenState }) {
  const balance = state._driverBalance;
  // The null check must come first, so that an unknown balance does not raise the warning. The
  // limit itself is not low: 4999 turns the card red, 5000 does not, while zero and negative
  // amounts do. The warning text below spells out the same 5 000, so change both together.
  const low = balance !== null && balance < 5000;
  const tint = low ? red : green;
  return (
    <Box data-testid="balance-card" sx={{ bgcolor: "#FFFFFF", borderRadius: "18px", border: low ? `2px solid ${red}` : "1px solid #E2E8F0", p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AccountBalanceWallet sx={{ color: tint }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Shaxsiy Balans
        </Typography>
        <Box sx={{ px: 1, py: 0.25, borderRadius: "6px", bgcolor: "#F1F5F9" }}>
          <Typography style={DriverAppFonts.mono(11)}>{state._driverId}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", mt: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>Joriy mablag‘:</Typography>
          {state._isBalanceLoading && balance === null ? (
            <CircularProgress size={20} aria-label="Balans yuklanmoqda" />
          ) : (
            <Typography data-testid="profile-balance" style={DriverAppFonts.display(22, { color: low ? red : "#0F172A" })}>
              {balance === null ? "—" : som(balance)}
            </Typography>
          )}
        </Box>
        <Button variant="outlined" onClick={() => state._openWallet("withdraw")} sx={{ borderColor: amber, color: amber, textTransform: "none", fontWeight: 700 }}>
          Yechish
        </Button>
        <Button variant="contained" disableElevation onClick={() => state._openWallet("topup")} sx={{ bgcolor: green, textTransform: "none", fontWeight: 700 }}>
          To‘ldirish
        </Button>
      </Box>
      {low && <Typography sx={{ mt: 1, fontSize: 12.5, color: red }}>Balansingiz 5 000 so‘mdan kam. Buyurtmalar olish uchun to‘ldiring.</Typography>}
    </Box>
  );
}

/**
 * Shows three figures and leads to the reviews sheet. Null becomes a dash while a real zero is
 * written out, so no trips reads "0 ta" and unknown trips "—". The rating is rounded to one
 * decimal, 4.66 giving "4.7 / 5". The review count is the length of the loaded list, so it has no
 * unknown form and starts from "0 ta".
 */
export function RatingCard({ state }: { state: _DriverProfileScreenState }) {
  // A plain function called during render, not a component, so it must not use hooks. Leaving out
  // onTap disables the button, which is how the trips tile stays a mere figure while its two
  // neighbours open the reviews.
  const tile = (icon: ReactNode, value: string, caption: string, onTap?: () => void) => (
    <ButtonBase disabled={onTap === undefined} onClick={onTap} sx={{ flex: 1, flexDirection: "column", p: 1, borderRadius: "12px", bgcolor: "#F8FAFC", gap: 0.25 }}>
      {icon}
      <Typography style={DriverAppFonts.display(15)}>{value}</Typography>
      <Typography style={DriverAppFonts.body({ size: 11, color: "#64748B" })}>{caption}</Typography>
    </ButtonBase>
  );
  // Shared by the header button and two tiles. The arrow keeps the call on state, so "this" is
  // right inside the method, and it drops the click event instead of passing it on.
  const open = () => state._openDriverReviewsSheet();
  return (
    <Card testId="rating-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
        <Insights sx={{ color: amber }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Reyting va Statistika
        </Typography>
        <Button size="small" endIcon={<ChevronRight />} onClick={open} sx={{ textTransform: "none" }}>
          Barcha sharhlar
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        {tile(<Star sx={{ color: amber }} />, state._driverRating === null ? "—" : state._driverRating.toFixed(1) + " / 5", "Umumiy reyting", open)}
        {tile(<CheckCircle sx={{ color: green }} />, state._driverTotalTrips === null ? "—" : state._driverTotalTrips + " ta", "Buyurtmalar")}
        {tile(<ChatBubble sx={{ color: "#38BDF8" }} />, state._driverReviews.length + " ta", "Mijoz fikrlari", open)}
      </Box>
    </Card>
  );
}

/**
 * Picks one of three bodies and sets it under a fixed header, so the add button stays available
 * while cars load and when there are none.
 */
export function CarsSection({ state }: { state: _DriverProfileScreenState }) {
  let body: ReactNode;
  // Loading is tested first, so the spinner also takes the place of cars already in the list. The
  // empty note can therefore appear only when loading is over.
  if (state._isCarsLoading) body = <CircularProgress size={24} aria-label="Mashinalar yuklanmoqda" />;
  else if (state._driverCars.length === 0) {
    body = (
      <Box sx={{ display: "flex", gap: 1, p: 1.25, borderRadius: "12px", bgcolor: "#F1F5F9", color: "#64748B" }}>
        <InfoOutlined fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Hozircha mashina biriktirilmagan. "Yangi qo‘shish" orqali mashinangizni kiriting.</Typography>
      </Box>
    );
  } else {
    // The car's id is the key, so that CarPicture's failed flag stays with its car if the order
    // changes. The ?? falls back to the index only for null or undefined: an id of 0 still gives
    // the key "0". The void drops the result of _activateCar, so the card does not wait for it.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {state._driverCars.map((car, i) => (
          <CarCard key={String(car.id ?? i)} car={car} onActivate={(id) => void state._activateCar(id)} />
        ))}
      </Box>
    );
  }
  return (
    <Card testId="cars-section">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
        <DirectionsCar sx={{ color: green }} />
        <Typography sx={{ flex: 1 }} style={DriverAppFonts.display(15)}>
          Mening Mashinalarim
        </Typography>
        <Button size="small" startIcon={<Add />} onClick={() => state._openAddNewCarSheet()} sx={{ textTransform: "none", color: green, fontWeight: 700 }}>
          Yangi qo‘shish
        </Button>
      </Box>
      {body}
    </Card>
  );
}

/**
 * Shows the car icon for an empty image text or after a load error. backendPicture is called only
 * past that check, so it does not receive an empty text.
 */
export function CarPicture({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  if (image === "" || failed) return <DirectionsCar sx={{ color: green }} />;
  const src = backendPicture(image);
  return <img src={src} alt="Mashina rasmi" onError={() => setFailed(true)} style={{ width: 52, height: 52, objectFit: "cover" }} />;
}

/**
 * Draws one car from a loosely typed record, so fields are checked for their type before use and
 * replaced by a default when they do not fit. The card changes nothing itself: a tap on the
 * activation line hands the id, as text, to onActivate.
 */
export function CarCard({ car, onActivate }: { car: SentRecord; onActivate: (id: string) => void }) {
  // Only the boolean true counts as active; the text "true" or the number 1 does not.
  const active = car.isActive === true;
  // A missing or non-text status is taken as "pending". carStatusLine treats a record without a
  // status the same way, so the amber frame and the hourglass line agree.
  const status = typeof car.status === "string" ? car.status : "pending";
  // Null means no status line, as for an approved car that is already active. A line has a single
  // kind, so at most one of the three blocks below is drawn.
  const line = carStatusLine(car);
  // Active is tested before pending, so a car that is both gets the green frame yet still shows
  // its waiting line. Adding "10" to the colour sets its alpha in hex, 16 of 255 or about 6
  // percent, which works only while green is a six-digit hex colour. Rejected cars and approved
  // but inactive ones share the grey frame.
  const frame = active ? { border: `2px solid ${green}`, bg: `${green}10` } : status === "pending" ? { border: `1.5px solid ${amber}`, bg: "#FFFFFF" } : { border: "1px solid #E2E8F0", bg: "#F8FAFC" };
  const image = typeof car.carImage === "string" ? car.carImage : "";
  return (
    <Box data-testid="profile-car" sx={{ display: "flex", gap: 1.25, p: 1.25, borderRadius: "14px", border: frame.border, bgcolor: frame.bg }}>
      <Box sx={{ width: 52, height: 52, borderRadius: "10px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", flex: "none" }}>
        <CarPicture image={image} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Typography noWrap style={DriverAppFonts.display(14)}>
            {typeof car.carModel === "string" ? car.carModel : "Chevrolet"}
          </Typography>
          {active && <Typography sx={{ fontSize: 10, fontWeight: 800, px: 0.75, borderRadius: "6px", bgcolor: green, color: "#fff" }}>FAOL</Typography>}
        </Box>
        <Typography style={DriverAppFonts.mono(12, { color: "#475569" })}>{carDetailLine(car)}</Typography>
        {line?.kind === "activate" && (
          <ButtonBase onClick={() => onActivate(String(car.id))} sx={{ color: green, fontSize: 12.5, fontWeight: 700 }}>
            {line.text}
          </ButtonBase>
        )}
        {line?.kind === "pending" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: amber }}>
            <HourglassTop sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12.5, color: amber }}>{line.text}</Typography>
          </Box>
        )}
        {line?.kind === "rejected" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: red }}>
            <Cancel sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ fontSize: 12.5, color: red }}>
              {line.text}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A given color tints both the icon and the title, as a row that should stand out needs. Without
 * one they differ: the icon inherits grey and the title is dark. An icon that sets its own colour
 * keeps it.
 */
export function MenuItemRow({ icon, title, color, onTap }: { icon: ReactNode; title: string; color?: string; onTap?: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, px: 1, py: 1.25, borderRadius: "10px", color: color ?? "#94A3B8" }}>
      {icon}
      <Typography sx={{ flex: 1, textAlign: "left" }} style={DriverAppFonts.body({ size: 14, color: color ?? "#0F172A", w: 600 })}>
        {title}
      </Typography>
      <ChevronRight sx={{ color: "#CBD5E1" }} />
    </ButtonBase>
  );
}
