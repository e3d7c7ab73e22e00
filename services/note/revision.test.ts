/*
 * Runs saveNoteContentRevision against the local database and checks what each save leaves behind
 * in the note row, the revision list and the upload queue. The database is opened once and closed
 * at the end, and rows stay between cases, so each case that needs a stored note inserts one under
 * its own id. Failure cases check both the returned or thrown result and the rows, since a failed
 * revision must not undo the note while a bad input must leave it untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import * as store from "@/database/helper/noteRevisionDBHelper";
import { countQueuedChanges } from "@/database/sync/queuedRows";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { saveNoteContentRevision } from "./revision";

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/**
 * A null version stores NULL, which lets a case start from a note that has no number yet. The
 * filled title, tags and boxes are what a revision falls back to when the patch leaves them out.
 */
async function insertNote(id: string, version: number | null) {
  await system.syncDatabase.execute(
    "INSERT INTO c_note (id, title, tags, zettel_boxes, content, content_json, version, is_del) VALUES (?, ?, ?, ?, ?, '{}', ?, 0)",
    [id, "旧标题", '["工作"]', '["box1"]', "<p>old</p>", version],
  );
}

const noteRow = (id: string) =>
  system.syncDatabase.get<{ version: number; content_md: string; content: string; content_text: string }>(
    "SELECT version, content_md, content, content_text FROM c_note WHERE id = ?",
    [id],
  );

beforeAll(() => system.ensureLocalReady());
// Without this, the logger and append spies of the failure case could carry over into later cases.
beforeEach(() => vi.restoreAllMocks());
afterAll(() => system.syncDatabase.close());

describe("saveNoteContentRevision", () => {
  it("raises the version by one and records a revision that carries it", async () => {
    await insertNote("s1", 7);
    // The patch brings no title, tags or boxes, so the revision must take them from the stored
    // row, while its HTML comes from the patch.
    const result = await saveNoteContentRevision("s1", { contentJson: doc("新内容"), content: "<p>relinked</p>" }, "image-relink");
    expect(result).toEqual({ version: 8 });
    // The note helper writes the derived columns too: the preview text follows the new content.
    expect(await noteRow("s1")).toEqual({ version: 8, content_md: "新内容", content: "", content_text: "新内容" });
    const [revision] = await store.listNoteRevisionRows("s1");
    expect([revision.source, revision.version, revision.title, revision.content, revision.tags, revision.zettel_boxes]).toEqual([
      "image-relink",
      8,
      "旧标题",
      "<p>relinked</p>",
      '["工作"]',
      '["box1"]',
    ]);
  });

  it("starts a note without a version at 1 and prefers the patch's title and tags", async () => {
    await insertNote("s2", null);
    // A null version counts as 0, so the save yields 0 + 1 = 1. The empty tag list wins over the
    // stored one because only null or undefined falls back, and the content is passed as a JSON
    // string here.
    await saveNoteContentRevision("s2", { contentJson: JSON.stringify(doc("x")), title: "新标题", tags: [] }, "todo-check");
    const [revision] = await store.listNoteRevisionRows("s2");
    expect([revision.version, revision.title, revision.tags]).toEqual([1, "新标题", "[]"]);
  });

  it("keeps the saved content when the revision write fails, and logs it", async () => {
    await insertNote("s3", 2);
    // Only the next append rejects; the save must still resolve with 2 + 1 = 3 because the error
    // goes to a callback and not to the caller.
    vi.spyOn(store, "appendNoteRevision").mockRejectedValueOnce(new Error("disk full"));
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    await expect(saveNoteContentRevision("s3", { contentJson: doc("y") }, "crawl")).resolves.toEqual({ version: 3 });
    expect((await noteRow("s3")).version).toBe(3);
    expect(await store.listNoteRevisionRows("s3")).toEqual([]);
    expect(error).toHaveBeenCalledWith("saveNoteContentRevision:record failed", expect.objectContaining({ noteId: "s3", source: "crawl", version: 3 }));
    expect(warn).toHaveBeenCalledWith("saveNoteContentRevision:revision write skipped", expect.objectContaining({ version: 3 }));
  });

  it("fails before writing anything for a missing note or unreadable content", async () => {
    await expect(saveNoteContentRevision("missing", { contentJson: doc("z") }, "crawl")).rejects.toThrow("Note not found");
    await insertNote("s4", 4);
    // The note exists, so this rejection comes from the content; version 4 and the empty revision
    // list show that it came before the write.
    await expect(saveNoteContentRevision("s4", { contentJson: 42 }, "crawl")).rejects.toThrow();
    expect((await noteRow("s4")).version).toBe(4);
    expect(await store.listNoteRevisionRows("s4")).toEqual([]);
  });

  it("queues the patch and its revision as one change, as the sync row counts them", async () => {
    await insertNote("s5", 1);
    // Taken after the insert, so that the difference measures the save alone.
    const before = await countQueuedChanges(system.syncDatabase);
    await saveNoteContentRevision("s5", { contentJson: doc("勾选") }, "todo-check");
    // The highest tx_id selects the latest transaction, and ordering by id shows the note patch
    // queued ahead of its revision.
    const entries = await system.syncDatabase.getAll<{ type: string }>(
      "SELECT json_extract(data, '$.type') AS type FROM ps_crud WHERE tx_id = (SELECT max(tx_id) FROM ps_crud) ORDER BY id",
    );
    expect(entries.map((entry) => entry.type)).toEqual(["c_note", store.NOTE_REVISION_TABLE]);
    // Two queue rows add only one to the count, because they share a transaction.
    expect(await countQueuedChanges(system.syncDatabase)).toBe(before + 1);
  });
});
