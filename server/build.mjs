// Builds the server once into plain JavaScript for `npm start`; tests and development keep running the sources.
import { readFileSync } from "node:fs";
import { build } from "esbuild";

const { dependencies } = JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8"));
await build({
  entryPoints: [new URL("src/main.ts", import.meta.url).pathname],
  outfile: new URL("dist/main.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // The shared contract is TypeScript and goes in; installed packages are loaded as they are.
  external: Object.keys(dependencies).filter((name) => name !== "@korvel/common"),
  sourcemap: true,
  logLevel: "warning",
});
