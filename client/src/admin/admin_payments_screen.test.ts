/*
 * Exercises the payment journal's pure helpers and the payments screen's state object without
 * drawing the screen. The helpers get literal records, while the screen tests mount the state
 * class directly, queue fake replies, call its methods and then read its fields, the requests sent
 * and the dialogs and messages recorded by the context. Site address, session token and platform
 * fakes are shared globals, so they are set before each test and reset after it. A reply has to be
 * queued before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeClipboard } from "../platform/fake_clipboard";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { until } from "../home/home_test_support";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminPaymentsScreenState, cardTimeText, inLedgerFilter, receiptText, resultSucceeded, type LedgerFilter } from "./admin_payments_screen";

const base = "http://k.test";
const list = base + "/api/payments/transactions";
let http: FakeHttp;

/**
 * Each record probes a different rule: 3 is a customer top-up whose purpose names a driver, 4 has
 * an orderId but no type, and 5 carries explicit nulls, which must count as absent for the order
 * and split filters.
 */
const journal = [
  { id: "1", type: "driver_balance", purpose: "Haydovchi balansini to‘ldirish", amount: 30_000, status: "completed" },
  { id: "2", type: "order_payment", orderId: "MO-1", split: { merchantAmount: 90_000, platformCommission: 10_000 }, amount: 105_000, status: "completed" },
  { id: "3", type: "user_balance", purpose: "Haydovchi bonusi", amount: 5_000, status: "refunded", refundReceipt: "REF-3-AB" },
  { id: "4", orderId: "FO-9", amount: 50_000, status: "completed" },
  { id: "5", type: "business_balance", orderId: null, split: null, amount: 70_000 },
];

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
});

describe("the journal's records", () => {
  it.each<[LedgerFilter, string[]]>([
    ["all", ["1", "2", "3", "4", "5"]],
    // The driver list also takes any purpose naming a driver, whatever the type.
    ["driver", ["1", "3"]],
    ["order", ["2", "4"]],
    ["split", ["2"]],
    ["refund", ["3"]],
  ])("filter %s keeps %j", (filter, ids) => {
    expect(journal.filter((tx) => inLedgerFilter(tx, filter)).map((tx) => tx.id)).toEqual(ids);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 0 }, true],
    [{ status: "completed" }, true],
    [{ status: "success" }, true],
    [{ error: 0 }, true],
    [{ success: true }, true],
    [{ status: "error", error: -2 }, false],
    [{ error: "timeout", status: 500 }, false],
    [{}, false],
  ])("result %j succeeded: %s", (result, ok) => {
    expect(resultSucceeded(result)).toBe(ok);
  });

  it("names a receipt and a time when the server gave none, and refuses a receipt that is no text", () => {
    expect(receiptText({ id: 7 })).toBe("CHK-7");
    // A numeric receipt is an error rather than being turned into text, whereas a missing one
    // falls back to the id.
    expect(() => receiptText({ id: 7, receiptNumber: 12 })).toThrow();
    expect(cardTimeText({})).toBe("Bugun");
    expect(cardTimeText({ timestamp: "kecha" })).toBe("kecha");
    // The UTC time 04:08:07 is expected as 09:08:07, five hours ahead.
    expect(cardTimeText({ createdAt: "2026-05-04T04:08:07Z" })).toBe("04.05.2026 • 09:08:07");
  });
});

