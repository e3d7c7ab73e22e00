/*
 * Runs the tag and box cells against the real local database: each test subscribes to the cells,
 * writes through helpers or plain SQL, and polls the global store until the change arrives. The
 * first test follows the tag result as it moves between the node tables and the legacy row, and
 * the second checks box counts and tree order. Both share one user and one database, which is
 * closed after the last test. Writes reach the cells asynchronously, so the checks that follow a
 * write wait first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { TAG_STORAGE_SCHEMA_VERSION_KEY } from "@/constants/ConfigPropertyConstant";
import { addTagPath, pinTagById } from "@/database/helper/tagDBHelper";
import { saveZettelBox } from "@/database/helper/zettelboxHelper";
import { system } from "@/database/system";
import { ensureTagRegistry } from "@/lib/tag/tagRegistry";
import { setConfigPropertyValue } from "@/services/configProperty";
import { pollUntil } from "@/test/pollUntil";

import { allowedTagPathsAtom, pinnedTagIdsAtom, tagResultAtom, tagTreeAtom, tagTreeIndexAtom } from "./tagAtoms";
import { zettelBoxNoteCountMapAtom, zettelBoxTreeRowsAtom } from "./zettelBoxAtoms";

const USER = "user-cells";
/**
 * Reduces the tree to paths two levels deep, so that it can be compared without the generated ids.
 */
const treeShape = () => globalStore.get(tagTreeAtom).map((node) => [node.fullPath, node.children.map((child) => child.fullPath)]);

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
afterAll(() => system.syncDatabase.close());

describe("tag and box cells", () => {
  it("show the node tables, then the legacy row while the version is 0, and the node tables again at version 1", async () => {
    // The callbacks do nothing; the subscriptions keep the cells mounted while the values are read
    // with get.
    const unsubscribe = [globalStore.sub(tagTreeAtom, () => {}), globalStore.sub(pinnedTagIdsAtom, () => {}), globalStore.sub(allowedTagPathsAtom, () => {})];
    await addTagPath("工作/项目A");
    await addTagPath("生活");
    // Pinning needs the node's id, which is known only once the added tag has reached the index,
    // so this polls until the path is found.
    await pinTagById((await pollUntil(async () => globalStore.get(tagTreeIndexAtom).nodeByPath.get("生活"), Boolean))!.id);
    await pollUntil(
      async () => globalStore.get(pinnedTagIdsAtom).length,
      (count) => count === 1,
    );
    // The parent "工作" was never added by itself; adding "工作/项目A" was enough to give it a node.
    expect(treeShape()).toEqual([
      ["工作", ["工作/项目A"]],
      ["生活", []],
    ]);
    // The implied parent "工作" is in the tree but not among the allowed paths, which hold just the
    // two added ones.
    expect(globalStore.get(allowedTagPathsAtom)).toEqual(["工作/项目A", "生活"]);

    const { dto } = ensureTagRegistry(["旧/标签"], null);
    await system.syncDatabase.execute(
      "INSERT INTO c_tag (id, user_id, tags, favorite_tags, extra_data, update_at, is_del) VALUES ('l1', ?, ?, '[]', ?, ?, 0)",
      [USER, JSON.stringify(["旧/标签"]), JSON.stringify(dto), "2024-01-01T00:00:00.000Z"],
    );
    // Shapes are compared as text because each poll builds new arrays. The match also shows that
    // the node tables' tags are no longer listed.
    await pollUntil(
      async () => treeShape(),
      (shape) => JSON.stringify(shape) === JSON.stringify([["旧", ["旧/标签"]]]),
    );
    const tree = globalStore.get(tagTreeAtom);
    // Two reads without a change give the same tree object, not just an equal one.
    expect(globalStore.get(tagTreeAtom)).toBe(tree);

    await setConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY, 1);
    // No tag is written again after the version changes: "生活" returns because its node stayed in
    // the tables all along.
    await pollUntil(
      async () => globalStore.get(tagResultAtom).tags,
      (tags) => tags.includes("生活"),
    );
    unsubscribe.forEach((stop) => stop());
  });

  it("give the box rows and their summed counts", async () => {
    const unsubscribe = [globalStore.sub(zettelBoxTreeRowsAtom, () => {}), globalStore.sub(zettelBoxNoteCountMapAtom, () => {})];
    const { id: parent } = await saveZettelBox({ name: "父", color: "" });
    const { id: child } = await saveZettelBox({ name: "子", color: "", parentId: parent });
    // The first note lies in the child box alone and the second has an empty box list, so a count
    // of 1 on the parent can only come from adding up its child.
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, zettel_boxes, is_del) VALUES ('c1', ?, ?, 0), ('c2', ?, '[]', 0)", [
      USER,
      JSON.stringify([child]),
      USER,
    ]);
    const counts = await pollUntil(
      async () => globalStore.get(zettelBoxNoteCountMapAtom),
      (map) => map.get(parent) === 1,
    );
    expect([counts.get(child), counts.get("111111")]).toEqual([1, 1]);
    expect(globalStore.get(zettelBoxTreeRowsAtom).map((row) => [row.box.name, row.depth])).toEqual([
      ["父", 0],
      ["子", 1],
    ]);
    unsubscribe.forEach((stop) => stop());
  });
});
