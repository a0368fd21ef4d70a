/*
 * Draws the profile tab together with the dialogs and sheets it opens. The tab view reads the user
 * record from the tab's state object, turns it into texts and a driver form through the rules
 * module, and sends taps back to that object's methods. The logout dialog, the avatar sheet and
 * the edit dialog answer by popping a value through Navigator, while the language sheet reports
 * through a callback. Only the edit dialog uses useState, for drafts that leave it when a save is
 * accepted. The social links row needs no user record and opens its links itself.
 */
import { useState, type ReactNode } from "react";
import { PanelMode } from "../driver/driver_panel_model";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Delete from "@mui/icons-material/Delete";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Edit from "@mui/icons-material/Edit";
import Facebook from "@mui/icons-material/Facebook";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Language from "@mui/icons-material/Language";
import LocalShipping from "@mui/icons-material/LocalShipping";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Receipt from "@mui/icons-material/Receipt";
import Send from "@mui/icons-material/Send";
import Storefront from "@mui/icons-material/Storefront";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Telegram from "@mui/icons-material/Telegram";
import Verified from "@mui/icons-material/Verified";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { useBuildContext } from "../core/state";
import { primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { BirthDatePickerDialog, formatBirthDate } from "../ui/birth_date_picker";
import { UrlLauncher } from "../platform/url_launcher";
import { emptyFirstNameMessage } from "@korvel/common/schemas/users";
import { avatarSrc } from "./avatar";
import {
  birthDateText,
  businessCardTexts,
  displayName,
  driverBlockForm,
  fullName,
  panelKind,
  profileInitial,
} from "./profile_tab_rules";
import type { _ProfileTabState } from "./profile_tab";

/**
 * The value AvatarSourceSheet closes with. "delete" can come back only when the sheet was opened
 * with canDelete.
 */
export type AvatarChoice = "gallery" | "camera" | "delete";

/**
 * Serves both ways: EditProfileDialog takes these fields as its starting values and pops an object
 * of the same shape on Save. The names are as typed, outer spaces included, and a null birthDate
 * means no date has been chosen.
 */
export interface EditProfileResult {
  firstName: string;
  lastName: string;
  birthDate: Date | null;
}

/**
 * Base style for the cards, spread first so that keys written after it win. The social buttons
 * reset the bottom margin with mb: 0, and the info card's py: 0.5 narrows the top and bottom while
 * p: 2 still sets the sides.
 */
const card = { bgcolor: "#FFFFFF", borderRadius: "20px", p: 2, mb: 1.5, boxShadow: "0 2px 10px rgba(15, 23, 42, 0.04)" } as const;

/** One card row; without an action it is a plain line of data. */
function Row({ icon, title, trailing, onTap }: { icon: ReactNode; title: string; trailing?: ReactNode; onTap?: () => void }) {
  // Built once because both wrappers below show the same content. The chevron depends on onTap, so
  // a row that leads nowhere doesn't look tappable.
  const content = (
    <>
      <Box sx={{ color: primaryColor, display: "grid" }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
      {trailing}
      {onTap && <ChevronRight sx={{ color: "#94A3B8" }} />}
    </>
  );
  // ButtonBase centres its content and shrinks to fit by default; the full width, flex-start and
  // left alignment make the tappable row line up like the plain one.
  const sx = { ...card, width: "100%", display: "flex", alignItems: "center", gap: 1.5, justifyContent: "flex-start", textAlign: "left" } as const;
  // With an action the row is a real button, reachable by keyboard; without one it is a Box that
  // takes no focus and shows no ripple.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

/**
 * White text on green unless told otherwise. Pass dark together with a light color, as the courier
 * tiles do with white, or the text would vanish into its background.
 */
function Badge({ text, color = "#10B981", dark = false }: { text: string; color?: string; dark?: boolean }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.1, borderRadius: "6px", bgcolor: color, color: dark ? "#0F172A" : "#FFFFFF", fontSize: 11, fontWeight: 800, whiteSpace: "nowrap" }}>
      {text}
    </Box>
  );
}

