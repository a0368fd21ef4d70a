/*
 * Turns loosely typed notification records into cards and shows them in a sheet with a loading, an
 * empty and a list state. Records arrive through props as maps of unknown values, so small readers
 * first settle each record's time, badge, title and body, and the card draws what they return. The
 * records and the loading flag belong to the caller; the sheet holds just the state of a running
 * reload and of a pull gesture. The header button and a downward pull on the list run the same
 * reload, which waits for the caller's promise.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Campaign from "@mui/icons-material/Campaign";
import MarkEmailUnread from "@mui/icons-material/MarkEmailUnread";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Info from "@mui/icons-material/Info";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import Refresh from "@mui/icons-material/Refresh";
import Close from "@mui/icons-material/Close";
import AccessTime from "@mui/icons-material/AccessTime";
import type { SvgIconComponent } from "@mui/icons-material";
import { useBuildContext } from "../core/state";
import { primaryColor } from "../core/theme";
import { AppLocalizations } from "../app/app_localizations";
import { formatAgo, formatDateTime, formatTime, parseInstant } from "@korvel/common/format";

/** An ISO 8601 time (one without a zone is the server's UTC); null for anything else. */
/** A notice as the list keeps it: read from the server's list, or a live frame's payload. */
export type NoticeRecord = Readonly<Record<string, unknown>>;

export function parseNotificationTime(value: unknown): Date | null {
  // A number, such as an epoch value, counts as no time at all: only strings reach the parser.
  return typeof value === "string" ? parseInstant(value) : null;
}

/** The time of an entry: "timestamp", else "sentAt". */
export function notificationTimeValue(n: NoticeRecord): unknown {
  // The test is for undefined and null alone, so an empty "timestamp" string still wins over
  // "sentAt".
  return n.timestamp === undefined || n.timestamp === null ? n.sentAt : n.timestamp;
}

/** How long ago, in the reader's words; empty when there is no time to show. */
export function _formatTime(value: unknown, now: Date = new Date()): string {
  const tr = AppLocalizations.tr;
  // The callback needs both tests. At 10:00 an entry from 20:00 the evening before is 14 hours old
  // but has another day number, so it gets the full date; an entry from the same day number a
  // month ago passes the day test and is stopped by the 24 hours. Days are compared in the
  // device's own time zone.
  return formatAgo(
    parseNotificationTime(value),
    now,
    (at, minutes) => (Math.trunc(minutes / 60) < 24 && at.getDate() === now.getDate() ? `${tr("today")}, ${formatTime(at)}` : formatDateTime(at, { separator: ", " })),
    { justNow: tr("just_now"), minutesAgo: tr("mins_ago") },
  );
}

/**
 * The colour has to be six-digit "#RRGGBB", because the card appends "26" to it as an alpha of
 * about 15% for the badge background.
 */
export interface NotificationKind {
  label: string;
  icon: SvgIconComponent;
  color: string;
  isAll: boolean;
}

export function notificationKind(target: unknown): NotificationKind {
  // A record without a target is treated as addressed to everyone.
  const t = target === undefined || target === null ? "all" : String(target);
  if (t === "all") return { label: "E‘LON", icon: Campaign, color: "#C4B5FD", isAll: true };
  if (t === "user") return { label: "XABAR", icon: MarkEmailUnread, color: "#38BDF8", isAll: false };
  // This is a substring test, so "drivers" or "driver_12" also gets the driver badge. It comes
  // after the exact matches, and whatever matches nothing falls through to the system badge.
  if (t.includes("driver")) return { label: AppLocalizations.tr("driver_badge"), icon: LocalTaxi, color: "#FBBF24", isAll: false };
  return { label: "TIZIM XABARI", icon: Info, color: "#10B981", isAll: false };
}

/**
 * The caller must pass a new list to change what is shown, and onRefresh must settle, since its
 * promise is what ends the reload spinner.
 */
export interface UserNotificationsSheetProps {
  notifications: readonly NoticeRecord[];
  isLoading: boolean;
  onRefresh: () => Promise<void>;
}

