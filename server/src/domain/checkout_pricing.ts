import { countDishOrdered, menuItemsWithRestaurant } from "../db/food.js";
import { shownProductsAmong } from "../db/products.js";
import type { Db } from "../db/schema.js";
import type { ShopOrderKind } from "../db/shop_orders.js";
import { HttpError } from "../http_error.js";

export interface AskedLine {
  id: string | number;
  quantity: number;
  name?: string | null;
  unit?: string | null;
  selectedColor?: string | null;
  selectedSize?: string | null;
}

/** A line as the server priced it; its keys are the order's "items" as the apps read them. */
export interface PricedLine {
  id: string;
  productId: string;
  name: string;
  productName: string;
  price: number;
  quantity: number;
  imageUrl: string | null;
  unit: string;
  category: string;
  businessId: string;
  sellerName: string;
  selectedColor: string | null;
  selectedSize: string | null;
}

function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function sizePrices(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function chosen(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

const unknownItem = (what: string) => new HttpError(409, `Mahsulot topilmadi yoki sotuvda yo‘q: ${what}`);
export const outOfStock = (name: string, stock: number, unit: string) =>
  new HttpError(409, stock > 0 ? `Omborda faqat ${stock} ${unit.replace(/^1\s+/, "")} qolgan: ${name}` : `Omborda qolmagan: ${name}`);

/** Each line from the active product's price, or its chosen size's; a product, colour or size the shop lacks is refused. */
async function priceProducts(db: Db, asked: readonly AskedLine[]): Promise<PricedLine[]> {
  const ids = asked.map((l) => String(l.id).trim());
  const bad = ids.find((id) => !/^\d{1,12}$/.test(id));
  if (bad !== undefined) throw unknownItem(bad);
  const rows = await shownProductsAmong(db, ids.map(Number));
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  // Every line of one product counts against its one stock, whatever colour or size it names.
  const wanted = new Map<string, number>();
  asked.forEach((line, i) => wanted.set(ids[i]!, (wanted.get(ids[i]!) ?? 0) + line.quantity));
  for (const [id, quantity] of wanted) {
    const product = byId.get(id);
    if (product !== undefined && quantity > product.stock) throw outOfStock(product.name, product.stock, product.unit);
  }
  return asked.map((line, i) => {
    const product = byId.get(ids[i]!);
    if (product === undefined) throw unknownItem(ids[i]!);
    const color = chosen(line.selectedColor);
    const size = chosen(line.selectedSize);
    if (color !== null && !texts(product.colors).includes(color) && color !== product.selected_color) throw unknownItem(`${product.name} (${color})`);
    if (size !== null && !texts(product.sizes).includes(size) && size !== product.selected_size) throw unknownItem(`${product.name} (${size})`);
    const variant = size === null ? undefined : sizePrices(product.variant_prices)[size];
    const price = typeof variant === "number" && Number.isSafeInteger(variant) && variant > 0 ? variant : product.price_amount;
    return {
      id: String(product.id),
      productId: String(product.id),
      name: product.name,
      productName: product.name,
      price,
      quantity: line.quantity,
      imageUrl: product.image_url,
      unit: product.unit,
      category: product.category,
      businessId: product.business_id,
      sellerName: product.seller_name,
      selectedColor: color,
      selectedSize: size,
    };
  });
}

const unknownDish = (what: string) => new HttpError(409, `Taom topilmadi yoki sotuvda yo‘q: ${what}`);

/** The menu's own portion of a line made by the count buttons: no size chosen. */
const plainPortions = new Set(["1 porsiya", "1 dona"]);

/**
 * Each line from its menu item: the line names the item by its id, or by the part before "_" (the dish page
 * adds a time), and its size by its unit; the size's own price, else the item's. All lines must come from
 * one restaurant, the one the order names when it names one; that restaurant is every line's seller.
 */
async function priceDishes(db: Db, asked: readonly AskedLine[], order: OrderSeller): Promise<PricedLine[]> {
  const lineIds = asked.map((l) => String(l.id).trim());
  const itemIds = lineIds.map((id) => id.split("_")[0]!);
  const rows = await menuItemsWithRestaurant(db, itemIds);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const named = chosen(order.restaurantId);
  let restaurantId = named === "MAIN_STORE" ? null : named;
  return asked.map((line, i) => {
    const item = byId.get(itemIds[i]!);
    if (item === undefined) throw unknownDish(lineIds[i]!);
    if (item.is_available !== 1) throw new HttpError(409, `Taom hozir sotuvda yo‘q: ${item.name}`);
    if (restaurantId === null) restaurantId = item.restaurant_id;
    else if (item.restaurant_id !== restaurantId) {
      throw new HttpError(409, named === null ? `Bir buyurtmada faqat bitta restoran taomlari bo‘ladi: ${item.name}` : `Bu taom boshqa restoranniki: ${item.name}`);
    }
    const sizes = texts(item.sizes);
    const prices = sizePrices(item.variant_prices);
    const size = chosen(line.selectedSize) ?? chosen(line.unit);
    if (size !== null && !sizes.includes(size) && !Object.hasOwn(prices, size) && size !== item.unit && !plainPortions.has(size)) {
      throw unknownDish(`${item.name} (${size})`);
    }
    const variant = size === null || !Object.hasOwn(prices, size) ? undefined : prices[size];
    const price = typeof variant === "number" && Number.isSafeInteger(variant) && variant > 0 ? variant : item.price_value;
    // The dish page writes the size and the wishes into the name; the kitchen reads them there.
    const asName = chosen(line.name);
    const name = asName !== null && asName.startsWith(item.name) ? asName : item.name;
    return {
      id: lineIds[i]!,
      productId: item.id,
      name,
      productName: item.name,
      price,
      quantity: line.quantity,
      imageUrl: item.image_url,
      unit: size ?? item.unit,
      category: "food",
      // A partner kitchen's restaurant is kept under its business id; the others are their own business.
      businessId: item.restaurant_business_id ?? item.restaurant_id,
      sellerName: item.restaurant_name,
      selectedColor: null,
      selectedSize: size !== null && sizes.includes(size) ? size : null,
    };
  });
}

/** Counts what was ordered, in the order's own transaction: the popular dishes come first. */
export async function recordOrdered(db: Db, kind: ShopOrderKind, priced: readonly PricedLine[]): Promise<void> {
  if (kind !== "food") return;
  const counts = new Map<string, number>();
  for (const l of priced) counts.set(l.productId, (counts.get(l.productId) ?? 0) + l.quantity);
  for (const [id, n] of counts) {
    await countDishOrdered(db, id, n);
  }
}

/** What the order says of its seller; only a food order names one, its restaurant. */
export interface OrderSeller {
  restaurantId?: string | null;
}

export const linePricers: Record<ShopOrderKind, (db: Db, asked: readonly AskedLine[], order: OrderSeller) => Promise<PricedLine[]>> = {
  market: priceProducts,
  food: priceDishes,
};
