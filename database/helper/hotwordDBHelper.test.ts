/*
 * Exercises the hotword helpers from typed text to stored rows, and then across two synced
 * devices. Most tests write through the helpers and read the table directly, because the active
 * listing hides the soft-deleted rows they need to inspect. The signed-in user comes from a global
 * atom that the helpers consult when no id is passed, so the user and an empty table are set up
 * again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import {
  addActiveHotwordWords,
  buildActiveHotwordRowsQuery,
  deleteActiveHotwordIds,
  listActiveHotwordWords,
  migrateLegacyHotwordsToTable,
  parseHotwordInput,
} from "./hotwordDBHelper";

const devices = withTwoDevices();
type Row = { id: string; user_id: string; word: string; normalized_word: string; created_at: string; updated_at: string; deleted_at: string | null };
/**
 * Returns deleted rows and other users' rows too. Words added in one call share `created_at`, so
 * their order rests on the ids.
 */
const rows = () => system.syncDatabase.getAll<Row>("SELECT * FROM c_hotword ORDER BY created_at, id");

beforeEach(async () => {
  // One test below signs the user out, so the atom has to be set again each time.
  globalStore.set(userIdAtom, devices().userId);
  await system.syncDatabase.execute("DELETE FROM c_hotword");
});

describe("typed input", () => {
  it.each([
    ["Foo,foo；BAR  baz、", ["Foo", "BAR", "baz"]],
    ["甲\u3000乙\u00a0丙，丁;戊", ["甲", "乙", "丙", "丁", "戊"]],
    ["   ", []],
    [42, []],
  ])("%j gives %j", (input, words) => {
    expect(parseHotwordInput(input)).toEqual(words);
  });

  it("builds the active query for a blank user as one that matches nobody", () => {
    expect(buildActiveHotwordRowsQuery("  ").params).toEqual(["__none__"]);
  });
});

describe("the hotword table", () => {
  it("adds new words once, skipping case and spacing variants, in one timestamp", async () => {
    expect(await addActiveHotwordWords(["Plumo", "向量 检索"])).toEqual({ createdCount: 2, skippedCount: 0 });
    // "plumo" meets the stored lower-case key, and the padded phrase shrinks to "向量 检索" before it
    // is compared. Only 语音 is new: one created, two skipped.
    expect(await addActiveHotwordWords(["plumo", " 向量   检索 ", "语音"])).toEqual({ createdCount: 1, skippedCount: 2 });
    const stored = await rows();
    expect(stored.map((row) => [row.word, row.normalized_word, row.deleted_at])).toEqual([
      ["Plumo", "plumo", null],
      ["向量 检索", "向量 检索", null],
      ["语音", "语音", null],
    ]);
    expect(stored[0]!.created_at).toBe(stored[1]!.created_at);
    expect(stored[0]!.updated_at).toBe(stored[0]!.created_at);
    expect(await listActiveHotwordWords()).toEqual(["Plumo", "向量 检索", "语音"]);
  });

  it("deletes softly, only the user's active rows, and a deleted word can be added again", async () => {
    await addActiveHotwordWords(["会议", "纪要"]);
    const [first] = await rows();
    await system.syncDatabase.execute(
      "INSERT INTO c_hotword (id, user_id, word, normalized_word, created_at, updated_at) VALUES ('other-row', 'someone-else', 'x', 'x', 'a', 'a')",
    );
    // Five ids shrink to three once the padded repeat is trimmed and the empty one dropped. Of
    // those, one belongs to another user and one does not exist, so a single row is deleted.
    expect(await deleteActiveHotwordIds([first!.id, ` ${first!.id} `, "other-row", "unknown", ""])).toEqual({ deletedCount: 1 });
    expect(await deleteActiveHotwordIds([first!.id])).toEqual({ deletedCount: 0 });
    expect(await listActiveHotwordWords()).toEqual(["纪要"]);
    expect(await addActiveHotwordWords(["会议"])).toEqual({ createdCount: 1, skippedCount: 0 });
    const meeting = (await rows()).filter((row) => row.word === "会议");
    // Adding the word again creates a second row and leaves the deleted one as it was; the older,
    // deleted row sorts first.
    expect(meeting.map((row) => row.deleted_at !== null)).toEqual([true, false]);
    expect(meeting[0]!.updated_at).toBe(meeting[0]!.deleted_at);
    expect((await rows()).find((row) => row.id === "other-row")?.deleted_at).toBeNull();
  });

  it("migrates the legacy list into an empty table only", async () => {
    // The numeric `word` is unusable and "alpha" repeats "Alpha", so two of the four items remain.
    expect(await migrateLegacyHotwordsToTable(["Alpha", { word: " 深度   学习 " }, { word: 3 }, "alpha"])).toEqual({
      migratedCount: 2,
      targetAlreadyPopulated: false,
    });
    expect(await listActiveHotwordWords()).toEqual(["Alpha", "深度 学习"]);
    expect(await migrateLegacyHotwordsToTable(["Beta"])).toEqual({ migratedCount: 0, targetAlreadyPopulated: true });
    expect(await listActiveHotwordWords()).toEqual(["Alpha", "深度 学习"]);
    // The table already holds words here, yet the call rejects: the list is checked before the
    // table is looked at.
    await expect(migrateLegacyHotwordsToTable([{ word: 1 }, "  "])).rejects.toThrow("NO_VALID_LEGACY_HOTWORDS");
    await expect(migrateLegacyHotwordsToTable("nope")).rejects.toThrow("NO_VALID_LEGACY_HOTWORDS");
  });

  it("fails every write with NOT_LOGGED_IN when nobody is signed in", async () => {
    globalStore.set(userIdAtom, null);
    // The inputs are not empty, so the error can only come from the missing user.
    await expect(addActiveHotwordWords(["x"])).rejects.toThrow("NOT_LOGGED_IN");
    await expect(deleteActiveHotwordIds(["x"])).rejects.toThrow("NOT_LOGGED_IN");
    await expect(migrateLegacyHotwordsToTable(["x"])).rejects.toThrow("NOT_LOGGED_IN");
    await expect(listActiveHotwordWords()).rejects.toThrow("NOT_LOGGED_IN");
    expect(await rows()).toEqual([]);
  });

  it("reaches a second device by sync, deletions included", async () => {
    const { deviceB, userId } = devices();
    await addActiveHotwordWords(["同步词", "另一个"]);
    const [first] = await rows();
    await deleteActiveHotwordIds([first!.id]);
    await uploaded();
    await connect(deviceB);
    // The insertion and the later deletion may reach the second device separately, so polling
    // waits for both rows and for a deletion mark.
    const seen = await pollUntil(
      () =>
        deviceB.system.syncDatabase.getAll<{ word: string; deleted_at: string | null }>(
          "SELECT word, deleted_at FROM c_hotword WHERE user_id = ? ORDER BY word",
          [userId],
        ),
      (list) => list.length === 2 && list.some((row) => row.deleted_at !== null),
    );
    expect(seen.map((row) => [row.word, row.deleted_at !== null])).toEqual([
      ["另一个", false],
      ["同步词", true],
    ]);
  });
});
