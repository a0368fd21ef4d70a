/*
 * Runs the real schema steps against fresh databases and checks what they leave behind. One test
 * starts several processes at once on the same database; the others stop or thin out the steps,
 * insert rows as an older schema held them, and then migrate to the end. Each test makes its own
 * temporary directory and database and removes them in a finally block, so a failed expectation
 * leaves nothing for the next one. Rows for older schemas are cast to never because the typed
 * schema describes the latest tables.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator } from "kysely";
import { expect, it } from "vitest";
import { testDatabaseUrl } from "../../test/helpers.js";
import { repoRoot } from "../settings.js";
import { openConfigured } from "./connection.js";
import { migrateToLatest, migrations } from "./migrate.js";

// Each child opens the database as the server does, says it is ready, and migrates when told to go.
const child = `
  import { openConfigured } from "./server/src/db/connection.ts";
  import { migrateToLatest } from "./server/src/db/migrate.ts";
  const db = openConfigured({ dbFile: process.argv[1], databaseUrl: process.argv[2] });
  process.stdout.write("ready\\n");
  await new Promise((go) => process.stdin.once("data", go));
  await migrateToLatest(db);
  await db.destroy();
  process.stdin.destroy();
`;

function start(args: string[]) {
  // The tsx import lets the child load TypeScript files, and the module input type allows its
  // top-level await. With -e there is no script path, so the extra arguments start at
  // process.argv[1]. The script's relative imports resolve from the working directory, so it has
  // to be the repository root.
  const proc = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", child, ...args], { cwd: repoRoot });
  let errors = "";
  proc.stderr.on("data", (d: Buffer) => (errors += d.toString()));
  // The child's first output is its ready line; stdout must stay silent before that, or the test
  // would take it as ready too early.
  const ready = new Promise<void>((resolve) => proc.stdout.once("data", () => resolve()));
  // Resolves on failure as well, with the collected stderr text, so a failed child shows its own
  // error in the comparison with "ok". A child killed by a signal has a null code and counts as
  // failed.
  const exited = new Promise<string>((resolve) => proc.once("exit", (code) => resolve(code === 0 ? "ok" : errors)));
  return { go: () => proc.stdin.write("go\n"), ready, exited };
}

it("processes starting together on one new database make the schema once, and all of them start", async () => {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-migrate-"));
  const settings = { dbFile: join(dir, "korvel.sqlite"), databaseUrl: database.url };
  try {
    const children = Array.from({ length: 4 }, () => start([settings.dbFile, settings.databaseUrl]));
    // Waits until every child has opened the database before any is told to go. Otherwise
    // differences in start-up time could let the first one finish migrating before the others
    // begin, and nothing would be contested.
    await Promise.all(children.map((c) => c.ready));
    for (const c of children) c.go();
    expect(await Promise.all(children.map((c) => c.exited))).toEqual(["ok", "ok", "ok", "ok"]);
    const db = openConfigured(settings);
    // Kysely keeps one row per finished step in this table, so a count equal to the number of
    // steps means none was skipped.
    const done = await db.selectFrom("kysely_migration" as never).select("name" as never).execute();
    await db.destroy();
    expect(done).toHaveLength(Object.keys(migrations).length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
}, 30_000);

it("the ride journal's stored rows move into the money journal whole", async () => {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-migrate-"));
  const db = openConfigured({ dbFile: join(dir, "korvel.sqlite"), databaseUrl: database.url });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops at the step where the ledger table is still in use, so rows can be stored in the old
    // shape before the later steps move them.
    expect((await migrator.migrateTo("0015_ride_trip")).error).toBeUndefined();
    // The figures form a consistent pair: a fare of 18000 comes in, a commission of 1800 goes out,
    // and the balance goes from 18000 to 16200.
    const row = { account_kind: "driver", account: "902220000", category: "safar_daromadi", amount: 18000, created_at: "2026-05-04T09:00:00.000Z" };
    await db
      .insertInto("ledger" as never)
      .values([
        { ...row, direction: "kirim", balance_after: 18000, reference: "ride:R1:fare" },
        { ...row, direction: "chiqim", category: "komissiya_ushlanmasi", amount: 1800, balance_after: 16200, reference: "ride:R1:commission" },
      ] as never)
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const moved = await db.selectFrom("money_journal").select(["type", "category", "amount", "balance_after", "status", "reference"]).orderBy("id").execute();
    // The old direction is now found under type, and both rows gain the status completed. Amounts,
    // balances and references must come through unchanged, in the order they were inserted.
    expect(moved).toEqual([
      { type: "kirim", category: "safar_daromadi", amount: 18000, balance_after: 18000, status: "completed", reference: "ride:R1:fare" },
      { type: "chiqim", category: "komissiya_ushlanmasi", amount: 1800, balance_after: 16200, status: "completed", reference: "ride:R1:commission" },
    ]);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
});

it("a database that ran a later step first still takes an earlier one it lacks", async () => {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-migrate-"));
  const db = openConfigured({ dbFile: join(dir, "korvel.sqlite"), databaseUrl: database.url });
  const names = Object.keys(migrations);
  // Leaves out the step before the last, so the last one has already run when the missing one
  // turns up. With steps A, B and C, the database first runs A and C and then has to accept B.
  const lacking = names[names.length - 2]!;
  const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== lacking));
  try {
    const early = new Migrator({ db, provider: { getMigrations: async () => without } });
    expect((await early.migrateToLatest()).error).toBeUndefined();
    // Goes through migrateToLatest and not a plain Migrator, because Kysely by default rejects a
    // step that sorts before one already run; the function's allowUnorderedMigrations option is
    // what is being tested.
    await migrateToLatest(db);
    const done = await db.selectFrom("kysely_migration" as never).select("name" as never).execute();
    expect(done.map((r) => (r as { name: string }).name)).toContain(lacking);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
});

it("what a customer spent is counted again from his rides and orders, and a kitchen that is a shop now has its dishes marked as the switch's", async () => {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-migrate-"));
  const db = openConfigured({ dbFile: join(dir, "korvel.sqlite"), databaseUrl: database.url });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops before the steps that recount spending and mark dishes, so the rows below are in place
    // when those steps run.
    expect((await migrator.migrateTo("0032_one_review_each")).error).toBeUndefined();
    const at = "2026-05-04T09:00:00.000Z";
    const stamps = { created_at: at, updated_at: at };
    // His stored figure grew by a top-up of 500 000 alone.
    await db.insertInto("users").values({ phone: "901112233", total_spent: 500_000, ...stamps } as never).execute();
    // The completed ride of 20 000 should count and the cancelled one of 9 000 should not.
    const ride = (id: string, status: string, fare: number) => ({ id, customer_phone: "901112233", status, request: "{}", fare, ...stamps });
    await db.insertInto("rides").values([ride("R1", "completed", 20_000), ride("R2", "cancelled", 9_000)] as never).execute();
    const order = (id: string, payment_method: string, status: string, is_paid: number, total_amount: number) => ({
      id, kind: "market", order_type: "roozgor", user_phone: "901112233", payment_method, status, is_paid, total_amount, payment_status: "x",
      items_total: total_amount, delivery_fee: 0, discount_amount: 0, items: "[]", business_id: "MAIN_STORE", seller_name: "s", ...stamps,
    });
    // Two orders should count: MO-1, paid in cash with status yetkazib_berildi though is_paid is
    // 0, and MO-2, paid through the app with is_paid 1. MO-3 is an app payment with is_paid 0, and
    // MO-4 is a cash order still at tayyor, so both stay out.
    await db
      .insertInto("shop_orders")
      .values([
        order("MO-1", "Naqd pul", "yetkazib_berildi", 0, 55_000),
        order("MO-2", "KORVEL Pay", "tayyor", 1, 115_000),
        order("MO-3", "KORVEL Pay", "qabul_qilindi", 0, 70_000),
        order("MO-4", "Naqd pul", "tayyor", 0, 30_000),
      ] as never)
      .execute();
    // Makes two kitchens that differ in business type, each with one available dish and one
    // unavailable dish, so the check can tell the effect of the type from that of availability.
    for (const [id, type] of [[1, "roozgor"], [2, "food"]] as const) {
      await db.insertInto("business_applications").values({ id, phone: `90000000${id}`, business_name: `B${id}`, business_type: type, ...stamps } as never).execute();
      await db.insertInto("restaurants").values({ id: String(id), business_id: String(id), name: `B${id}`, category: "c", delivery_time: "", min_order: "", ...stamps } as never).execute();
      for (const [dish, available] of [["a", 1], ["b", 0]] as const) {
        await db.insertInto("menu_items").values({ id: `M${id}${dish}`, restaurant_id: String(id), name: dish, price_text: "1", price_value: 1, unit: "1", is_available: available, ...stamps } as never).execute();
      }
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The recount replaces the stored 500 000 instead of adding to it: 20 000 + 55 000 + 115 000 =
    // 190 000.
    expect((await db.selectFrom("users").select("total_spent").executeTakeFirstOrThrow()).total_spent).toBe(20_000 + 55_000 + 115_000);
    const marked = await db.selectFrom("menu_items").select(["id", "off_by_switch"]).orderBy("id").execute();
    // M1b alone is marked: it is unavailable and its business is of type roozgor. M2b is just as
    // unavailable but belongs to a food business, so it keeps 0.
    expect(marked).toEqual([
      { id: "M1a", off_by_switch: 0 },
      { id: "M1b", off_by_switch: 1 },
      { id: "M2a", off_by_switch: 0 },
      { id: "M2b", off_by_switch: 0 },
    ]);
    // Orders that existed before the migration must not come out flagged as having taken stock.
    expect(await db.selectFrom("shop_orders").select("stock_taken").where("stock_taken", "=", 1).execute()).toEqual([]);
  } finally {
    // The connection is closed before its directory and database are removed, since an open one
    // could block their removal.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
});
