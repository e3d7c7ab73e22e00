/*
 * Tests which of two tag storages is in force, a single JSON registry row in c_tag or rows in
 * c_tag_node and c_tag_preference, and the move from the first to the second. A stored schema
 * version decides: at 1 the node tables are used, at 0 the legacy row as long as the user has one.
 * The tests seed a legacy row through SQL, call the public tag operations or the migration, and
 * then read both storages back. Ids handed out while seeding are the yardstick, since the move has
 * to keep them.
 */
import { describe, expect, it, vi } from "vitest";

import { TAG_STORAGE_SCHEMA_VERSION_KEY } from "@/constants/ConfigPropertyConstant";
import * as configProperty from "@/database/helper/configPropertyDBHelper";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { ensureTagRegistry, TAG_REGISTRY_PIN_KEY, TAG_REGISTRY_ROOT_KEY } from "@/lib/tag/tagRegistry";
import { withEmptyTagTables } from "@/test/tagTables";

import { addTagPath, listTagBatchOps, moveTagToParent, pinTagById, renameTagById } from "../tagDBHelper";
import { ensureTagState } from "./tagNodeTables";
import { decodeTagStorageSchemaVersion, getStoredTagStorageSchemaVersion, migrateLegacyTagsToNodeTables, selectTagResultSource } from "./tagStorageGeneration";

const USER = "user-legacy";
const LEGACY_ROW = "legacy-row-1";

/**
 * Reads the table itself rather than a built state, so an empty result proves that no live node
 * was written. A null is_del counts as live.
 */
const liveNodes = () =>
  system.syncDatabase.getAll<{ id: string; full_path: string }>("SELECT id, full_path FROM c_tag_node WHERE COALESCE(is_del, 0) = 0 ORDER BY full_path");
/**
 * Selects whole rows although the type names three columns, so comparing two reads also catches a
 * changed update_at.
 */
const legacyRow = () => system.syncDatabase.get<{ tags: string; extra_data: string; favorite_tags: string }>("SELECT * FROM c_tag WHERE id = ?", [LEGACY_ROW]);

/** A legacy row with pins in their own order, custom orders at two levels and favourites both ways. */
async function seedLegacyRow() {
  // Four paths give five ids: 工作 is not in the list, but it gets an id as the parent of the two
  // projects.
  const { dto, state } = ensureTagRegistry(["工作/项目A", "工作/项目B", "生活", "reading"], null);
  const id = (path: string) => state.idByFullPath.get(path)!;
  // The pin order 生活, 工作/项目B differs from the order of the tag list, so a move that rebuilt pins
  // from the list would be noticed.
  dto.preferences!.pinnedTagIds = { [TAG_REGISTRY_PIN_KEY]: [id("生活"), id("工作/项目B")] };
  dto.preferences!.customOrderIds = { [TAG_REGISTRY_ROOT_KEY]: [id("reading"), id("生活"), id("工作")], [id("工作")]: [id("工作/项目B"), id("工作/项目A")] };
  dto.preferences!.favoriteTagIds = [id("生活")];
  // Favourites are stored in two forms: the favorite_tags column holds the path reading, while the
  // registry JSON holds the id of 生活. The move has to join both.
  await system.syncDatabase.execute(
    "INSERT INTO c_tag (id, user_id, tags, favorite_tags, extra_data, insert_at, update_at, is_del) VALUES (?, ?, ?, ?, ?, ?, ?, 0)",
    [
      LEGACY_ROW,
      USER,
      JSON.stringify(["工作/项目A", "工作/项目B", "生活", "reading"]),
      JSON.stringify(["reading"]),
      JSON.stringify(dto),
      "2024-01-01T00:00:00.000Z",
      "2024-01-01T00:00:00.000Z",
    ],
  );
  // Hands back the path-to-id lookup so that tests can compare ids after the move with those given
  // here.
  return id;
}

withEmptyTagTables(USER);

