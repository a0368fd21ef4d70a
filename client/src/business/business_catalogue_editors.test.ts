/*
 * Tests the two catalogue editors and the functions that send their values. The editor tests mount
 * a state class without drawing it, set its controllers as typing would, call save and read what
 * reached the close callback. The sending tests skip the editors: they pass a finished values
 * object to the send function and inspect the requests recorded by a fake HTTP layer. Settings and
 * fake are set up anew before each test, so replies and recorded requests don't carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { pickedImage } from "../platform/image_picker";
import { overrideSettings } from "../app/build_settings";
// The app names its backend as it starts; these editors are tested alone.
import "../app/api_config";
import {
  _FoodItemEditorState,
  _MarketProductEditorState,
  getCategorySizes,
  getFoodSizes,
  priceWithCurrency,
  sendMarketProduct,
  sendMenuItem,
  type FoodItemValues,
  type MarketProductValues,
} from "./business_catalogue_editors";

/**
 * The replies are registered under this address, so the site address set before each test has to
 * be the same one.
 */
const base = "http://k.test";
let http: FakeHttp;
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  http = new FakeHttp().install();
});

/**
 * Mounts the market editor with callbacks that collect into arrays, so a test can tell a save that
 * went through from one that was turned down.
 */
function marketEditor() {
  const saved: MarketProductValues[] = [];
  const refused: string[] = [];
  const m = mountState(_MarketProductEditorState, { close: (v) => saved.push(v), refuse: (t) => refused.push(t) });
  return { ...m, saved, refused };
}

