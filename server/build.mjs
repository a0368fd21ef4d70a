// Builds the server once into plain JavaScript for `npm start`; tests and development keep running the sources.
import { readFileSync } from "node:fs";
import { build } from "esbuild";

await build({
  entryPoints: [new URL("src/main.ts", import.meta.url).pathname],
  outfile: new URL("dist/main.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // One file starts faster than hundreds of modules resolved one by one. The native SQLite binding stays
  // outside, and so do the optional parts of pg and the dev loader.
  external: ["better-sqlite3", "pg-native", "tsx"],
  // Bundled CommonJS packages still call require for Node's own modules.
  banner: { js: 'import { createRequire as __korvelRequire } from "node:module"; const require = __korvelRequire(import.meta.url);' },
  // Blanks and long forms out: V8 reads and keeps a third less text at start. Names stay, for stack traces
  // and for every function and class name the code reads.
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  // Stack traces need only the mappings; the sources stay out of the map (and out of memory).
  sourcesContent: false,
  logLevel: "warning",
});

// esbuild writes every string and name in ASCII, but not a regular expression's own letters. One letter beyond
// Latin-1 anywhere makes V8 keep the whole bundle's text at two bytes a character (5 MB instead of 2.5) for as
// long as the server runs; such a letter is written as "\uXXXX" in the source instead.
const text = readFileSync(new URL("dist/main.js", import.meta.url), "utf8");
const wide = [];
for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) wide.push(text.slice(Math.max(0, i - 40), i + 10));
if (wide.length > 0) throw new Error(`The server bundle has letters beyond Latin-1; escape them in the source:\n${wide.join("\n")}`);
