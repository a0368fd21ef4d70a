/*
 * Holds two sheets of the driver's page: one edits the profile, the other sends in a new car with
 * an optional photo. In both, text controllers keep the typed values, the state checks them,
 * builds a request body and sends it, and a busy flag blocks a second send meanwhile. A success
 * closes the sheet through its own route and tells the page through a callback; a failure leaves
 * the sheet open with its input, so the driver can try again. The editor shows errors inside the
 * sheet, while the new-car sheet uses snack bars.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CameraAlt from "@mui/icons-material/CameraAlt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import ManageAccounts from "@mui/icons-material/ManageAccounts";
import Phone from "@mui/icons-material/Phone";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Pin from "@mui/icons-material/Pin";
import Verified from "@mui/icons-material/Verified";
import type { RequestBody } from "@korvel/common";
import { carColors, defaultCarImage, type driverProfileBody, type newCarBody } from "@korvel/common/schemas/driver_profile";
import { driverTariffs } from "@korvel/common/enrolment";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { ApiRefused } from "../core/api";
import { ImagePicker, bytesToDataUrl } from "../platform/image_picker";
import { checkDriverEdit, newCarPlate } from "./driver_profile_rules";
import { failureText, refusalText } from "../core/refusal";
import { addDriverCar, saveDriverProfile } from "./enrolment_api";

/**
 * Keep this as six hex digits: the styles below append two more for transparency, so `${green}22`
 * becomes "#10B98122".
 */
const green = "#10B981";
const red = "#FF3B30";

/** The reply's "message", else null (also for a body that is no JSON). */
/** A refused save in the server's words, else with its status. */
export function refusedText(error: ApiRefused): string {
  // The second argument is the fallback for a reply without a message of its own: a bare 409 reads
  // "Xatolik yuz berdi (409)".
  return refusalText(error.response, "Xatolik yuz berdi (" + error.status + ")");
}

const fieldSx = {
  "& .MuiOutlinedInput-root": { bgcolor: "#F8FAFC", borderRadius: "12px", "& fieldset": { borderColor: "#E2E8F0" }, "&.Mui-focused fieldset": { borderColor: green, borderWidth: 1.5 } },
};

/**
 * The field's text in capitals, written into the field where it was typed: a changed text drawn back would
 * put the caret at its end, so a letter typed mid-plate would send it there.
 */
function inCapitals(field: HTMLInputElement | HTMLTextAreaElement): string {
  const upper = field.value.toUpperCase();
  // Text already in capitals is left alone, so the caret is not touched at all.
  if (upper === field.value) return upper;
  // The selection must be read before the value is replaced, since setting the value can move the
  // caret.
  const { selectionStart, selectionEnd } = field;
  field.value = upper;
  // Input types without a text selection report null here, and setting a range on them would
  // throw. For a plate field holding "01 a 777" with the caret at 4, the text becomes "01 A 777"
  // and the caret stays at 4.
  if (selectionStart !== null && selectionEnd !== null) field.setSelectionRange(selectionStart, selectionEnd);
  return upper;
}

/**
 * The controller is the single source of the text: typing writes into it, and the subscription
 * below redraws the field. With `upper`, the input element is changed first and the same capitals
 * go to the controller, so the redraw finds nothing to change and the caret stays put. The label
 * doubles as the accessible name, by which tests find the field.
 */
function Field(props: { label: string; controller: TextController; hint?: string; icon?: React.ReactNode; inputMode?: "tel" | "numeric"; upper?: boolean; mono?: boolean }) {
  useListenable(props.controller);
  return (
    <Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#64748B", mb: 0.5 }}>{props.label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={props.controller.text}
        placeholder={props.hint}
        onChange={(e) => (props.controller.text = props.upper ? inCapitals(e.target) : e.target.value)}
        sx={fieldSx}
        slotProps={{
          htmlInput: { "aria-label": props.label, inputMode: props.inputMode, style: props.mono ? DriverAppFonts.mono(15, { color: green, w: 700 }) : undefined },
          input: { startAdornment: props.icon ? <Box sx={{ color: "#94A3B8", display: "flex", mr: 1 }}>{props.icon}</Box> : undefined },
        }}
      />
    </Box>
  );
}

// ---- the profile editor

