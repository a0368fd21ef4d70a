/*
 * Shows a user's support conversation and sends text and pictures into it, with an instant answer
 * from a local keyword assistant. The state class leaves the message list, text field, picture and
 * busy flags to a ChatThread, and adds the chat's identity, the reload triggers and the send path.
 * A poll, matching live frames and finished sends all lead to a fresh load, so the server's list
 * replaces local echoes. The view components below read the state through its getters and call its
 * methods; the operator's presence is worked out from message times at each render.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import Close from "@mui/icons-material/Close";
import Image from "@mui/icons-material/Image";
import Info from "@mui/icons-material/Info";
import Lightbulb from "@mui/icons-material/Lightbulb";
import Refresh from "@mui/icons-material/Refresh";
import SmartToy from "@mui/icons-material/SmartToy";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Telegram from "@mui/icons-material/Telegram";
import Verified from "@mui/icons-material/Verified";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { State, useScreenState } from "../core/state";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import type { StreamSubscription } from "../core/stream";
import type { Timer } from "../core/state";
import { backgroundColor, primaryColor } from "../core/theme";
import type { PickedImage } from "../platform/image_picker";
import { UrlLauncher } from "../platform/url_launcher";
import { ChatThread, type ChatMessage, type ChatScrollController } from "../chat/chat_thread";
import { ChatBubble } from "../chat/chat_bubble";
import { ChatComposer } from "../chat/chat_composer";
import { chatPictureSrc, parseChatTime, supportBubbleOf } from "../chat/support_messages";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import { settings } from "../app/build_settings";
import { BusinessApplicationStatus, DriverApplicationStatus, UserRole, type OnboardingData } from "../app/onboarding_data";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { shippedAssetUrl } from "../app/shipped_assets";
import { autoAnswer, botSenderName } from "@korvel/common/support_answers";
import { chatLanguage, quickFaqs, supportBotHandle, type ChatLanguage, type _QuickFaq } from "./support_chat_faqs";
import { failureText, serverMessage } from "../core/refusal";
import { ApiRefused } from "../core/api";
import { sentRecord, type SentRecord } from "@korvel/common/schemas/reply_kit";
import { fetchSupportChat, markSupportChatRead, sendSupportMessage, uploadSupportPicture } from "./home_api";
import { localIsoText } from "@korvel/common/format";

export type { ChatMessage };

export interface SupportChatScreenProps {
  data: OnboardingData;
}

/**
 * The arguments go Uzbek, Russian, English. Uzbek is also the fallback, so swapping two arguments
 * shows the wrong language without a type error.
 */
const pick = (lang: ChatLanguage, uz: string, ru: string, en: string) => (lang === "ru" ? ru : lang === "en" ? en : uz);
const hourMs = 3_600_000;

/** The role the send carries, first rule that holds. */
export function senderRole(data: OnboardingData): { userRole: string; roleLabel: string } {
  // The order decides when several rules hold: a pending driver with an approved business is sent
  // as "business". A driver role is enough here even if the application status is not approved.
  // The `??` defaults replace only null or undefined, so an empty carInfo stays empty in the
  // label.
  if (data.driverStatus === DriverApplicationStatus.approved || data.role === UserRole.driver) {
    return { userRole: "driver", roleLabel: `Haydovchi (${data.carInfo ?? "Avto"})` };
  }
  if (data.businessStatus === BusinessApplicationStatus.approved) return { userRole: "business", roleLabel: `Biznes Hamkor (${data.businessName ?? "Biznes"})` };
  if (data.driverStatus === DriverApplicationStatus.pending) return { userRole: "driver_pending", roleLabel: "Haydovchilik arizasi kutilmoqda" };
  if (data.businessStatus === BusinessApplicationStatus.pending) return { userRole: "business_pending", roleLabel: "Biznes arizasi kutilmoqda" };
  return { userRole: "user", roleLabel: "Oddiy Foydalanuvchi" };
}

