import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import * as noteHelper from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { registerActiveNoteEditor } from "@/lib/editor/activeNoteEditorRegistry";
import { LOG } from "@/lib/log/logger";
import { recordToasts } from "@/test/editorInstanceFakes";

import { deleteDetailComment } from "./detailCommentDeletion";

/**
 * The last entry has no id, so a rewrite that dropped entries it cannot identify would fail the
 * comparisons.
 */
const comments = [
  { id: "c-1", content: "第一条", anchor: { from: 1, to: 3, quote: "原文" } },
  { id: "c-2", content: "第二条" },
  { note: "an entry without id is kept" },
];

async function seed(): Promise<string> {
  const id = await noteHelper.createSimpleHandNote(
    "note",
    "",
    "原文",
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "原文" }] }] }),
    "",
    "批注",
    null,
    [],
    [],
    "",
  );
  await noteHelper.updateNoteComments(id, comments);
  return id;
}
/**
 * Reads the column directly, so the check covers what was stored and not what the call returned.
 */
const storedComments = async (id: string) =>
  JSON.parse((await system.syncDatabase.get<{ comments: string }>("SELECT comments FROM c_note WHERE id = ?", [id])).comments);

// The database must be ready and a user set before any note is seeded.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("deleting a comment in the read view", () => {
  it("rewrites the list without it and releases its mark in the open editor of the note", async () => {
    const id = await seed();
    const released: string[] = [];
    const unregister = registerActiveNoteEditor(id, { orphanCommentMark: ({ commentId }: { commentId: string }) => released.push(commentId) });
    const toasts = recordToasts();
    expect(await deleteDetailComment(id, comments, "c-1")).toBe(true);
    expect(await storedComments(id)).toEqual(comments.slice(1));
    expect(released).toEqual(["c-1"]);
    expect(toasts).toEqual(["ok:已删除批注"]);
    unregister();
  });

  it("says 删除失败 and leaves the editor alone when the write fails", async () => {
    const id = await seed();
    const released: string[] = [];
    const unregister = registerActiveNoteEditor(id, { orphanCommentMark: ({ commentId }: { commentId: string }) => released.push(commentId) });
    // Installed after seeding, so the note and its comments are already stored when writes begin
    // to fail.
    const failing = vi.spyOn(system.syncDatabase, "execute").mockRejectedValue(new Error("SQLITE_BUSY"));
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const toasts = recordToasts();
    expect(await deleteDetailComment(id, comments, "c-2")).toBe(false);
    // Database writes work again from here on, and the stored list is then checked to be
    // untouched.
    failing.mockRestore();
    expect(warn).toHaveBeenCalledWith("[DetailCommentSection] delete comment failed", expect.objectContaining({ commentId: "c-2" }));
    warn.mockRestore();
    expect(await storedComments(id)).toEqual(comments);
    expect(released).toEqual([]);
    expect(toasts).toEqual(["err:删除失败"]);
    unregister();
  });
});
