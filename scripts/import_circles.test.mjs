/*
 * Writes small source trees to a temporary folder, runs the real graph and circle search over
 * them, and compares the paths found. Files have to exist on disk because import specifiers are
 * resolved by looking for them. Each test plants one tree at a time, and the shared folder
 * variable lets the hook remove it afterwards.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { circlesOf, importGraph } from "./import_circles.mjs";

let folder = null;

/** A source tree from file names and texts; the circles found, as paths relative to it. */
function circlesIn(files) {
  folder = mkdtempSync(join(tmpdir(), "circles-"));
  for (const [name, text] of Object.entries(files)) {
    // Names such as "c/index.ts" need their folder made first.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return circlesOf(importGraph(folder)).map((circle) => circle.map((file) => relative(folder, file)));
}

afterEach(() => {
  // Runs after a failed test too; the null check covers a test that planted nothing.
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

describe("import circles", () => {
  it("finds a circle of value imports, closing on its first file, through every form that runs the other module", () => {
    expect(circlesIn({ "a.ts": 'import { b } from "./b";\nexport const a = 1;', "b.tsx": 'import { a } from "./a";\nexport const b = a;' })).toEqual([["a.ts", "b.tsx", "a.ts"]]);
    expect(
      circlesIn({
        "a.ts": 'export * from "./b.js";',
        "b.ts": 'import "./c";',
        "c/index.ts": 'export { a } from "../a";',
      }),
    ).toEqual([["a.ts", "b.ts", "c/index.ts", "a.ts"]]);
  });

  it("lets type-only imports, import() and packages close no circle", () => {
    // Here b.ts and c.ts lead to a.ts or back only by one value import or an import(), so no loop
    // of value imports exists.
    expect(
      circlesIn({
        "a.ts": 'import type { B } from "./b";\nimport { type C } from "./c";\nimport React from "react";\nexport type A = B | C;',
        "b.ts": 'import { a } from "./a";\nexport type B = string;',
        "c.ts": 'export type C = number;\nexport async function load() { return import("./a"); }',
      }),
    ).toEqual([]);
  });

  it("names each circle once, however many ways run through it", () => {
    // The first three files form several loops, such as a-b-a, a-c-a and a-b-c-a, yet they are one
    // group and give one path. The pair d and e gives the second.
    const circles = circlesIn({
      "a.ts": 'import "./b";\nimport "./c";',
      "b.ts": 'import "./a";\nimport "./c";',
      "c.ts": 'import "./a";',
      "d.ts": 'import "./e";',
      "e.ts": 'import "./d";',
    });
    expect(circles).toHaveLength(2);
    expect(circles.map((c) => c[0]).sort()).toEqual(["a.ts", "d.ts"]);
  });
});
