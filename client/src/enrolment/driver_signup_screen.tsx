/*
 * Collects and sends an application to become a taxi driver or a courier, with one state object
 * behind two forms. DriverSignupScreen mounts _DriverSignupScreenState, and the form pieces read
 * its fields and call its methods, which redraw through setState. A press of the button runs
 * _fieldRules, then _submissionProblem, and only then posts what _formFields and _formFiles
 * collect. Typed text and pictures survive a role switch, so the two forms share them. A success
 * is written into the OnboardingData record passed in, and closing the dialog that follows also
 * closes the screen.
 */
import { State, useScreenState } from "../core/state";
import { useListenable } from "../core/notifier";
import { backgroundColor, primaryColor } from "../core/theme";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Badge from "@mui/icons-material/Badge";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Person from "@mui/icons-material/Person";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { PrimaryButton } from "../ui/primary_button";
import { Navigator, showDialog, showModalBottomSheet } from "../core/navigator";
import { TextController } from "../core/controllers";
import { DriverApplicationStatus, type OnboardingData } from "../app/onboarding_data";
import type { MultipartFile } from "../platform/http";
import { ApiRefused } from "../core/api";
import { submitApplication } from "./enrolment_api";
import { ImagePicker, type PickedImage } from "../platform/image_picker";
import type { RequestBody } from "@korvel/common";
import type { applicationFields } from "@korvel/common/schemas/applications";
import {
  courierAgeOf,
  courierTariff,
  driverTariffs,
  experienceYears,
  firstLicenseYear,
  isCourierAge,
  minExperienceYears,
  plateProblem,
  type DriverTariff,
} from "@korvel/common/enrolment";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { BuildContext } from "../core/navigator";
import { BirthDatePickerDialog } from "../ui/birth_date_picker";
import { courierOffer, driverOffer, privacyPolicy, type LegalDocument } from "./legal_documents";
import {
  FieldLabel,
  ImagePickerTile,
  ImageSourceSheet,
  LegalDocSheet,
  MultiImagePicker,
  SectionHeader,
  SignupSuccessDialog,
  TariffList,
  accentBlue,
  css,
} from "./driver_signup_parts";
import { failureText, refusalText } from "../core/refusal";
import { formatDate, formatPattern } from "@korvel/common/format";

/**
 * The value is sent as it stands in the role field and stored as the record's appliedRole, so
 * renaming a member changes the request too.
 */
export type SignupRole = "driver" | "courier";
export type ImageSource = "camera" | "gallery";

/**
 * The record is both input and output: it supplies the name and phone, and a successful submission
 * changes its status, role and car text in place.
 */
export interface DriverSignupScreenProps {
  data: OnboardingData;
}

export interface TariffOption {
  /**
   * This is the value sent as the driver's tariff; name is only for display, though both hold the
   * same text today.
   */
  id: string;
  name: string;
  icon: "car_outlined" | "car" | "seat" | "premium";
  desc: string;
  /**
   * A number with the alpha byte first: 0xff10b981 is #10B981, fully opaque.
   */
  color: number;
}

/**
 * Typed as a Record over DriverTariff, so a class without an entry here fails type checking and
 * cannot reach the list without an icon or description.
 */
const tariffLooks: Record<DriverTariff, Omit<TariffOption, "id" | "name">> = {
  Ekonom: { icon: "car_outlined", desc: "Spark, Matiz, Nexia 1/2", color: 0xff10b981 },
  Komfort: { icon: "car", desc: "Cobalt, Gentra, Nexia 3", color: 0xff00e676 },
  "Komfort+": { icon: "seat", desc: "Tracker, Onix, Kia K5, Sonata", color: 0xff3b82f6 },
  Biznes: { icon: "premium", desc: "Malibu 2, BYD, Mercedes, BMW", color: 0xfff59e0b },
};

/** The driver form's classes: the shared list, in its order. */
export const signupTariffs: readonly TariffOption[] = driverTariffs.map((id) => ({ id, name: id, ...tariffLooks[id] }));

/** The ruled fields; each shown form runs its own. */
export type SignupField = "name" | "pinfl" | "licenseNumber" | "carModel" | "carColor" | "plate" | "age";

/**
 * The result is also what goes out as licenseIssueDate, so its pattern is part of the request: 7
 * July 2020 becomes "2020-07-07".
 */
export function isoDayText(date: Date): string {
  return formatPattern(date, "yyyy-MM-dd");
}

/** The day the licence picker opens on: three years back (29 February rolls to 1 March). */
export function threeYearsBack(now: Date): Date {
  // The time of day is left out, so the result is a local midnight. For 29 February 2028 the
  // constructor gets 29 February 2025 and yields 1 March 2025.
  return new Date(now.getFullYear() - 3, now.getMonth(), now.getDate());
}

export const signupErrorColor = "#FF3B30";

/**
 * Holds everything the two forms show or send. The underscored members are not private: the
 * components below read them, and some assign to them. A plain assignment does not redraw, so such
 * writes have to run inside setState, as _pickImage arranges for the picture slots.
 */
