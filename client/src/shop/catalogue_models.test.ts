/*
 * Tests how the shop's models are read from JSON, written back and compared. Each model gets the
 * same kind of checks: an empty map yields the defaults, toJson keeps a fixed key order, a trip
 * through JSON text restores an equal object, and a plain field of the wrong type throws. Lists
 * and variant prices are read more leniently, with unusable entries dropped. Product also has
 * tests for its identity, which the carts rely on, and for its picture list.
 */
import { describe, expect, it } from "vitest";
import { DishInfo, MenuItemInfo, Product, RestaurantInfo, defaultProductImage } from "./catalogue_models";

describe("Product.fromJson", () => {
  // Fields that are null are still written as keys, so the count stays at 27 even for an empty
  // product.
  it("reads an empty map with the defaults and writes all 27 keys", () => {
    const p = Product.fromJson({});
    expect(p).toMatchObject({
      id: "",
      price: "0 so'm",
      category: "Boshqa",
      stock: 50,
      isActive: true,
      isFeatured: false,
      marketType: "both",
      unit: "1 dona",
      deliveryTime: "15-30 daqiqa",
      rating: 5.0,
      reviewsCount: 0,
      warranty: "1 yil rasmiy kafolat",
      sellerName: "KORVEL Rasmiy Do‘kon",
      businessId: "MAIN_STORE",
      oldPrice: null,
      discount: null,
      selectedColor: null,
      images: [],
      variantPrices: {},
    });
    expect(Object.keys(p.toJson())).toHaveLength(27);
  });

  it("writes its fields in order and round-trips", () => {
    const p = Product.fromJson({
      id: "p1", name: "Ko‘ylak", price: "15 000 so‘m", oldPrice: "20 000 so‘m", discount: 25, stock: 3,
      images: ["a", "b"], colors: ["Qizil"], sizes: ["M"], variantPrices: { M: 15000 },
      selectedColor: "Qizil", selectedSize: "M", rating: 4.5, installment: "3 oy",
    });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      "id", "name", "description", "price", "oldPrice", "discount", "category", "stock", "isActive",
      "isFeatured", "imageUrl", "images", "colors", "sizes", "variantPrices", "selectedColor", "selectedSize",
      "marketType", "unit", "deliveryTime", "rating", "installment", "reviewsCount", "warranty", "sellerName",
      "sellerImage", "businessId",
    ]);
    // Going through text matches what a stored cart line undergoes, so a value that JSON cannot
    // carry would show up here.
    expect(Product.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  // Entries are trimmed, blank and null ones dropped, and the number 7 becomes "7". Repeats stay,
  // as the two "M" sizes show. A bare string or an object is not taken for a list and gives an
  // empty one.
  it.each([
    ["images", [" http://x/a.png ", "", 7, null], ["http://x/a.png", "7"]],
    ["images", "http://x/a.png", []],
    ["colors", { a: "Qizil" }, []],
    ["sizes", ["M", "M", " L "], ["M", "M", "L"]],
  ])("reads the list %s from %j", (key, value, expected) => {
    // The cast merely satisfies the type checker; at run time the key is whichever list the row
    // names.
    expect(Product.fromJson({ [key]: value })[key as "images"]).toEqual(expected);
  });

  // A bad entry costs only itself: 19000.5, "15 000" with its space, a word and null disappear
  // while S and M remain. A map written as JSON text gives {} here, unlike in MenuItemInfo and
  // DishInfo.
  it.each([
    [{ S: 15000, M: "18000", L: 19000.5, XL: "15 000", XXL: "katta", XS: null }, { S: 15000, M: 18000 }],
    [{ L: 19000.0 }, { L: 19000 }],
    ['{"S": 15000}', {}],
    [[15000], {}],
  ])("reads variant prices %j", (value, expected) => {
    expect(Product.fromJson({ variantPrices: value }).variantPrices).toEqual(expected);
  });

  // Single values are never converted: a numeric id or a stock of 50.5 fails instead of being
  // turned into text or rounded.
  it.each([
    ["id", 5],
    ["price", 15000],
    ["selectedColor", ["Qizil"]],
    ["businessId", false],
    ["stock", 50.5],
    ["discount", "10"],
    ["reviewsCount", 1.25],
    ["isActive", "true"],
    ["isFeatured", 1],
    ["rating", "5"],
  ])("fails when %s holds %j", (key, value) => {
    expect(() => Product.fromJson({ [key]: value })).toThrow(TypeError);
    // The message must contain the field's name, so that a failed read shows which field was at
    // fault.
    expect(() => Product.fromJson({ [key]: value })).toThrow(key);
  });

  // In JavaScript 50.0 and 50 are the same number, so the whole-number check lets it through.
  it("counts 50.0 as a whole stock", () => {
    expect(Product.fromJson({ stock: 50.0 }).stock).toBe(50);
  });
});

describe("Product identity", () => {
  const shirt = new Product({ id: "p1", price: "15 000 so‘m", images: ["a"], selectedColor: "Qizil", selectedSize: "M" });

  // The key is id, colour and size joined by #, with nothing in the place of a missing part, hence
  // "p1##". Price is not part of it, so the same item at a new price still falls on the same cart
  // line.
  it("is its cart key, whatever the other fields", () => {
    expect(shirt.cartKey).toBe("p1#Qizil#M");
    expect(new Product({ id: "p1" }).cartKey).toBe("p1##");
    expect(shirt.equals(new Product({ id: "p1", price: "99", selectedColor: "Qizil", selectedSize: "M" }))).toBe(true);
  });

  // The last row has the same fields and even the same cartKey, yet it is not equal, because it is
  // a plain object and not a Product.
  it.each([
    ["another size", new Product({ id: "p1", selectedColor: "Qizil", selectedSize: "L" })],
    ["no colour", new Product({ id: "p1", selectedSize: "M" })],
    ["another id", new Product({ id: "p2", selectedColor: "Qizil", selectedSize: "M" })],
    ["a plain object with the same fields", { ...shirt, cartKey: "p1#Qizil#M" }],
  ])("differs from %s", (_label, other) => {
    expect(shirt.equals(other)).toBe(false);
  });

  // The copy is shallow: toBe demands the very same list and map objects, so changing one in place
  // would show in both products. A new price alone leaves the cart key as it was.
  it("copy replaces the price and the given variant and shares the lists", () => {
    const copy = shirt.copyWith({ price: "18 000 so‘m", selectedSize: "L" });
    expect(copy).toEqual(new Product({ ...shirt, price: "18 000 so‘m", selectedSize: "L" }));
    expect(copy.images).toBe(shirt.images);
    expect(copy.variantPrices).toBe(shirt.variantPrices);
    expect(shirt.copyWith({ price: "1" }).cartKey).toBe(shirt.cartKey);
  });
});

describe("Product.allImages", () => {
  // " X" is trimmed before repeats are looked for, so it and the "X" in the list count as one
  // picture.
  it("puts the trimmed main picture first and drops repeats", () => {
    expect(new Product({ imageUrl: " X", images: ["X", "Y", "Y"] }).allImages).toEqual(["X", "Y"]);
  });

  // Blank addresses count as none, so the result holds the default picture and not an empty list.
  it.each([
    [null, []],
    ["  ", [" "]],
  ])("falls back to the default picture (main %j, list %j)", (imageUrl, images) => {
    expect(new Product({ imageUrl, images }).allImages).toEqual([defaultProductImage]);
  });
});

describe("MenuItemInfo", () => {
  // preparationTime stays null here, whereas DishInfo fills in "15 daqiqa".
  it("defaults an empty map", () => {
    expect(MenuItemInfo.fromJson({})).toMatchObject({
      id: "", name: "", imageUrl: null, description: "", price: "0 so'm", unit: "1 dona", isAvailable: true,
      preparationTime: null, sizes: [], variantPrices: {},
    });
  });

  // Sizes may come as a list or as JSON text that holds one. Text that does not parse, or that
  // parses to something other than a list, gives an empty list and no error.
  it.each([
    ['["0.5 L", "1 L"]', ["0.5 L", "1 L"]],
    [["0.5 L", " "], ["0.5 L"]],
    ["kichik", []],
    ['{"a": 1}', []],
  ])("reads sizes from %j", (sizes, expected) => {
    expect(MenuItemInfo.fromJson({ sizes }).sizes).toEqual(expected);
  });

  // Both a map and its JSON text are accepted, and the unusable "x" removes M but keeps S.
  it.each([
    ['{"S": 15000, "M": "x"}', { S: 15000 }],
    ["not json", {}],
    [{ L: "20000" }, { L: 20000 }],
  ])("reads variant prices from %j", (variantPrices, expected) => {
    expect(MenuItemInfo.fromJson({ variantPrices }).variantPrices).toEqual(expected);
  });

  // The digits are read across the space, so "25 000 so'm" gives 25000, and a text without digits
  // gives 0.
  it.each([
    ["25 000 so'm", 25000],
    ["0 so'm", 0],
    ["", 0],
    ["narx", 0],
  ])("priceValue of %j is %d", (price, expected) => {
    expect(new MenuItemInfo({ price }).priceValue).toBe(expected);
  });

  it("writes its keys in order and round-trips", () => {
    const item = new MenuItemInfo({ id: "m1", name: "Osh", price: "30 000 so‘m", sizes: ["1"], variantPrices: { "1": 30000 } });
    expect(Object.keys(item.toJson())).toEqual([
      "id", "name", "description", "price", "imageUrl", "unit", "isAvailable", "preparationTime", "sizes",
      "variantPrices",
    ]);
    expect(MenuItemInfo.fromJson(JSON.parse(JSON.stringify(item.toJson())))).toEqual(item);
  });

  // The leniency shown for sizes and prices does not extend to single fields, which throw on a
  // wrong type.
  it.each([["name", 1], ["preparationTime", 15], ["isAvailable", "yes"]])("fails when %s holds %j", (key, value) => {
    expect(() => MenuItemInfo.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe("DishInfo", () => {
  it("defaults an empty map", () => {
    expect(DishInfo.fromJson({})).toMatchObject({
      id: "", price: "0 so'm", unit: "1 dona", preparationTime: "15 daqiqa", restaurantId: "",
      restaurantName: "Restoran", restaurantLogo: null, imageUrl: null, sizes: [], variantPrices: {},
    });
  });

  // Both forms of leniency combine: the map arrives as text, and the price inside it is text as
  // well, "12000", which becomes the number 12000.
  it("reads sizes and prices written as JSON text", () => {
    const dish = DishInfo.fromJson({ sizes: '["Kichik"]', variantPrices: '{"Kichik": "12000"}' });
    expect([dish.sizes, dish.variantPrices]).toEqual([["Kichik"], { Kichik: 12000 }]);
  });

  it.each([["restaurantName", 7], ["restaurantLogo", {}], ["price", 1000]])("fails when %s holds %j", (key, value) => {
    expect(() => DishInfo.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe("RestaurantInfo", () => {
  // The comparison with a constructed object also runs through the constructor's defaults, so a
  // wrong one there would go unnoticed. The second check therefore spells out the values that were
  // not passed.
  it("defaults an empty map", () => {
    expect(RestaurantInfo.fromJson({})).toEqual(
      new RestaurantInfo({ name: "Restoran", category: "Milliy taomlar", rating: 4.9, minOrder: "25 000 so'm", isOpen: true }),
    );
    expect(RestaurantInfo.fromJson({})).toMatchObject({ deliveryTime: "20-30 daqiqa", description: "", imageUrl: null });
  });

  // A missing category borrows the description, and an explicit one wins over it. Null counts as
  // missing for both fields, so the last row ends with the default category and an empty
  // description.
  it.each([
    [{ description: "Fast food" }, "Fast food", "Fast food"],
    [{ category: "Pizza", description: "Fast food" }, "Pizza", "Fast food"],
    [{ category: null, description: null }, "Milliy taomlar", ""],
  ])("category and description of %j", (json, category, description) => {
    expect(RestaurantInfo.fromJson(json)).toMatchObject({ category, description });
  });

  // isOpen false and a rating of 4.5 differ from the defaults true and 4.9, so a reader that put
  // defaults over given values would fail here.
  it("writes its keys in order and round-trips", () => {
    const r = new RestaurantInfo({ id: "r1", name: "Rayhon", rating: 4.5, isOpen: false, imageUrl: "u" });
    expect(Object.keys(r.toJson())).toEqual([
      "id", "name", "category", "description", "imageUrl", "rating", "deliveryTime", "minOrder", "isOpen", "businessId",
    ]);
    expect(RestaurantInfo.fromJson(JSON.parse(JSON.stringify(r.toJson())))).toEqual(r);
  });

  // The category falls back only when it is missing or null; a 3 is an error and does not lead to
  // the description.
  it.each([["rating", "4.9"], ["isOpen", 1], ["category", 3], ["description", []]])("fails when %s holds %j", (key, value) => {
    expect(() => RestaurantInfo.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
