/*
 * Drives the chat screen's state class against a fake HTTP server, without rendering the view. A
 * test that mounts does so through `open`, which waits for the first history read, then changes
 * what the server answers and triggers a poll, a live frame, a refresh or a send. The results are
 * read from the state's own fields, from the requests the fake recorded and from the snack bars
 * shown. Mounted states are unmounted at the end of their test, so that their polls and frame
 * subscriptions do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { Product } from "../shop/catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import { _BusinessChatScreenState, buyerChatProps, chatClockOf, type BusinessChatScreenProps } from "./business_chat_screen";
import { businessChatMessageRead } from "@korvel/common/schemas/business_replies";

const base = "http://k.test";
const historyUrl = /\/api\/business-chat\/history\?/;
const sendUrl = base + "/api/business-chat/send";
/**
 * Five zero-delay timeouts give chained promises time to settle. This works under the fake clock
 * because only the interval functions are faked; `setTimeout` stays real.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

let http: FakeHttp;
/**
 * What the server holds. The handler below reads it at each request, so assigning a new array
 * changes the next answer and not the list already loaded.
 */
let history: unknown[];

/**
 * The text doubles as the id, so two messages with the same text also share an id.
 */
const message = (text: string, sender = "user") => ({ id: text, sender, text, timestamp: "2026-12-26T10:15:00.000Z" });

/**
 * The shop's view of a buyer whose `userId` equals the last nine digits of `userPhone`, the form
 * in which a frame names the buyer.
 */
function businessSide(extra: Partial<BusinessChatScreenProps> = {}): BusinessChatScreenProps {
  return {
    businessId: "7",
    businessName: "Osh Markazi",
    businessImage: null,
    product: null,
    productId: "12",
    productName: "Guruch",
    productImage: null,
    userId: "901234567",
    userName: "Ali",
    userPhone: "+998 90 123 45 67",
    isBusiness: true,
    ...extra,
  };
}

beforeEach(() => {
  // The 3 s poll runs only when a test moves the clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  // Must agree with `base`, since `sendUrl` is matched as a full address.
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  history = [];
  http.on("GET", historyUrl, () => ({ json: { success: true, messages: history } }));
});
afterEach(() => vi.useRealTimers());

async function open(props: BusinessChatScreenProps = businessSide()) {
  const m = mountState(_BusinessChatScreenState, props);
  await flush();
  return m;
}

/**
 * Counts the read made on opening too, so it stands at 1 once `open` returns.
 */
const reads = () => http.find("GET", historyUrl).length;

describe("the message list", () => {
  it("redraws on a quiet poll only when the count moved; the refresh button always applies", async () => {
    history = [message("Salom")];
    const { state, unmount } = await open();
    expect(state._messages.map((m) => m.text)).toEqual(["Salom"]);

    // Same count, changed content: the poll leaves the list alone.
    history = [message("Tahrirlangan")];
    vi.advanceTimersByTime(3000);
    await flush();
    // Two reads prove that the poll did run; the old text proves that its result was not applied.
    expect([reads(), state._messages[0]!.text]).toEqual([2, "Salom"]);

    history = [message("Tahrirlangan"), message("Bormi?")];
    vi.advanceTimersByTime(3000);
    await flush();
    // The count went from 1 to 2, so the whole list is replaced and the earlier edit to the first
    // message shows up as well.
    expect(state._messages.map((m) => m.text)).toEqual(["Tahrirlangan", "Bormi?"]);

    history = [message("Qayta"), message("Bormi?")];
    // Not silent, so it applies although the count stays at 2.
    await state._fetchMessages();
    expect([state._messages[0]!.text, state._isLoading]).toEqual(["Qayta", false]);
    unmount();
    // Time enough for three more polls. The total stays at 4: the opening, two polls and one
    // refresh.
    vi.advanceTimersByTime(9000);
    await flush();
    expect(reads()).toBe(4);
  });

  it("fills a missing subject from the conversation the server returns", async () => {
    // Has to answer in place of the handler set in `beforeEach`, and before `open`, because the
    // subject is taken from the first read.
    http.on("GET", historyUrl, { json: { messages: [], chat: { productId: "12", productName: "Guruch", productImage: "/api/uploads/a.png" } } });
    const { state, unmount } = await open(businessSide({ productId: null, productName: null }));
    expect([state._productId, state._productName, state._productImage]).toEqual(["12", "Guruch", "/api/uploads/a.png"]);
    unmount();
  });

  it.each([
    ["this conversation", { businessId: "7", userId: "901234567", productId: "12" }, 1],
    ["another buyer", { businessId: "7", userId: "935554433", productId: "12" }, 0],
    ["another product", { businessId: "7", userId: "901234567", productId: "" }, 0],
    ["another business", { businessId: "8", userId: "901234567", productId: "12" }, 0],
  ])("reads again at once on a frame naming %s", async (_label, payload, extraReads) => {
    history = [message("Salom")];
    const { state, unmount } = await open();
    // One message more than before, so a quiet read that does happen becomes visible in the list.
    history = [message("Salom"), message("Va alaykum", "business")];
    AppData._onWsMessage(JSON.stringify({ type: "business_chat_message", payload }));
    // The same payload under another type must add nothing: the matching case ends at 2 reads, not
    // 3.
    AppData._onWsMessage(JSON.stringify({ type: "support_chat_message", payload }));
    await flush();
    expect(reads()).toBe(1 + extraReads);
    expect(state._messages).toHaveLength(1 + extraReads);
    unmount();
  });
});

