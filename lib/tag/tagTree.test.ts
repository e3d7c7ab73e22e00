/*
 * These tests run the tree builders, index, search, ancestor lookup and cached reader on small
 * inputs. Registry cases get their document and state from ensureTagRegistry and sometimes edit
 * one of them before building. Path-list cases need no registry, since there the ids are the
 * paths. Most expectations compare only names and nesting, and a few check single node fields.
 */
import { describe, expect, it } from "vitest";

import { ensureTagRegistry, TAG_REGISTRY_ROOT_KEY } from "./tagRegistry";
import { buildTagTreeFromRegistry, buildTagTreeIndex, convertTagListToTree, createTagTreeReader, getAncestors, searchTagTree } from "./tagTree";

/**
 * Reduces nodes to nested name and children pairs, so that ids and indexes stay out of the
 * comparison.
 */
const shape = (nodes: { name: string; children: unknown[] }[]): unknown => nodes.map((node) => [node.name, shape(node.children as never)]);

describe("tag tree", () => {
  it("follows custom order first, each child once, ignoring ids that are not children", () => {
    const { dto, state } = ensureTagRegistry(["p/a", "p/b", "p/c", "q"], null);
    const id = (path: string) => state.idByFullPath.get(path)!;
    // The list for p holds a foreign id (q) and p/c twice. What remains is c, a, and the unlisted
    // b follows. At the root only q is listed, so p comes second.
    dto.preferences!.customOrderIds = { [id("p")]: [id("p/c"), id("q"), id("p/c"), id("p/a")], [TAG_REGISTRY_ROOT_KEY]: [id("q")] };
    // The second call derives a fresh state from the edited document, as the builder reads the
    // order from the state.
    const tree = buildTagTreeFromRegistry(ensureTagRegistry(["p/a", "p/b", "p/c", "q"], dto).state);
    expect(shape(tree)).toEqual([
      ["q", []],
      [
        "p",
        [
          ["c", []],
          ["a", []],
          ["b", []],
        ],
      ],
    ]);
    // The root index is the position after ordering, and children carry the index of their root.
    expect(tree[1]).toMatchObject({ level: 0, rootOriginalIndex: 1, isLeaf: false, fullPath: "p" });
    expect(tree[1].children[0]).toMatchObject({ level: 1, parentPath: "p", fullPath: "p/c", rootOriginalIndex: 1 });
  });

  it("shows parentless nodes as roots when the registry has no root entry", () => {
    const { state } = ensureTagRegistry(["a/b", "c"], null);
    state.childrenMap.delete(null);
    expect(shape(buildTagTreeFromRegistry(state))).toEqual([
      ["a", [["b", []]]],
      ["c", []],
    ]);
  });

  it("builds a tree from a path list without second nodes for prefixes", () => {
    // The node for a already exists through a/b when the path a itself arrives last.
    expect(shape(convertTagListToTree(["a/b", "x", "a/c", "a"]))).toEqual([
      [
        "a",
        [
          ["b", []],
          ["c", []],
        ],
      ],
      ["x", []],
    ]);
    expect(convertTagListToTree(["a/b"])[0]).toMatchObject({ id: "a", isLeaf: false, level: 0 });
  });

  it("indexes depth first, searches without case and finds ancestors", () => {
    const tree = convertTagListToTree(["Work/Plan/Q1", "work2"]);
    const index = buildTagTreeIndex(tree);
    expect(index.flatNodes.map((node) => node.fullPath)).toEqual(["Work", "Work/Plan", "Work/Plan/Q1", "work2"]);
    // Deeper nodes match through their full path, although Plan and Q1 do not contain the query in
    // their names.
    expect(searchTagTree(tree, "WORK").map((node) => node.fullPath)).toEqual(["Work", "Work/Plan", "Work/Plan/Q1", "work2"]);
    expect(searchTagTree(tree, "q1").map((node) => node.fullPath)).toEqual(["Work/Plan/Q1"]);
    expect(getAncestors(tree, "Work/Plan/Q1").map((node) => node.fullPath)).toEqual(["Work", "Work/Plan"]);
    expect(getAncestors(tree, "Work/Plan/none").map((node) => node.fullPath)).toEqual(["Work"]);
    expect(buildTagTreeIndex(undefined).flatNodes).toEqual([]);
  });

  it("gives the same tree object for an unchanged source and a new one after a change", () => {
    const read = createTagTreeReader();
    const source = (tags: string[]) => {
      const { dto, state } = ensureTagRegistry(tags, null);
      return { tags, extraData: dto, registryState: state };
    };
    const first = source(["a", "b"]);
    const tree = read(first);
    // The spread makes a new source object with equal content, so the reuse cannot depend on the
    // identity of the source.
    expect(read({ ...first })).toBe(tree);
    expect(read(source(["a", "c"]))).not.toBe(tree);
  });
});
