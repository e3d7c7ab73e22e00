/*
 * Tests the semantic arm of the snippet search at two levels. The first suite seeds the local
 * database and the retrieval server with differing rows, then calls the whole tool to see which
 * passages survive the local scope check and how the result looks when the service fails. The
 * second feeds hand-made lists straight to fuseSearchResults, where ranks and scores can be worked
 * out on paper. In the first suite order matters: the failure test searches notes that the test
 * before it inserted.
 */
import { describe, expect, it } from "vitest";

import { getAuthToken, getAuthUserId } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { put } from "@/test/retrievalServer";
import { insertTestNotes } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import type { SearchNoteSnippetsPlan } from "./searchNoteSnippetsPlan";
import { SEARCH_NOTE_SNIPPETS_DEFINITION, searchNoteSnippetsOutputSchema } from "./searchNoteSnippetsTool";
import { fuseSearchResults } from "./semanticNoteSearch";
import { buildResultEnvelope, type SnippetSearchResult } from "./snippetSearchEnvelope";

/**
 * This is a getter, called only inside tests and helpers, so the URL is read when it is needed and
 * not while the module loads.
 */
const server = withSignedInApp();

async function call(input: Record<string, unknown>) {
  // The user id is read on each call, not at load time, so it is that of the session signed in by
  // then.
  const output = await SEARCH_NOTE_SNIPPETS_DEFINITION.tool.execute!(input as never, {
    toolCallId: "call-s",
    messages: [],
    context: { userId: getAuthUserId() },
  });
  return searchNoteSnippetsOutputSchema.parse(output);
}