describe("sending", () => {
  // The two failures take different paths: a refusal shows the server's own words, a lost
  // connection a fixed text.
  const cases: [label: string, reply: FakeReply, shown: string[], field: string, snack: string | null][] = [
    ["a stored message is appended and the field stays clear", { json: { success: true, message: message("Bormi?") } }, ["Bormi?"], "", null],
    ["a refusal keeps the text and gives the server's reason", { status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } }, [], "Bormi?", "Xabar yuborilmadi: Bu amal uchun ruxsat yo'q"],
    ["a lost connection keeps the text and says so", FakeHttp.networkError(), [], "Bormi?", "Xabar yuborilmadi: serverga ulanib bo‘lmadi"],
  ];
  it.each(cases)("%s", async (_label, reply, shown, field, snack) => {
    http.on("POST", sendUrl, reply);
    const { state, context, unmount } = await open(buyerChatProps(Object.assign(new OnboardingData(), { phone: "901234567" }), { businessId: "7", businessName: "Osh", businessImage: null, product: null }));
    // The spaces are trimmed before sending, so a failed send puts back "Bormi?" without them.
    state._messageController.text = "  Bormi?  ";
    await state._sendMessage();
    expect(http.find("POST", sendUrl)[0]!.json()).toMatchObject({ businessId: "7", userId: "901234567", userPhone: "+998 90 123 45 67", sender: "user", text: "Bormi?" });
    expect(state._messages.map((m) => m.text)).toEqual(shown);
    expect([state._messageController.text, state._isSending]).toEqual([field, false]);
    expect(context.snackTexts()).toEqual(snack === null ? [] : [snack]);
    unmount();
  });

  it("sends a quick reply as it is, leaves the field alone, and runs one send at a time", async () => {
    // Holds the resolver of the pending POST, which keeps the first send open until the test
    // answers it.
    let answer: (reply: FakeReply) => void = () => undefined;
    http.on("POST", sendUrl, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { state, unmount } = await open();
    state._messageController.text = "yozilmoqda";
    const first = state._sendMessage("Bugun yetkazib beramiz!");
    // Returns without a request because the first send is still running.
    await state._sendMessage("Ikkinchi");
    answer({ json: { message: message("Bugun yetkazib beramiz!", "business") } });
    await first;
    expect(http.find("POST", sendUrl).map((r) => (r.json() as { text: string; sender: string }).text)).toEqual(["Bugun yetkazib beramiz!"]);
    expect(state._messageController.text).toBe("yozilmoqda");
    expect(state._isMine(state._messages[0]!)).toBe(true);
    unmount();
  });
});

describe("opening and reading", () => {
  it("takes the subject from the product and sends guest values only where the buyer is unknown", async () => {
    const product = new Product({ id: "12", name: "Guruch", price: "25 000 so‘m", imageUrl: "/api/uploads/g.png", businessId: "7", sellerName: "Osh" });
    const props = buyerChatProps(new OnboardingData(), { businessId: "7", businessName: "Osh", businessImage: null, product });
    const { state, unmount } = await open(props);
    expect([state._productId, state._productName, state._productImage, state._productPrice]).toEqual(["12", "Guruch", "/api/uploads/g.png", "25 000 so‘m"]);
    // The first entry is the read made on opening, before any reply could have filled in the
    // subject.
    const query = new URL(http.find("GET", historyUrl)[0]!.url).searchParams;
    // An exact match: the price is shown on the screen but not sent.
    expect(Object.fromEntries(query)).toEqual({
      businessId: "7",
      userId: "USR_GUEST",
      userPhone: "+998 90 000 00 00",
      userName: "Xaridor",
      role: "user",
      productId: "12",
      productName: "Guruch",
      productImage: "/api/uploads/g.png",
    });
    unmount();
  });

  // The flags are the expected results for the business side and then the buyer side. A message
  // without a sender counts as the buyer's.
  it.each([
    [{ sender: "user" }, false, true],
    [{}, false, true],
    [{ sender: "business" }, true, false],
  ])("a message %j is mine on the business side: %s, on the buyer side: %s", async (m, business, buyer) => {
    const sides = [await open(businessSide()), await open(businessSide({ isBusiness: false }))];
    expect(sides.map(({ state }) => state._isMine(businessChatMessageRead.parse(m)))).toEqual([business, buyer]);
    for (const side of sides) side.unmount();
  });

  // 10:15 without a zone is taken as UTC and expected five hours later. "25:99" is no valid time,
  // so its characters are shown as they stand; "short" has fewer than 16 characters and gives
  // nothing.
  it.each([
    ["2026-12-26T10:15:00", "15:15"],
    ["2026-12-26T25:99:00", "25:99"],
    ["short", ""],
    [undefined, ""],
  ])("shows the time of %j as %j", (value, clock) => {
    expect(chatClockOf(value)).toBe(clock);
  });
});
