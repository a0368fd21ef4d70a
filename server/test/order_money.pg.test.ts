/*
 * Races requests against two server processes on one database and then checks stock, order status
 * and wallet. Set-up starts both servers with the same Click secret and service id, and signs in
 * one staff account and one customer, whose tokens the helpers read when called. One case sends
 * ten cash orders for three pieces; the other sets staff cancels against Click payment completes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { postClick, signedClickForm } from "./click.js";
import { checkoutBody, full } from "./helpers.js";
import { createDatabase } from "./postgres.js";
import { signIn, signInStaffAt, staffPost, startServerProcess, type ServerProcess } from "./server_process.js";

// An order's money and goods on two server processes over one PostgreSQL database: what two requests do at
// once on either process ends as one of them alone would have left it.

const secret = "the-two-process-secret";
const serviceId = "20009";
const buyer = "901112233";

let database: { url: string; drop(): Promise<void> };
let a: ServerProcess;
let b: ServerProcess;
let staff = "";
let customer = "";

/**
 * The staff token is sent under `x-admin-token` as well as in the bearer header. The `body` key is
 * left out when there is none, since fetch refuses a GET with a body.
 */
const json = (token: string, method: string, body?: object) => ({
  method,
  headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(token === staff ? { "x-admin-token": token } : {}) },
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
});

async function product(stock: number): Promise<string> {
  const res = await staffPost(a.baseUrl, staff, "/api/products", { name: `Choynak ${stock}`, price: "50 000", category: "Uy-ro‘zg‘or", stock, marketType: "express" });
  expect(res.status).toBe(201);
  return ((await res.json()) as { product: { id: string } }).product.id;
}

/**
 * The total is the caller's to give, as it is not always the line's price: the cash case sends
 * 55,000 for one piece of 50,000, the KORVEL Pay case 50,000.
 */
const orderBody = (productId: string, paymentMethod: string, totalAmount: number) =>
  checkoutBody(full(buyer), [{ id: productId, price: 50_000, quantity: 1 }], totalAmount, { paymentMethod });

const placeAt = (server: ServerProcess, productId: string, paymentMethod: string, total: number) =>
  fetch(`${server.baseUrl}/api/market-orders`, json(customer, "POST", orderBody(productId, paymentMethod, total)));

const wallet = async () => {
  const res = await fetch(`${a.baseUrl}/api/users/profile-by-phone/${buyer}`, json(customer, "GET"));
  return (await res.json()) as { balance: number; cashback: number };
};

beforeAll(async () => {
  database = await createDatabase(inject("postgresUrl"));
  const env = { KORVEL_CLICK_SECRET_KEY: secret, KORVEL_CLICK_SERVICE_ID: serviceId };
  [a, b] = await Promise.all([startServerProcess(database.url, env), startServerProcess(database.url, env)]);
  staff = await signInStaffAt(a.baseUrl);
  customer = await signIn(a.baseUrl, full(buyer));
  await fetch(`${a.baseUrl}/api/users`, json(customer, "POST", { phone: full(buyer), firstName: "Ali" }));
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
});

describe("an order on two processes", { timeout: 60_000 }, () => {
  it("of orders for the last pieces sent to both processes at once, only as many as the stock holds are taken", async () => {
    const id = await product(3);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => placeAt(i % 2 === 0 ? a : b, id, "Naqd pul", 55_000)));
    // Which orders win is left open, so the statuses are sorted first: three pieces give three
    // 201s, and the other seven requests get 409.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 201, 201, 409, 409, 409, 409, 409, 409, 409]);
    const listed = (await (await fetch(`${b.baseUrl}/api/products`)).json()) as { id: string; stock: number }[];
    expect(listed.find((p) => p.id === id)?.stock).toBe(0);
  });

  it("a cancel racing its payment's complete ends cancelled with the money back in the wallet, every time", async () => {
    const id = await product(100);
    const before = await wallet();
    const rounds = 12;
    let trans = 7000;
    const orders = await Promise.all(
      Array.from({ length: rounds }, async () => {
        const res = await placeAt(a, id, "KORVEL Pay", 50_000);
        expect(res.status).toBe(201);
        const order = (await res.json()) as { id: string };
        // The increment runs with no await inside it, so the concurrent rounds still get distinct
        // ids, 7001 to 7012.
        const fields = { service_id: serviceId, click_trans_id: String((trans += 1)), merchant_trans_id: order.id, amount: "50000" };
        const prepared = await postClick(b.baseUrl, "prepare", signedClickForm(secret, { ...fields, action: "0" }));
        expect(prepared.body).toMatchObject({ error: 0 });
        // The complete form needs the id that prepare returned; it is only signed here and sent
        // later, so that all of them can race the cancels.
        return { id: order.id, complete: signedClickForm(secret, { ...fields, action: "1", merchant_prepare_id: String(prepared.body.merchant_prepare_id) }) };
      }),
    );
    // Both requests of every order start together, 24 in all. The complete's answer is not
    // checked, because either side may come first, while the cancel must succeed.
    await Promise.all(
      orders.flatMap((o) => [
        postClick(b.baseUrl, "complete", o.complete),
        fetch(`${a.baseUrl}/api/market-orders/${o.id}/status`, json(staff, "PUT", { status: "cancelled" })).then((r) => expect(r.status).toBe(200)),
      ]),
    );
    const mine = (await (await fetch(`${b.baseUrl}/api/market-orders/by-user/${buyer}`, json(customer, "GET"))).json()) as { id: string; status: string; isPaid: boolean; paymentStatus: string }[];
    for (const o of orders) {
      const stored = mine.find((m) => m.id === o.id)!;
      expect(stored.status).toBe("cancelled");
      expect(stored.isPaid).toBe(false);
    }
    // Every payment that went through came back whole, its cashback with it; none that did not.
    const refunded = orders.filter((o) => mine.find((m) => m.id === o.id)!.paymentStatus === "refunded").length;
    // Had 5 of the 12 payments gone through, the balance would have to be 250,000 higher than
    // before, with the cashback unchanged.
    expect(await wallet()).toEqual(expect.objectContaining({ balance: before.balance + refunded * 50_000, cashback: before.cashback }));
    const listed = (await (await fetch(`${a.baseUrl}/api/products`)).json()) as { id: string; stock: number }[];
    // Twelve pieces were ordered and all twelve orders cancelled, so each piece must be back
    // exactly once.
    expect(listed.find((p) => p.id === id)?.stock).toBe(100);
  });
});
