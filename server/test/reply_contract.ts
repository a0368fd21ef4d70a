/*
 * Compares the JSON replies of the server under test with the readers the client uses, and keeps
 * the mismatches until a test can be failed for them. The inline routes and the area maps are
 * joined once, at load, into a table keyed by method and route pattern. checkReply looks a sent
 * reply up in that table and appends what did not read to a module-level list. It throws nothing
 * for a mismatch, so takeReplyMismatches has to run after the requests to turn the list into an
 * error and empty it.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { driverApplicationsRead } from "@korvel/common/schemas/applications_replies";
import { bannersRead } from "@korvel/common/schemas/banners_replies";
import { sendCodeRead, verifyCodeRead } from "@korvel/common/schemas/auth_replies";
import { cardBalanceRead, newCardRead, savedCardsRead } from "@korvel/common/schemas/cards_replies";
import { driverCarsRead } from "@korvel/common/schemas/driver_profile_replies";
import { dishesRead, menuRead, restaurantsRead } from "@korvel/common/schemas/food_replies";
import { driverNotificationsRead, userNotificationsRead } from "@korvel/common/schemas/notifications_replies";
import { productsRead } from "@korvel/common/schemas/products_replies";
import { marketSettingsRead, taxiTariffsRead } from "@korvel/common/schemas/settings_replies";
import { taxiHistoryRead } from "@korvel/common/schemas/taxi_replies";
import { shopOrderRead, shopOrdersRead } from "@korvel/common/schemas/shop_orders_replies";
import { profileRead } from "@korvel/common/schemas/users_replies";
import { driverReplies } from "./contracts/driver.js";
import { staffMoneyReplies } from "./contracts/staff_money.js";
import { staffPortalReplies } from "./contracts/staff_portal.js";
import { shellReplies } from "./contracts/shell.js";
import { staffUsersReplies } from "./contracts/staff_users.js";
import { staffSupportReplies } from "./contracts/staff_support.js";
import { taxiReplies } from "./contracts/taxi.js";
import { businessReplies } from "./contracts/business.js";
import { shopReplies } from "./contracts/shop.js";
import { staffDriversReplies } from "./contracts/staff_drivers.js";
import { homeReplies } from "./contracts/home.js";
import { staffPartnersReplies } from "./contracts/staff_partners.js";

/**
 * Only the part of a schema that is used here, so a plain object with a safeParse fits as well.
 * The wrapper for "GET /api/admin/cards" and the result of allOf both rely on that.
 */
export interface ReplyReader {
  safeParse(data: unknown): { success: true } | { success: false; error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] } };
}

/** Readers that all must read the reply: two areas reading one route each keep their check. */
function allOf(readers: readonly ReplyReader[]): ReplyReader {
  // Readers run in list order and the first failure is returned as it is, so the issues of later
  // readers show only once the earlier ones pass.
  return {
    safeParse(data) {
      for (const reader of readers) {
        const read = reader.safeParse(data);
        if (!read.success) return read;
      }
      return { success: true };
    },
  };
}

/** The areas' maps as one; a route named in several is checked against every reader, none replacing another. */
function joinContracts(...parts: readonly Readonly<Record<string, ReplyReader>>[]): Record<string, ReplyReader> {
  // Lists of readers are gathered per route first, because spreading the maps into one object
  // would keep just the last reader of a repeated route.
  const readers = new Map<string, ReplyReader[]>();
  // Each reader goes to the end of its route's list, so the order of the parts is the order of
  // checking: a route in the inline map and in taxiReplies gets [inline, taxi].
  for (const part of parts) for (const [route, reader] of Object.entries(part)) readers.set(route, [...(readers.get(route) ?? []), reader]);
  // A lone reader is stored unwrapped; two or more become one reader through allOf.
  return Object.fromEntries([...readers].map(([route, list]) => [route, list.length === 1 ? list[0] : allOf(list)]));
}