export class _DriverSignupScreenState extends State<DriverSignupScreenProps> {
  _role: SignupRole = "driver";
  /**
   * Either "Skuter" or "Avtomobil". The exact text is compared in _fieldRules and CourierForm,
   * sent to the server and built into the courier tariff, so a change of spelling has to be made
   * in all of these places.
   */
  _courierTransportType = "Skuter";
  /**
   * Matches an id in _tariffs. It is sent for drivers only; a courier's tariff is derived from the
   * transport type.
   */
  _selectedTariff = "Komfort";
  /**
   * Guards against a second submission while one is running, and also drives the loading state of
   * the button.
   */
  _isSubmitting = false;
  /**
   * Belongs to the current role's offer and falls with each call of _setRole. The privacy consent
   * below covers both roles and stays.
   */
  _offerAccepted = false;
  _privacyAccepted = false;
  readonly _nameCtrl = this.own(new TextController());
  readonly _pinflCtrl = this.own(new TextController());
  readonly _licenseNumberCtrl = this.own(new TextController());
  /**
   * Kept twice: the Date serves the experience check and the picker, the text in _licenseDateCtrl
   * goes into the request. _setLicenseDate writes both together.
   */
  _licenseIssueDate: Date | null = null;
  readonly _licenseDateCtrl = this.own(new TextController());
  readonly _carModelCtrl = this.own(new TextController());
  readonly _carColorCtrl = this.own(new TextController());
  readonly _plateCtrl = this.own(new TextController());
  readonly _ageCtrl = this.own(new TextController());
  _passportImage: PickedImage | null = null;
  _licenseFrontImage: PickedImage | null = null;
  _licenseBackImage: PickedImage | null = null;
  _techFrontImage: PickedImage | null = null;
  _techBackImage: PickedImage | null = null;
  /**
   * New picks are added at the end, and the position in this array becomes the number in the file
   * name.
   */
  _carImages: PickedImage[] = [];
  readonly _tariffs = signupTariffs;
  /** The messages under the fields from the last press of the submit button. */
  _fieldErrors: Partial<Record<SignupField, string>> = {};

  override initState(): void {
    const data = this.widget.data;
    // The trim covers a missing part: "Ali" with no last name gives "Ali", and two empty names
    // give "", which leaves the field untouched.
    const name = `${data.firstName} ${data.lastName}`.trim();
    if (name !== "") this._nameCtrl.text = name;
  }

  /**
   * Reads the clock on each call, so the value follows the current time and is not fixed when the
   * date is picked.
   */
  get _experienceYears(): number {
    return experienceYears(this._licenseIssueDate, new Date());
  }

  get _isExperienceValid(): boolean {
    // Compares the unrounded number. 1095 days are 2.998 years and fail, although the screen shows
    // them as 3.0.
    return this._experienceYears >= minExperienceYears;
  }

  get _isCourier(): boolean {
    return this._role === "courier";
  }

  /**
   * Typed text, pictures and the privacy consent stay as they are. A courier's request can
   * therefore carry a PINFL or licence picture entered in the driver form.
   */
  _setRole(role: SignupRole): void {
    // Each role has its own offer: a switch asks for it again, even to the same role.
    this.setState(() => {
      this._role = role;
      this._offerAccepted = false;
    });
  }

  /**
   * The type decides the labels, whether a plate is asked for, and the tariff name that is sent.
   */
  _setTransport(type: string): void {
    this.setState(() => (this._courierTransportType = type));
  }

  _setTariff(id: string): void {
    this.setState(() => (this._selectedTariff = id));
  }

  _setOfferAccepted(value: boolean): void {
    this.setState(() => (this._offerAccepted = value));
  }

  _setPrivacyAccepted(value: boolean): void {
    this.setState(() => (this._privacyAccepted = value));
  }

  /**
   * Takes the date without checking its range; _pickLicenseDate does that before it calls here.
   */
  _setLicenseDate(date: Date): void {
    this.setState(() => {
      this._licenseIssueDate = date;
      this._licenseDateCtrl.text = isoDayText(date);
    });
  }

  /** The rules of the shown form, all at once, as the form handle runs them. */
  _fieldRules(): Partial<Record<SignupField, string>> {
    // Only a field with a problem gets a key. _submitApplication counts the keys, so even a key
    // holding undefined would block the submission.
    const errors: Partial<Record<SignupField, string>> = {};
    const empty = (c: TextController) => c.text.trim() === "";
    if (this._isCourier) {
      if (empty(this._nameCtrl)) errors.name = "Ism va familiyani kiriting";
      // Blank text gets its own message before the number is read. After that "22 yosh" passes as
      // 22, while "15", "81" and text without a number get the range message.
      if (empty(this._ageCtrl)) errors.age = "Yoshingizni kiriting";
      else if (!isCourierAge(courierAgeOf(this._ageCtrl.text))) errors.age = "Haqiqiy yoshingizni kiriting (16-80 yosh)";
      if (empty(this._carModelCtrl)) errors.carModel = "Transport rusumini kiriting";
      const plate = plateProblem(this._plateCtrl.text);
      // The plate is judged only for a car. With a scooter the field is hidden, so an error on it
      // could be neither seen nor corrected.
      if (this._courierTransportType === "Avtomobil" && plate !== null) errors.plate = plate;
      return errors;
    }
    if (empty(this._nameCtrl)) errors.name = "F.I.O. to‘liq kiritilishi shart";
    // Spaces inside the number are dropped before the digits are counted: "1234567 901234" leaves
    // 13 digits and fails.
    const pinfl = this._pinflCtrl.text.trim().replace(/\s/g, "");
    if (pinfl === "") errors.pinfl = "JShShIR kiritilishi shart";
    else if (!/^\d{14}$/.test(pinfl)) errors.pinfl = "JShShIR aynan 14 ta raqamdan iborat bo‘lishi kerak";
    if (empty(this._licenseNumberCtrl)) errors.licenseNumber = "Guvohnoma seriyasi va raqamini kiriting";
    if (empty(this._carModelCtrl)) errors.carModel = "Mashina rusumini kiriting";
    if (empty(this._carColorCtrl)) errors.carColor = "Rangini kiriting";
    const plate = plateProblem(this._plateCtrl.text);
    // plateProblem answers null for a good plate, and null must not become a key here.
    if (plate !== null) errors.plate = plate;
    return errors;
  }

