/*
 * Drives the PIN sheet's state object directly, without rendering the component, against in-memory
 * fakes for the store, preferences and HTTP. Every test starts from a fresh set of fakes, and most
 * open the gate through one helper that returns the pending authenticate promise with the mounted
 * state. From there a test types digits or an SMS code, then checks the step, the error text, the
 * stored record and what the promise resolves to. The groups cover creating a PIN, entering it
 * with the lockout after five wrong tries, and replacing it through the SMS reset.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestContext, mountState, type TestContext } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "./build_settings";
import { PinAuthManager, _PinAuthModalState, _PinScreenStep, PinAuthType, type PinAuthModalProps } from "./pin_auth_dialog";

const base = "http://k.test";
const owner = "+998 90 123 45 67";
/**
 * Spelled out instead of calling storageKey, so a changed prefix, which would orphan PINs already
 * stored, fails these tests.
 */
const key = "biz_pin_" + owner;
const wrongPin = "PIN-kod noto‘g‘ri. Qaytadan urinib ko‘ring.";
const locked = "PIN-kod 5 marta noto‘g‘ri kiritildi. Parolni SMS orqali tiklang.";

let store: MemoryProtectedStore;
let prefs: MemoryPreferences;
let http: FakeHttp;

beforeEach(() => {
  overrideSettings({ siteAddress: base });
  store = new MemoryProtectedStore().install();
  prefs = new MemoryPreferences().install();
  http = new FakeHttp().install();
});

/**
 * Lets one turn of the event loop pass, so promise callbacks that are already queued run first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Opens the gate as a caller would and drives the sheet's state on the sheet's own route. */
async function openGate(ownerKey = owner) {
  // The helper does not await the result: that promise settles only when the sheet closes, which
  // is up to the test.
  const ctx = createTestContext();
  const result = PinAuthManager.authenticate(ctx, ownerKey);
  // authenticate reads the store before it shows the sheet, so the sheet appears a few ticks after
  // the call.
  while (ctx.sheets.length === 0) await settle();
  const sheet = ctx.sheets[ctx.sheets.length - 1];
  const element = sheet.build() as ReactElement<PinAuthModalProps>;
  // The state closes itself by popping context.route. This derived context puts the opened sheet
  // there and inherits the rest from ctx, so snack bars and sheets stay visible through ctx.
  const sheetContext = Object.create(ctx, { route: { value: sheet } }) as TestContext;
  const m = mountState(_PinAuthModalState, element.props, sheetContext);
  const type = async (digits: string) => {
    // Each press is awaited because digits are dropped while a check or save runs. The fourth
    // press resolves only after that work is done.
    for (const d of digits) await m.state._onDigitPressed(d);
  };
  return { ctx, sheet, result, m, type, props: element.props };
}

function storedRecord(): { iterations: number; salt: string; hash: string; failures: number } {
  // Gives null when nothing is stored, as JSON.parse turns the text "null" into null.
  return JSON.parse(store.values.get(key) ?? "null");
}