/** The shape the client reads from each route's successful reply, by method and route. */
export const replyContract: Readonly<Record<string, ReplyReader>> = joinContracts(
  {
    "POST /api/auth/send-code": sendCodeRead,
    "POST /api/auth/verify-code": verifyCodeRead,
    "GET /api/users/profile-by-phone/:digits": profileRead,
    "GET /api/taxi-tariffs": taxiTariffsRead,
    "GET /api/market-settings": marketSettingsRead,
    "GET /api/cards/:phone": savedCardsRead,
    "GET /api/admin/cards": { safeParse: (d) => savedCardsRead.safeParse((d as { cards?: unknown } | null)?.cards) },
    "POST /api/admin/cards": newCardRead,
    "PUT /api/admin/cards/:id/balance": cardBalanceRead,
    "GET /api/products": productsRead,
    "GET /api/restaurants": restaurantsRead,
    "GET /api/restaurants/:id/menu": menuRead,
    "GET /api/food/dishes": dishesRead,
    "POST /api/market-orders": shopOrderRead,
    "POST /api/food-orders": shopOrderRead,
    "GET /api/market-orders": shopOrdersRead,
    "GET /api/food-orders": shopOrdersRead,
    "GET /api/market-orders/by-user/:digits": shopOrdersRead,
    "GET /api/food-orders/by-user/:digits": shopOrdersRead,
    "GET /api/notifications": userNotificationsRead,
    "GET /api/notifications/user/:digits": userNotificationsRead,
    "GET /api/banners": bannersRead,
    "GET /api/banners/by-section/:section": bannersRead,
    "GET /api/taxi/history": taxiHistoryRead,
    "GET /api/notifications/drivers": driverNotificationsRead,
    "GET /api/driver-applications": driverApplicationsRead,
    "GET /api/driver/cars/:phone": driverCarsRead,
  },
  staffMoneyReplies,
  staffPortalReplies,
  shellReplies,
  staffUsersReplies,
  staffSupportReplies,
  taxiReplies,
  businessReplies,
  shopReplies,
  staffDriversReplies,
  driverReplies,
  homeReplies,
  staffPartnersReplies,
);

/** The replies that did not read as the client reads them, each naming its route and the bad key. */
export const replyMismatches: string[] = [];

/** Checks one sent reply against its route's reader; only successful JSON replies are read by the client so. */
export function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  // The key is built from the route's pattern, not the requested address: a request for one
  // phone's cards gives "GET /api/cards/:phone". Table keys must therefore match the registered
  // route to the letter, parameter names included.
  const route = `${request.method} ${request.routeOptions.url ?? ""}`;
  const reader = replyContract[route];
  // A route without a reader passes silently, and so does a reply outside 200 to 299, whose body
  // has another shape.
  if (reader === undefined || reply.statusCode < 200 || reply.statusCode >= 300) return;
  // The header may be unset or not a string, hence the String call. Payloads that are not strings,
  // such as streams and buffers, are left unread.
  if (!String(reply.getHeader("content-type") ?? "").includes("json") || typeof payload !== "string") return;
  // Parsing the serialized text shows the reader what the client receives: dates are already
  // strings and undefined keys are gone.
  const read = reader.safeParse(JSON.parse(payload) as unknown);
  if (read.success) return;
  // At most five issues per reply are kept, so a long list with the same bad key in each row does
  // not flood the message.
  for (const issue of read.error.issues.slice(0, 5)) {
    // A path of [0, "balance"] is written "0.balance", and an empty path means the reply as a
    // whole. Keys are turned to strings first because join throws on a symbol.
    replyMismatches.push(`${route}: ${issue.path.map(String).join(".") || "(the reply)"}: ${issue.message}`);
  }
}

/** Fails the test whose replies did not read, with every mismatch it made. */
export function takeReplyMismatches(): void {
  if (replyMismatches.length === 0) return;
  // splice empties the exported array in place and hands back its entries, so the list is clear
  // before the throw and the next test does not inherit these mismatches.
  const found = replyMismatches.splice(0);
  throw new Error("Replies the client cannot read:\n" + found.join("\n"));
}
