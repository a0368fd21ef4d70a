/*
 * Lets staff create or edit one banner and shows a live preview while they type. The state class
 * holds the values, the form component draws the controls from it, and each control calls back
 * into a state method, which redraws. A picked picture goes to the server at once and its address
 * lands in the picture field; the banner itself is sent only by the save button. Whether that
 * picture field is filled decides which controls, preview and badge default apply. After a
 * successful save the form closes its own route, then the host screen reloads its list and shows
 * the message.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Close from "@mui/icons-material/Close";
import Remove from "@mui/icons-material/Remove";
import Add from "@mui/icons-material/Add";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import BrokenImage from "@mui/icons-material/BrokenImage";
import NearMe from "@mui/icons-material/NearMe";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import type { BuildContext } from "../core/navigator";
import { argb, primaryColor } from "../core/theme";
import { ApiRefused, ApiUnreadable } from "../core/api";
import { ImagePicker } from "../platform/image_picker";
import type { RequestBody } from "@korvel/common";
import type { bannerBody } from "@korvel/common/schemas/content";
import { saveStaffBanner, uploadBannerFile, uploadBannerInline } from "./staff_content_api";
import { PrimaryButton } from "../ui/primary_button";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  bannerSections,
  bannerThemes,
  editableSections,
  fitModes,
  homeBannerActions,
  isLight,
  mayEditSection,
  numberOf,
  parseColor,
  sizePresets,
  text,
  type BannerRecord,
} from "./admin_banner_model";
import { settings } from "../app/build_settings";
import { refusalMessage } from "./staff_errors";
import { BannerImage } from "./admin_banner_image";
import { failureText } from "../core/refusal";

/** What the form needs of the banner screen. */
export interface BannerFormHost {
  /**
   * May be "all", which is a filter and not a section; initState turns it into "market" before
   * using it.
   */
  readonly selectedSection: string;
  /**
   * Read after each upload or save, since the banner screen can go away while the request is
   * running.
   */
  readonly mounted: boolean;
  readonly context: BuildContext;
  /**
   * Started after a successful save, so the list behind the form picks up the change.
   */
  _fetchBanners(): Promise<void>;
}

export interface BannerFormProps {
  /**
   * The form's own context, whose route is closed after a save. Messages go through host.context
   * instead, because they have to outlive the form.
   */
  context: BuildContext;
  host: BannerFormHost;
  /**
   * Null means a new banner. A record switches the form to editing and fills the fields from it.
   */
  initialBanner: BannerRecord | null;
}

// A home banner keeps the action it has (the template's, the record's or the one chosen below the chips).
const sectionDefaults: Record<string, { theme: number; action: string | null } | undefined> = {
  home: { theme: 0, action: null },
  taxi: { theme: 0, action: "navigate_taxi" },
  market: { theme: 1, action: "navigate_market" },
  roozgor: { theme: 2, action: "navigate_roozgor" },
  food: { theme: 3, action: "navigate_food" },
};

/**
 * Keeps a height within 100 to 500 px: 95 becomes 100, 505 becomes 500, and 260 stays as it is.
 */
const clamp = (v: number) => Math.min(500, Math.max(100, v));

/**
 * btoa takes a string in which each character stands for one byte, so the bytes are first turned
 * into characters with codes 0 to 255.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // The bytes are spread as call arguments, and engines limit how many a call may take, so a large
  // picture must go in slices of 32,768. For 70,000 bytes the slices are 32,768, 32,768 and 4,464
  // long; subarray stops at the end of the data by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Callers tell the cases apart by which key is present. A "failed" outcome carries no reason, so
 * it leaves any refusal noted earlier in place.
 */
type UploadOutcome = { url: string } | { refused: string } | { failed: true };

/** An upload's answer: the stored picture's address, or the server's reason for refusing it. */
async function uploadOutcome(upload: Promise<string>): Promise<UploadOutcome> {
  try {
    // The await has to be inside the try: it is what brings a rejected upload into the catch
    // below.
    return { url: await upload };
  } catch (error) {
    // A 4xx is the server's verdict on the picture; anything else is a failure to try past.
    if (error instanceof ApiRefused) return error.status >= 400 && error.status < 500 ? { refused: refusalMessage(error.response, "Rasmni yuklab bo‘lmadi") } : { failed: true };
    // An answer that cannot be read counts as a refusal, not as a failure. If no route returns an
    // address, the user is told and the picture is not put inline.
    if (error instanceof ApiUnreadable) return { refused: "Rasmni yuklab bo‘lmadi" };
    // Anything else, such as a programming error, goes on to the caller; _pickImage logs it and
    // carries on with what it has.
    throw error;
  }
}

