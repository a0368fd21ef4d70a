/*
 * Draws the staff list of drivers' cars and lets staff approve or reject each one. The state
 * object loads the cars and the four counts in one reply, and the screen and its cards render from
 * those fields. Choosing a filter narrows the list already loaded and sends no request. Both
 * decisions pass through one update method, which loads everything again once the server has taken
 * the change, so a card never changes ahead of the server. The cards keep no decision state of
 * their own and call back into the state object they are given.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Cancel from "@mui/icons-material/Cancel";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Refresh from "@mui/icons-material/Refresh";
import Verified from "@mui/icons-material/Verified";
import { sentRecord, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { backgroundColor, primaryColor } from "../core/theme";
import { UrlLauncher } from "../platform/url_launcher";
import { backendUrl } from "../platform/http";
import { fetchStaffCars, setCarStatus } from "./staff_drivers_api";
import { failureText } from "../core/refusal";
import { formatDateTime } from "@korvel/common/format";

/**
 * These colours must stay in six-digit hex form, because the badge and the count buttons append
 * two alpha digits to them: "#F59E0B" becomes "#F59E0B1F", about 12% opaque (31 of 255).
 */
const red = "#FF3B30";
const amber = "#F59E0B";
const blue = "#1976D2";

/**
 * The three keys besides "all" are compared with the status sent by the server, so they must be
 * spelled exactly as it spells them.
 */
export type CarFilter = "all" | "pending" | "approved" | "rejected";

/** Under "all" every car; otherwise the cars whose raw status is the key exactly. */
export function filterCars(cars: readonly SentRecord[], filter: CarFilter): SentRecord[] {
  // Both branches return a new array, so a caller may sort or trim the result without disturbing
  // the loaded list. A car without a status passes only under "all".
  return filter === "all" ? [...cars] : cars.filter((c) => c.status === filter);
}

/** "dd.MM.yyyy HH:mm" in the device's zone; null for a time that does not read. */
export function submittedText(value: unknown): string | null {
  // An empty result from formatDateTime is turned into null too, which leaves the card a single
  // missing value to handle.
  return typeof value === "string" ? formatDateTime(value) || null : null;
}

/**
 * Its methods are called straight from the card and screen components, which hold the same object;
 * fields should change inside setState, as they do throughout the class.
 */
export class _AdminCarsScreenState extends State<object> {
  isLoading = false;
  filter: CarFilter = "all";
  /**
   * The counts are taken from the reply and not worked out from the cars, so they don't move with
   * the filter. They stay 0 until the first load succeeds.
   */
  total = 0;
  pending = 0;
  approved = 0;
  rejected = 0;
  cars: SentRecord[] = [];

  override initState(): void {
    // Nothing waits for this promise, which is acceptable because _fetchCars catches a failed
    // request itself.
    void this._fetchCars();
  }

  /**
   * Worked out anew on each read, so there is no second list to keep in step when the cars or the
   * filter change.
   */
  get _filteredCars(): SentRecord[] {
    return filterCars(this.cars, this.filter);
  }

  _setFilter(filter: CarFilter): void {
    this.setState(() => (this.filter = filter));
  }