  /** The first check after the field rules that stops the submission, or null. */
  _submissionProblem(): string | null {
    // Stands first and applies to both roles; only the wording of the offer differs.
    if (!this._offerAccepted || !this._privacyAccepted) {
      return this._isCourier
        ? "Iltimos, Kuryerlik ofertasi va Maxfiylik siyosati shartlariga rozilik bildiring!"
        : "Iltimos, Ommaviy oferta va Maxfiylik siyosati shartlariga rozilik bildiring!";
    }
    // Nothing below applies to a courier, whose pictures are all optional.
    if (this._isCourier) return null;
    // Tests the trimmed text that _formFields will send, so the number has to be 14 digits in a
    // row here, with no spaces between them.
    if (!/^\d{14}$/.test(this._pinflCtrl.text.trim())) return "JShShIR (ПИНФЛ) aynan 14 ta raqamdan iborat bo‘lishi shart!";
    // Has to precede the experience check, so that a missing date is reported as missing and not
    // as too little experience.
    if (this._licenseIssueDate === null) return "Iltimos, Haydovchilik guvohnomasi berilgan sanasini tanlang!";
    if (!this._isExperienceValid) {
      return (
        "Qonunchilik talabi bo‘yicha taksi haydovchiligi uchun kamida 3 yillik staj talab etiladi (Sizda: " +
        this._experienceYears.toFixed(1) +
        " yil)!"
      );
    }
    if (this._passportImage === null) return "Iltimos, Pasport yoki ID-karta nusxasi rasmini yuklang!";
    // Both sides share one message, so it appears whether one or both are missing.
    if (this._licenseFrontImage === null || this._licenseBackImage === null) {
      return "Iltimos, Haydovchilik guvohnomasining old va orqa tomoni rasmlarini yuklang!";
    }
    if (this._techFrontImage === null || this._techBackImage === null) return "Iltimos, Texpasport (TShG) ning old va orqa tomoni rasmlarini yuklang!";
    // The car photos and the selected tariff are not checked, so a driver can send the form
    // without any photo of the car.
    return null;
  }

  /** Every text field, in the order they go, for both roles. */
  _formFields(): RequestBody<typeof applicationFields> & Record<string, string> {
    // The keys below go out in the order they are written, and both roles send the same set.
    // Whatever does not fit the role is either emptied, as transport type and age are for a
    // driver, or sent as it stands, as licence number and PINFL are for a courier.
    const data = this.widget.data;
    const courier = this._isCourier;
    const typed = this._nameCtrl.text.trim();
    // Counts only when the record has a first name; with a last name alone it stays empty. On the
    // way through _submitApplication the typed name is present, because both rule sets demand it,
    // so these fallbacks matter only to another caller.
    const recordName = data.firstName !== "" ? `${data.firstName} ${data.lastName}`.trim() : "";
    return {
      fullName: typed !== "" ? typed : recordName !== "" ? recordName : courier ? "Kuryer" : "Haydovchi",
      phone: data.fullPhone,
      role: this._role,
      courierTransportType: courier ? this._courierTransportType : "",
      age: courier ? this._ageCtrl.text.trim() : "",
      carModel: this._carModelCtrl.text.trim(),
      carColor: this._carColorCtrl.text.trim(),
      plateNumber: this._plateCtrl.text.trim(),
      licenseNumber: this._licenseNumberCtrl.text.trim(),
      pinfl: this._pinflCtrl.text.trim(),
      licenseIssueDate: this._licenseDateCtrl.text.trim(),
      tariff: courier ? courierTariff(this._courierTransportType) : this._selectedTariff,
    };
  }

  /** The picture parts; the licence front goes twice, under both names the server reads. */
  _formFiles(): MultipartFile[] {
    const files: MultipartFile[] = [];
    // An empty slot adds no part at all, rather than a part without bytes.
    const add = (field: string, filename: string, picture: PickedImage | null) => {
      if (picture !== null) files.push({ field, filename, contentType: "", bytes: picture.bytes });
    };
    add("passportImage", "passport.jpg", this._passportImage);
    add("licenseImageFront", "license_front.jpg", this._licenseFrontImage);
    // Both parts point to the same byte array, so the second name costs upload size but no extra
    // copy in memory here.
    add("licenseImage", "license_front.jpg", this._licenseFrontImage);
    add("licenseImageBack", "license_back.jpg", this._licenseBackImage);
    add("techPassportFront", "tech_front.jpg", this._techFrontImage);
    add("techPassportBack", "tech_back.jpg", this._techBackImage);
    // All photos share one field name and are told apart by order and file name: three pictures
    // become car_0.jpg, car_1.jpg and car_2.jpg.
    this._carImages.forEach((picture, i) => add("carImages", `car_${i}.jpg`, picture));
    return files;
  }

