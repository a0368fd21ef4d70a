/*
 * Lets a user file a partner application for a business, or shows how the filed one stands. On
 * opening, the state looks the application up by phone into _existingApplication, and that field
 * picks the view: a record gives the status card, null the form. Submitting sends a picked picture
 * as a form and falls back to JSON when the server refuses it or no picture was picked. Success
 * passes through _handleSuccess, which also updates the shared OnboardingData. An approved record
 * leads to the dashboard, after the PIN. The view functions read the state and call its methods.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Block from "@mui/icons-material/Block";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Gavel from "@mui/icons-material/Gavel";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Payments from "@mui/icons-material/Payments";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Receipt from "@mui/icons-material/Receipt";
import Shield from "@mui/icons-material/Shield";
import Verified from "@mui/icons-material/Verified";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { backgroundColor, primaryColor } from "../core/theme";
import { ImagePicker, type PickedImage } from "../platform/image_picker";
import { settings } from "../app/build_settings";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { BusinessApplicationStatus, type OnboardingData } from "../app/onboarding_data";
import { PinAuthManager } from "../app/pin_auth_dialog";
import { PrimaryButton } from "../ui/primary_button";
import { BusinessDashboardScreen } from "./business_dashboard_screen";
import { businessCategories } from "@korvel/common/schemas/business";
import type { PartnerRecord } from "@korvel/common/schemas/business_replies";
import { connectionFailureText, failureText, serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { fetchPartnerApplication, fileApplication, fileApplicationWithPicture } from "./business_api";
import { localIsoText } from "@korvel/common/format";

export { businessCategories };

/**
 * The data object is the caller's own, and the screen writes to it: the business status, id and
 * name change in place when an application is found or filed.
 */
export interface BusinessApplicationScreenProps {
  data: OnboardingData;
}

/** The handle of the support bot's link ("https://t.me/korvel_support_bot" → "korvel_support_bot"). */
export function supportBotHandle(url: string): string {
  const last = url.replace(/\/+$/, "").split("/").pop() ?? "";
  // A link may write the handle with its @. The rejected text adds its own, so one is taken off
  // here to avoid two.
  return last.replace(/^@/, "");
}

/**
 * Holds the form's values, the application found or filed, and the requests around them. Methods
 * that wait for something check mounted before they touch the screen again, because the user may
 * have left meanwhile.
 */
export class _BusinessApplicationScreenState extends State<BusinessApplicationScreenProps> {
  /**
   * True from the start, so the first drawing is the spinner and the form does not flash up before
   * the lookup answers.
   */
  _isLoading = true;
  _isSubmitting = false;
  _agreedToTerms = false;
  /**
   * Chooses the view: null shows the form, a record shows its status. It is set by the lookup or
   * by a successful send, and cleared by _reopenForm.
   */
  _existingApplication: PartnerRecord | null = null;
  _pickedImage: PickedImage | null = null;
  /**
   * The select is drawn with this value, so it has to be one of _categories; otherwise no menu
   * item would match it.
   */
  _selectedCategory = "Milliy taomlar";
  readonly _categories = businessCategories;

  /**
   * The form's text lives in these controllers and not in the views, so it survives a switch to
   * the status card and back. City, working hours and delivery time start filled in, and are sent
   * as they stand if the user leaves them.
   */
  readonly _businessNameController = this.own(new TextController(""));
  readonly _ownerNameController = this.own(new TextController(""));
  readonly _phoneController = this.own(new TextController(""));
  readonly _cityController = this.own(new TextController("Toshkent"));
  readonly _addressController = this.own(new TextController(""));
  readonly _landmarkController = this.own(new TextController(""));
  readonly _workingHoursController = this.own(new TextController("09:00 - 23:00"));
  readonly _deliveryTimeController = this.own(new TextController("25-35 daqiqa"));
  readonly _descriptionController = this.own(new TextController(""));
  readonly _imageUrlController = this.own(new TextController(""));

  get _data(): OnboardingData {
    return this.widget.data;
  }

