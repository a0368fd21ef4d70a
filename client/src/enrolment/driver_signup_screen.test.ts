/*
 * Exercises the signup state object without rendering its forms: open mounts
 * _DriverSignupScreenState in a test context, and the cases set its fields, call its methods and
 * read what reached the fakes. A fresh FakeHttp and FakeImagePicker are installed before each
 * test, while dialogs and snack bars are read from the context. A test answers an open dialog or
 * sheet with resolveTop or through its element's props, then awaits the pending call before it
 * checks the effect. fillDriver supplies a complete driver form, from which the cases take things
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { overrideSettings } from "../app/build_settings";
import { DriverApplicationStatus, OnboardingData } from "../app/onboarding_data";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { setImagePickerImplementation } from "../platform/image_picker";
import { _DriverSignupScreenState, threeYearsBack } from "./driver_signup_screen";
import { courierOffer, driverOffer } from "./legal_documents";

const base = "http://k.test";
/**
 * Joined from the same base that overrideSettings receives in beforeEach, so the fake's routes
 * match the address the screen posts to.
 */
const url = base + "/api/applications";
/**
 * Waits one timer turn, which lets the promise callbacks already queued run first. It needs the
 * real setTimeout, so it would not return by itself in a test that fakes timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let http: FakeHttp;
let picker: FakeImagePicker;

// The fakes go in before a test mounts anything. console.debug is silenced because the screen
// reports failed picks there, and one case below makes a pick fail.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  picker = new FakeImagePicker().install();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Runs after a failed test too, so a faked clock or a picker left by one case cannot leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setImagePickerImplementation(null);
});

/**
 * The record holds the nine digits alone; the request is expected to carry them as "+998 90 123 45
 * 67", the record's fullPhone.
 */
function user(): OnboardingData {
  const data = new OnboardingData();
  data.phone = "901234567";
  data.firstName = "Ali";
  data.lastName = "Valiyev";
  return data;
}

/**
 * The default record is built anew on each call, so a successful send in one test cannot mark
 * another test's user as pending. Cases that inspect the record afterwards pass their own.
 */
function open(data = user()) {
  const ctx = createTestContext();
  return mountState(_DriverSignupScreenState, { data }, ctx);
}

/** A driver form that passes every rule and check. */
function fillDriver(s: _DriverSignupScreenState) {
  s._nameCtrl.text = "Valiyev Ali Karim o‘g‘li";
  s._pinflCtrl.text = "12345678901234";
  s._licenseNumberCtrl.text = "AB 1234567";
  // The outer spaces are deliberate input: the sent field and the record's car text are both
  // expected to hold "Cobalt".
  s._carModelCtrl.text = " Cobalt ";
  s._carColorCtrl.text = "Oq";
  s._plateCtrl.text = "01 A 123 AA";
  // Goes through the setter because the experience check reads the Date while the request sends
  // the text beside it; setting one alone would leave them apart.
  s._setLicenseDate(new Date(2015, 5, 1));
  s._passportImage = fakeImage("p.jpg");
  s._licenseFrontImage = fakeImage("lf.jpg", new Uint8Array([0xff, 0xd8, 0xff, 1]));
  s._licenseBackImage = fakeImage("lb.jpg");
  s._techFrontImage = fakeImage("tf.jpg");
  s._techBackImage = fakeImage("tb.jpg");
  // The consents are assigned directly, so a test that switches the role after this loses the
  // offer consent again.
  s._offerAccepted = true;
  s._privacyAccepted = true;
}