/** The three sample chips and the setting that names each one's picture. */
export const samplePictures = [
  { icon: "🚕", label: "Taxi rasmi", key: "taxi" },
  { icon: "🛒", label: "Market rasmi", key: "market" },
  { icon: "🍔", label: "Taom rasmi", key: "food" },
] as const;

/**
 * Plain fields must be changed inside setState to show on screen. The text controllers need no
 * such wrapping, because initState listens to each of them and redraws.
 */
export class _BannerFormState extends State<BannerFormProps> {
  isEditing = false;
  readonly titleController = new TextController();
  readonly subtitleController = new TextController();
  readonly badgeController = new TextController();
  readonly imageController = new TextController();
  isUploading = false;
  /**
   * Section, theme and action start out as the market row of sectionDefaults, so the three agree
   * before anything is chosen.
   */
  section = "market";
  themeIndex = 1;
  actionType = "navigate_market";
  height = 260;
  fitMode = "cover";
  isSaving = false;
  /** The signed-in admin's role: the server lets each role change only its own sections. */
  readonly role = AdminAuthManager.currentAdmin?.role ?? "";

  override initState(): void {
    for (const c of [this.titleController, this.subtitleController, this.badgeController, this.imageController]) {
      this.own(c);
      // Every keystroke redraws: the mode, thumbnail and preview follow the fields.
      this.listen(c, () => this.setState());
    }
    // The branches below differ in what they leave alone: a new banner gets only its section set
    // here and keeps the field defaults, while a record overwrites every editable value.
    const b = this.widget.initialBanner;
    const selected = this.widget.host.selectedSection;
    this.isEditing = b !== null;
    if (b === null) {
      const wanted = selected === "all" ? "market" : selected;
      // A new banner starts in a section the role may save to.
      this.section = mayEditSection(this.role, wanted) ? wanted : (editableSections(this.role)[0] ?? wanted);
      // When the role has no editable section at all, the wanted one stays selected, so section is
      // never undefined.
      return;
    }
    this.titleController.text = text(b, "title") ?? "";
    this.subtitleController.text = text(b, "subtitle") ?? "";
    this.badgeController.text = text(b, "badge") ?? "";
    this.imageController.text = text(b, "imageUrl") ?? "";
    // The record's own section wins over the screen's filter; the filter is used only when the
    // record has none.
    this.section = text(b, "section") ?? (selected === "all" ? "market" : selected);
    const start = text(b, "gradientStart");
    // A record stores colours and no theme index, so the theme is recovered by comparing the start
    // colour as an exact string. If two themes shared a start colour, the first in the list would
    // be taken.
    const found = start === null ? -1 : bannerThemes.findIndex((t) => t.start === start);
    // findIndex gives -1 when nothing matches, which is not a usable index, so a missing or
    // unknown colour falls back to theme 1.
    this.themeIndex = found >= 0 ? found : 1;
    this.actionType = text(b, "actionType") ?? "navigate_market";
    this.height = numberOf(b, "height", 260);
    this.fitMode = text(b, "fitMode") ?? "cover";
  }

  /**
   * Spaces alone do not count as a picture, which agrees with the trimming in saveBody. Entering
   * picture mode hides the title and subtitle fields but does not empty them: their text returns
   * when the picture is removed, and saveBody sends it in both modes.
   */
  get isPictureMode(): boolean {
    return this.imageController.text.trim() !== "";
  }

  selectSection(key: string): void {
    // Clicking the section already chosen must do nothing, or it would reset the theme. With
    // market selected and theme 3 picked by hand, another click on market keeps theme 3. The role
    // check repeats the chip's disabled state, so the rule does not depend on the drawing.
    if (key === this.section || !mayEditSection(this.role, key)) return;
    this.setState(() => {
      this.section = key;
      // A section without a row in sectionDefaults changes only the section; theme and action stay
      // as they were.
      const d = sectionDefaults[key];
      if (d !== undefined) {
        this.themeIndex = d.theme;
        // Going from market to food sets theme 3 and "navigate_food". Going on to home sets theme
        // 0, but home's null action leaves "navigate_food" in place, and that is the option then
        // shown as chosen.
        if (d.action !== null) this.actionType = d.action;
      }
    });
  }

