// The drivers roster's drawn pieces: the application and driver cards, the document tiles, the reject dialog, the counts.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Badge from "@mui/icons-material/Badge";
import Block from "@mui/icons-material/Block";
import Cancel from "@mui/icons-material/Cancel";
import ContentCopy from "@mui/icons-material/ContentCopy";
import CreditCard from "@mui/icons-material/CreditCard";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import LockOpen from "@mui/icons-material/LockOpen";
import Message from "@mui/icons-material/Message";
import Person from "@mui/icons-material/Person";
import Place from "@mui/icons-material/Place";
import Star from "@mui/icons-material/Star";
import Timer from "@mui/icons-material/Timer";
import Assignment from "@mui/icons-material/Assignment";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { formatSignedSom } from "@korvel/common/format";
import { Navigator, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { DriverApplication } from "../enrolment/driver_application";
import { DriverApplicationStatus } from "../app/onboarding_data";
import { resolvePictureSource } from "../ui/photo_zoom_dialog";
import { Clipboard } from "../platform/clipboard";
import { _AdminDriverItem, _formatDateStr } from "./admin_driver_models";
import type { _AdminDriversScreenState } from "./admin_drivers_state";

/**
 * The sentence itself serves as React key, chip label and returned reason, and RejectDialog marks
 * a chip by comparing it with the trimmed text. Entries therefore have to be distinct and free of
 * spaces at either end, and the first one is the reason the dialog opens with.
 */
export const quickRejectReasons = [
  "Texpasport rasmi xira chiqqan, qayta yuklang",
  "Haydovchilik guvohnomasi (Prava) noaniq yoki muddati o‘tgan",
  "Qonun talabi: Kamida 3 yillik staj talabi bajarilmagan",
  "Pasport yoki JShShIR ma‘lumotlari mos kelmadi",
  "Mashina rasmlari yetarli emas yoki davlat raqami ko‘rinmagan",
  "Barcha hujjatlar old va orqa tomonlarini qayta yuklang",
] as const;

/**
 * The light red backgrounds in the cards repeat this colour by hand as rgba(255,59,48,…), since
 * FF, 3B and 30 are 255, 59 and 48. A new value here must be carried over there as well.
 */
export const red = "#FF3B30";
/**
 * The box of an approved application repeats it in the same way as rgba(16,185,129,0.1).
 */
export const green = "#10B981";

// ---- drawing

export function SafeDriverImage({ photo }: { photo: string }) {
  // Set when the browser cannot load the picture. The icon then stays for as long as this
  // component is mounted.
  const [failed, setFailed] = useState(false);
  // Turns the stored text into something an img can show, or null when it cannot; the check below
  // sorts out both cases.
  const source = resolvePictureSource(photo);
  // Only pictures in memory, on the web or shipped; anything else (a server path included) is the icon.
  if (failed || source === null || (photo.startsWith("data:image") === false && source.kind === "memory")) {
    // A picture held in memory is accepted only when its text begins with "data:image"; other text
    // that resolves to the memory kind ends here as well. One icon thus stands for a missing, an
    // unsuitable and a broken photo.
    return <Person sx={{ color: "#94A3B8" }} />;
  }
  // The alt text is empty, so a screen reader passes over the picture and relies on the label of
  // whatever surrounds it.
  return <img src={source.src} alt="" onError={() => setFailed(true)} style={{ width: 44, height: 44, borderRadius: "50%", objectFit: "cover" }} />;
}

/**
 * The source has to be ready for an img element, as nothing is resolved here. The title is both
 * the visible caption and the accessible name of the button. Box and picture share a height of 58
 * px, so the row keeps its shape whether the picture loads or not.
 */
export function DocCard({ color, icon, source, title, onOpen }: { color: string; icon: ReactNode; source: string; title: string; onOpen: () => void }) {
  // Only the preview falls back to the icon. The tile stays a working button, and onOpen is still
  // called after a failed load.
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase onClick={onOpen} aria-label={title} sx={{ width: 100, flex: "none", flexDirection: "column", alignItems: "stretch", gap: 0.5 }}>
      <Box sx={{ height: 58, borderRadius: "8px", overflow: "hidden", bgcolor: "#F1F5F9", display: "grid", placeItems: "center", color }}>
        {failed ? icon : <img src={source} alt={title} onError={() => setFailed(true)} style={{ width: "100%", height: 58, objectFit: "cover" }} />}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color, "& svg": { fontSize: 12 } }}>
        {icon}
        <Typography noWrap sx={{ fontSize: 10.5, fontWeight: 700, color }}>
          {title}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Changes no application itself: it closes with the trimmed reason, or with null when cancelled,
 * and leaves the rest to the code that opened it. That code has to tell null from a reason before
 * it rejects anybody.
 */
