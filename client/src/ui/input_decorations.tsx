/*
 * Builds a partial set of Material UI TextField props from a hint and an optional suffix, holding
 * no state of its own.
 */
import type { TextFieldProps } from "@mui/material/TextField";
import InputAdornment from "@mui/material/InputAdornment";
import { primaryColor } from "../core/theme";

/** The shared text-field look: white, rounded, grey border that turns primary on focus. */
export function onboardingFieldDecoration(hint: string, options: { suffix?: string } = {}): Partial<TextFieldProps> {
  // Without a suffix, or with an empty one, the input slot stays undefined. A prop spread after
  // this object replaces sx or slotProps whole, since a spread does not merge nested objects.
  return {
    placeholder: hint,
    variant: "outlined",
    fullWidth: true,
    slotProps: {
      input: options.suffix
        ? {
            endAdornment: (
              <InputAdornment position="end" sx={{ "& p": { color: "#475569", fontSize: 14.5, fontWeight: 600 } }}>
                {options.suffix}
              </InputAdornment>
            ),
          }
        : undefined,
    },
    sx: {
      "& .MuiOutlinedInput-root": {
        bgcolor: "#FFFFFF",
        borderRadius: "14px",
        "& fieldset": { borderColor: "#E2E8F0", borderWidth: "1.5px" },
        "&:hover fieldset": { borderColor: "#E2E8F0" },
        "&.Mui-focused fieldset": { borderColor: primaryColor, borderWidth: "1.5px" },
      },
      "& input::placeholder": { color: "#8E8E93", opacity: 1, fontSize: 14.5, fontWeight: 600 },
    },
  };
}
