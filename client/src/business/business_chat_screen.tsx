/*
 * Shows one conversation between a buyer and a business, drawn for whichever side `isBusiness`
 * names. The state class settles which product the talk is about, loads the history, and reads it
 * again on a poll, on a matching live frame or on the refresh button. Those reads go through the
 * shared `ChatThread`, which calls back into `_loadMessages` and keeps the list, the flags and the
 * text field. A send passes from `_sendMessage` through the thread to `_postMessage`, which
 * appends the stored message or reports the failure. The component at the end renders from that
 * state and passes user actions to its methods.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Refresh from "@mui/icons-material/Refresh";
import Send from "@mui/icons-material/Send";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Storefront from "@mui/icons-material/Storefront";
import Verified from "@mui/icons-material/Verified";
import { State, useScreenState } from "../core/state";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { backgroundColor, primaryColor } from "../core/theme";
import { UrlLauncher } from "../platform/url_launcher";
import { AppData, type LiveFrame } from "../app/app_data";
import type { Product } from "../shop/catalogue_models";
import type { OnboardingData } from "../app/onboarding_data";
import { ChatThread, type ChatLoad, type ChatScrollController } from "../chat/chat_thread";
import type { BusinessChatMessageRecord } from "@korvel/common/schemas/business_replies";
import { ChatBubble } from "../chat/chat_bubble";
import { pictureUrlOf } from "./business_common";
import { formatSomText, formatTime } from "@korvel/common/format";
import { serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { businessChatFrameOf, fetchBusinessChatHistory, sendBusinessChatMessage } from "./business_chat_api";


/**
 * The `user…` fields describe the buyer on both sides, also when the business is the one looking.
 * The separate `product…` fields win over `product` when they are filled.
 */
export interface BusinessChatScreenProps {
  businessId: string;
  businessName: string;
  businessImage: string | null;
  product: Product | null;
  productId: string | null;
  productName: string | null;
  productImage: string | null;
  userId: string | null;
  userName: string | null;
  userPhone: string | null;
  isBusiness: boolean;
}

export const guestUser = { userId: "USR_GUEST", userName: "Xaridor", userPhone: "+998 90 000 00 00" } as const;

/**
 * Each text is also the React key of its button, so a list must not hold the same text twice.
 */
export const buyerQuickReplies = ["Assalomu alaykum!", "Mahsulot hozir bormi?", "Kafolati qancha muddat?", "Bugun yetkazib berasizmi?", "Chegirma bormi?"];
export const businessQuickReplies = ["Assalomu alaykum, xush kelibsiz!", "Ha, mahsulotimiz hozir mavjud!", "Buyurtma berishingiz mumkin", "Bugun yetkazib beramiz!", "1 yil rasmiy kafolat bor"];

/** Who a buyer writes to, and about which product if any. */
export interface BusinessChatSeller {
  businessId: string;
  businessName: string;
  businessImage: string | null;
  product: Product | null;
}

/** The buyer side of a conversation: the signed-in customer, his name and full phone; guests only stand in. */
export function buyerChatProps(data: OnboardingData, seller: BusinessChatSeller): BusinessChatScreenProps {
  // An empty phone marks a guest. Id and phone then both stay null, and `_identity` puts the guest
  // values in their place.
  const signedIn = data.phone !== "";
  // The trim removes the stray space when one of the names is blank; with both blank the result is
  // "" and becomes null below.
  const name = `${data.firstName} ${data.lastName}`.trim();
  return {
    ...seller,
    productId: null,
    productName: null,
    productImage: null,
    userId: signedIn ? data.phone : null,
    userName: name === "" ? null : name,
    userPhone: signedIn ? data.fullPhone : null,
    isBusiness: false,
  };
}

/**
 * Treats "" like a missing value, so that a `??` chain moves on to its next source. A plain `??`
 * would stop at the empty string.
 */
const present = (value: string | null | undefined): string | null => (value === null || value === undefined || value === "" ? null : value);

/** The nine national digits a user value ends in, or null. */
function nineDigits(value: string | null): string | null {
  // "+998 90 123 45 67" becomes "998901234567" and then "901234567". "USR_GUEST" has no digits and
  // gives null, which lets the caller try another value.
  const digits = (value ?? "").replace(/\D/g, "");
  return digits.length >= 9 ? digits.slice(-9) : null;
}