export function RejectDialog({ context, name }: { context: BuildContext; name: string }) {
  // Starting with the first quick reason means the dialog can be confirmed at once. The explicit
  // string type is needed because the list is declared as const: the state would otherwise take
  // the type of that one sentence and refuse typed text.
  const [reason, setReason] = useState<string>(quickRejectReasons[0]);
  const submit = () => {
    const trimmed = reason.trim();
    // A reason of nothing but spaces leaves the dialog open, so an empty string is never returned.
    if (trimmed !== "") Navigator.pop(context, trimmed);
  };
  return (
    <Box sx={{ width: 440, maxWidth: "100%", border: `1px solid ${red}`, borderRadius: "16px" }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Cancel sx={{ color: red }} />
        Arizani rad etish
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13.5, mb: 1.5 }}>
          {"«" + name + "» arizasini rad etish sababini belgilang yoki yozing. Ushbu sabab haydovchining telefoniga Push-xabarnoma bo‘lib boradi:"}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 1 }}>Tezkor sabablar:</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mb: 2 }}>
          {quickRejectReasons.map((r) => {
            // Chips and text field share one value. Pressing a chip replaces whatever was typed,
            // and editing the sentence by a single letter switches the chip off, while spaces
            // added at the ends do not.
            const on = reason.trim() === r;
            return (
              <Chip
                key={r}
                label={r}
                onClick={() => setReason(r)}
                aria-pressed={on}
                sx={{ bgcolor: on ? "rgba(255,59,48,0.2)" : "#F1F5F9", border: on ? `1px solid ${red}` : "1px solid transparent", fontWeight: on ? 700 : 400 }}
              />
            );
          })}
        </Box>
        <TextField
          multiline
          minRows={3}
          fullWidth
          placeholder="Rad etilish sababi..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Rad etilish sababi" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context, null)}>Bekor qilish</Button>
        <Button variant="contained" color="error" onClick={submit}>
          Rad etish & Xabar yuborish
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The choice is kept in the screen state and not here, so it does not depend on this component
 * staying mounted. Index 0 stands for registrations and 1 for deletion requests; the buttons, the
 * red dot and the list at the bottom all rely on that numbering.
 */
export function ApplicationsTab({ state }: { state: _AdminDriversScreenState }) {
  const choice = state._applicationsSubTab;
  // A plain function returning markup, called once for each half. The red dot is for the deletion
  // half alone, and only while that half is not chosen and requests are waiting; once it is opened
  // the list itself is in view.
  const half = (index: number, label: string, bg: string) => {
    const on = choice === index;
    return (
      <ButtonBase
        role="tab"
        aria-selected={on}
        onClick={() => state._setApplicationsSubTab(index)}
        sx={{ flex: 1, py: 1.25, borderRadius: "10px", bgcolor: on ? bg : "#FFFFFF", color: on ? "#fff" : "#334155", fontWeight: 700, fontSize: 13, gap: 0.75 }}
      >
        {label}
        {index === 1 && !on && state._deletionRequests.length > 0 && <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: red }} />}
      </ButtonBase>
    );
  };
  return (
    <Box>
      <Box role="tablist" sx={{ display: "flex", gap: 1, mb: 1.5 }}>
        {half(0, "🚖 Ro‘yxatdan o‘tish (" + state._applications.length + ")", primaryColor)}
        {half(1, "🛑 O‘chirish arizalari (" + state._deletionRequests.length + ")", red)}
      </Box>
      {choice === 0 ? state._buildDriverApplicationsSubList() : state._buildDeletionRequestsSubList()}
    </Box>
  );
}

export function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ textAlign: "center", color: "#94A3B8", mt: 6 }}>{text}</Typography>;
}

/**
 * Draws the state's list in the order given, without sorting or filtering. The application id is
 * the React key, so two entries with one id would confuse the updates of their cards.
 */
export function ApplicationCards({ state }: { state: _AdminDriversScreenState }) {
  if (state._applications.length === 0) return <EmptyText text="Yangi arizalar yo‘q" />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pb: 10 }}>
      {state._applications.map((app) => (
        <ApplicationCard key={app.id} state={state} app={app} />
      ))}
    </Box>
  );
}

