/*
 * Drives the banner list state and the banner form state directly, with a fake HTTP layer
 * answering the requests and a fake image picker supplying files. setup signs an admin in through
 * static fields and registers the list reply, so it has to run before a screen state is mounted:
 * mounting reads the role and starts the first load. Form tests mount the form with the list state
 * as its host, which is why the form's messages are read from the list screen's context. Dialogs
 * are answered by hand through resolveTop.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager, AdminUser } from "./admin_auth_manager";
import { _AdminBannersScreenState } from "./admin_banners_screen";
import { _BannerFormState } from "./admin_banner_form";
import { bannerColors, isLight, parseColor } from "./admin_banner_model";

const base = "http://k.test";
/**
 * A timer turn comes after the promise callbacks already queued, so a load started without being
 * awaited can settle before the test looks at the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default list holds one banner for all sections, one for home and one for food, enough to
 * tell the tabs apart. Tests about permissions pass another role.
 */
function setup(list: unknown = [{ id: "1", section: "all" }, { id: "2", section: "home" }, { id: "3", section: "food" }], role = "super_admin") {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  AdminAuthManager.currentAdmin = new AdminUser("1", "boss", "Bosh Admin", role, null);
  const http = new FakeHttp().install();
  http.on("GET", base + "/api/banners", { json: list });
  return http;
}

// The session fields are static and shared by the tests, so a role left behind would decide which
// sections the next test may edit.
afterEach(() => {
  AdminAuthManager.sessionToken = null;
  AdminAuthManager.currentAdmin = null;
  overrideSettings(null);
});

/**
 * The form gets a context of its own, while the host is the mounted list state. A null
 * initialBanner opens a new banner, a record opens it for editing.
 */
function form(screen: _AdminBannersScreenState, initialBanner: Record<string, unknown> | null = null) {
  const ctx = createTestContext();
  return mountState(_BannerFormState, { context: ctx, host: screen, initialBanner }, ctx);
}

describe("banner list", () => {
  it("filters by section tab and keeps the list when a read fails", async () => {
    const http = setup();
    const m = mountState(_AdminBannersScreenState, {});
    await flush();
    expect(m.state.visibleBanners.map((b) => b.id)).toEqual(["1", "2", "3"]);
    // Tab 1 is "home": banner 2 matches by its own section, banner 1 because it belongs to "all",
    // and the food banner drops out.
    m.state.selectTab(1);
    expect(m.state.visibleBanners.map((b) => b.id)).toEqual(["1", "2"]);
    // Replaces the working list reply, so the next read fails. The three banners read earlier must
    // remain and the loading flag must still be cleared.
    http.on("GET", base + "/api/banners", { status: 500, body: "" });
    await m.state._fetchBanners();
    expect([m.state.banners.length, m.state.isLoading]).toEqual([3, false]);
    m.unmount();
  });

  it("toggles from the reply, ignores a 404, and deletes only after a yes", async () => {
    const http = setup();
    http.once("PATCH", base + "/api/banners/1/toggle", { json: { banner: { isActive: false } } });
    const m = mountState(_AdminBannersScreenState, {});
    await flush();
    await m.state._toggleBanner("1");
    expect(m.state.banners[0]!.isActive).toBe(false);
    // After the first toggle the banner is inactive. A 404 brings no new value, so it must stay
    // false rather than flip back.
    http.on("PATCH", base + "/api/banners/1/toggle", { status: 404, json: {} });
    await m.state._toggleBanner("1");
    expect(m.state.banners[0]!.isActive).toBe(false);

    // Held as a promise instead of awaited, because the method waits for the dialog: awaiting it
    // before resolveTop would never finish. Null stands for a dialog closed without an answer.
    const cancelled = m.state._deleteBanner("1", "Rasmli banner");
    m.context.resolveTop(null);
    await cancelled;
    expect(http.find("DELETE", base + "/api/banners/1")).toHaveLength(0);
    http.on("DELETE", base + "/api/banners/1", { json: { success: true } });
    const confirmed = m.state._deleteBanner("1", "X");
    m.context.resolveTop(true);
    await confirmed;
    // The delete starts a reload without waiting for it, and this lets that reload settle before
    // the checks. The single snack also shows that the cancelled attempt said nothing.
    await flush();
    expect(m.context.snackTexts()).toEqual(["Banner o‘chirildi"]);
    m.unmount();
  });

  // Colours are read in the order start, end, accent, and reading stops at the first bad one. In
  // the second row the start is missing, so the valid end and accent are ignored too; in the third
  // the start is kept and "bad" leaves the end and accent at their defaults.
  it.each([
    [{}, [0xff2e1065, 0xff1e1b4b, 0xffa855f7]],
    [{ gradientEnd: "0xFF000000", accentColor: "0xFF111111" }, [0xff2e1065, 0xff1e1b4b, 0xffa855f7]],
    [{ gradientStart: "0xFFFBBF24", gradientEnd: "bad", accentColor: "0xFF111111" }, [0xfffbbf24, 0xff1e1b4b, 0xffa855f7]],
  ])("colours of %j", (record, expected) => {
    const c = bannerColors(record);
    expect([c.start, c.end, c.accent]).toEqual(expected);
  });

  // The limit is a luminance of 0.35: 0xFFFBBF24 comes to about 0.58, 0xFF1B2B1B to about 0.02.
  it("counts only the yellow start as light", () => {
    expect([isLight(parseColor("0xFFFBBF24")!), isLight(parseColor("0xFF1B2B1B")!)]).toEqual([true, false]);
  });
});

