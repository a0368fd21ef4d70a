/*
 * Draws the building blocks of staff forms: a labelled input, a titled section and an error line.
 * The input keeps no text of its own: typing writes to the caller's controller, and the
 * subscription to that controller redraws the field with the new value.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { onboardingFieldDecoration } from "../ui/input_decorations";

/** A labelled one-line field in the shared look, bound to a controller; `filter` runs on every change. */
export function StaffField(props: {
  label: string;
  controller: TextController;
  hint: string;
  suffix?: string;
  filter?: (text: string) => string;
  inputMode?: "text" | "tel" | "numeric";
}) {
  const { label, controller, hint, suffix, filter, inputMode } = props;
  // The input below shows controller.text, so without this subscription neither typing nor a
  // change made by the page's code would make the field redraw itself.
  useListenable(controller);
  const look = onboardingFieldDecoration(hint, suffix === undefined ? {} : { suffix });
  // The look's slotProps are spread first; the htmlInput given here then replaces any the look
  // brought, while its other slots stay.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: "#64748B", mb: 0.75 }}>{label}</Typography>
      <TextField
        {...look}
        value={controller.text}
        onChange={(e) => (controller.text = filter ? filter(e.target.value) : e.target.value)}
        slotProps={{ ...(look.slotProps as object), htmlInput: { "aria-label": label, inputMode, autoComplete: "off" } }}
      />
    </Box>
  );
}

/** A white rounded section with a heading. */
export function StaffSection(props: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={props.title} sx={{ p: 2, borderRadius: "16px", bgcolor: "#FFFFFF", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/** An inline error line; nothing when there is none. */
export function StaffError({ text }: { text: string | null }) {
  // Only null hides the line; an empty string would still render an empty alert.
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: "#DC2626", fontSize: 13.5, fontWeight: 600 }}>
      {text}
    </Typography>
  );
}
