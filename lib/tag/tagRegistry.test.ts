/*
 * Exercises the tag registry by building it from path lists and feeding its own output back in,
 * along with path canonicalising, inline hashtag extraction and token replacement in texts. Stored
 * documents are cloned through JSON where a case edits them or needs the form they have after
 * saving. Ids are random unless a counter is passed in, so the other cases read them from the
 * returned state.
 */
import { describe, expect, it } from "vitest";

import { replaceTextTokens } from "./hashtagRewrite";
import { canonicalizePath } from "./tagPath";
import {
  ensureTagRegistry,
  extractInlineHashTags,
  getAllowedTagPaths,
  migrateTagsToSource,
  resolveTagsToFullPaths,
  TAG_REGISTRY_PIN_KEY,
  TAG_REGISTRY_ROOT_KEY,
} from "./tagRegistry";

/**
 * Each call starts its own count, so the expected ids also show the order in which nodes were
 * made.
 */
const counter = () => {
  let n = 0;
  return () => `id-${(n += 1)}`;
};

describe("canonical tag paths", () => {
  it.each([
    ["工作 / 项目A/", "工作/项目A"],
    ["a//b", "a/b"],
    [" / ", ""],
    [undefined, ""],
    ["A/b", "A/b"],
  ])("%j gives %j", (value, path) => expect(canonicalizePath(value)).toBe(path));
});

describe("rebuilding the registry", () => {
  it("makes ancestors first and marks only listed paths actual", () => {
    // One path of three segments makes three nodes, and the two ancestors are not actual because
    // the list does not name them.
    const result = migrateTagsToSource({ tagList: ["a/b/c"], makeId: counter() });
    expect(result.normalizedTags.map((node) => [node.id, node.name, node.parentId, node.isActual])).toEqual([
      ["id-1", "a", null, false],
      ["id-2", "b", "id-1", false],
      ["id-3", "c", "id-2", true],
    ]);
    // "a" is first made as the ancestor of "a/b" and turned actual when the list names it. " a "
    // and "a/" canonicalise to the same path and add nothing.
    const later = migrateTagsToSource({ tagList: ["a/b", "a", " a ", "a/"], makeId: counter() });
    expect(later.normalizedTags.map((node) => [node.name, node.isActual])).toEqual([
      ["a", true],
      ["b", true],
    ]);
  });

  it("keeps ids by path, also after the maps were re-keyed to a new path", () => {
    const first = ensureTagRegistry(["a"], null);
    const id = first.state.idByFullPath.get("a")!;
    expect(ensureTagRegistry(["a"], first.dto).state.idByFullPath.get("a")).toBe(id);
    const moved = JSON.parse(JSON.stringify(first.dto));
    // The stored node keeps its old name "a"; just the two maps change. The id must still be found
    // for "b", since a rebuild takes ids from `fullPathToId` and not from the nodes.
    delete moved.registry.fullPathToId.a;
    moved.registry.fullPathToId.b = id;
    moved.registry.idToFullPath[id] = "b";
    expect(ensureTagRegistry(["b"], moved).state.idByFullPath.get("b")).toBe(id);
  });

  it("reports no change for its own output and keeps lastMigratedAt", () => {
    const first = ensureTagRegistry(["x/y", "z"], null);
    expect(first.changed).toBe(true);
    const second = ensureTagRegistry(["x/y", "z"], JSON.parse(JSON.stringify(first.dto)));
    // A rebuild of unchanged input must serialise to the same text, or each start would write the
    // document again with a new time stamp.
    expect(second.changed).toBe(false);
    expect(second.dto.meta).toEqual(first.dto.meta);
  });

  // Each case spoils one thing that a rebuild writes differently: missing preferences are filled
  // in, a node's emoji is not carried over, and version 0 becomes the current one.
  it.each([
    ["no preferences", (dto: Record<string, unknown>) => delete dto.preferences],
    ["a node emoji", (dto: { registry: { nodes: { emoji?: string }[] } }) => (dto.registry.nodes[0].emoji = "🔥")],
    ["another version", (dto: { version: number }) => (dto.version = 0)],
  ])("rewrites a stored document with %s", (_case, spoil) => {
    const stored = JSON.parse(JSON.stringify(ensureTagRegistry(["a"], null).dto));
    spoil(stored);
    const again = ensureTagRegistry(["a"], stored);
    expect(again.changed).toBe(true);
    expect(Object.keys(again.dto.preferences!)).toHaveLength(4);
    expect(again.dto.registry.nodes[0]).not.toHaveProperty("emoji");
  });

  it("joins pins of several keys into one list, drops pins of removed paths, keeps unknown favourites", () => {
    const { dto, state } = ensureTagRegistry(["a", "b", "c"], null);
    const [a, b, c] = ["a", "b", "c"].map((path) => state.idByFullPath.get(path)!);
    // The lists join in key order to c, a, b; "b" then leaves with its path, which gives [c, a].
    dto.preferences!.pinnedTagIds = { k1: [c], k2: [a, b] };
    dto.preferences!.favoriteTagIds = ["gone-id"];
    const next = ensureTagRegistry(["a", "c"], dto);
    expect(next.dto.preferences!.pinnedTagIds).toEqual({ [TAG_REGISTRY_PIN_KEY]: [c, a] });
    expect(next.dto.preferences!.favoriteTagIds).toEqual(["gone-id"]);
    // Without pins the record is empty; it does not keep the pin key with an empty list.
    expect(ensureTagRegistry([], next.dto).dto.preferences!.pinnedTagIds).toEqual({});
  });

  it("does not let the order of a removed parent replace the roots' order", () => {
    const { dto, state } = ensureTagRegistry(["p/x", "r1", "r2"], null);
    const id = (path: string) => state.idByFullPath.get(path)!;
    // "p" still has a path in the previous document but no id in the rebuilt one. If its entry
    // fell back to the roots, it would come after theirs and replace [r2, r1] with an empty list.
    dto.preferences!.customOrderIds = { [TAG_REGISTRY_ROOT_KEY]: [id("r2"), id("r1")], [id("p")]: [id("p/x")] };
    const next = ensureTagRegistry(["r1", "r2"], dto);
    expect(next.state.customOrderIdsByParent.get(null)).toEqual([id("r2"), id("r1")]);
  });
});