describe("PIN gate: first use", () => {
  it("create → mismatched confirmation → create again → confirmation saves a salted hash and gives true", async () => {
    const { m, type, result, ctx, props } = await openGate();
    expect(props).toMatchObject({ ownerKey: owner, type: PinAuthType.business, title: "Biznes Boshqaruv Paneli", pinRecord: null });
    expect(m.state._currentStep).toBe(_PinScreenStep.createPin);

    await type("7391");
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.confirmPin, firstPin: "7391", entered: "" });
    // Differs from the first entry in the last digit only, which is enough to throw both entries
    // away and start over.
    await type("7390");
    expect(m.state).toMatchObject({
      _currentStep: _PinScreenStep.createPin,
      firstPin: "",
      entered: "",
      errorText: "PIN-kodlar mos kelmadi. Qaytadan kiriting.",
    });
    // Neither the first entry nor the failed confirmation may write anything; the PIN is saved
    // only once both match.
    expect(store.values.has(key)).toBe(false);

    // Types 73, deletes the 3, then adds 391, so the first entry is 7391 again and the next four
    // digits confirm it.
    await type("73");
    m.state._onDeletePressed();
    expect(m.state.entered).toBe("7");
    await type("391");
    await type("7391");
    await expect(result).resolves.toBe(true);
    expect(ctx.snackTexts()).toEqual(["4 xonali PIN-kod muvaffaqiyatli saqlandi"]);

    const raw = store.values.get(key) ?? "";
    expect(raw).not.toContain("7391");
    const record = storedRecord();
    // 100,000 is the lowest count the decoder accepts; a record below it would read back as
    // locked.
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
    // atob gives one character per byte, so these lengths are the salt's and the hash's sizes in
    // bytes.
    expect(atob(record.salt)).toHaveLength(16);
    expect(atob(record.hash)).toHaveLength(32);
    expect(record.failures).toBe(0);
    // The PIN record belongs in the protected store alone; the ordinary preferences must stay
    // empty.
    expect(prefs.values.size).toBe(0);
    m.unmount();
  });

  it("two owners with the same PIN store different values", async () => {
    await PinAuthManager.savePin("a", "1111");
    await PinAuthManager.savePin("b", "1111");
    // The hashes differ because each save draws its own random salt, so equal PINs cannot be
    // spotted by comparing records.
    expect(store.values.get("biz_pin_a")).not.toBe(store.values.get("biz_pin_b"));
  });

  // Empty text counts as no PIN and opens creation. Text that does not decode opens the gate
  // already locked, so spoiling a record does not allow a new PIN without the SMS code.
  it.each([
    ["", _PinScreenStep.createPin, ""],
    ["not a record", _PinScreenStep.enterPin, locked],
  ])("a stored value %j opens %s (error %j)", async (stored, step, error) => {
    store.values.set(key, stored);
    const { m } = await openGate();
    expect(m.state._currentStep).toBe(step);
    expect(m.state.errorText).toBe(error);
    m.unmount();
  });

  it("a store that cannot be read makes authenticate fail", async () => {
    // The read happens before any sheet is shown and its error is not caught, so the caller gets a
    // rejection rather than false.
    store.failure = new Error("locked store");
    await expect(PinAuthManager.authenticate(createTestContext(), owner)).rejects.toThrow("locked store");
  });
});

describe("PIN gate: entering the PIN", () => {
  // Runs after the outer hook has installed a new store. The returned promise makes the runner
  // wait until the record is written.
  beforeEach(() => PinAuthManager.savePin(owner, "2580"));

  it("a wrong PIN empties the dots and shows the error; the next digit clears it; the right PIN gives true and forgets the count", async () => {
    const { m, type, result } = await openGate();
    expect(m.state._currentStep).toBe(_PinScreenStep.enterPin);
    await type("258");
    // Left unawaited on purpose: the state is marked busy before the first await, so the next
    // press meets a running check.
    const check = m.state._onDigitPressed("1");
    // Digits pressed while the check runs are ignored, so one attempt counts once.
    await m.state._onDigitPressed("9");
    expect(m.state.entered).toBe("");
    await check;
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.enterPin, entered: "", errorText: wrongPin });
    expect(storedRecord().failures).toBe(1);
    // The 2 both clears the error and counts as the first digit, so 580 completes 2580.
    await type("2");
    expect(m.state.errorText).toBe("");
    await type("580");
    await expect(result).resolves.toBe(true);
    // The count went from 0 to 1 with the wrong try and is written back as 0 before the sheet
    // closes.
    expect(storedRecord().failures).toBe(0);
    m.unmount();
  });

  it("five wrong PINs lock the gate, also after closing and reopening it", async () => {
    const first = await openGate();
    // The stored count goes 1, 2, 3, 4, 5; the fifth wrong try shows the locked text instead of
    // the usual error.
    for (let i = 0; i < 5; i++) await first.type("0000");
    expect(first.m.state.errorText).toBe(locked);
    expect(storedRecord().failures).toBe(5);
    first.ctx.resolveTop(null);
    await expect(first.result).resolves.toBe(false);
    first.m.unmount();

    const again = await openGate();
    expect(again.m.state._lockedOut).toBe(true);
    expect(again.m.state.errorText).toBe(locked);
    // This is the right PIN, yet a locked gate drops the digits before they reach a check, so the
    // sheet stays open and the count stays at 5.
    await again.type("2580");
    expect(again.m.state.entered).toBe("");
    expect(again.sheet.isActive).toBe(true);
    expect(storedRecord().failures).toBe(5);
    again.m.unmount();
  });

  it("dismissing the sheet gives false and leaves the record as it was", async () => {
    const before = store.values.get(key);
    const { ctx, result, m } = await openGate();
    ctx.resolveTop(null);
    await expect(result).resolves.toBe(false);
    // Compares the whole stored text, so a rewritten salt, hash or count would show.
    expect(store.values.get(key)).toBe(before);
    m.unmount();
  });
});

