import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, expect, it } from "vitest";
import { onPostgres } from "../../test/helpers.js";
import { checkpointsRunBeside, openDatabase, writesElsewhere } from "./connection.js";

const dir = mkdtempSync(join(tmpdir(), "korvel-checkpoints-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The file's own engine only; on PostgreSQL there is no log to copy.
it.skipIf(onPostgres)(
  "once busy, copies the log into the file on a thread beside the serving one, which sees no other process's writes in it",
  async () => {
    const file = join(dir, "korvel.sqlite");
    const db = openDatabase(file);
    const fill = async (megabytes: number) => {
      for (let i = 0; i < megabytes * 256; i += 1) await sql`insert into filler (text) values (${"x".repeat(4000)})`.execute(db);
    };
    try {
      await sql`create table filler (id integer primary key, text text not null)`.execute(db);
      const version = writesElsewhere(db)!;
      const before = version();
      await new Promise((r) => setTimeout(r, 1100));
      // Idle: no thread of its own yet.
      expect(checkpointsRunBeside(db)).toBe(false);
      await fill(3);
      await expect.poll(() => checkpointsRunBeside(db), { timeout: 5000 }).toBe(true);
      // Far fewer pages than a commit would now checkpoint after on its own thread.
      const size = statSync(file).size;
      await fill(8);
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(size + 6_000_000);
      await new Promise((r) => setImmediate(r));
      expect(version()).toBe(before);
    } finally {
      await db.destroy();
    }
  },
);