/**
 * The status decides what stands at the bottom: pending shows the approve and reject buttons,
 * rejected shows the stored reason and time, and approved shows a short confirmation. Since the
 * buttons exist only for pending, an application already decided cannot be decided again from this
 * card. The card keeps no state of its own; a new status appears when the screen passes in a
 * changed application.
 */
export function ApplicationCard({ state, app }: { state: _AdminDriversScreenState; app: DriverApplication }) {
  // Compared exactly, so whatever other role there is gets the driver's layout with car, colour
  // and plate. A courier gets the transport line instead, and no tariff line.
  const courier = app.role === "courier";
  const status = app.status;
  // Red is the remaining case: a status that is neither pending nor approved gets the same border
  // as a rejected one.
  const border = status === DriverApplicationStatus.pending ? primaryColor : status === DriverApplicationStatus.approved ? green : red;
  // One of the three signs is enough: an id such as "LEAD_7" earns the website chip even when the
  // car text says nothing. The search in carInfo minds upper and lower case, so "sayt" in small
  // letters does not count.
  const fromSite = app.carInfo.includes("Sayt") || app.carInfo.includes("🌐") || app.id.startsWith("LEAD_");
  // Turns a missing date into empty text, so the licence line needs one kind of check. With a date
  // but no licence number the line says "Mavjud" in place of the number and then gives the date;
  // with neither, the line is left out.
  const issue = app.licenseIssueDate ?? "";
  // Empty text means no chip. The chip's colour is read from the text itself, green when it
  // contains the ✅ sign and red otherwise, so rewording the badge without that sign also changes
  // its colour.
  const badge = state._getExperienceBadge(app.licenseIssueDate);
  const ctx = state.context;
  // The array order is the order of the tiles. The front of the licence falls back to the single
  // licence picture only when the front address is null or missing, not when it is empty text. Of
  // the car pictures only the first is drawn, with the total in its title: three pictures give
  // "Mashina (3)". The length check is what allows the index with an exclamation mark, and without
  // car pictures the null draws nothing.
  const docs = [
    state._buildDocCard("#0284C7", <Badge />, app.passportImageUrl, "Pasport / ID", ctx),
    state._buildDocCard(green, <CreditCard />, app.licenseImageFrontUrl ?? app.licenseImageUrl, "Prava (Oldi)", ctx),
    state._buildDocCard(green, <CreditCard />, app.licenseImageBackUrl, "Prava (Orqa)", ctx),
    state._buildDocCard("#F59E0B", <Assignment />, app.techPassportFrontUrl, "Texpasport (Old)", ctx),
    state._buildDocCard("#F59E0B", <Assignment />, app.techPassportBackUrl, "Texpasport (Orqa)", ctx),
    app.carImageUrls.length > 0 ? state._buildDocCard("#A855F7", <DirectionsCar />, app.carImageUrls[0]!, "Mashina (" + app.carImageUrls.length + ")", ctx) : null,
  ];
  // Optional lines are drawn only when their field has text, so the grey box grows with what the
  // applicant gave. The copy button reports success only after the clipboard has accepted the
  // number. Its second handler takes a refusal quietly: no message appears, and the promise does
  // not end as an unhandled rejection.
  return (
    <Box data-testid={"application-" + app.id} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: `1.5px solid ${border}`, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{app.fullName}</Typography>
        <Chip size="small" label={courier ? "🛵 Kuryer" : "🚖 Haydovchi"} sx={{ color: courier ? "#F97316" : primaryColor }} />
        {fromSite && <Chip size="small" label="🌐 Saytdan" sx={{ color: "#2563EB" }} />}
        {state._buildStatusChip(status)}
      </Box>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "10px", p: 1.25, mt: 1, fontSize: 13, "& p": { fontSize: 13 } }}>
        <Typography>{"Telefon: " + app.phone}</Typography>
        {courier ? (
          <Typography>{"Transport: " + (app.courierTransportType !== "" ? app.courierTransportType + " • " : "") + app.carInfo}</Typography>
        ) : (
          <Typography>{"Mashina: " + app.carInfo + " • " + (app.carColor ? app.carColor + " • " : "") + app.licensePlate}</Typography>
        )}
        {(app.licenseNumber !== "" || issue !== "") && (
          <Typography>{"Prava: " + (app.licenseNumber !== "" ? app.licenseNumber : "Mavjud") + (issue !== "" ? " • Berilgan: " + issue : "")}</Typography>
        )}
        {badge !== "" && (
          <Chip size="small" data-testid="experience-chip" label={badge} sx={{ mt: 0.5, bgcolor: badge.includes("✅") ? green : "#EF4444", color: "#fff" }} />
        )}
        {app.pinfl && (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography>{"JShShIR (ПИНФЛ): " + app.pinfl}</Typography>
            <IconButton
              size="small"
              aria-label="JShShIR nusxalash"
              onClick={() =>
                void Clipboard.setText(app.pinfl ?? "").then(
                  () => state.context.messenger.showSnackBar({ message: "JShShIR nusxalandi!", durationMs: 1000 }),
                  () => undefined,
                )
              }
            >
              <ContentCopy fontSize="inherit" />
            </IconButton>
          </Box>
        )}
        {!courier && app.tariff && <Typography>{"🏷️ Tarif: " + app.tariff}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, mt: 1.5, mb: 0.75 }}>📸 Hujjatlar va Rasmlar (Kattalashtirib ko‘rish uchun bosing):</Typography>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>{docs}</Box>
      {status === DriverApplicationStatus.pending && (
        <Box sx={{ display: "flex", gap: 1, mt: 1.5, pt: 1.5, borderTop: "1px solid #E2E8F0" }}>
          <Button fullWidth variant="contained" onClick={() => void state._approveApplication(app)} sx={{ bgcolor: green, textTransform: "none", fontWeight: 700 }}>
            Tasdiqlash (Approve)
          </Button>
          <Button fullWidth variant="contained" color="error" onClick={() => void state._promptRejectDriver(app)} sx={{ textTransform: "none", fontWeight: 700 }}>
            Rad etish (Reject)
          </Button>
        </Box>
      )}
      {status === DriverApplicationStatus.rejected && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: "10px", bgcolor: "rgba(255,59,48,0.08)", "& p": { fontSize: 12.5 } }}>
          <Typography sx={{ fontWeight: 700, color: red }}>Rad etilgan ariza (Bazada doimiy saqlangan)</Typography>
          {app.adminComment && <Typography>{"Sabab: " + app.adminComment}</Typography>}
          {app.rejectedAt && <Typography>{"Rad etilgan vaqt: " + app.rejectedAt}</Typography>}
          <Typography sx={{ color: "#64748B" }}>Firibgarlikdan himoya: Ushbu raqam orqali qayta ariza yuborish bloklangan.</Typography>
        </Box>
      )}
      {status === DriverApplicationStatus.approved && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: "10px", bgcolor: "rgba(16,185,129,0.1)" }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: green }}>Tasdiqlangan va haydovchilar bazasiga kiritilgan</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps no state: each button hands this driver to a method of the screen state, which does the
 * work. The balance text and the Kirim-Chiqim button both open the cash flow, whereas the Balans
 * button opens a dialog of its own. At the bottom either the block or the unblock button is drawn,
 * depending on isBlocked.
 */
