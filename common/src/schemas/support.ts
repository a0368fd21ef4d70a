import * as z from "zod";

const shortText = z.string().max(200);

export const supportChatParams = z.object({ key: z.string().min(1).max(64) });

export const supportChatQuery = z.object({ role: z.string().max(20).optional() });

/** The reader's side comes from the session; "role" is accepted and ignored. */
export const supportMarkReadBody = z.object({ chatId: z.string().min(1).max(64), role: z.string().max(20).optional() });

/**
 * A support message. A customer's identity keys are read and ignored (the server takes them from the user
 * record); staff name the chat by "userPhone" or "userId".
 */
export const supportSendBody = z.object({
  userId: shortText.nullable().optional(),
  userName: shortText.nullable().optional(),
  userPhone: shortText.nullable().optional(),
  userRole: shortText.nullable().optional(),
  roleLabel: shortText.nullable().optional(),
  carInfo: shortText.nullable().optional(),
  businessName: shortText.nullable().optional(),
  sender: shortText.nullable().optional(),
  senderName: shortText.nullable().optional(),
  text: z.string().max(2000).nullable().optional(),
  imageUrl: z.string().max(300).nullable().optional(),
  lang: z.string().max(5).nullable().optional(),
});

export const sosStatuses = ["pending", "in_progress", "resolved", "false_alarm"] as const;

export const sosIdParams = z.object({ id: z.string().regex(/^\d{1,12}$/, "SOS id is a number") });

export const sosUpdateBody = z.object({
  status: z.enum(sosStatuses),
  notes: z.string().max(1000).optional(),
});
