// The driver's page's sheets and dialogs: reviews, photo options, account deletion, language and logout.
import { type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import Logout from "@mui/icons-material/Logout";
import PersonRemove from "@mui/icons-material/PersonRemove";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import WarningAmber from "@mui/icons-material/WarningAmber";
import ZoomIn from "@mui/icons-material/ZoomIn";
import type { RequestBody } from "@korvel/common";
import { deletionReasons, type deletionRequestBody } from "@korvel/common/schemas/driver_profile";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { ApiRefused } from "../core/api";
import { ratingBars, reviewStars } from "./driver_profile_rules";
import { refusedText } from "./driver_profile_sheets";
import { requestAccountDeletion } from "./enrolment_api";

import { amber, green, languages, red } from "./driver_profile_model";
import { connectionFailureText } from "../core/refusal";

/**
 * Accepts whatever the record holds, since reviewStars turns it into a whole number from 0 to 5.
 * Fractions are cut, not rounded, so 3.7 fills three stars; 7 fills five, -1 none, and a missing
 * rating counts as five.
 */
export function ReviewStars({ rating }: { rating: unknown }) {
  // The label and the icons use this one number, so what a screen reader says matches what is
  // drawn. Star i is filled when i is at most this value: with 3, stars 1 to 3 are filled and 4
  // and 5 are outlines.
  const filled = reviewStars(rating);
  return (
    <Box aria-label={filled + " yulduz"} sx={{ display: "flex", color: amber, "& svg": { fontSize: 14 } }}>
      {[1, 2, 3, 4, 5].map((i) => (i <= filled ? <Star key={i} data-filled="" /> : <StarBorder key={i} />))}
    </Box>
  );
}

/**
 * The average comes from the caller while the bars are worked out from the reviews passed in, so
 * the two need not agree. Ratings of 5, 5, 4.9 and 2 give bars of 50% for five stars and 25% each
 * for four and two. An unknown average shows a dash and is passed to ReviewStars as 0, because a
 * missing rating would fill all five stars. The close button pops this sheet's own route without a
 * result.
 */
export function ReviewsSheet({ context, rating, reviews }: { context: BuildContext; rating: number | null; reviews: SentRecord[] }) {
  return (
    <Box sx={{ height: "85dvh", bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Star sx={{ color: amber }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" style={DriverAppFonts.display(16)}>
            Mijozlar fikrlari va Sharhlar
          </Typography>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>{reviews.length + " ta yo‘lovchi izohi"}</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", gap: 2, p: 1.5, borderRadius: "14px", bgcolor: "#F8FAFC" }}>
        <Box sx={{ textAlign: "center" }}>
          <Typography style={DriverAppFonts.display(32)}>{rating === null ? "—" : rating.toFixed(1)}</Typography>
          <ReviewStars rating={rating ?? 0} />
          <Typography style={DriverAppFonts.body({ size: 11, color: "#64748B" })}>5.0 dan</Typography>
        </Box>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
          {ratingBars(reviews).map((bar) => (
            <Box key={bar.star} data-testid={"bar-" + bar.star} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              <Typography style={DriverAppFonts.mono(11)}>{bar.star}</Typography>
              <Star sx={{ fontSize: 11, color: amber }} />
              <Box sx={{ flex: 1, height: 5, borderRadius: 3, bgcolor: "#E2E8F0", overflow: "hidden" }}>
                <Box sx={{ width: `${bar.fill * 100}%`, height: "100%", bgcolor: amber }} />
              </Box>
              <Typography sx={{ width: 34, textAlign: "right" }} style={DriverAppFonts.body({ size: 11 })}>
                {bar.percent}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Typography style={DriverAppFonts.display(14)}>So‘nggi fikr-mulohazalar</Typography>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "10px" }}>
        {reviews.length === 0 && <Typography sx={{ color: "#94A3B8", textAlign: "center", mt: 2 }}>Hozircha sharhlar yo‘q</Typography>}
        {reviews.map((r, i) => {
          // Only a name that is not text becomes "Mijoz". An empty text is kept as it is, which is
          // why the round badge has its own fallback letter "M".
          const name = typeof r.customerName === "string" ? r.customerName : "Mijoz";
          // Tags that are not a list count as none, and then the whole row of chips is left out.
          // Each entry is turned into text, so a number among them can still be drawn.
          const tags = Array.isArray(r.tags) ? r.tags.map(String) : [];
          // The index serves as the key; the rows hold no state of their own, so nothing can end
          // up on the wrong review. The rating goes to ReviewStars unchecked, since that is where
          // odd values are dealt with.
          return (
            <Box key={i} data-testid="review" sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Box sx={{ width: 26, height: 26, borderRadius: "50%", bgcolor: green, color: "#fff", display: "grid", placeItems: "center", fontSize: 12, fontWeight: 800 }}>
                  {name === "" ? "M" : name.charAt(0)}
                </Box>
                <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 13 }}>{name}</Typography>
                <ReviewStars rating={r.rating} />
              </Box>
              <Typography sx={{ fontSize: 13, mt: 0.75 }}>{typeof r.comment === "string" ? r.comment : ""}</Typography>
              {tags.length > 0 && (
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.75 }}>
                  {tags.map((t) => (
                    <Typography key={t} sx={{ fontSize: 11, px: 1, borderRadius: "6px", bgcolor: `${green}22`, color: green }}>
                      {t}
                    </Typography>
                  ))}
                </Box>
              )}
              <Typography sx={{ fontSize: 11, color: "#94A3B8", textAlign: "right", mt: 0.5 }}>{typeof r.date === "string" ? r.date : ""}</Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Offers the photo actions but carries none of them out: the choice leaves as the route's result,
 * and the opener acts on it. The zoom row is shown only when there is a photo to enlarge.
 */
export function AvatarOptions({ context, hasPhoto }: { context: BuildContext; hasPhoto: boolean }) {
  // Closes this sheet's own route with the choice as its result. The three words are what the
  // opener has to compare against, so renaming one here means changing it there too.
  const pick = (value: "zoom" | "camera" | "gallery") => context.navigator.popRoute(context.route, value);
  // Builds one row; a null subtitle leaves out the second line. The value is typed as one of the
  // three choices, so a misspelt one fails to compile.
  const row = (icon: ReactNode, title: string, subtitle: string | null, value: "zoom" | "camera" | "gallery") => (
    <ButtonBase onClick={() => pick(value)} sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.25, borderRadius: "12px" }}>
      {icon}
      <Box sx={{ textAlign: "left" }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: "#64748B" }}>{subtitle}</Typography>}
      </Box>
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "20px 20px 0 0", p: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1 }} />
      <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        Profil surati (Avatar)
      </Typography>
      {hasPhoto && row(<ZoomIn />, "Suratni yaqinlashtirib ko‘rish", "Tiniq sifatda to‘liq ko‘rish", "zoom")}
      {row(<CameraAlt />, "Kameradan rasmga olish", null, "camera")}
      {row(<PhotoLibrary />, "Galereyadan tanlash", null, "gallery")}
    </Box>
  );
}

/**
 * Holds the deletion form: the chosen reason, the free text and whether a request is under way.
 * _select and _send change the fields through setState so that DeleteAccountSheet redraws; the
 * text lives in a controller which the sheet listens to separately. A successful _send closes the
 * sheet, a failed one leaves the form filled in.
 */
export class _DeleteAccountSheetState extends State<{ context: BuildContext; phoneDigits: string }> {
  /**
   * Starts on the first entry, so a reason is always chosen and _send needs no check for a missing
   * one. This relies on deletionReasons not being empty.
   */
  _reason: string = deletionReasons[0];
  /**
   * Typing changes the text inside the controller and does not pass through setState. The
   * controller itself is never replaced, so the sheet can keep listening to the same object.
   */
  readonly _details = this.own(new TextController());
  /**
   * True from the start of a request until it fails. Success does not reset it, because the sheet
   * closes then.
   */
  _sending = false;

  _select(reason: string): void {
    this.setState(() => (this._reason = reason));
  }

  /**
   * Sends the request once and ends in one of two ways: the route is popped with "sent", or a
   * message appears and the button works again. Failures are caught here, so the button handler
   * can drop the promise.
   */
  async _send(): Promise<void> {
    // A second tap can arrive before the button has been redrawn as disabled. The flag is set
    // before the first await, so such a call finds it true and leaves without sending a second
    // request.
    if (this._sending) return;
    this.setState(() => (this._sending = true));
    // Taken before the await, so the route that is closed and the messenger that reports a failure
    // belong to the context the request started from.
    const ctx = this.widget.context;
    // Has no starting value because only the catch branch gets past the try block: success returns
    // from inside it.
    let message: string;
    try {
      // The reason travels as the very text shown in the list. The details are optional, and a
      // comment of blanks only is trimmed to an empty text.
      await requestAccountDeletion(this.widget.phoneDigits, { reason: this._reason, details: this._details.text.trim() } as RequestBody<typeof deletionRequestBody>);
      // The result "sent" tells the opener that the request went through; the cancel button pops
      // the same route without a result.
      ctx.navigator.popRoute(ctx.route, "sent");
      return;
    } catch (error) {
      // An ApiRefused error means the server answered and declined, so its own refusal is put into
      // words. Anything else is described as a connection failure.
      message = error instanceof ApiRefused ? refusedText(error) : connectionFailureText(error);
    }
    // Not received: the sheet stays with what was chosen, so it can be sent again.
    if (!this.mounted) return;
    // Reached only while the sheet is still mounted. If it was closed during the request, neither
    // the message nor the setState below runs.
    ctx.messenger.showSnackBar({ message, backgroundColor: red });
    // Enables the button again and lets the next _send past its guard. The reason and the details
    // are not touched.
    this.setState(() => (this._sending = false));
  }
}

/**
 * Draws the form from the state object and sends taps back to it. While a request runs the send
 * button is disabled and shows a spinner, but cancel stays available, which is why _send checks
 * mounted after a failure.
 */
export function DeleteAccountSheet(props: { context: BuildContext; phoneDigits: string }) {
  const state = useScreenState(_DeleteAccountSheetState, props);
  // Redraws the sheet when the text changes. The field is controlled, so without this React would
  // keep putting the old value back and typing would seem to do nothing.
  useListenable(state._details);
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2.5, display: "flex", flexDirection: "column", gap: 1.25, maxHeight: "92dvh", overflowY: "auto" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <PersonRemove sx={{ color: red }} />
        <Box>
          <Typography component="h2" style={DriverAppFonts.display(17)}>
            Akkauntni o‘chirish
          </Typography>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>Profilni yopish uchun ariza qoldirish</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, p: 1.25, borderRadius: "12px", bgcolor: "rgba(255,59,48,0.08)", color: red }}>
        <WarningAmber fontSize="small" />
        <Typography sx={{ fontSize: 12.5, color: "#7F1D1D" }}>
          Diqqat! Akkauntni o‘chirish arizasi yuborilgach, KORVEL qo‘llab-quvvatlash xizmati tomonidan ko‘rib chiqiladi. Shaxsiy hisobingizdagi barcha mablag‘ (balans) kartangizga to‘liq to‘lab beriladi va profilingiz xavfsiz yopiladi.
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Akkauntni yopish sababi:</Typography>
      <Box role="radiogroup" aria-label="Akkauntni yopish sababi">
        {deletionReasons.map((r) => {
          // Reasons are compared by their text, which is also the React key, so the entries of
          // deletionReasons have to differ from each other.
          const on = state._reason === r;
          // The rows are ordinary buttons, so the radio role and aria-checked are what tell a
          // screen reader that one of the group is chosen.
          return (
            <ButtonBase key={r} role="radio" aria-checked={on} onClick={() => state._select(r)} sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 0.75 }}>
              {on ? <RadioButtonChecked sx={{ color: green }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
              <Typography sx={{ fontSize: 13.5, fontWeight: on ? 700 : 400, color: on ? "#0F172A" : "#64748B" }}>{r}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <TextField
        multiline
        minRows={2}
        value={state._details.text}
        onChange={(e) => (state._details.text = e.target.value)}
        placeholder="Qo‘shimcha izoh yoki taklifingiz (ixtiyoriy)..."
        slotProps={{ htmlInput: { "aria-label": "Qo‘shimcha izoh" } }}
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => props.context.navigator.popRoute(props.context.route)}>
          Bekor qilish
        </Button>
        <Button fullWidth variant="contained" color="error" disabled={state._sending} onClick={() => void state._send()}>
          {state._sending ? <CircularProgress size={18} sx={{ color: "#fff" }} aria-label="Yuborilmoqda" /> : "Ariza yuborish"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only informs and sends nothing itself. Its text says the request has already gone out, so it
 * belongs after the deletion sheet has closed with "sent".
 */
export function DeletionReceivedDialog({ context }: { context: BuildContext }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 2.5, maxWidth: 420 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircle sx={{ color: green }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Ariza qabul qilindi
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 14 }}>
        Akkauntni o‘chirish bo‘yicha arizangiz KORVEL qo‘llab-quvvatlash xizmatiga yuborildi. 24 soat ichida mutaxassislarimiz siz bilan bog‘lanadi va hisob yopiladi.
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
        <Button onClick={() => Navigator.pop(context)}>Tushundim</Button>
      </Box>
    </Box>
  );
}

/**
 * Passes the tapped code to onPick and does nothing more, so storing the language and closing the
 * sheet fall to the caller. Tapping the current language calls onPick as well.
 */
export function LanguageSheet({ context: _context, current, onPick }: { context: BuildContext; current: string; onPick: (code: string) => void }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "20px 20px 0 0", p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        Tilni tanlang
      </Typography>
      {languages.map(([code, flag, name, subtitle]) => {
        // An exact match with a code such as "uz"; a current value outside the list leaves every
        // row unmarked. The "12" added to green below is a hex alpha, 18 of 255 or about 7
        // percent.
        const on = code === current;
        return (
          <ButtonBase
            key={code}
            onClick={() => onPick(code)}
            aria-pressed={on}
            sx={{ justifyContent: "flex-start", gap: 1.5, p: 1.25, borderRadius: "12px", border: on ? `2px solid ${green}` : "1px solid #E2E8F0", bgcolor: on ? `${green}12` : "#FFFFFF" }}
          >
            <Typography sx={{ fontSize: 22 }}>{flag}</Typography>
            <Box sx={{ flex: 1, textAlign: "left" }}>
              <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{subtitle}</Typography>
            </Box>
            {on ? <Check sx={{ color: green }} /> : <RadioButtonUnchecked sx={{ color: "#CBD5E1" }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Asks for confirmation and does not log out itself. It pops with true or false, and the opener
 * should go on only for true, since a dialog dismissed in another way need not return either.
 */
export function LogoutDialog({ context }: { context: BuildContext }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 2.5, maxWidth: 400 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Logout sx={{ color: red }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Hisobdan chiqish
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5 }}>Haqiqatan ham profilingizdan chiqmoqchimisiz?</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => Navigator.pop(context, false)}>Bekor qilish</Button>
        <Button color="error" variant="contained" onClick={() => Navigator.pop(context, true)}>
          Chiqish
        </Button>
      </Box>
    </Box>
  );
}