  /** Where a home banner leads; the other sections' banners lead to their own service. */
  selectHomeAction(action: string): void {
    // Outside home the action belongs to the section, so a call made there is ignored rather than
    // letting the two drift apart.
    if (this.section === "home") this.setState(() => (this.actionType = action));
  }

  applyTemplate(): void {
    this.setState(() => {
      this.titleController.text = "Shaharda kuningiz yengilroq";
      this.subtitleController.text = "Safar, bozor va taom — bitta ilovada.";
      this.badgeController.text = "TAXI MARKET TAOM";
      // Emptying the picture leaves picture mode; otherwise the title, subtitle and theme set here
      // would not show in the preview.
      this.imageController.text = "";
      this.themeIndex = 0;
      this.section = "home";
      // Set by hand because home has no default action of its own; without this line the template
      // would keep whatever action was chosen before.
      this.actionType = "navigate_taxi";
      this.height = 145;
    });
  }

  /** A sample chip: its picture into the picture field, nothing else changes. */
  useSample(key: (typeof samplePictures)[number]["key"]): void {
    // The picture addresses come from the build settings. An empty or absent one makes the chip do
    // nothing, so a picture already in the field is not wiped.
    const address = settings().bannerSamplePictures[key];
    // No setState is needed: the listener on the picture field redraws, and the form enters
    // picture mode by itself.
    if (address) this.imageController.text = address;
  }

  setTheme(index: number): void {
    this.setState(() => (this.themeIndex = index));
  }

  setFit(key: string): void {
    this.setState(() => (this.fitMode = key));
  }

  /**
   * Used twice: to disable the minus button and to guard decreaseHeight.
   */
  get canDecrease(): boolean {
    return this.height > 100;
  }

  get canIncrease(): boolean {
    return this.height < 500;
  }

  decreaseHeight(): void {
    // The step is clamped because a height need not be a multiple of 10: from 105 the raw result
    // is 95, which is stored as 100.
    if (this.canDecrease) this.setState(() => (this.height = clamp(this.height - 10)));
  }

  increaseHeight(): void {
    // The same at the upper end: 495 plus 10 is 505, stored as 500.
    if (this.canIncrease) this.setState(() => (this.height = clamp(this.height + 10)));
  }

  /**
   * Stores the value as given. It comes from the slider, which has its own limits of 100 and 500,
   * or from a preset chip.
   */
  setHeight(value: number): void {
    this.setState(() => (this.height = value));
  }

  presetSelected(val: number): boolean {
    // A preset counts as chosen when the height is less than 2 px away: for a preset of 260,
    // heights of 259 and 261 light the chip, while 258 and 262 do not.
    return Math.abs(this.height - val) < 2;
  }

  /**
   * Only a blank badge is filled, so wording typed by staff survives a new picture or the quick
   * cover button.
   */
  private fillEmptyBadge(): void {
    if (this.badgeController.text.trim() === "") this.badgeController.text = "Reklama";
  }

  /**
   * Applies the same height, fit and badge rule as a freshly picked picture, so this button brings
   * that look back after other changes.
   */
  quickCover(): void {
    this.setState(() => {
      this.fitMode = "cover";
      this.height = 260;
      this.fillEmptyBadge();
    });
  }

  /**
   * Leaves the badge alone, unlike quickCover. A blank one still becomes "Reklama" in saveBody as
   * long as there is a picture.
   */
  quickContain(): void {
    this.setState(() => {
      this.fitMode = "contain";
      this.height = 160;
    });
  }