describe("lookups and helpers", () => {
  it("resolves ids and paths to full paths once each", () => {
    const { state } = ensureTagRegistry(["a/b"], null);
    const id = state.idByFullPath.get("a/b")!;
    // The id and the path name the same tag and give one entry. A path the registry does not know
    // is kept in canonical form.
    expect(resolveTagsToFullPaths(state, [id, "a/b", " unknown / x ", "", 3])).toEqual(["a/b", "unknown/x"]);
    expect(resolveTagsToFullPaths(state, "a")).toEqual([]);
  });

  it("extracts inline hashtags up to full-width punctuation", () => {
    expect(extractInlineHashTags("今天 #学习，#工作/项目A。#学习")).toEqual(["学习", "工作/项目A"]);
    // The ASCII semicolon may be part of a tag, while the full-width one ends it.
    expect(extractInlineHashTags("#a;b 和 #c；d")).toEqual(["a;b", "c"]);
  });

  it("offers the actual registry tags, else the record's list", () => {
    // "a" exists here just as the ancestor of "a/b", so it is not offered.
    const { state } = ensureTagRegistry(["a/b", "c"], null);
    expect(getAllowedTagPaths({ tags: [], registryState: state })).toEqual(["a/b", "c"]);
    // A registry with nodes but no actual one counts as having nothing to offer, and the record's
    // own list takes over.
    const noneActual = { ...state, normalizedTags: state.normalizedTags.map((node) => ({ ...node, isActual: false })) };
    expect(getAllowedTagPaths({ tags: [" x ", "x"], registryState: noneActual })).toEqual(["x"]);
    expect(getAllowedTagPaths(null)).toEqual([]);
  });
});

describe("hashtag tokens in texts", () => {
  // The child needs its own entry, because "#a" is not replaced where a slash follows.
  const map = new Map([
    ["a", "x"],
    ["a/b", "x/b"],
  ]);
  // Chinese characters continue a tag, so "#a中文" is another tag and stays, while "。" ends one. The
  // attribute keeps the kind of quote it had.
  it.each([
    ["#a 和 #a/b", "#x 和 #x/b"],
    ["#a。", "#x。"],
    ["#a", "#x"],
    ["#a中文", "#a中文"],
    ["#ab #a-b #a_b", "#ab #a-b #a_b"],
    [`<span data-tag="a">#a</span><i data-tag='a/b'>`, `<span data-tag="x">#x</span><i data-tag='x/b'>`],
  ])("%j becomes %j", (input, output) => expect(replaceTextTokens(input, map)).toBe(output));

  it("takes the old path literally and leaves non-texts alone", () => {
    // The plus signs must be escaped in the pattern, where they would otherwise mean repetition.
    expect(replaceTextTokens("#c++ #c+", new Map([["c++", "cpp"]]))).toBe("#cpp #c+");
    expect(replaceTextTokens(null, map)).toBeNull();
  });
});