export interface DriverEditProfileSheetProps {
  /**
   * Must carry the sheet's own route, as both the close button and a successful save pop that
   * route.
   */
  context: BuildContext;
  driverId: string;
  firstName: string;
  lastName: string;
  phone: string;
  carModel: string;
  plateNumber: string;
  carColor: string;
  /**
   * An empty string means the tariff is not known; the editor then starts from "Komfort".
   */
  tariff: string;
  /**
   * Called once the server has accepted the save and before the sheet closes. It gets the trimmed
   * values, the plate in capitals, even when the car change still waits for staff.
   */
  onSaved: (first: string, last: string, phone: string, model: string, plate: string, color: string, tariff: string) => void;
}

/** The classes a driver works in: the application's own list. */
export const driverTariffChips = driverTariffs;

/**
 * State of the profile editor. The fields are filled once from the props in initState, so later
 * changes of the props do not overwrite what the driver is typing. _saveProfile reads the
 * controllers, and the view draws _errorMessage and _isSaving.
 */
export class _DriverEditProfileSheetState extends State<DriverEditProfileSheetProps> {
  _firstNameCtrl = new TextController();
  _lastNameCtrl = new TextController();
  _phoneCtrl = new TextController();
  _carModelCtrl = new TextController();
  _plateCtrl = new TextController();
  _colorCtrl = new TextController();
  _selectedTariff = "Komfort";
  _isSaving = false;
  _errorMessage: string | null = null;

  override initState(): void {
    const w = this.widget;
    for (const [ctrl, text] of [
      [this._firstNameCtrl, w.firstName],
      [this._lastNameCtrl, w.lastName],
      [this._phoneCtrl, w.phone],
      [this._carModelCtrl, w.carModel],
      [this._plateCtrl, w.plateNumber],
      // An unknown colour stays empty (the hint shows an example): a save then keeps the car's own.
      [this._colorCtrl, w.carColor],
    ] as const) {
      ctrl.text = text;
      this.own(ctrl);
    }
    // A non-empty tariff is kept even if it is not among the chips: none is then marked, and the
    // same value is sent back unless the driver picks another.
    this._selectedTariff = w.tariff === "" ? "Komfort" : w.tariff;
  }

  _selectTariff(tariff: string): void {
    this.setState(() => (this._selectedTariff = tariff));
  }

  /**
   * Checks, sends, then reports. Each path that fails after sending clears _isSaving while the
   * sheet is still mounted, as the button would otherwise stay disabled.
   */
  async _saveProfile(): Promise<void> {
    // The button is disabled only after a redraw, so this stops a second tap that arrives before
    // it.
    if (this._isSaving) return;
    const { values, error } = checkDriverEdit({
      firstName: this._firstNameCtrl.text,
      lastName: this._lastNameCtrl.text,
      phone: this._phoneCtrl.text,
      carModel: this._carModelCtrl.text,
      plateNumber: this._plateCtrl.text,
      carColor: this._colorCtrl.text,
    });
    // Nothing has been sent yet, so the busy flag is untouched; only the first failed check is
    // shown.
    if (error !== null) {
      this.setState(() => (this._errorMessage = error));
      return;
    }
    // The old error is cleared together with setting the flag, so a previous refusal is not shown
    // beside the spinner.
    this.setState(() => {
      this._isSaving = true;
      this._errorMessage = null;
    });
    // The outer trim matters when the surname is empty: "Ali" and "" would otherwise give "Ali "
    // with a trailing space. The cast is needed because the object is put together from plain
    // strings, so the compiler does not check it fully against the schema's type.
    const body = {
      driverId: this.widget.driverId,
      fullName: `${values.firstName} ${values.lastName}`.trim(),
      firstName: values.firstName,
      lastName: values.lastName,
      phone: values.phone,
      carModel: values.carModel,
      plateNumber: values.plateNumber,
      carColor: values.carColor,
      tariff: this._selectedTariff,
    } as RequestBody<typeof driverProfileBody>;
    // Declared outside the try so that the success steps stay out of it: an error thrown by
    // onSaved is not reported as a failed connection.
    let saved: { carWaits: boolean };
    try {
      saved = await saveDriverProfile(body);
    } catch (failure) {
      // The sheet may have been closed during the request; its state must not be changed after
      // that.
      if (!this.mounted) return;
      // ApiRefused means the server answered and said no, so its words are shown. Other failures
      // are logged and get the general advice to check the connection.
      if (failure instanceof ApiRefused) {
        const message = refusedText(failure);
        this.setState(() => ((this._errorMessage = message), (this._isSaving = false)));
        return;
      }
      console.debug("Saving the profile failed: " + String(failure));
      this.setState(() => ((this._errorMessage = "Serverga ulanib bo‘lmadi. Internetni tekshirib, qayta urinib ko‘ring"), (this._isSaving = false)));
      return;
    }
    // Comes before the mounted check on purpose: the save has gone through, so the page must learn
    // of it even if the driver closed the sheet while waiting.
    this.widget.onSaved(values.firstName, values.lastName, values.phone, values.carModel, values.plateNumber, values.carColor, this._selectedTariff);
    if (!this.mounted) return;
    const ctx = this.widget.context;
    ctx.navigator.popRoute(ctx.route);
    // A car change waits for staff: the driver is told so rather than shown it as done.
    const message = saved.carWaits ? "✓ Profil saqlandi. Mashina o‘zgarishi admin tasdiqlagach ko‘rinadi" : "✓ Profil muvaffaqiyatli saqlandi va Admin panelga uzatildi!";
    // Shown after the pop through the context kept in `ctx`, so the message appears over the page
    // below.
    ctx.messenger.showSnackBar({ message, backgroundColor: green, durationMs: 3000 });
  }
}

