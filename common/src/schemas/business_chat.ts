/*
 * Bounds what the buyer–business chat requests and the review reply may carry. Both chat shapes
 * demand a non-empty business id and share one loose rule for the descriptive keys; the exported
 * types are inferred from the shapes and change with them.
 */
import * as z from "zod";

const key = z.string().max(300).nullable().optional();

/** The buyer's identity keys are read and ignored: the buyer is the session's user. */
export const businessChatHistoryQuery = z.object({
  businessId: z.string().min(1, "\"businessId\" kerak").max(40),
  userId: key,
  userPhone: key,
  userName: key,
  role: z.string().max(20).optional(),
  productId: key,
  productName: key,
  productImage: key,
});

/**
 * A body holding only businessId parses, so whoever handles it must cope with a null, missing or
 * empty text.
 */
export const businessChatSendBody = z.object({
  businessId: z.string().min(1, "\"businessId\" kerak").max(40),
  businessName: key,
  businessImage: key,
  userId: key,
  userName: key,
  userPhone: key,
  productId: key,
  productName: key,
  productImage: key,
  sender: z.string().max(20).nullable().optional(),
  text: z.string().max(4000).nullable().optional(),
});

export const businessChatsQuery = z.object({ businessId: z.string().max(20).optional() });

export const reviewReplyParams = z.object({ id: z.string().min(1).max(20) });

/**
 * Trimming runs before the length checks, so a reply of blanks is refused as empty.
 */
export const reviewReplyBody = z.object({
  reply: z.string().trim().min(1, "\"reply\": javob matni kerak").max(1000, "\"reply\": 1000 belgidan oshmasin"),
  businessId: z.string().max(40).nullable().optional(),
});

export type BusinessChatHistoryQuery = z.infer<typeof businessChatHistoryQuery>;
export type BusinessChatSendBody = z.infer<typeof businessChatSendBody>;
