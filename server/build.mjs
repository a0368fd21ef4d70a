// Builds the server once into plain JavaScript for `npm start`; tests and development keep running the sources.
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
