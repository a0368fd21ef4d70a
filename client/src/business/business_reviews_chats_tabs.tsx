/*
 * Draws the reviews tab and the chats tab of the business dashboard and holds the actions their
 * buttons start. The builders and actions work on the dashboard's state object: its _reviews and
 * _chats are read here but not written, so a change goes to the server and shows up after a fetch
 * method of that state has run. An answer travels from ReviewCard through _openReplyDialog and
 * ReplyDialog to _replyToReview. A conversation opens from ChatEntry through openBusinessChat,
 * which waits for the pushed screen to close before reading again. Live frames take a shorter
 * path, straight to a fetch of the chats.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Inventory2 from "@mui/icons-material/Inventory2";
import MarkChatUnread from "@mui/icons-material/MarkChatUnread";
import Refresh from "@mui/icons-material/Refresh";
import Reply from "@mui/icons-material/Reply";
import Send from "@mui/icons-material/Send";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Verified from "@mui/icons-material/Verified";
import { useRef, type ReactNode } from "react";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog } from "../core/navigator";
import { PullToRefresh } from "../core/pull_to_refresh";
import { primaryColor } from "../core/theme";
import { AppData } from "../app/app_data";
import { BusinessChatScreen, chatClockOf } from "./business_chat_screen";
import type { _BusinessDashboardScreenState } from "./business_dashboard_screen";
import { formatDate } from "@korvel/common/format";
import type { BusinessChatRecord, PartnerReviewRecord } from "@korvel/common/schemas/business_replies";
import { failureText, serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { replyToReview } from "./business_api";
import { businessChatFrameOf } from "./business_chat_api";

const amber = "#F59E0B";

/**
 * The letter for the round avatar: "ali" gives "A". A null name and an empty one both fall to "M",
 * because charAt(0) of an empty string is empty and would leave the circle blank.
 */
function initialOf(name: string | null): string {
  return name === null || name === "" ? "M" : name.charAt(0).toUpperCase();
}

/** The average of the ratings with one decimal, 5.0 with no review. */
export function averageRatingText(ratings: number[]): string {
  // The empty list is settled first, since 0 / 0 is NaN and the card would print it. Ratings 4 and
  // 4.6 sum to 8.6, and 8.6 / 2 is shown as "4.3"; toFixed keeps the decimal on whole results too,
  // so 5 becomes "5.0".
  const average = ratings.length === 0 ? 5 : ratings.reduce((a, b) => a + b, 0) / ratings.length;
  return average.toFixed(1);
}

/** Star i (0 to 4) is filled when the rating is above i. */
export function filledStars(rating: number): boolean[] {
  // The comparison is strict and does not round, so a fraction fills its star: 4.6 is above 4 and
  // fills the fifth, while 4 stops at four. The row has five entries whatever the rating; 0 fills
  // none and anything above 4 fills all.
  return [0, 1, 2, 3, 4].map((i) => rating > i);
}

/** The dashboard hears of a new buyer message and reads its chats again (their own equality skip spares the redraw). */
export function listenBusinessChatFrames(state: _BusinessDashboardScreenState): void {
  // The callback runs for every live frame the subscription delivers, so it has to pick out the
  // ones that matter here.
  state.subscribe(AppData.liveFrames, (frame) => {
    // When businessChatFrameOf gives nothing, the optional chain yields undefined, which does not
    // equal the business id, and the frame is passed over; so is a frame of another business. The
    // chats alone are fetched, not the whole dashboard, and `void` marks that nobody waits for the
    // result.
    if (businessChatFrameOf(frame)?.businessId === state.widget.businessId) void state._fetchBusinessChats();
  });
}

/** Sends the answer; a refusal is told with the server's reason, and the review keeps what it had. */
export async function _replyToReview(state: _BusinessDashboardScreenState, reviewId: string, reply: string): Promise<void> {
  try {
    // The await has to stand inside the try: a promise merely returned from here would reject past
    // the catch and no snackbar would tell of it.
    await replyToReview(reviewId, { reply, businessId: state.widget.businessId });
  } catch (error) {
    // An ApiRefused carries the server's response, so its own message is preferred; without one
    // the status number is told, as in "server javobi 500". Other errors, which have no such
    // response to quote, go through failureText.
    if (error instanceof ApiRefused) state._showSnackbar("Javob yuborilmadi: " + (serverMessage(error.response) ?? "server javobi " + error.status), { isError: true });
    else state._showSnackbar("Xatolik: " + failureText(error), { isError: true });
    // Leaves before the success message and the fetch, so a failed answer neither claims delivery
    // nor reloads the dashboard.
    return;
  }
  // The new answer is not written into the review record by hand; the card shows it once the fetch
  // below has brought the server's copy.
  state._showSnackbar("Javobingiz mijozga yetkazildi");
  await state._fetchDashboardData();
}

