/*
 * Checks the shortcut writes against the local database: the stored columns, the refusals, and the
 * watched lists that screens read. Every test starts as the same user with an empty `c_cmd` table.
 * Column checks read the row directly after the write, while list checks wait, since the cells
 * follow the database with a delay. Where a test must show that `update_at` moved or stayed, it
 * first sets the column to a fixed old time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { cmdListAtom, stackCmdListAtom } from "@/atoms/databaseAtoms";
import { mapCmd } from "@/database/dbMap";
import { system } from "@/database/system";
import { WAIT } from "@/test/waitLimits";

import { createPrompt, softDeletePrompt, updatePrompt, upsertPromptByTemplateId, type CreatePromptInput, type PromptPatch } from "./promptDBHelper";

const USER = "user-prompts";
type Row = Record<string, unknown>;
const row = (id: string) => system.syncDatabase.get<Row>("SELECT * FROM c_cmd WHERE id = ?", [id]);
const count = async () => (await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_cmd")).n;
/**
 * An old time that a fresh timestamp is sure to differ from, even when two writes fall in the same
 * millisecond.
 */
const OLD = "2020-01-01T00:00:00.000Z";
const listed = (id: string) => globalStore.get(cmdListAtom).some((cmd) => cmd.id === id);

beforeAll(async () => {
  // The `DELETE` before each test needs the database to be open already.
  await system.ensureLocalReady();
});
beforeEach(async () => {
  // Set again for every test because some of them sign out or switch to another user.
  globalStore.set(userIdAtom, USER);
  // A real delete, not the soft one, so that `count` starts from zero.
  await system.syncDatabase.execute("DELETE FROM c_cmd");
});
afterAll(() => system.syncDatabase.close());

describe("creating a shortcut", () => {
  // Each case gives only the fields that matter; `stored` lists raw column values, so the JSON
  // columns are compared as exact text. "Image" with a capital is not accepted as an output type
  // and falls back to markdown, the size "9x9" falls back to auto, and parameters beside `image`
  // are dropped.
  it.each<{ name: string; input: Partial<CreatePromptInput>; stored: Row }>([
    { name: "defaults", input: {}, stored: { zone: "", description: "", type: "custom", output: "markdown", output_param: "{}", extra_data: "{}" } },
    { name: "a capitalised output type", input: { output: "Image" }, stored: { output: "markdown" } },
    {
      name: "an unknown image size",
      input: { output: "image", outputParam: { image: { size: "9x9" }, other: 1 } },
      stored: { output: "image", output_param: '{"image":{"size":"auto"}}' },
    },
    { name: "parameters without an image", input: { outputParam: { video: {} } }, stored: { output_param: "{}" } },
    {
      name: "untrimmed values",
      input: { zone: " 写作 ", description: " 说明 ", type: "official", extraData: { headers: [{ name: "任务" }] } },
      stored: { zone: " 写作 ", description: " 说明 ", type: "official", extra_data: '{"headers":[{"name":"任务"}]}' },
    },
  ])("stores $name", async ({ input, stored }) => {
    // The spaces around name and command are deliberate: they must come back unchanged.
    const id = await createPrompt({ name: " 总结 ", cmd: " 请总结 ", ...input });
    const saved = await row(id);
    expect(saved).toMatchObject({ ...stored, id, name: " 总结 ", cmd: " 请总结 ", template_id: id, user_id: USER, priority: 0, is_show: 1, is_del: 0 });
    // Both columns come from a single reading of the clock, so they are equal and not merely
    // close.
    expect(saved.update_at).toBe(saved.insert_at);
  });

  it("refuses without a user before writing", async () => {
    globalStore.set(userIdAtom, null);
    await expect(createPrompt({ name: "x", cmd: "y" })).rejects.toThrow("NOT_LOGGED_IN");
    await expect(upsertPromptByTemplateId({ templateId: "t", name: "x", cmd: "y" })).rejects.toThrow("NOT_LOGGED_IN");
    // Both calls were refused before touching the table, so no partial row is left.
    expect(await count()).toBe(0);
  });
});