export class _SupportChatScreenState extends State<SupportChatScreenProps> {
  /**
   * Holds the one copy of the conversation's changing state. The accessors below forward to it, so
   * the view, the send path and the loader all see the same list and the same picture. The load
   * callback looks up the chat key when it runs, not when the thread is built.
   */
  readonly _thread = new ChatThread(this, {
    load: () => this._loadChatHistory(),
    loadFailure: "Support chat load failed",
    scrollSlack: 80,
    redraw: "grown",
  });
  _pollTimer: Timer | null = null;
  _wsSubscription: StreamSubscription | null = null;

  get _messages(): ChatMessage[] {
    return this._thread.messages;
  }
  /**
   * Assigning here does not itself call setState; takeBack below wraps its assignment so that the
   * change is drawn.
   */
  set _messages(messages: ChatMessage[]) {
    this._thread.messages = messages;
  }
  get _isLoading(): boolean {
    return this._thread.isLoading;
  }
  get _isSending(): boolean {
    return this._thread.isSending;
  }
  get _selectedImage(): PickedImage | null {
    return this._thread.selectedImage;
  }
  get _messageController(): TextController {
    return this._thread.messageController;
  }
  get _scrollController(): ChatScrollController {
    return this._thread.scrollController;
  }

  get _data(): OnboardingData {
    return this.widget.data;
  }

  /**
   * Looked up on each access, so a language change applies to the next label or answer. Messages
   * already in the list keep their wording.
   */
  get _lang(): ChatLanguage {
    return chatLanguage(AppLocalizations.languageNotifier.value);
  }

  /** The chat key: the full phone form. */
  get _chatKey(): string {
    return this._data.fullPhone;
  }

  get _chatDigits(): string {
    // Drops everything but digits, so "+998 90 555 66 77" becomes "998905556677", the form that
    // frames are compared in.
    return this._chatKey.replace(/\D/g, "");
  }

  get _senderName(): string {
    // Trimming covers a missing first or last name: "Ali" with no last name gives "Ali", and two
    // blanks fall through to the word for a client.
    const name = `${this._data.firstName} ${this._data.lastName}`.trim();
    return name !== "" ? name : pick(this._lang, "Mijoz", "Клиент", "Client");
  }

  override initState(): void {
    // The first load runs without silent. The poll, the live frames and the reload after a send
    // pass it; the Refresh button does not.
    void this._fetchChatHistory();
    this._listenWebSocket();
    // The timer is kept so that dispose can cancel it. A poll also picks up messages for which no
    // live frame came.
    this._pollTimer = this._thread.start(() => void this._fetchChatHistory({ silent: true }));
  }

  override dispose(): void {
    // Both triggers must stop with the screen, otherwise polls and frames would go on loading a
    // chat nobody has open.
    this._pollTimer?.cancel();
    this._wsSubscription?.cancel();
  }

