/*
 * Checks how stored revisions become history list items, first through the database and then on
 * hand-made rows. The stored case appends revisions and reads them back by note, which covers
 * order, filtering and changed fields; the table case calls the mapper directly to reach metadata
 * that an append would not normally produce.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { appendNoteRevision } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";

import { listNoteRevisions, mapNoteRevisionListItem, type NoteRevisionRow } from "./revisionQueries";

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("revision list items", () => {
  it("lists a note's revisions newest first with changed fields and source labels", async () => {
    await appendNoteRevision("h1", { md: "一", source: "manual-create", title: "标题", tags: [], version: 1 });
    // The text is the same as in version 1, so only the title and tags count as changed.
    await appendNoteRevision("h1", { md: "一", source: "todo-check", title: "新标题", tags: ["a"], version: 2 });
    await appendNoteRevision("other", { md: "x", source: "import", version: 1 });
    const items = await listNoteRevisions("h1");
    expect(items.map((item) => [item.source, item.sourceLabel, item.changedFields])).toEqual([
      ["todo-check", "任务状态", ["title", "tags"]],
      ["manual-create", "手动创建", ["title"]],
    ]);
    expect(await listNoteRevisions("nobody")).toEqual([]);
  });

  // Unusable metadata must give an empty field list, not an error, so that one bad row cannot
  // break the list.
  it.each([
    ["missing metadata", null, "", []],
    ["unreadable metadata", "{oops", "custom_src-x", []],
    ["unknown fields dropped", JSON.stringify({ changedFields: ["title", "color"] }), "ai-edit", ["title"]],
  ])("keeps a row with %s", (_label, metaData, source, fields) => {
    const item = mapNoteRevisionListItem({ id: "r", note_id: "n", meta_data: metaData, source } as unknown as NoteRevisionRow);
    expect(item.changedFields).toEqual(fields);
    // A source without its own label is shown with its separators turned into spaces:
    // "custom_src-x" reads "custom src x".
    expect(item.sourceLabel).toBe(source === "" ? "手动保存" : source === "ai-edit" ? "AI 修改" : "custom src x");
  });
});
