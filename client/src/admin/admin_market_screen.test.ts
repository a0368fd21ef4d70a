/*
 * Tests the product editor in two parts. The first turns drafts into products with plain function
 * calls and checks the values that would be sent. The second mounts the screen state without
 * rendering, drives its methods in the order a user would, and checks the requests recorded by a
 * fake HTTP layer together with the snack bars shown. Session token and settings are shared
 * globals, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { FakeImagePicker, fakeImage } from "../platform/fake_image_picker";
import { overrideSettings } from "../app/build_settings";
import { Product } from "../shop/catalogue_models";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminMarketScreenState, buildProduct, newDraft, type ProductDraft } from "./admin_market_screen";

const base = "http://k.test";
/**
 * Waits one timer turn, which lets promise callbacks already queued run, such as those of the
 * product fetch started on mount.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  AdminAuthManager.sessionToken = null;
  overrideSettings(null);
});

/**
 * A valid new draft to vary one thing at a time. The spaces around the name are there to show that
 * trimming happens.
 */
const draft = (change: Partial<ProductDraft> = {}): ProductDraft => ({ ...newDraft(null), name: " Sut ", price: "12000", ...change });

describe("the product the editor sends", () => {
  // Each row gives a title, the change to the draft and the fields expected in the result. Text
  // that is not purely digits counts as no number: "15%" gives a null discount, and "12a" gives
  // the default stock of 50.
  it.each<[string, Partial<ProductDraft>, Record<string, unknown>]>([
    ["a new product with untouched switches", {}, { isActive: true, isFeatured: true, stock: 50, deliveryTime: "1-2 kun", name: "Sut" }],
    ["stock 12a", { stock: "12a" }, { stock: 50 }],
    ["an empty stock", { stock: " " }, { stock: 50 }],
    ["a discount of 15%", { discountOn: true, discount: "15%", oldPrice: "15 000" }, { discount: null, oldPrice: "15 000" }],
    ["a discount with its section off", { discountOn: false, discount: "15", oldPrice: "15 000" }, { discount: null, oldPrice: null }],
    ["an empty delivery time for the market", { deliveryTime: "", marketType: "hypermarket" }, { deliveryTime: "1-2 kun" }],
    ["an empty delivery time elsewhere", { deliveryTime: "", marketType: "express" }, { deliveryTime: "15-30 daqiqa" }],
    ["size prices for sizes no longer listed", { sizes: "1 L", sizePrices: { "1 L": "7 000", "2 L": "12000" } }, { sizes: ["1 L"], variantPrices: { "1 L": 7000 } }],
  ])("%s", (_name, change, expected) => {
    // toMatchObject compares just the keys a row lists, so a row stays silent about the rest.
    expect(buildProduct(draft(change)).toJson()).toMatchObject(expected);
  });

  it("opens an edited product with the digits of its price and its own category", () => {
    // The price has a space and a currency word, and the category is not among the editor's
    // choices. The draft must hold "12500" and keep "Pishiriq".
    const edited = Product.fromJson({ id: "7", name: "Non", price: "12 500 so'm", category: "Pishiriq", variantPrices: { S: 3000 } });
    const d = newDraft(edited);
    expect([d.price, d.category, d.sizePrices]).toEqual(["12500", "Pishiriq", { S: "3000" }]);
    expect(buildProduct(d).toJson()).toMatchObject({ id: "7", price: "12500", category: "Pishiriq" });
  });
});

