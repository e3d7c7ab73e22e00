/*
 * Exercises the box commands against the real local database and reads the stored rows back with
 * plain SQL, so the checks cover what lands in c_zettel_box as well as the errors thrown. The
 * database is opened and a user id set once for the suite, the table is emptied before each test,
 * and the connection is closed last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { ZETTEL_BOX_HAS_CHILDREN, ZETTEL_BOX_SIBLING_COLLISION } from "@/database/helper/zettelboxHelper";
import { system } from "@/database/system";

import { BOX_ID_REQUIRED, deleteZettelBox, persistZettelBox, reorderZettelBoxSiblings } from "./boxCommands";

const USER = "user-box-commands";
/**
 * Selects by id alone, without filtering on is_del, so a box that was soft-deleted can still be
 * read.
 */
const row = (id: string) =>
  system.syncDatabase.get<{ priority: number; is_del: number; parent_id: string | null }>("SELECT priority, is_del, parent_id FROM c_zettel_box WHERE id = ?", [
    id,
  ]);

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
// Wipes the rows outright instead of using the delete command, so names and soft-deleted boxes of
// one test cannot affect the next.
beforeEach(() => system.syncDatabase.execute("DELETE FROM c_zettel_box"));
afterAll(() => system.syncDatabase.close());

describe("box commands", () => {
  it("creates child boxes and passes the helper's refusals through unchanged", async () => {
    const parent = await persistZettelBox({ name: "项目", color: "#FFB3B3" });
    const child = await persistZettelBox({ name: "周报", color: "#FFB3B3", parentId: parent.id });
    expect(child.created).toBe(true);
    expect((await row(child.id)).parent_id).toBe(parent.id);
    // The padded name collides with the sibling stored as 周报, so surrounding spaces do not make a
    // name different.
    await expect(persistZettelBox({ name: " 周报 ", color: "", parentId: parent.id })).rejects.toThrow(ZETTEL_BOX_SIBLING_COLLISION);
    // The child still exists here, so the parent is refused; the padded id reaches the right row
    // because the command trims it first.
    await expect(deleteZettelBox(` ${parent.id} `)).rejects.toThrow(ZETTEL_BOX_HAS_CHILDREN);
    await deleteZettelBox(` ${child.id} `);
    expect((await row(child.id)).is_del).toBe(1);
  });

  // Blank strings and values that are not strings trim to nothing, so they stop at the id check
  // before the helper is called.
  it.each([[""], ["   "], [null], [42]])("refuses to delete with the id %j", async (id) => {
    await expect(deleteZettelBox(id)).rejects.toThrow(BOX_ID_REQUIRED);
  });

  it("gives priorities by position and skips blank ids without renumbering", async () => {
    const a = await persistZettelBox({ name: "a", color: "" });
    const b = await persistZettelBox({ name: "b", color: "" });
    const c = await persistZettelBox({ name: "c", color: "" });
    // A value that none of the list positions below can produce, so a 9 read back later means the
    // row was left untouched.
    await system.syncDatabase.execute("UPDATE c_zettel_box SET priority = 9");
    await reorderZettelBoxSiblings([` ${a.id}`, "  ", 7, c.id]);
    // Positions count the skipped entries: a is at 0, the blank at 1, the number 7 at 2, and c at
    // 3. Box b is not in the list and keeps 9.
    expect([(await row(a.id)).priority, (await row(b.id)).priority, (await row(c.id)).priority]).toEqual([0, 9, 3]);
    // Nothing is left after filtering, so no update is made and a keeps the 0 from before.
    await reorderZettelBoxSiblings(["", " "]);
    expect((await row(a.id)).priority).toBe(0);
  });
});
