/*
 * Feeds ragged hand-written outputs to the normalisers for web search, note snippets, notes by id
 * and a read note, then compares the records they return. The inputs mix blank strings, wrong
 * types and entries without an id or address, so the expectations pin down which values are
 * repaired, which fall back and which are dropped. Some inputs sit under `output` and others are
 * bare, which exercises the shared unwrapping too. The tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";

import {
  hasReadNoteToolOutput,
  normalizeQueryNotesByIdsToolOutput,
  normalizeReadNoteToolOutput,
  normalizeSearchNoteSnippetsToolOutput,
  normalizeSearchWebToolOutput,
} from "./toolOutputNormalizers";

describe("the web search normaliser", () => {
  it("names a result without id by its domain and position before dropping, and reads a wrapped output alike", () => {
    // The first entry has no url and is dropped, the padded domain must come out trimmed, and the
    // count is a string, so it must not be taken as a number.
    const bare = { results: [{ title: "无地址" }, { url: "https://tide.test/a", domain: " tide.test " }], meta: { count: "3" } };
    const output = normalizeSearchWebToolOutput(bare);
    // The suffix is 1 although one result is left: positions are given before the entry at 0 is
    // dropped.
    expect(output?.results.map((r) => [r.id, r.title, r.domain])).toEqual([["tide.test-1", "tide.test", "tide.test"]]);
    // With "3" refused, count and limit both fall back to the one kept result.
    expect(output?.meta).toEqual({ count: 1, limit: 1, partial: false });
    expect(normalizeSearchWebToolOutput({ output: bare })).toEqual(output);
  });
});

describe("the note snippet normaliser", () => {
  // toMatchObject compares just the named fields. The second row shows an explicit `truncated:
  // false` winning over `hasMore: true`; in the last, "9" is no number, so the total is the length
  // of the empty list.
  it.each([
    [{ results: [], hasMore: true }, { truncated: true }],
    [{ results: [], truncated: false, hasMore: true }, { truncated: false }],
    [{ results: [], strategy: " fts " }, { searchStrategy: "fts" }],
    [
      { results: [], totalFound: "9", warnings: [" a ", 1, ""] },
      { totalFound: 0, warnings: ["a"] },
    ],
  ])("reads %j", (value, expected) => expect(normalizeSearchNoteSnippetsToolOutput(value)).toMatchObject(expected));

  it("gives a blank title its placeholder, drops tags that are not texts and entries without a note id", () => {
    const output = normalizeSearchNoteSnippetsToolOutput({
      output: { results: [{ noteId: "n1", title: "  ", tags: ["潮汐", 3, null], score: Number.NaN }, { title: "无 id" }, 7] },
    });
    expect(output?.results).toEqual([{ noteId: "n1", title: "未命名笔记", snippets: [], tags: ["潮汐"] }]);
    // toEqual treats a key holding undefined as absent, so the key list is checked separately to
    // prove that the NaN score leaves no `score` key.
    expect(Object.keys(output?.results[0] ?? {})).toEqual(["noteId", "title", "snippets", "tags"]);
    expect(output).not.toHaveProperty("error");
  });

  // it.each spreads a row into arguments, so the last row's extra brackets pass a bare array as
  // the value.
  it.each([[null], [{ results: {} }], [[{ noteId: "n" }]]])("gives nothing for %j", (value) => expect(normalizeSearchNoteSnippetsToolOutput(value)).toBeNull());
});

describe("the notes-by-id normaliser", () => {
  it("keeps the preview as written, counts resources and reads flags only when exactly true", () => {
    const output = normalizeQueryNotesByIdsToolOutput({
      notes: [{ noteId: " n1 ", preview: "  开头 ", contentMd: 5, resourceSummary: { count: 2 }, contentTruncated: "true", contentOmitted: true }],
      missingIds: ["x", "y"],
    });
    expect(output?.notes[0]).toEqual({
      noteId: "n1",
      title: "未命名笔记",
      preview: "  开头 ",
      contentMd: "",
      tags: [],
      resourceCount: 2,
      contentTruncated: false,
      contentOmitted: true,
    });
    // Both totals fall back to the one kept note; the two missing ids do not add to them.
    expect(output).toMatchObject({ foundIds: [], missingIds: ["x", "y"], totalRequested: 1, totalFound: 1 });
    expect(normalizeQueryNotesByIdsToolOutput({ results: [] })).toBeNull();
  });
});

describe("the read note normaliser", () => {
  it("reads a found note with its links and a failure with its words", () => {
    // The forward flag is false but three links were omitted, so the result must still say
    // truncated. One listed resource plus one omitted gives a count of 2.
    const found = normalizeReadNoteToolOutput({
      output: {
        success: true,
        note: { id: "n1", title: "潮汐", tags: ["海"] },
        content: { text: "# 潮汐", truncated: true },
        links: {
          forward: [{ noteId: "n2", title: "月亮" }, { title: "坏" }],
          backward: [],
          omitted: { forward: 3, backward: 0 },
          truncated: { forward: false, backward: false },
        },
        resources: [{}],
        omittedResources: 1,
        error: null,
        message: null,
      },
    });
    expect(found).toMatchObject({
      success: true,
      note: { id: "n1", title: "潮汐", tags: ["海"] },
      contentText: "# 潮汐",
      contentTruncated: true,
      forwardLinks: [{ noteId: "n2", title: "月亮" }],
      forwardTruncated: true,
      backwardTruncated: false,
      resourceCount: 2,
    });
    expect(normalizeReadNoteToolOutput({ success: false, note: null, error: "NOTE_NOT_FOUND" })).toEqual(
      expect.objectContaining({ success: false, error: "NOTE_NOT_FOUND" }),
    );
    // A note alone is not enough: without a boolean `success` the value is not read as this
    // output.
    expect(hasReadNoteToolOutput({ note: {} })).toBe(false);
  });
});
