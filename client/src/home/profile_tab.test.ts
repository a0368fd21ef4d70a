/*
 * Checks the profile tab by calling its state's methods directly and reading what the fakes
 * recorded, without clicking through rendered markup. Each mounted tab shares one user record with
 * its test, so changes the tab makes are read straight from that record. Actions that open a sheet
 * or dialog stay pending until the test resolves the top route, so such a test starts the action,
 * answers the route and then awaits the action. The fake network, stores and settings are set up
 * anew before each test, while the pickers and launchers are installed by the tests that need
 * them.
 */
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { testUser, until } from "./home_test_support";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { FakeUrlLauncher } from "../platform/fake_url_launcher";
import { overrideSettings } from "../app/build_settings";
import { BusinessApplicationStatus, DriverApplicationStatus, OnboardingData, UserRole } from "../app/onboarding_data";
import { AppLocalizations } from "../app/app_localizations";
import {
  _ProfileTabState,
  birthDateText,
  businessCardTexts,
  displayName,
  driverBlockForm,
  fullName,
  panelKind,
  profileInitial,
} from "./profile_tab";
import { SocialLinksRow } from "./profile_views";
import "../app/customer_pages";

/**
 * Stands in for the server's address: it goes into the settings before each test and again into
 * the POST route of the edit dialog test, so the two must stay equal.
 */
const base = "http://k.test";
let http: FakeHttp;
let prefs: MemoryPreferences;


const user = testUser;

/**
 * Mounts the tab around a record the test can keep reading, because the state changes that same
 * object in place. The logout count is returned as a function: a plain number would be copied at
 * mount time and stay 0.
 */
function mountProfile(data = user()) {
  let loggedOut = 0;
  const mounted = mountState(_ProfileTabState, { onboardingData: data, onLogout: () => loggedOut++ });
  return { ...mounted, data, loggedOut: () => loggedOut };
}

/** Props of the last page pushed, by its route name. */
function pushed(context: ReturnType<typeof mountProfile>["context"], name: string): Record<string, unknown> | null {
  // The list is copied before reversing, since reverse works in place and would otherwise turn the
  // context's own page history around. Searching from the end finds the latest page when one name
  // was pushed twice.
  const route = [...context.pages].reverse().find((r) => r.name === name);
  const element = route?.element;
  // Null covers both a page that was never pushed and one whose element is not a React element, so
  // a toBeNull check reads as "did not open".
  return isValidElement(element) ? ((element as ReactElement).props as Record<string, unknown>) : null;
}

// Requests, stored keys and injected failures live in these fakes, so fresh ones keep a test from
// seeing what an earlier one left behind.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
  prefs = new MemoryPreferences().install();
  new MemoryProtectedStore().install();
  // The language is set through static calls and so is not tied to a mounted tab; it is reset here
  // along with the fakes.
  AppLocalizations.reset();
});