/**
 * "HH:mm" of a message time in the reader's own clock: the server stamps in UTC. A text that does not read
 * as a time shows its characters 12 to 16, or nothing when it is shorter.
 */
export function chatClockOf(value: unknown): string {
  if (typeof value !== "string") return "";
  // `||` rather than `??`, so that an empty result from `formatTime` also reaches the fallback.
  // For "2026-12-26T25:99:00" the slice from 11 up to 16 gives "25:99".
  return formatTime(value) || (value.length >= 16 ? value.slice(11, 16) : "");
}

/**
 * Holds what is particular to this conversation: its subject, the identity sent along, and the
 * rules for matching frames and sides. List, flags and controllers belong to `_thread`, and the
 * getters below only pass them on, so change them through the thread.
 */
export class _BusinessChatScreenState extends State<BusinessChatScreenProps> {
  /**
   * The thread calls `load` for first, manual and quiet reads alike. With `redraw` set to "moved",
   * a quiet read that returns the same number of messages leaves the list as it is, even if a text
   * has changed.
   */
  readonly _thread = new ChatThread<BusinessChatMessageRecord>(this, {
    load: () => this._loadMessages(),
    loadFailure: "Business chat load failed",
    scrollSlack: 60,
    redraw: "moved",
  });
  /**
   * The subject of the talk; null means not known yet. Id, name and picture can be filled in later
   * by a history reply, while the price comes from the widget's product alone.
   */
  _productId: string | null = null;
  _productName: string | null = null;
  _productImage: string | null = null;
  _productPrice: string | null = null;

  get _messages(): BusinessChatMessageRecord[] {
    return this._thread.messages;
  }
  get _isLoading(): boolean {
    return this._thread.isLoading;
  }
  get _isSending(): boolean {
    return this._thread.isSending;
  }
  get _messageController(): TextController {
    return this._thread.messageController;
  }
  get _scrollController(): ChatScrollController {
    return this._thread.scrollController;
  }

  override initState(): void {
    const w = this.widget;
    // The subject is settled before the first read, because the query of that read carries it.
    // Each field falls back by itself, so a given name can stand beside a picture taken from the
    // product.
    this._productId = present(w.productId) ?? present(w.product?.id);
    this._productName = present(w.productName) ?? present(w.product?.name);
    this._productImage = present(w.productImage) ?? present(w.product?.imageUrl);
    this._productPrice = w.product?.price ?? null;
    // The opening read is not silent, so its result is applied whatever the count. Later reads
    // from the poll and from frames are silent.
    void this._fetchMessages();
    this._thread.start(() => void this._fetchMessages({ silent: true }));
    // The other side's message arrives at once; the poll stays for a socket that is down.
    this.subscribe(AppData.liveFrames, (frame) => {
      // The frame only triggers a read; its payload is not added to the list. The message
      // therefore appears in the form and order the history gives.
      if (this._framesThisChat(frame)) void this._fetchMessages({ silent: true });
    });
  }

  get _quickReplies(): string[] {
    return this.widget.isBusiness ? businessQuickReplies : buyerQuickReplies;
  }

  /**
   * Each field is replaced separately: a signed-in buyer without a name sends his own id and phone
   * together with "Xaridor". It is worked out from the widget on every use, so new props count
   * from the next request on.
   */
  get _identity(): { userId: string; userName: string; userPhone: string } {
    const w = this.widget;
    return {
      userId: present(w.userId) ?? guestUser.userId,
      userName: present(w.userName) ?? guestUser.userName,
      userPhone: present(w.userPhone) ?? guestUser.userPhone,
    };
  }

  /** Whether a live frame names this conversation: its business and product, and on the business side its buyer. */
  _framesThisChat(frame: LiveFrame): boolean {
    const p = businessChatFrameOf(frame);
    // An unknown product is compared as "", so such a conversation matches only frames whose
    // `productId` is empty. A frame about product "12" does not refresh it.
    if (p === null || p.businessId !== this.widget.businessId || p.productId !== (this._productId ?? "")) return false;
    if (!this.widget.isBusiness) return true;
    // A business talks with many buyers, so its frames must also name the right one. The id is
    // tried first and the phone second, which covers an id that is not a phone number, such as
    // "USR_GUEST".
    const buyer = nineDigits(this.widget.userId) ?? nineDigits(this.widget.userPhone);
    // With no nine digits in either value nothing matches, and new messages then arrive through
    // the poll.
    return buyer !== null && p.userId === buyer;
  }

