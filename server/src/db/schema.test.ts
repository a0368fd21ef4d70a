/*
 * Checks that the `Database` interface and the migrated test database name the same tables and
 * columns: one side is read through the TypeScript compiler, the other by introspection, and both
 * are sorted before they are compared.
 */
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/helpers.js";
import type { Db } from "./schema.js";

/** Each table of the `Database` interface and the column names its type declares, as the compiler reads them. */
function declaredTables(): Map<string, string[]> {
  const file = fileURLToPath(new URL("./schema.ts", import.meta.url));
  // Interfaces leave nothing behind at run time, so the source itself is loaded and type-checked
  // to read them.
  const program = ts.createProgram([file], { strict: true, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, skipLibCheck: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const database = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((s) => s.name === "Database")!;
  const tables = new Map<string, string[]>();
  for (const table of checker.getDeclaredTypeOfSymbol(database).getProperties()) {
    const type = checker.getTypeOfSymbol(table);
    tables.set(table.name, type.getProperties().map((column) => column.name).sort());
  }
  return tables;
}

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => ({ db, close } = await openTestDatabase()));
afterAll(() => close());

describe("the schema's types", () => {
  it("name every table the migrations make, with exactly its columns", async () => {
    // Tables prefixed "kysely_" are the migrator's own bookkeeping and have no entry in
    // `Database`.
    const migrated = new Map(
      (await db.introspection.getTables())
        .filter((t) => !t.name.startsWith("kysely_"))
        .map((t) => [t.name, t.columns.map((c) => c.name).sort()] as const),
    );
    const declared = declaredTables();
    // Catches a declared table that no migration makes; the loop below walks only the migrated
    // ones.
    expect([...declared.keys()].sort()).toEqual([...migrated.keys()].sort());
    // The table name sits in both objects so that a failing diff shows it.
    for (const [table, columns] of migrated) expect({ table, columns: declared.get(table) }).toEqual({ table, columns });
  });
});