  /**
   * Loads cars and counts together. A failure is only logged, and the cars and counts of the last
   * good reply remain in place, so after a failed first load the screen shows its empty message.
   */
  async _fetchCars(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    try {
      const body = await fetchStaffCars();
      // The screen may have been closed during the wait, so mounted is tested again before the
      // reply is stored.
      if (this.mounted) {
        this.setState(() => {
          // The counts and the list change in one setState, so no render can pair new counts with
          // old cars. Math.trunc drops any fraction: 12.7 is shown as 12.
          this.total = Math.trunc(body.total);
          this.pending = Math.trunc(body.pending);
          this.approved = Math.trunc(body.approved);
          this.rejected = Math.trunc(body.rejected);
          // Each record is copied one level deep; a nested value such as current is still shared
          // with the reply.
          this.cars = body.cars.map((c) => ({ ...c }));
        });
      }
    } catch (error) {
      console.debug("Loading the cars failed: " + String(error));
    }
    // Reached after success and failure alike, since the catch above does not rethrow. Without
    // that the spinner would stay after a failed load.
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  /**
   * Sends one decision and reports the outcome in a snack bar. An omitted note is sent as an empty
   * string.
   */
  async _updateCarStatus(id: string, status: "approved" | "rejected", { note }: { note?: string } = {}): Promise<void> {
    try {
      const taken = await setCarStatus(id, { status, adminNote: note ?? "" });
      // A falsy answer ends the call with no message and no reload, and so does a screen that was
      // closed in the meantime.
      if (!taken || !this.mounted) return;
      this.context.messenger.showSnackBar(
        status === "approved" ? { message: "Mashina muvaffaqiyatli tasdiqlandi", backgroundColor: primaryColor } : { message: "Mashina arizasi rad etildi", backgroundColor: red },
      );
      // The reload is not awaited and handles its own failure, so a reload that fails is not
      // reported as a failed decision.
      void this._fetchCars();
    } catch (error) {
      // The list is not reloaded here: the card keeps its old status and its buttons, and staff
      // can try again.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Xatolik: " + failureText(error), backgroundColor: red });
    }
  }

  /**
   * Serves both a first approval and the approval of a car rejected earlier; the same fixed note
   * goes with each.
   */
  _approve(id: string): void {
    void this._updateCarStatus(id, "approved", { note: "Admin tomonidan tasdiqlandi" });
  }

  async _showRejectDialog(id: string, model: string): Promise<void> {
    const note = await showDialog<string>(this.context, (ctx) => <RejectCarDialog context={ctx} model={model} />, { name: "reject-car" });
    // Only null stops the rejection. A note that was cleared in the dialog arrives as an empty
    // string and the car is still rejected.
    if (note !== null) await this._updateCarStatus(id, "rejected", { note });
  }

  async _call(phone: string): Promise<void> {
    const url = "tel:" + phone;
    // Where the device can't open a tel: address the press does nothing.
    if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url);
  }
}

/**
 * Uses the context passed to the dialog's builder, not the screen's, and hands the note back as
 * the value given to pop.
 */
function RejectCarDialog({ context, model }: { context: BuildContext; model: string }) {
  // The field starts with a ready reason, so confirming without typing sends this text. The note
  // is trimmed only on confirming, which leaves spaces alone while staff type.
  const [note, setNote] = useState("Rasm noaniq yoki davlat raqami mos kelmadi");
  return (
    <Box sx={{ width: 420, maxWidth: "100%" }}>
      <DialogTitle>{model + " arizasini rad etish"}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>Haydovchiga rad etish sababini yozing:</Typography>
        <TextField multiline minRows={3} fullWidth value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { "aria-label": "Rad etish sababi" } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>Bekor qilish</Button>
        <Button color="error" variant="contained" onClick={() => Navigator.pop(context, note.trim())}>
          Rad etish
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Takes the raw value, which may be missing. Whatever is neither "approved" nor "rejected" gets
 * the waiting badge.
 */
export function CarStatusBadge({ status }: { status: unknown }) {
  const [text, icon, color] =
    status === "approved"
      ? ["Tasdiqlangan", <Verified key="v" />, primaryColor]
      : status === "rejected"
        ? ["Rad etilgan", <Cancel key="c" />, red]
        : ["Kutilmoqda", <HourglassTop key="h" />, amber];
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: "8px", bgcolor: `${color}1F`, color, "& svg": { fontSize: 14 } }}>
      {icon}
      <Typography sx={{ fontSize: 11.5, fontWeight: 800, color }}>{text}</Typography>
    </Box>
  );
}

