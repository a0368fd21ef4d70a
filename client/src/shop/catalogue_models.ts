import logoUrl from "../assets/images/korvel.png";

import { dishPreparationTime } from "@korvel/common/catalogue_defaults";
import { dishRead, menuItemRead, restaurantRead } from "@korvel/common/schemas/food_replies";
import { productRead } from "@korvel/common/schemas/products_replies";
import { readRecord } from "@korvel/common/schemas/reply_kit";
type VariantPrices = Readonly<Record<string, number>>;

const builtImage: unknown = import.meta.env?.VITE_KORVEL_DEFAULT_PRODUCT_IMAGE;

/** The picture of a product that has none; a build may name its own. */
export const defaultProductImage: string =
  typeof builtImage === "string" && builtImage.trim() !== "" ? builtImage : logoUrl;

export interface ProductInit {
  id?: string;
  name?: string;
  description?: string;
  price?: string;
  oldPrice?: string | null;
  discount?: number | null;
  category?: string;
  stock?: number;
  isActive?: boolean;
  isFeatured?: boolean;
  imageUrl?: string | null;
  images?: readonly string[];
  colors?: readonly string[];
  sizes?: readonly string[];
  variantPrices?: VariantPrices;
  selectedColor?: string | null;
  selectedSize?: string | null;
  marketType?: string;
  unit?: string;
  deliveryTime?: string;
  rating?: number;
  installment?: string | null;
  reviewsCount?: number;
  warranty?: string;
  sellerName?: string;
  sellerImage?: string | null;
  businessId?: string;
}

export interface ProductJson {
  id: string;
  name: string;
  description: string;
  price: string;
  oldPrice: string | null;
  discount: number | null;
  category: string;
  stock: number;
  isActive: boolean;
  isFeatured: boolean;
  imageUrl: string | null;
  images: string[];
  colors: string[];
  sizes: string[];
  variantPrices: Record<string, number>;
  selectedColor: string | null;
  selectedSize: string | null;
  marketType: string;
  unit: string;
  deliveryTime: string;
  rating: number;
  installment: string | null;
  reviewsCount: number;
  warranty: string;
  sellerName: string;
  sellerImage: string | null;
  businessId: string;
}

/** An article of the market and household shops, with its chosen colour and size. */
export class Product {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** A display price such as "15 000 so‘m". */
  readonly price: string;
  readonly oldPrice: string | null;
  readonly discount: number | null;
  readonly category: string;
  readonly stock: number;
  readonly isActive: boolean;
  readonly isFeatured: boolean;
  readonly imageUrl: string | null;
  readonly images: readonly string[];
  readonly colors: readonly string[];
  readonly sizes: readonly string[];
  readonly variantPrices: VariantPrices;
  readonly selectedColor: string | null;
  readonly selectedSize: string | null;
  /** "hypermarket" (market), "express" (household goods) or "both". */
  readonly marketType: string;
  readonly unit: string;
  readonly deliveryTime: string;
  readonly rating: number;
  readonly installment: string | null;
  readonly reviewsCount: number;
  readonly warranty: string;
  readonly sellerName: string;
  readonly sellerImage: string | null;
  readonly businessId: string;

  constructor(init: ProductInit = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "";
    this.description = init.description ?? "";
    // A plain apostrophe here, unlike the "so‘m" of display prices.
    this.price = init.price ?? "0 so'm";
    this.oldPrice = init.oldPrice ?? null;
    this.discount = init.discount ?? null;
    this.category = init.category ?? "Boshqa";
    this.stock = init.stock ?? 50;
    this.isActive = init.isActive ?? true;
    this.isFeatured = init.isFeatured ?? false;
    this.imageUrl = init.imageUrl ?? null;
    this.images = init.images ?? [];
    this.colors = init.colors ?? [];
    this.sizes = init.sizes ?? [];
    this.variantPrices = init.variantPrices ?? {};
    this.selectedColor = init.selectedColor ?? null;
    this.selectedSize = init.selectedSize ?? null;
    this.marketType = init.marketType ?? "both";
    this.unit = init.unit ?? "1 dona";
    this.deliveryTime = init.deliveryTime ?? "15-30 daqiqa";
    this.rating = init.rating ?? 5.0;
    this.installment = init.installment ?? null;
    this.reviewsCount = init.reviewsCount ?? 0;
    this.warranty = init.warranty ?? "1 yil rasmiy kafolat";
    this.sellerName = init.sellerName ?? "KORVEL Rasmiy Do‘kon";
    this.sellerImage = init.sellerImage ?? null;
    this.businessId = init.businessId ?? "MAIN_STORE";
  }

