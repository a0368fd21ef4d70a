import { Notifier } from "../core/notifier";
import { Preferences } from "../platform/preferences";
import { optionalNumber, readRecord } from "@korvel/common/schemas/reply_kit";
import * as z from "zod/mini";
import { Product } from "./catalogue_models";

/** A stored cart line: its product as `Product.toJson` wrote it and its quantity. */
const storedLineRead = z.object({ product: z.optional(z.unknown()), quantity: optionalNumber });

export interface CartLine {
  /** The product that first made the line; later adds change only the quantity. */
  readonly product: Product;
  readonly quantity: number;
}

/** Lines in the order they were first added, keyed by `Product.cartKey`. */
export type Cart = ReadonlyMap<string, CartLine>;

/**
 * One cart with its stored copy. Saves and loads run one after another, so a load never reads a
 * cart older than the last change made before it.
 */
export class CartStore {
  readonly notifier = new Notifier<Cart>(new Map());
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly key: string) {}

  get value(): Cart {
    return this.notifier.value;
  }

  add(product: Product, quantity = 1): void {
    const next = new Map(this.value);
    const line = next.get(product.cartKey);
    next.set(product.cartKey, line ? { product: line.product, quantity: line.quantity + quantity } : { product, quantity });
    this.publish(next);
  }

  removeOne(product: Product): void {
    const line = this.value.get(product.cartKey);
    if (!line) return;
    const next = new Map(this.value);
    if (line.quantity > 1) next.set(product.cartKey, { product: line.product, quantity: line.quantity - 1 });
    else next.delete(product.cartKey);
    this.publish(next);
  }

  clear(): void {
    this.publish(new Map());
  }

  save(): Promise<void> {
    return this.enqueue(async () => {
      const lines = [...this.value.values()].map((l) => ({ product: l.product.toJson(), quantity: l.quantity }));
      await Preferences.setString(this.key, JSON.stringify(lines));
    });
  }

  load(): Promise<void> {
    return this.enqueue(async () => {
      const text = await Preferences.getString(this.key);
      if (!text) return;
      // eslint-disable-next-line korvel/requests-through-api -- stored on this device, not a reply
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return;
      const next = new Map<string, CartLine>();
      for (const element of stored) {
        if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
        // A line of the wrong shape abandons the whole load: the cart in memory stays.
        const line = readRecord(storedLineRead, element);
        if (line.product === undefined || line.product === null) continue;
        const product = Product.fromJson(line.product);
        const quantity = line.quantity === null ? 1 : Math.trunc(line.quantity);
        const earlier = next.get(product.cartKey);
        next.set(product.cartKey, { product: earlier?.product ?? product, quantity });
      }
      this.notifier.value = next;
    });
  }

  private publish(next: Cart): void {
    this.notifier.value = next;
    void this.save();
  }

  /** Failures are dropped silently: the cart in memory stays as it is. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch(() => undefined);
    this.queue = run;
    return run;
  }
}

/** A line's price in whole so‘m: every digit of its price text; 0 without digits or past a safe whole number. */
export function priceValue(price: string): number {
  const digits = price.replace(/\D/g, "");
  if (digits === "") return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

export function cartTotalPrice(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += priceValue(line.product.price) * line.quantity;
  return total;
}

export function cartTotalItems(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += line.quantity;
  return total;
}

/** The set with every entry whose trimmed text is not empty added as it stands. */
export function withEntries(set: ReadonlySet<string>, entries: readonly string[]): Set<string> {
  const next = new Set(set);
  for (const entry of entries) if (entry.trim() !== "") next.add(entry);
  return next;
}
