/*
 * Turns the lines a client asks for into full order lines priced from the products table. The
 * input type holds no price, so a client's figure cannot reach the result. All products are loaded
 * in one query, then each line's colour and size are checked and its price is chosen. A line that
 * fails throws a 409 naming it, so the caller gets all the lines or none. `linePricers` picks the
 * pricer by the kind of order.
 */
import type { Db } from "../../../db/schema.js";
import type { ShopOrderKind } from "../../../db/shop_orders.js";
import { HttpError } from "../../../http_error.js";

export interface AskedLine {
  id: string | number;
  quantity: number;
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

/**
 * Bad JSON or a value that is no array gives an empty list, and entries that are not strings are
 * dropped: `["S", 4]` gives just "S".
 */
function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Arrays are excluded by name because `typeof` calls them objects too.
 */
function sizePrices(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A blank choice counts as no choice, so it skips the checks and is stored as null.
 */
function chosen(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

const unknownItem = (what: string) => new HttpError(409, `Mahsulot topilmadi yoki sotuvda yo‘q: ${what}`);

/** Each line from the active product's price, or its chosen size's; a product, colour or size the shop lacks is refused. */
async function priceProducts(db: Db, asked: readonly AskedLine[]): Promise<PricedLine[]> {
  const ids = asked.map((l) => String(l.id).trim());
  // Up to twelve digits convert to a number exactly. Anything else is refused before the query
  // runs.
  const bad = ids.find((id) => !/^\d{1,12}$/.test(id));
  if (bad !== undefined) throw unknownItem(bad);
  // The set drops repeats, as when one product is ordered in two sizes. Inactive products are left
  // out here and so fail below as unknown.
  const rows = await db
    .selectFrom("products")
    .selectAll()
    .where("id", "in", [...new Set(ids.map(Number))])
    .where("is_active", "=", 1)
    .execute();
  // Keyed by the id's plain text, so "007" loads product 7 but does not find it here and is
  // refused.
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  return asked.map((line, i) => {
    const product = byId.get(ids[i]!);
    if (product === undefined) throw unknownItem(ids[i]!);
    const color = chosen(line.selectedColor);
    const size = chosen(line.selectedSize);
    // A colour passes if it is in the product's list or is the product's own selected colour;
    // sizes follow the same rule.
    if (color !== null && !texts(product.colors).includes(color) && color !== product.selected_color) throw unknownItem(`${product.name} (${color})`);
    if (size !== null && !texts(product.sizes).includes(size) && size !== product.selected_size) throw unknownItem(`${product.name} (${size})`);
    const variant = size === null ? undefined : sizePrices(product.variant_prices)[size];
    // A size's price counts only as a positive whole number; otherwise the product's price stands.
    // With a base of 30 000 and XL at 45 000, XL costs 45 000 and S 30 000. A price stored as text
    // is passed over.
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

/** Restaurants' menus are not kept yet, so no food line can be priced. */
async function priceDishes(_db: Db, asked: readonly AskedLine[]): Promise<PricedLine[]> {
  throw new HttpError(409, `Taom topilmadi yoki sotuvda yo‘q: ${String(asked[0]?.id ?? "")}`);
}

export const linePricers: Record<ShopOrderKind, (db: Db, asked: readonly AskedLine[]) => Promise<PricedLine[]>> = {
  market: priceProducts,
  food: priceDishes,
};
