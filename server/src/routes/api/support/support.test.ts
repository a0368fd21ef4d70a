/*
 * Drives the support chat and SOS endpoints with injected HTTP requests while live sockets collect
 * the frames those requests cause. One app, three customers and one staff socket are set up once
 * and shared by all tests. The tests depend on their order: the read-marking test expects exactly
 * the one message that the first test stored for ali. Signing in fills two maps by phone, one with
 * tokens for request headers and one with sockets. To show that a frame came or stayed away, a
 * test sends a marker over the same connection and looks at what arrived before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { connectLive, framesBeforeMarker, marker, type LiveClient } from "../../../../test/live_client.js";
import { autoAnswer, quickFaqTexts, supportBotHandle } from "@korvel/common/support_answers";
import { emptyMessageMessage, foreignPictureMessage } from "./index.js";

let t: TestApp;
let boss: StaffHeaders;
let taxiStaff: StaffHeaders;
let marketStaff: StaffHeaders;
let staffSocket: LiveClient;
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();

const ali = "905556677";
const vali = "907778899";
const gulnora = "933334455";
/**
 * Reads the token when called, so it works only after signIn has run for that phone; earlier the
 * header would say "Bearer undefined".
 */
const as = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Builds a one-file form body by hand. The header must name the same boundary that splits the
 * body, and the trailing "--" closes the last part. The file is announced as a PNG whatever the
 * bytes are, which lets a test send other content under a PNG label.
 */
function multipart(bytes: Buffer) {
  const boundary = "----korveltest";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Each step feeds the next: the code from the first call is verified for a token, the token must
 * be in the map before as() can build headers for the profile save, and the socket registers with
 * that same token. The saved name matters later, because chats and SOS signals are expected to
 * show it.
 */
async function signIn(phone: string, firstName: string): Promise<void> {
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: full(phone) } })).json();
  const { token } = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: full(phone), code: devCode } })).json();
  tokens.set(phone, token as string);
  await t.app.inject({ method: "POST", url: "/api/users", headers: as(phone), payload: { phone: full(phone), firstName, lastName: "Karimov" } });
  const client = await connectLive(liveUrl(t.app));
  client.send({ type: "register", phone: full(phone), token });
  // Waiting for this reply ensures the server knows the socket by its phone before a test expects
  // frames on it.
  expect(await client.next()).toEqual({ type: "registered" });
  sockets.set(phone, client);
}

/**
 * The marker follows whatever was already sent to this phone, so "nothing came" can be proved
 * without a timeout. Reading also uses the frames up; tests call this and drop the result to clear
 * old ones.
 */
const userFrames = (phone: string, ...types: string[]) => framesBeforeMarker(sockets.get(phone)!, () => t.app.hub.sendToPhone(phone, marker), ...types);
/**
 * The marker is addressed to super_admin because the staff socket is registered with the token of
 * boss.
 */
const staffFrames = (...types: string[]) => framesBeforeMarker(staffSocket, () => t.app.hub.sendToStaff(["super_admin"], marker), ...types);

const send = (headers: Record<string, string>, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: "/api/support-chat/send", headers, payload });
/**
 * The key is encoded because it can be a phone in written form, which must arrive as one path
 * segment. A query is passed with its own question mark.
 */
const read = (key: string, headers: Record<string, string>, query = "") =>
  t.app.inject({ method: "GET", url: `/api/support-chat/${encodeURIComponent(key)}${query}`, headers });

beforeAll(async () => {
  // The wide frame allowance applies to every frame type, so the tests' own traffic does not run
  // into the limit.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" }, { frameAllowances: { "*": { burst: 1000, everyMs: 1 } } });
  boss = await signInStaff(t.app, "boss", "boss-password");
  taxiStaff = await staffWithRole(t.app, boss, "taxi_admin");
  marketStaff = await staffWithRole(t.app, boss, "market_admin");
  // Injected requests need no open port, but the sockets do. Port 0 takes any free one, and
  // listening must come before signIn, which asks for the live address.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  await signIn(ali, "Ali");
  await signIn(vali, "Vali");
  await signIn(gulnora, "Gulnora");
  staffSocket = await connectLive(liveUrl(t.app));
  staffSocket.send({ type: "register", token: boss["x-admin-token"] });
  expect(await staffSocket.next()).toEqual({ type: "registered" });
});
afterAll(() => t.close());

