/*
 * Shows the privacy policy in a scrolling panel and lets the user go on only after ticking the
 * agreement. The text comes from translation keys built out of the numbers in the sections table,
 * so the table and the translations must agree. The tick lives in the shared onboarding data,
 * where _toggle flips it, and both the checkbox and the accept button read it from there. The last
 * section also offers a button that opens the support chat outside the app.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Shield from "@mui/icons-material/Shield";
import Badge from "@mui/icons-material/Badge";
import Visibility from "@mui/icons-material/Visibility";
import LocationOn from "@mui/icons-material/LocationOn";
import Lock from "@mui/icons-material/Lock";
import CreditCard from "@mui/icons-material/CreditCard";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import Delete from "@mui/icons-material/Delete";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Telegram from "@mui/icons-material/Telegram";
import CheckBox from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlank from "@mui/icons-material/CheckBoxOutlineBlank";
import { State, useScreenState } from "../core/state";
import { primaryColor } from "../core/theme";
import { UrlLauncher } from "../platform/url_launcher";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import type { OnboardingData } from "../app/onboarding_data";
import { PrimaryButton } from "../ui/primary_button";
import { OnboardingPage } from "./onboarding_layout";
import { OnboardingTopBar } from "./onboarding_top_bar";

/**
 * The screen writes privacyAccepted into data; onAccept is reachable only while that flag is true.
 */
export interface PrivacyScreenProps {
  data: OnboardingData;
  onAccept: () => void;
  onBack: () => void;
}

/**
 * Each n selects the keys privacy_sec{n}_title and privacy_sec{n}_body. The optional bullets pair
 * is an inclusive range of privacy_bp keys: [7, 10] yields 10 - 7 + 1 = 4 lines, privacy_bp7 to
 * privacy_bp10. Numbering runs on across sections, so adding a bullet to section 2 means shifting
 * the range of section 3. Section 10 additionally gets the Telegram row, which is tied to that
 * number and not to its place in the list.
 */
const sections: readonly { icon: ReactNode; n: number; bullets?: [number, number] }[] = [
  { icon: <Shield />, n: 1 },
  { icon: <Badge />, n: 2, bullets: [1, 6] },
  { icon: <Visibility />, n: 3, bullets: [7, 10] },
  { icon: <LocationOn />, n: 4 },
  { icon: <Lock />, n: 5 },
  { icon: <CreditCard />, n: 6 },
  { icon: <VerifiedUser />, n: 7 },
  { icon: <NotificationsActive />, n: 8 },
  { icon: <Delete />, n: 9 },
  { icon: <SupportAgent />, n: 10 },
];

export class _PrivacyScreenState extends State<PrivacyScreenProps> {
  _toggle(): void {
    // Flips the flag on the shared object, so a user who returns to this step finds the box as
    // they left it. The change has to happen inside setState for the checkbox and button to
    // redraw.
    this.setState(() => (this.widget.data.privacyAccepted = !this.widget.data.privacyAccepted));
  }

  /**
   * Started from a click handler that does not wait for it, so every failure has to end in the
   * catch here or it would surface as an unhandled rejection.
   */
  async _openTelegram(): Promise<void> {
    try {
      // Read at the time of the tap and inside the try, so a failure to get the settings is
      // swallowed like a failed launch.
      const url = settings().supportBotUrl;
      // If no app can open the address, the tap does nothing. The await on launch matters: without
      // it a rejected launch would escape the catch.
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
    } catch {
      // Nothing to tell the user: the link is only a convenience.
    }
  }
}

export function PrivacyScreen(props: PrivacyScreenProps) {
  const state = useScreenState(_PrivacyScreenState, props);
  const tr = AppLocalizations.tr;
  // Read anew on each render and used for the checkbox icon, aria-checked and the button's
  // handler, so the three cannot disagree.
  const accepted = props.data.privacyAccepted;
  // The policy panel scrolls by itself within a limited height, while the checkbox and the accept
  // button sit outside it and do not scroll away with the text. Accepting does not require
  // scrolling to the end; the tick alone enables the button.
  return (
    <OnboardingPage
      topBar={<OnboardingTopBar onBack={props.onBack} step={3} total={5} />}
      bottom={<PrimaryButton label={tr("privacy_accept_btn")} onPressed={accepted ? props.onAccept : null} />}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", mb: 2 }}>
        <Shield sx={{ fontSize: 36, color: primaryColor }} />
        <Box>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: "#0F172A" }}>
            {tr("privacy_title")}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("privacy_subtitle")}</Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 240, maxHeight: "calc(100dvh - 330px)", overflowY: "auto", bgcolor: "#FFFFFF", borderRadius: "20px", p: 2 }}>
        <Box sx={{ bgcolor: "rgba(42, 8, 69, 0.06)", borderRadius: "14px", p: 1.5, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.5 }}>{tr("privacy_intro")}</Typography>
        </Box>
        {sections.map(({ icon, n, bullets }) => (
          <Box key={n} component="section" sx={{ border: "1px solid #EEF2F7", borderRadius: "14px", p: 1.5, mb: 1.5 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.75, color: primaryColor, "& svg": { fontSize: 18 } }}>
              {icon}
              <Typography component="h2" sx={{ fontSize: 14.5, fontWeight: 700, color: "#0F172A" }}>
                {tr(`privacy_sec${n}_title`)}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: "#334155", lineHeight: 1.5 }}>{tr(`privacy_sec${n}_body`)}</Typography>
            {bullets &&
              Array.from({ length: bullets[1] - bullets[0] + 1 }, (_, i) => bullets[0] + i).map((b) => (
                <Typography key={b} sx={{ fontSize: 13, color: "#334155", mt: 0.5 }}>
                  <Box component="span" sx={{ color: primaryColor }}>
                    {"• "}
                  </Box>
                  {tr(`privacy_bp${b}`)}
                </Typography>
              ))}
            {n === 10 && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
                <Telegram sx={{ color: "#229ED9" }} />
                <Typography sx={{ flex: 1, fontWeight: 600 }}>Telegram</Typography>
                <Button size="small" onClick={() => void state._openTelegram()}>
                  Ochish ➔
                </Button>
              </Box>
            )}
          </Box>
        ))}
      </Box>
      <ButtonBase
        role="checkbox"
        aria-checked={accepted}
        onClick={() => state._toggle()}
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", gap: 1, textAlign: "left", mt: 2, py: 1 }}
      >
        {accepted ? <CheckBox sx={{ color: primaryColor }} /> : <CheckBoxOutlineBlank sx={{ color: "#94A3B8" }} />}
        <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>{tr("privacy_agree_checkbox")}</Typography>
      </ButtonBase>
    </OnboardingPage>
  );
}