describe("the stored tag storage schema version", () => {
  // Unreadable text counts as 0, fractions are rounded (0.4 gives 0, 0.5 gives 1), and results
  // stay between 0 and 1, so 7 reads as 1 and -3 as 0.
  it.each([
    [undefined, 0],
    ["", 0],
    ["abc", 0],
    ["1", 1],
    ["2", 1],
    ["7", 1],
    ["0.4", 0],
    ["0.5", 1],
    ["-3", 0],
    [" 1", 1],
    ["1.0", 1],
  ])("reads %j as %i", (text, version) => {
    expect(decodeTagStorageSchemaVersion(text)).toBe(version);
  });

  it("picks the node tables at the current version, else the legacy value when there is one", () => {
    const pick = (storageSchemaVersion: number, legacyValue: string | null) =>
      selectTagResultSource({ storageSchemaVersion, currentSchemaVersion: 1, legacyValue, newTableValue: "nodes" });
    // The third case is a user at version 0 without a legacy value: null falls through to the node
    // tables instead of giving an empty result.
    expect([pick(1, "legacy"), pick(0, "legacy"), pick(0, null)]).toEqual(["nodes", "legacy", "nodes"]);
  });
});

describe("which generation the operations act on", () => {
  it("works on the legacy row at version 0: adds into it and rewrites notes on rename", async () => {
    const id = await seedLegacyRow();
    await addTagPath("新标签");
    expect(JSON.parse((await legacyRow()).tags)[0]).toBe("新标签");
    // An empty node table shows that the add went to one storage and was not mirrored into the
    // other.
    expect(await liveNodes()).toEqual([]);

    const note = await createSimpleHandNote("note", "", "", JSON.stringify({ type: "doc", content: [] }), "", "t", null, [], ["工作/项目A"], "");
    await renameTagById(id("工作"), "Work");
    expect(JSON.parse((await legacyRow()).tags)).toEqual(expect.arrayContaining(["Work/项目A", "Work/项目B"]));
    const row = await system.syncDatabase.get<{ tags: string }>("SELECT tags FROM c_note WHERE id = ?", [note]);
    expect(JSON.parse(row.tags)).toEqual(["Work/项目A"]);
    // The rename changes two tag paths but counts one note, because no note carries 工作/项目B.
    expect((await listTagBatchOps())[0]).toMatchObject({ op_type: "rename", affected_note_count: 1, user_id: USER });
    await expect(moveTagToParent(id("生活"), id("reading"))).resolves.toBeTruthy();
    await addTagPath("reading2/生活");
    await expect(moveTagToParent(id("reading"), null)).resolves.toBeTruthy();
  });

  it("uses the node tables without a legacy row, and at version 1 leaves the legacy row alone", async () => {
    await addTagPath("甲");
    expect((await liveNodes()).map((row) => row.full_path)).toEqual(["甲"]);

    // The legacy row is seeded after 甲 was added; before that, version 0 without such a row
    // already led to the node tables.
    await seedLegacyRow();
    await configProperty.setConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY, 1);
    const before = await legacyRow();
    await addTagPath("乙");
    // Paths sort by code point, which puts 乙 before 甲 whatever the order of insertion.
    expect((await liveNodes()).map((row) => row.full_path)).toEqual(["乙", "甲"]);
    expect(await legacyRow()).toEqual(before);
  });
});

