// Catalogue records as every area's replies carry them: the shop's, the partners', the assistant's.
import { priceMap, textList } from "../db/json_columns.js";
import { formatFullPhone } from "../auth/phone.js";
import type { BusinessChatRow, ProductRow, ReviewRow } from "../db/schema.js";

/** The record's 27 keys, in its order. */
export function productJson(row: ProductRow) {
  return {
    id: String(row.id),
    name: row.name,
    description: row.description,
    price: row.price,
    oldPrice: row.old_price,
    discount: row.discount,
    category: row.category,
    stock: row.stock,
    isActive: row.is_active === 1,
    isFeatured: row.is_featured === 1,
    imageUrl: row.image_url,
    images: textList(row.images),
    colors: textList(row.colors),
    sizes: textList(row.sizes),
    variantPrices: priceMap(row.variant_prices),
    selectedColor: row.selected_color,
    selectedSize: row.selected_size,
    marketType: row.market_type,
    unit: row.unit,
    deliveryTime: row.delivery_time,
    rating: row.rating,
    installment: row.installment,
    reviewsCount: row.reviews_count,
    warranty: row.warranty,
    sellerName: row.seller_name,
    sellerImage: row.seller_image,
    businessId: row.business_id,
  };
}

export function reviewJson(row: ReviewRow) {
  return {
    id: String(row.id),
    targetId: row.target_id,
    targetType: row.target_type,
    targetName: row.target_name,
    businessId: row.business_id,
    userName: row.user_name,
    rating: row.rating,
    comment: row.comment,
    reply: row.reply,
    createdAt: row.created_at,
  };
}

const uploadPattern = /^\/api\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const webPattern = /^https?:\/\/[^\s"'<>]+$/i;

/** A picture we can show: one of our uploads or a web address; anything else is no picture. */
export function pictureSource(source: string | null | undefined): string | null {
  const s = source?.trim() ?? "";
  return uploadPattern.test(s) || webPattern.test(s) ? s : null;
}

export function nullIfEmpty(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === "" ? null : text;
}

/** A buyer's conversation with a shop about one product, as both sides' lists show it. */
export function businessChatJson(row: BusinessChatRow) {
  return {
    id: String(row.id),
    businessId: row.business_id,
    productId: row.product_id,
    productName: row.product_name,
    productImage: row.product_image,
    userId: row.user_phone,
    userName: row.user_name,
    userPhone: formatFullPhone(row.user_phone),
    lastMessage: row.last_message,
    lastMessageAt: row.last_message_at,
    unreadCountBusiness: row.unread_business,
    unreadCountUser: row.unread_user,
    createdAt: row.created_at,
  };
}
