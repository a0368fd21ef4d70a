/*
 * Shows four one-digit boxes for an SMS code, requests the code on opening and checks it with the
 * server. Typed, pasted and automatically entered digits all land in the four controllers; once
 * these are full, _verifyAndProceed joins them and calls verifyCode, without waiting for the
 * button. An accepted code saves the session token and then calls onVerified. A refusal sets
 * errorText, and a reason that ends the code also sets _codeSpent, which blocks edits and checks
 * until _resend clears it. A countdown decides when the resend button replaces the waiting text.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import Verified from "@mui/icons-material/Verified";
import { State, useScreenState, type Timer } from "../core/state";
import { FocusNode, TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { failureText } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { sendCode, verifyCode } from "./onboarding_api";
import { AppLocalizations } from "../app/app_localizations";
import type { OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { OnboardingPage, OnboardingTitle } from "./onboarding_layout";
import { OnboardingTopBar } from "./onboarding_top_bar";
import { Session } from "../platform/session";

export interface CodeScreenProps {
  data: OnboardingData;
  onVerified: () => void;
  onBack: () => void;
}

const errorAccent = "#FF3B30";

export class _CodeScreenState extends State<CodeScreenProps> {
  /**
   * Box i uses controllers[i] and focusNodes[i], so both arrays need the same length; the limits 3
   * and 4 in _onBoxChanged and _verifyAndProceed rely on four boxes.
   */
  readonly controllers = [0, 1, 2, 3].map(() => this.own(new TextController()));
  readonly focusNodes = [0, 1, 2, 3].map(() => this.own(new FocusNode()));
  /**
   * While this is 1 or more the screen shows the waiting text; 0 brings up the resend button.
   */
  secondsLeft = 59;
  verifying = false;
  errorText: string | null = null;
  /**
   * Stays null unless the server's reply carried the code itself.
   */
  devCode: string | null = null;
  /** The server will take no more tries for this code: the boxes wait for a new one. */
  _codeSpent = false;
  private countdown: Timer | null = null;

  override initState(): void {
    this._startTimer();
    void this._sendSmsCode();
  }

  get _filled(): boolean {
    return this.controllers.every((c) => c.text.length === 1);
  }

  get _currentCode(): string {
    return this.controllers.map((c) => c.text).join("");
  }

  _startTimer(): void {
    // Without this a restart would leave two timers running, each taking a second off the same
    // counter.
    this.countdown?.cancel();
    this.setState(() => (this.secondsLeft = 59));
    // The 59th tick brings the counter to 0, and the tick after that finds nothing left and
    // cancels the timer.
    this.countdown = this.every(1000, (timer) => {
      if (this.secondsLeft > 0) this.setState(() => this.secondsLeft--);
      else timer.cancel();
    });
  }

  async _sendSmsCode(): Promise<void> {
    this.setState(() => (this.errorText = null));
    try {
      const code = (await sendCode({ phone: this.widget.data.fullPhone }, 10_000)).devCode;
      // The screen may have closed while the request ran, so state is touched only if it is still
      // mounted.
      if (!this.mounted) return;
      this.setState(() => (this.devCode = code));
      // Only a code that fits the four boxes exactly is entered automatically; otherwise the user
      // types it.
      if (code === null || code.length !== 4) return;
      this.setState(() => [...code].forEach((ch, i) => (this.controllers[i].text = ch)));
      this.context.messenger.showSnackBar({
        message: "SMS yuborildi va kod avtomatik kiritildi: " + code,
        backgroundColor: primaryColor,
        durationMs: 3000,
      });
      // The short delay leaves the filled boxes visible before the check. In that time the user
      // may leave, erase a digit or start a check, so all three conditions are tested when the
      // timer fires.
      this.after(700, () => {
        if (this.mounted && this._filled && !this.verifying) void this._verifyAndProceed();
      });
    } catch (error) {
      // A refused send (too many codes, a wrong phone) says why and when to try again, in the server's words.
      if (!(error instanceof ApiRefused)) console.debug("SMS yuborishda xatolik: " + String(error));
      if (this.mounted) this.setState(() => (this.errorText = failureText(error)));
    }
  }

  /**
   * A change the user made in box i. Several digits at once (a one-time-code autofill or a paste
   * into one box) spread over the boxes from i on; a digit typed over a full box replaces it.
   */
  _onBoxChanged(i: number, text: string): void {
    if (this._codeSpent) return;
    let digits = text.replace(/\D/g, "");
    const old = this.controllers[i].text;
    // A keystroke in a full box arrives as two digits, the old one and the new one in either
    // order. With "5" in the box, both "57" and "75" give "7", and "55" stays "5".
    if (digits.length === 2 && old !== "" && digits.includes(old)) digits = digits[0] === old ? digits[1] : digits[0];
    // Digits beyond the last box are dropped: "1234" pasted into box 2 keeps "12", for boxes 2 and
    // 3.
    const spread = digits.slice(0, 4 - i);
    if (spread.length <= 1) {
      this.controllers[i].text = spread;
    } else {
      [...spread].forEach((d, k) => (this.controllers[i + k].text = d));
    }
    this.setState(() => (this.errorText = null));
    // Index of the last box written; an empty change counts as one box, so it is i itself. "12"
    // entered in box 0 gives 1, and the focus moves on to box 2.
    const last = i + Math.max(spread.length, 1) - 1;
    if (spread !== "" && last < 3) this.focusNodes[last + 1].requestFocus();
    // Emptying a box steps back, so repeated deletion walks towards the first box.
    if (spread === "" && i > 0) this.focusNodes[i - 1].requestFocus();
    // Any edit that leaves the boxes full submits at once: after 1234 is refused, changing the
    // last digit to 5 checks 1235.
    if (this._filled) void this._verifyAndProceed();
  }

  async _verifyAndProceed(): Promise<void> {
    const code = this._currentCode;
    // One check at a time: a second submit while the first runs would sign in twice.
    if (code.length < 4 || this.verifying || this._codeSpent) return;
    // Set before the first await, so a second call meets the guard above while this check is still
    // running.
    this.setState(() => {
      this.verifying = true;
      this.errorText = null;
    });
    try {
      const check = await verifyCode({ phone: this.widget.data.fullPhone, code }, 8000);
      if (check.accepted) {
        // Saved before onVerified runs, so the next step starts with the session stored. It also
        // comes before the mounted check, so an accepted code keeps its session even if the screen
        // has closed meanwhile.
        if (check.token !== null) await Session.save(check.token);
        if (!this.mounted) return;
        this.setState(() => (this.verifying = false));
        this.widget.onVerified();
        return;
      }
      // These reasons mean that typing again cannot help. Any other reason, null included, leaves
      // the boxes open for another try with the same code.
      const spent = check.reason === "exhausted" || check.reason === "expired" || check.reason === "none";
      this.setState(() => {
        this.verifying = false;
        this.errorText = check.message ?? "Tasdiqlash kodi noto‘g‘ri";
        this._codeSpent = spent;
      });
      if (spent) {
        // Nothing is left to type into: offer the new code at once.
        this.countdown?.cancel();
        // Zero makes the resend button appear immediately instead of after the remaining seconds.
        this.setState(() => (this.secondsLeft = 0));
      }
    } catch {
      // verifyCode turns a server refusal into a normal result, so this mostly handles lost
      // connections and timeouts. _codeSpent is left alone: the digits stay and the button can
      // submit them again.
      this.setState(() => {
        this.verifying = false;
        this.errorText = "Ulanish xatosi yoki kod noto‘g‘ri";
      });
    }
  }

  /** A new code: the old digits go, so the first new digit does not send a stale code. */
  _resend(): void {
    this.setState(() => {
      for (const c of this.controllers) c.text = "";
      this._codeSpent = false;
    });
    this.focusNodes[0].requestFocus();
    // Back to 59 seconds, which hides the resend button again; _sendSmsCode then clears the old
    // error text.
    this._startTimer();
    void this._sendSmsCode();
  }
}

