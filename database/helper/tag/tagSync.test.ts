// Tags, their preferences and zettel boxes written on one device reach the user's other device
// through the stand-in backend.
import { describe, expect, it } from "vitest";

import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { addTagPath, pinTagById, renameTagById } from "../tagDBHelper";
import { saveZettelBox } from "../zettelboxHelper";
import { buildTagStateFromRows, ensureTagState } from "./tagNodeTables";

const devices = withTwoDevices();
/**
 * Queries device B's own database, while the imported tag helpers act on the first device.
 * devices() is called at query time, not when the module loads.
 */
const onB = <T>(sql: string, params: unknown[] = []) => devices().deviceB.system.syncDatabase.getAll<T & Record<string, unknown>>(sql, params);

describe("tags and boxes between two devices", () => {
  it("bring the tag tree with its ids and pins, the renamed notes and the box tree to the other device", async () => {
    await addTagPath("工作/项目A");
    await addTagPath("reading");
    const stateA = (await ensureTagState())!;
    // Kept from before the rename of 工作, to show later that a changed path does not mean a changed
    // id.
    const projectId = stateA.state.idByFullPath.get("工作/项目A")!;
    await pinTagById(stateA.state.idByFullPath.get("reading")!);
    const note = await createSimpleHandNote("note", "", "", JSON.stringify({ type: "doc", content: [] }), "", "同步笔记", null, [], ["工作/项目A"], "");
    // Renames the parent, so the child's path and the note's tag have to change as well: 工作/项目A
    // becomes Work/项目A.
    await renameTagById(stateA.state.idByFullPath.get("工作")!, "Work");
    const { id: parent } = await saveZettelBox({ name: "资料", color: "" });
    const { id: child } = await saveZettelBox({ name: "论文", color: "", parentId: parent });
    // Device B connects after these writes, so what it shows later has come through the backend.
    await uploaded();

    const { deviceB, userId } = devices();
    await connect(deviceB);
    // Waits for the renamed paths, not just for three rows, since rows may arrive in steps.
    const nodes = await pollUntil(
      () => onB<{ full_path: string }>("SELECT * FROM c_tag_node WHERE user_id = ? AND is_del = 0 ORDER BY full_path", [userId]),
      (rows) => rows.map((row) => row.full_path).join() === "Work,Work/项目A,reading",
    );
    // The lower-case key stays on the device that wrote it.
    expect(nodes.map((row) => row.path_key)).toEqual([null, null, null]);
    // A row count alone could be met before the pin arrives, so the poll also asks for a
    // pinned_at.
    const preferences = await pollUntil(
      () => onB("SELECT * FROM c_tag_preference WHERE user_id = ?", [userId]),
      (rows) => rows.length === 3 && rows.some((row) => row.pinned_at),
    );
    // B's raw rows are built into a state so that they can be compared with the first device's.
    const stateB = buildTagStateFromRows(userId, nodes, preferences);
    const local = (await ensureTagState())!;
    expect(stateB.tags).toEqual(local.tags);
    // Spreading the maps into arrays makes the comparison cover the order of entries too.
    expect([...stateB.state.idByFullPath]).toEqual([...local.state.idByFullPath]);
    expect(stateB.state.idByFullPath.get("Work/项目A")).toBe(projectId);
    expect(stateB.state.pinnedIdsByParent).toEqual(local.state.pinnedIdsByParent);

    const [noteOnB] = await pollUntil(
      () => onB<{ tags: string }>("SELECT tags FROM c_note WHERE id = ?", [note]),
      (rows) => rows[0]?.tags === JSON.stringify(["Work/项目A"]),
    );
    expect(JSON.parse(noteOnB.tags)).toEqual(["Work/项目A"]);
    const boxes = await pollUntil(
      () => onB<{ id: string; path: string; parent_id: string | null }>("SELECT id, path, parent_id FROM c_zettel_box ORDER BY path"),
      (rows) => rows.length === 2,
    );
    // The child's path is the parent's name, a slash and its own name, and parent_id holds the id
    // given on the first device.
    expect(boxes).toEqual([
      { id: parent, path: "资料", parent_id: null },
      { id: child, path: "资料/论文", parent_id: parent },
    ]);
  }, 60000);
});
