/*
 * Checks the template writes by reading the raw rows back, and the property keys also through
 * `mapNoteTemplate`. The writes take their user from `userIdAtom` in the global store, so a test
 * switches users or signs out by setting that atom. Each test starts signed in as the same user
 * with an empty table, while the database stays open for the whole suite.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { mapNoteTemplate } from "@/database/dbMap";
import { system } from "@/database/system";

import { createNoteTemplate, softDeleteNoteTemplate, updateNoteTemplate } from "./noteTemplateDBHelper";

const USER = "user-templates";
const row = (id: string) => system.syncDatabase.get<Record<string, unknown>>("SELECT * FROM c_note_template WHERE id = ?", [id]);

beforeAll(async () => {
  await system.ensureLocalReady();
});
beforeEach(async () => {
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.execute("DELETE FROM c_note_template");
});
afterAll(() => system.syncDatabase.close());

describe("note template writes", () => {
  it("creates a shown row with empty content and no keys by default", async () => {
    const id = await createNoteTemplate("周报");
    // The 7 that opens the third group is the version digit of a UUIDv7.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
    const stored = await row(id);
    expect(stored).toMatchObject({ user_id: USER, name: "周报", content: "", priority: 0, is_show: 1, extra_data: "{}", property_def: null, is_del: 0 });
    expect(stored.update_at).toBe(stored.insert_at);
    const record = mapNoteTemplate(stored);
    expect([record.propertyKeys, record.isShow, record.content]).toEqual([[], true, ""]);
  });

  it("stores keys in the versioned form and reads them back", async () => {
    // Of the four keys the repeated one is kept once and `a.b` is dropped, which leaves two in
    // their given order.
    const id = await createNoteTemplate("读书", "# 书名", ["作者", "评分", "作者", "a.b"]);
    expect((await row(id)).property_def).toBe(JSON.stringify({ version: 1, keys: ["作者", "评分"] }));
    expect(mapNoteTemplate(await row(id)).propertyKeys).toEqual(["作者", "评分"]);
  });

  it("updates only the given fields and always the change time", async () => {
    const id = await createNoteTemplate("读书", "# 书名", ["作者"]);
    // Moving the stored time far back makes the later comparison strict even when both writes fall
    // into the same millisecond. Times in this one ISO form sort as text.
    await system.syncDatabase.execute("UPDATE c_note_template SET update_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [id]);
    // A null name counts as not given, so the stored name must survive.
    await updateNoteTemplate(id, { content: "新正文", name: null });
    expect(await row(id)).toMatchObject({ name: "读书", content: "新正文", property_def: JSON.stringify({ version: 1, keys: ["作者"] }) });
    expect(String((await row(id)).update_at) > "2020-01-01T00:00:00.000Z").toBe(true);
    // An empty list, unlike null, is a given value and clears the column to NULL.
    await updateNoteTemplate(id, { propertyKeys: [] });
    expect((await row(id)).property_def).toBeNull();
  });

  it("soft deletes, leaving other users' rows alone", async () => {
    const mine = await createNoteTemplate("我的");
    globalStore.set(userIdAtom, "someone-else");
    const theirs = await createNoteTemplate("别人的");
    globalStore.set(userIdAtom, USER);
    // The id exists but belongs to the other user, so the write matches no row. Neither this call
    // nor the update below throws.
    await softDeleteNoteTemplate(theirs);
    await updateNoteTemplate(theirs, { name: "改" });
    expect(await row(theirs)).toMatchObject({ is_del: 0, name: "别人的" });
    await softDeleteNoteTemplate(mine);
    expect((await row(mine)).is_del).toBe(1);
  });

  // Each case holds a function, so the write starts only after the test has signed the user out.
  it.each([
    ["create signed out", () => createNoteTemplate("x"), "USER_NOT_LOGIN"],
    ["update without id", () => updateNoteTemplate("", { name: "x" }), "TEMPLATE_ID_REQUIRED"],
    ["update signed out", () => updateNoteTemplate("id", { name: "x" }), "USER_NOT_LOGIN"],
    ["delete signed out", () => softDeleteNoteTemplate("id"), "USER_NOT_LOGIN"],
  ])("refuses to %s", async (_label, run, code) => {
    globalStore.set(userIdAtom, null);
    await expect(run()).rejects.toThrow(code);
  });

  it("ignores a delete without id even when signed out", async () => {
    globalStore.set(userIdAtom, null);
    // The empty id is checked before the user, so this resolves where a real id would be rejected
    // with `USER_NOT_LOGIN`.
    await expect(softDeleteNoteTemplate("")).resolves.toBeUndefined();
  });
});