describe("size prices", () => {
  it("start from the base price and follow it, key by key, until the partner edits one", () => {
    const { state, saved } = marketEditor();
    state.toggleSize("1 kg");
    state.toggleSize("2 kg");
    // Three assignments stand for three keystrokes; a price that followed just once would stop at
    // "3".
    for (const text of ["3", "35", "35 000"]) state.basePrice.text = text;
    state.sizes.prices.get("2 kg")!.type("60 000");
    // By now "2 kg" has been edited and keeps 60 000, while "1 kg" still follows and ends at
    // 40000.
    state.basePrice.text = "40 000";
    state.name.text = "Guruch";
    state.save();
    expect(saved[0]!.variantPrices).toEqual({ "1 kg": 40000, "2 kg": 60000 });
  });

  // Non-digits are dropped, so "12.5" reads as 125. Zero, blank and letters leave no key in the
  // record, which the lookup shows as undefined.
  it.each([
    ["45 000", 45000],
    ["12.5", 125],
    ["0", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("a size price %j gives %j, the size staying listed", (typed, price) => {
    const { state, saved } = marketEditor();
    state.name.text = "Guruch";
    state.basePrice.text = "10 000";
    state.toggleSize("1 kg");
    state.sizes.prices.get("1 kg")!.type(typed);
    state.save();
    expect(saved[0]!.sizes).toEqual(["1 kg"]);
    expect(saved[0]!.variantPrices["1 kg"]).toBe(price);
  });

  it("keeps a chosen size when the category changes its options; a removed size drops its price", () => {
    const { state } = marketEditor();
    state.toggleSize("1 kg");
    state.setCategory("Ichimliklar");
    // The new category brings its own unit and with it other options; "1 kg" is no longer offered
    // but stays chosen.
    expect([state.unit, state.sizes.sizes, getCategorySizes(state.category, state.unit).includes("1 kg")]).toEqual(["Litr (L)", ["1 kg"], false]);
    state.setCategory("Taom / Restoran");
    state.setUnit("Kilo (kg)");
    // The dish category outweighs the unit, so portions are offered even though kilograms are
    // selected.
    expect(getCategorySizes(state.category, state.unit)[0]).toBe("1 porsiya");
    state.removeSize("1 kg");
    expect([state.sizes.sizes, state.sizes.prices.size]).toEqual([[], 0]);
  });
});

describe("the market product editor", () => {
  it("refuses a save without name or price and keeps the dialog", () => {
    // The base price is left blank, which is enough for the refusal although a name is there.
    const { state, saved, refused } = marketEditor();
    state.name.text = "Guruch";
    state.save();
    expect([saved, refused]).toEqual([[], ["Nomi va narxini kiriting!"]]);
  });

  // Text that isn't a whole number falls back to 50; a sign and outer spaces are accepted.
  it.each([
    ["", 50],
    ["abc", 50],
    ["-3", -3],
    [" 12 ", 12],
  ])("reads the stock %j as %j", (typed, stock) => {
    const { state, saved } = marketEditor();
    state.name.text = "Guruch";
    state.basePrice.text = "1";
    state.stock.text = typed;
    state.save();
    expect(saved[0]!.stock).toBe(stock);
  });

  it("uploads the pictures, then creates the product with the uploads first and the typed address once", async () => {
    http.once("POST", base + "/api/products/upload-images", { json: { urls: ["/api/uploads/a.png", "/api/uploads/b.png"] } });
    http.once("POST", base + "/api/products", { status: 201, json: { success: true, product: { id: "9" } } });
    // The folder in the name is there to be cut off: the upload should carry just "a.png".
    const pic = pickedImage("dir/a.png", "image/png", new Uint8Array([1]));
    // The typed main image equals the second upload, so the list sent must hold two addresses and
    // not three. The first upload becomes imageUrl.
    const values: MarketProductValues = {
      name: "Guruch", basePrice: "150 000", category: "Oziq-ovqat", warranty: "Kafolatsiz", unit: "Kilo (kg)", description: "", mainImage: "/api/uploads/b.png",
      pictures: [pic, pic], colors: ["Oq"], sizes: ["1 kg"], variantPrices: { "1 kg": 1 }, stock: 5,
    };
    const outcome = await sendMarketProduct(values, { businessId: "7", sellerName: "Osh", sellerImage: "" });
    expect(outcome).toMatchObject({ kind: "saved", product: { id: "9" }, uploadRefused: false });
    const upload = http.find("POST", base + "/api/products/upload-images")[0]!;
    expect(upload.multipart?.files.map((f) => [f.field, f.filename])).toEqual([["images", "a.png"], ["images", "a.png"]]);
    expect(http.find("POST", base + "/api/products")[0]!.json()).toMatchObject({
      price: "150 000 so‘m", marketType: "express", imageUrl: "/api/uploads/a.png", images: ["/api/uploads/a.png", "/api/uploads/b.png"], businessId: "7", isActive: true,
    });
  });

  it("creates without the pictures when the upload is refused, and says so; a refused create is a failure", async () => {
    // The refused upload must not stop the product request. That one is refused too, so the
    // outcome carries its status, 400, and not 413.
    http.once("POST", base + "/api/products/upload-images", { status: 413, json: {} });
    http.once("POST", base + "/api/products", { status: 400, json: {} });
    const values: MarketProductValues = {
      name: "x", basePrice: "1 so‘m", category: "Oziq-ovqat", warranty: "Kafolatsiz", unit: "Dona", description: "", mainImage: "", pictures: [pickedImage("a.png", "image/png", new Uint8Array([1]))],
      colors: [], sizes: [], variantPrices: {}, stock: 50,
    };
    expect(await sendMarketProduct(values, { businessId: "7", sellerName: "Osh", sellerImage: "" })).toEqual({ kind: "failed", message: "Xatolik: Server javobi 400" });
    expect(http.find("POST", base + "/api/products")[0]!.json()).toMatchObject({ price: "1 so‘m", images: [], imageUrl: "" });
  });
});

describe("the menu item editor", () => {
  it("offers the portions of each unit", () => {
    // "Pachka" has no case of its own in the food table and takes the default list.
    expect(getFoodSizes("Pachka")).toEqual(["Kichik", "O‘rtacha", "Katta"]);
    expect(priceWithCurrency(" 35 000 ")).toBe("35 000 so‘m");
  });

  it("lets portion prices follow the typed base price until edited", () => {
    const saved: FoodItemValues[] = [];
    // The menu editor is mounted with close alone, as its widget has no refuse callback.
    const { state } = mountState(_FoodItemEditorState, { close: (v) => saved.push(v) });
    state.toggleSize("1 porsiya");
    state.toggleSize("Katta (Family)");
    for (const text of ["3", "35", "35 000"]) state.basePrice.text = text;
    state.sizes.prices.get("Katta (Family)")!.type("80 000");
    state.name.text = "Osh";
    state.save();
    expect(saved[0]!.variantPrices).toEqual({ "1 porsiya": 35000, "Katta (Family)": 80000 });
  });

  it("sends a picture as a form; a refused form is followed by the JSON form", async () => {
    // The expected pair of requests needs the 500 to answer the form and the 201 to answer the
    // JSON request after it.
    http.once("POST", base + "/api/restaurants/7/menu", { status: 201, json: {} });
    http.once("POST", base + "/api/restaurants/7/menu", { status: 500, json: {} });
    const values: FoodItemValues = {
      name: "Osh", basePrice: "35 000", description: "", preparationTime: "", unit: "Porsiya", imageUrl: "", picture: pickedImage("osh.jpg", "image/jpeg", new Uint8Array([1])), sizes: [], variantPrices: {},
    };
    expect(await sendMenuItem("7", values)).toEqual({ kind: "saved" });
    const [form, json] = http.find("POST", base + "/api/restaurants/7/menu");
    // An exact match: empty sizes, prices and image address must be absent from the form, whereas
    // the JSON body carries the empty list and record.
    expect(form!.multipart?.fields).toEqual({ name: "Osh", price: "35 000 so‘m", description: "", preparationTime: "", unit: "Porsiya", isAvailable: "true" });
    expect(json!.json()).toMatchObject({ sizes: [], variantPrices: {}, isAvailable: "true", preparationTime: "" });
  });
});
