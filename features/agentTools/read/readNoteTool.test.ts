/*
 * Reads notes through the tool against rows in the local database and checks both the full output
 * and the shorter form given to the model. The setup stores a user id, waits for the database,
 * then inserts notes, the reference links between them and one audio resource. Small helpers call
 * the tool with a fixed call id and write link rows. A second group needs no rows: it calls the
 * scope rule and the window slicer directly with literal values.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { resolveTextQuoteAnchor } from "../citations/textQuoteAnchor";
import type { EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import { sliceContentWindow } from "./contentWindow";
import { noteRowPassesKnowledgeScope } from "./noteScopeRows";
import { buildOneHopLinks, executeReadNote, readNoteOutputSchema, toReadNoteModelOutput } from "./readNoteTool";

const USER = "user-read";
/**
 * Five lines, two of them blank, holding a heading and two paragraphs. The expected line total and
 * the three citations below follow from this shape.
 */
const BODY = "# 习惯\n\n第一段：习惯回路由暗示、惯常行为和奖赏组成。\n\n第二段：渴求驱动习惯。";

/**
 * Parses the result with the output schema, so each test that reads through it also checks the
 * shape. The cast lets tests pass input that the typed schema would refuse.
 */
async function read(input: Record<string, unknown>, context: Record<string, unknown> = {}) {
  return readNoteOutputSchema.parse(await executeReadNote(input as never, { toolCallId: "call-r", context }));
}

/**
 * The default id is built from both ends, so linking the same pair twice in the same direction
 * needs an explicit id.
 */
async function link(src: string, dst: string, id = `${src}-${dst}`) {
  await system.syncDatabase.execute("INSERT INTO c_note_link (id, user_id, src_note_id, dst_note_id, relation, is_del) VALUES (?, ?, ?, ?, 'reference', 0)", [
    id,
    USER,
    src,
    dst,
  ]);
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // Each row has a purpose: r-long has 30 lines for paging, r-gone is deleted, r-foreign has
  // another owner, and r-a and r-c carry tags at or below 读书 while r-b has none.
  await insertTestNotes(system.syncDatabase, [
    {
      id: "r-main",
      title: "习惯的力量",
      content_md: BODY,
      tags: '["读书/心理"]',
      zettel_boxes: '["box-1"]',
      resource_id: "res-1",
      user_no: USER,
      updated_at: "2026-01-02T00:00:00.000Z",
    },
    { id: "r-long", title: "长笔记", content_md: Array.from({ length: 30 }, (_, i) => `第${i + 1}行`).join("\n"), user_no: USER },
    { id: "r-a", title: "甲", content_md: "甲", tags: '["读书"]', user_no: USER },
    { id: "r-b", title: "乙", content_md: "乙", user_no: USER },
    { id: "r-c", title: "丙", content_md: "丙", tags: '["读书/小说"]', user_no: USER },
    { id: "r-gone", title: "已删", content_md: "x", is_del: 1, user_no: USER },
    { id: "r-foreign", title: "别人的", content_md: "x", user_no: "someone" },
    { id: "12345", title: "数字", content_md: "数字笔记", user_no: USER },
  ]);
  // Gives r-main one forward link and three backward ones, with r-a on both sides.
  await link("r-main", "r-a");
  await link("r-b", "r-main");
  await link("r-c", "r-main");
  await link("r-a", "r-main");
  // The transcript is a phrase of 6 characters repeated 80 times, which gives the 480 total
  // characters expected below.
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, content_md, is_del, updated_at) VALUES ('res-1', ?, '讲座录音.m4a', 'audio/mp4', 'audios', ?, 0, '2026-01-01')",
    [USER, "讲座的文字稿".repeat(80)],
  );
});

