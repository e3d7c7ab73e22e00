/*
 * Runs the undo of a tag rename against the local database and checks both endings: the notes get
 * their old tag back, or the rollback fails and they stay renamed. `confirmUndo` is the shared
 * path: it creates a tag, inserts a note, renames the tag, asks for the undo and presses the
 * confirming button of the alert. Mocked toasts land in `shown`, and the processing callback notes
 * how many there were at that moment, which is how the order of the two is proved. Both tests use
 * the same note id and tag path, so the tables and `shown` are emptied in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensureTagState } from "@/database/helper/tag/tagNodeTables";
import { system } from "@/database/system";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { ensureTagPathExists, listRecentTagBatchOps, renameTagNode } from "@/services/tag/tagCommands";
import { insertTestNotes } from "@/test/noteRows";

import { undoLastTagOperation } from "./undoLastTagOperation";

/**
 * `vi.mock` is hoisted above this line; that works because its arrows read `shown` when a toast is
 * called, not when the mock is built.
 */
const shown: string[] = [];
vi.mock("@/utils/toastUtils", () => ({
  toastOk: (title: string) => void shown.push(`ok:${title}`),
  toastErr: (title: string) => void shown.push(`err:${title}`),
  toastInfo: (title: string) => void shown.push(`info:${title}`),
}));

const USER = "user-undo-processing";
const noteTags = async (id: string) =>
  JSON.parse((await system.syncDatabase.get<{ tags: string }>("SELECT tags FROM c_note WHERE id = ?", [id])).tags) as string[];

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
beforeEach(async () => {
  // Emptied in place, because the mocked toasts keep pushing to this same array.
  shown.length = 0;
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const table of ["c_note", "c_tag_node", "c_tag_preference", "c_tag_batch_op_local", "c_tag_batch_op_note_local"])
      await tx.execute(`DELETE FROM ${table}`);
  });
});
afterAll(() => system.syncDatabase.close());

/** A rename of 旧 to 新 over one note, then the undo confirmed; resolves once the undo has ended. */
async function confirmUndo(): Promise<{ steps: string[] }> {
  await ensureTagPathExists("旧");
  await insertTestNotes(system.syncDatabase, [{ id: "undo-p1", title: "笔记", tags: '["旧"]', user_no: USER }]);
  await renameTagNode((await ensureTagState())!.state.idByFullPath.get("旧")!, "新");
  expect(await noteTags("undo-p1")).toEqual(["新"]);

  const steps: string[] = [];
  // The promise executor runs at once, so `ended` is assigned before the callback can use it.
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  await undoLastTagOperation((value) => {
    // "processing:0" means switched on with no toast so far, "idle:1" switched off after one
    // toast.
    steps.push(`${value ? "processing" : "idle"}:${shown.length}`);
    if (!value) ended();
  });
  // The call resolves once the alert is up, so nothing may be running before the button is
  // pressed.
  expect(steps).toEqual([]);
  const alert = getActiveAppAlert()!;
  expect(alert.title).toBe("撤销标签修改");
  alert.buttons.find((button) => button.text === "撤销")!.onPress!();
  dismissActiveAlert("button");
  expect(steps).toEqual(["processing:0"]);
  await done;
  return { steps };
}

describe("undoing the latest tag operation", () => {
  it("shows its processing state from the confirmation until the notes are back", async () => {
    const { steps } = await confirmUndo();
    // The processing state ends after the outcome is shown.
    expect(steps).toEqual(["processing:0", "idle:1"]);
    expect(shown).toEqual(["ok:已撤销"]);
    expect(await noteTags("undo-p1")).toEqual(["旧"]);
    expect((await listRecentTagBatchOps(1))[0].status).toBe("rolled_back");
  });

  it("leaves its processing state when the rollback fails", async () => {
    // Aborts just the update that would write the old tag back; the rename made in `confirmUndo`
    // writes the new tag and passes.
    await system.syncDatabase.execute(
      "CREATE TRIGGER test_fail_undo BEFORE UPDATE ON ps_data__c_note WHEN json_extract(NEW.data, '$.tags') = '[\"旧\"]' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const { steps } = await confirmUndo();
      expect(steps).toEqual(["processing:0", "idle:1"]);
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail_undo");
    }
    expect(shown).toEqual(["err:撤销失败"]);
    expect(await noteTags("undo-p1")).toEqual(["新"]);
    // Still "applied", so the operation can be picked for another undo.
    expect((await listRecentTagBatchOps(1))[0].status).toBe("applied");
  });
});