describe("saving", () => {
  function setup() {
    overrideSettings({ siteAddress: base });
    AdminAuthManager.sessionToken = "T";
    const http = new FakeHttp().install();
    // The slash in the id makes the later tests show whether it is encoded in the request path as
    // a%2Fb.
    http.on("GET", base + "/api/products", { json: [{ id: "a/b", name: "Eski" }] });
    const ctx = createTestContext();
    return { http, ctx, m: mountState(_AdminMarketScreenState, {}, ctx) };
  }

  it("keeps the dialog and reports a refused picture save without sending it again as JSON", async () => {
    const { http, ctx, m } = setup();
    await flush();
    new FakeImagePicker().install().queueImage(fakeImage("sut.png", new Uint8Array([1, 2, 3]), "image/png"));
    m.state._showProductDialog(null);
    m.state._edit({ name: "Sut", price: "12000", sizes: "1 L, 1.5 L" });
    // The edit before this one listed the sizes and so created their empty price entries; this one
    // fills them in.
    m.state._edit({ sizePrices: { ...m.state._draft!.sizePrices, "1 L": "7000", "1.5 L": "9000" } });
    await m.state._pickImage();
    // Answers one request only, so the second save below needs its own reply.
    http.once("POST", base + "/api/products", { status: 400, json: { success: false, message: '"price": Narx butun son bo‘lsin' } });
    await m.state._saveProduct();
    const posts = http.find("POST", base + "/api/products");
    // A single POST shows that the refusal was not followed by another attempt.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.multipart?.fields).toMatchObject({ name: "Sut", sizes: '["1 L","1.5 L"]', variantPrices: '{"1 L":7000,"1.5 L":9000}' });
    // The content type must be absent from a multipart request, because its boundary is known only
    // when the body is built.
    expect(posts[0]!.header("content-type")).toBeUndefined();
    expect(m.state._draft?.name).toBe("Sut");
    expect(ctx.snackBars.at(-1)?.message).toContain("Mahsulot qo'shishda xatolik: ");

    http.once("POST", base + "/api/products", { status: 201, json: { success: true } });
    // Saves again from the same draft without entering anything anew, which works because the
    // refusal left the dialog's values in place.
    await m.state._saveProduct();
    expect(m.state._draft).toBeNull();
    expect(ctx.snackBars.at(-1)?.message).toBe("Mahsulot muvaffaqiyatli qo'shildi va diskka saqlandi!");
    m.unmount();
  });

  it("a new picture for a listed product sends the picture and what changed, never its price in other digits", async () => {
    overrideSettings({ siteAddress: base });
    AdminAuthManager.sessionToken = "T";
    const http = new FakeHttp().install();
    http.on("GET", base + "/api/products", { json: [{ id: "9", name: "Ko‘ylak", price: "45 000 so‘m", stock: 4 }] });
    const m = mountState(_AdminMarketScreenState, {}, createTestContext());
    await flush();
    new FakeImagePicker().install().queueImage(fakeImage("k.png", new Uint8Array([1, 2, 3]), "image/png"));
    m.state._showProductDialog(m.state._products![0]!);
    m.state._edit({ stock: "9" });
    await m.state._pickImage();
    http.once("PUT", base + "/api/products/9", { json: { success: true } });
    await m.state._saveProduct();
    // toEqual is exact here: the price opens as "45000" though it is stored as "45 000 so‘m", and
    // that difference must not count as a change.
    expect(http.find("PUT", base + "/api/products/9")[0]!.multipart?.fields).toEqual({ stock: "9" });
    m.unmount();
  });

  it("refuses a price that is no whole amount before sending, and encodes the id of an edit and a deletion", async () => {
    const { http, ctx, m } = setup();
    await flush();
    const listed = m.state._products![0]!;
    m.state._showProductDialog(listed);
    // The dot fails the price check, so the save stops before a request and the dialog stays open
    // for the next edit.
    m.state._edit({ price: "12.5" });
    await m.state._saveProduct();
    expect(ctx.snackBars.at(-1)?.message).toBe("Narx butun son bo‘lsin (masalan: 95 000)");
    m.state._edit({ price: "12 500" });
    http.once("PUT", base + "/api/products/a%2Fb", { json: { success: true } });
    await m.state._saveProduct();
    // an edit sends only what it changed: the server keeps the rest as stored
    expect(http.find("PUT", base + "/api/products/a%2Fb")[0]!.json()).toEqual({ price: "12 500" });
    http.once("DELETE", base + "/api/products/a%2Fb", { json: { success: true } });
    await m.state._deleteProduct(listed);
    expect(ctx.snackBars.at(-1)?.message).toBe("Mahsulot muvaffaqiyatli o'chirildi");
    m.unmount();
  });
});
