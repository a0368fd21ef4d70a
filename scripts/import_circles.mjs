// Fails when the static imports of a source tree run in a circle: type-only imports and import() do not count.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * The order is also the order of preference: where x.ts and x.tsx both exist, "./x" resolves to
 * x.ts.
 */
const sourceExtensions = [".ts", ".tsx", ".mts"];

function sourceFiles(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      // Installed packages and built output are skipped at any depth.
      if (name !== "node_modules" && name !== "dist") found.push(...sourceFiles(path));
    } else if (sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith(".d.ts")) {
      found.push(path);
    }
  }
  return found;
}

/** The file a relative specifier names: "./x.js" is the source "./x.ts", "./x" may be "./x.tsx" or "./x/index.ts". */
function resolveSpecifier(from, specifier) {
  // Package names and path aliases get null and so add no edge to the graph.
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return null;
  const base = resolve(dirname(from), specifier);
  // Extensions are appended to the stem, not swapped in: "./b.js" becomes "b" and then "b.ts",
  // while "./food.state" keeps its dot and becomes "food.state.ts".
  const stem = base.replace(/\.(m?js|jsx)$/, "");
  const candidates = [base, ...sourceExtensions.map((ext) => stem + ext), ...sourceExtensions.map((ext) => join(base, "index" + ext))];
  // A folder can match the bare path, so isFile passes over "./c" and lets "c/index.ts" be found.
  // The extension test leaves out files such as styles or JSON.
  return candidates.find((path) => existsSync(path) && statSync(path).isFile() && sourceExtensions.some((ext) => path.endsWith(ext))) ?? null;
}

/**
 * True when the statement brings in no value. One value among the names is enough to make it
 * count: { type A, b } is not type-only.
 */
function isTypeOnly(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (clause === undefined) return false; // a side-effect import runs the module
    if (clause.isTypeOnly) return true;
    const bindings = clause.namedBindings;
    // The length check matters because every() is true for an empty list, and import {} from "./x"
    // still runs the module.
    return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
  }
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  // A plain "export * from" has no clause and "export * as ns" has no named list, so both count as
  // value imports.
  return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** Each file's static, value-carrying imports of other files of the tree. */
export function importGraph(folder) {
  const graph = new Map();
  for (const file of sourceFiles(folder)) {
    // Only the syntax is parsed, and only top-level statements are looked at below, so an import()
    // call never becomes an edge.
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
    const targets = new Set();
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
      const specifier = statement.moduleSpecifier;
      if (specifier === undefined || !ts.isStringLiteral(specifier) || isTypeOnly(statement)) continue;
      const target = resolveSpecifier(file, specifier.text);
      if (target !== null) targets.add(target);
    }
    // A file without imports gets an entry too: circlesOf uses the keys to tell the tree's files
    // from targets outside it.
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of a graph: one path per strongly connected group (Tarjan), each closing on its first file. */
export function circlesOf(graph) {
  let counter = 0;
  // index holds the order in which files were first reached; low holds the smallest index known to
  // be reachable from a file within its open group.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      // A frame is a file, its imports and the position of the next import to follow. The position
      // is advanced in place, so the file resumes where it left off once a target is done.
      const frame = work[work.length - 1];
      const [node, next] = frame;
      if (frame[2] < next.length) {
        const target = next[frame[2]++];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...graph.get(target)], 0]);
        } else if (onStack.has(target)) {
          // Files already off the stack belong to a closed group, and counting them would wrongly
          // join two groups.
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // Does what a return from recursion would do: the finished file hands its low to the file
        // that led to it.
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // Equal numbers mark the first-reached file of a group, and all above it on the stack
      // belongs to it. For a -> b -> a, a has index 0 and b index 1; b's low drops to 0, so b
      // closes nothing, and a then pops both.
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        // A file alone in its group is a circle only when it imports itself.
        if (group.length > 1 || graph.get(node).has(node)) groups.push(new Set(group));
      }
    }
  };
  // Sorting the starting files keeps the report from depending on the order of the graph's keys.
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.map((group) => pathThrough(graph, group));
}

/** A shortest way from the group's first file back to itself, staying inside the group. */
function pathThrough(graph, group) {
  // Expects a strongly connected group. The search is breadth-first, so the first import found
  // leading back to this file closes a shortest circle.
  const first = [...group].sort()[0];
  const previous = new Map([[first, null]]);
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node)) {
      if (target === first) {
        const path = [first];
        // Walks back from the last file, inserting each one right after the first: for a -> b -> c
        // -> a the path grows from [a] to [a, c] to [a, b, c].
        for (let at = node; at !== first; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, first];
      }
      if (group.has(target) && !previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first, first];
}

const here = dirname(fileURLToPath(import.meta.url));
// Runs only when started as a command, so a test can import the functions without a scan or an
// exit.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(here, "..");
  // Folders given as arguments are resolved against the repository's root, not the current
  // directory.
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ["client/src", "server/src", "common/src"];
  let circles = 0;
  for (const folder of folders) {
    for (const circle of circlesOf(importGraph(resolve(root, folder)))) {
      circles += 1;
      console.error("Import circle: " + circle.map((file) => relative(root, file)).join(" -> "));
    }
  }
  if (circles > 0) {
    console.error(`${circles} import circle(s): move what both sides use to a module of its own, or import only its type.`);
    process.exit(1);
  }
  console.log("No import circles in " + folders.join(", "));
}
