/*
 * Drives the application screen's state without drawing it, against a fake server, and checks what
 * it sends, what it keeps and what it writes to the user record. A test calls open, which answers
 * the opening lookup and waits for it, then sets controllers and calls the state's methods as the
 * form would. Routes given with http.once stand in for the server's replies to the sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker } from "../platform/fake_image_picker";
import { pickedImage } from "../platform/image_picker";
import { overrideSettings } from "../app/build_settings";
import { BusinessApplicationStatus, OnboardingData } from "../app/onboarding_data";
import { PinAuthManager } from "../app/pin_auth_dialog";
import { localIsoText } from "@korvel/common/format";
import { _BusinessApplicationScreenState, supportBotHandle } from "./business_application_screen";

const base = "http://k.test";
const appsUrl = base + "/api/business-applications";
/**
 * Lets pending promises and zero timers run for five turns. The opening lookup is started without
 * being awaited, so a test has no promise of its own to wait on.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

let http: FakeHttp;

function user(phone = "901234567"): OnboardingData {
  const d = new OnboardingData();
  d.phone = phone;
  d.firstName = "Ali";
  d.lastName = "Valiyev";
  return d;
}

beforeEach(() => {
  overrideSettings({ siteAddress: base, defaultPartnerImage: "https://x.test/partner.png" });
  http = new FakeHttp().install();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the state and returns once the lookup is answered. The default 404 means no application
 * is held, which leaves the form open; the route must be set before mounting, because initState
 * sends the request.
 */
async function open(data = user(), byUser: Parameters<FakeHttp["on"]>[2] = { status: 404, json: { success: false } }) {
  http.on("GET", (url) => url.startsWith(appsUrl + "/by-user/"), byUser);
  const m = mountState(_BusinessApplicationScreenState, { data });
  await flush();
  return m;
}

describe("opening", () => {
  it("asks by the nine digits and pre-fills owner and phone; no phone asks by the bare prefix", async () => {
    const { state } = await open();
    expect(http.find("GET", appsUrl + "/by-user/901234567")).toHaveLength(1);
    expect([state._ownerNameController.text, state._phoneController.text, state._isLoading, state._existingApplication]).toEqual([
      "Ali Valiyev",
      "+998 90 123 45 67",
      false,
      null,
    ]);
    // With no phone the key is "+998 " and nothing more, and it must reach the path encoded: the
    // plus as %2B and the space as %20.
    const blank = await open(user(""));
    expect(http.find("GET", appsUrl + "/by-user/%2B998%20")).toHaveLength(1);
    expect(blank.state._phoneController.text).toBe("+998 ");
  });

  // Columns are the label, the server's record, the status expected on the user record and the
  // business id expected there. The pending rows expect a null id although the record has one, and
  // the rejected row expects the user record as it was.
  it.each([
    ["approved", { id: "12", status: "approved", businessName: "Osh" }, BusinessApplicationStatus.approved, "12"],
    ["no status (pending)", { id: "13", businessName: "Osh" }, BusinessApplicationStatus.pending, null],
    ["pending", { id: "14", status: "pending" }, BusinessApplicationStatus.pending, null],
    ["rejected", { id: "15", status: "rejected" }, BusinessApplicationStatus.none, null],
  ])("holds a %s record and updates the user record by it", async (_label, record, status, id) => {
    const data = user();
    const { state } = await open(data, { json: record });
    expect(state._existingApplication).toMatchObject(record);
    expect([data.businessStatus, data.businessId]).toEqual([status, id]);
  });
});