function CarImage({ image }: { image: string }) {
  // Remembers that the picture did not load, so the icon replaces it. A reload swaps the whole
  // list for the spinner, which discards the cards, and the picture is tried afresh afterwards.
  const [failed, setFailed] = useState(false);
  if (image === "" || failed) return <DirectionsCar sx={{ fontSize: 36, color: "#94A3B8" }} />;
  // A value beginning with "http" is used as it stands; anything else is treated as a path and
  // resolved by backendUrl.
  const src = image.startsWith("http") ? image : backendUrl(image);
  return <img src={src} alt="Mashina rasmi" onError={() => setFailed(true)} style={{ width: 80, height: 80, objectFit: "cover" }} />;
}

function CarCard({ state, car }: { state: _AdminCarsScreenState; car: SentRecord }) {
  // The fallback covers only undefined and null. An empty string stays empty, and a number is
  // turned into text, so a carYear of 2021 shows as "2021".
  const str = (key: string, fallback: string) => (car[key] === undefined || car[key] === null ? fallback : String(car[key]));
  const id = str("id", "");
  // A car without a status is treated as pending here, so it gets the amber border and both
  // decision buttons.
  const status = str("status", "pending");
  const model = str("carModel", "Noma'lum");
  const phone = str("driverPhone", "");
  // The car in service while a change waits; each of its keys is read where it is shown.
  const current = sentRecord.safeParse(car.current).data ?? null;
  const note = typeof car.adminNote === "string" ? car.adminNote : "";
  const submitted = submittedText(car.submittedAt);
  // The suffix 33 is an alpha of 51 in 255, or 20%, which keeps the approved border faint beside
  // the thicker amber one.
  const border = status === "pending" ? `1.5px solid ${amber}` : status === "approved" ? `1px solid ${primaryColor}33` : "1px solid #E2E8F0";
  let actions: ReactNode;
  if (status === "pending") {
    actions = (
      <>
        <Button size="small" variant="contained" onClick={() => state._approve(id)} sx={{ bgcolor: primaryColor, textTransform: "none" }}>
          Tasdiqlash
        </Button>
        <Button size="small" color="error" onClick={() => void state._showRejectDialog(id, model)} sx={{ textTransform: "none" }}>
          Rad etish
        </Button>
      </>
    );
  } else if (status === "approved") {
    // An approval is withdrawn through the same reject dialog, so the car ends up "rejected" with
    // a note.
    actions = (
      <Button size="small" color="error" onClick={() => void state._showRejectDialog(id, model)} sx={{ textTransform: "none" }}>
        Bekor qilish
      </Button>
    );
  } else {
    // Rejected cars come here, and so does a status that matches neither test above; approving is
    // the one step offered.
    actions = (
      <Button size="small" onClick={() => state._approve(id)} sx={{ textTransform: "none" }}>
        Qayta tasdiqlash
      </Button>
    );
  }
  return (
    <Box data-testid={"car-" + id} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border, p: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Box sx={{ width: 80, height: 80, borderRadius: "12px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", flex: "none" }}>
          <CarImage image={str("carImage", "")} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 800 }}>
              {model}
            </Typography>
            <CarStatusBadge status={car.status} />
          </Box>
          <Box sx={{ alignSelf: "flex-start", px: 1, border: `1px solid ${primaryColor}`, borderRadius: "6px" }}>
            <Typography sx={{ fontFamily: "'IBM Plex Mono', monospace", fontWeight: 700, color: primaryColor, fontSize: 13 }}>{str("plateNumber", "N/A")}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12.5, color: "#475569" }}>{"Rangi: " + str("carColor", "Oq") + " • Yili: " + str("carYear", "2023")}</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Person sx={{ fontSize: 16, color: "#64748B" }} />
            <Typography sx={{ fontSize: 12.5 }}>{str("driverName", "Haydovchi") + " (" + phone + ")"}</Typography>
          </Box>
        </Box>
      </Box>
      {current !== null && (
        <Typography data-testid="car-current" sx={{ mt: 1, fontSize: 12.5, color: amber, fontWeight: 700 }}>
          {"O‘zgartirish so‘ralgan. Hozir: " + [current.carModel, current.plateNumber, current.carColor, current.tariff].filter((v) => typeof v === "string" && v !== "").join(" • ")}
        </Typography>
      )}
      {note !== "" && <Typography sx={{ mt: 1, fontSize: 12.5, fontStyle: "italic", color: "#475569" }}>{"Izoh: " + note}</Typography>}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, pt: 1, borderTop: "1px solid #F1F5F9" }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: "#64748B" }}>{"Yuborilgan: " + (submitted ?? "")}</Typography>
        {phone !== "" && (
          <Tooltip title="Qo‘ng‘iroq qilish">
            <IconButton size="small" aria-label="Qo‘ng‘iroq qilish" onClick={() => void state._call(phone)}>
              <Phone fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        {actions}
      </Box>
    </Box>
  );
}