  /** Every load that arrived marks the chat read as the user. */
  async _fetchChatHistory({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Marking read waits for the load's result but is not awaited itself, so a slow mark-read
    // request does not hold up the caller.
    if (await this._thread.load({ silent })) void this._markAsRead();
  }

  async _loadChatHistory(): Promise<{ messages: ChatMessage[] }> {
    // Each record is spread into a new object, because list entries can be changed in place, as
    // the send path does with its echo.
    return { messages: (await fetchSupportChat(this._chatKey, 5000)).map((m): ChatMessage => ({ ...m })) };
  }

  async _markAsRead(): Promise<void> {
    // Uses the same key as the load, so the chat marked read is the one just fetched.
    await this._thread.markRead(() => markSupportChatRead({ chatId: this._chatKey, role: "user" }));
  }

  /** Whether a live frame names this user's chat. */
  _framesMine(payload: SentRecord): boolean {
    // A missing phone becomes an empty string and the other ids still get their chance. A phone of
    // another type, such as the number 998905556677, ends the check at once, even if userId would
    // match.
    const phone = payload.userPhone ?? "";
    if (typeof phone !== "string") return false;
    // Comparing digits makes spacing and the plus sign irrelevant. The country code still counts:
    // "905556677" does not equal "998905556677".
    if (phone.replace(/\D/g, "") === this._chatDigits) return true;
    // The user id is the short phone, not the full one. String() lets a numeric id match too, and
    // the null checks keep a missing id from being turned into text.
    if (payload.userId !== undefined && payload.userId !== null && String(payload.userId) === this._data.phone) return true;
    return payload.chatId === "SUPPORT_" + this._chatDigits;
  }

  _listenWebSocket(): void {
    this._wsSubscription = this.subscribe(AppData.liveFrames, (frame) => {
      // A read frame also reloads, so changed read marks reach the screen.
      if (frame.type !== "support_chat_message" && frame.type !== "support_chat_read") return;
      // The frame is only a signal: its content is never added to the list, which avoids showing a
      // message twice. A payload that fails to parse becomes an empty record.
      if (this._framesMine(sentRecord.safeParse(frame.payload).data ?? {})) void this._fetchChatHistory({ silent: true });
    });
  }

  _scrollToBottom(): void {
    this._thread.scrollToBottom();
  }

  /** The local assistant's answer to a message; null when no topic matches. */
  _getLocalAutoAnswer(text: string): string | null {
    return autoAnswer(text, this._lang, supportBotHandle());
  }

  get _quickFaqs(): _QuickFaq[] {
    return quickFaqs(this._lang);
  }

  _onSelectFaq(faq: _QuickFaq): void {
    // Goes through the text field so that a chosen question takes the same path as a typed one.
    // Whatever was in the field is replaced, and a picture already attached goes along with the
    // question.
    this._messageController.text = faq.question;
    void this._sendMessage();
  }

  /**
   * Sends the field's text and the attached picture. The assistant's answer is shown at once; the server
   * stores the same answer beside the message, so it is still there after the next load.
   * A send the server refused or that did not arrive takes its echo back and puts the text back in the field.
   */
  async _sendMessage(): Promise<void> {
    // Text and picture are captured before anything is cleared, so a failed send can still give
    // back exactly what was typed.
    const text = this._messageController.text.trim();
    const picture = this._selectedImage;
    // Spaces alone count as empty, but a picture without text may be sent.
    if (text === "" && picture === null) return;
    // One clock reading feeds both local messages. With now = 1000 the ids are MSG_1000 and
    // BOT_1001, and the answer's time is 150 ms after the question's, so the pair has distinct ids
    // and a clear order.
    const now = Date.now();
    // The picture's address is not known yet; _postMessage fills it in on this same object after
    // the upload.
    const echo: ChatMessage = { id: `MSG_${now}`, sender: "user", senderName: this._senderName, text, imageUrl: null, timestamp: localIsoText(new Date(now)), isRead: false };
    // A picture sent without text gives the assistant nothing to match, so it gets no instant
    // answer.
    const answerText = text === "" ? null : this._getLocalAutoAnswer(text);
    const answer: ChatMessage | null =
      answerText === null
        ? null
        : {
            id: `BOT_${now + 1}`,
            sender: "bot",
            senderName: botSenderName(this._lang),
            text: answerText,
            imageUrl: null,
            timestamp: localIsoText(new Date(now + 150)),
            isRead: true,
          };
    // Removes the two local messages by object identity, not by id. This works only while the list
    // holds these very objects; if a reload has already replaced them, the filter removes nothing.
    // A null answer simply matches no entry.
    const takeBack = (why: string) => {
      if (!this.mounted) return;
      this.setState(() => (this._messages = this._messages.filter((m) => m !== echo && m !== answer)));
      // Restores the text only into an empty field, so anything the user began typing during the
      // send is kept.
      if (this._messageController.text === "") this._messageController.text = text;
      this._showSnackbar(why, { isError: true });
    };
    // The echo and answer are added before the first network wait, which is why they appear at
    // once. The field is cleared and the list scrolled before posting, and the thread's sending
    // flag is there for the composer to show.
    await this._thread.send(async () => {
      this._thread.append(echo, ...(answer ? [answer] : []));
      this._messageController.clear();
      this._scrollToBottom();
      await this._postMessage(text, picture, echo, takeBack);
    });
  }

  /**
   * Uploads first, then sends, since the message body needs the uploaded picture's address.
   * Failures end in takeBack and are not thrown to the caller.
   */
  async _postMessage(text: string, picture: PickedImage | null, echo: ChatMessage, takeBack: (why: string) => void): Promise<void> {
    try {
      let imageUrl: string | null = null;
      if (picture !== null) {
        imageUrl = await this._uploadImage(picture);
        if (imageUrl !== null && this.mounted) {
          this.setState(() => {
            // Changes the echo in place. A new object here would break the identity check that
            // takeBack relies on.
            echo.imageUrl = imageUrl;
            // The user may have picked another picture while this one was uploading; only the one
            // just uploaded is cleared.
            if (this._thread.selectedImage === picture) this._thread.selectedImage = null;
          });
        }
        // With no text either, there is no message left to send. When there is text, the send goes
        // on with a null imageUrl and the picture stays attached.
        if (imageUrl === null && text === "") {
          takeBack(pick(this._lang, "Rasm yuklanmadi. Qaytadan urinib ko‘ring", "Фото не загрузилось. Попробуйте ещё раз", "The photo did not upload. Try again"));
          return;
        }
      }
      // Worked out at send time, so a status approved while the chat is open shows up in the next
      // message.
      const role = senderRole(this._data);
      // The user id is the short phone, while userPhone is the full form that keys the chat.
      // Missing car and business names go out as empty strings, not null. The lang field carries
      // the app's language value as it is, without the chatLanguage mapping used for labels.
      const body = {
        userId: this._data.phone !== "" ? this._data.phone : "USR_GUEST",
        userName: this._senderName,
        userPhone: this._chatKey,
        userRole: role.userRole,
        roleLabel: role.roleLabel,
        carInfo: this._data.carInfo ?? "",
        businessName: this._data.businessName ?? "",
        sender: "user",
        senderName: this._senderName,
        text,
        imageUrl,
        lang: AppLocalizations.languageNotifier.value,
      };
      try {
        await sendSupportMessage(body, 4000);
      } catch (error) {
        // Separates a refusal from a lost connection. A refusal shows the server's own message, or
        // the status when there is none, as in "Xabar yuborilmadi: 400". Any other error is
        // rethrown to the outer catch, which reports that the server could not be reached.
        if (!(error instanceof ApiRefused)) throw error;
        takeBack(pick(this._lang, "Xabar yuborilmadi: ", "Сообщение не отправлено: ", "Message not sent: ") + (serverMessage(error.response) ?? `${error.status}`));
        return;
      }
      // Brings in the server's list, whose records replace the local echo and answer. It is not
      // awaited, so the send counts as finished already and a failed reload cannot trigger
      // takeBack for a message that was accepted.
      void this._fetchChatHistory({ silent: true });
    } catch (error) {
      console.debug("Support message send failed: " + String(error));
      takeBack(pick(this._lang, "Xabar yuborilmadi: serverga ulanib bo‘lmadi", "Сообщение не отправлено: нет связи с сервером", "Message not sent: no connection to the server"));
    }
  }

  /**
   * Turns a failed upload into null, so the caller can decide by whether there is text and is not
   * thrown into its connection error.
   */
  async _uploadImage(file: PickedImage): Promise<string | null> {
    try {
      return await uploadSupportPicture(file);
    } catch (error) {
      console.debug("Rasm yuklashda xatolik: " + String(error));
      return null;
    }
  }

  async _pickImage(source: "camera" | "gallery"): Promise<void> {
    // The thread stores the chosen picture; only an error comes back here, to be shown as a
    // snackbar.
    await this._thread.pickImage(source, (error) => this._showSnackbar("Rasm tanlashda xatolik: " + failureText(error), { isError: true }));
  }

  _removeImage(): void {
    this._thread.removeImage();
  }

  _showSnackbar(text: string, { isError = false }: { isError?: boolean } = {}): void {
    // Uploads, sends and the link launch can finish after the screen has closed, when there is no
    // place left to show a message.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ message: text, backgroundColor: isError ? "#FF3B30" : "#162217", durationMs: 3000 });
  }

  async _launchTelegram(): Promise<void> {
    const url = settings().supportBotUrl;
    try {
      // Prefers the external app when the link can be opened that way and otherwise leaves the
      // choice to the platform. An exception from the check or from either launch ends in the same
      // message, which includes the link so the user can still read it.
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
      else await UrlLauncher.launch(url, { mode: "platformDefault" });
    } catch {
      this._showSnackbar("Telegram havolasini ochib bo‘lmadi: " + url);
    }
  }

  _showImagePreviewDialog(url: string): void {
    // Passes the address through the same conversion as the bubble's picture, so the preview opens
    // the image that was tapped.
    void PhotoZoomDialog.show(this.context, chatPictureSrc(url), "Rasm");
  }

  _newestAdmin(): ChatMessage | null {
    // Walks backwards and stops at the first match, which relies on the list being ordered oldest
    // to newest.
    for (let i = this._messages.length - 1; i >= 0; i--) if (this._messages[i]!.sender === "admin") return this._messages[i]!;
    return null;
  }

  /** An operator counts as present while his newest answer and the newest message are both under an hour old. */
  _hasOperatorReplied(now = Date.now()): boolean {
    if (this._messages.length === 0) return false;
    const admin = this._newestAdmin();
    if (admin === null) return false;
    const answered = parseChatTime(admin.timestamp ?? "");
    // Truncation makes this a count of whole hours: 59 minutes gives 0 and passes, 60 gives 1 and
    // fails. A time slightly in the future also passes, so a clock that runs a little ahead does
    // no harm. An unreadable time counts as no operator.
    if (answered === null || Math.trunc((now - answered.getTime()) / hourMs) >= 1) return false;
    const newest = parseChatTime(this._messages[this._messages.length - 1]!.timestamp ?? "");
    // The operator's own answer is already known to be recent, so an unreadable time on the last
    // message does not undo that.
    if (newest === null) return true;
    // Reached when the last message may be someone else's. The same whole-hour rule applies to it.
    return Math.trunc((now - newest.getTime()) / hourMs) < 1;
  }

  get _currentOperatorName(): string {
    // Takes the name from the newest operator message whatever its age; the header shows it only
    // while the operator counts as present. A missing, empty or non-text name gives "Operator".
    const name = this._newestAdmin()?.senderName;
    return typeof name === "string" && name !== "" ? name : "Operator";
  }
}

// ---------------------------------------------------------------------------------------------
// The view

const logo = shippedAssetUrl("assets/images/korvel.png");

function Logo({ size }: { size: number }) {
  // Without a shipped logo an icon at 70% of the size stands in, so a size of 30 gives an icon of
  // 21.
  return logo === null ? <SupportAgent sx={{ fontSize: size * 0.7, color: primaryColor }} /> : <Box component="img" src={logo} alt="KORVEL" sx={{ width: size, height: size, borderRadius: "50%", objectFit: "cover" }} />;
}

function MessageBubble({ state, message }: { state: _SupportChatScreenState; message: ChatMessage }) {
  const lang = state._lang;
  // The "user" argument makes the customer's messages the viewer's own; `mine` then decides the
  // side, the colours and whether a header is drawn.
  const { sender, imageUrl, bubble } = supportBubbleOf(message, "user");
  const own = bubble.mine;
  const text = bubble.text;
  // Shown only in the header of messages that are not the viewer's own. Bot and operator get
  // fixed, translated titles, so an operator's personal name appears in the screen header and not
  // in the bubble.
  const name =
    sender === "bot"
      ? pick(lang, "KORVEL Smart Yordamchi", "KORVEL Smart Помощник", "KORVEL Smart Assistant")
      : sender === "admin"
        ? pick(lang, "Operator", "Оператор", "Operator")
        : typeof message.senderName === "string" && message.senderName !== ""
          ? message.senderName
          : "Siz";
  return (
    <ChatBubble
      {...bubble}
      testId="chat-bubble"
      data={{ sender }}
      rowGap={1}
      rowMb={1.5}
      metaMt={0.5}
      metaOpacity={0.75}
      bodySx={{
        maxWidth: 320,
        p: 1.25,
        borderRadius: own ? "16px 16px 4px 16px" : "16px 16px 16px 4px",
        background: own ? "linear-gradient(135deg, #0284C7, #0369A1)" : "#fff",
        color: own ? "#fff" : "#0F172A",
        border: own ? "none" : `1px solid ${sender === "admin" ? "#10B981" : "#E2E8F0"}`,
      }}
      avatar={
        <Box sx={{ width: 34, height: 34, borderRadius: "50%", bgcolor: sender === "admin" ? "#DCFCE7" : "#fff", display: "grid", placeItems: "center", flexShrink: 0 }}>
          {sender === "admin" ? <SupportAgent sx={{ color: "#10B981", fontSize: 20 }} /> : <Logo size={30} />}
        </Box>
      }
      header={
        !own && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 0.5, flexWrap: "wrap" }}>
            <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{name}</Typography>
            {sender === "bot" && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, px: 0.75, borderRadius: "6px", bgcolor: "#DBEAFE", color: "#1D4ED8" }}>
                <SmartToy sx={{ fontSize: 12 }} />
                <Typography sx={{ fontSize: 9, fontWeight: 900 }}>{pick(lang, "SMART YORDAMCHI", "SMART ПОМОЩНИК", "SMART ASSISTANT")}</Typography>
              </Box>
            )}
            {sender === "admin" && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, px: 0.75, borderRadius: "6px", bgcolor: "#DCFCE7", color: "#047857" }}>
                <Verified sx={{ fontSize: 12 }} />
                <Typography sx={{ fontSize: 9, fontWeight: 900 }}>{pick(lang, "OPERATOR", "ОПЕРАТОР", "OPERATOR")}</Typography>
              </Box>
            )}
          </Box>
        )
      }
      picture={imageUrl !== "" && <ChatPicture url={imageUrl} lang={lang} onOpen={() => state._showImagePreviewDialog(imageUrl)} gap={text !== ""} />}
    />
  );
}