  /** A record as the server sends it: missing keys take their defaults, a key of the wrong kind fails it. */
  static fromJson(json: unknown): Product {
    return new Product(readRecord(productRead, json));
  }


  toJson(): ProductJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      oldPrice: this.oldPrice,
      discount: this.discount,
      category: this.category,
      stock: this.stock,
      isActive: this.isActive,
      isFeatured: this.isFeatured,
      imageUrl: this.imageUrl,
      images: [...this.images],
      colors: [...this.colors],
      sizes: [...this.sizes],
      variantPrices: { ...this.variantPrices },
      selectedColor: this.selectedColor,
      selectedSize: this.selectedSize,
      marketType: this.marketType,
      unit: this.unit,
      deliveryTime: this.deliveryTime,
      rating: this.rating,
      installment: this.installment,
      reviewsCount: this.reviewsCount,
      warranty: this.warranty,
      sellerName: this.sellerName,
      sellerImage: this.sellerImage,
      businessId: this.businessId,
    };
  }

  /** The cart variant: a new price, colour and size replaced when given; lists and map are shared. */
  copyWith(changes: { price: string; selectedColor?: string | null; selectedSize?: string | null }): Product {
    return new Product({
      ...this,
      price: changes.price,
      selectedColor: changes.selectedColor ?? this.selectedColor,
      selectedSize: changes.selectedSize ?? this.selectedSize,
    });
  }

  /** The identity of a cart line: carts key their maps by this text, since Maps compare objects by identity. */
  get cartKey(): string {
    return `${this.id}#${this.selectedColor ?? ""}#${this.selectedSize ?? ""}`;
  }

  /** Same cart line: another variant differs, another price of the same variant does not. */
  equals(other: unknown): boolean {
    return other instanceof Product && other.cartKey === this.cartKey;
  }

  /** The pictures to show: the main one first, no repeats, never none. */
  get allImages(): string[] {
    const out: string[] = [];
    const main = this.imageUrl?.trim() ?? "";
    if (main !== "") out.push(main);
    for (const image of this.images) {
      const trimmed = image.trim();
      if (trimmed !== "" && !out.includes(trimmed)) out.push(trimmed);
    }
    return out.length > 0 ? out : [defaultProductImage];
  }
}

export interface MenuItemInfoInit {
  id?: string;
  name?: string;
  imageUrl?: string | null;
  description?: string;
  price?: string;
  unit?: string;
  isAvailable?: boolean;
  preparationTime?: string | null;
  sizes?: readonly string[];
  variantPrices?: VariantPrices;
}

export interface MenuItemInfoJson {
  id: string;
  name: string;
  description: string;
  price: string;
  imageUrl: string | null;
  unit: string;
  isAvailable: boolean;
  preparationTime: string | null;
  sizes: string[];
  variantPrices: Record<string, number>;
}

/** An item of one restaurant's menu. */
export class MenuItemInfo {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly description: string;
  readonly price: string;
  readonly unit: string;
  readonly isAvailable: boolean;
  readonly preparationTime: string | null;
  readonly sizes: readonly string[];
  readonly variantPrices: VariantPrices;

  constructor(init: MenuItemInfoInit = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "";
    this.imageUrl = init.imageUrl ?? null;
    this.description = init.description ?? "";
    this.price = init.price ?? "0 so'm";
    this.unit = init.unit ?? "1 dona";
    this.isAvailable = init.isAvailable ?? true;
    this.preparationTime = init.preparationTime ?? null;
    this.sizes = init.sizes ?? [];
    this.variantPrices = init.variantPrices ?? {};
  }

  /** A record as the server sends it: missing keys take their defaults, a key of the wrong kind fails it. */
  static fromJson(json: unknown): MenuItemInfo {
    return new MenuItemInfo(readRecord(menuItemRead, json));
  }