  /**
   * Builds the line stored in the record, such as "Cobalt • Oq • 01 A 123 AA" for a driver or "🛵
   * Kuryer (Skuter) • Honda Dio" for a courier.
   */
  _carInfoText(): string {
    const model = this._carModelCtrl.text.trim();
    if (this._isCourier) return "🛵 Kuryer (" + this._courierTransportType + ") • " + model;
    const color = this._carColorCtrl.text.trim();
    // The colour brings its own separator, so an empty colour does not leave two bullets side by
    // side.
    return model + " • " + (color !== "" ? color + " • " : "") + this._plateCtrl.text.trim();
  }

  /**
   * A submission may end after the screen has closed. The message is then dropped, because there
   * is no mounted context to show it in.
   */
  _showError(message: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: signupErrorColor, durationMs: 4000 });
  }

  async _submitApplication(): Promise<void> {
    // There is no await between this check and the line that sets the flag, so two presses in
    // quick succession cannot both get through.
    if (this._isSubmitting) return;
    const errors = this._fieldRules();
    // Replaces the whole set even when it is empty, which removes the messages of the previous
    // press.
    this.setState(() => (this._fieldErrors = errors));
    // Stops without a snack bar, since the messages already stand under their fields.
    if (Object.keys(errors).length > 0) return;
    const problem = this._submissionProblem();
    if (problem !== null) {
      this._showError(problem);
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    try {
      // Both arguments are collected before the wait starts, so typing or picking during the
      // upload does not alter the request.
      await submitApplication(this._formFields(), this._formFiles());
      // The record changes even when the screen has closed meanwhile; the profile shows it.
      const data = this.widget.data;
      // Reached only when the call above resolves. A refusal or a timeout goes to the catch block
      // and leaves the record as it was.
      data.driverStatus = DriverApplicationStatus.pending;
      data.appliedRole = this._role;
      data.carInfo = this._carInfoText();
      this.setState();
      // Deliberately not awaited: the dialog stays open until the user closes it, and waiting for
      // that would hold back the finally block and keep the button loading.
      if (this.mounted) void this._showSuccessDialog();
    } catch (error) {
      // The reply's own reason only: a raw body may carry what the user should not read.
      if (error instanceof ApiRefused) this._showError("Xatolik (" + error.status + "): " + replyMessage(error.response.body));
      else this._showError("Ulanishda xatolik: " + failureText(error));
    } finally {
      // Runs after success and failure alike. If the flag stayed true, the guard at the top would
      // swallow every later press.
      this.setState(() => (this._isSubmitting = false));
    }
  }

  async _showSuccessDialog(): Promise<void> {
    // Read before the dialog opens, so its text keeps the role that was current at that moment.
    const courier = this._isCourier;
    // Here ctx belongs to the dialog, so onClose pops the dialog's route and not the screen's. The
    // dialog cannot be dismissed from outside, which leads the user through its own close action.
    await showDialog<void>(this.context, (ctx) => <SignupSuccessDialog courier={courier} onClose={() => ctx.navigator.popRoute(ctx.route)} />, {
      dismissible: false,
      name: "signup-success",
    });
    // The second pop leaves the signup screen once the dialog has gone. The check is needed
    // because the screen may have been closed during the wait.
    if (this.mounted) this.context.navigator.popRoute(this.context.route);
  }

  // ---- pictures

  async _showImageSourceDialog(onSource: (source: ImageSource) => Promise<void> | void): Promise<void> {
    // The sheet only returns the choice. The picker opens after it has closed, and a dismissal
    // comes back as null and starts nothing.
    const source = await showModalBottomSheet<ImageSource>(this.context, (ctx) => <ImageSourceSheet onPick={(s) => Navigator.pop(ctx, s)} />, {
      name: "image-source",
    });
    if (source !== null) await onSource(source);
  }

  async _pickImage(source: ImageSource, store: (picture: PickedImage) => void): Promise<void> {
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 60 });
      // The store callback is a plain assignment handed in by the form; running it inside setState
      // is what redraws the tile. A cancelled pick never calls it, so the earlier picture stays.
      if (picked !== null) this.setState(() => store(picked));
    } catch (error) {
      // The failure ends here: the slot keeps its picture, and callers that do not await the pick
      // get no unhandled rejection.
      console.debug("Error picking image: " + String(error));
    }
  }

  async _pickCarImages(): Promise<void> {
    try {
      const picked = await ImagePicker.pickMultiImage({ imageQuality: 60 });
      // Builds a new array instead of pushing, so the change also shows as a new reference. Picks
      // add up: two photos and then one more give three.
      if (picked.length > 0) this.setState(() => (this._carImages = [...this._carImages, ...picked]));
    } catch (error) {
      console.debug("Error picking car images: " + String(error));
    }
  }

  /**
   * The clock is a parameter so that a test can fix the day; the form calls it without one.
   */
  async _pickLicenseDate(now: Date = new Date()): Promise<void> {
    // Drops the hours so that the upper limit is a local midnight, in the same form as the dates
    // built by threeYearsBack.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const first = new Date(firstLicenseYear, 0, 1);
    // A second opening starts from the date already chosen, not from the default three years back.
    const initial = this._licenseIssueDate ?? threeYearsBack(today);
    const picked = await showDialog<Date>(
      this.context,
      (ctx) => (
        <BirthDatePickerDialog
          context={ctx}
          initial={initial}
          first={first}
          last={today}
          helpText="Haydovchilik guvohnomasi berilgan sana"
          cancelText="Bekor qilish"
          confirmText="Tanlash"
        />
      ),
      { name: "license-date" },
    );
    // A cancelled dialog gives no date and keeps the old one. The range is checked again here,
    // both ends included, whatever the dialog lets through; Date objects compare by their time
    // value.
    if (picked && picked >= first && picked <= today && this.mounted) this._setLicenseDate(picked);
  }

  // ---- legal documents

  async _showPrivacyPolicyDialog(): Promise<void> {
    // Accepting in the sheet ticks the consent. Closing it in another way leaves the consent as it
    // was, even if it was already ticked.
    await this._openLegalDoc(privacyPolicy, () => this._setPrivacyAccepted(true));
  }

  /** The offer of the role shown at the moment of the tap. */
  async _showOfertaDialog(): Promise<void> {
    // The document is chosen once, when the sheet opens, and the accept callback then sets the one
    // offer consent that both roles share.
    await this._openLegalDoc(this._isCourier ? courierOffer : driverOffer, () => this._setOfferAccepted(true));
  }

  /**
   * Opens the same sheet for all three documents; only the text and the accept callback differ.
   * The promise settles when the sheet closes and does not say whether the user accepted.
   */
  async _openLegalDoc(doc: LegalDocument, accept: () => void): Promise<void> {
    await showModalBottomSheet<void>(this.context, (ctx) => this._buildLegalDocSheet(doc.body, ctx, accept, doc.title, doc.tag), {
      scrollControlled: true,
      transparent: true,
      name: "legal-doc",
    });
  }

  _buildLegalDocSheet(body: string, sheetContext: BuildContext, onAccept: () => void, title: string, tag: string): ReactNode {
    // Pops the sheet's own route through the context the sheet was built with, which leaves the
    // signup screen beneath it open.
    const close = () => sheetContext.navigator.popRoute(sheetContext.route);
    return (
      <LegalDocSheet
        tag={tag}
        title={title}
        body={body}
        onClose={close}
        onAccept={() => {
          // The consent is recorded before the route is popped, so it is already set when the
          // awaited _showOfertaDialog or _showPrivacyPolicyDialog continues.
          onAccept();
          close();
        }}
      />
    );
  }

  // ---- pieces of the form

  _buildSectionHeader(color: number, icon: ReactNode, badge: string, subtitle: string, title: string): ReactNode {
    return <SectionHeader color={color} icon={icon} badge={badge} subtitle={subtitle} title={title} />;
  }

  /**
   * Ties one picture slot to its tile: a tap asks for camera or gallery, then picks, then hands
   * the result to store. The caller supplies store as a plain assignment, and _pickImage wraps it
   * in setState.
   */
  _buildImagePicker(
    picture: PickedImage | null,
    label: string,
    store: (picture: PickedImage) => void,
    { compact = false, subLabel }: { compact?: boolean; subLabel?: string } = {},
  ): ReactNode {
    const onTap = () => void this._showImageSourceDialog((source) => this._pickImage(source, store));
    return <ImagePickerTile picture={picture} label={label} subLabel={subLabel} compact={compact} onTap={onTap} />;
  }

  /**
   * Places the front and back of one document side by side. Each side keeps its own slot and
   * callback, so one can be replaced without touching the other.
   */
  _buildDualImagePickers(
    front: PickedImage | null,
    back: PickedImage | null,
    frontLabel: string,
    backLabel: string,
    storeFront: (picture: PickedImage) => void,
    storeBack: (picture: PickedImage) => void,
    title: string,
  ): ReactNode {
    return (
      <Box sx={{ mt: 2 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{title}</Typography>
        <Box sx={{ display: "flex", gap: 1.25 }}>
          {this._buildImagePicker(front, frontLabel, storeFront, { compact: true })}
          {this._buildImagePicker(back, backLabel, storeBack, { compact: true })}
        </Box>
      </Box>
    );
  }

  _buildMultiImagePicker(pictures: readonly PickedImage[], label: string, onTap: () => void): ReactNode {
    return <MultiImagePicker pictures={pictures} label={label} onTap={onTap} />;
  }
}

/** The "message" of a JSON reply, else a plain text that says nothing of the server's inside. */
export function replyMessage(body: string): string {
  // A JSON reply with a message gives that message. An internal error text or an empty body gives
  // the fixed sentence, so the snack bar never shows the raw body.
  return refusalText(body, "Xatolik yuz berdi");
}

const courierAccent = "#A855F7";

/**
 * One labelled text field bound to a controller and to its entry in _fieldErrors. The type of the
 * same name can stand beside this function because types and values have separate namespaces.
 * Typing does not clear the error; it stays until the next press of the submit button.
 */
function SignupField({
  state,
  ctrl,
  field,
  label,
  hint,
  numeric = false,
  maxLength,
  required = false,
}: {
  state: _DriverSignupScreenState;
  ctrl: TextController;
  field: SignupField;
  label: string;
  hint: string;
  numeric?: boolean;
  maxLength?: number;
  required?: boolean;
}) {
  // The text lives in the controller and not in React state, so the component subscribes to it in
  // order to redraw while the user types.
  useListenable(ctrl);
  const error = state._fieldErrors[field];
  return (
    <>
      <FieldLabel text={label} required={required} />
      <TextField
        {...onboardingFieldDecoration(hint)}
        value={ctrl.text}
        onChange={(e) => (ctrl.text = e.target.value)}
        error={error !== undefined}
        helperText={error ?? (maxLength !== undefined ? `${ctrl.text.length}/${maxLength}` : undefined)}
        slotProps={{ htmlInput: { "aria-label": label, maxLength, inputMode: numeric ? "numeric" : undefined } }}
      />
    </>
  );
}

/**
 * Switches between the two forms. A tap on the half that is already active also calls _setRole,
 * and so clears the offer consent.
 */
function RoleSwitch({ state }: { state: _DriverSignupScreenState }) {
  const half = (role: SignupRole, text: string, icon: ReactNode, accent: string) => {
    const on = state._role === role;
    return (
      <ButtonBase
        role="tab"
        aria-selected={on}
        onClick={() => state._setRole(role)}
        sx={{ flex: 1, gap: 1, py: 1.5, borderRadius: "12px", bgcolor: on ? accent : "transparent", color: on ? "#fff" : "#334155", fontWeight: 700, fontSize: 13 }}
      >
        {icon}
        {text}
      </ButtonBase>
    );
  };
  return (
    <Box role="tablist" sx={{ display: "flex", bgcolor: "#FFFFFF", borderRadius: "14px", p: 0.5, gap: 0.5 }}>
      {half("driver", "🚖 Haydovchi (Taksi)", <LocalTaxi fontSize="small" />, primaryColor)}
      {half("courier", "🛵 Kuryer (Yetkazish)", <DeliveryDining fontSize="small" />, courierAccent)}
    </Box>
  );
}

/**
 * Shows the licence date in one of three looks: grey without a date, green with enough experience,
 * red with too little. The colour follows the unrounded value, so 2.998 years read as 3.0 but
 * still appear in red with the warning sign.
 */
function DateBox({ state }: { state: _DriverSignupScreenState }) {
  const date = state._licenseIssueDate;
  const valid = state._isExperienceValid;
  const years = state._experienceYears.toFixed(1);
  const border = date === null ? "#CBD5E1" : valid ? "#10B981" : "#EF4444";
  const value = date === null ? "Sanani tanlang (Kun.Oy.Yil)" : formatDate(date);
  return (
    <ButtonBase
      onClick={() => void state._pickLicenseDate()}
      aria-label="Guvohnoma berilgan sanasi"
      sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1.5, bgcolor: "#FFFFFF", borderRadius: "12px", border: `1.5px solid ${border}`, textAlign: "left" }}
    >
      <CalendarMonth sx={{ color: date !== null && valid ? "#10B981" : primaryColor }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 11, color: "#64748B" }}>Berilgan sana (stajni hisoblash uchun)</Typography>
        <Typography data-testid="license-date" sx={{ fontSize: 15, fontWeight: 700, color: date === null ? "#94A3B8" : "#0F172A" }}>
          {value}
        </Typography>
      </Box>
      {date === null ? (
        <ChevronRight sx={{ color: "#94A3B8" }} />
      ) : (
        <Box
          data-testid="experience-badge"
          sx={{ px: 1, py: 0.5, borderRadius: "8px", fontSize: 12, fontWeight: 800, bgcolor: valid ? "rgba(16,185,129,0.15)" : "rgba(239,68,68,0.15)", color: valid ? "#10B981" : "#EF4444" }}
        >
          {"Staj: " + years + (valid ? " yil ✅" : " yil \u26A0\uFE0F")}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * A click on the row flips the consent. The checkbox stops its own click from bubbling, so one
 * click is not handled a second time by the row. The aria-label joins the three text pieces into
 * the whole sentence.
 */
function ConsentRow({ checked, accent, link, before, after, onLink, onChange }: { checked: boolean; accent: string; link: string; before: string; after: string; onLink: () => void; onChange: (v: boolean) => void }) {
  return (
    <Box onClick={() => onChange(!checked)} sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5, cursor: "pointer" }}>
      <Checkbox
        checked={checked}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": before + link + after } }}
        sx={{ p: 0, width: 24, height: 24, color: "#94A3B8", "&.Mui-checked": { color: accent } }}
      />
      <Typography sx={{ fontSize: 13, color: "#334155" }}>
        {before}
        <Link
          component="button"
          type="button"
          onClick={(e) => {
            // Without this the click would also reach the row and flip the consent while the
            // document opens.
            e.stopPropagation();
            onLink();
          }}
          sx={{ color: accent, textDecoration: "underline", fontSize: 13, verticalAlign: "baseline" }}
        >
          {link}
        </Link>
        {after}
      </Typography>
    </Box>
  );
}

