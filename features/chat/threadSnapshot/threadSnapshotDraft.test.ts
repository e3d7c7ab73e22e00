/*
 * Checks the snapshot editor's draft in two stages: the reducer alone on plain objects, then
 * loading and saving against the local database. The reducer table runs a list of actions from a
 * start state and compares the fields named in each row. The database part inserts a raw thread
 * row, feeds the loaded action through the same reducer and reads the saved columns back. Its
 * cases need the user id that is set before each of them.
 */
import { v7 } from "uuid";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";

import {
  INITIAL_THREAD_SNAPSHOT_DRAFT,
  loadThreadSnapshotDraft,
  saveThreadSnapshotDraft,
  threadSnapshotDraftReducer,
  type ThreadSnapshotDraft,
  type ThreadSnapshotDraftAction,
} from "./threadSnapshotDraft";

const s = (name: string) => ({ name, prompt: `${name}的提示` });
/**
 * A draft that has finished loading. It has three shortcuts so that removing or replacing the
 * middle one shows that both neighbours stay in place.
 */
const base: ThreadSnapshotDraft = {
  ...INITIAL_THREAD_SNAPSHOT_DRAFT,
  loading: false,
  threadName: "旧名",
  userRules: ["r1", "r2"],
  memories: ["m1"],
  shortcuts: [s("a"), s("b"), s("c")],
};

describe("snapshot draft reducer", () => {
  // Each row is title, start, actions and expected fields. The expected part goes to
  // toMatchObject, so fields it doesn't name aren't checked, but arrays it names must match in
  // full and in order.
  it.each<[string, ThreadSnapshotDraft, ThreadSnapshotDraftAction[], Partial<ThreadSnapshotDraft>]>([
    [
      "loadStarted resets",
      base,
      [{ type: "loadStarted" }],
      { threadName: "", userRules: [], memories: [], shortcuts: [], loading: true, editingShortcutItem: null },
    ],
    [
      "loaded keeps the shortcut in editing",
      { ...base, loading: true, editingShortcutItem: s("x") },
      [{ type: "loaded", threadName: "新", userRules: ["q"], memories: [], shortcuts: [] }],
      { threadName: "新", userRules: ["q"], loading: false, editingShortcutItem: s("x") },
    ],
    ["loadFinished only ends loading", { ...base, loading: true }, [{ type: "loadFinished" }], { loading: false, userRules: ["r1", "r2"] }],
    [
      "addRule puts the newest first",
      base,
      [
        { type: "addRule", value: "A" },
        { type: "addRule", value: "B" },
      ],
      { userRules: ["B", "A", "r1", "r2"] },
    ],
    ["addMemory puts the newest first", base, [{ type: "addMemory", value: "M" }], { memories: ["M", "m1"] }],
    [
      "removeRule outside the list removes nothing",
      base,
      [
        { type: "removeRule", index: 5 },
        { type: "removeRule", index: -1 },
      ],
      { userRules: ["r1", "r2"] },
    ],
    ["removeMemory at a position", base, [{ type: "removeMemory", index: 0 }], { memories: [] }],
    ["removeShortcut at a position", base, [{ type: "removeShortcut", index: 1 }], { shortcuts: [s("a"), s("c")] }],
    ["submitShortcut at 1 replaces the second", base, [{ type: "submitShortcut", index: 1, item: s("n") }], { shortcuts: [s("a"), s("n"), s("c")] }],
    ["submitShortcut at 0 on an empty list adds", { ...base, shortcuts: [] }, [{ type: "submitShortcut", index: 0, item: s("n") }], { shortcuts: [s("n")] }],
    ["submitShortcut without index adds first", base, [{ type: "submitShortcut", item: s("n") }], { shortcuts: [s("n"), s("a"), s("b"), s("c")] }],
    ["editingShortcut with none closes", { ...base, editingShortcutItem: s("a") }, [{ type: "editingShortcut", item: null }], { editingShortcutItem: null }],
  ])("%s", (_title, start, actions, expected) => {
    // A deep copy taken beforehand; comparing it with the start state at the end proves that the
    // reducer changed nothing in place, nested lists included.
    const frozen = structuredClone(start);
    // Runs the actions in order, each on the result of the one before. That is why adding A and
    // then B gives B, A, r1, r2.
    const next = actions.reduce(threadSnapshotDraftReducer, start);
    expect(next).toMatchObject(expected);
    expect(start).toEqual(frozen);
  });
});

describe("snapshot load and save", () => {
  beforeAll(() => system.ensureLocalReady());
  beforeEach(() => globalStore.set(userIdAtom, "u-snap"));
  // Clears the user before the connection is closed, while the database is still there.
  afterAll(async () => {
    await globalStore.set(userIdAtom, null);
    await system.syncDatabase.close();
  });

  // Writes the row directly instead of going through the repository, so a case can set up column
  // contents of its own. The given fields are spread last and override the defaults.
  async function rawThread(fields: Record<string, unknown>) {
    const id = v7();
    await system.db
      .insertInto("c_thread")
      .values({
        id,
        user_id: "u-snap",
        is_del: 0,
        name: "旧名",
        meta_data: "{}",
        created_at: "2026-01-01T00:00:00.000Z",
        updated_at: "2026-01-01T00:00:00.000Z",
        ...fields,
      })
      .execute();
    return id;
  }

  it("reads an older thread's snapshot from its meta data and saves name and snapshot to the columns", async () => {
    // With the snapshot column null, the data can only come from the meta data. The extra key is
    // unknown to the editor and is there to be found again after saving.
    const id = await rawThread({ snapshot: null, meta_data: JSON.stringify({ snapshot: { userRules: ["用中文回答"], memories: ["喜欢猫"], extra: 1 } }) });
    const loaded = await loadThreadSnapshotDraft(id);
    // The extra key isn't part of the loaded action, and the missing shortcuts come out as an
    // empty list.
    expect(loaded).toEqual({ type: "loaded", threadName: "旧名", userRules: ["用中文回答"], memories: ["喜欢猫"], shortcuts: [] });
    let draft = threadSnapshotDraftReducer(INITIAL_THREAD_SNAPSHOT_DRAFT, loaded!);
    // The reducer keeps the spaces around the name as typed; the stored name is expected without
    // them.
    draft = threadSnapshotDraftReducer(draft, { type: "threadName", value: " 新名字 " });
    draft = threadSnapshotDraftReducer(draft, { type: "addRule", value: "简短" });
    await saveThreadSnapshotDraft(id, draft);
    const row = await system.db.selectFrom("c_thread").select(["name", "snapshot"]).where("id", "=", id).executeTakeFirstOrThrow();
    expect(row.name).toBe("新名字");
    // The added rule is in front, the memory is unchanged, and extra has survived although the
    // draft never carried it.
    expect(JSON.parse(row.snapshot!)).toEqual({ userRules: ["简短", "用中文回答"], memories: ["喜欢猫"], shortcuts: [], extra: 1 });
    expect(await loadThreadSnapshotDraft("missing")).toBeNull();
    // Loading an unknown thread gives null, but saving to one has to fail loudly, or the user's
    // edits would vanish unnoticed.
    await expect(saveThreadSnapshotDraft("missing", draft)).rejects.toThrow("找不到这个对话");
  });
});