describe("support chat", () => {
  it("takes the sender from the user record, refuses empty and foreign pictures, and reaches only that user and staff", async () => {
    // The body claims vali's identity and an admin's role, while the session belongs to ali. The
    // session must win in the reply, the frames and the chat list.
    const forged = { userId: vali, userName: "Bosh Admin", userPhone: full(vali), userRole: "admin", roleLabel: "Admin", sender: "admin", senderName: "Operator" };
    const res = await send(as(ali), { ...forged, text: "  Salom  ", imageUrl: null, lang: "uz" });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatchObject({ sender: "user", senderName: "Ali Karimov", text: "Salom", imageUrl: null, isRead: false });
    const names = { chatId: `SUPPORT_998${ali}`, userId: ali, userPhone: full(ali) };
    expect(await userFrames(ali, "support_chat_message")).toEqual([{ type: "support_chat_message", payload: names }]);
    expect(await staffFrames("support_chat_message")).toEqual([{ type: "support_chat_message", payload: names }]);
    // Vali's number was in the forged body, so an empty list here shows that the body does not
    // choose the recipient.
    expect(await userFrames(vali, "support_chat_message")).toEqual([]);

    const chats = (await t.app.inject({ method: "GET", url: "/api/support-chats", headers: taxiStaff })).json<Record<string, unknown>[]>();
    // The whole list is compared: customers who have signed in but not written have no chat in it.
    expect(chats).toEqual([
      expect.objectContaining({ id: `SUPPORT_998${ali}`, userName: "Ali Karimov", userPhone: full(ali), userId: ali, userRole: "user", roleLabel: "Oddiy Foydalanuvchi", lastMessage: "Salom", unreadCountAdmin: 1 }),
    ]);

    // Blank text is refused like missing text, since text is trimmed. The overlong text is checked
    // by status and success flag only.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ text: "   ", imageUrl: null }, 400, emptyMessageMessage],
      [{ text: "" }, 400, emptyMessageMessage],
      [{ text: "x", imageUrl: "https://evil.example/a.png" }, 400, foreignPictureMessage],
      [{ text: "x".repeat(2001) }, 400, ""],
    ];
    for (const [body, status, message] of refusals) {
      const refused = await send(as(ali), body);
      // The second argument labels a failure with the body that caused it, as the loop alone would
      // not tell which row broke.
      expect(refused.statusCode, JSON.stringify(body)).toBe(status);
      expect(refused.json()).toMatchObject({ success: false, ...(message === "" ? {} : { message }) });
    }

    // A picture goes only with its own uploader's message.
    const upload = await t.app.inject({ method: "POST", url: "/api/support-chat/upload", headers: { ...as(vali), ...multipart(png).headers }, payload: multipart(png).payload });
    expect(upload.statusCode).toBe(200);
    const { imageUrl } = upload.json<{ imageUrl: string }>();
    // The stored name is 32 hex digits, so nothing of the client's "a.png" survives.
    expect(imageUrl).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // The same body is sent twice: ali is refused because vali uploaded the picture, then vali
    // succeeds, which also shows that a picture needs no text.
    expect((await send(as(ali), { text: "", imageUrl })).statusCode).toBe(400);
    expect((await send(as(vali), { text: "", imageUrl })).json().message).toMatchObject({ text: "", imageUrl });
    // The boundary is fixed, so headers and payload from two separate calls still match. Name and
    // content type say PNG as before; only the bytes differ, and they decide.
    const notPicture = await t.app.inject({ method: "POST", url: "/api/support-chat/upload", headers: { ...as(vali), ...multipart(Buffer.from("GIF89a....")).headers }, payload: multipart(Buffer.from("GIF89a....")).payload });
    expect(notPicture.statusCode).toBe(400);
  });

  it("lets a customer read only his own chat in any phone form, and staff of the call centre any", async () => {
    // The first three rows spell one chat in three ways. A key that is no phone gets a customer
    // the same 403 as another person's chat, and a request without a session gets 401.
    const table: [string, Record<string, string>, number][] = [
      [full(ali), as(ali), 200],
      [`SUPPORT_998${ali}`, as(ali), 200],
      [ali, as(ali), 200],
      [full(vali), as(ali), 403],
      ["USR_GUEST", as(ali), 403],
      [full(ali), taxiStaff, 200],
      [`SUPPORT_998${ali}`, boss, 200],
      [full(ali), marketStaff, 403],
      [full(ali), {}, 401],
    ];
    for (const [key, headers, status] of table) expect((await read(key, headers)).statusCode, `${key} ${JSON.stringify(headers)}`).toBe(status);
    expect((await t.app.inject({ method: "GET", url: "/api/support-chats", headers: as(ali) })).statusCode).toBe(403);
    expect((await send(marketStaff, { userPhone: full(ali), text: "x" })).statusCode).toBe(403);
  });

  it("marks read by the session's side and tells the other side; staff answer under the admin's name", async () => {
    // Clears read notices left by earlier reads, so the list below holds only what this opening
    // causes.
    await userFrames(ali, "support_chat_read");
    const opened = await read(`SUPPORT_998${ali}`, boss, "?role=admin");
    // Ali's chat holds one message so far, and the reply to this opening already shows it as read.
    expect(opened.json().messages.map((m: { isRead: boolean }) => m.isRead)).toEqual([true]);
    expect(await userFrames(ali, "support_chat_read")).toEqual([
      { type: "support_chat_read", payload: { chatId: `SUPPORT_998${ali}`, userId: ali, userPhone: full(ali), role: "admin" } },
    ]);
    const chats = (await t.app.inject({ method: "GET", url: "/api/support-chats", headers: boss })).json<{ id: string; unreadCountAdmin: number }[]>();
    // Searched by id because vali's picture message has opened a second chat.
    expect(chats.find((c) => c.id === `SUPPORT_998${ali}`)?.unreadCountAdmin).toBe(0);

    const answer = await send(boss, { userId: ali, userName: "x", userPhone: full(ali), sender: "admin", senderName: "KORVEL Operator", text: "Qanday yordam kerak?", imageUrl: null });
    expect(answer.json().message).toMatchObject({ sender: "admin", senderName: "Super Admin" });
    // The first test used up ali's earlier chat frames and the sends refused since then add none,
    // so the single frame is this answer.
    expect(await userFrames(ali, "support_chat_message")).toHaveLength(1);
    // Staff cannot start a chat with a phone that has no user.
    expect((await send(boss, { userPhone: full("931112233"), text: "x" })).statusCode).toBe(404);

    // "role" in the body is ignored: the customer's mark-read reads the operators' answers.
    await staffFrames("support_chat_read");
    await t.app.inject({ method: "POST", url: "/api/support-chat/mark-read", headers: as(ali), payload: { chatId: full(ali), role: "admin" } });
    expect(await staffFrames("support_chat_read")).toHaveLength(1);
    const mine = (await read(full(ali), as(ali))).json().messages as { sender: string; isRead: boolean }[];
    // Oldest first: the customer's question was read when boss opened the chat, the operator's
    // answer on the customer's side.
    expect(mine.map((m) => [m.sender, m.isRead])).toEqual([["user", true], ["admin", true]]);
    const refused = await t.app.inject({ method: "POST", url: "/api/support-chat/mark-read", headers: as(ali), payload: { chatId: full(vali) } });
    expect(refused.statusCode).toBe(403);
  });
});

