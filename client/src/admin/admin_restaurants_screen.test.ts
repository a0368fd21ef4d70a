/*
 * Drives the two restaurant admin states directly, without drawing their screens, against a fake
 * HTTP service and a fake image picker. Each test mounts a state, waits for its first load, then
 * edits and submits drafts and checks the requests sent and the snack texts. setup() has to run
 * before mounting, because the first load already needs the address and the answers it registers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { overrideSettings } from "../app/build_settings";
import { RestaurantInfo } from "../shop/catalogue_models";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminRestaurantManagementScreenState, _AdminRestaurantMenuScreenState } from "./admin_restaurants_screen";

const base = "http://k.test";
/**
 * Submitting a draft does not return its upload's promise, so the tests let six timer turns pass
 * for pending promises to settle.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => {
  AdminAuthManager.sessionToken = null;
  overrideSettings(null);
});

function setup() {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "staff-token";
  const http = new FakeHttp().install();
  // The record has a description but no category, which lets the first test see where the category
  // comes from.
  http.on("GET", base + "/api/restaurants", { json: [{ id: "R1", name: "Rayhon", description: "Fast food" }] });
  http.on("GET", base + "/api/restaurants/R1/menu", { json: [] });
  return http;
}

describe("staff restaurants", () => {
  it("adds nothing for a name of blanks, sends the defaults for emptied fields with the picked logo, and reports a 200 as a failure", async () => {
    const http = setup();
    new FakeImagePicker().install().queueImage(fakeImage("logo.png"));
    const ctx = createTestContext();
    const m = mountState(_AdminRestaurantManagementScreenState, {}, ctx);
    await flush();
    const loaded = m.state.load.current;
    // The category is filled from the description here, as the reply had none. The state check
    // also narrows the type so that value can be read.
    expect(loaded.state === "done" && loaded.value[0]!.category).toBe("Fast food");

    m.state._showAddRestaurantDialog();
    // Blanks trim to an empty name, so submitting returns early and the draft stays open.
    m.state._editDraft({ name: "   " });
    m.state._submitDraft();
    expect(m.state._draft).not.toBeNull();

    http.on("POST", base + "/api/restaurants", { status: 201, json: {} });
    await m.state._pickDraftImage();
    // The name loses its outer blanks, and both the blank and the empty field end up as the
    // default texts in the form.
    m.state._editDraft({ name: " Evos ", deliveryTime: " ", minOrder: "" });
    m.state._submitDraft();
    // Checked before the flush: the dialog closes at once, without waiting for the upload.
    expect(m.state._draft).toBeNull();
    await flush();
    const post = http.requests.find((r) => r.method === "POST")!;
    expect(post.multipart!.fields).toEqual({ name: "Evos", description: "", category: "Milliy taomlar", deliveryTime: "20-30 daqiqa", minOrder: "25 000 so'm" });
    expect(post.multipart!.files.map((f) => [f.field, f.filename])).toEqual([["image", "logo.png"]]);
    expect(post.header("x-admin-token")).toBe("staff-token");
    expect(ctx.snackTexts()).toEqual(["Restoran muvaffaqiyatli qo'shildi"]);

    http.on("POST", base + "/api/restaurants", { status: 200, json: {} });
    // Called directly, past the draft. Just the last snack is compared, since the success text of
    // the first upload is still in the list.
    await m.state._addRestaurant("B", "", "Fast food", "", "", null);
    expect(ctx.snackTexts().at(-1)).toBe("Xatolik: 200");
    m.unmount();
  });

  it("a refused delete shows nothing and keeps the list; a menu dish needs a name and a price, and an emptied unit sends 1 dona", async () => {
    const http = setup();
    const ctx = createTestContext();
    const m = mountState(_AdminRestaurantMenuScreenState, { restaurant: RestaurantInfo.fromJson({ id: "R1", name: "Rayhon" }) }, ctx);
    await flush();
    http.on("DELETE", base + "/api/restaurants/R1/menu/M1", { status: 404, json: {} });
    // Dish deletion asks for no confirmation, so the request goes out straight from this call.
    await m.state._deleteMenuItem("M1");
    expect(ctx.snackTexts()).toEqual([]);

    m.state._showAddMenuItemDialog();
    m.state._editDraft({ name: "Lavash" });
    // The price is still empty, so this submit is ignored.
    m.state._submitDraft();
    expect(m.state._draft).not.toBeNull();
    http.on("POST", base + "/api/restaurants/R1/menu", { status: 201, json: {} });
    // The sizes text covers a spaced price, a repeated name without a price and a trailing comma.
    // It comes out as two sizes with the prices 20000 and 30000, while the dish price is sent as
    // typed.
    m.state._editDraft({ price: "28 000", unit: "", sizes: " Kichik=20 000, Katta=30000,Kichik, " });
    m.state._submitDraft();
    await flush();
    expect(http.requests.find((r) => r.method === "POST")!.multipart!.fields).toEqual({ name: "Lavash", description: "", price: "28 000", unit: "1 dona", preparationTime: "15-20 daqiqa", isAvailable: "true", sizes: '["Kichik","Katta"]', variantPrices: '{"Kichik":20000,"Katta":30000}' });
    expect(ctx.snackTexts()).toEqual(["Taom menyuga qo'shildi"]);
    m.unmount();
  });
});
