/*
 * Draws the contents of the driver panel's dialogs, bottom sheets and snack cards from values
 * handed in as props. Nothing here keeps state or calls the server: the panel's parts gather the
 * data, open the surface and act on the outcome. The block dialog and the notifications sheet
 * close themselves through the navigator context they receive, while the waiting request only
 * reports a press to its callback. Sums and stamps are turned into text at drawing time, so
 * callers pass raw prices and the server's own time values.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Block from "@mui/icons-material/Block";
import Campaign from "@mui/icons-material/Campaign";
import Info from "@mui/icons-material/Info";
import Notifications from "@mui/icons-material/Notifications";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import Timer from "@mui/icons-material/Timer";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { Navigator, type BuildContext } from "../core/navigator";
import { green, som } from "./driver_panel_cards";
import type { BlockDialogInfo, WaitingRequestView } from "./driver_panel_model";
import { formatPattern, parseInstant } from "@korvel/common/format";

/**
 * The two buttons differ in what the pop carries: the first closes with no result, the second with
 * "support", so that string is a contract with whoever opens the dialog. The reason and the
 * remaining time are each left out when null, and a permanent block shows no remaining time even
 * if one is passed.
 */
export function BlockedWarningDialog({ context, info }: { context: BuildContext; info: BlockDialogInfo }) {
  const color = info.permanent ? "#EF4444" : "#F59E0B";
  // A fragment without a Dialog around it: the opener must supply the surface these title, content
  // and action parts sit in.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, color }}>
        {info.permanent ? <Block /> : <Timer />} {info.title}
      </DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 1.25 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color }}>{info.category}</Typography>
        <Box sx={{ bgcolor: "#F8FAFC", borderRadius: "12px", p: 1.5 }}>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Xabarnoma:</Typography>
          <Typography sx={{ fontSize: 13.5 }}>{info.message}</Typography>
        </Box>
        {info.reason !== null && <Typography sx={{ fontSize: 13 }}>Qoidabuzarlik: {info.reason}</Typography>}
        {!info.permanent && info.remaining !== null && <Typography sx={{ fontSize: 13 }}>Qolgan muddat: {info.remaining}</Typography>}
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>
          Agar bu xatolik deb hisoblasangiz, qo‘llab-quvvatlash xizmati bilan bog‘laning.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.pop(context)}>Tushundim</Button>
        <Button variant="contained" onClick={() => Navigator.pop(context, "support")}>
          Qo‘llab-quvvatlash xizmati
        </Button>
      </DialogActions>
    </>
  );
}

/** "HH:mm, dd-MMM" in the device's zone (the server stamps in UTC); now when it cannot be read. */
export function notificationTime(sentAt: unknown, now = new Date()): string | null {
  // A missing stamp gives null, so the row shows no time at all; this differs from an unreadable
  // one, which falls back to now.
  if (sentAt === undefined || sentAt === null) return null;
  // Only strings and numbers are parsed. A value of another kind, such as an object or a boolean,
  // takes the same fallback as text that cannot be parsed.
  const at = typeof sentAt === "string" || typeof sentAt === "number" ? (parseInstant(sentAt) ?? now) : now;
  // For example, a stamp of 10:05 UTC starts with 15:05 on a device five hours ahead, and near
  // midnight the day may differ from the server's.
  return formatPattern(at, "HH:mm, dd-MMM");
}

/**
 * Rows are drawn in the order given, with no sorting here. The panel puts a live notification in
 * front by building a new array, so a sheet already open shows it only when rendered again with
 * that array.
 */