/**
 * Shows one of six forms picked by driverBlockForm. The switch has a case for each value of
 * DriverBlockForm and no default, so a new form needs its own case here. Panel forms open a driver
 * panel, while "rejected" and "none" lead to the signup.
 */
function DriverBlock({ state }: { state: _ProfileTabState }) {
  const tr = AppLocalizations.tr;
  const data = state._data;
  const form = driverBlockForm(data);
  // Worked out apart from the form, since "pending" and "rejected" no longer tell which role was
  // applied for. A role of "both" is not courier only: a pending application for both shows the
  // hourglass and the driver title.
  const courierOnly = panelKind(data.appliedRole) === "courier";
  // Gradients are images, not colours, so they have to go through background; bgcolor sets only
  // the background colour and would ignore them.
  const cyan = "linear-gradient(135deg, #00E5FF, #00B0FF)";
  const purple = `linear-gradient(135deg, ${primaryColor}, #5B21B6)`;
  switch (form) {
    // One tile for each panel, side by side in equal columns. The tiles differ in the PanelMode
    // they pass, which is what tells _openDriverPanel which panel was tapped.
    case "both":
      return (
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25, mb: 1.5 }}>
          <ButtonBase onClick={() => state._openDriverPanel(PanelMode.courier)} sx={{ borderRadius: "20px", p: 2, background: cyan, color: "#0F172A", flexDirection: "column", alignItems: "flex-start", gap: 0.5, textAlign: "left" }}>
            <LocalShipping />
            <Badge text={tr("active_badge")} color="#FFFFFF" dark />
            <Typography sx={{ fontWeight: 900 }}>{tr("courier_panel_btn")}</Typography>
            <Typography sx={{ fontSize: 12 }}>{tr("courier_panel_sub")}</Typography>
          </ButtonBase>
          <ButtonBase onClick={() => state._openDriverPanel(PanelMode.taxi)} sx={{ borderRadius: "20px", p: 2, background: purple, color: "#FFFFFF", flexDirection: "column", alignItems: "flex-start", gap: 0.5, textAlign: "left" }}>
            <LocalTaxi />
            <Badge text="Faol" />
            <Typography sx={{ fontWeight: 900 }}>{tr("driver_panel_btn")}</Typography>
            <Typography sx={{ fontSize: 12 }}>{tr("driver_panel_sub")}</Typography>
          </ButtonBase>
        </Box>
      );
    case "courier":
      // background comes after the card spread on purpose: as a CSS shorthand it replaces the
      // white bgcolor the card brings. Moved before the spread, the order of the two would turn
      // around.
      return (
        <ButtonBase onClick={() => state._openDriverPanel(PanelMode.courier)} sx={{ ...card, width: "100%", background: cyan, color: "#0F172A", display: "flex", gap: 1.5, justifyContent: "flex-start", textAlign: "left" }}>
          <LocalShipping />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography sx={{ fontWeight: 900 }}>{tr("courier_panel_btn")}</Typography>
              <Badge text={tr("active_badge")} color="#FFFFFF" dark />
            </Box>
            <Typography sx={{ fontSize: 13 }}>{tr("courier_panel_sub")}</Typography>
          </Box>
          <ArrowForwardIos fontSize="small" />
        </ButtonBase>
      );
    // Also the form for an approved driver whose applied role is empty or unknown, because
    // panelKind falls back to "taxi".
    case "taxi":
      // display: "block" stacks the heading row above the verified strip; ButtonBase's own inline
      // flex layout would set them side by side.
      return (
        <ButtonBase onClick={() => state._openDriverPanel(PanelMode.taxi)} sx={{ ...card, width: "100%", display: "block", textAlign: "left" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <LocalTaxi sx={{ color: "#FF9900" }} />
            <Box sx={{ flex: 1 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography sx={{ fontWeight: 900 }}>{tr("driver_panel_btn")}</Typography>
                <Badge text={tr("active_badge")} />
              </Box>
              <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("driver_panel_sub")}</Typography>
            </Box>
            <ArrowForwardIos fontSize="small" sx={{ color: "#94A3B8" }} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1.25, p: 1, borderRadius: "10px", bgcolor: "#ECFDF5" }}>
            <Verified sx={{ color: "#10B981", fontSize: 18 }} />
            <Typography noWrap sx={{ fontSize: 12, color: "#065F46" }}>
              {tr("verified_driver_badge")}
            </Typography>
          </Box>
        </ButtonBase>
      );
    // A plain Box with no tap handler: while an application waits, this block offers no action.
    // When the record has carInfo, that text takes the place of the general description; null or
    // empty carInfo falls back to the translated text for the role.
    case "pending":
      return (
        <Box data-testid="driver-pending" sx={{ ...card, border: "1.5px solid #FF9900" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            {courierOnly ? <LocalShipping sx={{ color: "#FF9900" }} /> : <HourglassTop sx={{ color: "#FF9900" }} />}
            <Typography sx={{ flex: 1, fontWeight: 900 }}>{tr(courierOnly ? "courier_app_title" : "driver_app_title")}</Typography>
            <Badge text={tr("pending")} color="#FF9900" />
          </Box>
          <Typography sx={{ mt: 1, fontSize: 13, color: "#64748B" }}>
            {data.carInfo ? data.carInfo : tr(courierOnly ? "courier_app_pending_desc" : "driver_app_pending_desc")}
          </Typography>
        </Box>
      );
    // The title follows the role applied for, while the description is shared by both. Applying
    // again goes through the same _openDriverSignup as a first application.
    case "rejected":
      return (
        <Box sx={{ ...card, border: "1.5px solid #FF3B30" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Cancel sx={{ color: "#FF3B30" }} />
            <Typography sx={{ flex: 1, fontWeight: 900, color: "#FF3B30" }}>{tr(courierOnly ? "courier_app_rejected_title" : "driver_app_rejected_title")}</Typography>
          </Box>
          <Typography sx={{ mt: 1, fontSize: 13, color: "#64748B" }}>{tr("driver_app_rejected_desc")}</Typography>
          <Button onClick={() => state._openDriverSignup()} sx={{ mt: 0.5, px: 0, fontWeight: 800, color: primaryColor }}>
            {tr("reapply")}
          </Button>
        </Box>
      );
    // Neither approved, pending nor rejected: the whole card is one button to the signup.
    case "none":
      return (
        <ButtonBase onClick={() => state._openDriverSignup()} sx={{ ...card, width: "100%", display: "flex", gap: 1.5, justifyContent: "flex-start", textAlign: "left" }}>
          <DirectionsCar sx={{ color: primaryColor }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{tr("become_driver")}</Typography>
            <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("become_driver_sub")}</Typography>
          </Box>
          <ChevronRight sx={{ color: "#94A3B8" }} />
        </ButtonBase>
      );
  }
}

/**
 * key does two jobs: it looks up the address in the served socialLinks and serves as the React
 * key, so it must match the settings' field name and stay unique. as const keeps the keys as
 * literal types, which lets the lookup be type-checked. label is both the caption and part of the
 * failure message.
 */
const socialButtons = [
  { label: "Telegram", key: "telegram", icon: Send, color: "#2AA8DE" },
  { label: "Instagram", key: "instagram", icon: PhotoCamera, color: "#DD5A9C" },
  { label: "Facebook", key: "facebook", icon: Facebook, color: "#4A7CD6" },
] as const;

/** The three social pages, their links from the served settings. */
export function SocialLinksRow() {
  // Hooks may run only during render, so the context is taken here and handed to the tap handler,
  // which needs it later for the snack bar.
  const context = useBuildContext();
  // Read on each render instead of once at module load, so links that arrive later are used from
  // the next render on. A network without a link becomes an empty string in the tap handler, and
  // its button is still drawn.
  const links = settings().socialLinks;
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "10px", mb: 2 }}>
      {socialButtons.map(({ label, key, icon: Icon, color }) => (
        <ButtonBase key={key} onClick={() => void SocialLinksRow._openSocialUrl(context, label, links[key] ?? "")} sx={{ ...card, mb: 0, flexDirection: "column", gap: 0.5 }}>
          <Icon sx={{ color }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

// Opens one link and turns each failure of the launcher into a message, so the tap handler can
// drop the promise with void. It is attached to the component as a property; the assignment runs
// at module load, before a tap can call it.
SocialLinksRow._openSocialUrl = async (context: BuildContext, label: string, link: string): Promise<void> => {
  try {
    // Throwing sends a missing link down the same path as a failed launch, and the launcher is
    // never asked to open an empty address.
    if (link === "") throw new Error("no link configured");
    // A negative answer from canLaunch doesn't end the attempt: the link is still tried in the
    // platform's default mode. Only a launch or check that throws leads to the message.
    if (await UrlLauncher.canLaunch(link)) await UrlLauncher.launch(link, { mode: "externalApplication" });
    else await UrlLauncher.launch(link, { mode: "platformDefault" });
  } catch {
    // The awaits above may finish after the user has left the page, so the message is shown only
    // while this route is still active. It includes the link itself, so the address can be read
    // even though it didn't open.
    if (context.route.isActive) context.messenger.showSnackBar({ message: label + " sahifasi: " + link, behavior: "floating" });
  }
};

/**
 * Keeps no state of its own: what it shows comes from state._data at render time, so a change to
 * the record appears only when the view is rendered again. The handlers marked void start
 * asynchronous methods on the state object and don't wait for them.
 */
export function ProfileTabView({ state }: { state: _ProfileTabState }) {
  const tr = AppLocalizations.tr;
  const data = state._data;
  // Three cases for the picture below. With a source, the image is drawn. With a null avatarPath,
  // the initial is shown. With a path but no usable source, the empty span is drawn, because an
  // Avatar without children would put its own person icon there. Avatar takes undefined, not null,
  // for a missing source.
  const src = avatarSrc(data.avatarPath);
  const business = businessCardTexts(data);
  // Codes other than "ru" and "en" show as Uzbek, which makes it the default. These names repeat
  // the labels in the languages list below, so a language added there needs a branch here as well.
  const langName = data.language === "ru" ? "Русский" : data.language === "en" ? "English" : "O'zbekcha";
  // Each entry is icon, label and value. The label is the React key, so the three must differ, and
  // the position gives the test ids profile-0 to profile-2, so a row inserted in the middle
  // renumbers those after it. The name row uses fullName and therefore shows no "Mehmon"
  // placeholder, unlike the heading. The country prefix is added here, on top of formattedPhone.
  const info: [ReactNode, string, string][] = [
    [<Person key="p" />, tr("full_name"), fullName(data)],
    [<Phone key="ph" />, tr("phone_number"), "+998 " + data.formattedPhone],
    [<CalendarMonth key="c" />, tr("birth_date"), birthDateText(data)],
  ];
  // The wallet card is the one block built by the state object itself, which gets its own context
  // and the same record; the other cards are laid out here and only call back on a tap.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, mb: 2 }}>
        {tr("profile")}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 2 }}>
        <Box sx={{ position: "relative" }}>
          <ButtonBase onClick={() => void state._showFullAvatarViewer()} aria-label="Profil rasmi" sx={{ borderRadius: "50%" }}>
            <Avatar data-testid="profile-avatar" src={src ?? undefined} sx={{ width: 68, height: 68, border: "2px solid #E2E8F0", bgcolor: src ? "transparent" : "#CBD5E1", fontSize: 26, fontWeight: 800 }}>
              {data.avatarPath === null ? profileInitial(data) : <span />}
            </Avatar>
          </ButtonBase>
          <Tooltip title="Profil rasmini o‘zgartirish">
            <IconButton
              aria-label="Profil rasmini o‘zgartirish"
              onClick={() => void state._pickAvatar()}
              sx={{ position: "absolute", right: -4, bottom: -4, width: 28, height: 28, bgcolor: primaryColor, color: "#FFFFFF", "&:hover": { bgcolor: primaryColor } }}
            >
              <CameraAlt sx={{ fontSize: 15 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="home-user-name" noWrap sx={{ fontSize: 20, fontWeight: 900 }}>
            {displayName(data)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("user_badge")}</Typography>
        </Box>
        <IconButton aria-label={tr("edit_profile")} onClick={() => void state._showEditProfileDialog()} sx={{ bgcolor: "#FFFFFF" }}>
          <Edit />
        </IconButton>
      </Box>

      <Box sx={{ ...card, py: 0.5 }}>
        {info.map(([icon, label, value], i) => (
          <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1.25, borderTop: i === 0 ? "none" : "1px solid #F1F5F9" }}>
            <Box sx={{ color: "#64748B", display: "grid" }}>{icon}</Box>
            <Box>
              <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>{label}</Typography>
              <Typography data-testid={"profile-" + i} sx={{ fontWeight: 700 }}>
                {value}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>

      {state._buildWalletCard(state.context, data)}

      <ButtonBase onClick={() => state._openMarketOrders()} sx={{ ...card, width: "100%", display: "flex", gap: 1.5, justifyContent: "flex-start", textAlign: "left" }}>
        <Receipt sx={{ color: primaryColor }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{tr("market_orders")}</Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr("market_orders_sub")}</Typography>
        </Box>
        <ChevronRight sx={{ color: "#94A3B8" }} />
      </ButtonBase>

      <DriverBlock state={state} />

      <ButtonBase
        onClick={() => void state._onBusinessTap()}
        data-testid="business-card"
        sx={{ ...card, width: "100%", display: "flex", gap: 1.5, justifyContent: "flex-start", textAlign: "left", background: `linear-gradient(135deg, ${primaryColor}, #4C1D95)`, color: "#FFFFFF" }}
      >
        <Storefront />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 900 }}>
              {business.title}
            </Typography>
            <Badge text={business.badge} color="rgba(255,255,255,0.2)" />
          </Box>
          <Typography noWrap sx={{ fontSize: 13, opacity: 0.85 }}>
            {business.subtitle}
          </Typography>
        </Box>
        <ArrowForwardIos fontSize="small" />
      </ButtonBase>

      <Box sx={card}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <SupportAgent sx={{ color: primaryColor }} />
          <Typography sx={{ flex: 1, fontWeight: 900 }}>{tr("contact_and_support")}</Typography>
          <Badge text="24/7" color={primaryColor} />
        </Box>
        <Typography sx={{ fontSize: 13, color: "#64748B", mt: 0.5 }}>{tr("support_sub")}</Typography>
        <Box sx={{ height: "1px", bgcolor: "#F1F5F9", my: 1 }} />
        <ButtonBase onClick={() => state._openSupportChat()} sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 1, borderRadius: "8px" }}>
          <SupportAgent fontSize="small" />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{tr("online_chat_btn")}</Typography>
        </ButtonBase>
        <ButtonBase onClick={() => void state._openTelegram()} sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 1, borderRadius: "8px" }}>
          <Telegram fontSize="small" sx={{ color: "#2AA8DE" }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Telegram</Typography>
        </ButtonBase>
      </Box>

      <Row icon={<Language />} title={tr("choose_language")} trailing={<Typography sx={{ color: "#64748B" }}>{langName}</Typography>} onTap={() => void state._showAppLanguageSheet()} />
      <Row icon={<PrivacyTip />} title={tr("privacy")} onTap={() => state._openPrivacy()} />

      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16, mt: 1, mb: 1 }}>
        {tr("social_networks")}
      </Typography>
      <SocialLinksRow />

      <Button
        fullWidth
        variant="outlined"
        startIcon={<Logout />}
        onClick={() => void state._confirmLogout()}
        sx={{ height: 48, borderRadius: "14px", color: "#FF3B30", borderColor: "#FF3B30", bgcolor: "rgba(255, 59, 48, 0.06)", fontWeight: 800 }}
      >
        {tr("logout")}
      </Button>
    </Box>
  );
}