describe("what the tab shows", () => {
  // Each row gives a title, the fields laid over the test user and the expected form. The applied
  // role is matched without regard to case or outer blanks, so " Courier " gives "courier", and an
  // empty one falls back to "taxi". It counts only after approval: a pending "both" still gives
  // "pending". The role driver alone is enough for "taxi", even with no application status.
  it.each([
    ["approved, both", { driverStatus: DriverApplicationStatus.approved, appliedRole: "BOTH" }, "both"],
    ["approved, courier with blanks", { driverStatus: DriverApplicationStatus.approved, appliedRole: " Courier " }, "courier"],
    ["approved, driver", { driverStatus: DriverApplicationStatus.approved, appliedRole: "driver" }, "taxi"],
    ["approved, empty applied role", { driverStatus: DriverApplicationStatus.approved, appliedRole: "" }, "taxi"],
    ["role driver without a status", { role: UserRole.driver }, "taxi"],
    ["pending", { driverStatus: DriverApplicationStatus.pending, appliedRole: "both" }, "pending"],
    ["rejected", { driverStatus: DriverApplicationStatus.rejected }, "rejected"],
    ["nothing yet", {}, "none"],
  ] as [string, Partial<OnboardingData>, string][])("driver block: %s", (_n, init, form) => {
    expect(driverBlockForm(user(init))).toBe(form);
  });

  it("a pending 'both' uses the driver texts; only courier-only uses the courier ones", () => {
    // The unknown value "x" pins the fallback: whatever is neither both nor courier gets the taxi
    // texts.
    expect([panelKind("both"), panelKind("COURIER"), panelKind("x")]).toEqual(["both", "courier", "taxi"]);
  });

  it("names, initial and date without a first name or a birth date", () => {
    // With no first name, the display name puts "Mehmon" in its place while the full name simply
    // leaves it out. The initial follows the display name, hence "M" and not the "K" of Karimova.
    const d = user({ firstName: "", lastName: "Karimova" });
    expect([displayName(d), fullName(d), profileInitial(d), birthDateText(d)]).toEqual(["Mehmon Karimova", "Karimova", "M", "-"]);
    // Months count from 0 in a JavaScript Date, so month 2 is March and the text reads 05.03.1990,
    // with day and month padded to two digits.
    expect(birthDateText(user({ birthDate: new Date(1990, 2, 5) }))).toBe("05.03.1990");
  });

  // An empty name and a null one must lead to the same fallback title on an approved card. The %j
  // in the title prints them as "" and null, which keeps those two rows apart in the test report.
  it.each([
    [BusinessApplicationStatus.approved, "Oqtepa", ["Oqtepa", "Faol", "Menyu, taomlar va buyurtmalarni boshqarish"]],
    [BusinessApplicationStatus.approved, "", ["Biznes Boshqaruv Paneli", "Faol", "Menyu, taomlar va buyurtmalarni boshqarish"]],
    [BusinessApplicationStatus.approved, null, ["Biznes Boshqaruv Paneli", "Faol", "Menyu, taomlar va buyurtmalarni boshqarish"]],
    [BusinessApplicationStatus.pending, null, ["Biznesimni qo‘shish", "Kutilmoqda", "Arizangiz ko‘rib chiqilmoqda"]],
    [BusinessApplicationStatus.none, null, ["Biznesimni qo‘shish", "Hamkorlik", "Do‘kon, ro‘zg‘or mollari yoki taomlaringizni soting"]],
  ])("business card %s named %j", (status, name, texts) => {
    const t = businessCardTexts(user({ businessStatus: status, businessName: name }));
    expect([t.title, t.badge, t.subtitle]).toEqual(texts);
  });
});