  toJson(): MenuItemInfoJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      imageUrl: this.imageUrl,
      unit: this.unit,
      isAvailable: this.isAvailable,
      preparationTime: this.preparationTime,
      sizes: [...this.sizes],
      variantPrices: { ...this.variantPrices },
    };
  }

  /** The price's digits as one number ("25 000 so'm" gives 25000); 0 without digits. */
  get priceValue(): number {
    const digits = this.price.replace(/\D/g, "");
    return digits === "" ? 0 : Number(digits);
  }
}

export interface DishInfoInit {
  id?: string;
  name?: string;
  description?: string;
  price?: string;
  imageUrl?: string | null;
  unit?: string;
  preparationTime?: string;
  restaurantId?: string;
  restaurantName?: string;
  restaurantLogo?: string | null;
  restaurantBusinessId?: string | null;
  sizes?: readonly string[];
  variantPrices?: VariantPrices;
}

/** A dish of the food home's popular list, with its restaurant. */
export class DishInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly imageUrl: string | null;
  readonly unit: string;
  readonly preparationTime: string;
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly restaurantLogo: string | null;
  /** The partner business the restaurant belongs to; null for one staff made. */
  readonly restaurantBusinessId: string | null;
  readonly sizes: readonly string[];
  readonly variantPrices: VariantPrices;

  constructor(init: DishInfoInit = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "";
    this.description = init.description ?? "";
    this.price = init.price ?? "0 so'm";
    this.imageUrl = init.imageUrl ?? null;
    this.unit = init.unit ?? "1 dona";
    this.preparationTime = init.preparationTime ?? dishPreparationTime;
    this.restaurantId = init.restaurantId ?? "";
    this.restaurantName = init.restaurantName ?? "Restoran";
    this.restaurantLogo = init.restaurantLogo ?? null;
    this.restaurantBusinessId = init.restaurantBusinessId ?? null;
    this.sizes = init.sizes ?? [];
    this.variantPrices = init.variantPrices ?? {};
  }

  /** A record as the server sends it: missing keys take their defaults, a key of the wrong kind fails it. */
  static fromJson(json: unknown): DishInfo {
    return new DishInfo(readRecord(dishRead, json));
  }

}

export interface RestaurantInfoInit {
  id?: string;
  name?: string;
  category?: string;
  description?: string;
  imageUrl?: string | null;
  rating?: number;
  deliveryTime?: string;
  minOrder?: string;
  isOpen?: boolean;
  businessId?: string | null;
}

export interface RestaurantInfoJson {
  id: string;
  name: string;
  category: string;
  description: string;
  imageUrl: string | null;
  rating: number;
  deliveryTime: string;
  minOrder: string;
  isOpen: boolean;
  businessId: string | null;
}

/** A partner restaurant. */
export class RestaurantInfo {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly rating: number;
  readonly deliveryTime: string;
  readonly minOrder: string;
  readonly isOpen: boolean;
  /** The partner business that runs it; null for a restaurant staff made. */
  readonly businessId: string | null;

  constructor(init: RestaurantInfoInit = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "Restoran";
    this.category = init.category ?? "Milliy taomlar";
    this.description = init.description ?? "";
    this.imageUrl = init.imageUrl ?? null;
    this.rating = init.rating ?? 4.9;
    this.deliveryTime = init.deliveryTime ?? "20-30 daqiqa";
    this.minOrder = init.minOrder ?? "25 000 so'm";
    this.isOpen = init.isOpen ?? true;
    this.businessId = init.businessId ?? null;
  }

  /** A record as the server sends it: missing keys take their defaults, a key of the wrong kind fails it. */
  static fromJson(json: unknown): RestaurantInfo {
    return new RestaurantInfo(readRecord(restaurantRead, json));
  }


  toJson(): RestaurantInfoJson {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      description: this.description,
      imageUrl: this.imageUrl,
      rating: this.rating,
      deliveryTime: this.deliveryTime,
      minOrder: this.minOrder,
      isOpen: this.isOpen,
      businessId: this.businessId,
    };
  }
}