/**
 * One input of the row. It holds no text of its own: the value comes from the controller, and each
 * change goes through _onBoxChanged, which may write to other boxes too.
 */
function CodeBox({ state, i }: { state: _CodeScreenState; i: number }) {
  const controller = state.controllers[i];
  const focus = state.focusNodes[i];
  useListenable(controller);
  useListenable(focus);
  // An error outranks focus and content, and since errorText is shared, all four boxes turn red
  // together. Otherwise a focused or filled box gets the primary colour and an empty, idle one
  // stays grey.
  const border = state.errorText !== null ? errorAccent : focus.hasFocus || controller.text ? primaryColor : "#E2E8F0";
  return (
    <InputBase
      value={controller.text}
      onChange={(e) => state._onBoxChanged(i, e.target.value)}
      onFocus={() => focus.setFocused(true)}
      onBlur={() => focus.setFocused(false)}
      readOnly={state._codeSpent}
      inputRef={focus.ref}
      inputProps={{
        inputMode: "numeric",
        autoComplete: i === 0 ? "one-time-code" : "off",
        "aria-label": `${i + 1}`,
        style: { textAlign: "center", padding: 0 },
      }}
      sx={{
        width: 52,
        height: 58,
        bgcolor: "#FFFFFF",
        borderRadius: "14px",
        border: `1.5px solid ${border}`,
        fontSize: 22,
        fontWeight: 700,
      }}
    />
  );
}