/**
 * Waits for the dialog to end, then sends. The request starts after the dialog has closed, so its
 * outcome is told by a snackbar on the dashboard and not inside the dialog.
 */
export async function _openReplyDialog(state: _BusinessDashboardScreenState, review: PartnerReviewRecord): Promise<void> {
  // Both callbacks end the dialog's own route: `send` hands the text over as the route's result,
  // `close` gives no text.
  const answer = await showDialog<string>(state.context, (d) => <ReplyDialog review={review} send={(text) => d.navigator.popRoute(d.route, text)} close={() => d.navigator.popRoute(d.route)} />);
  const id = review.id;
  // A null answer means there is nothing to send, and the id is needed to address the review but
  // may be null in the record. `mounted` is read after the wait because the dashboard can be left
  // while the dialog is open.
  if (answer !== null && id !== null && state.mounted) await _replyToReview(state, id, answer);
}

/**
 * Holds the draft of an answer and makes no request; what the user decides leaves through `send`
 * or `close`.
 */
function ReplyDialog({ review, send, close }: { review: PartnerReviewRecord; send: (text: string) => void; close: () => void }) {
  // A ref keeps one controller for the life of the dialog. Creating it anew on each render would
  // throw the typed text away at the next redraw.
  const controller = useRef<TextController | null>(null);
  // `??=` fills the ref on the first render alone. The draft starts from the earlier answer, so
  // changing it means editing the old text; a null reply starts empty.
  controller.current ??= new TextController(review.reply ?? "");
  const field = controller.current;
  // Assigning field.text in onChange is no React state change, so this subscription is what
  // redraws the controlled TextField with the new text.
  useListenable(field);
  return (
    <Box sx={{ p: 2.5, bgcolor: "#FFFFFF", borderRadius: "20px", maxWidth: 440, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Reply sx={{ color: primaryColor }} />
        <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 16 }}>
          {"Mijozga javob: " + (review.userName ?? "Mijoz")}
        </Typography>
      </Box>
      <Box sx={{ p: 1.25, borderRadius: "10px", bgcolor: "#F1F5F9" }}>
        <Typography sx={{ fontSize: 13, fontStyle: "italic", color: "#475569" }}>{"Mijoz fikri: \"" + (review.comment ?? "") + "\""}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#475569" }}>Rasmiy javobingiz:</Typography>
      <TextField
        multiline
        minRows={3}
        maxRows={3}
        value={field.text}
        onChange={(e) => (field.text = e.target.value)}
        placeholder="Hurmatli mijoz, fikringiz uchun rahmat..."
        slotProps={{ htmlInput: { "aria-label": "Rasmiy javobingiz" } }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={close} sx={{ color: "#64748B" }}>
          Bekor qilish
        </Button>
        <Button
          variant="contained"
          startIcon={<Send />}
          onClick={() => {
            // Trimming comes before the test, so a draft of blanks leaves the dialog open and
            // sends nothing, and "  Rahmat  " goes out as "Rahmat". It also means an existing
            // answer cannot be emptied from here.
            const text = field.text.trim();
            if (text !== "") send(text);
          }}
          sx={{ bgcolor: primaryColor }}
        >
          Javobni Yuborish
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The frame shared by review cards, the rating summary and chat entries. `highlight` changes fill
 * and border together and is passed by chat entries alone; the others keep the white default.
 */
function Card({ children, highlight = false }: { children: ReactNode; highlight?: boolean }) {
  return <Box sx={{ p: 1.75, bgcolor: highlight ? "#F5F3FF" : "#FFFFFF", borderRadius: "16px", border: highlight ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0" }}>{children}</Box>;
}

/**
 * Takes the place of the rows when a tab's list is empty. It sits inside PullToRefresh like the
 * rows do, so the user can still pull to look again.
 */
function EmptyCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ p: 3, bgcolor: "#FFFFFF", borderRadius: "16px", border: "1px solid #E2E8F0", textAlign: "center" }}>
      <Box sx={{ color: primaryColor, mb: 1 }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B", mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Absent fields are handled one by one: no name gives "Mijoz" with the avatar letter "M", no
 * target drops the product row, and no comment leaves its line empty.
 */
function ReviewCard({ state, review }: { state: _BusinessDashboardScreenState; review: PartnerReviewRecord }) {
  const name = review.userName;
  const rating = review.rating;
  // Null and "" part ways below: the answer box needs real text, while the button's label tests
  // for null alone.
  const reply = review.reply;
  const target = review.targetName;
  // A null date reads "Bugun". For other values `||` falls back to the raw text whenever
  // formatDate returns an empty string, so the corner is not left blank by a date it cannot
  // format.
  const created = review.createdAt;
  return (
    <Card>
      <Box sx={{ display: "flex", gap: 1.25, alignItems: "center" }}>
        <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: `${primaryColor}14`, color: primaryColor, display: "grid", placeItems: "center", fontWeight: 800 }}>{initialOf(name)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {name ?? "Mijoz"}
          </Typography>
          <Box sx={{ display: "flex", color: amber }} aria-label={"Baho: " + rating}>
            {filledStars(rating).map((on, i) => (on ? <Star key={i} sx={{ fontSize: 16 }} /> : <StarBorder key={i} sx={{ fontSize: 16 }} />))}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>{created === null ? "Bugun" : formatDate(created) || created}</Typography>
      </Box>
      {target !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1, color: "#64748B" }}>
          <Inventory2 sx={{ fontSize: 14 }} />
          <Typography noWrap sx={{ fontSize: 12.5 }}>
            {"Mahsulot: " + target}
          </Typography>
        </Box>
      )}
      <Typography sx={{ mt: 1, fontSize: 14 }}>{review.comment ?? ""}</Typography>
      {reply !== null && reply !== "" && (
        <Box sx={{ mt: 1, p: 1.25, bgcolor: "#F1F5F9", borderLeft: `3px solid ${primaryColor}`, borderRadius: "8px" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Verified sx={{ fontSize: 14, color: primaryColor }} />
            <Typography sx={{ fontSize: 12, fontWeight: 800, color: primaryColor }}>Sizning javobingiz:</Typography>
          </Box>
          <Typography sx={{ fontSize: 13.5 }}>{reply}</Typography>
        </Box>
      )}
      <Box sx={{ textAlign: "right", mt: 1 }}>
        <Button size="small" startIcon={<Reply />} onClick={() => void _openReplyDialog(state, review)} sx={{ color: primaryColor }}>
          {reply === null ? "Mijozga javob yozish" : "Javobni o‘zgartirish"}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The average and the count are worked out from the same list as the cards on every build, so the
 * three cannot disagree.
 */
export function _buildReviewsTab(state: _BusinessDashboardScreenState) {
  // A review's id may be null, so the row key joins it with the index: a null id in third place
  // gives "-2". The index also keeps keys distinct when two ids are equal.
  const reviews = state._reviews;
  // Shared by the pull gesture and the icon button. The promise is returned so that PullToRefresh
  // receives it; the button drops it with `void`.
  const refresh = () => state._fetchDashboardData();
  return (
    <PullToRefresh onRefresh={refresh} color={primaryColor}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Card>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Box sx={{ width: 48, height: 48, borderRadius: "50%", bgcolor: `${amber}22`, display: "grid", placeItems: "center" }}>
              <Star sx={{ color: amber }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{averageRatingText(reviews.map((r) => r.rating)) + " / 5.0 Yulduz"}</Typography>
              <Typography sx={{ fontSize: 13, color: "#64748B" }}>{"Jami " + reviews.length + " ta mijoz sharhi kelib tushgan"}</Typography>
            </Box>
            <IconButton aria-label="Sharhlarni yangilash" onClick={() => void refresh()}>
              <Refresh />
            </IconButton>
          </Box>
        </Card>
        {reviews.length === 0 ? (
          <EmptyCard
            icon={<ChatBubbleOutline />}
            title="Hali yangi fikrlar kelib tushmadi"
            text="Mijozlar buyurtma bergach va mahsulotni baholashgach, sharhlar shu yerda paydo bo‘ladi"
          />
        ) : (
          reviews.map((r, i) => <ReviewCard key={`${r.id ?? ""}-${i}`} state={state} review={r} />)
        )}
      </Box>
    </PullToRefresh>
  );
}

/** Opens a buyer's conversation on the business side; the dashboard reads itself again when it closes. */
export async function openBusinessChat(state: _BusinessDashboardScreenState, chat: BusinessChatRecord): Promise<void> {
  // `||` stands between the two images because an empty application image must also give way to
  // the restaurant's, which `??` would not do. The inner `?? ""` covers a record that is not
  // there. If both are empty the result is "", turned into null for the screen below.
  const image = (state._application?.imageUrl ?? "") || (state._restaurant?.imageUrl ?? "");
  // The conversation's product is described by the id, name and image of the chat record, so
  // `product` itself is null. A buyer without a name appears as "Xaridor", and a missing phone is
  // passed as empty text.
  await Navigator.push(
    state.context,
    <BusinessChatScreen
      businessId={state.widget.businessId}
      businessName={state.widget.businessName}
      businessImage={image === "" ? null : image}
      product={null}
      productId={chat.productId}
      productName={chat.productName}
      productImage={chat.productImage}
      userId={chat.userId}
      userName={chat.userName ?? "Xaridor"}
      userPhone={chat.userPhone ?? ""}
      isBusiness
    />,
    { name: "business_chat" },
  );
  // Unread counts and last messages may have changed while the conversation was open. The
  // dashboard may also have gone in that time, hence the check before touching its state.
  if (state.mounted) await state._fetchDashboardData();
}

/**
 * The whole card is one button, so a tap anywhere on it, the badge included, opens the
 * conversation.
 */
function ChatEntry({ state, chat }: { state: _BusinessDashboardScreenState; chat: BusinessChatRecord }) {
  const name = chat.userName;
  const unread = chat.unreadCountBusiness;
  // Null and empty text both hide the product row, so a conversation without a product shows no
  // bare "Mahsulot: " label.
  const product = chat.productName;
  // One flag drives the tinted card, the bold last message and the number badge, so they appear
  // and vanish together: 0 unread shows none of them, 1 or more shows all.
  const highlight = unread >= 1;
  return (
    <ButtonBase onClick={() => void openBusinessChat(state, chat)} sx={{ display: "block", width: "100%", textAlign: "left", borderRadius: "16px" }}>
      <Card highlight={highlight}>
        <Box sx={{ display: "flex", gap: 1.25, alignItems: "center" }}>
          <Box sx={{ width: 42, height: 42, borderRadius: "50%", bgcolor: `${primaryColor}14`, color: primaryColor, display: "grid", placeItems: "center", fontWeight: 800, flexShrink: 0 }}>
            {initialOf(name)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", gap: 1 }}>
              <Typography noWrap sx={{ fontWeight: 800, flex: 1 }}>
                {name ?? "Xaridor"}
              </Typography>
              <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>{chatClockOf(chat.lastMessageAt)}</Typography>
            </Box>
            {product !== null && product !== "" && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "#64748B" }}>
                <Inventory2 sx={{ fontSize: 13 }} />
                <Typography noWrap sx={{ fontSize: 12 }}>
                  {"Mahsulot: " + product}
                </Typography>
              </Box>
            )}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography noWrap sx={{ flex: 1, fontSize: 13.5, fontWeight: highlight ? 800 : 400, color: highlight ? "#0F172A" : "#64748B" }}>
                {chat.lastMessage ?? "Yangi suhbat"}
              </Typography>
              {highlight && (
                <Box aria-label={"O‘qilmagan: " + unread} sx={{ px: 0.9, borderRadius: "999px", bgcolor: primaryColor, color: "#FFFFFF", fontSize: 11.5, fontWeight: 800 }}>
                  {unread}
                </Box>
              )}
            </Box>
          </Box>
        </Box>
      </Card>
    </ButtonBase>
  );
}

/**
 * Shows the chats in the order the state holds them; nothing is sorted or filtered here, so the
 * count in the heading equals the rows drawn.
 */
export function _buildChatsTab(state: _BusinessDashboardScreenState) {
  // One buyer can have conversations about several products, so the key joins buyer, product and
  // index. With both ids null the first row's key is "--0", still different from the next.
  const chats = state._chats;
  // Reads the whole dashboard, as the reviews tab does, whereas the live listener fetches the
  // chats alone.
  const refresh = () => state._fetchDashboardData();
  return (
    <PullToRefresh onRefresh={refresh} color={primaryColor}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
              Mijozlar bilan Jonli Xabarlar
            </Typography>
            <Typography sx={{ fontSize: 13, color: "#64748B" }}>{"Jami " + chats.length + " ta suhbat • Real vaqtda muloqot"}</Typography>
          </Box>
          <IconButton aria-label="Xabarlarni yangilash" onClick={() => void refresh()}>
            <Refresh />
          </IconButton>
        </Box>
        {chats.length === 0 ? (
          <EmptyCard
            icon={<MarkChatUnread />}
            title="Hozircha mijozlardan yangi xabarlar yo‘q"
            text="Xaridorlar mahsulotingiz bo‘yicha savol berishsa, xabarlar shu yerda aks etadi va darhol javob qaytara olasiz."
          />
        ) : (
          chats.map((c, i) => <ChatEntry key={`${c.userId ?? ""}-${c.productId ?? ""}-${i}`} state={state} chat={c} />)
        )}
      </Box>
    </PullToRefresh>
  );
}