describe("the assistant's instant answers", () => {
  it("are stored as the chat's bot messages in the sender's language, read by both sides, and leave the chat's summary to the question", async () => {
    // Taken from the app's own settings, so the expected answers carry the same handle as the
    // stored ones.
    const bot = supportBotHandle(t.settings.client.supportBotUrl);
    const ruTopUp = quickFaqTexts.ru[2]![1];
    // Each row is a text, its language and the expected answer. The second expects a full sentence
    // to get the same answer as its bare keyword; the greeting matches no topic, so its null means
    // no bot message.
    const asked: [string, string, string | null][] = [
      // A quick question gets its own topic's answer even where its keywords point elsewhere.
      [ruTopUp, "ru", autoAnswer(ruTopUp, "ru", bot)],
      ["Haydovchi bo‘lmoqchiman", "uz", autoAnswer("haydovchi", "uz", bot)],
      ["assalomu alaykum", "uz", null],
    ];
    // Sent one after another, because the stored order is compared below.
    for (const [text, lang] of asked) expect((await send(as(gulnora), { text, imageUrl: null, lang })).statusCode).toBe(200);
    // The expected answers come from autoAnswer itself, so a wrong topic there would go unnoticed
    // on both sides. This fixed phrase pins the answer down.
    expect(autoAnswer(ruTopUp, "ru", bot)).toContain("пополнению баланса");

    // Three questions and two answers flatten to five messages: user, bot, user, bot, user. A bot
    // answer does not make the question count as read by staff.
    const expected = asked.flatMap(([text, , answer]) => [
      { sender: "user", text, isRead: false },
      ...(answer === null ? [] : [{ sender: "bot", text: answer, isRead: true }]),
    ]);
    const shape = (ms: Record<string, unknown>[]) => ms.map(({ sender, text, isRead }) => ({ sender, text, isRead }));
    const staffRead = (await read(`SUPPORT_998${gulnora}`, taxiStaff)).json().messages as Record<string, unknown>[];
    expect(shape(staffRead)).toEqual(expected);
    expect(staffRead.filter((m) => m.sender === "bot").map((m) => m.senderName)).toEqual(["KORVEL Smart Помощник", "KORVEL Smart Yordamchi"]);
    // Still the same list: the staff's read without a role query has left the questions unread.
    expect(shape((await read(full(gulnora), as(gulnora))).json().messages)).toEqual(expected);

    const chats = (await t.app.inject({ method: "GET", url: "/api/support-chats", headers: boss })).json<Record<string, unknown>[]>();
    // Five messages are stored but three are unread for staff, since bot answers are not counted.
    expect(chats.find((c) => c.id === `SUPPORT_998${gulnora}`)).toMatchObject({ lastMessage: "assalomu alaykum", unreadCountAdmin: 3 });
  });
});