  /**
   * Reads the subject fields as they are now, so once a reply has filled them in, the following
   * queries carry them too. `role` tells the server which side is asking.
   */
  _historyQuery() {
    const id = this._identity;
    return {
      businessId: this.widget.businessId,
      userId: id.userId,
      userPhone: id.userPhone,
      userName: id.userName,
      role: this.widget.isBusiness ? "business" : "user",
      productId: this._productId,
      productName: this._productName,
      productImage: this._productImage,
    };
  }

  /** A quiet poll redraws only when the count moved. */
  async _fetchMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await this._thread.load({ silent });
  }

  /**
   * Fetches without touching the state. The change to the subject is handed back as `apply`, so
   * the thread decides whether and when it takes effect together with the messages.
   */
  async _loadMessages(): Promise<ChatLoad<BusinessChatMessageRecord>> {
    const { messages, chat } = await fetchBusinessChatHistory(this._historyQuery(), 4000);
    const apply = () => {
      if (chat === null) return;
      // `??=` fills only what is still null. A subject given by the widget, or taken from an
      // earlier reply, is not overwritten, and each of the three fields is judged by itself.
      this._productId ??= chat.productId;
      this._productName ??= chat.productName;
      this._productImage ??= chat.productImage;
    };
    return { messages, apply };
  }

  /**
   * Sends a quick reply's text, or the field's. A send that did not go through says so and gives its text
   * back to an empty field, so nothing typed is lost.
   */
  async _sendMessage(given?: string): Promise<void> {
    const fromField = given === undefined;
    // Only typed text is trimmed; a quick reply goes out exactly as given.
    const text = fromField ? this._messageController.text.trim() : given;
    // Must come before the field is cleared: a second submit during a running send then leaves the
    // typed text where it is. An empty or blank text ends here too.
    if (text === "" || this._isSending) return;
    // Cleared before the request, so the next message can be typed while this one is under way.
    // `text` keeps the content in case it has to be put back. A quick reply does not touch a
    // draft.
    if (fromField) this._messageController.clear();
    await this._thread.send(() => this._postMessage(text));
  }

  /**
   * Runs inside the thread's send. A failed request is caught here and turned into a snack bar, so
   * it does not reach the caller as a rejection.
   */
  async _postMessage(text: string): Promise<void> {
    const id = this._identity;
    // Built before the request starts, so the message keeps the subject and identity of the moment
    // it was sent, even if a read changes the subject meanwhile.
    const body = {
      businessId: this.widget.businessId,
      businessName: this.widget.businessName,
      businessImage: this.widget.businessImage ?? "",
      userId: id.userId,
      userName: id.userName,
      userPhone: id.userPhone,
      productId: this._productId,
      productName: this._productName,
      productImage: this._productImage,
      sender: this.widget.isBusiness ? "business" : "user",
      text,
    };
    let failure: string | null = null;
    try {
      const message = await sendBusinessChatMessage(body);
      // A reply without the stored message still counts as sent: nothing is appended and no
      // failure is shown, and the text appears with a later read. `mounted` is checked because the
      // screen may have been closed during the request.
      if (message !== null && this.mounted) {
        this._thread.append({ ...message });
        this._scrollToBottom();
      }
    } catch (error) {
      // A refusal means the server did answer. Its own message is preferred; without one the
      // status is shown, for example "server javobi 500".
      if (error instanceof ApiRefused) failure = serverMessage(error.response) ?? "server javobi " + error.status;
      else {
        // Whatever else was thrown is shown as a connection failure, so the actual error goes to
        // the console to remain traceable.
        console.debug("Business chat send failed: " + String(error));
        failure = "serverga ulanib bo‘lmadi";
      }
    }
    if (failure !== null && this.mounted) {
      // Only an empty field is refilled, because something new may have been typed during the
      // request and must not be overwritten. The same holds for a failed quick reply: its text
      // lands in the field if that is empty.
      if (this._messageController.text === "") this._messageController.text = text;
      this.context.messenger.showSnackBar({ message: "Xabar yuborilmadi: " + failure, backgroundColor: "#FF3B30" });
    }
  }

  _scrollToBottom(): void {
    this._thread.scrollToBottom();
  }

  async _callPhone(phone: string): Promise<void> {
    try {
      // Asks first whether a `tel:` address can be opened, so on a device without a dialler the
      // tap does nothing.
      if (await UrlLauncher.canLaunch("tel:" + phone)) await UrlLauncher.launch("tel:" + phone);
    } catch {
      // Nothing to tell: the phone is on the screen.
    }
  }

  /** "Mine" are the business's messages on its side and the buyer's on his; no sender is the buyer. */
  _isMine(message: BusinessChatMessageRecord): boolean {
    // A message whose sender is neither "business" nor "user" is mine on neither side and is drawn
    // as the other party's.
    const sender = message.sender ?? "user";
    return this.widget.isBusiness ? sender === "business" : sender === "user";
  }
}