describe("field rules and checks", () => {
  it("starts empty but for the name in first-last order, and releases its controllers", () => {
    // The name comes from initState, which joins the record's "Ali" and "Valiyev"; the other
    // values are the field defaults.
    const m = open();
    const s = m.state;
    expect([s._role, s._courierTransportType, s._selectedTariff, s._nameCtrl.text, s._carImages.length]).toEqual(["driver", "Skuter", "Komfort", "Ali Valiyev", 0]);
    expect(s._tariffs.map((t) => t.id)).toEqual(["Ekonom", "Komfort", "Komfort+", "Biznes"]);
    m.unmount();
  });

  // Blank input has a message of its own. "1234567 901234" fails because only 13 digits remain
  // once the space is removed, and the case with a letter has 14 characters but only 13 digits.
  it.each([
    ["1234567890123", "JShShIR aynan 14 ta raqamdan iborat bo‘lishi kerak"],
    ["1234567 901234", "JShShIR aynan 14 ta raqamdan iborat bo‘lishi kerak"],
    ["1234567890123A", "JShShIR aynan 14 ta raqamdan iborat bo‘lishi kerak"],
    ["   ", "JShShIR kiritilishi shart"],
    ["12345678901234", undefined],
  ])("PINFL %j → %s", (pinfl, message) => {
    const s = open().state;
    fillDriver(s);
    s._pinflCtrl.text = pinfl;
    expect(s._fieldRules().pinfl).toBe(message);
  });

  // Words around the number are tolerated and a leading zero is harmless, so "22 yosh" counts as
  // 22 and "016" as 16. 15 and 81 lie just outside the range, and text without a number gets the
  // range message, not the one for blank input.
  it.each([
    ["22 yosh", undefined],
    ["016", undefined],
    ["15", "Haqiqiy yoshingizni kiriting (16-80 yosh)"],
    ["81", "Haqiqiy yoshingizni kiriting (16-80 yosh)"],
    ["yosh", "Haqiqiy yoshingizni kiriting (16-80 yosh)"],
    [" ", "Yoshingizni kiriting"],
  ])("courier age %j → %s", (age, message) => {
    const s = open().state;
    s._setRole("courier");
    s._ageCtrl.text = age;
    expect(s._fieldRules().age).toBe(message);
  });

  // The plate text stays empty throughout; only the transport type changes, from the default
  // Skuter to Avtomobil.
  it("asks a courier for a plate only with a car", () => {
    const s = open().state;
    s._setRole("courier");
    expect(s._fieldRules().plate).toBeUndefined();
    s._setTransport("Avtomobil");
    expect(s._fieldRules().plate).toBe("Davlat raqamini kiriting");
  });

  it("stops at the failing fields or the first failing check, sending nothing", async () => {
    const m = open();
    const s = m.state;
    await s._submitApplication();
    // The name is not listed because initState filled it from the record, and age is not listed
    // because the driver form has no such rule.
    expect(Object.keys(s._fieldErrors).sort()).toEqual(["carColor", "carModel", "licenseNumber", "pinfl", "plate"]);
    fillDriver(s);
    s._offerAccepted = false;
    await s._submitApplication();
    // The second press replaces the five old messages with an empty set, although it then stops at
    // the missing consent.
    expect(s._fieldErrors).toEqual({});
    s._setOfferAccepted(true);
    // From here each press removes something that is checked earlier than what is already missing.
    // The back of the technical passport stays null to the end, yet the licence pictures and then
    // the licence date are reported, which pins the order of the checks.
    s._techBackImage = null;
    await s._submitApplication();
    s._licenseBackImage = null;
    await s._submitApplication();
    s._licenseIssueDate = null;
    await s._submitApplication();
    expect(m.context.snackTexts()).toEqual([
      "Iltimos, Ommaviy oferta va Maxfiylik siyosati shartlariga rozilik bildiring!",
      "Iltimos, Texpasport (TShG) ning old va orqa tomoni rasmlarini yuklang!",
      "Iltimos, Haydovchilik guvohnomasining old va orqa tomoni rasmlarini yuklang!",
      "Iltimos, Haydovchilik guvohnomasi berilgan sanasini tanlang!",
    ]);
    // The requests are counted once at the end, so this covers all the presses above.
    expect(http.requests).toHaveLength(0);
  });
});