describe("moving a legacy registry into the node tables", () => {
  // Shared by the plain and the resumed move, so both must end in the same state. Five live nodes
  // are expected for four listed tags, the fifth being the parent 工作.
  async function expectMoved(id: (path: string) => string) {
    const state = (await ensureTagState())!;
    for (const path of ["工作", "工作/项目A", "工作/项目B", "生活", "reading"]) expect(state.state.idByFullPath.get(path)).toBe(id(path));
    expect(state.state.pinnedIdsByParent.get(TAG_REGISTRY_PIN_KEY)).toEqual([id("生活"), id("工作/项目B")]);
    expect(state.state.childrenMap.get(null)).toEqual([id("reading"), id("生活"), id("工作")]);
    expect(state.state.childrenMap.get(id("工作"))).toEqual([id("工作/项目B"), id("工作/项目A")]);
    // Compared as sets: this checks that both favourite sources arrive, not their order.
    expect(new Set(state.favoriteTags)).toEqual(new Set(["生活", "reading"]));
    expect(await liveNodes()).toHaveLength(5);
  }

  it("keeps ids, pins, order and favourites, marks the version once and then leaves the tables alone", async () => {
    const id = await seedLegacyRow();
    // The count covers tags that were in the list, so the parent 工作 is left out and the result is
    // 4, not 5.
    expect(await migrateLegacyTagsToNodeTables()).toEqual({ status: "migrated", tagCount: 4 });
    expect(await getStoredTagStorageSchemaVersion()).toBe(1);
    await expectMoved(id);

    // A pin made after the move exists in the node tables alone. Were the second call to run the
    // move again, it would take its pins from the legacy row and lose reading.
    await pinTagById(id("reading"));
    expect(await migrateLegacyTagsToNodeTables()).toEqual({ status: "skipped", reason: "already_current" });
    expect((await ensureTagState())!.state.pinnedIdsByParent.get(TAG_REGISTRY_PIN_KEY)).toEqual([id("生活"), id("工作/项目B"), id("reading")]);
  });

  it("resumes a move that wrote its tables but could not mark the version, without a second copy", async () => {
    const id = await seedLegacyRow();
    // Fails the version mark once, after the table transaction has committed. The later call
    // reaches the real function again.
    vi.spyOn(configProperty, "setConfigPropertyValue").mockRejectedValueOnce(new Error("offline"));
    await expect(migrateLegacyTagsToNodeTables()).rejects.toThrow("offline");
    expect(await getStoredTagStorageSchemaVersion()).toBe(0);
    const written = await system.syncDatabase.getAll("SELECT * FROM c_tag_preference ORDER BY tag_id");

    expect(await migrateLegacyTagsToNodeTables()).toEqual({ status: "migrated", tagCount: 4 });
    await expectMoved(id);
    // Whole rows are compared, so the second run may neither add preference rows nor alter those
    // of the first.
    expect(await system.syncDatabase.getAll("SELECT * FROM c_tag_preference ORDER BY tag_id")).toEqual(written);
  });

  it("moves a registry of more tags than one statement writes, every tag with its id and its own rank", async () => {
    // Spreads 250 tags over five groups of 50; n = 13, for example, gives 组3/标签13. The groups are
    // unlisted parents, hence 250 counted tags but 255 nodes.
    const paths = Array.from({ length: 250 }, (_, n) => `组${n % 5}/标签${n}`);
    const { dto, state } = ensureTagRegistry(paths, null);
    await system.syncDatabase.execute(
      "INSERT INTO c_tag (id, user_id, tags, favorite_tags, extra_data, insert_at, update_at, is_del) VALUES (?, ?, ?, '[]', ?, ?, ?, 0)",
      [LEGACY_ROW, USER, JSON.stringify(paths), JSON.stringify(dto), "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z"],
    );
    expect(await migrateLegacyTagsToNodeTables()).toEqual({ status: "migrated", tagCount: 250 });
    const nodes = await liveNodes();
    expect(nodes).toHaveLength(255);
    for (const node of nodes) expect(node.id).toBe(state.idByFullPath.get(node.full_path));
    const ranks = await system.syncDatabase.getAll<{ tag_id: string; sort_rank: number }>("SELECT tag_id, sort_rank FROM c_tag_preference");
    expect(new Set(ranks.map((row) => row.tag_id)).size).toBe(255);
    const moved = (await ensureTagState())!;
    // Children must keep the order of the list: 标签3, 标签8, 标签13. Sorting by text would put 标签13
    // before 标签3.
    expect(moved.state.childrenMap.get(state.idByFullPath.get("组3")!)).toEqual(
      paths.filter((path) => path.startsWith("组3/")).map((path) => state.idByFullPath.get(path)),
    );
  });

  it("leaves everything as it was when the table write fails", async () => {
    await seedLegacyRow();
    // Makes the preference insert abort inside the move's transaction. The trigger sits on the
    // ps_data__ table, where PowerSync keeps the rows behind the c_tag_preference view.
    await system.syncDatabase.execute("CREATE TEMP TRIGGER fail_pref BEFORE INSERT ON ps_data__c_tag_preference BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      await expect(migrateLegacyTagsToNodeTables()).rejects.toThrow("no room");
    } finally {
      // Dropped even when the expectation fails, otherwise later preference inserts on this
      // connection would abort too.
      await system.syncDatabase.execute("DROP TRIGGER fail_pref");
    }
    // Node rows and preference rows share one transaction, so no nodes remain, and the version
    // stays 0 because it is marked after that transaction.
    expect(await liveNodes()).toEqual([]);
    expect(await getStoredTagStorageSchemaVersion()).toBe(0);
  });
});
