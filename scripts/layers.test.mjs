/*
 * Plants small source trees in a temporary folder and runs the repository's real layer rules over
 * them, so the rules themselves are under test. The helper writes the files, starts the check with
 * that folder as its working directory and turns the printed report into one line per broken rule.
 * Planted paths therefore have to follow the repository's layout for a rule to match them. The
 * expected lists are complete: an import that is allowed shows by having no line.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./layers.mjs";

let folder = null;

/** The broken rules of a planted source tree, as "rule: from → to" lines, and the check's exit code. */
function brokenIn(files) {
  // Kept in the shared variable so that the hook can delete the tree even when the check or an
  // expectation throws.
  folder = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  // Only the top folders that were planted are checked: "server/src/db/x.ts" gives "server", and
  // the Set drops repeats.
  const roots = [...new Set(Object.keys(files).map((name) => name.split("/")[0]))];
  // Printing is off because these trees are meant to break rules, and their reports would clutter
  // the test output.
  const { status, output } = checkLayers(folder, roots, { print: false });
  // A circle is printed one file a line: each broken rule becomes one "rule: a → b → …" line.
  const lines = (output.replace(/\s*→\s*/g, " → ").match(/error [\w-]+: .+/g) ?? []).map((line) => line.slice("error ".length).trim());
  return { status, lines };
}

afterEach(() => {
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

describe("layer rules", () => {
  it("fails on a planted import of routes from the data layer or the socket, and names the rule", () => {
    // ok.ts is the allowed case: the socket layer may import a type from routes and a value from
    // the data layer. The re-export in live/x.ts counts as an import like any other.
    const { status, lines } = brokenIn({
      "server/src/routes/api/x/index.ts": "export const fare = 1;",
      "server/src/db/x.ts": 'import { fare } from "../routes/api/x/index.js";\nexport const y = fare;',
      "server/src/live/x.ts": 'export { fare } from "../routes/api/x/index.js";',
      "server/src/domain/x.ts": 'import "../live/x.js";',
      "server/src/live/ok.ts": 'import type { Fare } from "../routes/api/x/index.js";\nimport { y } from "../db/x.js";\nexport type T = Fare | typeof y;',
    });
    expect(status).not.toBe(0);
    // Lines are sorted before comparing, so the order in which the cruiser reports them does not
    // matter.
    expect(lines.sort()).toEqual([
      "data-and-socket-never-import-routes: server/src/db/x.ts → server/src/routes/api/x/index.ts",
      "data-and-socket-never-import-routes: server/src/live/x.ts → server/src/routes/api/x/index.ts",
      "domain-owned-by-neither-http-nor-socket: server/src/domain/x.ts → server/src/live/x.ts",
    ]);
  });

  it("keeps common apart from both sides and the platform adapters apart from the application", () => {
    // One file in common that imports both sides breaks the rule twice, one line for each import.
    // The test file beside http.ts makes the same import as http.ts and gets no line.
    const { lines } = brokenIn({
      "common/src/a.ts": 'import "../../server/src/b.js";\nimport "../../client/src/c";',
      "server/src/b.ts": "export {};",
      "client/src/c.ts": "export {};",
      "client/src/app/api_config.ts": "export const base = 1;",
      "client/src/platform/http.ts": 'import { base } from "../app/api_config";\nexport const b = base;',
      "client/src/platform/http.test.ts": 'import "../app/api_config";',
    });
    expect(lines.sort()).toEqual([
      "common-imports-neither-side: common/src/a.ts → client/src/c.ts",
      "common-imports-neither-side: common/src/a.ts → server/src/b.ts",
      "platform-never-imports-app: client/src/platform/http.ts → client/src/app/api_config.ts",
    ]);
  });

  it("lets a subsystem open another's screen only by name, its own screens and shared parts freely", () => {
    // A lazy import() of another subsystem's screen is refused here just as a static one is, as
    // own_screen.tsx shows. Allowed are the shared food_parts, the subsystem's own screen, a test
    // file, and the pages file under app.
    const { lines } = brokenIn({
      "client/src/shop/food_screen.tsx": "export const FoodScreen = 1;",
      "client/src/shop/food_parts.tsx": "export const part = 1;",
      "client/src/home/home_tab.tsx": 'import { FoodScreen } from "../shop/food_screen";\nimport { part } from "../shop/food_parts";\nimport { Own } from "./own_screen";\nexport const x = [FoodScreen, part, Own];',
      "client/src/home/own_screen.tsx": 'export const Own = 1;\nexport const later = () => import("../shop/food_screen");',
      "client/src/home/home_tab.test.tsx": 'import "../shop/food_screen";',
      "client/src/app/customer_pages.tsx": 'import "../shop/food_screen";',
    });
    expect(lines.sort()).toEqual([
      "subsystems-open-pages-by-name: client/src/home/home_tab.tsx → client/src/shop/food_screen.tsx",
      "subsystems-open-pages-by-name: client/src/home/own_screen.tsx → client/src/shop/food_screen.tsx",
    ]);
  });

  it("finds a circle of value imports through every form that runs the other module", () => {
    // Two separate circles, one in each package. Between them they cover a re-export, a bare
    // import and named imports, with specifiers that end in .js, have no extension or name a
    // folder.
    const { lines } = brokenIn({
      "server/src/a.ts": 'export * from "./b.js";',
      "server/src/b.ts": 'import "./c";',
      "server/src/c/index.ts": 'export { a } from "../a.js";',
      "client/src/d.ts": 'import { e } from "./e";\nexport const d = 1;',
      "client/src/e.tsx": 'import { d } from "./d";\nexport const e = d;',
    });
    expect(lines.sort()).toEqual([
      "no-circles: client/src/d.ts → client/src/e.tsx → client/src/d.ts",
      "no-circles: server/src/a.ts → server/src/b.ts → server/src/c/index.ts → server/src/a.ts",
    ]);
  });

  it("lets type-only imports and import() close no circle", () => {
    // Two near-circles: a.ts takes only types from b.ts and c.ts, which import its value, and c.ts
    // reaches d.ts only by import() while d.ts imports c.ts statically.
    const { status, lines } = brokenIn({
      "server/src/a.ts": 'import type { B } from "./b.js";\nimport { type C } from "./c.js";\nexport type A = B | C;\nexport const a = 1;',
      "server/src/b.ts": 'import { a } from "./a.js";\nexport type B = string;\nexport const b = a;',
      "server/src/c.ts": 'import { a } from "./a.js";\nexport type C = number;\nexport async function load() { return [a, await import("./d.js")]; }',
      "server/src/d.ts": 'import { load } from "./c.js";\nexport const d = load;',
    });
    expect(lines).toEqual([]);
    // A zero exit code shows that the check itself ran through; an empty list alone could also
    // come from a run that printed no rule lines.
    expect(status).toBe(0);
  });
});
