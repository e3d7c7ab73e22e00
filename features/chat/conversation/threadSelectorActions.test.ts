/*
 * Runs the selector's delete action against the local database and the global store, with its
 * default dependencies instead of fakes. Each case stores threads under fresh ids, opens one
 * through selectThreadAtom, deletes, then reads back both the database and currentThreadIdAtom.
 * The database must be ready and the failure trigger installed before the first case.
 */
import { v7 } from "uuid";
import { beforeAll, describe, expect, it } from "vitest";

import { currentThreadIdAtom, selectThreadAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { getThreadById } from "@/database/helper/threadDBHelper";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { deleteThreadFromSelector } from "./threadSelectorActions";

// The trigger fires on updates alone, so a row named 删不掉 can still be inserted and fails only once
// is_del is set to 1.
beforeAll(async () => {
  await system.ensureLocalReady();
  // Deleting a thread named this really fails in the database.
  await system.syncDatabase.execute(
    `CREATE TRIGGER test_fail_thread_delete BEFORE UPDATE ON ps_data__c_thread
     WHEN json_extract(NEW.data, '$.name') = '删不掉' AND json_extract(NEW.data, '$.is_del') = 1
     BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
});

async function storedThread(name: string): Promise<string> {
  const id = v7();
  const at = "2026-01-01T00:00:00.000Z";
  await system.db.insertInto("c_thread").values({ id, user_id: "u-sel", is_del: 0, kind: "chat", name, created_at: at, updated_at: at }).execute();
  return id;
}

describe("deleting from the thread selector", () => {
  it.each([
    ["the open thread leaves none open", true],
    ["another thread keeps the open one", false],
  ])("%s", async (_title, deletesOpen) => {
    const open = await storedThread("打开的");
    const other = await storedThread("另一个");
    globalStore.set(selectThreadAtom, { id: open });
    // The second argument is what the caller takes to be open; the store is cleared only when it
    // equals the deleted id.
    expect(await deleteThreadFromSelector({ id: deletesOpen ? open : other }, open)).toBe(true);
    expect(await getThreadById(deletesOpen ? open : other)).toBeNull();
    expect(globalStore.get(currentThreadIdAtom)).toBe(deletesOpen ? null : open);
  });

  it("keeps the thread and says so when the deletion fails", async () => {
    const id = await storedThread("删不掉");
    globalStore.set(selectThreadAtom, { id });
    expect(await deleteThreadFromSelector({ id }, id)).toBe(false);
    expect([getActiveAppAlert()?.title, getActiveAppAlert()?.message]).toEqual(["删除失败", "请稍后重试"]);
    // The active alert outlives the case, so it is dismissed here.
    dismissActiveAlert();
    expect((await getThreadById(id))?.id).toBe(id);
    expect(globalStore.get(currentThreadIdAtom)).toBe(id);
  });
});