function ChatPicture({ url, lang, onOpen, gap }: { url: string; lang: ChatLanguage; onOpen: () => void; gap: boolean }) {
  // A ref and not state, because the failure is drawn straight into the DOM below and needs no new
  // render.
  const failed = useRef(false);
  const box = useRef<HTMLDivElement | null>(null);
  return (
    <Box ref={box} sx={{ mb: gap ? 1 : 0 }}>
      <Box
        component="img"
        src={chatPictureSrc(url)}
        alt="rasm"
        onClick={onOpen}
        onError={(e) => {
          // Guards against a second error event, which would otherwise add the note twice.
          if (failed.current) return;
          failed.current = true;
          const img = e.currentTarget;
          // The image is hidden, not removed, because React still owns that element and expects to
          // find it on later renders.
          img.style.display = "none";
          const note = document.createElement("div");
          note.textContent = pick(lang, "Rasm ochilmadi", "Не удалось загрузить фото", "Failed to load photo");
          note.style.cssText = "height:100px;display:grid;place-items:center;font-size:12px;color:#64748B";
          // The note is added outside React, so its text stays in the language of the moment the
          // picture failed. It goes when the surrounding box is removed.
          box.current?.appendChild(note);
        }}
        sx={{ display: "block", maxHeight: 200, width: "100%", objectFit: "cover", borderRadius: "10px", cursor: "zoom-in" }}
      />
    </Box>
  );
}