export function CodeScreen(props: CodeScreenProps) {
  const state = useScreenState(_CodeScreenState, props);
  const tr = AppLocalizations.tr;
  // The spinner takes the button's place while a check runs. The button gets a null handler until
  // four digits are in and the code can still be tried.
  return (
    <OnboardingPage
      topBar={<OnboardingTopBar onBack={props.onBack} step={4} total={5} />}
      bottom={
        state.verifying ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
            <CircularProgress sx={{ color: primaryColor }} aria-label="verifying" />
          </Box>
        ) : (
          <PrimaryButton
            label={tr("confirm_btn")}
            onPressed={state._filled && !state._codeSpent ? () => void state._verifyAndProceed() : null}
          />
        )
      }
    >
      <OnboardingTitle
        title={tr("code_screen_title")}
        subtitle={
          <>
            <Box component="span" sx={{ color: "#0F172A", fontWeight: 600 }}>
              {props.data.fullPhone}
            </Box>{" "}
            {tr("code_sent_to_sub")}
          </>
        }
      />
      <Box sx={{ display: "flex", justifyContent: "center", gap: "12px" }}>
        {[0, 1, 2, 3].map((i) => (
          <CodeBox key={i} state={state} i={i} />
        ))}
      </Box>
      {state.errorText !== null && (
        <Typography role="alert" sx={{ textAlign: "center", color: errorAccent, fontSize: 13, fontWeight: 600, mt: 2 }}>
          {state.errorText}
        </Typography>
      )}
      <Box sx={{ textAlign: "center", mt: 2 }}>
        {state.secondsLeft >= 1 ? (
          <Typography sx={{ color: "#8E8E93", fontSize: 14 }}>
            {tr("resend_code")} 0:{String(state.secondsLeft).padStart(2, "0")}
          </Typography>
        ) : (
          <Button onClick={() => state._resend()} sx={{ color: primaryColor, fontWeight: 700 }}>
            {tr("resend_code")}
          </Button>
        )}
      </Box>
      {state.devCode !== null && (
        <Box
          data-testid="dev-code"
          sx={{ display: "flex", alignItems: "center", gap: 1, alignSelf: "center", mt: 2, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: "rgba(42, 8, 69, 0.08)" }}
        >
          <Verified sx={{ fontSize: 16, color: primaryColor }} />
          <Typography sx={{ fontSize: 13 }}>Tasdiqlash kodi: {state.devCode} (avtomatik kiritildi)</Typography>
        </Box>
      )}
    </OnboardingPage>
  );
}