describe("changing a shortcut", () => {
  // Every case starts from the same stored row, and `changed` names the columns to compare
  // afterwards. Empty text and null differ on purpose: the first overwrites, the second leaves the
  // old value. `createdAt` goes to `created_at`, not to `insert_at`.
  it.each<{ name: string; patch: PromptPatch; changed: Row }>([
    { name: "an empty description clears it", patch: { description: "" }, changed: { description: "" } },
    { name: "a null description leaves it", patch: { description: null }, changed: { description: "旧说明" } },
    {
      name: "an empty patch changes only the time",
      patch: {},
      changed: { description: "旧说明", name: "旧名", extra_data: '{"isFold":true,"temperature":0.3}' },
    },
    { name: "extra data replaces the whole object", patch: { extraData: { headers: [] } }, changed: { extra_data: '{"headers":[]}' } },
    {
      name: "the output is normalised",
      patch: { output: "TABLE", outputParam: { image: {} } },
      changed: { output: "markdown", output_param: '{"image":{"size":"auto"}}' },
    },
    {
      name: "the other columns are copied",
      patch: { zone: "新区", isShow: 0, priority: 3, type: "official", createdAt: OLD },
      changed: { zone: "新区", is_show: 0, priority: 3, type: "official", created_at: OLD },
    },
  ])("$name", async ({ patch, changed }) => {
    const id = await createPrompt({ name: "旧名", cmd: "旧提示", description: "旧说明", extraData: { isFold: true, temperature: 0.3 } });
    // Set by hand because `updatePrompt` stamps the current time itself and takes no `update_at`
    // in its patch.
    await system.syncDatabase.execute("UPDATE c_cmd SET update_at = ? WHERE id = ?", [OLD, id]);
    await updatePrompt(id, patch);
    const saved = await row(id);
    expect(saved).toMatchObject(changed);
    // A text comparison, which relies on timestamps whose text order follows time order.
    expect(String(saved.update_at) > OLD).toBe(true);
  });

  it("needs an id; an unknown id is no error", async () => {
    await expect(updatePrompt("", { name: "x" })).rejects.toThrow("PROMPT_ID_REQUIRED");
    // The update matches no row and resolves; callers get no sign that nothing was changed.
    await expect(updatePrompt("no-such", { name: "x" })).resolves.toBeUndefined();
  });
});

describe("deleting a shortcut", () => {
  it("marks the row, drops it from the lists, and ignores an empty id", async () => {
    // The subscriptions keep both cells active while the test reads them through `get`.
    const unsubscribe = [globalStore.sub(cmdListAtom, () => {}), globalStore.sub(stackCmdListAtom, () => {})];
    try {
      const id = await createPrompt({ name: "表格", cmd: "列出", extraData: { headers: [{ name: "任务" }] } });
      // Waits until the new shortcut is listed; without this, the later check that it is gone
      // could pass before it had ever appeared.
      await vi.waitFor(() => expect(globalStore.get(stackCmdListAtom).map((cmd) => cmd.id)).toEqual([id]), { ...WAIT, interval: 20 });
      await system.syncDatabase.execute("UPDATE c_cmd SET update_at = ? WHERE id = ?", [OLD, id]);
      await softDeletePrompt("");
      // The unchanged old time shows that the empty id caused no write at all, not merely no
      // delete mark.
      expect(await row(id)).toMatchObject({ is_del: 0, update_at: OLD });
      await softDeletePrompt(id);
      // The row can still be read after the delete, as only its mark changed.
      expect((await row(id)).is_del).toBe(1);
      expect(String((await row(id)).update_at) > OLD).toBe(true);
      await vi.waitFor(() => expect([listed(id), globalStore.get(stackCmdListAtom).length]).toEqual([false, 0]), { ...WAIT, interval: 20 });
    } finally {
      // Runs after a failed expectation too, so no subscription leaks into the next test.
      unsubscribe.forEach((stop) => stop());
    }
  });

  it("still lists a row whose JSON columns cannot be read", async () => {
    const unsubscribe = globalStore.sub(cmdListAtom, () => {});
    try {
      // Inserted with plain SQL because `createPrompt` builds these columns with `JSON.stringify`
      // and could not produce unreadable text.
      await system.syncDatabase.execute(
        "INSERT INTO c_cmd (id, user_id, name, cmd, extra_data, output_param, output, insert_at, update_at, is_del) VALUES ('broken', ?, '坏行', 'x', '{oops', 'not json', ' table ', '', '', 0)",
        [USER],
      );
      await vi.waitFor(() => expect(listed("broken")).toBe(true), { ...WAIT, interval: 20 });
      const cmd = globalStore.get(cmdListAtom).find((item) => item.id === "broken")!;
      // Each unreadable column falls back to an empty object, and the spaces around the output are
      // trimmed away.
      expect([cmd.extraData, cmd.outputParam, cmd.output]).toEqual([{}, {}, "table"]);
      expect(mapCmd({ id: "x", output: "" }).output).toBeNull();
      // Readable JSON that is no object reads as the empty object too.
      expect(["null", "[1]", '"text"', "3", '{"isFold":true}'].map((text) => mapCmd({ id: "x", extra_data: text }).extraData)).toEqual([
        {},
        {},
        {},
        {},
        { isFold: true },
      ]);
    } finally {
      unsubscribe();
    }
  });
});

