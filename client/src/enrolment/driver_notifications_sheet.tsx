/*
 * Shows a bottom sheet with the notices for one phone number and a button to reload them. The
 * state class fetches when it starts and on each refresh, and keeps two fields, the loading flag
 * and the last list received. From these the component picks one of three bodies: spinner, empty
 * message or cards. A failed request is logged to the console and leaves the list as it was.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Campaign from "@mui/icons-material/Campaign";
import MarkUnreadChatAlt from "@mui/icons-material/MarkUnreadChatAlt";
import Notifications from "@mui/icons-material/Notifications";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import Refresh from "@mui/icons-material/Refresh";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import type { BuildContext } from "../core/navigator";
import { State, useScreenState } from "../core/state";
import { fetchDriverNotices } from "./enrolment_api";
import { isGeneralNotice, noticeTime } from "./driver_profile_rules";

/**
 * Kept as six hex digits because the cards append "22" to it as an alpha channel, 34 of 255 or
 * about 13 percent; a named colour or short form would break that.
 */
const green = "#10B981";

export interface DriverNotificationsSheetProps {
  context: BuildContext;
  /** The full form "+998 90 123 45 67". */
  phone: string;
}

export class _DriverNotificationsSheetState extends State<DriverNotificationsSheetProps> {
  /**
   * Starts true so the first render shows the spinner and not the empty message while the request
   * is still running.
   */
  _isLoading = true;
  _notifications: SentRecord[] = [];

  override initState(): void {
    // The promise is not awaited, so `_fetch` has to handle a failed request itself; nothing here
    // would catch it.
    void this._fetch();
  }

  /**
   * Raises the loading flag before fetching, so the spinner takes the list's place. The old
   * notices stay in the field and come back if the reload fails.
   */
  _refresh(): void {
    this.setState(() => (this._isLoading = true));
    void this._fetch();
  }

  async _fetch(): Promise<void> {
    // Strips everything but digits, the plus sign included: "+998 90 123 45 67" is requested as
    // "998901234567".
    const digits = this.widget.phone.replace(/\D/g, "");
    // Null marks a failed request, which differs from an empty list: an empty reply clears the
    // notices, a failure does not.
    let list: SentRecord[] | null = null;
    try {
      list = await fetchDriverNotices(digits);
    } catch (error) {
      console.debug("Loading the driver notices failed: " + String(error));
    }
    // The sheet may be closed while the request runs; its late result must then not reach
    // `setState`.
    if (!this.mounted) return;
    this.setState(() => {
      // Both changes go into a single update, so the spinner disappears together with the arrival
      // of the new list. After a failed first load the list is still empty, and the empty message
      // is shown.
      if (list !== null) this._notifications = list;
      this._isLoading = false;
    });
  }
}

/**
 * The record's fields are not guaranteed to be text, so title, body and sender are checked by type
 * and fall back to fixed values. An empty body and a null time are left out of the card.
 */
function NoticeCard({ notice }: { notice: SentRecord }) {
  const general = isGeneralNotice(notice);
  const title = typeof notice.title === "string" ? notice.title : "Bildirishnoma";
  const body = typeof notice.body === "string" ? notice.body : "";
  const sender = typeof notice.sender === "string" ? notice.sender : "KORVEL Boshqaruvi";
  const time = noticeTime(notice.sentAt);
  // Sets the icon's colour and its pale background: green for a general notice, blue for a
  // personal one. The sender line stays green for both.
  const tint = general ? green : "#38BDF8";
  return (
    <Box data-testid="driver-notice" sx={{ bgcolor: "#F8FAFC", border: "1px solid #E2E8F0", borderRadius: "14px", p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 30, height: 30, borderRadius: "8px", bgcolor: `${tint}22`, color: tint, display: "grid", placeItems: "center" }}>
          {general ? <Campaign fontSize="small" aria-label="Umumiy xabar" /> : <MarkUnreadChatAlt fontSize="small" aria-label="Shaxsiy xabar" />}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>{title}</Typography>
        {time !== null && <Typography sx={{ fontSize: 11, color: "#64748B" }}>{time}</Typography>}
      </Box>
      {body !== "" && <Typography sx={{ fontSize: 13, mt: 0.75, color: "#334155" }}>{body}</Typography>}
      <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 700, color: green }}>{"Yuboruvchi: " + sender}</Typography>
        {general && <Typography sx={{ fontSize: 10, fontWeight: 700, px: 1, borderRadius: "6px", bgcolor: `${green}22`, color: green }}>Umumiy</Typography>}
      </Box>
    </Box>
  );
}

/** What staff and the system sent to everyone and to this driver; read only. */
export function DriverNotificationsSheet(props: DriverNotificationsSheetProps) {
  const state = useScreenState(_DriverNotificationsSheetState, props);
  let body;
  // Tested before the list's length, so a refresh shows the spinner even when older notices are
  // still held.
  if (state._isLoading) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", flex: 1 }}>
        <CircularProgress sx={{ color: green }} aria-label="Yuklanmoqda" />
      </Box>
    );
  } else if (state._notifications.length === 0) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", alignContent: "center", flex: 1, textAlign: "center", gap: 1 }}>
        <NotificationsNone sx={{ fontSize: 56, color: "#CBD5E1" }} />
        <Typography sx={{ fontWeight: 800 }}>Hozircha hech qanday xabar yo‘q</Typography>
        <Typography sx={{ fontSize: 13, color: "#64748B" }}>Admin va tizim xabarlari shu yerda ko‘rinadi</Typography>
      </Box>
    );
  } else {
    // The list scrolls inside its own box, which keeps the title and the refresh button in view.
    // Cards are keyed by the notice's `id`, or by position when it has none, so ids need to be
    // unique within the list.
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "10px", pb: 2 }}>
        {state._notifications.map((n, i) => (
          <NoticeCard key={String(n.id ?? i)} notice={n} />
        ))}
      </Box>
    );
  }
  // The height is fixed at three quarters of the visible screen, so the sheet does not jump when
  // the body changes. Each body takes `flex: 1` to fill what the header leaves.
  return (
    <Box sx={{ height: "75dvh", bgcolor: "#FFFFFF", borderTop: `3px solid ${green}`, borderRadius: "20px 20px 0 0", px: 2, pt: 1, display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pb: 1 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: "50%", bgcolor: green, color: "#fff", display: "grid", placeItems: "center" }}>
          <Notifications fontSize="small" />
        </Box>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>
          Bildirishnomalar
        </Typography>
        <IconButton aria-label="Yangilash" onClick={() => state._refresh()}>
          <Refresh />
        </IconButton>
      </Box>
      <Box sx={{ height: "1px", bgcolor: "#E2E8F0", mb: 1.5 }} />
      {body}
    </Box>
  );
}
