/*
 * Checks the loop search on hand-written graphs, then the reader on a small tree in a temporary
 * folder, then both on the repository itself. The temporary tree has one loop, which needs a type
 * import, a dynamic import, a re-export and a platform file to close, so it exists in the full
 * graph but not in the graph of what loads at once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { filesLoadedWith, findImportCycles, readImportGraph, type ImportGraph } from "./importGraph";

/**
 * A target needs no entry of its own: the search reads a missing one as a file without imports.
 */
const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges).map(([file, targets]) => [file, new Set(targets)]));

describe("import cycles", () => {
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files importing each other", { a: ["b"], b: ["a"] }, [["a", "b", "a"]]],
    ["a loop of three beside a tail", { x: ["a"], a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c", "a"]]],
    ["a file importing itself", { a: ["a"] }, [["a", "a"]]],
    [
      "two loops apart",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"] },
      [
        ["a", "b", "a"],
        ["c", "d", "c"],
      ],
    ],
  ])("finds the loops of %s", (_name, edges, loops) => {
    // Groups come out in the order the search completes them, hence the sort by first file.
    // left[0] exists because a loop holds at least two names, as in ["a", "a"].
    const found = findImportCycles(graphOf(edges)).sort((left, right) => left[0].localeCompare(right[0]));
    expect(found).toEqual(loops);
  });

  describe("reading a tree", () => {
    // The folder and its files are made while tests are collected, so they exist before a test
    // body runs.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-import-graph-"));
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    write("lib/a.ts", 'import type { B } from "@/lib/b";\nexport type A = B;\n');
    write("lib/b.ts", 'export type B = number;\nexport const load = () => import("../services/c");\n');
    write("services/c.tsx", 'export * from "@/modules/d";\nimport "react";\n');
    write("modules/d/index.ts", "export const d = 1;\n");
    write("modules/d/index.web.ts", 'import { a } from "@/lib/a";\nexport const d = a;\n');
    write("node_modules/x/index.ts", 'import "../../lib/a";\n');

    it("follows type imports, dynamic imports, re-exports, the alias and each platform's file", () => {
      const graph = readImportGraph(root);
      expect([...graph.keys()].sort()).toEqual(["lib/a.ts", "lib/b.ts", "modules/d/index.ts", "modules/d/index.web.ts", "services/c.tsx"]);
      // "@/modules/d" matches no file by itself, so both index files become targets; "react" is
      // neither relative nor aliased and gives none.
      expect([...graph.get("services/c.tsx")!].sort()).toEqual(["modules/d/index.ts", "modules/d/index.web.ts"]);
      expect(findImportCycles(graph)).toEqual([["lib/a.ts", "lib/b.ts", "services/c.tsx", "modules/d/index.web.ts", "lib/a.ts"]]);
    });

    it("keeps only what loading a file runs at once: no type-only or dynamic imports", () => {
      // The edges from lib/a.ts (type) and lib/b.ts (dynamic) drop out, which opens the loop.
      const loaded = readImportGraph(root, { loadedAtOnce: true });
      expect(Object.fromEntries([...loaded].map(([file, targets]) => [file, [...targets].sort()]))).toEqual({
        "lib/a.ts": [],
        "lib/b.ts": [],
        "services/c.tsx": ["modules/d/index.ts", "modules/d/index.web.ts"],
        "modules/d/index.ts": [],
        "modules/d/index.web.ts": ["lib/a.ts"],
      });
      expect([...filesLoadedWith(loaded, "services/c.tsx")].sort()).toEqual(["lib/a.ts", "modules/d/index.ts", "modules/d/index.web.ts", "services/c.tsx"]);
    });
  });

  it("the repository's files import each other in no loop", () => {
    const loops = findImportCycles(readImportGraph(path.resolve(import.meta.dirname, ".."))).map((loop) => loop.join(" -> "));
    expect(loops).toEqual([]);
  });
});
