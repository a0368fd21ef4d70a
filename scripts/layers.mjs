// The lint's layer check: dependency-cruiser with the rules of .dependency-cruiser.mjs over the three packages'
// sources. Each broken rule is printed with its name and the import that breaks it; any one fails the lint.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const cruiser = join(repo, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

/** Checks the folders under `root` (defaults: the three packages' sources) and answers the cruiser's exit code. */
export function checkLayers(root = repo, folders = ["client/src", "server/src", "common/src"], { print = true } = {}) {
  const args = [cruiser, "--config", join(repo, ".dependency-cruiser.mjs"), "--output-type", "err", ...folders];
  const run = spawnSync(process.execPath, args, { cwd: root, encoding: "utf8" });
  if (print) process.stdout.write(run.stdout + run.stderr);
  return { status: run.status ?? 1, output: run.stdout + run.stderr };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(cruiser)) {
    console.error("dependency-cruiser is not installed: run `npm install` (it is one of the repository's devDependencies).");
    process.exit(1);
  }
  const { status } = checkLayers();
  if (status !== 0) console.error("A layer rule is broken (named above): see the rules' comments in .dependency-cruiser.mjs.");
  process.exit(status);
}