async function upload(rows: unknown[]) {
  const res = await fetch(`${server().url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: getAuthToken()! },
    body: JSON.stringify({ batch: rows }),
  });
  // A refused batch fails here and not later as puzzling missing hits.
  expect(res.status).toBe(200);
}

describe("semantic arm of the note snippet search, over the stand-in's retrieval index", () => {
  it("fuses the service's passages with the local list, and keeps only notes the device holds within the scope", async () => {
    const userId = getAuthUserId()!;
    const notes = [
      { id: "sem-both", title: "番茄工作法", content_md: "番茄工作法：专注二十五分钟，休息五分钟。", zettel_boxes: '["box-a"]' },
      { id: "sem-other-box", title: "番茄炒蛋", content_md: "番茄工作法之外，番茄炒蛋也很好吃。", zettel_boxes: '["box-b"]' },
      { id: "sem-deleted", title: "番茄工作法旧稿", content_md: "番茄工作法的旧稿。", zettel_boxes: '["box-a"]' },
    ];
    // sem-deleted is marked deleted on the device only; the upload below sends the same note with
    // is_del 0, so the two sides disagree on purpose.
    await insertTestNotes(
      system.syncDatabase,
      notes.map((note) => ({ ...note, user_no: userId, ...(note.id === "sem-deleted" ? { is_del: 1 } : {}) })),
    );
    // The service also holds a note this device has not received, and the one deleted here.
    await upload([
      ...notes.map((note) => put("c_note", note.id, { ...note, user_no: userId, is_del: 0, created_at: "2026-01-01T00:00:00.000Z" })),
      put("c_note", "sem-remote-only", { user_no: userId, title: "番茄工作法进阶", content_md: "番茄工作法进阶版。", is_del: 0, zettel_boxes: '["box-a"]' }),
    ]);

    // The service holds four notes, but readScopedNotes looks their ids up locally:
    // sem-remote-only has no row there and sem-deleted is not live, so two remain.
    const everywhere = await call({ query: "番茄工作法" });
    expect(everywhere.searchStrategy).toBe("hybrid");
    expect(everywhere.foundIds.sort()).toEqual(["sem-both", "sem-other-box"]);
    // Scores are divided by the best one, so the leading result has exactly 1.
    expect(everywhere.results[0].score).toBe(1);
    expect(everywhere.results.find((result) => result.noteId === "sem-both")?.matchedBy).toBe("hybrid");

    // sem-other-box matches the text but lies in box-b, so the box condition drops it from both
    // arms.
    const inBox = await call({ query: "番茄工作法", cardboxIds: ["box-a"] });
    expect(inBox.foundIds).toEqual(["sem-both"]);
    expect(inBox.citations.length).toBeGreaterThan(0);
    expect(inBox.warnings).toEqual([]);

    const excluded = await call({ query: "番茄工作法", excludeNoteIds: ["sem-both"] });
    expect(excluded.foundIds).toEqual(["sem-other-box"]);
  });

  it("answers with the local list and a warning when the service cannot be reached", async () => {
    const url = server().url;
    // Requests to this host are expected to fail. Promise.allSettled turns the rejection into the
    // warning, and with no semantic entries the strategy is the local list's own, "like".
    setServiceHosts({ host: "http://127.0.0.1:9" });
    try {
      const output = await call({ query: "番茄工作法", cardboxIds: ["box-a"] });
      expect([output.foundIds, output.warnings, output.searchStrategy]).toEqual([["sem-both"], ["semantic_search_failed"], "like"]);
    } finally {
      // Restored even when an assertion throws, so later calls do not inherit the dead host.
      setServiceHosts({ host: url });
    }
  });
});

/**
 * Title and snippet name both the note and its list, so a merged result shows which side each
 * field came from.
 */
const entry = (noteId: string, matchedBy: SnippetSearchResult["matchedBy"], fields: Partial<SnippetSearchResult> = {}): SnippetSearchResult => ({
  noteId,
  title: `${noteId} ${matchedBy}`,
  snippets: [`${noteId} ${matchedBy}`],
  createdAt: "",
  tags: [],
  matchedBy,
  ...fields,
});

/**
 * The cast is enough because fuseSearchResults reads only these three fields of the plan.
 */
const plan = (fields: Partial<SearchNoteSnippetsPlan> = {}) => ({ limit: 10, excludeNoteIds: [], unknownBoxNames: [], ...fields }) as SearchNoteSnippetsPlan;

describe("fuseSearchResults", () => {
  // Each entry adds 1 / (60 + rank). In the first case a gets 1/61 + 1/62, c gets 1/61 and b 1/62,
  // giving a, c, b. In the second, x and z tie at 1/61 with rank 1, so the id decides; w precedes
  // y in the same way at 1/62, and limit 3 cuts y. In the third, b keeps rank 2 behind the
  // excluded note, yet scores 1 after scaling because it is the best one left.
  it.each([
    {
      name: "a note in both lists leads, merged as hybrid with the semantic entry's fields",
      semantic: [entry("a", "semantic", { tags: ["t"], createdAt: "2026-01-02" }), entry("b", "semantic")],
      local: [entry("c", "fts"), entry("a", "fts", { tags: ["local"] })],
      limit: 10,
      order: ["a", "c", "b"],
      first: { matchedBy: "hybrid", title: "a semantic", tags: ["t"], createdAt: "2026-01-02", snippets: ["a semantic", "a fts"] },
      strategy: "hybrid",
      truncated: false,
    },
    {
      name: "equal scores go by best rank, then note id; the limit cuts and marks truncation",
      semantic: [entry("z", "semantic"), entry("y", "semantic")],
      local: [entry("x", "like"), entry("w", "like")],
      limit: 3,
      order: ["x", "z", "w"],
      first: { matchedBy: "like" },
      strategy: "hybrid",
      truncated: true,
    },
    {
      name: "excluded notes are skipped but keep their ranks",
      semantic: [entry("gone", "semantic"), entry("b", "semantic")],
      local: [],
      limit: 10,
      excluded: ["gone"],
      order: ["b"],
      first: { matchedBy: "semantic" },
      strategy: "semantic",
      truncated: false,
    },
  ])("$name", ({ semantic, local, limit, order, first, strategy, truncated, excluded }) => {
    // w1 arrives both in the local envelope and in the warnings list, so the expected ["w1", "w2"]
    // also proves that duplicates are merged.
    const fused = fuseSearchResults({
      plan: plan({ limit, excludeNoteIds: excluded ?? [] }),
      semanticResults: semantic,
      semanticTruncated: false,
      localResult: buildResultEnvelope({ results: local, truncated: false, searchStrategy: local.length ? local[0].matchedBy : "none", warnings: ["w1"] }),
      warnings: ["w1", "w2"],
    });
    expect(fused.foundIds).toEqual(order);
    expect(fused.results[0]).toMatchObject({ ...first, score: 1 });
    // Scores may repeat, as ties do, but must never rise down the list.
    expect(fused.results.every((result, index) => index === 0 || result.score! <= fused.results[index - 1].score!)).toBe(true);
    expect([fused.searchStrategy, fused.truncated, fused.warnings]).toEqual([strategy, truncated, ["w1", "w2"]]);
  });
});