describe("the payments screen", () => {
  it("loads either reply shape, keeps the list on a failed load, refunds and tells a refusal", async () => {
    // Queued before mounting, because mounting starts the first load by itself.
    http.once("GET", list, { json: journal });
    const m = mountState(_AdminPaymentsScreenState, {});
    await until(() => !m.state._isLoading && m.state._transactions.length === 5);
    // The null list makes this load fail, and the five records from the bare-array reply must
    // survive it.
    http.once("GET", list, { json: { transactions: null } });
    await m.state._loadData();
    expect(m.state._transactions).toHaveLength(5);
    m.state._setLedgerFilter("order");
    expect(m.state._filteredTransactions.map((tx) => tx.id)).toEqual(["2", "4"]);

    http.once("POST", base + "/api/payments/refund", { json: { success: true, message: "Qaytarildi", refundReceipt: "REF-2-X" } });
    http.once("GET", list, { json: { transactions: journal.slice(0, 2) } });
    // Not awaited here: the method is waiting for the dialog's answer, so awaiting it before
    // resolveTop would never finish.
    const done = m.state._processRefund(journal[1]!);
    await until(() => m.context.dialogs.length === 1);
    m.context.resolveTop(true);
    await done;
    expect(http.find("POST", base + "/api/payments/refund")[0]!.json()).toEqual({ transactionId: "2", orderId: "MO-1", reason: "Restoran buyurtmani bajara olmadi / Mijoz talabi" });
    expect(m.context.snackTexts().at(-1)).toBe("Qaytarildi (Chek: REF-2-X)");
    // The reload after a refund runs in the background, so the method can finish before the
    // shorter list arrives.
    await until(() => m.state._transactions.length === 2);

    http.once("POST", base + "/api/payments/refund", { status: 409, json: { success: false, message: "Bu to‘lov allaqachon qaytarilgan" } });
    const refused = m.state._processRefund(journal[0]!);
    // The count reaches two because the recorded dialogs include the one already answered.
    await until(() => m.context.dialogs.length === 2);
    m.context.resolveTop(true);
    await refused;
    expect(m.context.snackTexts().at(-1)).toBe("Qaytarilmadi: Bu to‘lov allaqachon qaytarilgan");
    // The three loads are the one on mounting, the failed one and the one after the accepted
    // refund. The refusal must not add a fourth.
    expect(http.find("GET", list)).toHaveLength(3);
    m.unmount();
  });

  it("runs a sandbox payment: a bad amount sends nothing, a success shows its transaction, a time-out a failed card", async () => {
    http.on("GET", list, { json: [] });
    const m = mountState(_AdminPaymentsScreenState, {});
    await until(() => !m.state._isLoading);
    // Empty and non-numeric text both become 0, so all four inputs end at the same check for an
    // amount above zero.
    for (const amount of ["", "abc", "0", "-5"]) {
      m.state._amountController.text = amount;
      await m.state._runSandboxTest();
      expect(m.context.snackTexts().at(-1)).toBe("To‘g‘ri summa kiriting!");
    }
    expect(http.find("POST", base + "/api/payments/sandbox-pay")).toEqual([]);

    m.state._amountController.text = "100000";
    m.state._setPurpose("user_balance");
    http.once("POST", base + "/api/payments/sandbox-pay", { json: { status: "success", message: "ok", transaction: { receiptNumber: "CHK-000009", amount: 100_000, status: "completed" } } });
    await m.state._runSandboxTest();
    // The order field still holds its starting text, yet null is sent, because the purpose is not
    // an order payment.
    expect(http.find("POST", base + "/api/payments/sandbox-pay")[0]!.json()).toMatchObject({ phone: "+998901234567", amount: 100_000, purpose: "user_balance", orderId: null, provider: "click" });
    // The stored result is the nested transaction, not the reply around it.
    expect(m.state._lastSandboxResult).toEqual({ receiptNumber: "CHK-000009", amount: 100_000, status: "completed" });
    expect(resultSucceeded(m.state._lastSandboxResult!)).toBe(true);
    expect(m.context.snackTexts().at(-1)).toBe("Click to‘lovi muvaffaqiyatli qabul qilindi!");

    // With no reply at all, the state builds its own failure record, which must read as failed and
    // must still release the running flag.
    http.once("POST", base + "/api/payments/sandbox-pay", { networkError: true });
    await m.state._runSandboxTest();
    expect(m.state._lastSandboxResult).toMatchObject({ status: 500 });
    expect(resultSucceeded(m.state._lastSandboxResult!)).toBe(false);
    expect(m.state._isSandboxRunning).toBe(false);
    m.unmount();
  });

  it("copies an address through the clipboard", async () => {
    const clipboard = new FakeClipboard().install();
    http.on("GET", list, { json: [] });
    const m = mountState(_AdminPaymentsScreenState, {});
    await m.state._copyToClipboard("Avtomatik Refund URL", base + "/api/payments/refund");
    expect(clipboard.writes).toEqual([base + "/api/payments/refund"]);
    expect(m.context.snackTexts().at(-1)).toBe("Avtomatik Refund URL nusxalandi!");
    m.unmount();
  });
});
