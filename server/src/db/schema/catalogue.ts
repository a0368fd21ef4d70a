// The shop's products, restaurants, dishes and their reviews.
import type { Generated } from "kysely";

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  /** The price as staff wrote it, and the whole amount orders are priced by. */
  price: string;
  price_amount: number;
  old_price: string | null;
  discount: number | null;
  category: string;
  stock: number;
  /** 0 or 1. */
  is_active: number;
  is_featured: number;
  image_url: string | null;
  /** JSON lists of texts. */
  images: string;
  colors: string;
  sizes: string;
  /** JSON object: size to whole so‘m. */
  variant_prices: string;
  selected_color: string | null;
  selected_size: string | null;
  market_type: string;
  unit: string;
  delivery_time: string;
  /** Worked out from the reviews. */
  rating: number;
  installment: string | null;
  reviews_count: number;
  warranty: string;
  seller_name: string;
  seller_image: string | null;
  business_id: string;
  created_at: string;
  updated_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  target_type: string;
  target_id: string;
  target_name: string;
  business_id: string;
  user_phone: string;
  user_name: string | null;
  rating: number;
  comment: string;
  reply: string | null;
  created_at: string;
}

/** A partner restaurant; its id is ours or the partner's business id. */
export interface RestaurantsTable {
  id: string;
  /** The partner business that owns it, when one does. */
  business_id: string | null;
  name: string;
  category: string;
  description: string;
  image_url: string | null;
  rating: number;
  delivery_time: string;
  min_order: string;
  is_open: number;
  created_at: string;
  updated_at: string;
}

export interface MenuItemsTable {
  /** Never holds "_": an order line names its item by the part before one. */
  id: string;
  restaurant_id: string;
  name: string;
  description: string;
  price_text: string;
  /** The whole so‘m the price text names. */
  price_value: number;
  image_url: string | null;
  unit: string;
  is_available: number;
  preparation_time: string | null;
  /** JSON list of size texts. */
  sizes: string;
  /** JSON object: size to whole so‘m. */
  variant_prices: string;
  /** How many were ordered: the popular dishes come first. */
  orders_count: number;
  /** 1 when the kitchen's turning into a shop took it off sale; turning back puts it on sale again. */
  off_by_switch: Generated<number>;
  created_at: string;
  updated_at: string;
}
