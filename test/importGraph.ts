// The import graph of the repository's own TypeScript files, read with the compiler's pre-processor
// (static, type-only and dynamic imports, re-exports and requires alike), and the loops in it.
import fs from "node:fs";
import path from "node:path";

import ts from "typescript";

// Installed packages, build output and run records: no code of this tree.
const SKIPPED_NAMES = new Set(["node_modules", ".git", ".expo"]);
const SKIPPED_FOLDERS = new Set(["dist-web", "dist-android", "public", "editor-web/dist", "bench/results", "e2e/artifacts"]);
const SOURCE_FILE = /\.(ts|tsx|mts)$/;
// An import names a module without its platform: each platform's file is one the importer may load.
const MODULE_SUFFIXES = [
  ".ts",
  ".tsx",
  ".mts",
  ".node.ts",
  ".web.ts",
  ".web.tsx",
  ".native.ts",
  ".native.tsx",
  ".android.ts",
  ".android.tsx",
  ".ios.ts",
  ".ios.tsx",
];

export type ImportGraph = Map<string, Set<string>>;

function sourceFiles(root: string, folder: string, found: string[]): string[] {
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED_NAMES.has(entry.name) && !SKIPPED_FOLDERS.has(relative)) sourceFiles(root, relative, found);
    } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
      found.push(relative);
    }
  }
  return found;
}

function targetsOf(from: string, specifier: string, files: ReadonlySet<string>): string[] {
  let base: string;
  if (specifier.startsWith("@/")) base = specifier.slice(2);
  else if (specifier.startsWith(".")) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  else return [];
  if (files.has(base)) return [base];
  const candidates = [...MODULE_SUFFIXES.map((suffix) => base + suffix), ...MODULE_SUFFIXES.map((suffix) => `${base}/index${suffix}`)];
  return candidates.filter((candidate) => files.has(candidate));
}

// What loading a file runs at once: its value imports and re-exports and its requires, not its
// dynamic imports nor what only types need.
function loadedWithFile(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "require") {
      const [first] = node.arguments;
      if (first && ts.isStringLiteral(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  visit(source);
  return found;
}

/**
 * Every file under `root` (as a path from it) with the files of this tree that it imports; with
 * `loadedAtOnce`, only those that loading it runs at once.
 */
export function readImportGraph(root: string, { loadedAtOnce = false } = {}): ImportGraph {
  const files = sourceFiles(root, "", []);
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const specifiers = loadedAtOnce ? loadedWithFile(file, text) : ts.preProcessFile(text, true, true).importedFiles.map((imported) => imported.fileName);
    graph.set(file, new Set(specifiers.flatMap((specifier) => targetsOf(file, specifier, known))));
  }
  return graph;
}

/** The files that loading `entry` loads, itself among them. */
export function filesLoadedWith(graph: ImportGraph, entry: string): Set<string> {
  const reached = new Set([entry]);
  const queue = [entry];
  for (let at = 0; at < queue.length; at += 1) {
    for (const target of graph.get(queue[at]) ?? []) {
      if (reached.has(target)) continue;
      reached.add(target);
      queue.push(target);
    }
  }
  return reached;
}

/** One loop of each group of files that reach each other, as the files in import order, the first repeated last. */
export function findImportCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, with an explicit stack so a deep chain cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; targets: Iterator<string> }[] = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: (graph.get(node) ?? new Set<string>()).values() });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const step = frame.targets.next();
      if (!step.done) {
        const target = step.value;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || graph.get(frame.node)?.has(frame.node)) groups.push(group);
    }
  }
  return groups.map((group) => loopWithin(graph, new Set(group)));
}

// A shortest way back to the group's first file, through the group only.
function loopWithin(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const first = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [first];
  for (let at = 0; at < queue.length; at += 1) {
    const node = queue[at];
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === first) {
        const loop = [node];
        while (loop[0] !== first) loop.unshift(cameFrom.get(loop[0])!);
        return [...loop, first];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first, first];
}