  /**
   * Derived from the category by exact comparison, including the curly ‘ in the name. If the
   * shared category is respelt and this line is not, household shops would be sent as "food" with
   * no error.
   */
  get _businessType(): "roozgor" | "food" {
    return this._selectedCategory === "Ro‘zg‘or mollari" ? "roozgor" : "food";
  }

  override initState(): void {
    const d = this._data;
    this._ownerNameController.text = `${d.firstName} ${d.lastName}`.trim();
    // Phone "901234567" shows as "+998 90 123 45 67". With no phone the prefix stays, for the user
    // to type after it.
    this._phoneController.text = d.phone !== "" ? "+998 " + d.formattedPhone : "+998 ";
    void this._checkExistingApplication();
  }

  /**
   * The key the lookup asks by: the stored digits, such as "901234567", without the prefix. An
   * empty phone gives the prefix text instead, so the key is never an empty path segment.
   */
  get _userKey(): string {
    return this._data.phone !== "" ? this._data.phone : "+998 " + this._data.formattedPhone;
  }

  /**
   * Fills _existingApplication from the server and carries its status over to the user record. It
   * does not throw: whatever happens, loading ends and either the status card or the form is
   * shown.
   */
  async _checkExistingApplication(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      // Waits at most 4 seconds. A refusal such as 404 comes back as null, while other failures,
      // such as a lost connection, throw and land in the catch below.
      const found = await fetchPartnerApplication(this._userKey, 4000);
      if (found !== null && this.mounted) {
        this._existingApplication = found;
        // A record without a status counts as pending, as it does in statusLookOf.
        const status = found.status ?? "pending";
        // An approved record gives the user record its status, id and name; a pending one gives
        // the status alone. With another status, such as "rejected", the user record stays as it
        // was, though the card still shows the application.
        if (status === "approved") {
          this._data.businessStatus = BusinessApplicationStatus.approved;
          this._data.businessId = found.id;
          this._data.businessName = found.businessName;
        } else if (status === "pending") {
          this._data.businessStatus = BusinessApplicationStatus.pending;
        }
      }
    } catch (error) {
      // The field stays null after a failed lookup, so the user gets the form; the failure is only
      // logged.
      console.debug("Business application check failed: " + String(error));
    }
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  /**
   * Called after requests have finished, when the screen may be gone, so it checks that itself and
   * callers need not.
   */
  _showSnackbar(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message,
      backgroundColor: "#2E1215",
      content: <Typography sx={{ color: "#FF3B30", fontWeight: 700, fontSize: 14 }}>{message}</Typography>,
    });
  }

  /**
   * The part both sends share, read from the controllers at the moment of the call. The values are
   * all strings, which lets the multipart form take them as they are; the consent and the
   * picture's address differ between the sends and are added there.
   */
  _fields() {
    return {
      businessName: this._businessNameController.text.trim(),
      // Picked from the shared categories.
      category: this._selectedCategory as (typeof businessCategories)[number],
      businessType: this._businessType,
      ownerName: this._ownerNameController.text.trim(),
      phone: this._phoneController.text.trim(),
      city: this._cityController.text.trim(),
      address: this._addressController.text.trim(),
      landmark: this._landmarkController.text.trim(),
      workingHours: this._workingHoursController.text.trim(),
      deliveryTime: this._deliveryTimeController.text.trim(),
      description: this._descriptionController.text.trim(),
    };
  }

  /**
   * Checks the form, then sends it in one or two steps. A picked picture goes as a multipart form;
   * a refusal of that form, or no picture at all, leads to the JSON send. The user sees a message
   * when the JSON is refused or when a send fails in another way, but not when the form alone is
   * refused.
   */
  async _submitApplication(): Promise<void> {
    // A second tap while a send is under way does nothing, so one application is not sent twice.
    if (this._isSubmitting) return;
    if (this._businessNameController.text.trim() === "") {
      this._showSnackbar("Iltimos, biznes / oshxona nomini kiriting!");
      return;
    }
    if (!this._agreedToTerms) {
      this._showSnackbar("Iltimos, «KORVEL» hamkorlik shartnomasi va maxfiylik siyosatiga rozilik bildiring!");
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    // Taken once, so the form and the JSON that may follow it carry the same time of consent.
    const stamp = localIsoText(new Date());
    const typedImage = this._imageUrlController.text.trim();
    try {
      const picked = this._pickedImage;
      let sent = false;
      if (picked !== null) {
        // Form fields are text, so the consent is the string "true" and not a boolean.
        const fields: Record<string, string> = { ...this._fields(), termsAccepted: "true", termsAcceptedAt: stamp };
        // Left out when nothing was typed, since the form brings a picture of its own. The JSON
        // below has none and falls back to the default picture.
        if (typedImage !== "") fields.imageUrl = typedImage;
        try {
          await this._handleSuccess(await fileApplicationWithPicture(fields, picked));
          sent = true;
        } catch (error) {
          // A refused form is sent again without its picture.
          if (!(error instanceof ApiRefused)) throw error;
        }
      }
      if (!sent) {
        // Without a file the record still needs a picture, so the typed address is used, or the
        // default from the settings when that is blank.
        const body = { ...this._fields(), termsAccepted: true as const, termsAcceptedAt: stamp, imageUrl: typedImage !== "" ? typedImage : settings().defaultPartnerImage };
        try {
          await this._handleSuccess(await fileApplication(body, 8000));
        } catch (error) {
          if (!(error instanceof ApiRefused)) throw error;
          // The server's own message wins, for instance that an application is already being
          // looked at. The fixed text covers replies that carry none.
          this._showSnackbar(serverMessage(error.response) ?? "Arizani yuborib bo‘lmadi, birozdan so‘ng qayta urinib ko‘ring");
        }
      }
    } catch (error) {
      // Reached by failures that are not refusals, from either send.
      this._showSnackbar(connectionFailureText(error));
    }
    // Runs after success and failure alike, as the errors above are caught. Without it the button
    // would stay a spinner and later sends would return at the first check.
    if (this.mounted) this.setState(() => (this._isSubmitting = false));
  }

  /**
   * Takes the stored record from either send, switches the screen to the status card and opens the
   * success dialog. If the screen is already gone it returns without writing to the user record,
   * and the send still counts as done, so no second one follows.
   */
  async _handleSuccess(record: PartnerRecord): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._existingApplication = record));
    // Pending is written whatever status the reply carries: an application just filed still waits
    // for a decision.
    this._data.businessStatus = BusinessApplicationStatus.pending;
    this._data.businessId = record.id;
    this._data.businessName = record.businessName;
    // Kept in a constant, so the dialog opens over, and the later pop closes, the same route.
    const context = this.context;
    // Not awaited: _submitApplication goes on and clears its submitting flag while the dialog is
    // still open. Closing the dialog then closes this screen too, unless it has already gone.
    void showDialog<void>(context, (dialog) => <SuccessDialog onDone={() => dialog.navigator.popRoute(dialog.route)} />, {
      dismissible: false,
      name: "business-application-success",
    }).then(() => {
      if (this.mounted) context.navigator.popRoute(context.route);
    });
  }

  async _pickImage(): Promise<void> {
    try {
      const picked = await ImagePicker.pickImage({ source: "gallery", imageQuality: 80 });
      // Null means that nothing was picked, and an earlier picture is then kept.
      if (picked !== null) this.setState(() => (this._pickedImage = picked));
    } catch (error) {
      this._showSnackbar("Xatolik: " + failureText(error));
    }
  }

  _selectCategory(value: string | null): void {
    // An empty value is ignored, so the category cannot become blank and the select always has
    // something to show.
    if (value === null || value === "") return;
    this.setState(() => (this._selectedCategory = value));
  }

  _setAgreed(value: boolean): void {
    this.setState(() => (this._agreedToTerms = value));
  }

  /**
   * Forgets the record on this screen and nothing else: the user record keeps its status and the
   * server is not told. The form comes back with the text still in its controllers.
   */
  _reopenForm(): void {
    this.setState(() => (this._existingApplication = null));
  }

  /**
   * Asks for the PIN and opens the dashboard once it is accepted. A refused PIN, or a screen
   * closed in the meantime, ends here without a message.
   */
  async _openDashboard(): Promise<void> {
    const app = this._existingApplication;
    // The number comes from the user record and not from the form's phone field, which the user
    // may have changed.
    const ok = await PinAuthManager.authenticate(this.context, "+998 " + this._data.formattedPhone);
    if (!ok || !this.mounted) return;
    void Navigator.push(
      this.context,
      <BusinessDashboardScreen businessId={app?.id ?? ""} businessName={this._shownName} userData={this._data} />,
      { name: "business-dashboard" },
    );
  }

  /**
   * The name the dashboard is opened with. "Biznes" stands in when there is no record or it has no
   * name.
   */
  get _shownName(): string {
    return this._existingApplication?.businessName ?? "Biznes";
  }

  /**
   * Accepting in the dialog ticks the form's checkbox. Closing it gives false, or no value if it
   * is dismissed, and both leave the box as it was, so reading the terms again does not withdraw
   * consent.
   */
  async _showPartnershipTermsDialog(): Promise<void> {
    const agreed = await showDialog<boolean>(this.context, (dialog) => <TermsDialog close={(v) => dialog.navigator.popRoute(dialog.route, v)} />, {
      name: "partnership-terms",
    });
    if (agreed === true && this.mounted) this._setAgreed(true);
  }
}

