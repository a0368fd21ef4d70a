import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, expect, it } from "vitest";
import { onPostgres } from "../../test/helpers.js";
import { openDatabase, writesElsewhere } from "./connection.js";

const dir = mkdtempSync(join(tmpdir(), "korvel-checkpoints-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The file's own engine only; on PostgreSQL there is no log to copy.
it.skipIf(onPostgres)("copies the log into the file beside the serving thread, which sees no other process's writes in it", async () => {
  const file = join(dir, "korvel.sqlite");
  const db = openDatabase(file);
  try {
    await sql`create table filler (id integer primary key, text text not null)`.execute(db);
    const version = writesElsewhere(db)!;
    const before = version();
    // About 8 MB of log, far below the pages after which a commit would checkpoint on its own thread.
    for (let i = 0; i < 2000; i += 1) await sql`insert into filler (text) values (${"x".repeat(4000)})`.execute(db);
    await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(6_000_000);
    await new Promise((r) => setImmediate(r));
    expect(version()).toBe(before);
  } finally {
    await db.destroy();
  }
});