describe("the business card", () => {
  // The extra fields are spread last, so a test can add an id or clear the phone while the status
  // stays approved unless it is overridden too.
  const approved = (init: Partial<OnboardingData> = {}) => user({ businessStatus: BusinessApplicationStatus.approved, ...init });

  // Plays the user's side of the PIN step. The tap must not be awaited first: it is itself waiting
  // for the PIN sheet, and the test would hang. Awaiting it after the answer makes sure that any
  // lookup and page push that follow are finished before the test checks them.
  async function tapThroughPin(profile: ReturnType<typeof mountProfile>, pin: boolean) {
    const tap = profile.state._onBusinessTap();
    await until(() => profile.context.sheets.some((s) => s.name === "pin-auth"));
    profile.context.resolveTop(pin);
    await tap;
  }

  it("opens the dashboard with the server's id and 'Biznesim' for an unset name", async () => {
    const profile = mountProfile(approved({ businessId: "41" }));
    await tapThroughPin(profile, true);
    expect(pushed(profile.context, "business-dashboard")).toMatchObject({ businessId: "41", businessName: "Biznesim" });
    profile.unmount();
  });

  it("without an id asks the server again, and opens only with the id it gives", async () => {
    // Answers one request only, and only for an address ending in the test user's phone, so the
    // lookup must be made for this very user.
    http.once("GET", /\/by-user\/905556677$/, { json: { status: "approved", id: "55", businessName: "" } });
    const lucky = mountProfile(approved());
    await tapThroughPin(lucky, true);
    // The empty name from the server arrives as it is: only a null or undefined name is replaced
    // by "Biznesim" when the dashboard opens.
    expect(pushed(lucky.context, "business-dashboard")).toMatchObject({ businessId: "55", businessName: "" });
    lucky.unmount();

    // Unlike the single answer above, this one stays in place for the rest of the test. The
    // expected snack bar text is the tab's own fixed message, not the one in the 404 body.
    http.on("GET", /\/by-user\//, { status: 404, json: { success: false, message: "Ariza topilmadi" } });
    const unlucky = mountProfile(approved({ phone: "" }));
    await tapThroughPin(unlucky, true);
    expect(pushed(unlucky.context, "business-dashboard")).toBeNull();
    expect(unlucky.context.snackTexts()).toEqual(["Xatolik yuz berdi"]);
    unlucky.unmount();
  });

  it("a refused PIN opens nothing; any other status opens the application", async () => {
    const refused = mountProfile(approved({ businessId: "41" }));
    // The id is already known here, so the refused PIN is the only thing that can keep the
    // dashboard closed.
    await tapThroughPin(refused, false);
    expect(refused.context.pages).toEqual([]);
    refused.unmount();

    const applicant = mountProfile(user({ businessStatus: BusinessApplicationStatus.pending }));
    // Can be awaited directly: without an approval the tap goes to the application page and no PIN
    // sheet waits for an answer.
    await applicant.state._onBusinessTap();
    expect(applicant.context.pages.map((p) => p.name)).toEqual(["business-application"]);
    applicant.unmount();
  });
});

describe("the picture", () => {
  it("a pick is kept only under the user's own key; cancel changes nothing; removal clears both keys", async () => {
    // The queue answers the picks in order: the first gets a picture, the second gets null, which
    // is how a cancelled pick looks.
    const picker = new FakeImagePicker().install().queueImage(fakeImage(), null);
    // The plain key starts with another person's picture, so the test can show that a pick leaves
    // it alone and that a removal clears it.
    prefs.values.set("user_avatar_path", { type: "string", value: "someone-elses" });
    const profile = mountProfile();
    const pick = profile.state._pickAvatar();
    await until(() => profile.context.sheets.length === 1);
    profile.context.resolveTop("gallery");
    await pick;
    const path = profile.data.avatarPath;
    expect(path).toMatch(/^data:image\/jpeg;base64,/);
    // The whole store is compared, not just the new key, so a stray write to the plain key would
    // fail here.
    expect(prefs.snapshot()).toEqual({ user_avatar_path_905556677: path, user_avatar_path: "someone-elses" });
    expect(picker.calls[0]).toMatchObject({ source: "gallery", imageQuality: 85, maxWidth: 1024, maxHeight: 1024 });
    expect(profile.context.snackTexts()).toEqual(["Profil rasmi muvaffaqiyatli saqlandi!"]);

    // Skips the source sheet and uses up the queued null. The message count below stays at 1,
    // which shows that a cancel is silent as well as harmless.
    await profile.state._processAvatarPick("camera");
    expect(profile.data.avatarPath).toBe(path);
    expect(profile.context.snackTexts()).toHaveLength(1);

    await profile.state._removeAvatar();
    expect(profile.data.avatarPath).toBeNull();
    expect(prefs.snapshot()).toEqual({});
    expect(profile.context.snackTexts().at(-1)).toBe("Profil rasmi o‘chirildi");
    profile.unmount();
  });

  it("a full store tells the user and keeps the old picture; without a phone only the plain key is removed", async () => {
    new FakeImagePicker().install().queueImage(fakeImage());
    const profile = mountProfile(user({ avatarPath: null }));
    // Makes the store refuse the write. The picture is stored before the record is changed, so the
    // record must still hold null afterwards.
    prefs.failure = new Error("The quota has been exceeded.");
    await profile.state._processAvatarPick("gallery");
    expect(profile.data.avatarPath).toBeNull();
    expect(profile.context.snackTexts()).toEqual(["Rasm tanlashda xatolik: The quota has been exceeded."]);
    profile.unmount();

    prefs.failure = null;
    prefs.values.set("user_avatar_path", { type: "string", value: "x" });
    prefs.values.set("user_avatar_path_905556677", { type: "string", value: "y" });
    // Without a phone the per-user key cannot be formed, so the key ending in 905556677 has to
    // survive this removal.
    const guest = mountProfile(user({ phone: "", avatarPath: "x" }));
    await guest.state._removeAvatar();
    expect(prefs.snapshot()).toEqual({ user_avatar_path_905556677: "y" });
    guest.unmount();
  });

  it("a picture that no longer decodes opens the source sheet, which still offers removal", async () => {
    const profile = mountProfile(user({ avatarPath: "gone" }));
    // Left unawaited because the call ends only once the sheet is answered, which happens further
    // down.
    void profile.state._showFullAvatarViewer();
    await until(() => profile.context.sheets.length === 1);
    expect(profile.context.dialogs).toEqual([]);
    // Builds the sheet's element just to read its props. Removal depends on the record holding
    // some path, not on that path being displayable; otherwise a broken picture could never be
    // cleared.
    const sheet = profile.context.sheets[0].build() as ReactElement<{ canDelete: boolean }>;
    expect(sheet.props.canDelete).toBe(true);
    profile.context.resolveTop(null);

    // A path in data URL form passes the check, so this time the viewer dialog opens instead of
    // the source sheet.
    profile.data.avatarPath = "data:image/jpeg;base64,/9j/2Q==";
    void profile.state._showFullAvatarViewer();
    await until(() => profile.context.dialogs.length === 1);
    profile.unmount();
  });
});

describe("the edit dialog", () => {
  it("Save writes trimmed names and the date, then syncs; Cancel writes nothing", async () => {
    http.on("POST", base + "/api/users", { json: { success: true } });
    const profile = mountProfile(user({ lastName: "Old" }));
    const cancel = profile.state._showEditProfileDialog();
    profile.context.resolveTop(null);
    await cancel;
    // Zero requests matter as much as the unchanged names: a cancelled dialog must not reach the
    // server either.
    expect([profile.data.firstName, profile.data.lastName, http.requests.length]).toEqual(["Ali", "Old", 0]);

    const save = profile.state._showEditProfileDialog();
    // The blank first name ends up in three forms: "" in the record, "Mehmon" on the screen and
    // "Mijoz" in the request. Month 11 is December, so the date is sent as 31.12.2001.
    profile.context.resolveTop({ firstName: "  ", lastName: " Valiyev ", birthDate: new Date(2001, 11, 31) });
    await save;
    expect([profile.data.firstName, profile.data.lastName, displayName(profile.data)]).toEqual(["", "Valiyev", "Mehmon Valiyev"]);
    expect(http.lastRequest?.json()).toMatchObject({ firstName: "Mijoz", lastName: "Valiyev", birthDate: "31.12.2001" });
    profile.unmount();
  });
});

describe("language and logout", () => {
  it("the current language is set again and confirmed; logout runs only after the dialog's own button", async () => {
    const profile = mountProfile();
    void profile.state._showAppLanguageSheet();
    const sheet = profile.context.sheets[0];
    // Gets the sheet's own context, because the method closes the route it is handed; isActive
    // below confirms that this sheet was the one closed.
    await profile.state._pickLanguage(sheet.context, "uz", "O'zbekcha");
    expect(sheet.isActive).toBe(false);
    expect(profile.context.snackTexts()).toEqual(["Til tanlandi: O'zbekcha"]);

    const cancelled = profile.state._confirmLogout();
    profile.context.resolveTop(false);
    await cancelled;
    const confirmed = profile.state._confirmLogout();
    profile.context.resolveTop(true);
    await confirmed;
    // Two dialogs were answered, one with false and one with true, so exactly 1 proves both that
    // cancelling does nothing and that confirming logs out once.
    expect(profile.loggedOut()).toBe(1);
    profile.unmount();
  });
});

describe("links out", () => {
  it("a social page opens outside when it can, else in the default mode; a failure names the page and its link", async () => {
    // Only the Telegram link is marked as not launchable, which is why the two launches below
    // differ in mode.
    const launcher = new FakeUrlLauncher().install().setCanLaunch("https://t.me/korvel", false);
    const context = createTestContext();
    await SocialLinksRow._openSocialUrl(context, "Instagram", "https://instagram.com/korvel");
    await SocialLinksRow._openSocialUrl(context, "Telegram", "https://t.me/korvel");
    expect(launcher.launches.map((l) => l.mode)).toEqual(["externalApplication", "platformDefault"]);
    // From here on launching throws, and the fallback message has to give the page's name and
    // link. An empty link leaves nothing after the colon.
    launcher.failure = new Error("no browser");
    await SocialLinksRow._openSocialUrl(context, "Facebook", "https://facebook.com/korvel");
    await SocialLinksRow._openSocialUrl(context, "Telegram", "");
    expect(context.snackTexts()).toEqual(["Facebook sahifasi: https://facebook.com/korvel", "Telegram sahifasi: "]);
  });

  it("the support bot link fails silently", async () => {
    overrideSettings({ siteAddress: base, supportBotUrl: "https://t.me/korvel_bot" });
    const launcher = new FakeUrlLauncher().install();
    launcher.failure = new Error("no app");
    const profile = mountProfile();
    await profile.state._openTelegram();
    // The launch is recorded although it failed, which shows that the link was really tried; the
    // empty message list shows that the user was not bothered.
    expect([launcher.launches.map((l) => l.url), profile.context.snackTexts()]).toEqual([["https://t.me/korvel_bot"], []]);
    profile.unmount();
  });
});
