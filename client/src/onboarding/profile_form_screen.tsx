/*
 * Shows the last of five onboarding steps, where the user enters names and a birth date and
 * finishes the profile. The component draws from a state object, and edits are written straight
 * into the shared OnboardingData, so they outlive the screen. Finishing builds the request from
 * that record rather than from the text fields. A refusal by the server keeps the user here with a
 * message, while other failures are logged and the flow still moves on through onDone.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { showDialog } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { Preferences } from "../platform/preferences";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { OnboardingPage, OnboardingTitle } from "./onboarding_layout";
import { OnboardingTopBar } from "./onboarding_top_bar";
import { BirthDatePickerDialog, defaultPickerDate, formatBirthDate } from "../ui/birth_date_picker";
import type { RequestBody } from "@korvel/common";
import type { saveUserBody } from "@korvel/common/schemas/users";
import { ApiRefused } from "../core/api";
import { refusalText } from "../core/refusal";
import { saveUser } from "./onboarding_api";

export interface ProfileFormScreenProps {
  data: OnboardingData;
  onDone: () => void;
  onBack: () => void;
}

/**
 * Holds the form's logic apart from its markup, which lets a test mount it and call its methods
 * without rendering. The text controllers mirror the two names in the record, and each change has
 * to update both.
 */
export class _ProfileFormScreenState extends State<ProfileFormScreenProps> {
  readonly _firstName = this.own(new TextController());
  readonly _lastName = this.own(new TextController());
  /**
   * True while a save is under way; _finish checks it to ignore repeated presses.
   */
  _saving = false;

  /**
   * Copies the names from the record into the fields, so a user who comes back to this step finds
   * what was entered before.
   */
  override initState(): void {
    this._firstName.text = this.widget.data.firstName;
    this._lastName.text = this.widget.data.lastName;
  }

  /**
   * Gives an empty string when no date is set. The same text is shown on the button and sent as
   * birthDate in the save, so changing the format here changes the request too.
   */
  get _birthDateLabel(): string {
    const date = this.widget.data.birthDate;
    return date ? formatBirthDate(date) : "";
  }

  /**
   * Stores the text as typed, spaces included. Trimming at this point would swallow the space
   * between two words while the user is still typing.
   */
  _onFirstName(text: string): void {
    this._firstName.text = text;
    this.setState(() => (this.widget.data.firstName = text));
  }

  _onLastName(text: string): void {
    this._lastName.text = text;
    this.setState(() => (this.widget.data.lastName = text));
  }

  /**
   * The current time is a parameter so that a caller can fix the day. The button calls this
   * through an arrow function without arguments; passed directly as the handler, it would receive
   * the click event as "now".
   */
  async _pickDate(now: Date = new Date()): Promise<void> {
    // Midnight of the current day is the upper limit. With now at 15:00 on 26 December 2026, the
    // limits are 1 January 1926 and 26 December 2026, both at 00:00 local time.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const first = new Date(now.getFullYear() - 100, 0, 1);
    // A date chosen earlier is offered again; the default is used only while the record has none.
    const initial = this.widget.data.birthDate ?? defaultPickerDate(now);
    const picked = await showDialog<Date>(this.context, (ctx) => (
      <BirthDatePickerDialog context={ctx} initial={initial} first={first} last={today} />
    ));
    // Closing the dialog without a date changes nothing. The range is checked here as well as
    // being passed to the dialog, and the mounted check covers a screen that went away while the
    // dialog was open.
    if (picked && picked >= first && picked <= today && this.mounted) this.setState(() => (this.widget.data.birthDate = picked));
  }