  async _pickImage(): Promise<void> {
    // One upload at a time: a second run could finish out of order and overwrite the picture
    // chosen last.
    if (this.isUploading) return;
    let picked;
    try {
      picked = await ImagePicker.pickImage({ source: "gallery" });
    } catch (error) {
      console.debug("Image picker error: " + String(error));
      // A picker that fails is only logged; the form keeps its picture and its other values.
      return;
    }
    // No picture was chosen. Leaving before the flag is set means the button never shows as busy.
    if (picked === null) return;
    this.setState(() => (this.isUploading = true));
    try {
      // Needed twice: as the body of the first upload, and for the inline data address if neither
      // route gives an answer. It is made inside the try so that an error here still clears the
      // busy flag.
      const base64 = toBase64(picked.bytes);
      let result: string | null = null;
      // The server's reason when a route looked at the picture and refused it (type, size, broken data).
      let refusal: string | null = null;
      try {
        const outcome = await uploadOutcome(uploadBannerInline({ base64Data: base64, filename: picked.name }, AdminAuthManager.authHeaders));
        if ("url" in outcome) result = outcome.url;
        else if ("refused" in outcome) refusal = outcome.refused;
      } catch (error) {
        // The error is logged and swallowed on purpose: result is still null, so the second route
        // gets its turn.
        console.debug("Base64 upload error: " + String(error));
      }
      // The file route is tried after a refusal as well as after a failure. If it returns an
      // address, that wins, because the refusal is looked at only while result is null.
      if (result === null) {
        try {
          // A multipart request needs its own Content-Type naming the boundary between the parts,
          // so the one in authHeaders is taken out and only the other headers are passed on.
          const { "Content-Type": _type, ...sessionHeaders } = AdminAuthManager.authHeaders;
          const file = { field: "image", filename: picked.name, contentType: picked.mimeType, bytes: picked.bytes };
          // A refusal from this route replaces the first one's reason. A plain failure changes
          // nothing, so if the first route refused and this one broke down, the user still sees
          // the first reason.
          const outcome = await uploadOutcome(uploadBannerFile(file, sessionHeaders));
          if ("url" in outcome) result = outcome.url;
          else if ("refused" in outcome) refusal = outcome.refused;
        } catch (error) {
          console.debug("Multipart upload error: " + String(error));
        }
      }
      const host = this.widget.host;
      // A refusal must stop here, or the fallback below would place inline a picture the server
      // has just turned down. With result and refusal both null the code goes on to that fallback.
      if (result === null && refusal !== null) {
        // Refused by the server: the old picture stays, and the reason is told, never a success.
        if (host.mounted) host.context.messenger.showSnackBar({ message: "Rasm qabul qilinmadi: " + refusal, backgroundColor: "#FF3B30", durationMs: 4000 });
        // The finally block still runs on this return and makes the button usable again.
        return;
      }
      // Neither route could take it: the picture travels inline (the save checks its bytes), named by its real type.
      const mime = ["image/png", "image/jpeg", "image/webp"].includes(picked.mimeType) ? picked.mimeType : "image/png";
      // With an address from either route, that address is used. With none, a JPEG becomes
      // "data:image/jpeg;base64," followed by the bytes encoded above, which can be previewed and
      // saved like any other address.
      const source = result ?? `data:${mime};base64,${base64}`;
      // The new picture starts from the cover look at 260 px, whatever height and fit were set for
      // the previous one.
      this.setState(() => {
        this.imageController.text = source;
        this.height = 260;
        this.fitMode = "cover";
        this.fillEmptyBadge();
      });
      if (host.mounted) {
        // Older messages are dropped first, so a refusal from an earlier attempt does not stay up
        // or delay this one.
        host.context.messenger.clearSnackBars();
        host.context.messenger.showSnackBar({ message: "✅ Rasm muvaffaqiyatli tanlandi va sozlandi!", backgroundColor: "#1B5E20", durationMs: 2000 });
      }
    } finally {
      // Runs after success, refusal and unexpected errors alike; without it one failed upload
      // would leave the picture button disabled.
      this.setState(() => (this.isUploading = false));
    }
  }

  saveBody(): Record<string, unknown> {
    // The same fallback as in BannerForm, so the colours saved are the ones the preview showed.
    const theme = bannerThemes[this.themeIndex] ?? bannerThemes[1]!;
    const image = this.imageController.text.trim();
    // Three cases: typed text such as " -20% " is sent as "-20%", a blank badge with a picture
    // becomes "Reklama", and a blank badge without a picture stays empty.
    const badge = this.badgeController.text.trim();
    // The theme is sent as its three colours and not as an index; this is why initState has to
    // look the index up again when the banner is next edited.
    return {
      title: this.titleController.text.trim(),
      subtitle: this.subtitleController.text.trim(),
      badge: badge !== "" ? badge : image !== "" ? "Reklama" : "",
      section: this.section,
      gradientStart: theme.start,
      gradientEnd: theme.end,
      accentColor: theme.accent,
      imageUrl: image,
      actionType: this.actionType,
      height: this.height,
      fitMode: this.fitMode,
    };
  }

