/*
 * Runs the search tool from its definition against a signed-in test app with a real note table,
 * seeded once with three notes and four boxes. The notes all contain "习惯" but differ in date, box
 * and type, so the ids in the answer show which condition took effect. Most cases go through the
 * call helper, which also parses the output against the tool's schema; the name resolver and the
 * input schema are tested directly as well. The cases read the seeded rows without changing them,
 * so they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { buildLocalDayUtcRange } from "@/utils/date/dayKeys";
import { insertTestNotes, type TestNote } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import { resolveTextQuoteAnchor } from "../citations/textQuoteAnchor";
import { resolveCardboxNames } from "./searchNoteSnippetsPlan";
import { SEARCH_NOTE_SNIPPETS_DEFINITION, searchNoteSnippetsInputSchema, searchNoteSnippetsOutputSchema } from "./searchNoteSnippetsTool";

withSignedInApp();
/**
 * Filled in beforeAll, where the signed-in user is read; tests and helper use it after that.
 */
let userId = "";
/**
 * Computed once and used for both the seeded note and the date filter, so the two agree even if
 * midnight passes during the run.
 */
const today = buildLocalDayUtcRange(new Date())!;

/**
 * Id, name and path. One name is the beginning of another, and two boxes share a name under
 * different paths, which gives the resolver an exact, a prefix and an ambiguous case.
 */
const BOXES = [
  ["box-read", "读书", "读书"],
  ["box-read-notes", "读书笔记", "读书笔记"],
  ["box-work-a", "工作", "工作/甲"],
  ["box-work-b", "工作", "工作/乙"],
] as const;

/**
 * The extra context is spread after the user id, so a case can add a filter or scope, or replace
 * the user.
 */
async function call(input: Record<string, unknown>, context: Record<string, unknown> = {}) {
  const output = await SEARCH_NOTE_SNIPPETS_DEFINITION.tool.execute!(input as never, { toolCallId: "call-7", messages: [], context: { userId, ...context } });
  return searchNoteSnippetsOutputSchema.parse(output);
}

beforeAll(async () => {
  userId = getAuthUserId()!;
  // Only the first note contains "习惯回路" and is dated today. The second sits in the other reading
  // box, and the third has type crawl and no box.
  const notes: TestNote[] = [
    {
      id: "s-habit",
      title: "习惯的力量",
      content_md: "第一章：习惯回路由暗示、惯常行为和奖赏组成。\n\n第二章讲渴求。",
      zettel_boxes: '["box-read"]',
      created_at: today.startIso,
      user_no: userId,
    },
    {
      id: "s-old",
      title: "旧笔记",
      content_md: "很久以前写的习惯记录。",
      zettel_boxes: '["box-read-notes"]',
      created_at: "2020-01-01T00:00:00.000Z",
      user_no: userId,
    },
    { id: "s-clip", title: "摘录", content_md: "网页摘录：关于习惯养成的文章。", type: "crawl", created_at: "2021-01-01T00:00:00.000Z", user_no: userId },
  ];
  await insertTestNotes(system.syncDatabase, notes);
  await system.syncDatabase.writeTransaction(async (tx) => {
    // All boxes have priority 0 and an empty parent id, so nothing but name and path tells them
    // apart.
    for (const [id, name, path] of BOXES) {
      await tx.execute("INSERT INTO c_zettel_box (id, name, path, parent_id, priority, user_no, is_del) VALUES (?, ?, ?, '', 0, ?, 0)", [
        id,
        name,
        path,
        userId,
      ]);
    }
  });
});