export function DriverEditProfileSheet(props: DriverEditProfileSheetProps) {
  const state = useScreenState(_DriverEditProfileSheetState, props);
  // Closing does not cancel a save already under way; _saveProfile copes with that through its
  // mounted checks.
  const close = () => props.context.navigator.popRoute(props.context.route);
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2.5, pb: 3, display: "flex", flexDirection: "column", gap: 1.5, maxHeight: "92dvh", overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: "12px", bgcolor: `${green}22`, color: green, display: "grid", placeItems: "center" }}>
          <ManageAccounts />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" style={DriverAppFonts.display(17)}>
            Profilni Tahrirlash
          </Typography>
          <Typography style={DriverAppFonts.body({ size: 12, color: "#64748B" })}>Admin panelda sinxron aks etadi</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      {state._errorMessage !== null && (
        <Box role="alert" sx={{ display: "flex", gap: 1, alignItems: "center", p: 1.25, borderRadius: "12px", bgcolor: "rgba(255,59,48,0.08)", border: `1px solid ${red}`, color: red }}>
          <ErrorOutline fontSize="small" />
          <Typography sx={{ fontSize: 13, color: red }}>{state._errorMessage}</Typography>
        </Box>
      )}
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25 }}>
        <Field label="Ismingiz" controller={state._firstNameCtrl} hint="Masalan: Bobur" />
        <Field label="Familiyangiz" controller={state._lastNameCtrl} hint="Masalan: Aliyev" />
      </Box>
      <Field label="Telefon raqamingiz" controller={state._phoneCtrl} hint="+998 90 123 45 67" icon={<Phone fontSize="small" />} inputMode="tel" />
      <Box sx={{ display: "grid", gridTemplateColumns: "3fr 2fr", gap: 1.25 }}>
        <Field label="Mashina modeli" controller={state._carModelCtrl} hint="Chevrolet Cobalt" icon={<DirectionsCar fontSize="small" />} />
        <Field label="Rangi" controller={state._colorCtrl} hint="Oq" />
      </Box>
      <Field label="Davlat raqami (Davlat belgisi)" controller={state._plateCtrl} hint="01 A 777 BB" icon={<Pin fontSize="small" />} upper mono />
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#64748B" }}>Xizmat tarifi / toifasi</Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${driverTariffChips.length}, 1fr)`, gap: 1 }} role="radiogroup" aria-label="Xizmat tarifi">
        {driverTariffChips.map((t) => {
          // Compared by exact text, so a tariff with other spelling or case marks no chip.
          const on = state._selectedTariff === t;
          return (
            <ButtonBase
              key={t}
              role="radio"
              aria-checked={on}
              onClick={() => state._selectTariff(t)}
              sx={{ py: 1, borderRadius: "10px", border: on ? `1.5px solid ${green}` : "1px solid #E2E8F0", bgcolor: on ? `${green}14` : "#F8FAFC", color: on ? green : "#475569", fontWeight: on ? 800 : 500 }}
            >
              {t}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        disabled={state._isSaving}
        onClick={() => void state._saveProfile()}
        sx={{ height: 48, borderRadius: "14px", bgcolor: green, color: "#0F172A", fontWeight: 800, textTransform: "none", "&.Mui-disabled": { bgcolor: `${green}88` } }}
      >
        {state._isSaving ? <CircularProgress size={20} aria-label="Saqlanmoqda" /> : "Saqlash va Adminga yuborish"}
      </Button>
    </Box>
  );
}

// ---- a new car

export interface AddNewCarSheetProps {
  context: BuildContext;
  phone: string;
  driverName: string;
  /**
   * Runs after the server has accepted the car and the sheet's route has been popped, so the page
   * can reload its list.
   */
  onCarAdded: () => void;
}

/**
 * State of the new-car sheet. It starts from fixed defaults instead of props, so the controllers
 * can be made in the field initialisers, with no initState. A photo is optional, and the colour
 * can only be one from the list.
 */
export class _AddNewCarSheetState extends State<AddNewCarSheetProps> {
  readonly _modelController = this.own(new TextController());
  readonly _plateController = this.own(new TextController());
  /**
   * The year stays text throughout: it is trimmed and sent as typed, without a check here.
   */
  readonly _yearController = this.own(new TextController("2024"));
  _carColor: string = "Oq";
  readonly _carColors = carColors;
  /**
   * Null until a photo is picked; the request then carries defaultCarImage in its place.
   */
  _carImageDataUrl: string | null = null;
  _isSaving = false;

  _setColor(color: string): void {
    this.setState(() => (this._carColor = color));
  }

  async _pickPhoto(source: "camera" | "gallery"): Promise<void> {
    try {
      // The reduced quality and width keep the request small, because the photo travels inside the
      // body as a data URL, and Base64 adds about a third: 300 KB of image becomes about 400 KB of
      // text.
      const picked = await ImagePicker.pickImage({ source, imageQuality: 70, maxWidth: 1024 });
      // A null result leaves the earlier photo as it was. The picker can stay open for long, hence
      // the mounted check before the state is changed.
      if (picked === null || !this.mounted) return;
      const url = bytesToDataUrl(picked.bytes, "image/jpeg");
      this.setState(() => (this._carImageDataUrl = url));
    } catch (error) {
      if (this.mounted) this.widget.context.messenger.showSnackBar({ message: "Rasm tanlashda xatolik: " + failureText(error), backgroundColor: red });
    }
  }

  /**
   * Sends the new car for approval. A missing model or plate stops it before the busy flag is set;
   * after that, success leaves through the return, and a failure falls to the last line, which
   * frees the button again.
   */
  async _submitNewCar(): Promise<void> {
    if (this._isSaving) return;
    const ctx = this.widget.context;
    const model = this._modelController.text.trim();
    const plate = newCarPlate(this._plateController.text);
    const year = this._yearController.text.trim();
    // Compared after trimming, so a field holding only spaces counts as empty.
    if (model === "" || plate === "") {
      ctx.messenger.showSnackBar({ message: "Iltimos, mashina modeli va davlat raqamini kiriting", backgroundColor: "#F59E0B", durationMs: 4000 });
      return;
    }
    this.setState(() => (this._isSaving = true));
    const body = {
      phone: this.widget.phone,
      driverName: this.widget.driverName,
      carModel: model,
      plateNumber: plate,
      carColor: this._carColor,
      carYear: year,
      carImage: this._carImageDataUrl ?? defaultCarImage,
    } as RequestBody<typeof newCarBody>;
    try {
      await addDriverCar(body);
      if (!this.mounted) return;
      // The order matters: the sheet goes first, then the page is told, then the dialog opens over
      // the page instead of over a sheet that is about to vanish.
      ctx.navigator.popRoute(ctx.route);
      this.widget.onCarAdded();
      void showDialog<void>(ctx, (dialog) => <CarSentDialog context={dialog} model={model} plate={plate} />, { name: "car-sent" });
      // Skips the reset below, since the sheet is already closed and has no button left to free.
      return;
    } catch (error) {
      if (this.mounted) {
        // A refusal is shown in the server's words; anything else is put down to the connection,
        // with the failure's text after it.
        const message = error instanceof ApiRefused ? refusalText(error.response, "Xatolik yuz berdi") : "Ulanish xatosi: " + failureText(error);
        ctx.messenger.showSnackBar({ message, backgroundColor: red });
      }
    }
    if (this.mounted) this.setState(() => (this._isSaving = false));
  }
}

/**
 * Takes the dialog's own context, not the sheet's, so the button closes this dialog. Model and
 * plate are the trimmed values that were sent.
 */
function CarSentDialog({ context, model, plate }: { context: BuildContext; model: string; plate: string }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: 2.5, maxWidth: 420 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Verified sx={{ color: green }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Ariza yuborildi
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1.5, color: "#334155" }}>
        {"Yangi mashinangiz (" +
          model +
          " • " +
          plate +
          ") Admin paneliga yuborildi. Xavfsizlik yuzasidan Admin rasm va davlat raqamini tekshirib tasdiqlagach, uni 1 ta tugma bilan faol mashinangizga aylantirishingiz mumkin."}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
        <Button onClick={() => Navigator.pop(context)} sx={{ color: green, fontWeight: 800 }}>
          Tushundim
        </Button>
      </Box>
    </Box>
  );
}

