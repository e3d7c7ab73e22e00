/*
 * Runs a tag merge and its rollback against the local database, then checks both places a tag
 * lives: the tags column of the note row and the tag tree's path index. The steps build on each
 * other, since the rollback needs the id of the batch operation that the merge recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensureTagState } from "@/database/helper/tag/tagNodeTables";
import { system } from "@/database/system";
import { ensureTagPathExists, listRecentTagBatchOps, mergeTagNodes } from "@/services/tag/tagCommands";
import { insertTestNotes } from "@/test/noteRows";

import { rollbackTagOperationWithTags } from "./rollbackTagOperation";

const USER = "user-undo-merge";
const noteTags = async (id: string) =>
  JSON.parse((await system.syncDatabase.get<{ tags: string }>("SELECT tags FROM c_note WHERE id = ?", [id])).tags) as string[];

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
afterAll(() => system.syncDatabase.close());

describe("undoing a tag merge", () => {
  it("gives the notes their tag back and puts the tag back into the tag tree", async () => {
    await ensureTagPathExists("旅行/日本");
    await ensureTagPathExists("工作/项目");
    await insertTestNotes(system.syncDatabase, [{ id: "undo-1", title: "京都", tags: '["旅行/日本"]', user_no: USER }]);
    // Merging takes node ids, not paths, so the state is read once both paths exist.
    const state = (await ensureTagState())!.state;
    await mergeTagNodes([state.idByFullPath.get("旅行/日本")!], state.idByFullPath.get("工作/项目")!);
    expect(await noteTags("undo-1")).toEqual(["工作/项目"]);
    // The source path is gone after the merge, so finding it again at the end proves that the undo
    // restored it.
    expect((await ensureTagState())!.state.idByFullPath.has("旅行/日本")).toBe(false);

    const [merge] = await listRecentTagBatchOps(1);
    const result = await rollbackTagOperationWithTags(merge.id);
    expect(result.restoredCount).toBe(1);
    expect(await noteTags("undo-1")).toEqual(["旅行/日本"]);
    const after = (await ensureTagState())!.state;
    expect(after.idByFullPath.has("旅行/日本")).toBe(true);
    // The undo must not remove the merge target, which existed beforehand.
    expect(after.idByFullPath.has("工作/项目")).toBe(true);
  });
});