  /** The body of the save: names trimmed, "Mijoz" for no first name, no made-up birth date. */
  _profileBody(): RequestBody<typeof saveUserBody> {
    const data = this.widget.data;
    // A name of spaces alone trims to "" and takes the fallback below, while " Ali " becomes
    // "Ali". The last name has no fallback and may be sent empty.
    const firstName = data.firstName.trim();
    return {
      firstName: firstName === "" ? "Mijoz" : firstName,
      lastName: data.lastName.trim(),
      phone: data.fullPhone,
      birthDate: data.birthDate ? this._birthDateLabel : null,
      role: "user",
    };
  }

  async _finish(): Promise<void> {
    // A second press during a running save ends here, so one press leads to one request and one
    // onDone.
    if (this._saving) return;
    this.setState(() => (this._saving = true));
    // Carries the refusal text out of the catch block, so the busy flag is cleared before the
    // method either stays or leaves.
    let refusal: string | null = null;
    try {
      // The order matters: the phone is remembered only once the save has succeeded. If storing it
      // fails, the error is merely logged and the flow goes on.
      await saveUser(this._profileBody(), 4000);
      await Preferences.setString("saved_user_phone", this.widget.data.phone);
    } catch (error) {
      // A refused save would lose the names: the user stays here and reads why.
      if (error instanceof ApiRefused) refusal = refusalText(error.response, "Profilni saqlab bo‘lmadi");
      else console.debug("Error saving user profile: " + String(error));
    }
    // Reached after success and failure alike, because the catch block does not rethrow. Without
    // this reset the finish button would stay dead after a refusal.
    this.setState(() => (this._saving = false));
    if (refusal !== null) {
      if (this.mounted) this.context.messenger.showSnackBar({ message: refusal, backgroundColor: "#FF3B30" });
      return;
    }
    // Also runs after a failure that was not a refusal, such as a lost connection. The user then
    // moves on with no profile saved and no phone stored.
    this.widget.onDone();
  }
}

/**
 * Only a visual caption, not tied to its field; that is why the inputs and the date button below
 * carry their own aria-label.
 */
function Label({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 600, color: "#64748B", mb: 0.75, mt: 2 }}>{text}</Typography>;
}

export function ProfileFormScreen(props: ProfileFormScreenProps) {
  const state = useScreenState(_ProfileFormScreenState, props);
  // The field values come from the controllers, so the component subscribes to both in order to
  // redraw when their text changes.
  useListenable(state._firstName);
  useListenable(state._lastName);
  const tr = AppLocalizations.tr;
  // An empty label stands for no date and switches the button to the hint text in grey.
  const label = state._birthDateLabel;
  return (
    <OnboardingPage
      topBar={<OnboardingTopBar onBack={props.onBack} step={5} total={5} />}
      bottom={<PrimaryButton label={tr("finish_btn")} onPressed={() => void state._finish()} />}
    >
      <OnboardingTitle title={tr("profile_form_title")} subtitle={tr("profile_form_sub")} />
      <Label text={tr("first_name")} />
      <TextField
        {...onboardingFieldDecoration(tr("first_name_hint"))}
        value={state._firstName.text}
        onChange={(e) => state._onFirstName(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": tr("first_name"), autoComplete: "given-name" } }}
      />
      <Label text={tr("last_name")} />
      <TextField
        {...onboardingFieldDecoration(tr("last_name_hint"))}
        value={state._lastName.text}
        onChange={(e) => state._onLastName(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": tr("last_name"), autoComplete: "family-name" } }}
      />
      <Label text={tr("birth_date")} />
      <ButtonBase
        onClick={() => void state._pickDate()}
        aria-label={tr("birth_date")}
        sx={{
          justifyContent: "space-between",
          bgcolor: "#FFFFFF",
          border: "1.5px solid #E2E8F0",
          borderRadius: "14px",
          height: 56,
          px: 2,
        }}
      >
        <Typography sx={{ color: label ? "#0F172A" : "#8E8E93", fontSize: 15, fontWeight: 600 }}>
          {label || tr("date_format_hint")}
        </Typography>
        <CalendarMonth sx={{ color: primaryColor }} />
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
    </OnboardingPage>
  );
}
