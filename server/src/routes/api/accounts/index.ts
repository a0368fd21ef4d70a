/*
 * Serves the super admin's requests on customer accounts. Each route with an id first loads the
 * live account, so a deleted or unknown one ends in 404 before anything is written. The database
 * is changed next, and only then are sockets told, so no screen hears of a change that failed.
 * After a block or a balance move the fresh row goes through announce, which gives staff and the
 * HTTP answer the same JSON.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { completedOrderCounts } from "../../../db/accounts.js";
import "../../../db/wallet_topup.js";
import { moveBalance } from "../../../db/money_journal.js";
import type { UserRow } from "../../../db/schema.js";
import { deleteUserData, findLiveUser, liveUsers, setUserBlocked } from "../../../db/users.js";
import { accountJson } from "../../../domain/account_json.js";
import { HttpError } from "../../../http_error.js";
import { forceLogout } from "../../../live/force_logout.js";
import { currentAdmin, superAdminOnly } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { accountBalanceBody, accountBlockBody, accountIdParams } from "@korvel/common/schemas/users";

export const accountNotFoundMessage = "Foydalanuvchi topilmadi";
export const notEnoughMoneyMessage = "Balansda yetarli mablag‘ yo‘q";

/** The super admin's customer accounts: the list, blocking, deletion and balance changes. */
export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // The id arrives as text from the path and is turned into a number here. The row is a snapshot:
  // it does not follow later writes.
  async function liveAccount(id: string): Promise<UserRow> {
    const user = await findLiveUser(app.db, Number(id));
    if (user === undefined) throw new HttpError(404, accountNotFoundMessage);
    return user;
  }

  async function announce(user: UserRow): Promise<ReturnType<typeof accountJson>> {
    // An account without completed orders may have no entry in the map, so a missing count is 0.
    const json = accountJson(user, (await completedOrderCounts(app.db, [user.phone])).get(user.phone) ?? 0);
    app.hub.sendToStaff(superAdminOnly, { type: "user_updated", payload: json });
    return json;
  }

  app.get("/users", { config: { access: superAdminOnly } }, async () => {
    const rows = await liveUsers(app.db);
    // Counts are fetched for the whole list in one call, not one call per account.
    const orders = await completedOrderCounts(app.db, rows.map((u) => u.phone));
    return rows.map((u) => accountJson(u, orders.get(u.phone) ?? 0));
  });

  app.put("/users/:id/block", { config: { access: superAdminOnly }, schema: { params: accountIdParams, body: accountBlockBody } }, async (request) => {
    const user = await liveAccount(request.params.id);
    const updated = await setUserBlocked(app.db, user.id, request.body.isBlocked, new Date());
    // A blocked customer is out at once: his tokens stop working and his screens are told why.
    if (request.body.isBlocked) await forceLogout(app, user.phone, "Hisobingiz bloklandi");
    return { success: true, user: await announce(updated) };
  });

  app.delete("/users/:id", { config: { access: superAdminOnly }, schema: { params: accountIdParams } }, async (request) => {
    const user = await liveAccount(request.params.id);
    await deleteUserData(app.db, user.id, new Date());
    // Uses the phone from the row loaded before the deletion, so nothing has to be read from the
    // emptied account.
    await forceLogout(app, user.phone, "Hisobingiz o‘chirildi");
    app.hub.sendToStaff(superAdminOnly, { type: "user_deleted", payload: { id: String(user.id) } });
    return { success: true };
  });

  app.post("/users/:id/balance", { config: { access: superAdminOnly }, schema: { params: accountIdParams, body: accountBalanceBody } }, async (request) => {
    const admin = currentAdmin(request);
    const user = await liveAccount(request.params.id);
    const { amount, action } = request.body;
    // A missing comment and one of blanks alone both become an empty description.
    const comment = request.body.comment?.trim() ?? "";
    // The reference holds a new random id per request, so two equal changes, such as adding 5,000
    // twice, are two movements and not one repeated.
    const outcome = await moveBalance(app.db, {
      kind: "wallet",
      account: user.phone,
      type: action === "add" ? "kirim" : "chiqim",
      category: action === "add" ? "admin_toldirish" : "admin_yechish",
      amount,
      reference: `admin:${admin.id}:${randomUUID()}`,
      title: action === "add" ? "Admin tomonidan to‘ldirildi" : "Admin tomonidan yechildi",
      description: comment,
      adminId: admin.id,
    });
    if (outcome.kind === "insufficient") throw new HttpError(409, notEnoughMoneyMessage);
    // The account was live a moment ago, so another outcome than these two is answered as if it
    // were gone.
    if (outcome.kind !== "moved") throw new HttpError(404, accountNotFoundMessage);
    // The row loaded above still holds the old balance. After adding 10,000 to an empty wallet it
    // would say 0, so the account is read again.
    const moved = await liveAccount(request.params.id);
    return { success: true, balance: moved.balance, user: await announce(moved) };
  });
}
