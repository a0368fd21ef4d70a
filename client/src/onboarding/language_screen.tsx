/*
 * Lets the user pick the app language from three rows and carries the choice into the shared
 * onboarding data. A tap goes through _select, which applies the language first and records it in
 * data.language afterwards; the row matching that field is drawn as selected. The continue button
 * applies the recorded language once more and then calls onNext.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Translate from "@mui/icons-material/Translate";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Check from "@mui/icons-material/Check";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { OnboardingPage, OnboardingTitle } from "./onboarding_layout";

export interface LanguageScreenProps {
  data: OnboardingData;
  onNext: () => void;
}

/**
 * Rows appear in this order. The code is what goes to setLanguage and into data.language, so it
 * must match the values used there; the labels are fixed text and do not change with the chosen
 * language.
 */
export const languageRows: readonly { code: string; label: string; subLabel: string }[] = [
  { code: "uz", label: "O'zbekcha", subLabel: "Uzbek" },
  { code: "ru", label: "Русский", subLabel: "Russian" },
  { code: "en", label: "English", subLabel: "Inglizcha" },
];

export class _LanguageScreenState extends State<LanguageScreenProps> {
  async _select(code: string): Promise<void> {
    // Awaited before the choice is recorded, so the mark moves to the new row only once the
    // language has been applied. If this throws, the earlier choice stays selected.
    await AppLocalizations.setLanguage(code);
    if (!this.mounted) return;
    // Writes into the onboarding object passed in by the parent, so the choice is not lost with
    // this screen; setState is what redraws the rows.
    this.setState(() => (this.widget.data.language = code));
  }

  async _continue(): Promise<void> {
    // Needed even though _select already does this: a user who accepts the preselected row never
    // taps one. onNext waits for it, so the next step opens in the chosen language.
    await AppLocalizations.setLanguage(this.widget.data.language);
    this.widget.onNext();
  }
}

export function LanguageScreen(props: LanguageScreenProps) {
  const state = useScreenState(_LanguageScreenState, props);
  const tr = AppLocalizations.tr;
  return (
    <OnboardingPage
      bottom={<PrimaryButton label={tr("continue_btn")} icon={<ChevronRight />} onPressed={() => void state._continue()} />}
    >
      <Translate sx={{ fontSize: 44, color: primaryColor, mb: 2 }} />
      <OnboardingTitle title={tr("choose_app_language")} subtitle={tr("choose_app_lang_sub")} />
      <Box role="radiogroup" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        {languageRows.map((row) => {
          // The selection is derived from the shared data rather than kept separately, so at most
          // one row is marked, and none if the stored language is not in languageRows.
          const selected = row.code === props.data.language;
          return (
            <ButtonBase
              key={row.code}
              role="radio"
              aria-checked={selected}
              onClick={() => void state._select(row.code)}
              sx={{
                justifyContent: "space-between",
                textAlign: "left",
                p: 2,
                borderRadius: "16px",
                bgcolor: selected ? "rgba(42, 8, 69, 0.06)" : "#FFFFFF",
                border: `1.5px solid ${selected ? primaryColor : "#E2E8F0"}`,
              }}
            >
              <Box>
                <Typography sx={{ fontSize: 16, fontWeight: 700, color: "#0F172A" }}>{row.label}</Typography>
                <Typography sx={{ fontSize: 13, color: "#64748B" }}>{row.subLabel}</Typography>
              </Box>
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: "50%",
                  border: `2px solid ${selected ? primaryColor : "#CBD5E1"}`,
                  bgcolor: selected ? primaryColor : "transparent",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {selected && <Check sx={{ fontSize: 16, color: "#FFFFFF" }} />}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </OnboardingPage>
  );
}