/**
 * The shorter form: no licence, PINFL or colour. It uses the same name, model, plate and passport
 * slots as the driver form, so values already entered there appear here.
 */
function CourierForm({ state }: { state: _DriverSignupScreenState }) {
  const transport = (type: string, title: string, line: string, icon: ReactNode, color: number) => {
    const on = state._courierTransportType === type;
    return (
      <ButtonBase
        aria-pressed={on}
        aria-label={title}
        onClick={() => state._setTransport(type)}
        sx={{ flex: 1, flexDirection: "column", p: 1.5, borderRadius: "14px", bgcolor: on ? css(color, 0.15) : "#FFFFFF", border: on ? `2px solid ${css(color)}` : "1px solid #CBD5E1" }}
      >
        {icon}
        <Typography sx={{ fontWeight: 800, fontSize: 13, mt: 0.5 }}>{title}</Typography>
        <Typography sx={{ fontSize: 11, color: "#64748B" }}>{line}</Typography>
      </ButtonBase>
    );
  };
  // Switches the labels and hides the plate field, in step with _fieldRules, which asks for a
  // plate only with Avtomobil. A plate typed earlier stays in its controller while the field is
  // hidden.
  const scooter = state._courierTransportType === "Skuter";
  return (
    <>
      <FieldLabel text="Kuryerlik Transport Turi" />
      <Typography sx={{ fontSize: 12, color: "#64748B", mb: 1 }}>Yetkazib berishda qaysi transportdan foydalanasiz?</Typography>
      <Box sx={{ display: "flex", gap: 1.25 }}>
        {transport("Skuter", "🛵 Skuter / Moped", "Tez va chaqqon", <TwoWheeler />, 0xffa855f7)}
        {transport("Avtomobil", "🚗 Avtomobil", "Katta buyurtmalar", <DirectionsCar />, 0xff3b82f6)}
      </Box>
      <SignupField state={state} ctrl={state._nameCtrl} field="name" label="Ism va Familiya" hint="Ism va Familiyangiz (masalan, Aziz Karimov)" />
      <SignupField state={state} ctrl={state._ageCtrl} field="age" label="Yoshingiz" hint="Yoshingiz (masalan, 22)" numeric />
      <SignupField
        state={state}
        ctrl={state._carModelCtrl}
        field="carModel"
        label={scooter ? "Skuter rusumi va modeli" : "Avtomobil rusumi va modeli"}
        hint={scooter ? "Skuter rusumi (masalan, Honda Dio, Yamaha Jog)" : "Avtomobil rusumi (masalan, Chevrolet Spark, Matiz)"}
      />
      {!scooter && <SignupField state={state} ctrl={state._plateCtrl} field="plate" label="Davlat raqami" hint="Davlat raqami (masalan, 01 A 777 AA)" />}
      {state._buildImagePicker(state._passportImage, "Pasport yoki ID-karta nusxasi", (p) => (state._passportImage = p), { subLabel: "Shaxsingizni tasdiqlovchi hujjat rasmi" })}
      {state._buildMultiImagePicker(state._carImages, scooter ? "Skuter rasmlari" : "Avtomobil rasmlari", () => void state._pickCarImages())}
    </>
  );
}