/**
 * Each tuple holds the label, the filter its button sets, the colour, and the state field with the
 * count. The last item is typed as field names so that state[count] is known to be a number.
 */
const statCards: [string, CarFilter, string, "total" | "pending" | "approved" | "rejected"][] = [
  ["Jami", "all", blue, "total"],
  ["Kutilmoqda", "pending", amber, "pending"],
  ["Tasdiqlangan", "approved", primaryColor, "approved"],
  ["Rad etilgan", "rejected", red, "rejected"],
];

/** The staff queue of cars drivers add: counts, a filter, and approve or reject with a note. */
export function AdminCarsScreen() {
  const state = useScreenState(_AdminCarsScreenState, {});
  const list = state._filteredCars;
  let body: ReactNode;
  // Loading is tested before the list, so a refresh hides the cards but leaves the counts and
  // filter buttons in view.
  if (state.isLoading) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
        <CircularProgress sx={{ color: primaryColor }} aria-label="Yuklanmoqda" />
      </Box>
    );
  } else if (list.length === 0) {
    body = (
      <Box sx={{ textAlign: "center", py: 6, color: "#94A3B8" }}>
        <DirectionsCar sx={{ fontSize: 48 }} />
        <Typography>{state.filter === "pending" ? "Yangi tekshiriladigan arizalar yo‘q" : "Mashinalar topilmadi"}</Typography>
      </Box>
    );
  } else {
    // A car is keyed by its id, and by its position only when it has none, so React can follow a
    // card when the filter changes the order.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        {list.map((car, i) => (
          <CarCard key={String(car.id ?? i)} state={state} car={car} />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 800 }}>
          Mashinalar & Texnik Ko‘rik
        </Typography>
        <IconButton aria-label="Yangilash" onClick={() => void state._fetchCars()}>
          <Refresh />
        </IconButton>
      </Box>
      <Box sx={{ p: 1.5, maxWidth: 900, mx: "auto" }}>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1, mb: 1.5 }}>
          {statCards.map(([label, key, color, count]) => {
            // Exactly one button is on at a time, because the filter holds a single key and each
            // row has a different one.
            const on = state.filter === key;
            return (
              <ButtonBase
                key={key}
                aria-pressed={on}
                onClick={() => state._setFilter(key)}
                sx={{ flexDirection: "column", p: 1, borderRadius: "12px", bgcolor: on ? `${color}1F` : "#FFFFFF", border: on ? `1.5px solid ${color}` : "1px solid #E2E8F0" }}
              >
                <Typography data-testid={"cars-count-" + key} sx={{ fontFamily: "'IBM Plex Mono', monospace", fontWeight: 800, fontSize: 18, color: on ? color : "#0F172A" }}>
                  {state[count]}
                </Typography>
                <Typography noWrap sx={{ fontSize: 11.5, color: on ? color : "#64748B", maxWidth: "100%" }}>
                  {label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        {body}
      </Box>
    </Box>
  );
}
