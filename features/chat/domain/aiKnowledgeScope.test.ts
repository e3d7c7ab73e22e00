/*
 * Checks the knowledge scope from raw input to prompt text. The first cases feed malformed or
 * partial data to the normaliser, the next build scopes from composer selections, and the later
 * ones merge scopes, render them and list their ids. Since the merge, the renderer and the id list
 * normalise their own input, these tests can pass hand-written partial objects as well as finished
 * scopes.
 */
import { describe, expect, it } from "vitest";

import {
  buildKnowledgeScopeContextText,
  createComposerKnowledgeScope,
  createComposerKnowledgeScopeFromSelections,
  getAiKnowledgeScopeFromMetadata,
  getKnowledgeScopeSourceIds,
  hasAiKnowledgeScopeFilters,
  mergeAiKnowledgeScopes,
  normalizeAiKnowledgeScope,
  normalizeAiKnowledgeTagRefs,
} from "./aiKnowledgeScope";

/**
 * Builds a raw, partial scope with filters alone, leaving seeds, display and version for the
 * normaliser to fill.
 */
const filtersOnly = (zettelBoxes: Record<string, unknown>, tags: Record<string, unknown> = {}) => ({ filters: { zettelBoxes, tags } });

describe("knowledge scope", () => {
  // The last value has a box path but no box id. Paths alone do not make a scope, so it reads as
  // null like the broken JSON and the arrays.
  it.each([null, "", "   ", "{not json", "[]", {}, [], filtersOnly({ paths: ["工作"] })])("reads %j as no scope", (value) => {
    expect(normalizeAiKnowledgeScope(value)).toBeNull();
  });

  it("normalises tag paths and fills display notes from seeds without descriptions", () => {
    // The first tag path loses its leading hashes, splits at the backslashes and the slash, and
    // drops the blank end, leaving two segments. "###" becomes empty and disappears, while the
    // number 3 becomes the text "3". The repeated n1 seed is dropped, so its first label and
    // description stay.
    const scope = normalizeAiKnowledgeScope(
      JSON.stringify({
        version: 9,
        source: "elsewhere",
        seeds: { notes: [{ noteId: " n1 ", label: "读书", description: "说明" }, { noteId: "n1" }, { noteId: 7 }] },
        filters: { tags: { paths: ["## 工作 \\\\ 项目 / ", "###", 3] }, zettelBoxes: { ids: ["b1", "b1", ""], includeDescendants: false } },
      }),
    )!;
    expect(scope.filters).toEqual({
      zettelBoxes: { ids: ["b1"], paths: [], match: "any", includeDescendants: false },
      tags: { paths: ["工作/项目", "3"], match: "all" },
    });
    expect(scope.seeds.notes).toEqual([
      { noteId: "n1", label: "读书", role: "seed", description: "说明" },
      { noteId: "7", label: "7", role: "seed" },
    ]);
    // The input has no display notes, so they come from the seeds, and on this route the
    // description is left out.
    expect(scope.display.notes).toEqual([
      { id: "n1", kind: "note", label: "读书" },
      { id: "7", kind: "note", label: "7" },
    ]);
    // The version and source in the input are ignored and replaced by the fixed values, and the
    // projection key is absent, not undefined.
    expect([scope.version, scope.source, "projection" in scope]).toEqual([1, "composer", false]);
    expect(hasAiKnowledgeScopeFilters(scope)).toBe(true);
  });

  it("gives tags an id from their path and keeps the first of one path", () => {
    // Both first items normalise to the same path, so the second is dropped although its id
    // differs. The kept one has no label and takes the last path segment.
    expect(normalizeAiKnowledgeTagRefs([{ tagPath: "#读书/笔记" }, { label: "读书 / 笔记", id: "other" }, { label: "" }])).toEqual([
      { id: `tag:${encodeURIComponent("读书/笔记")}`, label: "笔记", path: "读书/笔记" },
    ]);
  });

  it("builds a composer scope, using a box's label as its path when it has none", () => {
    expect(createComposerKnowledgeScope({ notes: [], zettelBoxes: [], tags: [] })).toBeNull();
    // The url mention is neither a note nor a box, so it leaves no trace in the scope.
    const scope = createComposerKnowledgeScopeFromSelections({
      contextMentions: [
        { kind: "zettelBox", boxId: "b1", label: "收件箱" },
        { kind: "note", noteId: "n1", title: "周报", description: "本周" },
        { kind: "url", id: "u1" },
      ],
      selectedTags: [{ path: "工作" }],
    })!;
    expect(scope.filters.zettelBoxes).toEqual({ ids: ["b1"], paths: ["收件箱"], match: "any", includeDescendants: true });
    expect(scope.display).toEqual({
      notes: [{ id: "n1", kind: "note", label: "周报", description: "本周" }],
      zettelBoxes: [{ id: "b1", kind: "zettelBox", label: "收件箱" }],
      tags: [{ id: "tag:%E5%B7%A5%E4%BD%9C", kind: "tag", label: "工作", path: "工作" }],
    });
    // A finished scope must come through normalisation unchanged, because stored metadata is read
    // back that way.
    expect(getAiKnowledgeScopeFromMetadata({ knowledgeScope: scope })).toEqual(scope);
    expect(getAiKnowledgeScopeFromMetadata(undefined)).toBeNull();
  });

  it("merges scopes: first seed label wins, any excluded descendants win, bare box ids become display boxes", () => {
    const a = createComposerKnowledgeScope({ notes: [{ noteId: "n1", label: "第一" }] });
    // Box b2 and tag x/y appear here as filters without display entries, so the merge has to
    // create those entries itself.
    const b = { ...filtersOnly({ ids: ["b2"], includeDescendants: false }, { paths: ["x/y"] }), seeds: { notes: [{ noteId: "n1", label: "第二" }] } };
    const merged = mergeAiKnowledgeScopes(a, null, "", b)!;
    expect(merged.seeds.notes.map((s) => s.label)).toEqual(["第一"]);
    // The path "b2" comes from the created display box: it has no path, so its label, which is the
    // id, is used.
    expect(merged.filters.zettelBoxes).toEqual({ ids: ["b2"], paths: ["b2"], match: "any", includeDescendants: false });
    expect(merged.display.zettelBoxes).toEqual([{ id: "b2", kind: "zettelBox", label: "b2" }]);
    // A display tag made from a bare filter path has the path itself as id, without the "tag:"
    // prefix that composer tags get.
    expect(merged.display.tags).toEqual([{ id: "x/y", kind: "tag", label: "y", path: "x/y" }]);
    expect(mergeAiKnowledgeScopes(null, undefined, "[]")).toBeNull();
  });

  it("merges projections and keeps them through normalisation", () => {
    // The blank folder name falls back to "notes", and the file without a note id is dropped.
    const withProjection = (preferred: unknown, noteId: string) => ({
      seeds: { notes: [{ noteId }] },
      projection: {
        preferred,
        noteDirName: " ",
        noteFiles: [
          { noteId, relativePath: `notes/${noteId}.md` },
          { noteId: "", relativePath: "x" },
        ],
        zettelBoxDirs: [],
      },
    });
    // "yes" is not the boolean true and counts as false, so the merged preference comes from the
    // second scope. Both list a file for n1, and one remains.
    const merged = mergeAiKnowledgeScopes(withProjection("yes", "n1"), withProjection(true, "n1"))!;
    expect(merged.projection).toEqual({ preferred: true, noteDirName: "notes", noteFiles: [{ noteId: "n1", relativePath: "notes/n1.md" }], zettelBoxDirs: [] });
  });

  it("renders the scope for the prompt with escaped content and attributes", () => {
    // The quote sits in an attribute and the angle bracket and ampersand in content, so both kinds
    // of escaping are exercised.
    const seedsOnly = createComposerKnowledgeScope({ notes: [{ noteId: 'n"1', label: "a<b&c" }] });
    expect(buildKnowledgeScopeContextText(seedsOnly)).toBe(
      [
        '<knowledge_scope source="composer" version="1">',
        "  <exploration_policy>",
        "    需要探索用户知识库时使用 Plumo note tools。",
        "    本轮卡片盒和标签过滤条件是硬边界；不要主动扩展到范围外笔记。",
        "  </exploration_policy>",
        "  <seeds>",
        '    <note id="n&quot;1">a&lt;b&amp;c</note>',
        "  </seeds>",
        "</knowledge_scope>",
      ].join("\n"),
    );
    const text = buildKnowledgeScopeContextText(filtersOnly({ ids: ["b1"], includeDescendants: false }, { paths: ["工作/周报"] }));
    // The first five lines are the opening tag and the four policy lines already checked above, so
    // the comparison starts at the filters.
    expect(text.split("\n").slice(5)).toEqual([
      "  <filters>",
      '    <zettel_box id="b1" include_descendants="false">b1</zettel_box>',
      '    <tag path="工作/周报" match="all">周报</tag>',
      "  </filters>",
      "</knowledge_scope>",
    ]);
    expect(buildKnowledgeScopeContextText("")).toBe("");
  });

  it("lists source ids: seeds, then boxes, then tag paths, without repeats", () => {
    // b1 is both a seed and a box; it keeps its earlier place among the seeds.
    const scope = { seeds: { notes: [{ noteId: "n1" }, { noteId: "b1" }] }, filters: { zettelBoxes: { ids: ["b1", "b2"] }, tags: { paths: ["t"] } } };
    expect(getKnowledgeScopeSourceIds(scope)).toEqual(["n1", "b1", "b2", "t"]);
    expect(getKnowledgeScopeSourceIds(null)).toEqual([]);
  });
});
