/*
 * Describes the health reply, whose success can only be true.
 */
import * as z from "zod";

export const healthReply = z.object({ success: z.literal(true) });