describe("readNote", () => {
  it("reads a note with its summary, window, anchored citations, links and resource previews", async () => {
    const output = await read({ noteId: "r-main" });
    expect(output.note).toEqual({
      id: "r-main",
      title: "习惯的力量",
      createdAt: expect.any(String),
      updatedAt: "2026-01-02T00:00:00.000Z",
      tags: ["读书/心理"],
      cardboxIds: ["box-1"],
    });
    // The window covers the whole note, so there is no next line and no limit was hit.
    expect(output.content).toMatchObject({ text: BODY, mode: "window", startLine: 1, totalLines: 5, truncated: false, nextStartLine: null });
    expect(output.citations.length).toBe(3);
    const cited = (output.citations[1] as { providerMetadata: { plumo: { citedText: string; locator: { startOffset: number; endOffset: number } } } })
      .providerMetadata.plumo;
    // The offsets index into the note's full text, so slicing with them must give back exactly the
    // quoted passage.
    expect(BODY.slice(cited.locator.startOffset, cited.locator.endOffset)).toBe(cited.citedText);
    // With text put in front of the note the stored offsets no longer fit, yet the quote must
    // still be found.
    expect(resolveTextQuoteAnchor({ text: `前言\n\n${BODY}`, quote: cited.citedText, locator: cited.locator as never })).not.toBeNull();
    expect(output.links!.forward).toEqual([{ noteId: "r-a", title: "甲" }]);
    // Sorted by id here because the tool orders links by title; the test is about which notes
    // appear, not their order.
    expect(output.links!.backward.map((item) => item.noteId).sort()).toEqual(["r-a", "r-b", "r-c"]);
    expect(output.resources).toEqual([
      expect.objectContaining({ resourceId: "res-1", kind: "audio", status: "ready", totalCharacters: 480, truncated: false }),
    ]);
    expect(output.message).toBe("该笔记关联媒体/文件资源，resources 含其提取内容预览与可读状态；完整内容用 readResource(resourceId) 读取。");

    const model = toReadNoteModelOutput(output) as { content: Record<string, unknown>; citations: unknown[]; error?: unknown };
    expect(model.content.evidence).toHaveLength(3);
    // Evidence already carries the passages, so the model form leaves out the plain text. The null
    // error is dropped too.
    expect(model.content).not.toHaveProperty("text");
    expect(model).not.toHaveProperty("error");
    // A stored value that does not match the output schema must give a fixed failure instead of
    // throwing.
    expect(toReadNoteModelOutput({ success: "yes" })).toEqual({ success: false, error: "historical_tool_output_unavailable" });
  });

  it("continues a long note without links or resources and names the next position", async () => {
    // Ten of thirty lines are asked for, so the line count ends the window at a line boundary and
    // nextStartChar stays null.
    const first = await read({ noteId: "r-long", lineCount: 10 });
    expect(first.content).toMatchObject({ startLine: 1, endLine: 10, truncated: true, nextStartLine: 11, nextStartChar: null, limitReason: "line_limit" });
    expect(first.message).toBe("内容已截断；如需继续读取，请用 nextStartLine=11 再次调用 readNote。");
    const next = await read({ noteId: "r-long", startLine: 11, lineCount: 10, includeLinks: true });
    expect([next.links, next.resources, next.content!.text.split("\n")[0]]).toEqual([null, [], "第11行"]);
    // Turning links off on a first read must not turn off the resource previews.
    const noLinks = await read({ noteId: "r-main", includeLinks: false });
    expect([noLinks.links, noLinks.resources.length]).toEqual([null, 1]);
  });

  // Another user's note gives the same error as a deleted one, while the user's own note outside
  // the scope is named as scoped out.
  it.each([
    [{ noteId: "  " }, {}, { error: "missing_note_id", message: "请提供有效的 noteId。" }],
    [{ noteId: "r-gone" }, {}, { error: "not_found", missingId: "r-gone", message: "笔记不存在或已删除。" }],
    [{ noteId: "r-foreign" }, {}, { error: "not_found", missingId: "r-foreign" }],
    [{ noteId: "r-main" }, { knowledgeScope: { boxIds: ["other"] } }, { error: "scoped_out", scopedOutId: "r-main", message: "该笔记不在当前知识范围内。" }],
  ])("fails %j with %j", async (input, context, expected) => {
    expect(await read(input, context)).toMatchObject({ success: false, note: null, content: null, links: null, ...expected });
  });

  it("accepts a numeric note id", async () => {
    // The number becomes text before the lookup, as note ids are stored as strings.
    expect((await read({ noteId: 12345 })).note?.id).toBe("12345");
  });

  it("keeps backward links inside the scope without counting the others as omitted", async () => {
    // r-main links to r-b as well, but r-b has no tag, so the scope removes it.
    const scope: EffectiveKnowledgeScope = { boxIds: [], includeUncategorizedBoxes: false, tags: ["读书"], pinnedNoteIds: [] };
    const links = await buildOneHopLinks({ note: { id: "r-main" }, userId: USER, knowledgeScope: scope });
    expect(links.backward.map((item) => item.noteId).sort()).toEqual(["r-a", "r-c"]);
    // Notes outside the scope are removed before the link limit is applied, so they must not show
    // up in the omitted counts and hint at their existence.
    expect(links.omitted).toEqual({ forward: 0, backward: 0 });
  });
});