/**
 * Three numbered sections for person, licence and car, followed by the tariff list. The alert
 * about experience appears only once a date is set, so an untouched form does not open with a
 * warning; it informs early, while _submissionProblem does the actual blocking.
 */
function DriverForm({ state }: { state: _DriverSignupScreenState }) {
  return (
    <>
      {state._buildSectionHeader(accentBlue, <Person />, "1-BO‘LIM", "F.I.O, JShShIR va shaxsni tasdiqlovchi hujjat", "Shaxsiy ma‘lumotlar")}
      <SignupField state={state} ctrl={state._nameCtrl} field="name" label="F.I.O. (Ism, familiya, otasining ismi)" hint="Masalan: Karimov Aziz Rustam o‘g‘li" />
      <FieldLabel text="JShShIR (ПИНФЛ — 14 talik raqam)" required />
      <Typography sx={{ fontSize: 11, color: "#64748B", mb: 0.75, mt: -0.5 }}>
        Pasport yoki ID-karta pastki qismidagi 14 xonali raqam (soliq va haydovchini aniqlash uchun)
      </Typography>
      <PinflField state={state} />
      {state._buildImagePicker(state._passportImage, "Pasport yoki ID-karta nusxasi (Rasm)", (p) => (state._passportImage = p), {
        subLabel: "Shaxsni tasdiqlovchi sahifani aniq rasmga olib yuklang",
      })}

      {state._buildSectionHeader(0xff10b981, <Badge />, "2-BO‘LIM", "Guvohnoma seriyasi, berilgan sana va 2 tomonlama rasmlari", "Haydovchilik guvohnomasi (Prava)")}
      <SignupField state={state} ctrl={state._licenseNumberCtrl} field="licenseNumber" label="Guvohnoma seriyasi va raqami" hint="Masalan: AB 1234567" />
      <FieldLabel text="Guvohnoma berilgan sanasi (Kamida 3 yil staj)" />
      <DateBox state={state} />
      {state._licenseIssueDate !== null && !state._isExperienceValid && (
        <Box role="alert" sx={{ display: "flex", gap: 1, alignItems: "center", mt: 1, p: 1.25, borderRadius: "10px", bgcolor: "rgba(239,68,68,0.1)", color: "#B91C1C" }}>
          <WarningAmber fontSize="small" />
          <Typography sx={{ fontSize: 12 }}>Qonunan taksi haydovchiligi uchun kamida 3 yillik staj talab etiladi.</Typography>
        </Box>
      )}
      {state._buildDualImagePickers(
        state._licenseFrontImage,
        state._licenseBackImage,
        "Prava old tomoni",
        "Prava orqa tomoni",
        (p) => (state._licenseFrontImage = p),
        (p) => (state._licenseBackImage = p),
        "Guvohnoma rasmlari (Old va Orqa tomoni)",
      )}

      {state._buildSectionHeader(0xfff59e0b, <DirectionsCar />, "3-BO‘LIM", "Rusum, rang, davlat raqami va texpasport nusxasi", "Avtomobil ma‘lumotlari")}
      <SignupField state={state} ctrl={state._carModelCtrl} field="carModel" label="Mashina rusumi va modeli" hint="Masalan: Chevrolet Nexia 3, Cobalt, Gentra" />
      <Box sx={{ display: "flex", gap: 1.25 }}>
        <Box sx={{ flex: 5 }}>
          <SignupField state={state} ctrl={state._carColorCtrl} field="carColor" label="Mashina rangi" hint="Oq, Qora..." />
        </Box>
        <Box sx={{ flex: 6 }}>
          <SignupField state={state} ctrl={state._plateCtrl} field="plate" label="Davlat raqami" hint="01 A 123 AA" />
        </Box>
      </Box>
      {state._buildDualImagePickers(
        state._techFrontImage,
        state._techBackImage,
        "Texpasport old tomoni",
        "Texpasport orqa tomoni",
        (p) => (state._techFrontImage = p),
        (p) => (state._techBackImage = p),
        "Texpasport (TShG) nusxasi (Old va Orqa tomoni)",
      )}
      {state._buildMultiImagePicker(state._carImages, "Avtomobil rasmlari (Tashqi ko‘rinishi)", () => void state._pickCarImages())}
      <FieldLabel text="Avtomobil Tarifi (Klassi)" />
      <Typography sx={{ fontSize: 12, color: "#64748B" }}>Mashinangizga mos tarifni tanlang. Buyurtmalar shu tarif asosida keladi.</Typography>
      <TariffList tariffs={state._tariffs} selected={state._selectedTariff} onSelect={(id) => state._setTariff(id)} />
    </>
  );
}

