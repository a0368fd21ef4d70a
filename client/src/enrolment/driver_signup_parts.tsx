/*
 * Draws the building blocks of a sign-up form: headings, labels, picture tiles, a tariff list, and
 * the content of its sheets and closing dialog. Values come in as props and taps go out through
 * callbacks, so the caller owns the form's data and decides what opens or closes. The one piece of
 * state here is the object URL behind each thumbnail: a tile hands its picture to `Picture`, which
 * gets the URL from `usePictureUrl` and shows a spinner until there is one. Numeric colours pass
 * through `css`, which lets one colour serve as solid text, pale fill and border.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddAPhotoOutlined from "@mui/icons-material/AddAPhotoOutlined";
import CameraAlt from "@mui/icons-material/CameraAlt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import Description from "@mui/icons-material/Description";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import AirlineSeatReclineExtra from "@mui/icons-material/AirlineSeatReclineExtra";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import { primaryColor } from "../core/theme";
import type { PickedImage } from "../platform/image_picker";
import type { ImageSource, TariffOption } from "./driver_signup_screen";

/** A 0xAARRGGBB number as CSS, with an alpha of its own when given. */
export function css(color: number, alpha?: number): string {
  // Bitwise operators work on signed 32-bit values, so a colour with a high alpha byte turns
  // negative when shifted; the mask drops the copied sign bits and leaves 0–255. For 0xff0284c7
  // the three parts are 2, 132 and 199.
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  // A given alpha wins, even 0, because `??` falls through only on null or undefined. Otherwise
  // the top byte is scaled to 0–1: 0xff0284c7 gives "rgba(2, 132, 199, 1)", and with alpha 0.12
  // the same colour gives "rgba(2, 132, 199, 0.12)".
  return `rgba(${r}, ${g}, ${b}, ${alpha ?? ((color >>> 24) & 0xff) / 255})`;
}

/**
 * Written with a full ff alpha byte, so `css` makes it opaque unless told otherwise. Without that
 * byte it would come out fully transparent.
 */
export const accentBlue = 0xff0284c7;

/** An object URL for the picture's bytes while shown; null while it is being made. */
function usePictureUrl(picture: PickedImage): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The URL is made in an effect, so the first render always sees null. The effect depends on the
  // picture object itself: passing the same object again keeps the URL, and a new object makes a
  // new one even if the bytes are equal.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType }));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked, so it is released when the picture
    // changes or the thumbnail unmounts. Code that needs the image for longer must not borrow this
    // URL.
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url;
}

/**
 * Without a size the image fills its parent, so the parent has to set the dimensions; `cover`
 * crops instead of stretching. The empty `alt` marks it as decorative, since the surrounding
 * button already carries the label.
 */
function Picture({ picture, size }: { picture: PickedImage; size?: number }) {
  const url = usePictureUrl(picture);
  if (url === null) return <CircularProgress size={20} />;
  return <img src={url} alt="" style={{ width: size ?? "100%", height: size ?? "100%", objectFit: "cover", display: "block" }} />;
}

/**
 * Builds the whole banner from one colour at several strengths: 0.08 for the background, 0.2
 * behind the icon, 0.3 for the border and full for icon and badge. The text column has `minWidth:
 * 0` because a flex item otherwise refuses to shrink below its content, and the `noWrap` title
 * would push out of the banner instead of ending in an ellipsis.
 */
export function SectionHeader({ color, icon, badge, subtitle, title }: { color: number; icon: ReactNode; badge: string; subtitle: string; title: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 1.5, mt: 3, mb: 1, borderRadius: "14px", bgcolor: css(color, 0.08), border: `1.2px solid ${css(color, 0.3)}` }}>
      <Box sx={{ width: 40, height: 40, borderRadius: "10px", bgcolor: css(color, 0.2), color: css(color), display: "grid", placeItems: "center", flex: "none" }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Box component="span" sx={{ bgcolor: css(color), color: "#000", fontSize: 9.5, fontWeight: 900, px: 0.75, py: 0.25, borderRadius: "6px", flex: "none" }}>
            {badge}
          </Box>
          <Typography component="h2" noWrap sx={{ fontSize: 14.5, fontWeight: 800 }}>
            {title}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 11.5, color: "#64748B" }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The red star is only a visual mark; nothing here checks that the field is filled in.
 */
export function FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#0F172A", mt: 2, mb: 0.75 }}>
      {text}
      {required && <span style={{ color: "#EF4444" }}> *</span>}
    </Typography>
  );
}

/**
 * Shows an empty prompt or the chosen picture, depending only on whether `picture` is null. The
 * same `onTap` serves both the first choice and a replacement. The button has a fixed height, 100
 * when compact and 120 otherwise, which gives `Picture` something to fill, and `relative`
 * positioning anchors the "change" badge to its corner. The `aria-label` stays the same in both
 * states, so the tile keeps its accessible name after a picture is chosen.
 */
