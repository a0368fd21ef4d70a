/*
 * Checks review answers, rating figures and customer conversations of the business dashboard
 * against a fake HTTP layer. Each test mounts the dashboard state, lets its first requests finish,
 * then acts and looks at recorded requests, snack texts or opened pages. Reloads are proved by
 * counting reads of the dashboard address, so the one made on mounting is part of the expected
 * numbers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isValidElement } from "react";
import { mountState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { OnboardingData } from "../app/onboarding_data";
import { _BusinessDashboardScreenState } from "./business_dashboard_screen";
import { _replyToReview, averageRatingText, filledStars, openBusinessChat } from "./business_reviews_chats_tabs";
import type { BusinessChatScreenProps } from "./business_chat_screen";
import { businessChatRead } from "@korvel/common/schemas/business_replies";

const base = "http://k.test";
const dashUrl = base + "/api/business-partner/7";
const chatsUrl = base + "/api/business-chats?businessId=7";
/**
 * The review id in the test is r/1. Its slash has to arrive encoded as %2F, or it would split the
 * path into another segment.
 */
const replyUrl = base + "/api/reviews/r%2F1/reply";
/**
 * Each zero-delay timer lets the pending promise callbacks run first. Five rounds leave room for
 * chains in which one reply leads to another request.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

let http: FakeHttp;
let chats: unknown[];

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  chats = [];
  http.on("GET", dashUrl, { json: { application: { imageUrl: "/api/uploads/logo.png" } } });
  // Answers through a function, so each request gets the value chats has at that moment and a test
  // can change it after mounting.
  http.on("GET", chatsUrl, () => ({ json: chats }));
});

async function open() {
  const m = mountState(_BusinessDashboardScreenState, { businessId: "7", businessName: "Osh Markazi", userData: Object.assign(new OnboardingData(), { phone: "901234567" }) });
  await flush();
  return m;
}

const dashReads = () => http.find("GET", dashUrl).length;

describe("answering a review", () => {
  // The last column counts only the extra dashboard reads after the answer, without the one from
  // mounting.
  const cases: [label: string, reply: FakeReply, snack: string, reloads: number][] = [
    ["a stored answer reloads the dashboard", { json: { success: true } }, "Javobingiz mijozga yetkazildi", 1],
    ["a refusal is told with the server's reason", { status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } }, "Javob yuborilmadi: Bu amal uchun ruxsat yo'q", 0],
    ["a refusal without a reason names the status", { status: 500, body: "" }, "Javob yuborilmadi: server javobi 500", 0],
  ];
  it.each(cases)("%s", async (_label, reply, snack, reloads) => {
    http.on("POST", replyUrl, reply);
    const { state, context, unmount } = await open();
    await _replyToReview(state, "r/1", "Rahmat");
    expect(http.find("POST", replyUrl)[0]!.json()).toEqual({ reply: "Rahmat", businessId: "7" });
    expect(context.snackTexts()).toEqual([snack]);
    expect(dashReads()).toBe(1 + reloads);
    unmount();
  });

  // With no ratings the text is 5.0. Otherwise it is the mean with one decimal: (4 + 4.6) / 2 =
  // 4.3.
  it.each([
    [[], "5.0"],
    [[4, 4.6], "4.3"],
    [[5, 4], "4.5"],
  ])("averages %j as %s", (ratings, text) => {
    expect(averageRatingText(ratings)).toBe(text);
  });

  // A started star counts as a full one, so 4.2 fills five while 4.0 fills four.
  it.each([
    [4.0, 4],
    [4.2, 5],
    [0, 0],
  ])("a rating of %d fills %d stars", (rating, filled) => {
    expect(filledStars(rating).filter(Boolean)).toHaveLength(filled);
  });
});

describe("the conversations", () => {
  it("counts the unread messages for the badge and reads them again on a frame of this business", async () => {
    const { state, unmount } = await open();
    expect(state._unreadChats).toBe(0);
    // The expected badge is 2 + 0 + 3 = 5, which also shows that a count sent as text is added as
    // a number.
    chats = [{ unreadCountBusiness: 2 }, { unreadCountBusiness: 0 }, { unreadCountBusiness: "3" }];
    AppData._onWsMessage(JSON.stringify({ type: "business_chat_message", payload: { businessId: "8", userId: "901234567", productId: "" } }));
    await flush();
    expect(http.find("GET", chatsUrl)).toHaveLength(1);
    AppData._onWsMessage(JSON.stringify({ type: "business_chat_message", payload: { businessId: "7", userId: "901234567", productId: "" } }));
    await flush();
    expect([http.find("GET", chatsUrl).length, state._unreadChats]).toEqual([2, 5]);
    unmount();
  });

  it("opens a conversation on the business side, and reloads the dashboard when it closes", async () => {
    http.on("GET", /\/api\/business-chat\/history/, { json: { messages: [] } });
    const { state, context, unmount } = await open();
    // Kept without await, because the promise settles only after the page is closed further down;
    // waiting here would hang the test.
    const opened = openBusinessChat(state, businessChatRead.parse({ userId: "935554433", userName: "Vali", productId: "12", productName: "Guruch" }));
    await flush();
    const page = context.pages[0]!.element;
    const props = (isValidElement(page) ? page.props : null) as BusinessChatScreenProps | null;
    expect(props).toMatchObject({ businessId: "7", businessImage: "/api/uploads/logo.png", userId: "935554433", userName: "Vali", userPhone: "", productId: "12", isBusiness: true });
    context.resolveTop(null);
    await opened;
    // One read from mounting plus one after closing.
    expect(dashReads()).toBe(2);
    unmount();
  });
});