describe("sending", () => {
  it("checks the name before the agreement and sends nothing without both", async () => {
    const { state, context } = await open();
    // The first try has neither name nor consent and stops at the name. The second has the name
    // and stops at the consent, so the two messages come in that order.
    await state._submitApplication();
    state._businessNameController.text = "Osh Markazi";
    await state._submitApplication();
    expect(context.snackTexts()).toEqual([
      "Iltimos, biznes / oshxona nomini kiriting!",
      "Iltimos, «KORVEL» hamkorlik shartnomasi va maxfiylik siyosatiga rozilik bildiring!",
    ]);
    expect(http.find("POST", appsUrl)).toHaveLength(0);
  });

  it("sends a picked picture as a form; when that is refused, the JSON body with the default picture", async () => {
    new FakeImagePicker().install().queueImage(pickedImage("logo.png", "image/png", new Uint8Array([1, 2])));
    const data = user();
    const { state, context } = await open(data);
    await state._pickImage();
    // The spaces are there to be trimmed: both the form and the JSON must carry "Uy Bozor".
    state._businessNameController.text = "  Uy Bozor ";
    state._selectCategory("Ro‘zg‘or mollari");
    state._setAgreed(true);
    // The newest route answers first: the form is refused, the JSON send taken.
    http.once("POST", appsUrl, { status: 201, json: { id: "21", status: "pending", businessName: "Uy Bozor" } });
    http.once("POST", appsUrl, { status: 500, body: "x" });
    await state._submitApplication();
    // In the order sent: the multipart form, then the JSON that replaces it.
    const [form, json] = http.find("POST", appsUrl);
    // A form carries text, so the consent is "true" here and a real boolean in the JSON below.
    expect(form!.multipart?.fields).toMatchObject({ businessName: "Uy Bozor", category: "Ro‘zg‘or mollari", businessType: "roozgor", termsAccepted: "true" });
    // No address was typed, so the form leaves the field out; the default picture belongs to the
    // JSON send.
    expect(form!.multipart?.fields.imageUrl).toBeUndefined();
    expect(form!.multipart?.files.map((f) => [f.field, f.filename])).toEqual([["image", "logo.png"]]);
    expect(json!.json()).toMatchObject({ businessType: "roozgor", termsAccepted: true, imageUrl: "https://x.test/partner.png" });
    // Pins the JSON body's keys and their order: the eleven from _fields, then the consent, its
    // time and the picture.
    expect(Object.keys(json!.json() as object)).toEqual([
      "businessName", "category", "businessType", "ownerName", "phone", "city", "address", "landmark", "workingHours", "deliveryTime", "description", "termsAccepted", "termsAcceptedAt", "imageUrl",
    ]);
    // The id and name come from the server's reply to the second send, not from the form.
    expect([data.businessStatus, data.businessId, data.businessName]).toEqual([BusinessApplicationStatus.pending, "21", "Uy Bozor"]);
    expect(state._existingApplication).toMatchObject({ id: "21" });
    expect(context.dialogs.map((d) => d.name)).toEqual(["business-application-success"]);
  });

  // Three sends in a row from one screen, which also shows that a failure clears the submitting
  // flag: were it left set, the next call would return at once and send nothing.
  it("shows a refused JSON send and a lost connection, keeping the form", async () => {
    const { state, context } = await open();
    state._businessNameController.text = "Osh";
    state._setAgreed(true);
    // the server's message when it sends one, one Uzbek fallback otherwise, never the raw reply
    http.once("POST", appsUrl, { status: 409, json: { success: false, message: "Sizning arizangiz ko‘rib chiqilmoqda" } });
    await state._submitApplication();
    // A JSON reply with no message in it, so the fallback text must appear and not the body.
    http.once("POST", appsUrl, { status: 500, body: '{"success":false}' });
    await state._submitApplication();
    http.once("POST", appsUrl, { networkError: true });
    await state._submitApplication();
    expect(context.snackTexts().slice(0, 2)).toEqual(["Sizning arizangiz ko‘rib chiqilmoqda", "Arizani yuborib bo‘lmadi, birozdan so‘ng qayta urinib ko‘ring"]);
    // a lost connection is said once, in its own words
    expect(context.snackTexts()[2]).toBe("Server bilan bog‘lanib bo‘lmadi");
    expect([state._existingApplication, state._isSubmitting]).toEqual([null, false]);
  });

  it("reopens the form with what was typed; opens the dashboard only through the PIN", async () => {
    // The PIN is refused the first time and accepted the second, so a page may appear after the
    // second call and not before.
    const gate = vi.spyOn(PinAuthManager, "authenticate").mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { state, context } = await open(user(), { json: { id: "30", status: "approved", businessName: "Osh" } });
    await state._openDashboard();
    expect(context.pages).toHaveLength(0);
    await state._openDashboard();
    expect(gate).toHaveBeenCalledWith(context, "+998 90 123 45 67");
    expect(context.pages.map((p) => p.name)).toEqual(["business-dashboard"]);
    // _reopenForm drops the record alone; the text lives in the controllers and must come through
    // unchanged.
    state._businessNameController.text = "Typed";
    state._reopenForm();
    expect([state._existingApplication, state._businessNameController.text]).toEqual([null, "Typed"]);
  });
});

describe("helpers", () => {
  it("writes the local time without a zone and reads the bot's handle", () => {
    // Months count from 0 in Date, so 0 is January; single digits are padded to two places and
    // milliseconds to three.
    expect(localIsoText(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
    // The link ends in a slash, which has to go before the last part is taken, or the handle would
    // be empty.
    expect(supportBotHandle("https://t.me/korvel_support_bot/")).toBe("korvel_support_bot");
  });
});