describe("SOS signals", () => {
  it("lists raised signals newest first; an update reaches staff and the raising customer only", async () => {
    for (const [phone, from] of [[ali, "Chorsu"], [vali, "Bozor"]] as const) {
      sockets.get(phone)!.send({ type: "sos_signal", payload: { from, to: "Uy", isDuringRide: false } });
      // Waits for each alert before raising the next signal, which fixes their order. Frames of
      // other types still queued on the socket are skipped.
      for (;;) if (((await staffSocket.next()) as { type: string }).type === "admin_sos_alert") break;
    }
    const list = async () => (await t.app.inject({ method: "GET", url: "/api/sos-signals", headers: taxiStaff })).json<Record<string, unknown>[]>();
    const [newest, oldest] = await list();
    expect([newest!.from, oldest!.from]).toEqual(["Bozor", "Chorsu"]);
    expect(oldest).toMatchObject({ user: "Ali Karimov", phone: full(ali), status: "pending", notes: "" });

    // Both sockets are emptied first, so the counts below belong to this one update.
    await userFrames(ali, "sos_signal_updated");
    await staffFrames("sos_signal_updated");
    // The id is turned into text as it comes, which lets the refusal table pass malformed ids too.
    const put = (id: unknown, body: unknown, headers = taxiStaff) => t.app.inject({ method: "PUT", url: `/api/sos-signals/${String(id)}`, headers, payload: body as object });
    const res = await put(oldest!.id, { status: "in_progress", notes: "  Qo‘ng‘iroq qilindi " });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: oldest!.id, status: "in_progress", notes: "Qo‘ng‘iroq qilindi", from: "Chorsu" });
    const [toCustomer] = await userFrames(ali, "sos_signal_updated");
    expect(toCustomer?.payload).toMatchObject({ id: oldest!.id, status: "in_progress", notes: "Qo‘ng‘iroq qilindi" });
    expect(await staffFrames("sos_signal_updated")).toHaveLength(1);
    // Vali has a signal of his own, but it was not the one updated.
    expect(await userFrames(vali, "sos_signal_updated")).toEqual([]);

    // A well-formed id without a signal is 404, while one that is no number is 400. The last row
    // is the customer who raised the signal: he may hear of updates but not make them.
    for (const [id, body, headers, status] of [
      [oldest!.id, { status: "done" }, taxiStaff, 400],
      [oldest!.id, { status: "resolved", notes: "x".repeat(1001) }, taxiStaff, 400],
      ["999999", { status: "resolved" }, taxiStaff, 404],
      ["abc", { status: "resolved" }, taxiStaff, 400],
      [oldest!.id, { status: "resolved" }, marketStaff, 403],
      [oldest!.id, { status: "resolved" }, as(ali), 403],
    ] as const) {
      const refused = await put(id, body, headers);
      expect(refused.statusCode, JSON.stringify([id, body])).toBe(status);
      expect(refused.json().success).toBe(false);
    }
    expect((await t.app.inject({ method: "GET", url: "/api/sos-signals", headers: marketStaff })).statusCode).toBe(403);
  });
});
