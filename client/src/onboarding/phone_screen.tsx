/*
 * Asks for the phone number and keeps it as bare digits in the shared onboarding data. Each change
 * passes through phoneDigitsFromInput into data.phone, and the field is then rewritten from
 * data.formattedPhone, so the stored digits are the source and the visible text follows them. The
 * error message and the continue button are both derived from data.phone.
 */
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import PhoneIphone from "@mui/icons-material/PhoneIphone";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { OnboardingPage, OnboardingTitle } from "./onboarding_layout";
import { OnboardingTopBar } from "./onboarding_top_bar";

const errorAccent = "#FF3B30";

export interface PhoneScreenProps {
  data: OnboardingData;
  onNext: () => void;
  onBack: () => void;
}

/**
 * The nine national digits of whatever was typed or pasted. A pasted full number (twelve digits
 * starting with 998) keeps the nine after the country code; anything else keeps its first nine.
 */
export function phoneDigitsFromInput(text: string): string {
  const digits = text.replace(/\D/g, "");
  // "+998 90 123 45 67" has twelve digits and becomes "901234567". The length is tested as well,
  // because a national number may itself start with 998.
  if (digits.length === 12 && digits.startsWith("998")) return digits.slice(3);
  // Extra digits at the end are dropped: "90-123-45-678" has ten and keeps "901234567". Shorter
  // input is returned as it is, and text without digits gives an empty string.
  return digits.slice(0, 9);
}

export class _PhoneScreenState extends State<PhoneScreenProps> {
  readonly _controller = this.own(new TextController());

  override initState(): void {
    // Restores the number when the user comes back to this step, since the data outlives the
    // screen.
    this._controller.text = this.widget.data.formattedPhone;
  }

  _onChanged(text: string): void {
    this.setState(() => (this.widget.data.phone = phoneDigitsFromInput(text)));
    // Must follow the write to data.phone, as the formatted text is computed from it. This is how
    // letters and surplus digits vanish from the field and spaces appear: typing "901" shows "90
    // 1".
    this._controller.text = this.widget.data.formattedPhone;
  }

  /** No operator code begins with 0 ("00 000 00 00" is not a number). */
  get _operatorInvalid(): boolean {
    // True from the first digit on, so the error shows before the number is complete; an empty
    // field is not an error.
    return this.widget.data.phone.startsWith("0");
  }

  get _canContinue(): boolean {
    // An empty or partial number only disables the button, while nine digits with a leading 0 also
    // show the error.
    return /^\d{9}$/.test(this.widget.data.phone) && !this._operatorInvalid;
  }
}

export function PhoneScreen(props: PhoneScreenProps) {
  const state = useScreenState(_PhoneScreenState, props);
  // Redraws the field when the controller's text is replaced from code.
  useListenable(state._controller);
  const tr = AppLocalizations.tr;
  return (
    <OnboardingPage
      topBar={<OnboardingTopBar onBack={props.onBack} step={2} total={5} />}
      bottom={
        <PrimaryButton
          label={tr("continue_btn")}
          icon={<ChevronRight />}
          onPressed={state._canContinue ? props.onNext : null}
        />
      }
    >
      <OnboardingTitle title={tr("phone_screen_title")} subtitle={tr("phone_screen_sub")} />
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          bgcolor: "#FFFFFF",
          borderRadius: "14px",
          border: "1.5px solid #E2E8F0",
          px: 2,
          height: 58,
          "&:focus-within": { borderColor: state._operatorInvalid ? errorAccent : primaryColor },
          ...(state._operatorInvalid ? { borderColor: errorAccent } : {}),
        }}
      >
        <PhoneIphone sx={{ color: primaryColor }} />
        <Typography sx={{ fontSize: 17, fontWeight: 700, color: "#0F172A" }}>+998</Typography>
        <Box sx={{ width: "1px", height: 24, bgcolor: "#E2E8F0" }} />
        <InputBase
          value={state._controller.text}
          onChange={(e) => state._onChanged(e.target.value)}
          placeholder="90 123 45 67"
          fullWidth
          inputProps={{ inputMode: "numeric", autoComplete: "tel-national", "aria-label": tr("phone_screen_title") }}
          sx={{ fontSize: 17, fontWeight: 600 }}
        />
      </Box>
      {state._operatorInvalid && (
        <Typography role="alert" sx={{ color: errorAccent, fontSize: 13, fontWeight: 600, mt: 1 }}>
          {tr("phone_operator_invalid")}
        </Typography>
      )}
    </OnboardingPage>
  );
}
