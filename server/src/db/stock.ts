import type { Db, ShopOrderRow } from "./schema.js";

// A shop order takes its goods off the stock in its own transaction and a cancelled one puts them back.
// Each take is one conditional update, so of two orders at once for the last piece only one gets it, on
// either database. Dishes have no stock: only market and household orders count.

export interface StockLine {
  productId: string;
  quantity: number;
}

/** Each product's whole quantity over the lines that name it (one product in two sizes is one stock). */
function perProduct(lines: readonly StockLine[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const l of lines) {
    if (!/^\d{1,12}$/.test(l.productId) || !Number.isInteger(l.quantity) || l.quantity < 1) continue;
    const id = Number(l.productId);
    counts.set(id, (counts.get(id) ?? 0) + l.quantity);
  }
  return counts;
}

export interface StockShort {
  name: string;
  stock: number;
  unit: string;
}

/**
 * Takes the lines off their products' stock; the first product short of its quantity when one is (the caller
 * then rolls its transaction back, so nothing was taken).
 */
export async function takeStock(db: Db, lines: readonly StockLine[]): Promise<StockShort | null> {
  for (const [id, quantity] of perProduct(lines)) {
    const taken = await db
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "-", quantity) }))
      .where("id", "=", id)
      .where("stock", ">=", quantity)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) {
      const product = await db.selectFrom("products").select(["name", "stock", "unit"]).where("id", "=", id).executeTakeFirst();
      return { name: product?.name ?? String(id), stock: Math.max(0, product?.stock ?? 0), unit: product?.unit ?? "" };
    }
  }
  return null;
}

function orderLines(order: Pick<ShopOrderRow, "items">): StockLine[] {
  try {
    const value: unknown = JSON.parse(order.items);
    if (!Array.isArray(value)) return [];
    return value.flatMap((l: unknown) => {
      const line = l as { productId?: unknown; quantity?: unknown } | null;
      return typeof line?.productId === "string" && typeof line.quantity === "number" ? [{ productId: line.productId, quantity: line.quantity }] : [];
    });
  } catch {
    return [];
  }
}

/** Puts a cancelled market or household order's goods back on the stock. */
export async function giveBackStock(db: Db, order: Pick<ShopOrderRow, "kind" | "items">): Promise<void> {
  if (order.kind !== "market") return;
  for (const [id, quantity] of perProduct(orderLines(order))) {
    await db.updateTable("products").set((eb) => ({ stock: eb("stock", "+", quantity) })).where("id", "=", id).execute();
  }
}
