import * as z from "zod/mini";
import { anyText, listOf, type Read } from "./reply_kit.js";

/** One notice of the customer's list: its time is "timestamp", or "sentAt" from an older sender. */
export const userNotificationRead = z.pipe(
  z.looseObject({ id: anyText, title: anyText, body: anyText, target: anyText, timestamp: anyText, sentAt: anyText }),
  z.transform((n) => ({ ...n, time: n.timestamp ?? n.sentAt })),
);
export type UserNotificationRecord = Read<typeof userNotificationRead>;

/** GET /api/notifications/user/:digits and GET /api/notifications */
export const userNotificationsRead = listOf(userNotificationRead);

/** GET /api/notifications/drivers: the drivers' notices, read as the customer's are. */
export const driverNotificationsRead = userNotificationsRead;