export function ImagePickerTile({ picture, label, subLabel, compact = false, onTap }: { picture: PickedImage | null; label: string; subLabel?: string; compact?: boolean; onTap: () => void }) {
  return (
    <Box sx={{ mt: compact ? 0 : 2, flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>{label}</Typography>
      {subLabel !== undefined && <Typography sx={{ fontSize: 11, color: "#64748B" }}>{subLabel}</Typography>}
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        sx={{
          mt: 0.75,
          width: "100%",
          height: compact ? 100 : 120,
          bgcolor: "#FFFFFF",
          borderRadius: "12px",
          overflow: "hidden",
          position: "relative",
          border: picture === null ? "1px solid #CBD5E1" : `1.5px solid ${primaryColor}`,
          flexDirection: "column",
          gap: 0.5,
        }}
      >
        {picture === null ? (
          <>
            <AddAPhotoOutlined sx={{ color: "#94A3B8" }} />
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>Rasm yuklash</Typography>
          </>
        ) : (
          <>
            <Picture picture={picture} />
            <Box sx={{ position: "absolute", top: 6, right: 6, bgcolor: "rgba(0,0,0,0.7)", color: "#fff", fontSize: 10, px: 0.75, py: 0.25, borderRadius: "6px" }}>
              O‘zgartirish
            </Box>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The whole strip is one button, so a tap on any thumbnail calls the same `onTap` and doesn't say
 * which picture was touched. An empty list shows a centred prompt; otherwise the pictures line up
 * in a row that scrolls sideways, with `flex: "none"` keeping each at 80 pixels. Thumbnails are
 * keyed by position, so a changed list reuses the slots and `usePictureUrl` makes new URLs for the
 * pictures that differ.
 */
export function MultiImagePicker({ pictures, label, onTap }: { pictures: readonly PickedImage[]; label: string; onTap: () => void }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{label}</Typography>
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        data-testid="car-photos"
        sx={{
          mt: 0.75,
          width: "100%",
          height: 100,
          bgcolor: "#FFFFFF",
          borderRadius: "12px",
          border: pictures.length === 0 ? "1px solid #CBD5E1" : `1.5px solid ${primaryColor}`,
          justifyContent: pictures.length === 0 ? "center" : "flex-start",
          overflowX: "auto",
          flexDirection: pictures.length === 0 ? "column" : "row",
          gap: 1,
          p: pictures.length === 0 ? 0 : 1,
        }}
      >
        {pictures.length === 0 ? (
          <>
            <AddAPhotoOutlined sx={{ color: "#94A3B8" }} />
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>Bir nechta rasm tanlash</Typography>
          </>
        ) : (
          pictures.map((p, i) => (
            <Box key={i} sx={{ width: 80, height: 80, borderRadius: "8px", overflow: "hidden", flex: "none", display: "grid", placeItems: "center" }}>
              <Picture picture={p} size={80} />
            </Box>
          ))
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Typed as a full `Record`, so adding an icon name to `TariffOption` fails to compile until an
 * element for it is put here.
 */
const tariffIcons: Record<TariffOption["icon"], ReactNode> = {
  car_outlined: <DirectionsCarOutlined />,
  car: <DirectionsCar />,
  seat: <AirlineSeatReclineExtra />,
  premium: <WorkspacePremium />,
};

/**
 * Acts as a controlled radio group: a tap only reports the tariff's id, and the mark moves when
 * the caller passes that id back as `selected`. An id that matches no tariff leaves every row
 * unchecked.
 */
export function TariffList({ tariffs, selected, onSelect }: { tariffs: readonly TariffOption[]; selected: string; onSelect: (id: string) => void }) {
  return (
    <Box role="radiogroup" aria-label="Avtomobil Tarifi" sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: "1px solid #E2E8F0", p: 1, mt: 1 }}>
      {tariffs.map((t) => {
        // Drives the checked state, tint, badge and ring of the row together. The unselected row
        // still has a 1.5px transparent border, so selecting it doesn't shift the layout.
        const on = t.id === selected;
        return (
          <ButtonBase
            key={t.id}
            role="radio"
            aria-checked={on}
            aria-label={t.name}
            onClick={() => onSelect(t.id)}
            sx={{
              width: "100%",
              justifyContent: "flex-start",
              gap: 1.5,
              p: 1.25,
              my: 0.5,
              borderRadius: "12px",
              bgcolor: on ? css(t.color, 0.12) : "transparent",
              border: on ? `1.5px solid ${css(t.color)}` : "1.5px solid transparent",
              textAlign: "left",
            }}
          >
            <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: css(t.color, 0.2), color: css(t.color), display: "grid", placeItems: "center", flex: "none" }}>
              {tariffIcons[t.icon]}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
                <Typography sx={{ fontWeight: 800, color: on ? css(t.color) : "#0F172A" }}>{t.name}</Typography>
                {on && <Box sx={{ bgcolor: css(t.color), color: "#fff", fontSize: 9, fontWeight: 800, px: 0.75, borderRadius: "6px" }}>TANLANGAN</Box>}
              </Box>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{t.desc}</Typography>
            </Box>
            <Box sx={{ width: 20, height: 20, borderRadius: "50%", border: on ? `6px solid ${css(t.color)}` : "2px solid #CBD5E1", flex: "none" }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Reports "camera" or "gallery" and does nothing else; closing the sheet and starting the picker
 * are left to `onPick`.
 */
export function ImageSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  // A plain function returning JSX, not a component, so that both rows share their layout while
  // `onPick` stays in reach.
  const row = (source: ImageSource, icon: ReactNode, text: string) => (
    <ButtonBase onClick={() => onPick(source)} sx={{ width: "100%", justifyContent: "flex-start", gap: 2, p: 2 }}>
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px 16px 0 0", py: 1 }}>
      {row("camera", <CameraAlt />, "Kamera")}
      {row("gallery", <PhotoLibrary />, "Galereya")}
    </Box>
  );
}

/**
 * The sheet has a fixed share of the screen height and only the body scrolls, so the header and
 * the accept button stay visible however long the text is. `pre-line` keeps the line breaks of the
 * plain-text body. Accepting and closing are separate callbacks, so the caller can tell consent
 * from a dismissal, and the button is enabled from the start, whether or not the text was
 * scrolled.
 */
export function LegalDocSheet({ tag, title, body, onAccept, onClose }: { tag: string; title: string; body: string; onAccept: () => void; onClose: () => void }) {
  return (
    <Box
      role="document"
      aria-label={tag}
      sx={{
        height: "85dvh",
        bgcolor: "#14171F",
        borderRadius: "28px 28px 0 0",
        borderTop: `1.5px solid ${primaryColor}`,
        px: 2.5,
        pt: 2,
        pb: 2.5,
        display: "flex",
        flexDirection: "column",
        color: "#fff",
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#4B5563", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Description sx={{ color: primaryColor }} />
        <Typography sx={{ fontSize: 16, fontWeight: 900, flex: 1 }}>{tag}</Typography>
        <IconButton aria-label="Yopish" onClick={onClose} sx={{ color: "#fff" }}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ color: "#A78BFA", fontSize: 11, fontWeight: 700, mt: 1 }}>{title}</Typography>
      <Divider sx={{ borderColor: "#374151", my: 1.5 }} />
      <Typography component="div" sx={{ flex: 1, overflowY: "auto", color: "#D1D5DB", fontSize: 13, lineHeight: 1.55, whiteSpace: "pre-line" }}>
        {body}
      </Typography>
      <Button variant="contained" onClick={onAccept} sx={{ mt: 2, height: 44, bgcolor: primaryColor, borderRadius: "12px", fontWeight: 800, textTransform: "none" }}>
        Qabul qilaman va Roziman
      </Button>
    </Box>
  );
}

/**
 * Supplies only the dialog's content, so the caller has to place it inside a dialog and close that
 * in `onClose`. `courier` switches both the heading and the name of the panel promised in the
 * text. The blank line between the two sentences comes from "\n\n" and shows only because of
 * `pre-line`.
 */
export function SignupSuccessDialog({ courier, onClose }: { courier: boolean; onClose: () => void }) {
  return (
    <DialogContent sx={{ textAlign: "center", borderRadius: "20px", bgcolor: "#FFFFFF" }}>
      <Box sx={{ width: 64, height: 64, borderRadius: "50%", bgcolor: css(accentBlue, 0.12), display: "grid", placeItems: "center", mx: "auto" }}>
        <CheckCircle sx={{ color: css(accentBlue), fontSize: 36 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 2 }}>
        {courier ? "Kuryerlik arizangiz qabul qilindi!" : "Haydovchilik arizangiz qabul qilindi!"}
      </Typography>
      <Typography sx={{ fontSize: 14, color: "#475569", mt: 1, whiteSpace: "pre-line" }}>
        {"Arizangiz adminlar tomonidan qabul qilindi va ko‘rib chiqilmoqda (5–15 daqiqa ichida).\n\nArizangiz tasdiqlangach, profilingizda " +
          (courier ? "Kuryer paneli" : "Haydovchi paneli") +
          " avtomatik ochiladi!"}
      </Typography>
      <Button fullWidth variant="contained" onClick={onClose} sx={{ mt: 2.5, height: 46, bgcolor: css(accentBlue), borderRadius: "12px", fontWeight: 800, textTransform: "none" }}>
        Tushundim, rahmat!
      </Button>
    </DialogContent>
  );
}