describe("installing a catalog template", () => {
  it("inserts once, then refreshes the same row and keeps what the user set", async () => {
    const first = await upsertPromptByTemplateId({
      templateId: "tpl-1",
      name: "周报",
      cmd: "写周报",
      temperature: 0.7,
      headers: [{ name: "a" }],
      createdAt: OLD,
    });
    expect(first.isNew).toBe(true);
    expect(await row(first.id)).toMatchObject({
      type: "official",
      template_id: "tpl-1",
      insert_at: OLD,
      zone: "",
      description: "",
      output: "markdown",
      output_param: "{}",
      priority: 0,
      is_show: 1,
    });
    // `createdAt` is kept twice: as `insert_at` and inside the extra data. `isFold` is the
    // starting value given to a new install.
    expect(JSON.parse(String((await row(first.id)).extra_data))).toEqual({ isFold: false, temperature: 0.7, headers: [{ name: "a" }], createdAt: OLD });

    // Plays the part of the user: changes zone, output and fold state, and adds a key of its own
    // that the refresh must not lose.
    await updatePrompt(first.id, { zone: "工作", output: "table", extraData: { isFold: true, temperature: 0.7, mine: 1 } });
    const second = await upsertPromptByTemplateId({ templateId: "tpl-1", name: "周报 v2", cmd: "写新周报", headers: [] });
    expect(second).toEqual({ id: first.id, isNew: false });
    const saved = await row(first.id);
    expect(saved).toMatchObject({ name: "周报 v2", cmd: "写新周报", zone: "工作", output: "table" });
    // The stored object was isFold true, temperature 0.7, mine 1. The second install gives no
    // temperature, so that key goes; its empty `headers` list is a value and is written; `isFold`
    // and `mine` are carried over.
    expect(JSON.parse(String(saved.extra_data))).toEqual({ isFold: true, mine: 1, headers: [] });
  });

  it("leaves one row when two installs run at once, and a new one after a delete", async () => {
    // Both installs start before either has finished, so they contend for the same lookup and
    // write.
    const both = await Promise.all([1, 2].map((n) => upsertPromptByTemplateId({ templateId: "tpl-2", name: `同时${n}`, cmd: "x" })));
    expect(new Set(both.map((result) => result.id)).size).toBe(1);
    // Either call may win, so the flags are sorted first; the default sort compares them as text,
    // which puts false before true.
    expect(both.map((result) => result.isNew).sort()).toEqual([false, true]);
    expect(await count()).toBe(1);
    await softDeletePrompt(both[0].id);
    const again = await upsertPromptByTemplateId({ templateId: "tpl-2", name: "重装", cmd: "x" });
    expect(again.isNew).toBe(true);
    // The lookup skips rows marked as deleted, so a reinstall gets a fresh id and the deleted row
    // stays as it was.
    expect(again.id).not.toBe(both[0].id);
  });

  it("refreshes nobody else's install", async () => {
    // Installs the same template under another user first, so a lookup by template id alone would
    // find that row.
    globalStore.set(userIdAtom, "someone-else");
    const theirs = await upsertPromptByTemplateId({ templateId: "tpl-3", name: "别人的", cmd: "x" });
    globalStore.set(userIdAtom, USER);
    const mine = await upsertPromptByTemplateId({ templateId: "tpl-3", name: "我的", cmd: "x" });
    expect(mine.isNew).toBe(true);
    expect((await row(theirs.id)).name).toBe("别人的");
  });
});