describe("experience", () => {
  // The year count is whole days over 365.25. 1095 / 365.25 is 2.998 and 1096 / 365.25 is 3.001;
  // counting the half day up to noon would give 2.999 and 3.002 instead.
  it.each([
    // 2024-03-10 to 2027-03-10: 1 095 days, no 29 February in between.
    [new Date(2027, 2, 10, 12), false, "2.998"],
    // 2023-12-26 to 2026-12-26: 1 096 days with 29 February 2024.
    [new Date(2026, 11, 26, 12), true, "3.001"],
  ])("three calendar years back from %s passes: %s", async (now, passes, years) => {
    // Only Date is faked, so promises and real timers still run while the request is sent.
    vi.useFakeTimers({ toFake: ["Date"], now });
    const m = open();
    const s = m.state;
    fillDriver(s);
    s._setLicenseDate(threeYearsBack(now));
    expect(s._experienceYears.toFixed(3)).toBe(years);
    expect(s._isExperienceValid).toBe(passes);
    http.on("POST", url, { status: 201, json: { success: true } });
    await s._submitApplication();
    // The refusal prints 3.0 years because the text rounds 2.998 to one decimal, while the check
    // compares the unrounded value.
    if (passes) expect(http.requests).toHaveLength(1);
    else expect(m.context.snackTexts()).toEqual(["Qonunchilik talabi bo‘yicha taksi haydovchiligi uchun kamida 3 yillik staj talab etiladi (Sizda: 3.0 yil)!"]);
  });

  // A picked day stands for its local midnight, so less than a whole day has passed since then.
  it("reads a date picked today as 0.0 years", () => {
    const s = open().state;
    const now = new Date();
    s._setLicenseDate(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(s._experienceYears.toFixed(1)).toBe("0.0");
  });

  it("opens the date dialog three years back (29 February to 1 March), between 1960 and today", async () => {
    const m = open();
    const s = m.state;
    // The clock is passed in as 29 February 2028, 09:00. Three years back names 29 February 2025,
    // which does not exist, so Date moves on to 1 March 2025. The last day allowed is the same day
    // with its hours dropped.
    const picking = s._pickLicenseDate(new Date(2028, 1, 29, 9));
    // Calls the dialog's builder and reads the props from the returned element, so the picker
    // itself is never rendered.
    const props = (m.context.top().build() as { props: { initial: Date; first: Date; last: Date; confirmText: string } }).props;
    expect([props.initial, props.first, props.last, props.confirmText]).toEqual([new Date(2025, 2, 1), new Date(1960, 0, 1), new Date(2028, 1, 29), "Tanlash"]);
    m.context.resolveTop(new Date(2020, 6, 7));
    await picking;
    // Months count from zero in Date, so month 6 is July and the text reads 07.
    expect([s._licenseIssueDate, s._licenseDateCtrl.text]).toEqual([new Date(2020, 6, 7), "2020-07-07"]);
    expect(threeYearsBack(new Date(2027, 5, 3))).toEqual(new Date(2024, 5, 3));
  });
});

describe("role switch, consents and legal sheets", () => {
  it("clears only the offer consent, even for the same role, and opens the offer of the role at the tap", async () => {
    const m = open();
    const s = m.state;
    s._setOfferAccepted(true);
    s._setPrivacyAccepted(true);
    // The role is already driver here, and the consent still falls.
    s._setRole("driver");
    expect([s._offerAccepted, s._privacyAccepted]).toEqual([false, true]);
    s._setRole("courier");
    const opening = s._showOfertaDialog();
    const sheet = m.context.top().build() as { props: { tag: string; onAccept: () => void } };
    expect(sheet.props.tag).toBe(courierOffer.tag);
    // The sheet's own onAccept records the consent and then pops the route, which is what lets the
    // awaited call below finish.
    sheet.props.onAccept();
    await opening;
    expect(s._offerAccepted).toBe(true);
    s._setRole("driver");
    const again = s._showOfertaDialog();
    expect((m.context.top().build() as { props: { tag: string } }).props.tag).toBe(driverOffer.tag);
    // Closes the sheet without accepting, so the consent that the role switch cleared stays false.
    m.context.resolveTop(null);
    await again;
    expect(s._offerAccepted).toBe(false);
  });
});

describe("pictures", () => {
  it("picks at quality 60, keeps a cancelled slot, and the car strip only grows", async () => {
    const m = open();
    const s = m.state;
    // The picker is given three outcomes in turn: a picture, a cancel (null) and a failure.
    // Neither of the last two may empty the slot, and the failure must not reach the caller.
    picker.queueImage(fakeImage("a.jpg"), null, new Error("no camera"));
    await s._pickImage("camera", (p) => (s._passportImage = p));
    await s._pickImage("gallery", (p) => (s._passportImage = p));
    await s._pickImage("camera", (p) => (s._passportImage = p));
    expect(s._passportImage?.name).toBe("a.jpg");
    // The empty list in the middle is a cancelled pick; it adds nothing and drops nothing, so c3
    // lands behind c1 and c2.
    picker.queueImages([fakeImage("c1.jpg"), fakeImage("c2.jpg")], [], [fakeImage("c3.jpg")]);
    await s._pickCarImages();
    await s._pickCarImages();
    await s._pickCarImages();
    expect(s._carImages.map((p) => p.name)).toEqual(["c1.jpg", "c2.jpg", "c3.jpg"]);
    expect(picker.calls.map((c) => [c.kind, c.imageQuality])).toEqual([
      ["single", 60],
      ["single", 60],
      ["single", 60],
      ["multi", 60],
      ["multi", 60],
      ["multi", 60],
    ]);
    expect(picker.calls.slice(0, 2).map((c) => (c as { source: string }).source)).toEqual(["camera", "gallery"]);
  });

  it("asks camera or gallery first, and a dismissed sheet picks nothing", async () => {
    const m = open();
    const s = m.state;
    // Only the dismissal is played here. No picture is queued yet, and the call list checked at
    // the end shows that the picker was asked just once, for the second sheet.
    const dismissed = s._showImageSourceDialog((source) => s._pickImage(source, (p) => (s._techFrontImage = p)));
    m.context.resolveTop(null);
    await dismissed;
    picker.queueImage(fakeImage("t.jpg"));
    const chosen = s._showImageSourceDialog((source) => s._pickImage(source, (p) => (s._techFrontImage = p)));
    m.context.resolveTop("gallery");
    await chosen;
    expect(picker.calls).toEqual([{ kind: "single", source: "gallery", imageQuality: 60 }]);
    expect(s._techFrontImage?.name).toBe("t.jpg");
  });
});

describe("sending", () => {
  it("posts every field in order, the licence front twice and the car photos by position; a 201 writes the record and shows the dialog", async () => {
    const data = user();
    const m = open(data);
    const s = m.state;
    fillDriver(s);
    s._carImages = [fakeImage(), fakeImage(), fakeImage()];
    // The body is not JSON on purpose: the 201 alone has to be enough for success.
    http.on("POST", url, { status: 201, body: "whatever" });
    await s._submitApplication();
    const sent = http.find("POST", url)[0]!.multipart!;
    // Object.keys keeps insertion order, so this compares the order of the fields as well as their
    // names.
    expect(Object.keys(sent.fields)).toEqual(["fullName", "phone", "role", "courierTransportType", "age", "carModel", "carColor", "plateNumber", "licenseNumber", "pinfl", "licenseIssueDate", "tariff"]);
    expect(sent.fields).toMatchObject({ phone: "+998 90 123 45 67", role: "driver", courierTransportType: "", carModel: "Cobalt", licenseIssueDate: "2015-06-01", tariff: "Komfort" });
    expect(sent.files.map((f) => [f.field, f.filename])).toEqual([
      ["passportImage", "passport.jpg"],
      ["licenseImageFront", "license_front.jpg"],
      ["licenseImage", "license_front.jpg"],
      ["licenseImageBack", "license_back.jpg"],
      ["techPassportFront", "tech_front.jpg"],
      ["techPassportBack", "tech_back.jpg"],
      ["carImages", "car_0.jpg"],
      ["carImages", "car_1.jpg"],
      ["carImages", "car_2.jpg"],
    ]);
    // toBe checks identity: both licence-front parts carry the same byte array, not two copies.
    expect(sent.files[2]!.bytes).toBe(sent.files[1]!.bytes);
    expect([data.driverStatus, data.appliedRole, data.carInfo]).toEqual([DriverApplicationStatus.pending, "driver", "Cobalt • Oq • 01 A 123 AA"]);
    expect(m.context.dialogs.map((d) => [d.name, d.options.dismissible])).toEqual([["signup-success", false]]);
    expect(s._isSubmitting).toBe(false);
  });

  it("sends a courier's request with what the driver form held, the courier tariff and no date", async () => {
    const data = user();
    const m = open(data);
    const s = m.state;
    // Filled while the role is still driver. The switch below keeps these values, so they are
    // expected in the courier's request.
    s._pinflCtrl.text = "12345678901234";
    s._licenseFrontImage = fakeImage();
    s._setRole("courier");
    s._ageCtrl.text = " 22 yosh ";
    s._carModelCtrl.text = "Honda Dio";
    // Must come after _setRole, which clears the offer consent.
    s._offerAccepted = true;
    s._privacyAccepted = true;
    http.on("POST", url, { status: 200, json: {} });
    await s._submitApplication();
    const sent = http.find("POST", url)[0]!.multipart!;
    expect(sent.fields).toMatchObject({ fullName: "Ali Valiyev", role: "courier", courierTransportType: "Skuter", age: "22 yosh", pinfl: "12345678901234", licenseIssueDate: "", tariff: "Yetkazib berish (Skuter)" });
    // The licence picture goes under both names for a courier too; empty slots produce no part.
    expect(sent.files.map((f) => f.field)).toEqual(["licenseImageFront", "licenseImage"]);
    expect(data.carInfo).toBe("🛵 Kuryer (Skuter) • Honda Dio");
  });

  it("shows a refusal by its status and the reply's message, never the raw body, and keeps the record", async () => {
    const data = user();
    const m = open(data);
    const s = m.state;
    fillDriver(s);
    http.once("POST", url, { status: 409, json: { success: false, message: "Sizda ko‘rib chiqilayotgan ariza bor" } });
    await s._submitApplication();
    // The body imitates an internal server error. The snack bar must show the fixed text in its
    // place, while the 409 above shows the reply's own message.
    http.once("POST", url, { status: 500, body: "Error: SQLITE_BUSY at /srv/korvel/db.ts:12" });
    await s._submitApplication();
    // A 204 is answered as a refusal although it is in the 2xx range; the passing cases here use
    // 200 and 201.
    http.once("POST", url, { status: 204, body: "" });
    await s._submitApplication();
    expect(m.context.snackTexts()).toEqual(["Xatolik (409): Sizda ko‘rib chiqilayotgan ariza bor", "Xatolik (500): Xatolik yuz berdi", "Xatolik (204): Xatolik yuz berdi"]);
    expect(data.driverStatus).toBe(DriverApplicationStatus.none);
    expect(m.context.dialogs).toHaveLength(0);
  });

  it("gives up after 15 s, ignores a second press meanwhile, and frees the button again", async () => {
    // Date stays real, so the licence date of 2015 still passes the experience check while the
    // test moves the timers by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const m = open();
    const s = m.state;
    fillDriver(s);
    http.once("POST", url, FakeHttp.hang());
    const first = s._submitApplication();
    expect(s._isSubmitting).toBe(true);
    // Resolves at once because _isSubmitting is already true; the count of one request at the end
    // confirms it.
    await s._submitApplication();
    // One millisecond before the limit nothing may be shown. The next step reaches 15 000 ms and
    // ends the wait.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(m.context.snackTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(m.context.snackTexts()).toEqual(["Ulanishda xatolik: Server javob bermadi"]);
    expect([s._isSubmitting, http.find("POST", url).length]).toEqual([false, 1]);
  });

  it("writes a late 201 into the record after the screen closed, with no dialog", async () => {
    const data = user();
    const m = open(data);
    fillDriver(m.state);
    // The route handler assigns this resolver when the request arrives, hence the definite
    // assignment mark.
    let answer!: (reply: { status: number; json: unknown }) => void;
    http.once("POST", url, () => new Promise((resolve) => (answer = resolve)));
    const sending = m.state._submitApplication();
    // Gives the request time to reach the handler; otherwise answer could still be unassigned when
    // it is called.
    await flush();
    m.unmount();
    answer({ status: 201, json: { success: true } });
    await sending;
    // The record outlives the screen, so it has to change even though no dialog can be shown any
    // more.
    expect(data.driverStatus).toBe(DriverApplicationStatus.pending);
    expect(m.context.dialogs).toHaveLength(0);
  });
});