// ---- views

const termItems: [ReactNode, string, string][] = [
  [<VerifiedUser key="a" />, "Qonuniy savdo majburiyati", "«Korvel» platformasida roʻyxatdan oʻtgan tadbirkorlar (restoran, doʻkon va xizmat koʻrsatuvchilar) oʻz mahsulotlarini ilova orqali qonuniy sotish majburiyatini oladi."],
  [<Payments key="b" />, "Toʻlovlar va Hisob-kitob", "Ilova orqali amalga oshirilgan barcha avtomatik toʻlovlar (Click tizimi orqali) hamkorning bank hisob raqamiga yoki kelishilgan hamyoniga oʻtkaziladi. Platforma koʻrsatilgan xizmat uchun belgilangan miqdorda komissiya ushlab qolish huquqiga ega."],
  [<Receipt key="c" />, "Soliq va Cheklar", "Hamkor biznes sotilgan har bir taom yoki mahsulot uchun mijozga Xolis (Soliq) tizimi orqali avtomatik fiskal chek taqdim etilishiga va maʼlumotlar toʻgʻri yuritilishiga rozilik bildiradi."],
  [<Block key="d" />, "Taqiqlangan mahsulotlar", "Ilovaga Oʻzbekiston Respublikasi qonunchiligi bilan taqiqlangan yoki maxsus litsenziya talab qiladigan mahsulotlarni joylash qatʼiyan man etiladi."],
  [<Shield key="e" />, "Maxfiylik va Xavfsizlik", "Hamkorning shaxsiy maʼlumotlari, bank rekvizitlari va tijorat sirlari KORVEL xavfsizlik protokollari bilan himoyalanadi va uchinchi shaxslarga oshkor qilinmaydi."],
];