describe("scope rows and windows", () => {
  // Starts from a scope that restricts nothing, so each row below switches on just the filter it
  // tests.
  const scope = (fields: Partial<EffectiveKnowledgeScope>): EffectiveKnowledgeScope => ({
    boxIds: [],
    includeUncategorizedBoxes: false,
    tags: [],
    pinnedNoteIds: [],
    ...fields,
  });
  // The less obvious rows: a pinned note passes despite the wrong box, a tag matches its children
  // but not a longer word such as 工作室, and pinned notes alone restrict nothing.
  it.each([
    [scope({}), { id: "x" }, true],
    [scope({ boxIds: ["b1"] }), { id: "x", zettelBoxes: ["b2"] }, false],
    [scope({ boxIds: ["b1"], pinnedNoteIds: ["x"] }), { id: "x", zettelBoxes: ["b2"] }, true],
    [scope({ boxIds: ["b1"], includeUncategorizedBoxes: true }), { id: "x", zettelBoxes: [] }, true],
    [scope({ tags: ["工作"] }), { id: "x", tags: '["工作/项目"]' }, true],
    [scope({ tags: ["工作"] }), { id: "x", tags: ["工作室"] }, false],
    [scope({ pinnedNoteIds: ["y"] }), { id: "x" }, true],
  ])("scope %j passes %j: %s", (effective, row, expected) => {
    expect(noteRowPassesKnowledgeScope(row, effective)).toBe(expected);
  });

  it("cuts a long line by the character budget and resumes inside it", () => {
    // The first line takes 2 characters and the newline 1, which leaves 17 of the 20 for the long
    // line. The cut falls at character 17.
    const window = sliceContentWindow({ content: "短行\n" + "长".repeat(50), mode: "window", lineLimit: 10, charLimit: 20 });
    expect(window).toMatchObject({ endLine: 2, endChar: 17, truncated: true, nextStartLine: 2, nextStartChar: 17, limitReason: "char_limit" });
    expect(window.text.length).toBe(20);
    // Resuming at character 17 of a 50-character line leaves 33, which shows that no character is
    // lost or repeated between the windows.
    const next = sliceContentWindow({ content: "短行\n" + "长".repeat(50), mode: "window", startLine: 2, startChar: 17, lineLimit: 10, charLimit: 100 });
    expect([next.text.length, next.truncated]).toEqual([33, false]);
    expect(sliceContentWindow({ content: "a\nb", mode: "window", startLine: 9, lineLimit: 5, charLimit: 10 })).toMatchObject({
      text: "",
      startLine: 3,
      truncated: false,
    });
  });
});