  async _save(): Promise<void> {
    // A second press during a running save would send the banner twice, and for a new banner that
    // means two requests to create it.
    if (this.isSaving) return;
    const host = this.widget.host;
    // Taken before the request, so the messages below use the same messenger even after the form's
    // route is gone.
    const messenger = host.context.messenger;
    // Either a title or a picture is enough, and spaces count as nothing. The check comes before
    // the busy flag, so the early return has nothing to undo.
    if (this.titleController.text.trim() === "" && this.imageController.text.trim() === "") {
      messenger.showSnackBar({ message: "Kamida rasm tanlang yoki sarlavha kiriting!", backgroundColor: "#FF3B30", durationMs: 4000 });
      return;
    }
    this.setState(() => (this.isSaving = true));
    try {
      const id = text(this.widget.initialBanner ?? {}, "id") ?? "";
      // A null id asks for a new banner. A refusal is rewrapped as an Error carrying the server's
      // message, with the response body, or a fixed text if the body is empty, as the fallback
      // wording; other errors pass through unchanged. Both kinds end in the catch below.
      await saveStaffBanner(this.isEditing ? id : null, this.saveBody() as RequestBody<typeof bannerBody>, AdminAuthManager.authHeaders).catch((error: unknown) => {
        throw error instanceof ApiRefused ? new Error(refusalMessage(error.response, error.response.body || "Serverda saqlab bo‘lmadi")) : error;
      });
      // Reached only once the server has accepted the banner; after an error the form stays open
      // with everything typed still in it. The route is passed explicitly, so the form's own route
      // is the one named for closing.
      this.widget.context.navigator.popRoute(this.widget.context.route);
      // Not awaited: the success message and the end of the busy state do not wait for the list to
      // load.
      void host._fetchBanners();
      if (host.mounted) {
        messenger.clearSnackBars();
        messenger.showSnackBar({
          message: this.isEditing ? "✅ Banner muvaffaqiyatli to‘g‘rilandi va razmeri yangilandi!" : "🎉 Yangi banner muvaffaqiyatli saqlandi va chiqarildi!",
          backgroundColor: "#1B5E20",
          durationMs: 4000,
        });
      }
    } catch (error) {
      if (host.mounted) messenger.showSnackBar({ message: "Xatolik: " + failureText(error), backgroundColor: "#FF3B30", durationMs: 4000 });
    } finally {
      // After a failed save this is what makes a retry possible, since the guard at the top turns
      // away calls while the flag is set.
      this.setState(() => (this.isSaving = false));
    }
  }
}

const dark = "#14171F";
const fieldSx = { "& .MuiOutlinedInput-root": { bgcolor: "#FFFFFF" } };
const heading = (t: string) => <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14, mt: 1.5 }}>{t}</Typography>;