describe("searchNoteSnippets", () => {
  it("finds passages and cites each distinct passage once, anchored in the Markdown", async () => {
    // The same text is passed as query and as variant, which exercises the merging of the two.
    const output = await call({ query: "习惯回路", queries: ["习惯回路", "奖赏"] });
    expect(output.foundIds).toEqual(["s-habit"]);
    expect(output.error).toBeNull();
    const [result] = output.results;
    expect(result.snippets.length).toBeGreaterThan(0);
    // As many distinct source ids as citations means that no passage was cited twice.
    expect(output.citations.length).toBe(new Set(output.citations.map((citation) => (citation as { sourceId: string }).sourceId)).size);
    const metadata = (
      output.citations[0] as {
        providerMetadata: { plumo: { noteId: string; citedText: string; locator: { type: string; startOffset: number; endOffset: number } } };
      }
    ).providerMetadata.plumo;
    expect([metadata.noteId, metadata.locator.type]).toEqual(["s-habit", "text"]);
    expect(result.snippets).toContain(metadata.citedText);
    const markdown = "第一章：习惯回路由暗示、惯常行为和奖赏组成。\n\n第二章讲渴求。";
    // The stored offsets must resolve to themselves, and a plain slice of the Markdown must return
    // the cited text. Together these show that the offsets are string indices into the note's own
    // content.
    expect(resolveTextQuoteAnchor({ text: markdown, quote: metadata.citedText, locator: metadata.locator })).toEqual({
      startOffset: metadata.locator.startOffset,
      endOffset: metadata.locator.endOffset,
    });
    expect(markdown.slice(metadata.locator.startOffset, metadata.locator.endOffset)).toBe(metadata.citedText);
  });

  it("drops a query that only names the date and lists the day's notes", async () => {
    const day = today.startKey;
    // "今天" occurs in none of the notes, so a hit proves that the word was dropped. The note is
    // stamped with the very start of the day, which also shows that the lower bound is inclusive.
    const output = await call({ query: "今天", createdFrom: day });
    expect([output.searchStrategy, output.foundIds]).toEqual(["filter-only", ["s-habit"]]);
  });

  // In the last case the query is blank and the box name resolves to nothing, so no condition is
  // left to search by.
  it.each([
    ["unreadable dates", { query: "习惯", createdFrom: "不是日期" }, "invalid_start_date"],
    ["reversed dates", { query: "习惯", createdFrom: "2024-05-04", createdTo: "2024-05-03" }, "invalid_date_range"],
    ["nothing to search for", { query: "  ", cardboxNames: ["不存在的盒子"] }, "missing_search_params"],
  ])("answers %s with an error and no search", async (_case, input, error) => {
    const output = await call(input);
    expect([output.error, output.results]).toEqual([error, []]);
    if (error === "missing_search_params") expect(output.unknownBoxNames).toEqual(["不存在的盒子"]);
  });

  it("resolves box names exactly before by prefix, and leaves ambiguous names unresolved", async () => {
    // "读书" matches exactly, "读书笔" has one box by prefix, and "工作/乙" is an exact path. "工作" fits
    // two boxes by name and "没有" fits none, so both are returned as unknown.
    expect(await resolveCardboxNames(["读书", "读书笔", "工作", "工作/乙", "没有"], userId)).toEqual({
      ids: ["box-read", "box-read-notes", "box-work-b"],
      unknownBoxNames: ["工作", "没有"],
    });
    // One unresolved name does not stop the search; the box that was resolved still narrows it to
    // the older note.
    const output = await call({ query: "习惯", cardboxNames: ["读书笔记", "工作"] });
    expect([output.foundIds, output.unknownBoxNames]).toEqual([["s-old"], ["工作"]]);
  });

  it("keeps to the composer's filter condition", async () => {
    expect((await call({ query: "习惯" }, { filterCondition: { type: "crawl" } })).foundIds).toEqual(["s-clip"]);
    // This type and box id set no limit, so all three notes are found. The ids are sorted because
    // their ranking is not under test.
    expect((await call({ query: "习惯" }, { filterCondition: { type: "all", zettelBoxIds: ["000000"] } })).foundIds.sort()).toEqual([
      "s-clip",
      "s-habit",
      "s-old",
    ]);
  });

  it("returns no note while a knowledge scope cannot be resolved yet", async () => {
    // The box named here does hold a matching note, so the empty answer comes from the scope and
    // not from a lack of hits.
    const output = await call({ query: "习惯" }, { knowledgeScope: { boxIds: ["box-read"] } });
    expect(output.results).toEqual([]);
  });

  it("rejects unknown keys and out-of-range limits in its input", () => {
    expect(searchNoteSnippetsInputSchema.safeParse({ query: "x", extra: 1 }).success).toBe(false);
    // Out-of-range values are refused by the schema and are not clamped at this level. A null
    // query is accepted.
    expect(searchNoteSnippetsInputSchema.safeParse({ limit: 101 }).success).toBe(false);
    expect(searchNoteSnippetsInputSchema.safeParse({ query: null, queries: ["a", "b", "c"], limit: 5 }).success).toBe(true);
  });
});