/**
 * Asks and answers, but doesn't log out: it pops true for logout and false for cancel, and whoever
 * opened it acts on the result. The context passed in is the one used to close it, so it has to
 * belong to this dialog.
 */
export function LogoutDialog({ context }: { context: BuildContext }) {
  const tr = AppLocalizations.tr;
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
        <Logout sx={{ color: "#FF3B30" }} />
        {tr("logout_dialog_title")}
      </DialogTitle>
      <DialogContent>{tr("logout_dialog_desc")}</DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, false)}>{tr("cancel")}</Button>
        <Button variant="contained" onClick={() => Navigator.pop(context, true)} sx={{ bgcolor: "#FF3B30", "&:hover": { bgcolor: "#E0352B" } }}>
          {tr("logout")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Each name is written in its own language and not passed through tr, so users can find theirs
 * whatever language the app is showing. code is what gets compared with the current language and
 * handed to onPick.
 */
const languages = [
  { code: "uz", flag: "🇺🇿", label: "O'zbekcha", subtitle: "O'zbek tili" },
  { code: "ru", flag: "🇷🇺", label: "Русский", subtitle: "Русский язык" },
  { code: "en", flag: "🇬🇧", label: "English", subtitle: "English language" },
] as const;

/**
 * Neither stores the choice nor closes itself; both are left to onPick. The tick follows the
 * current prop, so it moves only if the sheet is rendered again with a new value.
 */
export function LanguageSheet({ current, onPick }: { current: string; onPick: (code: string, label: string) => void }) {
  const tr = AppLocalizations.tr;
  return (
    <Box sx={{ bgcolor: "#F2F2F7", p: 2, pt: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <Language sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          {tr("choose_language_title")}
        </Typography>
      </Box>
      {languages.map((l) => {
        // An exact comparison: a current value outside the list leaves all rows unticked. The
        // selected row stays tappable and reports its code again, so onPick must cope with the
        // language already in use.
        const selected = l.code === current;
        return (
          <ButtonBase
            key={l.code}
            aria-label={l.label}
            onClick={() => onPick(l.code, l.label)}
            sx={{ width: "100%", display: "flex", gap: 1.5, p: 1.5, mb: 1, borderRadius: "16px", justifyContent: "flex-start", textAlign: "left", bgcolor: selected ? "rgba(42, 8, 69, 0.06)" : "#FFFFFF", border: selected ? `2px solid ${primaryColor}` : "1px solid #E2E8F0" }}
          >
            <Typography sx={{ fontSize: 26 }}>{l.flag}</Typography>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>{l.label}</Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{l.subtitle}</Typography>
            </Box>
            {selected ? <CheckCircle sx={{ color: primaryColor }} /> : <RadioButtonUnchecked sx={{ color: "#CBD5E1" }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Gallery, camera, and removal while there is a picture; closes with the choice. */
export function AvatarSourceSheet({ context, canDelete }: { context: BuildContext; canDelete: boolean }) {
  const tr = AppLocalizations.tr;
  // Built inside the component because the titles come from tr at render time. Each choice is also
  // the React key and the value popped on a tap, so a new row needs a new member of AvatarChoice.
  const rows: { choice: AvatarChoice; icon: ReactNode; title: string; subtitle?: string; color?: string }[] = [
    { choice: "gallery", icon: <PhotoLibrary />, title: tr("from_gallery"), subtitle: tr("from_gallery_sub") },
    { choice: "camera", icon: <PhotoCamera />, title: tr("from_camera"), subtitle: tr("from_camera_sub") },
  ];
  // Added last, so removal sits below the two sources. It has no subtitle, so its second line is
  // left out, and its red colour replaces the white the other rows fall back to.
  if (canDelete) rows.push({ choice: "delete", icon: <Delete />, title: tr("delete_avatar"), color: "#FF3B30" });
  return (
    <Box data-testid="avatar-source-sheet" sx={{ bgcolor: "#161922", color: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2, pt: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#374151", mx: "auto", mb: 1.5 }} />
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18, mb: 1.5 }}>
        {tr("choose_avatar_title")}
      </Typography>
      {rows.map((r) => (
        <ButtonBase key={r.choice} onClick={() => Navigator.pop(context, r.choice)} sx={{ width: "100%", display: "flex", gap: 1.5, p: 1.5, mb: 1, borderRadius: "14px", bgcolor: "#1F2430", justifyContent: "flex-start", textAlign: "left", color: r.color ?? "#FFFFFF" }}>
          {r.icon}
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{r.title}</Typography>
            {r.subtitle && <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>{r.subtitle}</Typography>}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * JavaScript counts months from 0, so this is 1 January 1920, at local midnight. The birth date
 * picker gets it as its lower bound.
 */
export const earliestBirthDate = new Date(1920, 0, 1);

/** Names and birth date; Save closes with them, Cancel or a tap outside with nothing. */
export function EditProfileDialog({ context, firstName, lastName, birthDate }: { context: BuildContext } & EditProfileResult) {
  const tr = AppLocalizations.tr;
  // The props only seed these drafts: later prop changes don't overwrite what the user has typed.
  // Since edits stay in the drafts, Cancel has nothing to undo.
  const [first, setFirst] = useState(firstName);
  const [last, setLast] = useState(lastName);
  const [date, setDate] = useState<Date | null>(birthDate);
  // Set only by a Save with a blank first name and cleared by the next change to that field, so
  // the message doesn't appear while the user is still typing.
  const [refused, setRefused] = useState(false);
  const pickDate = async () => {
    // Taken afresh each time the picker opens, so a dialog left open past midnight gets the new
    // day as its limit.
    const today = new Date();
    // Dropping the time makes the limit a whole day: at 15:30 it becomes 00:00 of the same date,
    // comparable with dates that carry no time.
    today.setHours(0, 0, 0, 0);
    // Opens over this dialog and waits for it to close. The picker starts at the drafted date, or
    // at today when there is none, and today as the upper bound keeps future dates out.
    const picked = await showDialog<Date>(context, (ctx) => (
      <BirthDatePickerDialog context={ctx} initial={date ?? today} first={earliestBirthDate} last={today} />
    ), { name: "birth-date-picker" });
    // Closing the picker without a choice keeps the earlier draft. A date can be replaced here but
    // not set back to null.
    if (picked) setDate(picked);
  };
  // In the first name field the shared decoration is spread before error and helperText, so the
  // refusal wins over values the decoration may set. On Save the trim serves only the check: "
  // Aziz " passes and is popped with its spaces, leaving the trimming to the caller. The last name
  // isn't checked and may be empty.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 900 }}>{tr("edit_profile")}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}>
        <TextField
          value={first}
          onChange={(e) => {
            setFirst(e.target.value);
            // Clears the message on each change, even if the text is still blank; the next Save
            // checks it again. React batches this with the line above into one render.
            setRefused(false);
          }}
          {...onboardingFieldDecoration(tr("first_name"))}
          error={refused}
          helperText={refused ? emptyFirstNameMessage : undefined}
          slotProps={{ htmlInput: { "aria-label": tr("first_name") } }}
        />
        <TextField value={last} onChange={(e) => setLast(e.target.value)} {...onboardingFieldDecoration(tr("last_name"))} slotProps={{ htmlInput: { "aria-label": tr("last_name") } }} />
        <ButtonBase
          onClick={() => void pickDate()}
          aria-label={tr("birth_date")}
          sx={{ justifyContent: "space-between", px: 2, py: 1.75, borderRadius: "14px", bgcolor: "#F8FAFC", border: "1px solid #E2E8F0" }}
        >
          <Typography data-testid="edit-birth-date" sx={{ color: date ? "#0F172A" : "#94A3B8" }}>
            {date ? formatBirthDate(date) : tr("birth_date")}
          </Typography>
          <CalendarMonth sx={{ color: "#64748B" }} />
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, null)}>{tr("cancel")}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The server keeps no empty first name: a cleared one is refused here, where it can be mended.
            if (first.trim() === "") setRefused(true);
            else Navigator.pop(context, { firstName: first, lastName: last, birthDate: date } satisfies EditProfileResult);
          }}
        >
          {tr("save")}
        </Button>
      </DialogActions>
    </>
  );
}
