import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Navigator, type BuildContext } from "../core/navigator";
import { AppLocalizations } from "../app/app_localizations";
import { formatDate, formatPattern } from "@korvel/common/format";

/** dd.mm.yyyy, the form the profile is sent in. */
export function formatBirthDate(date: Date): string {
  return formatDate(date);
}

const isoDay = (date: Date): string => formatPattern(date, "yyyy-MM-dd");

/** The day the picker opens on without a chosen date: twenty years back (29 February rolls to 1 March). */
export function defaultPickerDate(now: Date): Date {
  return new Date(now.getFullYear() - 20, now.getMonth(), now.getDate());
}

/** Why the typed day cannot be a birth date, or null when it can ("yyyy-mm-dd" as the date box gives it). */
export function birthDateProblem(value: string, first: Date, last: Date): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return "Sanani to‘liq kiriting";
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return "Bunday sana yo‘q";
  // The box's own max only limits the picker: a typed year goes past it.
  if (date > last) return "Kelajakdagi sana bo‘lishi mumkin emas";
  if (date < first) return `Sana ${formatBirthDate(first)} dan oldin bo‘lishi mumkin emas`;
  return null;
}

export interface DatePickerDialogProps {
  context: BuildContext;
  initial: Date;
  first: Date;
  last: Date;
  /** The help text over the box, also its accessible name; the birth date's by default. */
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
}

export function BirthDatePickerDialog({ context, initial, first, last, helpText, cancelText = "Cancel", confirmText = "OK" }: DatePickerDialogProps) {
  const [value, setValue] = useState(isoDay(initial));
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const found = birthDateProblem(value, first, last);
    setProblem(found);
    if (found !== null) return;
    const [y, m, d] = value.split("-").map(Number);
    Navigator.pop(context, new Date(y, m - 1, d));
  };
  return (
    <>
      <DialogContent>
        {helpText !== undefined && <Typography sx={{ fontSize: 13, color: "#64748B", mb: 1.5 }}>{helpText}</Typography>}
        <TextField
          type="date"
          value={value}
          onChange={(e) => {
            setValue(e.target.value);
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? undefined}
          slotProps={{ htmlInput: { min: isoDay(first), max: isoDay(last), "aria-label": helpText ?? AppLocalizations.tr("birth_date") } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, null)}>{cancelText}</Button>
        <Button onClick={confirm}>{confirmText}</Button>
      </DialogActions>
    </>
  );
}