function EmptyState({ state }: { state: _SupportChatScreenState }) {
  const lang = state._lang;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 2 }}>
      <Box sx={{ width: 72, height: 72, borderRadius: "18px", bgcolor: "#fff", display: "grid", placeItems: "center" }}>
        <Logo size={60} />
      </Box>
      <Typography sx={{ fontWeight: 900, fontSize: 17 }}>{pick(lang, "KORVEL Onlayn Yordam Markazi", "Центр Онлайн Поддержки KORVEL", "KORVEL Online Support Center")}</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B", textAlign: "center" }}>
        {pick(
          lang,
          "Kerakli savolingizni tanlang — Smart Bot qayerga kirish va nima qilishni zudlik bilan ko‘rsatadi:",
          "Выберите вопрос — Smart Bot мгновенно предоставит ответ и инструкции:",
          "Select a question — Smart Bot will instantly provide answers and guidance:",
        )}
      </Typography>
      {state._quickFaqs.map((faq) => {
        // The capitalised name lets JSX treat the value as a component. Below, adding "22" to a
        // six-digit colour sets its alpha: #10B981 becomes #10B98122, about 13% opaque, so these
        // colours must stay in six-digit form.
        const Icon = faq.icon;
        return (
          <ButtonBase key={faq.topic} onClick={() => state._onSelectFaq(faq)} sx={{ width: "100%", bgcolor: "#fff", borderRadius: "14px", p: 1.25, gap: 1.25, justifyContent: "flex-start", textAlign: "left" }}>
            <Box sx={{ width: 36, height: 36, borderRadius: "10px", bgcolor: faq.color + "22", display: "grid", placeItems: "center" }}>
              <Icon sx={{ color: faq.color, fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{faq.title}</Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>{faq.subtitle}</Typography>
            </Box>
            <ArrowForwardIos sx={{ fontSize: 14, color: faq.color }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Stays under the conversation whether or not it has messages, so the same questions remain in
 * reach once EmptyState has gone.
 */
function QuickQuestionsBar({ state }: { state: _SupportChatScreenState }) {
  const lang = state._lang;
  return (
    <Box sx={{ bgcolor: "#fff", borderTop: "1px solid #E2E8F0", borderBottom: "1px solid #E2E8F0", py: 0.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1.5 }}>
        <Lightbulb sx={{ fontSize: 14, color: primaryColor }} />
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: "#475569" }}>
          {pick(lang, "Tezkor savollar & yo‘riqnomalar (Bosing):", "Частые вопросы и инструкции (Нажмите):", "Quick questions & guides (Tap):")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, overflowX: "auto", px: 1.5, pt: 0.5, height: 38, alignItems: "center" }}>
        {state._quickFaqs.map((faq) => {
          // Same card data as in EmptyState, drawn as a chip; the "14" suffix gives a fainter
          // tint, about 8% opaque.
          const Icon = faq.icon;
          return (
            <ButtonBase key={faq.topic} onClick={() => state._onSelectFaq(faq)} sx={{ flexShrink: 0, gap: 0.5, px: 1.25, py: 0.5, borderRadius: "16px", border: `1px solid ${faq.color}`, bgcolor: faq.color + "14", color: faq.color }}>
              <Icon sx={{ fontSize: 15 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 700, whiteSpace: "nowrap" }}>{faq.title}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Draws one of three bodies: a spinner while loading, EmptyState when the loaded list is empty, or
 * the bubbles. Bubble keys join the id with the position, so two messages with equal ids still get
 * distinct keys.
 */
export function SupportChatScreen(props: SupportChatScreenProps) {
  const state = useScreenState(_SupportChatScreenState, props);
  useListenable(state._messageController);
  const scroll = useRef<HTMLDivElement | null>(null);
  // There is no dependency list, so this runs after every render and the scroll controller holds
  // the current element. Scrolling to the bottom after a send depends on it.
  useEffect(() => {
    state._scrollController.element = scroll.current;
  });
  const lang = state._lang;
  // Evaluated against the clock at render time. When the hour runs out, the header, its status dot
  // and the notice change with the next render, not at that exact minute.
  const present = state._hasOperatorReplied();
  const tr = AppLocalizations.tr;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ position: "relative", width: 40, height: 40, borderRadius: "50%", bgcolor: present ? "#DCFCE7" : "#fff", border: present ? "2px solid #10B981" : "none", display: "grid", placeItems: "center" }}>
          {present ? <SupportAgent sx={{ color: "#10B981" }} /> : <Logo size={36} />}
          <Box sx={{ position: "absolute", right: 0, bottom: 0, width: 10, height: 10, borderRadius: "50%", bgcolor: present ? "#10B981" : "#FBBF24", border: "2px solid #fff" }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 900, fontSize: 16 }}>
            {present ? state._currentOperatorName : tr("support_center")}
          </Typography>
          <Typography sx={{ fontSize: 12, color: present ? "#10B981" : "#D97706" }}>● {present ? tr("live_operator_online") : tr("waiting_for_operator")}</Typography>
        </Box>
        <Tooltip title={pick(lang, "Telegram orqali bog‘lanish", "Связаться через Telegram", "Contact via Telegram")}>
          <IconButton onClick={() => void state._launchTelegram()}>
            <Telegram sx={{ color: "#0088CC" }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={pick(lang, "Yangilash", "Обновить", "Refresh")}>
          <IconButton aria-label={pick(lang, "Yangilash", "Обновить", "Refresh")} onClick={() => void state._fetchChatHistory()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.75, bgcolor: "#FEF9C3" }}>
        {present ? <VerifiedUser sx={{ fontSize: 16, color: "#10B981" }} /> : <Info sx={{ fontSize: 16, color: "#B45309" }} />}
        <Typography sx={{ flex: 1, fontSize: 12 }}>
          {present
            ? pick(lang, "Siz bilan rasmiy operator jonli muloqot qilmoqda.", "С вами на связи официальный оператор.", "An official operator is in live chat with you.")
            : pick(
                lang,
                "Savolingizni yozing yoki rasm biriktiring. Operator tez orada javob beradi.",
                "Напишите ваш вопрос или прикрепите фото. Оператор ответит в ближайшее время.",
                "Type your question or attach a photo. An operator will reply shortly.",
              )}
        </Typography>
        <ButtonBase onClick={() => void state._launchTelegram()} sx={{ px: 1, py: 0.25, borderRadius: "10px", bgcolor: "#E0F2FE", fontSize: 11, fontWeight: 800 }}>
          Telegram
        </ButtonBase>
      </Box>
      <Box ref={scroll} data-testid="chat-messages" sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
        {state._isLoading ? (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
            <CircularProgress sx={{ color: primaryColor }} />
          </Box>
        ) : state._messages.length === 0 ? (
          <EmptyState state={state} />
        ) : (
          state._messages.map((m, i) => <MessageBubble key={`${String(m.id)}-${i}`} state={state} message={m} />)
        )}
      </Box>
      {state._selectedImage !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.75, bgcolor: "#fff" }}>
          <Image sx={{ color: primaryColor }} />
          <Typography noWrap sx={{ flex: 1, fontSize: 13 }}>
            {state._selectedImage.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#10B981" }}>{pick(lang, "Rasm xabarga biriktirildi", "Фото прикреплено к сообщению", "Photo attached to message")}</Typography>
          <IconButton aria-label="Rasmni olib tashlash" size="small" onClick={() => state._removeImage()}>
            <Close sx={{ color: "#FF3B30" }} />
          </IconButton>
        </Box>
      )}
      <QuickQuestionsBar state={state} />
      <ChatComposer
        controller={state._messageController}
        sending={state._isSending}
        hint={tr("write_message_hint")}
        galleryTip={pick(lang, "Galereyadan rasm tanlash", "Выбрать фото из галереи", "Select photo from gallery")}
        cameraTip={pick(lang, "Kameradan rasm olish", "Сделать снимок камерой", "Take photo with camera")}
        onPick={(source) => void state._pickImage(source)}
        onSend={() => void state._sendMessage()}
      />
    </Box>
  );
}
