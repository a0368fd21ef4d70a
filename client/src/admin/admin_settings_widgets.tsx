import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import ChevronRight from "@mui/icons-material/ChevronRight";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import type { BuildContext } from "../core/navigator";
import { backgroundColor, errorRed, primaryColor } from "../core/theme";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { failureMessage, showStaffSnack } from "./staff_errors";

// ---- reading and filtering what staff type

/** The digits of a text, everything else dropped (a pasted "70 000 so'm" keeps "70000"). */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}

/** The leading part matching "^\d+\.?\d{0,1}": "1.25" keeps "1.2", ".5" keeps nothing. */
export function leadingCoefficient(text: string): string {
  return /^\d+\.?\d?/.exec(text)?.[0] ?? "";
}

const int64Max = 9223372036854775807n;

/** The text as a whole number, or null when it holds none (empty, not a number, or past a 64-bit integer). */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const big = BigInt(trimmed);
  if (big > int64Max || big < -int64Max - 1n) return null;
  return Number(big);
}

/** The text as a real number ("1.", "1.5", "2"), or null when it holds none. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A save the server answered with another status than 200; its text is what staff read. */
export class SaveRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SaveRefused";
  }

  override toString(): string {
    return this.message;
  }
}

/** The text after "Xatolik: " in a failed save's snack bar: plain words, never an exception's name. */
export function failureText(error: unknown): string {
  return failureMessage(error);
}

export const staffRed = errorRed;

/** The floating snack bars of the settings editors. */
export function showSavedSnack(context: BuildContext, message: string): void {
  showStaffSnack(context, message, primaryColor, { floating: true });
}

export function showFailedSnack(context: BuildContext, error: unknown): void {
  context.messenger.showSnackBar({ message: "Xatolik: " + failureText(error), backgroundColor: staffRed, durationMs: 4000, behavior: "floating" });
}

/** Closes the screen's own page (not whatever happens to lie on top). */
export function closePage(context: BuildContext): void {
  context.navigator.popRoute(context.route);
}

// ---- drawing

/** A settings page: white bar with the back arrow and the title, a scrolling body, an optional footer. */
export function SettingsPage(props: { context: BuildContext; title: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, display: "flex", flexDirection: "column" }}>
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, bgcolor: "#FFFFFF", borderBottom: "1px solid #E2E8F0" }}
      >
        <IconButton aria-label="Orqaga" onClick={() => closePage(props.context)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800, color: "#0F172A" }}>
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, width: "100%", maxWidth: 720, mx: "auto", boxSizing: "border-box" }}>
        {props.children}
      </Box>
      {props.footer !== undefined && (
        <Box sx={{ p: 2, width: "100%", maxWidth: 720, mx: "auto", boxSizing: "border-box" }}>{props.footer}</Box>
      )}
    </Box>
  );
}

/** A section heading, shown in capitals. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12.5, fontWeight: 800, color: "#64748B", letterSpacing: "0.6px", mt: 2.5, mb: 1, px: 0.5 }}>
      {text.toUpperCase()}
    </Typography>
  );
}

/** What a row that opens nothing shows in place of an action: it is a value to read, not a button. */
export const readOnlyNote = "Faqat ko‘rish uchun";

/**
 * A white card row with an icon, a bold title and a grey line. With `onTap` it is a button with a trailing
 * arrow; without one it is a plain read-only row (no arrow, no press look), so nothing looks tappable that
 * does nothing. `tint` puts the icon in a tinted square (the taxi hub); without it the icon is drawn in the
 * primary colour.
 */
export function SettingItem(props: { icon: ReactNode; title: string; subtitle: string; onTap?: () => void; tint?: string }) {
  const { icon, title, subtitle, onTap, tint } = props;
  const rowSx = {
    width: "100%",
    display: "flex",
    alignItems: "center",
    gap: 1.5,
    p: 1.75,
    mb: 1.25,
    borderRadius: "16px",
    bgcolor: "#FFFFFF",
    textAlign: "left",
    boxSizing: "border-box",
    boxShadow: onTap ? "0 1px 3px rgba(15, 23, 42, 0.06)" : "none",
  } as const;
  const content = (
    <>
      {tint !== undefined ? (
        <Box sx={{ width: 44, height: 44, borderRadius: "12px", display: "flex", alignItems: "center", justifyContent: "center", color: tint, bgcolor: `color-mix(in srgb, ${tint} 12%, transparent)` }}>
          {icon}
        </Box>
      ) : (
        <Box sx={{ display: "flex", color: onTap ? primaryColor : "#94A3B8" }}>{icon}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: "#0F172A" }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: onTap ? "#64748B" : "#94A3B8" }}>{subtitle}</Typography>
      </Box>
      {onTap && (tint !== undefined ? <ArrowForwardIos sx={{ fontSize: 16, color: "#94A3B8" }} /> : <ChevronRight sx={{ color: "#94A3B8" }} />)}
    </>
  );
  if (onTap === undefined) return <Box data-readonly="true" sx={rowSx}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={rowSx}>
      {content}
    </ButtonBase>
  );
}