describe("banner form", () => {
  it("opens a new banner under all as market theme 1, and the section chips set theme and action", async () => {
    setup();
    const screen = mountState(_AdminBannersScreenState, {});
    const f = form(screen.state).state;
    expect([f.section, f.themeIndex, f.actionType, f.height, f.fitMode, f.isPictureMode]).toEqual(["market", 1, "navigate_market", 260, "cover", false]);
    f.selectSection("food");
    expect([f.themeIndex, f.actionType]).toEqual([3, "navigate_food"]);
    // Choosing "all" changes the section alone: theme 3 and the food action stay from the choice
    // before.
    f.selectSection("all");
    expect([f.section, f.themeIndex, f.actionType]).toEqual(["all", 3, "navigate_food"]);
  });

  // The template sets 145 and leaves picture mode even though an address was typed in. Each step
  // takes off 10, but the last goes from 105 to 100, not 95.
  it("the template and the minus button step down to 100", () => {
    setup();
    const screen = mountState(_AdminBannersScreenState, {});
    const f = form(screen.state).state;
    f.imageController.text = "http://x/p.png";
    f.applyTemplate();
    const seen = [f.height];
    while (f.canDecrease) {
      f.decreaseHeight();
      seen.push(f.height);
    }
    expect([f.isPictureMode, seen]).toEqual([false, [145, 135, 125, 115, 105, 100]]);
    // A preset counts as selected when the height is close to it: 1.5 px away still matches 200, 2
    // px does not. The comma expression sets the new height just before the second check.
    f.setHeight(201.5);
    expect([f.presetSelected(200), (f.setHeight(202), f.presetSelected(200))]).toEqual([true, false]);
  });

  // The start colour is matched as exact text: the upper-case form finds theme 3, the lower-case
  // one finds none and falls to theme 1, whose colours are then saved.
  it("an edited record with an unknown start colour takes theme 1's colours", () => {
    setup();
    const screen = mountState(_AdminBannersScreenState, {});
    expect(form(screen.state, { id: "5", gradientStart: "0xFF064E3B" }).state.themeIndex).toBe(3);
    const f = form(screen.state, { id: "5", title: "A", gradientStart: "0xff064e3b" }).state;
    expect(f.saveBody()).toMatchObject({ gradientStart: "0xFF1B2B1B", accentColor: "0xFF8CEE1E" });
  });

  // A network error and a 500 are both failures without a verdict on the picture, so the bytes go
  // inline: 1, 2, 3 become AQID in base64.
  it("falls back to an inline picture when both uploads fail, and saves a picture with the default badge", async () => {
    const http = setup();
    new FakeImagePicker().install().queueImage(fakeImage("a.png", new Uint8Array([1, 2, 3]), "image/png"));
    http.on("POST", base + "/api/banners/upload-base64", FakeHttp.networkError());
    http.on("POST", base + "/api/banners/upload", { status: 500, body: "" });
    http.on("POST", base + "/api/banners", { status: 201, json: { success: true } });
    const screen = mountState(_AdminBannersScreenState, {});
    await flush();
    const fm = form(screen.state);
    const f = fm.state;
    await f._pickImage();
    expect(f.imageController.text).toBe("data:image/png;base64,AQID");
    expect([f.height, f.fitMode, f.isUploading]).toEqual([260, "cover", false]);
    expect(http.find("POST", base + "/api/banners/upload")[0]!.header("x-admin-token")).toBe("T");
    expect(screen.context.snackTexts()).toEqual(["✅ Rasm muvaffaqiyatli tanlandi va sozlandi!"]);

    await f._save();
    expect(http.find("POST", base + "/api/banners")[0]!.json()).toMatchObject({ title: "", badge: "Reklama", imageUrl: "data:image/png;base64,AQID", height: 260 });
    expect(screen.context.snackTexts().at(-1)).toBe("🎉 Yangi banner muvaffaqiyatli saqlandi va chiqarildi!");
  });

  // A 400 with a message is a refusal of the picture itself, so there is no inline fallback.
  // Height 300 and "contain" differ from the 260 and "cover" of a successful pick, which shows
  // that nothing was touched.
  it("a picture both uploads refused keeps the old picture and tells the server's reason", async () => {
    const http = setup();
    new FakeImagePicker().install().queueImage(fakeImage("a.gif", new Uint8Array([0x47, 0x49, 0x46]), "image/gif"));
    const reason = { status: 400, json: { success: false, message: "Faqat PNG, JPG yoki WEBP rasm yuklang" } };
    http.on("POST", base + "/api/banners/upload-base64", reason);
    http.on("POST", base + "/api/banners/upload", reason);
    const screen = mountState(_AdminBannersScreenState, {});
    await flush();
    const f = form(screen.state, { id: "7", imageUrl: "/api/uploads/old.png", height: 300, fitMode: "contain" }).state;
    await f._pickImage();
    expect([f.imageController.text, f.height, f.fitMode, f.isUploading]).toEqual(["/api/uploads/old.png", 300, "contain", false]);
    expect(screen.context.snackTexts()).toEqual(["Rasm qabul qilinmadi: Faqat PNG, JPG yoki WEBP rasm yuklang"]);
  });

  it("the sample chips put the configured sample pictures in the picture field", () => {
    setup();
    // Comes after setup, whose own override names no sample pictures. One sample is a server path
    // and one a full address; both must reach the field unchanged.
    overrideSettings({ siteAddress: base, bannerSamplePictures: { taxi: "/banner-samples/taxi.png", market: "https://cdn.test/m.jpg", food: "/banner-samples/food.png" } });
    const screen = mountState(_AdminBannersScreenState, {});
    const f = form(screen.state).state;
    f.useSample("market");
    expect([f.imageController.text, f.isPictureMode]).toEqual(["https://cdn.test/m.jpg", true]);
    f.useSample("taxi");
    expect(f.imageController.text).toBe("/banner-samples/taxi.png");
  });

  // The list is on the "all" tab, so the starting section comes from the role. Choosing a section
  // outside that role is ignored without an error.
  it("a section admin's new banner starts in his own section, and other sections cannot be chosen", async () => {
    setup([{ id: "1", section: "market" }, { id: "2", section: "taxi" }], "taxi_admin");
    const screen = mountState(_AdminBannersScreenState, {});
    await flush();
    const f = form(screen.state).state;
    expect(f.section).toBe("taxi");
    f.selectSection("market");
    f.selectSection("home");
    expect(f.section).toBe("taxi");
  });

  it("a refused save keeps the form and shows the server's message", async () => {
    const http = setup();
    // The id contains a slash, so the request meets this reply only if the id is percent-encoded
    // in the path.
    http.on("PUT", base + "/api/banners/a%2Fb", { status: 400, json: { success: false, message: "Rang noto‘g‘ri" } });
    const screen = mountState(_AdminBannersScreenState, {});
    const f = form(screen.state, { id: "a/b", title: "A" }).state;
    await f._save();
    expect(screen.context.snackTexts()).toEqual(["Xatolik: Rang noto‘g‘ri"]);
    expect(f.isSaving).toBe(false);
  });
});
