/*
 * Checks the code screen's state without drawing it: sending, autofill, countdown, submitting and
 * error texts. Each test mounts the state against scripted HTTP replies, drives the boxes through
 * the state's own methods, and steps a fake clock. Mounting already sends a code, so replies and
 * settings must be in place beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { _CodeScreenState } from "./code_screen";

const base = "http://k.test";

/**
 * Passing undefined leaves devCode out of the send reply altogether, which is the case where the
 * user types the code. The verify reply defaults to success; tests of a refusal pass their own.
 */
function setup(devCode: unknown, verify: { status: number; json: unknown } = { status: 200, json: { success: true } }) {
  overrideSettings({ siteAddress: base });
  const http = new FakeHttp().install();
  http.on("POST", base + "/api/auth/send-code", { status: 200, json: devCode === undefined ? { success: true } : { success: true, devCode } });
  http.on("POST", base + "/api/auth/verify-code", verify);
  const data = new OnboardingData();
  data.phone = "901234567";
  const onVerified = vi.fn();
  const m = mountState(_CodeScreenState, { data, onVerified, onBack: () => {} });
  return { http, m, onVerified };
}

describe("code screen", () => {
  // Only timeouts and intervals are faked. Promises stay real, and the async advance calls let
  // them settle between timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("fills a four-character development code and submits it once, 700 ms later", async () => {
    const { http, m, onVerified } = setup(1234);
    // Advancing by 0 lets the send reply be processed without moving the clock, so the 700 ms
    // delay is still entirely ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.find("POST", base + "/api/auth/send-code")[0].json()).toEqual({ phone: "+998 90 123 45 67" });
    expect(m.state.devCode).toBe("1234");
    expect(m.state._currentCode).toBe("1234");
    expect(m.context.snackTexts()).toEqual(["SMS yuborildi va kod avtomatik kiritildi: 1234"]);
    // 699 ms plus 1 ms pins the delay exactly: no verify request before 700, one at 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.find("POST", base + "/api/auth/verify-code")[0].json()).toEqual({ phone: "+998 90 123 45 67", code: "1234" });
    expect(onVerified).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  // One digit short and one too many: neither fits the four boxes, so they stay empty. Waiting
  // 1000 ms goes past the 700 ms at which a submit would have happened.
  it.each([["123"], ["12345"]])("a development code %j is only shown", async (code) => {
    const { http, m } = setup(code);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.devCode).toBe(code);
    expect(m.state._currentCode).toBe("");
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(0);
    m.unmount();
  });

  it("does not submit when the user empties a box during the 700 ms", async () => {
    const { http, m } = setup("4321");
    await vi.advanceTimersByTimeAsync(0);
    // Box indexes start at 0, so this removes the 2 from 4321 and leaves only three digits when
    // the delay runs out.
    m.state._onBoxChanged(2, "");
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(0);
    m.unmount();
  });

  it("counts down from 59 to 0 and restarts on resend with a new code", async () => {
    const { http, m } = setup(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.secondsLeft).toBe(59);
    // One step per second: 59 less 50 gives 9, and 9 more seconds reach 0.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(m.state.secondsLeft).toBe(9);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(m.state.secondsLeft).toBe(0);
    m.state._resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.secondsLeft).toBe(59);
    // One send came from mounting, the other from the resend.
    expect(http.find("POST", base + "/api/auth/send-code")).toHaveLength(2);
    m.unmount();
  });

  it("typing the fourth digit submits; a wrong code shows the server's message and a change clears it", async () => {
    const { m, onVerified, http } = setup(undefined, { status: 400, json: { success: false, message: "Kod noto‘g‘ri" } });
    await vi.advanceTimersByTimeAsync(0);
    // The fourth digit starts a check by itself, and its reply cannot arrive before the next
    // await, so the call below overlaps it.
    for (const [i, d] of ["1", "2", "3", "4"].entries()) m.state._onBoxChanged(i, d);
    // A second trigger while the first check runs does nothing.
    void m.state._verifyAndProceed();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(1);
    expect(m.state.errorText).toBe("Kod noto‘g‘ri");
    expect(onVerified).not.toHaveBeenCalled();
    m.state._onBoxChanged(3, "");
    expect(m.state.errorText).toBeNull();
    m.unmount();
  });

  // Digits fill boxes from the given index onward and those past the last box are dropped: 4821
  // put into box 2 places 4 and 8 in boxes 2 and 3 and loses 2 and 1. Underscores stand for empty
  // boxes.
  it.each([
    [0, "4821", "4821"],
    [2, "4821", "__48"],
  ])("several digits put into box %i (%j, an autofill) spread over the boxes", async (box, text, spread) => {
    const { http, m } = setup(undefined);
    await vi.advanceTimersByTimeAsync(0);
    m.state._onBoxChanged(box, text);
    expect(m.state.controllers.map((c) => c.text || "_").join("")).toBe(spread);
    await vi.advanceTimersByTimeAsync(0);
    const sent = http.find("POST", base + "/api/auth/verify-code").map((r) => (r.json() as { code: string }).code);
    // Only the spread that fills all four boxes is submitted, without a further trigger.
    expect(sent).toEqual(spread === "4821" ? ["4821"] : []);
    m.unmount();
  });

  it("a digit typed over a full box replaces it", async () => {
    const { m } = setup(undefined);
    await vi.advanceTimersByTimeAsync(0);
    m.state._onBoxChanged(1, "7");
    // "73" is what a box holding 7 contains once 3 is typed after it. The newer digit wins and
    // nothing spills into box 2, unlike the autofill case.
    m.state._onBoxChanged(1, "73");
    expect(m.state.controllers.map((c) => c.text)).toEqual(["", "3", "", ""]);
    m.unmount();
  });

  it("a spent code locks the boxes until a resend, which empties them", async () => {
    const spent = { success: false, message: "Urinishlar soni tugadi. Yangi kod so‘rang", reason: "exhausted" };
    const { http, m } = setup(undefined, { status: 400, json: spent });
    await vi.advanceTimersByTimeAsync(0);
    m.state._onBoxChanged(0, "1234");
    await vi.advanceTimersByTimeAsync(0);
    // The exhausted reason also drops the countdown from 59 straight to 0, with no time having
    // passed.
    expect([m.state.errorText, m.state._codeSpent, m.state.secondsLeft]).toEqual([spent.message, true, 0]);
    // While the code is spent, both typing and a direct submit are ignored: the boxes keep 1234
    // and the request count stays at one.
    m.state._onBoxChanged(3, "5");
    await m.state._verifyAndProceed();
    expect(m.state._currentCode).toBe("1234");
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(1);

    m.state._resend();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.state._currentCode, m.state._codeSpent, m.state.errorText, m.state.secondsLeft]).toEqual(["", false, null, 59]);
    // Boxes accept input again after the resend, and one digit alone sends no further check.
    m.state._onBoxChanged(0, "9");
    expect(m.state._currentCode).toBe("9");
    expect(http.find("POST", base + "/api/auth/verify-code")).toHaveLength(1);
    m.unmount();
  });

  // Success must be the boolean true; the string "true" counts as a wrong code. A body that isn't
  // JSON and a failed connection share the other message.
  it.each([
    [{ status: 200, json: { success: "true" } }, "Tasdiqlash kodi noto‘g‘ri"],
    [{ status: 500, body: "<html>" }, "Ulanish xatosi yoki kod noto‘g‘ri"],
    [FakeHttp.networkError(), "Ulanish xatosi yoki kod noto‘g‘ri"],
  ])("verify reply %j shows %j", async (reply, text) => {
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    http.on("POST", base + "/api/auth/send-code", { status: 200, json: {} });
    http.on("POST", base + "/api/auth/verify-code", reply);
    const data = new OnboardingData();
    data.phone = "901234567";
    const m = mountState(_CodeScreenState, { data, onVerified: () => {}, onBack: () => {} });
    // Nothing is awaited after mounting, so the digits go in while the send is still unanswered;
    // the text expected below is still the one for the verify reply.
    for (const [i, d] of ["1", "2", "3", "4"].entries()) m.state._onBoxChanged(i, d);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.errorText).toBe(text);
    // The flag must drop after a failure as well, not just after an accepted code.
    expect(m.state.verifying).toBe(false);
    m.unmount();
  });
});
