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
  const proc = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", child, ...args], { cwd: repoRoot });
  let errors = "";
  proc.stderr.on("data", (d: Buffer) => (errors += d.toString()));
  const ready = new Promise<void>((resolve) => proc.stdout.once("data", () => resolve()));
  const exited = new Promise<string>((resolve) => proc.once("exit", (code) => resolve(code === 0 ? "ok" : errors)));
  return { go: () => proc.stdin.write("go\n"), ready, exited };
}

it("processes starting together on one new database make the schema once, and all of them start", async () => {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-migrate-"));
  const settings = { dbFile: join(dir, "korvel.sqlite"), databaseUrl: database.url };
  try {
    const children = Array.from({ length: 4 }, () => start([settings.dbFile, settings.databaseUrl]));
    await Promise.all(children.map((c) => c.ready));
    for (const c of children) c.go();
    expect(await Promise.all(children.map((c) => c.exited))).toEqual(["ok", "ok", "ok", "ok"]);
    const db = openConfigured(settings);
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
    expect((await migrator.migrateTo("0015_ride_trip")).error).toBeUndefined();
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
  const lacking = names[names.length - 2]!;
  const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== lacking));
  try {
    const early = new Migrator({ db, provider: { getMigrations: async () => without } });
    expect((await early.migrateToLatest()).error).toBeUndefined();
    await migrateToLatest(db);
    const done = await db.selectFrom("kysely_migration" as never).select("name" as never).execute();
    expect(done.map((r) => (r as { name: string }).name)).toContain(lacking);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
});
