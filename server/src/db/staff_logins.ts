import type { Db } from "./schema.js";

export const loginLockFailures = 5;
export const loginLockMs = 15 * 60 * 1000;
export const addressWindowMs = 10 * 60 * 1000;

/** Why a sign-in must wait, or the failure written down for it in advance. */
export type LoginAttempt = { hold: "login" | "address" } | { hold: null; failureId: number };

/**
 * Whether a staff sign-in may go on; when it may, one failure is written down at once and taken back
 * by `forgiveStaffLogin` if the password was right, so a burst of parallel guesses cannot all slip
 * past the count while their password checks run.
 */
export async function beginStaffLogin(
  db: Db,
  attempt: { loginKey: string; address: string; addressLimit: number; now: Date },
): Promise<LoginAttempt> {
  const { loginKey, address, addressLimit, now } = attempt;
  return db.transaction().execute(async (tx) => {
    // Nothing older than two lock times can hold anything up any more (both windows are shorter).
    await tx
      .deleteFrom("staff_login_failures")
      .where("created_at", "<", new Date(now.getTime() - 2 * loginLockMs).toISOString())
      .execute();
    // The last five failures of the login from this address: when they came within the lock time of each
    // other, the login waits there the lock time after the latest one. Counted per address, so a stranger's
    // guesses never lock the owner out of his own address.
    const recent = await tx
      .selectFrom("staff_login_failures")
      .select("created_at")
      .where("login_key", "=", loginKey)
      .where("address", "=", address)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(loginLockFailures)
      .execute();
    if (recent.length === loginLockFailures) {
      const latest = Date.parse(recent[0]!.created_at);
      const fifth = Date.parse(recent[loginLockFailures - 1]!.created_at);
      if (latest - fifth <= loginLockMs && now.getTime() < latest + loginLockMs) return { hold: "login" };
    }
    const fromAddress = await tx
      .selectFrom("staff_login_failures")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("address", "=", address)
      .where("created_at", ">", new Date(now.getTime() - addressWindowMs).toISOString())
      .executeTakeFirst();
    if (Number(fromAddress?.n ?? 0) >= addressLimit) return { hold: "address" };
    const row = await tx
      .insertInto("staff_login_failures")
      .values({ login_key: loginKey, address, created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { hold: null, failureId: row.id };
  });
}

/** A right password: the attempt was no failure, and the login's earlier failures stop counting. */
export async function forgiveStaffLogin(db: Db, loginKey: string, failureId: number): Promise<void> {
  await db
    .deleteFrom("staff_login_failures")
    .where((eb) => eb.or([eb("id", "=", failureId), eb("login_key", "=", loginKey)]))
    .execute();
}