// ---- view

function Picture({ address, fallback, size }: { address: string | null; fallback: ReactNode; size: number }) {
  // Remembers the address that failed rather than a plain flag. The fallback then stays for that
  // picture, while a new address is tried afresh without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const url = address === null ? null : pictureUrlOf(address);
  if (url === null || failed === url) return <>{fallback}</>;
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ width: size, height: size, objectFit: "cover", display: "block" }} />;
}

function Bubble({ state, message }: { state: _BusinessChatScreenState; message: BusinessChatMessageRecord }) {
  // Decides colours, corner and border of the bubble, and is also passed on in `data`. The same
  // message therefore looks different on the two sides of the conversation.
  const mine = state._isMine(message);
  return (
    <ChatBubble
      mine={mine}
      text={message.text ?? ""}
      time={chatClockOf(message.timestamp)}
      tick="sent"
      testId="chat-bubble"
      data={{ mine }}
      rowMb={1}
      metaMt={0.25}
      metaOpacity={0.7}
      bodySx={{
        maxWidth: "78%",
        px: 1.5,
        py: 1,
        borderRadius: mine ? "16px 16px 4px 16px" : "16px 16px 16px 4px",
        bgcolor: mine ? "#1B052D" : "#FFFFFF",
        color: mine ? "#FFFFFF" : "#0F172A",
        border: mine ? "none" : "1px solid #E2E8F0",
      }}
    />
  );
}