/**
 * One term as an icon beside its title and text. The title doubles as the React key, so two terms
 * must not share one.
 */
function _buildTermItem(icon: ReactNode, title: string, text: string) {
  return (
    <Box key={title} sx={{ display: "flex", gap: 1.5, py: 1 }}>
      <Box sx={{ color: primaryColor }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "#475569" }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the terms in a scrolling area with the buttons outside it, so they stay in reach however
 * long the text is. It keeps no state: close hands true or false to the caller, which closes the
 * route with that value.
 */
function TermsDialog({ close }: { close: (agreed: boolean) => void }) {
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "20px", maxWidth: 520 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <Gavel sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          Hamkorlik Shartnomasi
        </Typography>
      </Box>
      <Box sx={{ maxHeight: "60dvh", overflowY: "auto" }}>
        <Box sx={{ bgcolor: "#F1F5F9", borderRadius: "10px", p: 1.5, mb: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 12.5 }}>«KORVEL» PLATFORMASI BILAN HAMKORLIK SHARTNOMASI VA MAXFIYLIK SIYOSATI</Typography>
        </Box>
        {termItems.map(([icon, title, text]) => _buildTermItem(icon, title, text))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => close(false)}>Yopish</Button>
        <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={() => close(true)}>
          Roziman va Qabul qilaman
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The dialog is opened as not dismissible, so its button is the way on. Pressing it closes the
 * dialog, and _handleSuccess then closes the application screen.
 */
function SuccessDialog({ onDone }: { onDone: () => void }) {
  return (
    <Box sx={{ p: 3, bgcolor: "#FFFFFF", borderRadius: "20px", maxWidth: 420, textAlign: "center" }}>
      <Box sx={{ width: 72, height: 72, borderRadius: "50%", bgcolor: "#E0F2FE", display: "grid", placeItems: "center", mx: "auto", mb: 2 }}>
        <CheckCircle sx={{ color: "#0EA5E9", fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, mb: 1 }}>
        Biznes arizangiz qabul qilindi!
      </Typography>
      <Typography sx={{ fontSize: 14, color: "#475569", whiteSpace: "pre-line", mb: 2.5 }}>
        {"Biznesingizni KORVEL platformasiga qo‘shish arizangiz muvaffaqiyatli qabul qilindi.\n\nAdminlarimiz 5–15 daqiqa ichida arizani ko‘rib chiqib, profilingizda Biznes Boshqaruv Panelini faollashtiradi."}
      </Typography>
      <PrimaryButton label="Tushundim, rahmat!" onPressed={onDone} />
    </Box>
  );
}

/**
 * A text field bound to a controller: typing writes to the controller, and the field shows the
 * controller's text. The hint is also the accessible name, so changing a hint changes what screen
 * readers say.
 */
function Field(props: { controller: TextController; hint: string; multiline?: boolean; flex?: number }) {
  // Redraws this field when its controller changes. The value is read from the controller, so
  // without this typed letters would not show up.
  useListenable(props.controller);
  // The shared look brings its own sx and slotProps. Both are spread again below before the
  // field's additions, because passing new objects alone would drop the shared ones.
  const look = onboardingFieldDecoration(props.hint);
  return (
    <TextField
      {...look}
      sx={{ ...((look.sx as object) ?? {}), flex: props.flex ?? 1, minWidth: 0 }}
      value={props.controller.text}
      multiline={props.multiline}
      minRows={props.multiline ? 2 : undefined}
      onChange={(e) => (props.controller.text = e.target.value)}
      slotProps={{ ...(look.slotProps as object), htmlInput: { "aria-label": props.hint } }}
    />
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mt: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * The header above both the form and the status card. The back button closes this screen's own
 * route; the loading view is drawn without it.
 */
function AppBar({ context }: { context: BuildContext }) {
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF" }}>
      <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
        <ArrowBack />
      </IconButton>
      <Box>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          Biznesimni Qo‘shish
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Restoran, oshxona yoki savdo nuqtangizni ulang</Typography>
      </Box>
    </Box>
  );
}

/**
 * How the status card looks for each kind of status. The colours must be six-digit hex, because
 * the card appends two more digits for opacity: "#FBBF24" + "33" is the same yellow at 20%. The
 * rejected message is empty here, since it names the support bot from the settings and is put
 * together when the card is drawn.
 */
const statusLooks = {
  approved: {
    color: primaryColor,
    badgeFill: "#10B981",
    icon: <Verified sx={{ fontSize: 40 }} />,
    badge: "TASDIQLANDI • HAMKOR BIZNES",
    message:
      "Tabriklaymiz! Sizning muassasangiz KORVEL tizimida muvaffaqiyatli faollashtirildi. Endi siz taomlar menyusini qo‘shishingiz va buyurtmalarni qabul qilishingiz mumkin.",
  },
  rejected: { color: "#FF3B30", badgeFill: "#FF3B30", icon: <Cancel sx={{ fontSize: 40 }} />, badge: "RAD ETILDI", message: "" },
  pending: {
    color: "#FBBF24",
    badgeFill: "#F97316",
    icon: <HourglassTop sx={{ fontSize: 40 }} />,
    badge: "⏳ KO‘RIB CHIQILMOQDA (KUTILMOQDA)",
    message: "Arizangiz tizim moderatorlari tomonidan ko‘rib chiqilmoqda. Tasdiqlanishi bilan sizga xabar yuboriladi va boshqaruv paneli ochiladi.",
  },
};

/**
 * Maps a record's status to a look. A missing or unknown one falls to "pending", so the card
 * always has a look and does not offer the dashboard by mistake.
 */
export function statusLookOf(status: unknown): keyof typeof statusLooks {
  return status === "approved" ? "approved" : status === "rejected" ? "rejected" : "pending";
}

/**
 * Draws the application as a card with its icon, name, category, badge and message. The dashboard
 * button is there for an approved record alone.
 */
function _buildStatusView(state: _BusinessApplicationScreenState) {
  // Null is allowed for by the type, though the screen calls this with a record in place; missing
  // names and categories get "Biznes" and "Restoran".
  const app = state._existingApplication;
  const kind = statusLookOf(app?.status);
  const look = statusLooks[kind];
  // Rejected is the one kind with a text built here, with the bot's handle cut from the link in
  // the settings.
  const message =
    kind === "rejected"
      ? "Afsuski, arizangiz moderator tomonidan qabul qilinmadi. Qo‘shimcha ma‘lumot uchun @" + supportBotHandle(settings().supportBotUrl) + " orqali bog‘laning."
      : look.message;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Box
        sx={{ bgcolor: "#FFFFFF", borderRadius: "20px", border: `1.5px solid ${look.color}`, boxShadow: `0 8px 24px ${look.color}33`, p: 3, textAlign: "center" }}
      >
        <Box sx={{ width: 72, height: 72, borderRadius: "50%", bgcolor: `${look.color}22`, color: look.color, display: "grid", placeItems: "center", mx: "auto", mb: 1.5 }}>
          {look.icon}
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{app?.businessName ?? "Biznes"}</Typography>
        <Typography sx={{ color: "#64748B", fontSize: 14, mb: 1.5 }}>{app?.category ?? "Restoran"}</Typography>
        <Box sx={{ display: "inline-block", px: 1.5, py: 0.5, borderRadius: "999px", bgcolor: look.badgeFill, color: "#FFFFFF", fontWeight: 800, fontSize: 12, mb: 1.5 }}>
          {look.badge}
        </Box>
        <Typography sx={{ fontSize: 14, color: "#334155" }}>{message}</Typography>
      </Box>
      {kind === "approved" && <PrimaryButton label="Biznes Boshqaruv Paneliga Kirish" onPressed={() => void state._openDashboard()} />}
      {/* One application per phone: the server refuses a second one whatever became of the first, so no form is offered. */}
    </Box>
  );
}

/**
 * The form itself. Text fields talk to their controllers, while the category, the picture and the
 * consent go through methods of the state that call setState. During a send the button gives way
 * to a spinner, but the fields stay open; what is typed then does not reach a body already built.
 */
function _buildForm(state: _BusinessApplicationScreenState) {
  // Read once for the whole drawing: it colours the consent box, sets the checkbox, and gives the
  // text beside it the value to flip when tapped.
  const agreed = state._agreedToTerms;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 2, borderRadius: "16px", bgcolor: `${primaryColor}14` }}>
        <AutoAwesome sx={{ color: primaryColor }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>KORVEL orqali minglab yangi mijozlarga yetkazib berish xizmatini yo‘lga qo‘ying!</Typography>
      </Box>
      <Heading text="Asosiy Ma‘lumotlar" />
      <Field controller={state._businessNameController} hint="Muassasa nomi (masalan: Osh Markazi)" />
      <TextField
        {...onboardingFieldDecoration("Faoliyat turi / Kategoriya")}
        select
        value={state._selectedCategory}
        onChange={(e) => state._selectCategory(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Faoliyat turi / Kategoriya" } }}
      >
        {state._categories.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Field controller={state._ownerNameController} hint="Mas‘ul shaxs (Ism)" />
        <Field controller={state._phoneController} hint="Telefon raqami" />
      </Box>
      <Heading text="Manzil va Ish Tartibi" />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Field controller={state._cityController} hint="Shahar" flex={1} />
        <Field controller={state._addressController} hint="Ko‘cha va uy raqami" flex={2} />
      </Box>
      <Field controller={state._landmarkController} hint="Mo‘ljal (Landmark - masalan: Metroning ro‘parasida)" />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Field controller={state._workingHoursController} hint="Ish vaqti (09:00 - 23:00)" />
        <Field controller={state._deliveryTimeController} hint="Yetkazish vaqti (25-35 daq)" />
      </Box>
      <Heading text="Rasm va Tavsif" />
      <Field controller={state._descriptionController} hint="Oshxona yoki taomlar haqida qisqacha tavsif" multiline />
      <Field controller={state._imageUrlController} hint="Rasm / Logotip URL havolasi (ixtiyoriy)" />
      <ButtonBase
        onClick={() => void state._pickImage()}
        sx={{ justifyContent: "flex-start", gap: 1.5, p: 2, borderRadius: "14px", bgcolor: "#FFFFFF", border: "1.5px dashed #CBD5E1" }}
      >
        <PhotoLibrary sx={{ color: primaryColor }} />
        <Typography sx={{ color: state._pickedImage ? "#0F172A" : "#94A3B8", fontSize: 14 }}>
          {state._pickedImage ? state._pickedImage.name : "Yoki galereyadan rasm tanlang"}
        </Typography>
      </ButtonBase>
      <Box
        sx={{
          display: "flex",
          gap: 1,
          alignItems: "flex-start",
          p: 1.5,
          borderRadius: "14px",
          bgcolor: agreed ? `${primaryColor}0F` : "#FFFFFF",
          border: agreed ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0",
        }}
      >
        <Checkbox
          checked={agreed}
          onChange={(e) => state._setAgreed(e.target.checked)}
          slotProps={{ input: { "aria-label": "Hamkorlik shartnomasiga roziman" } }}
          sx={{ p: 0.5, color: primaryColor, "&.Mui-checked": { color: primaryColor } }}
        />
        <Typography sx={{ fontSize: 13.5, cursor: "pointer" }} onClick={() => state._setAgreed(!agreed)}>
          <Box component="span" sx={{ textDecoration: "underline", fontWeight: 700 }}>
            «KORVEL» platformasi bilan hamkorlik shartnomasi va maxfiylik siyosati
          </Box>
          {" shartlariga to‘liq roziman va qabul qilaman."}
        </Typography>
      </Box>
      <Button sx={{ alignSelf: "flex-start", color: primaryColor }} onClick={() => void state._showPartnershipTermsDialog()}>
        Shartnoma matnini to‘liq o‘qish
      </Button>
      {state._isSubmitting ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 1 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : (
        <PrimaryButton label="Arizani Yuborish" onPressed={() => void state._submitApplication()} />
      )}
    </Box>
  );
}

/**
 * Ties the state to React and picks one of three views: the spinner while the lookup runs, then
 * the status card or the form.
 */
export function BusinessApplicationScreen(props: BusinessApplicationScreenProps) {
  const state = useScreenState(_BusinessApplicationScreenState, props);
  // Has to come before the choice below, because until the lookup ends a null record does not yet
  // mean that there is no application.
  if (state._isLoading) {
    return (
      <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: primaryColor }} aria-label="Yuklanmoqda" />
      </Box>
    );
  }
  // After a successful send the record is set, so the status card already stands behind the
  // success dialog.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <AppBar context={state.context} />
      {state._existingApplication !== null ? _buildStatusView(state) : _buildForm(state)}
    </Box>
  );
}