/** A white rounded card. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, mb: 1.5, borderRadius: "16px", bgcolor: "#FFFFFF", boxShadow: "0 1px 3px rgba(15, 23, 42, 0.06)" }}>{children}</Box>;
}

export type InputFilter = (text: string) => string;

/**
 * A one-line number field in the shared look, bound to a controller. The filter runs on every change, so a
 * refused character never shows; `decimal` asks for the keyboard with a point.
 */
export function NumberField(props: {
  controller: TextController;
  label: string;
  hint: string;
  suffix?: string;
  filter?: InputFilter;
  decimal?: boolean;
  dark?: boolean;
}) {
  const { controller, label, hint, suffix, filter = digitsOnly, decimal = false, dark = false } = props;
  useListenable(controller);
  const look = onboardingFieldDecoration(hint, suffix === undefined ? {} : { suffix });
  const darkLook = dark
    ? {
        "& .MuiOutlinedInput-root": { bgcolor: "#0F172A", color: "#FFFFFF", borderRadius: "12px", "& fieldset": { borderColor: "#1E293B" } },
        "& .MuiInputAdornment-root p": { color: "#CBD5E1" },
        "& input::placeholder": { color: "#64748B", opacity: 1 },
      }
    : {};
  return (
    <TextField
      {...look}
      sx={[look.sx as object, darkLook]}
      value={controller.text}
      onChange={(e) => (controller.text = filter(e.target.value))}
      slotProps={{
        ...(look.slotProps as object),
        htmlInput: { "aria-label": label, inputMode: decimal ? "decimal" : "numeric", autoComplete: "off" },
      }}
    />
  );
}

/** A labelled switch row; the whole row toggles. */
export function SwitchRow(props: { title: string; subtitle?: string; value: boolean; onChanged: (value: boolean) => void }) {
  const { title, subtitle, value, onChanged } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: "#0F172A" }}>{title}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{subtitle}</Typography>}
      </Box>
      <Box
        component="button"
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        onClick={() => onChanged(!value)}
        sx={{
          width: 52,
          height: 32,
          borderRadius: 16,
          border: "none",
          p: "3px",
          cursor: "pointer",
          flexShrink: 0,
          display: "flex",
          justifyContent: value ? "flex-end" : "flex-start",
          bgcolor: value ? primaryColor : "#CBD5E1",
          transition: "background-color 150ms",
        }}
      >
        <Box sx={{ width: 26, height: 26, borderRadius: "50%", bgcolor: "#FFFFFF", boxShadow: "0 1px 2px rgba(0,0,0,0.2)" }} />
      </Box>
    </Box>
  );
}

/**
 * Where an editor stands with the backend's stored values: until they were read its save stays off, so a
 * failed read can never write the built-in values over what is stored.
 */
export function ReadGate(props: { loading: boolean; failed: boolean; onRetry: () => void }) {
  if (!props.loading && !props.failed) return null;
  return (
    <Box
      role={props.failed ? "alert" : "status"}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, mb: 1.5, borderRadius: "14px", bgcolor: props.failed ? "#FEF2F2" : "#F1F5F9" }}
    >
      <Typography sx={{ flex: 1, fontSize: 13.5, color: props.failed ? "#B91C1C" : "#475569" }}>
        {props.failed
          ? "Saqlangan sozlamalarni o‘qib bo‘lmadi. Ular o‘qilmaguncha saqlash o‘chirilgan."
          : "Saqlangan sozlamalar o‘qilmoqda..."}
      </Typography>
      {props.failed && (
        <ButtonBase onClick={props.onRetry} sx={{ px: 1.5, py: 0.75, borderRadius: "10px", fontWeight: 700, fontSize: 13.5, color: "#FFFFFF", bgcolor: primaryColor }}>
          Qayta urinish
        </ButtonBase>
      )}
    </Box>
  );
}