export function BusinessChatScreen(props: BusinessChatScreenProps) {
  const state = useScreenState(_BusinessChatScreenState, props);
  // The text field shows the controller's text, so the screen has to render again whenever that
  // changes, through typing as well as through a clear or a refill by the state.
  useListenable(state._messageController);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of currency: it runs after every render, so the controller
  // points at the scroll box that is on the page now.
  useEffect(() => {
    state._scrollController.element = scroll.current;
  });
  const business = props.isBusiness;
  // An empty phone becomes null here, whereas the call button in the header tests the raw prop
  // against null.
  const phone = present(props.userPhone);
  // The two added hex digits are the alpha channel: 14 is 20 of 255, about 8 % opacity. This works
  // only while `primaryColor` is a six-digit hex colour.
  const tint = `${primaryColor}14`;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ position: "relative", width: 38, height: 38, flexShrink: 0 }}>
          <Box sx={{ width: 38, height: 38, borderRadius: "10px", overflow: "hidden", bgcolor: tint, display: "grid", placeItems: "center" }}>
            {business ? (
              <Person sx={{ color: primaryColor }} />
            ) : (
              <Picture address={present(props.businessImage)} fallback={<Storefront sx={{ color: primaryColor }} />} size={38} />
            )}
          </Box>
          <Box sx={{ position: "absolute", right: -2, bottom: -2, width: 10, height: 10, borderRadius: "50%", bgcolor: "#10B981", border: "2px solid #FFFFFF" }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 16 }}>
              {business ? (present(props.userName) ?? "Xaridor") : props.businessName}
            </Typography>
            {!business && <Verified sx={{ fontSize: 16, color: primaryColor }} />}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: "#10B981" }}>
            ● {business ? (props.userPhone ?? "Mijoz") : "Onlayn • Jonli muloqot"}
          </Typography>
        </Box>
        {business && props.userPhone !== null && (
          <IconButton aria-label="Qo‘ng‘iroq qilish" onClick={() => void state._callPhone(phone ?? "")}>
            <Phone />
          </IconButton>
        )}
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchMessages()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {state._productName !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, px: 1.5, py: 1, bgcolor: "#F1F5F9" }}>
          <Box sx={{ width: 40, height: 40, borderRadius: "8px", overflow: "hidden", bgcolor: "#FFFFFF", display: "grid", placeItems: "center", flexShrink: 0 }}>
            <Picture address={state._productImage} fallback={<ShoppingBag sx={{ color: "#94A3B8" }} />} size={40} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
              {state._productName}
            </Typography>
            {state._productPrice !== null && <Typography sx={{ fontSize: 12.5, color: primaryColor, fontWeight: 700 }}>{formatSomText(state._productPrice)}</Typography>}
          </Box>
          <Box sx={{ px: 0.75, borderRadius: "6px", border: `1px solid ${primaryColor}`, color: primaryColor, fontSize: 11, fontWeight: 700 }}>Mavzu</Box>
        </Box>
      )}
      <Box ref={scroll} data-testid="chat-messages" sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
        {state._isLoading ? (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
            <CircularProgress sx={{ color: primaryColor }} aria-label="Yuklanmoqda" />
          </Box>
        ) : state._messages.length === 0 ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 6, textAlign: "center" }}>
            <Box sx={{ width: 64, height: 64, borderRadius: "50%", border: `2px solid ${primaryColor}33`, display: "grid", placeItems: "center" }}>
              <ChatBubbleOutline sx={{ color: primaryColor }} />
            </Box>
            <Typography sx={{ fontWeight: 800 }}>{business ? "Mijoz bilan birinchi bo‘lib salomlashing" : "Sotuvchiga to‘g‘ridan-to‘g‘ri savol bering"}</Typography>
            <Typography sx={{ fontSize: 13, color: "#64748B" }}>Xabarlar real vaqtda yetkaziladi</Typography>
          </Box>
        ) : (
          state._messages.map((m, i) => <Bubble key={`${String(m.id)}-${i}`} state={state} message={m} />)
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto", px: 1.5, py: 0.75, bgcolor: "#FFFFFF", borderTop: "1px solid #E2E8F0" }}>
        {state._quickReplies.map((reply) => (
          <ButtonBase
            key={reply}
            onClick={() => void state._sendMessage(reply)}
            sx={{ flexShrink: 0, px: 1.25, py: 0.5, borderRadius: "16px", border: `1px solid ${primaryColor}55`, color: primaryColor, fontSize: 12.5, fontWeight: 600, whiteSpace: "nowrap" }}
          >
            {reply}
          </ButtonBase>
        ))}
      </Box>
      <Box component="form" onSubmit={(e) => (e.preventDefault(), void state._sendMessage())} sx={{ display: "flex", alignItems: "center", gap: 0.75, p: 1, bgcolor: "#FFFFFF", pb: "calc(8px + env(safe-area-inset-bottom, 0px))" }}>
        <InputBase
          value={state._messageController.text}
          onChange={(e) => (state._messageController.text = e.target.value)}
          placeholder={business ? "Mijozga javob yozing..." : "Sotuvchiga savol yozing..."}
          inputProps={{ "aria-label": "Xabar" }}
          sx={{ flex: 1, bgcolor: "#F1F5F9", borderRadius: "20px", px: 1.75, py: 0.75, fontSize: 14 }}
        />
        <IconButton
          type="submit"
          aria-label="Yuborish"
          disabled={state._isSending}
          sx={{ bgcolor: primaryColor, color: "#FFFFFF", "&:hover": { bgcolor: primaryColor }, "&.Mui-disabled": { bgcolor: primaryColor, color: "#FFFFFF" } }}
        >
          {state._isSending ? <CircularProgress size={18} sx={{ color: "#FFFFFF" }} /> : <Send />}
        </IconButton>
      </Box>
    </Box>
  );
}