describe("PIN gate: SMS reset", () => {
  beforeEach(() => PinAuthManager.savePin(owner, "2580"));

  it("refused code keeps the old PIN; an accepted one keeps the session and the new PIN replaces the record", async () => {
    // The verify reply below carries a different token, so a reset that replaced the session would
    // be noticed.
    await Session.save("current-session");
    const codes: string[] = [];
    http.on("POST", base + "/api/auth/send-code", { status: 200, json: { success: true } });
    http.on("POST", base + "/api/auth/verify-code", (req) => {
      const { code } = req.json() as { code: string };
      codes.push(code);
      return code === "4321"
        ? { status: 200, json: { success: true, token: "new-session" } }
        : { status: 400, json: { success: false, message: "Kod noto‘g‘ri" } };
    });
    const { m, type, result, ctx } = await openGate();
    // Locks the gate first, which shows that the SMS reset can still be started from the locked
    // state.
    for (let i = 0; i < 5; i++) await type("0000");
    const oldRecord = store.values.get(key);

    // The first call leaves the enter step before it awaits anything, so the second one returns at
    // once and a single SMS is requested.
    await Promise.all([m.state._startForgotPinFlow(), m.state._startForgotPinFlow()]);
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.forgotOtp, entered: "", errorText: "" });
    expect(http.find("POST", base + "/api/auth/send-code").map((r) => r.json())).toEqual([{ phone: owner }]);

    // The letter is stripped, leaving three digits, which is too short to be submitted.
    await m.state._onOtpChanged("12a3");
    expect(m.state.otpController.text).toBe("123");
    await m.state._onOtpChanged("1234");
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.forgotOtp, errorText: "SMS kod noto‘g‘ri" });
    expect(store.values.get(key)).toBe(oldRecord);

    // A second submit while the check runs sends nothing more.
    await Promise.all([m.state._onOtpChanged("4321"), m.state._verifyOtpAndProceed()]);
    expect(codes).toEqual(["1234", "4321"]);
    expect(http.find("POST", base + "/api/auth/verify-code").map((r) => r.json())).toEqual([
      { phone: owner, code: "1234" },
      { phone: owner, code: "4321" },
    ]);
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.resetNewPin, entered: "", errorText: "" });
    expect(Session.token).toBe("current-session");

    // A reset takes the new PIN once, with no confirmation step, so four digits are enough to save
    // and close.
    await type("9999");
    await expect(result).resolves.toBe(true);
    expect(ctx.snackTexts()).toEqual(["Yangi PIN-kod o‘rnatildi"]);
    expect(storedRecord().failures).toBe(0);
    expect(store.values.get(key)).not.toBe(oldRecord);
    m.unmount();

    // A new sheet reads the record from the store, which proves the replacement was persisted and
    // not just held in the old state.
    const again = await openGate();
    await again.type("2580");
    expect(again.m.state.errorText).toBe(wrongPin);
    await again.type("9999");
    await expect(again.result).resolves.toBe(true);
    again.m.unmount();
  });

  // A failed send does not go back to the PIN step; the sheet stays on the code field and only the
  // error text differs.
  it.each([
    ["a failed send", FakeHttp.networkError(), "SMS kod yuborilmadi. Oynani yopib, qaytadan urinib ko‘ring."],
    ["a sent code", { status: 200, json: { success: true } }, ""],
  ])("%s shows %j and stays in the code step", async (_name, reply, error) => {
    http.on("POST", base + "/api/auth/send-code", reply);
    const { m } = await openGate();
    await m.state._startForgotPinFlow();
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.forgotOtp, errorText: error });
    m.unmount();
  });

  // Only a reply that verifyCode reports as accepted moves on. The string "true", a body that is
  // not JSON and a network error all end in the same refusal text.
  it.each([
    ["success not true", { status: 200, json: { success: "true" } }],
    ["not JSON", { status: 200, body: "<html>" }],
    ["no answer", FakeHttp.networkError()],
  ])("a verify reply with %s is refused", async (_name, reply) => {
    http.on("POST", base + "/api/auth/send-code", { status: 200, json: {} });
    http.on("POST", base + "/api/auth/verify-code", reply);
    const { m } = await openGate();
    await m.state._startForgotPinFlow();
    await m.state._onOtpChanged("1111");
    expect(m.state).toMatchObject({ _currentStep: _PinScreenStep.forgotOtp, errorText: "SMS kod noto‘g‘ri" });
    m.unmount();
  });
});