export function BannerForm(props: BannerFormProps) {
  const s = useScreenState(_BannerFormState, props);
  useListenable(s.imageController);
  // Read once per render, so all the blocks below agree. With a picture the thumbnail, fit modes
  // and quick looks appear; without one the title, subtitle and theme do. Each mode has its own
  // badge field, but both write to the same controller, so the text carries over.
  const picture = s.isPictureMode;
  const theme = bannerThemes[s.themeIndex] ?? bannerThemes[1]!;
  // The controller owns the text and the input only mirrors it. The hint is also the accessible
  // name, by which screen readers and the test find the field, so changing it affects both. This
  // is a plain function and not a component: a component defined during render would be remounted
  // on each redraw and lose the focus while typing.
  const field = (c: TextController, hint: string) => (
    <TextField {...onboardingFieldDecoration(hint)} sx={fieldSx} value={c.text} onChange={(e) => (c.text = e.target.value)} slotProps={{ htmlInput: { "aria-label": hint } }} />
  );
  // The slider receives a clamped copy of the height, because its thumb cannot stand outside 100
  // to 500.
  return (
    <Box
      data-testid="banner-form"
      // A scrolling flex column would squeeze its children to fit (the preview to 0 px): none of them shrinks.
      sx={{ bgcolor: dark, borderTop: `2px solid ${primaryColor}`, borderRadius: "24px 24px 0 0", p: 2.5, maxHeight: "92dvh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 1, "& > *": { flexShrink: 0 } }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#475569", mx: "auto" }} />
      <Typography sx={{ color: "#FFFFFF", fontSize: 18, fontWeight: 800 }}>{s.isEditing ? "Bannerni To‘g‘rilash (Tahrirlash)" : "Yangi Banner Qo‘shish"}</Typography>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: "rgba(255,255,255,0.05)", color: "#CBD5E1", fontSize: 12.5 }}>
        <Typography sx={{ fontWeight: 700, color: "#FFFFFF", fontSize: 13 }}>Banner o‘lchamlari va tavsiyalar:</Typography>
        <div>• Tavsiya etilgan: 700 × 310 px (yoki HD: 1050 × 465 px / 1200 × 500 px)</div>
        <div>• Razmer / Balandlik: 100 px dan 500 px gacha erkin sozlanadi!</div>
        <div>• Format: PNG, JPG yoki WEBP</div>
        <div>• Eslatma: Rasm qo‘ysangiz sarlavha shart emas — faqat toza rasm ko‘rinadi!</div>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: "rgba(251,191,36,0.12)", display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: "#FBBF24", fontWeight: 700, fontSize: 13 }}>Namuna Sariq Banner Shablon</Typography>
          <Typography sx={{ color: "#CBD5E1", fontSize: 12 }}>«Shaharda kuningiz yengilroq» sariq bannerini 1 bosishda tayyorlash</Typography>
        </Box>
        <Button variant="contained" onClick={() => s.applyTemplate()}>Qo‘llash</Button>
      </Box>
      {heading("1. Qaysi bo‘limda ko‘rinsin?")}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {bannerSections.map((sec) => (
          <Chip
            key={sec.key}
            label={sec.label}
            color={s.section === sec.key ? "primary" : "default"}
            disabled={!mayEditSection(s.role, sec.key)}
            sx={{ color: "#FFFFFF", "&.Mui-disabled": { opacity: 0.35 } }}
            onClick={() => s.selectSection(sec.key)}
          />
        ))}
      </Box>
      {s.section === "home" && (
        <>
          <Typography sx={{ color: "#CBD5E1", fontSize: 13, fontWeight: 700 }}>Bosilganda qayerga olib borsin?</Typography>
          <Box role="radiogroup" aria-label="Bosilganda qayerga olib borsin?" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
            {homeBannerActions.map((a) => (
              <Chip
                key={a.key}
                role="radio"
                aria-checked={s.actionType === a.key}
                label={a.label}
                color={s.actionType === a.key ? "primary" : "default"}
                sx={{ color: "#FFFFFF" }}
                onClick={() => s.selectHomeAction(a.key)}
              />
            ))}
          </Box>
        </>
      )}
      {s.role !== "super_admin" && (
        <Typography data-testid="section-rights" sx={{ color: "#FBBF24", fontSize: 12.5 }}>
          Sizning rolingiz faqat bu bo‘limlar bannerlarini saqlay oladi:{" "}
          {editableSections(s.role)
            .map((key) => bannerSections.find((b) => b.key === key)?.label ?? key)
            .join(", ") || "hech biri"}
        </Typography>
      )}
      {heading("2. Banner Rasmi (Fayldan yuklash yoki havola)")}
      <Box sx={{ display: "flex", gap: 1 }}>
        {field(s.imageController, "Rasm havolasi yoki yuklash tugmasi")}
        <Button variant="contained" disabled={s.isUploading} startIcon={s.isUploading ? <CircularProgress size={14} /> : <PhotoLibrary />} onClick={() => void s._pickImage()} sx={{ whiteSpace: "nowrap" }}>
          {s.isUploading ? "Yuklanmoqda..." : "Rasm Tanlash"}
        </Button>
      </Box>
      {picture && (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, borderRadius: 2, bgcolor: "#FFFFFF" }}>
            <BannerImage source={s.imageController.text} fit="cover" width={44} height={44} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, color: "#64748B" }}>Tanlangan rasm:</Typography>
              <Typography noWrap sx={{ fontSize: 13 }}>{s.imageController.text.trim()}</Typography>
            </Box>
            <IconButton title="Rasmni olib tashlash" aria-label="Rasmni olib tashlash" onClick={() => s.imageController.clear()}>
              <Close />
            </IconButton>
          </Box>
          <Typography sx={{ color: "#10B981", fontSize: 12.5 }}>Rasm tanlandi! Sarlavha shart emas — ilovada faqat toza rasmingiz chiqadi.</Typography>
          {heading("Burchakdagi yorliq (Badge — ixtiyoriy):")}
          {field(s.badgeController, "Standart: Reklama (yoki Aksiya, -30%, Yangi...)")}
        </>
      )}
      <Box sx={{ display: "flex", gap: 0.75 }}>
        {samplePictures.map((sample) => (
          <Chip key={sample.key} label={`${sample.icon} ${sample.label}`} sx={{ color: "#FFFFFF", bgcolor: "rgba(255,255,255,0.12)" }} onClick={() => s.useSample(sample.key)} />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14, flex: 1 }}>3. Banner Razmeri (Balandligi):</Typography>
        <IconButton title="-10 px" aria-label="-10 px" disabled={!s.canDecrease} onClick={() => s.decreaseHeight()} sx={{ color: "#FFFFFF" }}>
          <Remove />
        </IconButton>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 800 }}>{Math.trunc(s.height)} px</Typography>
        <IconButton title="+10 px" aria-label="+10 px" disabled={!s.canIncrease} onClick={() => s.increaseHeight()} sx={{ color: "#FFFFFF" }}>
          <Add />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {sizePresets.map((p) => (
          <Chip key={p.val} label={p.label} color={s.presetSelected(p.val) ? "primary" : "default"} sx={{ color: "#FFFFFF" }} onClick={() => s.setHeight(p.val)} />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, color: "#94A3B8", fontSize: 12 }}>
        <span>100 px</span>
        <Slider min={100} max={500} step={10} value={clamp(s.height)} valueLabelDisplay="auto" valueLabelFormat={(v) => `${Math.trunc(v)} px`} onChange={(_e, v) => s.setHeight(Math.round(v as number))} />
        <span>500 px</span>
      </Box>
      {picture && (
        <>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" onClick={() => s.quickCover()}>⭐ Vitrina uslubi (260 px • To‘liq qoplash)</Button>
            <Button variant="outlined" onClick={() => s.quickContain()}>🔍 To‘liq sig‘dirish (160 px • Contain)</Button>
          </Box>
          {heading("4. Rasmning joylashuvi va moslashuvi (Fit):")}
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
            {fitModes.map((f) => (
              <Chip key={f.key} label={f.label} color={s.fitMode === f.key ? "primary" : "default"} sx={{ color: "#FFFFFF" }} onClick={() => s.setFit(f.key)} />
            ))}
          </Box>
        </>
      )}
      {!picture && (
        <>
          {heading("3. Banner Sarlavhasi")}
          {field(s.titleController, "Sarlavha matni")}
          {heading("4. Qisqa Tavsif / Subtitle (Ixtiyoriy)")}
          {field(s.subtitleController, "Batafsil matn (ixtiyoriy)")}
          {heading("5. Aksiya Yorlig‘i / Badge (Ixtiyoriy)")}
          {field(s.badgeController, "-20% GACHA, YANGI... (ixtiyoriy)")}
          {heading("6. Dizayn & Ranglar Mavzusi")}
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
            {bannerThemes.map((t, i) => {
              const chosen = i === s.themeIndex;
              // The name is the React key, so theme names must differ. The colours are used
              // without a null check, so each theme's start, end and accent must be something
              // parseColor can read.
              return (
                <Box
                  key={t.name}
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => s.setTheme(i)}
                  sx={{
                    px: 1.5,
                    py: 1,
                    borderRadius: 2,
                    cursor: "pointer",
                    display: "flex",
                    alignItems: "center",
                    gap: 0.75,
                    whiteSpace: "nowrap",
                    background: `linear-gradient(90deg, ${argb(parseColor(t.start)!)}, ${argb(parseColor(t.end)!)})`,
                    border: chosen ? `2px solid ${argb(parseColor(t.accent)!)}` : "1px solid rgba(255,255,255,0.2)",
                    color: chosen ? "#FFFFFF" : "rgba(255,255,255,0.6)",
                  }}
                >
                  <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: argb(parseColor(t.accent)!) }} />
                  {t.name}
                </Box>
              );
            })}
          </Box>
        </>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1.5 }}>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14 }}>Jonli Ko‘rinish (Preview):</Typography>
        <Typography sx={{ color: "#94A3B8", fontSize: 12 }}>
          Razmer: {Math.trunc(s.height)} px | Moslashuv: {s.fitMode}
        </Typography>
      </Box>
      <BannerPreview state={s} theme={theme} />
      <PrimaryButton label={s.isEditing ? "O‘zgarishlarni Saqlash" : "Bannerni Saqlash & E‘lon Qilish"} loading={s.isSaving} onPressed={() => void s._save()} />
    </Box>
  );
}

