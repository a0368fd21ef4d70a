/*
 * Runs the business chat and the replies to reviews end to end against one real app with its
 * database and live sockets. Helpers create signed-in customers and approved shops, and the tests
 * then send, read and list messages over HTTP as different people. The app is shared by every test
 * and not reset between them, so each test makes its own customers and shops, and phoneCounter
 * keeps their numbers apart. The tests check who may speak for which side, what is stored and
 * counted, and who hears of a message live.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvedBusiness, buildTestApp, deliveredPurchase, listedProduct, liveUrl, signInCustomer, signInStaff, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { createSession } from "../../../auth/sessions.js";
import { connectLive, framesBeforeMarker, marker, type LiveClient } from "../../../../test/live_client.js";
import { chatTextMessage } from "./index.js";

let t: TestApp;
let boss: StaffHeaders;
/**
 * Grows across the whole file and is never reset, so no two customers share a phone.
 */
let phoneCounter = 0;

beforeAll(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  // HTTP requests go through inject and need no port; the live sockets do. Port 0 lets the system
  // pick a free one.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

interface Customer {
  digits: string;
  token: string;
  headers: { authorization: string };
}

/**
 * Makes a signed-in customer with a new phone. With a first name it also saves a profile, whose
 * last name is always Karimov; without one no profile is saved here.
 */
async function customer(firstName = ""): Promise<Customer> {
  phoneCounter += 1;
  // Nine digits without the country code: counter 1 gives 10000001, slice drops the leading 1, and
  // the result is 940000001.
  const digits = `94${String(10_000_000 + phoneCounter).slice(1)}`;
  // Only the first customer goes through signInCustomer; later ones get their session straight
  // from createSession.
  const token = phoneCounter === 1 ? await signInCustomer(t.app, digits) : await createSession(t.app.db, { kind: "user", phone: digits }, 30);
  const c = { digits, token, headers: { authorization: `Bearer ${token}` } };
  if (firstName !== "") {
    const saved = await t.app.inject({ method: "POST", url: "/api/users", headers: c.headers, payload: { phone: digits, firstName, lastName: "Karimov" } });
    expect(saved.statusCode).toBeLessThan(300);
  }
  return c;
}

/** An approved household shop with one product of its own, made through the partner routes. */
async function shop(): Promise<Customer & { id: string; productId: string }> {
  const c = await customer();
  // The contact phone is the same for every shop, so shops differ by the session's digits, which
  // also go into the business name.
  const form = {
    businessName: `Do‘kon ${c.digits}`,
    category: "Ro‘zg‘or mollari",
    ownerName: "Ali Valiyev",
    phone: "+998 90 123 45 67",
    city: "Namangan",
    address: "Navoiy 1",
    workingHours: "09:00 - 23:00",
    deliveryTime: "25-35 daqiqa",
    description: "",
    termsAccepted: true,
  };
  // The shop must be approved before its product is listed with the same customer's headers.
  const id = await approvedBusiness(t.app, boss, c.headers, form);
  const productId = await listedProduct(t.app, c.headers, { name: "Guruch", price: "25 000 so'm", category: "Oziq-ovqat", marketType: "express", stock: 5, isActive: true });
  return { ...c, id, productId };
}

/**
 * These helpers return the raw response without checking its status, so refusals can be tested
 * with them too.
 */
const send = (c: Customer, payload: Record<string, unknown>) => t.app.inject({ method: "POST", url: "/api/business-chat/send", headers: c.headers, payload });
const history = (c: Customer, query: Record<string, string>) =>
  t.app.inject({ method: "GET", url: "/api/business-chat/history?" + new URLSearchParams(query).toString(), headers: c.headers });
/**
 * Reads the list as the owner and returns the parsed body directly, unlike send and history.
 */
const chats = async (owner: Customer & { id: string }) =>
  (await t.app.inject({ method: "GET", url: `/api/business-chats?businessId=${owner.id}`, headers: owner.headers })).json<Record<string, unknown>[]>();

describe("who talks in a conversation", () => {
  it("keeps each buyer to his own conversation and the business side to its owner", async () => {
    const owner = await shop();
    const other = await shop();
    const ali = await customer("Ali");
    const vali = await customer("Vali");
    const about = { businessId: owner.id, productId: owner.productId };

    // Ali writes naming Vali and the business side: he still writes as himself, a buyer.
    const first = await send(ali, { ...about, userId: vali.digits, userPhone: `+998${vali.digits}`, userName: "Vali", sender: "user", text: "  Bormi?  " });
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toMatchObject({ sender: "user", text: "Bormi?", timestamp: expect.any(String) });
    // Claiming the "admin" side changes nothing either: the message is stored as the buyer's.
    expect((await send(ali, { ...about, sender: "admin", text: "Narxi?" })).json().message.sender).toBe("user");

    // The rows run in order on the state left by Ali's two messages. A null in the last place
    // means only the status is checked. Vali's empty read comes before the owner asks for Vali's
    // conversation, so the 404 there also shows that reading does not open one.
    const cases: [label: string, who: Customer, query: Record<string, string>, status: number, texts: string[] | null][] = [
      ["Vali naming Ali reads his own, empty one", vali, { ...about, userId: ali.digits, userPhone: `+998${ali.digits}`, role: "user" }, 200, []],
      ["Ali reads his own", ali, { ...about, userId: "USR_GUEST", role: "user" }, 200, ["Bormi?", "Narxi?"]],
      ["Ali about no product has another conversation", ali, { businessId: owner.id, role: "user" }, 200, []],
      ["a buyer on the business side", ali, { ...about, userId: ali.digits, role: "business" }, 403, null],
      ["another business's owner on its side", other, { ...about, userId: ali.digits, role: "business" }, 403, null],
      ["the owner naming a buyer who never wrote", owner, { ...about, userId: vali.digits, role: "business" }, 404, null],
      ["the owner naming Ali by his phone", owner, { ...about, userPhone: `+998 ${ali.digits}`, role: "business" }, 200, ["Bormi?", "Narxi?"]],
      ["an unknown business", ali, { businessId: "MAIN_STORE", role: "user" }, 404, null],
    ];
    for (const [label, who, query, status, texts] of cases) {
      const res = await history(who, query);
      // The label is compared along with the value so that a failure names the row it came from.
      expect([label, res.statusCode]).toEqual([label, status]);
      if (texts !== null) expect([label, res.json().messages.map((m: { text: string }) => m.text)]).toEqual([label, texts]);
    }

    // The business side writes only as its owner, and only to a buyer who opened the conversation.
    expect((await send(vali, { ...about, userId: ali.digits, sender: "business", text: "Ha" })).statusCode).toBe(403);
    expect((await send(owner, { ...about, userId: vali.digits, sender: "business", text: "Ha" })).statusCode).toBe(404);
    const answer = await send(owner, { ...about, userId: ali.digits, sender: "business", text: "Ha, bor" });
    expect(answer.json().message).toMatchObject({ sender: "business", text: "Ha, bor" });
    // Three messages in the order sent: Ali's two and the one accepted answer. The refused 403 and
    // 404 attempts left nothing here.
    expect((await history(ali, { ...about })).json().messages.map((m: { sender: string }) => m.sender)).toEqual(["user", "user", "business"]);

    // The product going away ends no conversation about it.
    expect((await t.app.inject({ method: "DELETE", url: `/api/products/${owner.productId}`, headers: owner.headers })).statusCode).toBe(200);
    expect((await send(ali, { ...about, text: "Qachon keladi?" })).statusCode).toBe(200);
  });

  it.each([
    ["an empty text", { text: "   " }, 400, chatTextMessage],
    ["a text over 2000", { text: "x".repeat(2001) }, 400, chatTextMessage],
    ["another shop's product", { productId: "OTHER" }, 404, "Mahsulot topilmadi"],
  ])("refuses %s and stores nothing", async (_label, change, status, message) => {
    const owner = await shop();
    const buyer = await customer();
    // The change is spread last, so it replaces just the text or the product of an otherwise good
    // message.
    const res = await send(buyer, { businessId: owner.id, productId: owner.productId, text: "Salom", ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
    // The shop is new, so an empty list shows that a refused first message does not open a
    // conversation either.
    expect(await chats(owner)).toEqual([]);
  });

  it("lists the conversations with the buyer, the product and the unread count, which reading clears", async () => {
    const owner = await shop();
    const buyer = await customer("Olim");
    const about = { businessId: owner.id, productId: owner.productId };
    await send(buyer, { ...about, text: "Salom" });
    await send(buyer, { ...about, text: "Bormi?" });
    // Two messages about one product make a single entry, carrying the later text and a count of
    // 2. The phone is regrouped as 2, 3, 2 and 2 digits, so 940000001 is shown as +998 94 000 00
    // 01.
    expect(await chats(owner)).toEqual([
      expect.objectContaining({
        productId: owner.productId,
        productName: "Guruch",
        userId: buyer.digits,
        userName: "Olim Karimov",
        userPhone: `+998 ${buyer.digits.slice(0, 2)} ${buyer.digits.slice(2, 5)} ${buyer.digits.slice(5, 7)} ${buyer.digits.slice(7)}`,
        lastMessage: "Bormi?",
        lastMessageAt: expect.any(String),
        unreadCountBusiness: 2,
      }),
    ]);
    // The buyer reading his own side leaves the business's count alone.
    await history(buyer, about);
    expect((await chats(owner))[0]!.unreadCountBusiness).toBe(2);
    // Reading as the business resets the count, and the answer to that same read already reports
    // 0. The list is fetched again afterwards to show that the reset was stored.
    const read = await history(owner, { ...about, userId: buyer.digits, role: "business" });
    expect(read.json().chat).toMatchObject({ productName: "Guruch", unreadCountBusiness: 0 });
    expect((await chats(owner))[0]!.unreadCountBusiness).toBe(0);
  });
});

describe("the live word of a new message", () => {
  // Opens a socket and registers it under the customer's phone. Waiting for the "registered" frame
  // matters: a message sent earlier could miss the socket and make a test fail by chance.
  async function listen(c: Customer): Promise<LiveClient> {
    const live = await connectLive(liveUrl(t.app));
    live.send({ type: "register", phone: `+998${c.digits}`, token: c.token });
    expect(await live.next()).toMatchObject({ type: "registered" });
    return live;
  }
  // The marker is pushed to the same phone after the messages under test, which gives the reading
  // an end point. An empty list therefore means no chat frame came before it, with no need to wait
  // out a timeout.
  const framesOf = (live: LiveClient, c: Customer) => framesBeforeMarker(live, () => t.app.hub.sendToPhone(c.digits, marker), "business_chat_message");

  it("reaches the other side only", async () => {
    const owner = await shop();
    const buyer = await customer();
    const bystander = await customer();
    const [ownerLive, buyerLive, bystanderLive] = await Promise.all([listen(owner), listen(buyer), listen(bystander)]);
    // The expected frame is the same in both directions: userId names the buyer even when the
    // owner writes. The object also serves as the base of the owner's message below.
    const payload = { businessId: owner.id, userId: buyer.digits, productId: owner.productId };

    await send(buyer, { businessId: owner.id, productId: owner.productId, text: "Salom" });
    expect(await framesOf(ownerLive, owner)).toEqual([{ type: "business_chat_message", payload }]);
    expect(await framesOf(buyerLive, buyer)).toEqual([]);

    await send(owner, { ...payload, sender: "business", text: "Va alaykum" });
    expect(await framesOf(buyerLive, buyer)).toEqual([{ type: "business_chat_message", payload }]);
    // The owner's first frame was already taken by the earlier read, so a frame here could only be
    // an echo of his own answer.
    expect(await framesOf(ownerLive, owner)).toEqual([]);
    // Checked last, so it covers both messages.
    expect(await framesOf(bystanderLive, bystander)).toEqual([]);
  });
});

describe("a business's reply to a review", () => {
  it("is the review's own business owner's alone, and shows wherever the reviews are read", async () => {
    const owner = await shop();
    const other = await shop();
    const buyer = await customer();
    await deliveredPurchase(t.app, boss, buyer.headers, `+998${buyer.digits}`, { product: owner.productId });
    const review = await t.app.inject({ method: "POST", url: "/api/reviews", headers: buyer.headers, payload: { targetId: owner.productId, targetType: "product", rating: 4, comment: "Yaxshi" } });
    expect(review.statusCode).toBe(201);
    const id = review.json<{ review: { id: string } }>().review.id;
    // Replies to the buyer's review unless another id is given, as the unknown-review case does.
    const reply = (c: Customer, body: Record<string, unknown>, reviewId = id) =>
      t.app.inject({ method: "POST", url: `/api/reviews/${reviewId}/reply`, headers: c.headers, payload: body });

    // Naming his own business in the body does not make another owner this review's.
    expect((await reply(other, { reply: "Rahmat", businessId: other.id })).statusCode).toBe(403);
    expect((await reply(buyer, { reply: "Rahmat" })).statusCode).toBe(403);
    // The owner himself sends the bad texts and the unknown id, so these refusals come from the
    // input and not from who is asking.
    expect((await reply(owner, { reply: "   " })).statusCode).toBe(400);
    expect((await reply(owner, { reply: "x".repeat(1001) })).statusCode).toBe(400);
    expect((await reply(owner, { reply: "Rahmat" }, "999999")).statusCode).toBe(404);
    // The only accepted reply comes after all the refused ones. Its outer spaces are trimmed, and
    // "Rahmat!" is what both later reads must show.
    const ok = await reply(owner, { reply: "  Rahmat!  ", businessId: owner.id });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().review).toMatchObject({ id, reply: "Rahmat!" });

    const publicReviews = await t.app.inject({ method: "GET", url: `/api/reviews?targetId=${owner.productId}` });
    expect(publicReviews.json()).toEqual([expect.objectContaining({ id, reply: "Rahmat!" })]);
    const dashboard = await t.app.inject({ method: "GET", url: `/api/business-partner/${owner.id}`, headers: owner.headers });
    // The dashboard also names the reviewed product, and the exact one-element list shows that
    // replying added no second review.
    expect(dashboard.json().reviews).toEqual([expect.objectContaining({ id, reply: "Rahmat!", targetName: "Guruch" })]);
  });
});