/**
 * The PINFL has its own component because DriverForm puts an explanation between the label and the
 * input. The input stops at 14 characters, spaces included, and the counter gives way to the error
 * when there is one.
 */
function PinflField({ state }: { state: _DriverSignupScreenState }) {
  const ctrl = state._pinflCtrl;
  useListenable(ctrl);
  const error = state._fieldErrors.pinfl;
  return (
    <TextField
      {...onboardingFieldDecoration("14 xonali JShShIR (masalan, 31234567890123)")}
      value={ctrl.text}
      onChange={(e) => (ctrl.text = e.target.value)}
      error={error !== undefined}
      helperText={error ?? `${ctrl.text.length}/14`}
      slotProps={{ htmlInput: { "aria-label": "JShShIR", maxLength: 14, inputMode: "numeric" } }}
    />
  );
}

/** The driver or courier application. */
export function DriverSignupScreen(props: DriverSignupScreenProps) {
  // The one state object behind the whole screen; the pieces below receive it as a prop and keep
  // no copy of its values.
  const state = useScreenState(_DriverSignupScreenState, props);
  const courier = state._isCourier;
  const accent = courier ? courierAccent : primaryColor;
  // The form element's own submit is suppressed, so it cannot reload the page, and sending starts
  // from the button alone. The button has no handler while a request runs, in addition to the
  // check at the top of _submitApplication.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          {courier ? "Kuryer Bo‘lish" : "Haydovchi Bo‘lish"}
        </Typography>
      </Box>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2.5 }}>
        <RoleSwitch state={state} />
        <Typography sx={{ fontSize: 17, fontWeight: 800, mt: 2.5 }}>
          {courier ? "🛵 Kuryer va Transport Ma‘lumotlari" : "🚖 Haydovchi va Avtomobil Ma‘lumotlari"}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "#64748B", mt: 0.5 }}>
          {courier
            ? "KORVEL tizimida yetkazib berish (dostavka) buyurtmalarini bajarish uchun arizangizni to‘ldiring."
            : "KORVEL tizimida taksi haydovchisi sifatida ishlash uchun quyidagi 3 ta asosiy bo‘limdagi rasmiy ma‘lumotlar va hujjatlarni to‘ldiring."}
        </Typography>
        {courier ? <CourierForm state={state} /> : <DriverForm state={state} />}
        <Box sx={{ mt: 3 }}>
          <ConsentRow
            checked={state._offerAccepted}
            accent={accent}
            before="Men "
            link={courier ? "Kuryerlik xizmatlarini koʻrsatish toʻgʻrisidagi ommaviy oferta" : "Xizmat ko‘rsatish ommaviy ofertasi"}
            after=" shartlarini qabul qilaman."
            onLink={() => void state._showOfertaDialog()}
            onChange={(v) => state._setOfferAccepted(v)}
          />
          <ConsentRow
            checked={state._privacyAccepted}
            accent={accent}
            before="Men "
            link="Shaxsga doir ma’lumotlar maxfiylik siyosati"
            after="ga rozilik beraman."
            onLink={() => void state._showPrivacyPolicyDialog()}
            onChange={(v) => state._setPrivacyAccepted(v)}
          />
        </Box>
        <Box sx={{ mt: 3, mb: 4 }}>
          <PrimaryButton
            label={courier ? "🚀 Kuryerlik Arizasini Yuborish" : "🚀 Arizani Yuborish"}
            loading={state._isSubmitting}
            onPressed={state._isSubmitting ? null : () => void state._submitApplication()}
          />
        </Box>
      </Box>
    </Box>
  );
}