/** A round arrow of the carousel look; only drawn, it does nothing. */
function PreviewArrow({ side }: { side: "left" | "right" }) {
  const Icon = side === "left" ? ArrowBackIosNew : ArrowForwardIos;
  // The side is used as a computed style key, giving either "left: 8" or "right: 8". The z-index
  // keeps the arrow above the picture or gradient.
  return (
    <Box
      data-testid={`preview-arrow-${side}`}
      sx={{
        position: "absolute",
        top: "50%",
        [side]: 8,
        transform: "translateY(-50%)",
        width: 28,
        height: 28,
        borderRadius: "50%",
        bgcolor: "rgba(0,0,0,0.35)",
        color: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 1,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
    </Box>
  );
}

/**
 * Draws from the live state rather than from saveBody, so unsaved typing shows at once. The
 * placeholder title used for an empty field exists only here and is never saved.
 */
function BannerPreview({ state: s, theme }: { state: _BannerFormState; theme: (typeof bannerThemes)[number] }) {
  const start = parseColor(theme.start)!;
  const accent = argb(parseColor(theme.accent)!);
  const gradient = `linear-gradient(90deg, ${argb(start)}, ${argb(parseColor(theme.end)!)})`;
  // Judged by the start colour alone, which is the left end of the gradient, where the text
  // stands. A light start gives dark text and the round button on the right; a dark one gives a
  // white title, an accent-coloured badge and no button.
  const light = isLight(start);
  // Blank is treated as in saveBody: over a picture "Reklama" is shown, while without a picture
  // the badge line is left out.
  const badge = s.badgeController.text.trim();
  // Given to BannerImage as its fallback. It fills the whole area with the theme's gradient, so
  // the preview keeps its size and colours without the picture.
  const broken = (
    <Box data-testid="preview-broken" sx={{ width: "100%", height: "100%", background: gradient, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <BrokenImage sx={{ color: accent, fontSize: 40 }} />
    </Box>
  );
  // The drawn height stays within 100 to 480 px: a banner set to 500 is drawn at 480, while the
  // caption above still says 500 and 500 is what gets saved.
  return (
    <Box
      data-testid="banner-preview"
      sx={{ position: "relative", height: Math.min(480, Math.max(100, s.height)), transition: "height 200ms", borderRadius: 4, overflow: "hidden", bgcolor: "#0F1117", border: `1.5px solid ${accent}80`, boxShadow: "0 8px 24px rgba(0,0,0,0.35)" }}
    >
      {s.isPictureMode ? (
        <>
          <BannerImage source={s.imageController.text} fit={s.fitMode} width="100%" height="100%" fallback={broken} />
          <Box sx={{ position: "absolute", top: 8, right: 8, px: 1, py: 0.25, borderRadius: 1, bgcolor: "rgba(0,0,0,0.6)", color: "#FFFFFF", fontSize: 11 }}>{badge || "Reklama"}</Box>
        </>
      ) : (
        <Box sx={{ width: "100%", height: "100%", background: gradient, display: "flex", alignItems: "center", gap: 1, px: 6, boxSizing: "border-box" }}>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
            {badge !== "" && <Typography sx={{ fontSize: 11, fontWeight: 800, color: light ? "rgba(31,41,55,0.7)" : accent }}>{badge.toUpperCase()}</Typography>}
            <Typography sx={{ fontWeight: 900, fontSize: 20, color: light ? "#111827" : "#FFFFFF", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {s.titleController.text || "Banner Sarlavhasi"}
            </Typography>
            {s.subtitleController.text !== "" && (
              <Typography sx={{ fontSize: 13, color: light ? "#374151" : "#475569", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                {s.subtitleController.text}
              </Typography>
            )}
          </Box>
          {light && (
            <Box data-testid="preview-go" sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: "#FFFFFF", color: "#111827", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0, boxShadow: "0 2px 6px rgba(0,0,0,0.15)" }}>
              <NearMe sx={{ fontSize: 20 }} />
            </Box>
          )}
        </Box>
      )}
      <PreviewArrow side="left" />
      <PreviewArrow side="right" />
      <Box sx={{ position: "absolute", bottom: 8, left: "50%", transform: "translateX(-50%)", display: "flex", gap: 0.5 }}>
        <Box sx={{ width: 18, height: 5, borderRadius: 3, bgcolor: "#FFFFFF" }} />
        <Box sx={{ width: 5, height: 5, borderRadius: 3, bgcolor: "rgba(255,255,255,0.5)" }} />
        <Box sx={{ width: 5, height: 5, borderRadius: 3, bgcolor: "rgba(255,255,255,0.5)" }} />
      </Box>
    </Box>
  );
}