export function NotificationsSheet({ context, notifications }: { context: BuildContext; notifications: readonly SentRecord[] }) {
  // The height is fixed and the column is a flex box, so the heading and its close button stay in
  // place while a long list scrolls beneath them.
  return (
    <Box sx={{ bgcolor: "#FFF", height: "70dvh", borderTop: `1.5px solid ${green}`, borderRadius: "28px 28px 0 0", p: 2, display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Notifications sx={{ color: green }} />
        <Typography sx={{ ...DriverAppFonts.display(16, { w: 800 }), flex: 1 }}>Xabarnomalar</Typography>
        <Button onClick={() => Navigator.pop(context)}>Yopish</Button>
      </Box>
      {notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", alignContent: "center", color: "#94A3B8" }}>
          <NotificationsOff />
          <Typography>Hozircha xabarlar yo‘q</Typography>
        </Box>
      ) : (
        <Box sx={{ overflowY: "auto", display: "grid", gap: 1, alignContent: "start" }}>
          {notifications.map((n, i) => {
            const time = notificationTime(n.sentAt);
            // The body wins over the message whenever it is neither null nor undefined; an empty
            // body therefore still hides the message. With both absent, the row keeps only its
            // title line.
            const text = n.body ?? n.message;
            // The index serves as key, so a new first entry shifts every key by one. That is
            // harmless while rows hold no state of their own; a row with state would need a stable
            // key.
            return (
              <Box key={i} data-testid="driver-notification" sx={{ bgcolor: "#F1F5F9", borderRadius: "12px", p: 1.5, display: "flex", gap: 1 }}>
                {n.target === "all" ? <Campaign sx={{ color: green }} /> : <Info sx={{ color: "#3B82F6" }} />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
                    <Typography sx={{ ...DriverAppFonts.display(13) }}>{typeof n.title === "string" ? n.title : "Tizim xabari"}</Typography>
                    {time !== null && <Typography sx={{ fontSize: 11, color: "#64748B" }}>{time}</Typography>}
                  </Box>
                  {text !== undefined && text !== null && <Typography sx={{ ...DriverAppFonts.body({ size: 12.5 }) }}>{String(text)}</Typography>}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The message is cut to two lines, so a long notification cannot stretch the snack over the panel.
 * The panel passes an empty string when the message is not text, and the title then stands alone.
 */
export function NotificationSnack({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ bgcolor: "#FFF", border: `1.5px solid ${green}`, borderRadius: "16px", p: 1.5, display: "flex", gap: 1, color: "#0F172A" }}>
      <Notifications sx={{ color: green }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 13.5 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Accepting does not close the sheet from here: it gets no navigator context, so closing is up to
 * onAccept or the opener. The distance must be a number, since it is fixed to one decimal: 2.34 is
 * shown as 2.3.
 */
export function WaitingRequestSheet({ view, onAccept }: { view: WaitingRequestView; onAccept: () => void }) {
  return (
    <Box data-testid="waiting-request-sheet" sx={{ bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.25 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Box sx={{ bgcolor: "#FEF3C7", color: "#B45309", borderRadius: "8px", px: 1, fontSize: 11, fontWeight: 800 }}>KUTAYOTGAN MIJOZ</Box>
        <Typography sx={{ ...DriverAppFonts.mono(18, { color: green, w: 700 }) }}>{som(view.price)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800 }}>{view.clientName}</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B" }}>{view.clientPhone}</Typography>
      <Box sx={{ justifySelf: "start", bgcolor: "#F1F5F9", borderRadius: "8px", px: 1, fontSize: 12 }}>{view.distanceKm.toFixed(1)} km masofada</Box>
      <Typography sx={{ fontSize: 13 }}>A: {view.from}</Typography>
      <Typography sx={{ fontSize: 13 }}>B: {view.to}</Typography>
      <Button variant="contained" onClick={onAccept} sx={{ bgcolor: green, color: "#04241A", fontWeight: 800, borderRadius: "12px", py: 1.25 }}>
        Buyurtmani Qabul Qilish ➔
      </Button>
    </Box>
  );
}

/**
 * Only the card is drawn here. The top-up button, the floating placement and the 24-hour duration
 * are set by the line's online gate, which shows this once the free trips are used up and the
 * balance is under the minimum.
 */
export function LowBalanceSnack({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ bgcolor: "#FFF", border: "1.5px solid #EF4444", borderRadius: "16px", p: 1.5, color: "#0F172A" }}>
      <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: "#EF4444" }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5 }}>{line}</Typography>
    </Box>
  );
}