function NotificationCard({ n }: { n: NoticeRecord }) {
  const kind = notificationKind(n.target);
  const Icon = kind.icon;
  // An empty text means there is no usable time, and the clock icon is then left out together with
  // it.
  const time = _formatTime(notificationTimeValue(n));
  // Only a missing title gets the default word; an empty string stays empty. A missing or empty
  // body drops its line altogether.
  const title = n.title === undefined || n.title === null ? "Xabarnoma" : String(n.title);
  const body = n.body === undefined || n.body === null ? "" : String(n.body);
  return (
    <Box
      data-testid="notification-card"
      sx={{ p: 1.75, borderRadius: "16px", bgcolor: "#1B2230", border: `1px solid ${kind.isAll ? "rgba(124, 58, 237, 0.45)" : "#2A3242"}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, px: 1, py: 0.25, borderRadius: "8px", bgcolor: `${kind.color}26`, color: kind.color }}>
          <Icon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 800 }}>{kind.label}</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        {time !== "" && (
          <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: "#94A3B8" }}>
            <AccessTime sx={{ fontSize: 13 }} />
            <Typography sx={{ fontSize: 12 }}>{time}</Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: 1, color: "#FFFFFF", fontWeight: 800 }}>{title}</Typography>
      {body !== "" && <Typography sx={{ mt: 0.5, color: "#94A3B8", fontSize: 14 }}>{body}</Typography>}
    </Box>
  );
}

/** The inbox sheet: it keeps nothing itself and shows what the home tab hands it. */
function UserNotificationsSheetView({ notifications, isLoading, onRefresh }: UserNotificationsSheetProps) {
  const context = useBuildContext();
  const [pulling, setPulling] = useState(false);
  // A ref and not state, since noting where a press began need not redraw the list.
  const pullStart = useRef<number | null>(null);
  const refresh = () => {
    setPulling(true);
    // finally clears the flag on success and on failure alike, so a failed reload cannot leave the
    // spinner turning.
    void onRefresh().finally(() => setPulling(false));
  };
  let body;
  // The big spinner is for a load with nothing to show yet. When records are already there, a
  // reload keeps them on screen.
  if (isLoading && notifications.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: "#7C3AED" }} />
      </Box>
    );
  } else if (notifications.length > 0) {
    // The key joins the id with the position, so records with equal or missing ids still get
    // distinct keys.
    body = (
      <Box
        data-testid="notifications-list"
        // Pulled down from the top: reload, the spinner turning until the reload is done.
        onPointerDown={(e) => (pullStart.current = e.currentTarget.scrollTop === 0 ? e.clientY : null)}
        onPointerUp={(e) => {
          // The start is read and cleared on each release, so one press can trigger one reload at
          // most. It is null when the press began with the list scrolled down.
          const from = pullStart.current;
          pullStart.current = null;
          // The pull must be longer than 70 pixels: pressed at 200 and released at 271 it reloads,
          // released at 270 it does not. A pull during a running reload is ignored.
          if (from !== null && e.clientY - from > 70 && !pulling) refresh();
        }}
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: "10px", touchAction: "pan-y" }}
      >
        {pulling && <CircularProgress size={22} sx={{ alignSelf: "center", color: "#7C3AED" }} />}
        {notifications.map((n, i) => (
          <NotificationCard key={String(n.id ?? i) + ":" + i} n={n} />
        ))}
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, px: 4, textAlign: "center" }}>
        <Box sx={{ width: 72, height: 72, borderRadius: "50%", bgcolor: "#1F2937", display: "grid", placeItems: "center" }}>
          <NotificationsOff sx={{ color: "#6B7280", fontSize: 34 }} />
        </Box>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 800 }}>Hozircha xabarlar yo‘q</Typography>
        <Typography sx={{ color: "#94A3B8", fontSize: 14 }}>
          Qo‘llab-quvvatlash xizmati e‘lonlari, maxsus aksiyalar va xabarlar shu yerda aks etadi.
        </Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="notifications-sheet" sx={{ height: "75dvh", bgcolor: "#131720", borderTopLeftRadius: 24, borderTopRightRadius: 24, display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#374151", mx: "auto", mt: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <NotificationsNone sx={{ color: "#A78BFA" }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography component="h2" sx={{ color: "#FFFFFF", fontWeight: 900, fontSize: 18 }}>
              Bildirishnomalar
            </Typography>
            {notifications.length > 0 && (
              <Box data-testid="notifications-count" sx={{ px: 1, borderRadius: "10px", bgcolor: primaryColor, color: "#FFFFFF", fontSize: 12, fontWeight: 800 }}>
                {notifications.length}
              </Box>
            )}
          </Box>
          <Typography sx={{ color: "#94A3B8", fontSize: 13 }}>Xabarlar va yangiliklar</Typography>
        </Box>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={refresh} sx={{ color: "#CBD5E1" }}>
            <Refresh />
          </IconButton>
        </Tooltip>
        <Tooltip title="Yopish">
          <IconButton aria-label="Yopish" onClick={() => context.navigator.popRoute(context.route)} sx={{ color: "#CBD5E1" }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: "1px", bgcolor: "#1F2937" }} />
      {body}
    </Box>
  );
}

/** The sheet as the home tab opens it, and its time text. */
export const _UserNotificationsSheet = {
  build: (props: UserNotificationsSheetProps) => <UserNotificationsSheetView {...props} />,
  _formatTime,
};