export function DriverCard({ state, driver }: { state: _AdminDriversScreenState; driver: _AdminDriverItem }) {
  // Has an effect only together with isBlocked. A block of another type, or without a type, is
  // drawn as temporary.
  const permanent = driver.blockType === "permanent";
  // A block goes before presence: a blocked driver who is online shows the block and no online
  // mark. The chip reads isOnline, while the ring around the photo reads isOnlineNow, so the two
  // can differ.
  const chip = driver.isBlocked
    ? permanent
      ? { text: "Blacklist", icon: <Block fontSize="small" />, color: red }
      : { text: "Vaqtincha blok", icon: <Timer fontSize="small" />, color: "#F59E0B" }
    : driver.isOnline
      ? { text: "Onlayn", icon: <Dot color="#22C55E" />, color: "#22C55E" }
      : { text: "Oflayn", icon: <Dot color="#94A3B8" />, color: "#94A3B8" };
  // The photo button has a 2 px border in both states, transparent when the driver is not online
  // now, so nothing shifts when the ring appears. Without a photo it shows the first letter of the
  // name; charAt gives empty text for an empty name instead of failing. A null rating is a dash,
  // while a rating of 0 is written as "0.0". In the block box the expiry, reason and message are
  // left out when empty, and a missing duration is replaced by the word for temporary.
  return (
    <Box data-testid={"driver-" + driver.id} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: `1.5px solid ${driver.isBlocked ? red : "#E2E8F0"}`, p: 2 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <ButtonBase
          aria-label="Rasm"
          onClick={() => void state._openDriverPhotoViewer(driver)}
          sx={{ width: 48, height: 48, borderRadius: "50%", border: driver.isOnlineNow ? `2px solid ${primaryColor}` : "2px solid transparent", bgcolor: "#F1F5F9", position: "relative" }}
        >
          {driver.selfiePhoto ? state._buildSafeDriverImage(driver.selfiePhoto) : <Typography sx={{ fontWeight: 800 }}>{driver.fullName.charAt(0).toUpperCase()}</Typography>}
          <ZoomIn sx={{ position: "absolute", right: -4, bottom: -4, fontSize: 16, bgcolor: "#fff", borderRadius: "50%" }} />
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 0.75, alignItems: "center" }}>
            <Typography sx={{ fontWeight: 800 }} noWrap>
              {driver.fullName}
            </Typography>
            {driver.isCourier && <Chip size="small" label="🛵 Kuryer" />}
            <Star sx={{ fontSize: 14, color: "#F59E0B" }} />
            <Typography sx={{ fontSize: 12 }}>{driver.rating === null ? "—" : driver.rating.toFixed(1)}</Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{driver.phone}</Typography>
            <Chip size="small" label={"ID: " + driver.id} icon={<ContentCopy sx={{ fontSize: 12 }} />} onClick={() => void state._copyDriverId(driver)} />
          </Box>
        </Box>
        <Chip size="small" icon={chip.icon} label={chip.text} sx={{ color: chip.color, fontWeight: 700 }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <DirectionsCar sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flex: 1 }}>{driver.carModel + " • " + driver.plateNumber}</Typography>
        <Chip size="small" label={driver.tariff} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Place sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flex: 1 }}>{driver.location}</Typography>
        <ButtonBase onClick={() => void state._openDriverCashflowModal(driver)} sx={{ fontSize: 13, fontWeight: 700 }}>
          {"Balans: " + formatSignedSom(driver.balance)}
        </ButtonBase>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button size="small" onClick={() => void state._openDriverCashflowModal(driver)}>
          Kirim-Chiqim
        </Button>
        <Button size="small" onClick={() => void state._openDriverPhotoViewer(driver)}>
          Rasm
        </Button>
        <Button size="small" onClick={() => void state._openDriverBalanceDialog(driver)}>
          Balans
        </Button>
      </Box>
      {driver.isBlocked && (
        <Box sx={{ mt: 1, p: 1, borderRadius: "10px", bgcolor: permanent ? "rgba(255,59,48,0.08)" : "rgba(245,158,11,0.1)", "& p": { fontSize: 12.5 } }}>
          <Typography sx={{ fontWeight: 700 }}>
            {permanent ? "🔴 QIZIL TOIFA — UMRBOD BLOKLASH (Blacklist)" : "🟡 SARIQ TOIFA — VAQTINCHA BLOK (" + (driver.blockDuration ?? "Vaqtincha") + ")"}
          </Typography>
          {driver.blockExpiresAt && <Typography>{"Gacha: " + _formatDateStr(driver.blockExpiresAt)}</Typography>}
          {driver.blockReason && <Typography>{"Sabab: " + driver.blockReason}</Typography>}
          {driver.blockMessage && <Typography>{"\"" + driver.blockMessage + "\""}</Typography>}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1, alignItems: "center" }}>
        <Button size="small" startIcon={<Message />} onClick={() => void state._openSendMessageDialog({ singleDriver: driver })}>
          Xabar yuborish
        </Button>
        <Box sx={{ flex: 1 }} />
        {driver.isBlocked ? (
          <Tooltip title="Blokdan chiqarish">
            <IconButton aria-label="Blokdan chiqarish" onClick={() => void state._openUnblockDriverDialog(driver)}>
              <LockOpen />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Bloklash (Vaqtincha / Umrbod)">
            <IconButton aria-label="Bloklash (Vaqtincha / Umrbod)" onClick={() => void state._openBlockDriverDialog(driver)}>
              <Block />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/**
 * The inline-block display is needed because a plain inline span ignores width and height and the
 * dot would not be seen.
 */
export function Dot({ color }: { color: string }) {
  return <Box component="span" sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: color, display: "inline-block", ml: 1 }} />;
}

/**
 * The label also forms the test id, so rewording or translating it changes how tests find the
 * number. Cards in a row share the width evenly but do not shrink below 88 px, and a count of 0 is
 * drawn like the others.
 */
export function CountCard({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 88, bgcolor: "#FFFFFF", borderRadius: "12px", p: 1, textAlign: "center" }}>
      {icon}
      <Typography data-testid={"count-" + label} sx={{ fontWeight: 800, fontSize: 18 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: "#64748B" }}>{label}</Typography>
    </Box>
  );
}