export function AddNewCarSheet(props: AddNewCarSheetProps) {
  // The view keeps no values itself: colour, photo and busy flag come from this state, and the
  // photo is shown only as a check mark, not as a preview.
  const state = useScreenState(_AddNewCarSheetState, props);
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "24px 24px 0 0", p: 2.5, pb: 3, display: "flex", flexDirection: "column", gap: 1.5, maxHeight: "92dvh", overflowY: "auto" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto" }} />
      <Typography component="h2" style={DriverAppFonts.display(18)}>
        Yangi Mashina Qo‘shish
      </Typography>
      <Typography style={DriverAppFonts.body({ size: 13, color: "#64748B" })}>
        Mashinangiz ma'lumotlari va rasmini yuboring. Admin tasdiqlagach, ishlashni boshlaysiz.
      </Typography>
      <Field label="Mashina modeli (masalan, Chevrolet Cobalt)" controller={state._modelController} icon={<DirectionsCar fontSize="small" />} />
      <Field label="Davlat raqami (masalan, 01 A 123 AA)" controller={state._plateController} icon={<Pin fontSize="small" />} upper />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25 }}>
        <Box>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#64748B", mb: 0.5 }}>Rangi</Typography>
          <TextField select fullWidth size="small" value={state._carColor} onChange={(e) => state._setColor(e.target.value)} sx={fieldSx} slotProps={{ htmlInput: { "aria-label": "Rangi" } }}>
            {state._carColors.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Field label="Ishlab chiqarilgan yili" controller={state._yearController} inputMode="numeric" mono />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Mashinaning toza rasmi:</Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Button variant="outlined" startIcon={<CameraAlt />} onClick={() => void state._pickPhoto("camera")}>
          Kamera
        </Button>
        <Button variant="outlined" startIcon={<PhotoLibrary />} onClick={() => void state._pickPhoto("gallery")}>
          Galereya
        </Button>
        {state._carImageDataUrl !== null && (
          <Box data-testid="car-photo-picked" sx={{ width: 44, height: 44, borderRadius: "10px", border: `2px solid ${green}`, display: "grid", placeItems: "center" }}>
            <CheckCircle sx={{ color: green }} aria-label="Rasm tanlandi" />
          </Box>
        )}
      </Box>
      <Button
        disabled={state._isSaving}
        onClick={() => void state._submitNewCar()}
        sx={{ height: 48, borderRadius: "14px", bgcolor: green, color: "#0F172A", fontWeight: 800, textTransform: "none", "&.Mui-disabled": { bgcolor: `${green}88` } }}
      >
        {state._isSaving ? <CircularProgress size={20} aria-label="Yuborilmoqda" /> : "Arizani Yuborish"}
      </Button>
    </Box>
  );
}
