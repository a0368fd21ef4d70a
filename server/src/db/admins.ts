import { hashPassword } from "../auth/passwords.js";
import { formatFullPhone, strictNationalDigits } from "../auth/phone.js";
import { isPostgres } from "./connection.js";
import type { AdminRow, Db } from "./schema.js";

export async function findAdminById(db: Db, id: number): Promise<AdminRow | undefined> {
  return db.selectFrom("admins").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The account whose phone has these nine digits (phones are stored in the full "+998 90 123 45 67" form). */
export async function findAdminByPhone(db: Db, digits: string): Promise<AdminRow | undefined> {
  return db.selectFrom("admins").selectAll().where("phone", "=", formatFullPhone(digits)).orderBy("id").executeTakeFirst();
}

/**
 * By login name, case aside; a login typed as a phone matches the account with that phone, or one whose
 * login is that phone.
 */
export async function findAdminByLogin(db: Db, login: string): Promise<AdminRow | undefined> {
  const byName = await db
    .selectFrom("admins")
    .selectAll()
    .where((eb) => eb(eb.fn("lower", ["login"]), "=", login.toLowerCase()))
    .executeTakeFirst();
  if (byName !== undefined) return byName;
  const phone = strictNationalDigits(login);
  const byPhone = phone === null ? undefined : await findAdminByPhone(db, phone);
  if (byPhone !== undefined) return byPhone;
  const digits = login.replace(/\D/g, "");
  if (digits.length < 9) return undefined;
  const all = await db.selectFrom("admins").selectAll().execute();
  return all.find((a) => a.login.replace(/\D/g, "").slice(-9) === digits.slice(-9) && /^[\d\s+()-]+$/.test(a.login));
}

/** The first super admin comes from the settings; an existing account keeps the password it has. */
export async function ensureInitialAdmin(db: Db, login: string, password: string, now = new Date()): Promise<void> {
  if (login === "" || password === "") return;
  if ((await findAdminByLogin(db, login)) !== undefined) return;
  await db
    .insertInto("admins")
    .values({ login, password_hash: await hashPassword(password), role: "super_admin", name: "Super Admin", created_at: now.toISOString() })
    // Several processes starting together: the first one creates it, the others find it made.
    .onConflict((oc) => oc.column("login").doNothing())
    .execute();
}

export async function allAdmins(db: Db): Promise<AdminRow[]> {
  return db.selectFrom("admins").selectAll().orderBy("id").execute();
}

export interface NewAdmin {
  login: string;
  passwordHash: string;
  role: string;
  name: string;
  /** As it is shown, "+998 …", or none. */
  phone: string | null;
}

export async function insertAdmin(db: Db, admin: NewAdmin, now: Date): Promise<number> {
  const row = await db
    .insertInto("admins")
    .values({ login: admin.login, password_hash: admin.passwordHash, role: admin.role, name: admin.name, phone: admin.phone, created_at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes a staff account, a super admin only while another stays: the super admins' rows are locked
 * (PostgreSQL; SQLite writes one at a time anyway), so two removals at once cannot leave none. Its sessions
 * go with it (the sessions table cascades). False when it was the last super admin and stays.
 */
export async function deleteAdmin(db: Db, admin: AdminRow): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (admin.role === "super_admin") {
      let supers = tx.selectFrom("admins").select("id").where("role", "=", "super_admin");
      if (isPostgres(tx)) supers = supers.forUpdate();
      if ((await supers.execute()).length <= 1) return false;
    }
    await tx.deleteFrom("admins").where("id", "=", admin.id).execute();
    return true;
  });
}
