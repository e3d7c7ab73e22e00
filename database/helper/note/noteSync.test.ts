/*
 * Follows a note and its link from one device to another through creation, update and permanent
 * deletion. Changes are made on the first device, uploaded, and then awaited on device B by
 * polling its local database. The steps build on each other, so their order matters: each starts
 * from the state the previous one left on both devices.
 */
import { describe, expect, it } from "vitest";

import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { createSimpleHandNote, deleteNotesPermanently, removeNoteById, updateNoteById } from "../noteDBHelper";

const devices = withTwoDevices();

/**
 * Deleted links are included with their `is_del` flag, so a test can tell a link marked as deleted
 * from a row that is gone.
 */
const linksOnB = (src: string) =>
  devices().deviceB.system.syncDatabase.getAll<{ dst_note_id: string; src_block_id: string | null; is_del: number }>(
    "SELECT dst_note_id, src_block_id, is_del FROM c_note_link WHERE src_note_id = ? ORDER BY dst_note_id",
    [src],
  );

const doc = (...content: unknown[]) => ({ type: "doc", content });
const para = (id: string, ...content: unknown[]) => ({ type: "paragraph", attrs: { id }, content });

describe("notes between two devices", () => {
  it("brings a note created on one device to the other with its links, then its updates and its deletion", async () => {
    const target = await createSimpleHandNote(
      "note",
      "",
      "",
      JSON.stringify(doc(para("t1", { type: "text", text: "目标笔记" }))),
      "",
      "目标",
      null,
      [],
      [],
      "",
    );
    // The bidlink sits in paragraph "p1" and points at the target's id, which is why the target is
    // created first. These two ids are the `dst_note_id` and `src_block_id` expected on device B.
    const content = doc(para("p1", { type: "text", text: "参见 " }, { type: "bidlink", attrs: { id: target, label: "目标" } }));
    const source = await createSimpleHandNote("note", "", "", JSON.stringify(content), "", "来源", null, [], ["同步"], "");
    await uploaded();

    const { deviceB } = devices();
    // Device B connects only after the upload is done, so it receives both notes from the server
    // as existing data.
    await connect(deviceB);
    const notes = await pollUntil(
      () => deviceB.system.syncDatabase.getAll<{ id: string; title: string; tags: string }>("SELECT id, title, tags FROM c_note ORDER BY title"),
      (rows) => rows.length === 2,
    );
    // Rows are looked up by id, so the checks don't depend on how the titles sort.
    const byId = Object.fromEntries(notes.map((row) => [row.id, row]));
    expect(byId[target]?.title).toBe("目标");
    expect(byId[source]).toMatchObject({ title: "来源", tags: '["同步"]' });
    expect(
      await pollUntil(
        () => linksOnB(source),
        (rows) => rows.length === 1,
      ),
    ).toEqual([{ dst_note_id: target, src_block_id: "p1", is_del: 0 }]);

    // Removing the bidlink keeps the link row and sets its `is_del` to 1, and that flag has to
    // reach device B as an update.
    await updateNoteById(source, { contentJson: doc(para("p1", { type: "text", text: "不再链接" })) });
    await uploaded();
    expect(
      await pollUntil(
        () => linksOnB(source),
        (rows) => rows[0]?.is_del === 1,
      ),
    ).toEqual([{ dst_note_id: target, src_block_id: "p1", is_del: 1 }]);

    await removeNoteById(source);
    // The note is moved to the trash first and then deleted for good. The result counts the
    // deleted notes, here 1.
    expect(await deleteNotesPermanently([source])).toBe(1);
    await uploaded();
    // Unlike after the edit, the link rows themselves must disappear from device B, and so must
    // the note.
    await pollUntil(
      () => linksOnB(source),
      (rows) => rows.length === 0,
    );
    await pollUntil(
      () => deviceB.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id = ?", [source]),
      (rows) => rows.length === 0,
    );
  }, 60000);
});
