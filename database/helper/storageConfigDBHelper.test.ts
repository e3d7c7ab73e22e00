/*
 * Exercises normalisation, reads, writes and the legacy move against the app's local database and
 * global store, checking raw rows where the mapped configurations would hide a column. The store
 * names the signed-in user and the database opens once for the whole run, so rows outlive the test
 * that wrote them. Tests that need an empty list of their own therefore use a separate user id,
 * and the first record test relies on running before anything else is stored for the shared user.
 * A test that changes the signed-in user puts it back in a finally block, because later ones
 * depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { activeCustomStorageConfigIdAtom, storageConfigMigrationVersionAtom } from "@/atoms/configPropertyAtoms";
import { STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY, STORAGE_CONFIG_MIGRATION_VERSION_KEY } from "@/constants/ConfigPropertyConstant";
import { system } from "@/database/system";
import { runStorageMigration } from "@/services/storage/storageMigration";
import { getConfigPropertyValue, setConfigPropertyValue } from "@/services/configProperty";

import {
  buildStorageConfigFingerprint,
  deleteStorageConfigById,
  getBackgroundActiveCustomStorageConfig,
  listStorageConfigs,
  mergeStorageConfigListsForMigration,
  migrateLegacyS3ConfigsToStorageTable,
  normalizeStorageConfigList,
  replaceStorageConfigList,
  upsertStorageConfig,
} from "./storageConfigDBHelper";

const USER = "u-storage";
/**
 * Reads the table directly, with no filter on deleted_at, so soft-deleted rows and columns that
 * the mapped configuration leaves out stay visible to the assertions.
 */
const rows = (userId = USER) =>
  system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_storage WHERE user_id = ? ORDER BY sort_rank, id", [userId]);
/**
 * Has no id, so normalisation generates one unless the caller adds it. The extra fields are spread
 * last and can override any default, the provider for instance.
 */
const place = (bucket: string, extra: Record<string, unknown> = {}) => ({
  provider: "aws",
  endpoint: "s3.example.com",
  bucket,
  region: "r1",
  accessKeyId: "AK",
  secretAccessKey: "SK",
  ...extra,
});
/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(async () => {
  // The user has to be set before any helper call without an explicit userId, since the scope
  // falls back to the signed-in user and throws when there is none.
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

describe("normalizeStorageConfigList", () => {
  it("drops official and repeated entries, fills ids and normalises domains", () => {
    // Seven entries go in and three come out. The string is no object, the second "a" repeats the
    // trimmed " a ", o1 is official by its flag and o2 by its provider once trimmed. The blank id
    // is filled rather than dropped, and a blank provider becomes the default.
    const list = normalizeStorageConfigList([
      "nope",
      { id: " a ", ...place("b1"), customDomain: "cdn.example.com//", legacyDomains: ["old.example.com/", "http://old2.example.com", "old.example.com", ""] },
      { id: "a", ...place("b2") },
      { id: "", ...place("b3"), customDomain: "http://plain.example.com/" },
      { id: "o1", isOfficial: true, ...place("b4") },
      { id: "o2", ...place("b5"), provider: "  aliyun-official " },
      { id: "p", bucket: "b6", provider: " " },
    ]);
    expect(list.map((config) => config.bucket)).toEqual(["b1", "b3", "b6"]);
    // A domain without a scheme gains https and loses its trailing slashes, while an explicit http
    // is kept. Of the four legacy domains two remain: the third equals the first once normalised,
    // and the empty one is dropped.
    expect(list[0]).toMatchObject({
      id: "a",
      customDomain: "https://cdn.example.com",
      legacyDomains: ["https://old.example.com", "http://old2.example.com"],
      isOfficial: false,
    });
    expect(list[1].id).toMatch(UUID_V7);
    expect(list[1].customDomain).toBe("http://plain.example.com");
    expect(list[2].provider).toBe("bitiful");
    // Normalising twice must change nothing, generated ids included, because replace-all
    // normalises its list once outside the transaction and again inside it.
    expect(normalizeStorageConfigList(list)).toEqual(list);
  });
});

describe("storage configuration records", () => {
  it("inserts last, updates in place, revives soft-deleted rows and ignores official ones", async () => {
    await upsertStorageConfig(place("first"));
    await upsertStorageConfig({ id: "second", ...place("second") });
    let stored = await rows();
    // With no live row the highest rank counts as -1, so the first insert gets 0 and the next one
    // 1.
    expect(stored.map((row) => [row.bucket, row.sort_rank])).toEqual([
      ["first", 0],
      ["second", 1],
    ]);
    expect(stored[0].id).toMatch(UUID_V7);
    // These are column values as stored: booleans as 0 or 1 and the domain list as JSON text.
    expect(stored[1]).toMatchObject({ protocol: "s3", legacy_domains: "[]", extra_config: "{}", deleted_at: null, force_path_style: 0, access_key_id: "AK" });
    const createdAt = stored[1].created_at;

    // The padded id must still match its row, and a blank id must leave the table untouched.
    await deleteStorageConfigById(" second ");
    await deleteStorageConfigById("   ");
    expect((await listStorageConfigs()).map((config) => config.bucket)).toEqual(["first"]);
    await upsertStorageConfig(place("third"));
    // Only "first" with rank 0 is live when "third" arrives, so "third" takes rank 1. The revived
    // row keeps its own stored rank, also 1, instead of moving to the end, and it keeps its
    // creation time because updates never write that column.
    await upsertStorageConfig({ id: "second", ...place("second-again"), forcePathStyle: true });
    stored = await rows();
    const revived = stored.find((row) => row.id === "second")!;
    expect(revived).toMatchObject({ bucket: "second-again", sort_rank: 1, deleted_at: null, force_path_style: 1, created_at: createdAt });

    // Official storages are skipped without an error, whether the flag or the provider marks them.
    await upsertStorageConfig({ id: "off", isOfficial: true, ...place("x") });
    await upsertStorageConfig({ id: "off2", ...place("x"), provider: " aliyun-official " });
    expect((await rows()).some((row) => row.id === "off" || row.id === "off2")).toBe(false);
  });

  it("replaces the list, soft-deleting what is left out, and orders ties by update time then id", async () => {
    const user = "u-replace";
    const result = await replaceStorageConfigList(
      [
        { id: "k1", ...place("k1") },
        { id: "k2", ...place("k2") },
        { id: "k1", ...place("dup") },
      ],
      { userId: user },
    );
    // The repeated k1 is dropped before writing, so two entries count as upserted, not three.
    expect(result).toEqual({ upsertedCount: 2, deletedCount: 0 });
    expect(await replaceStorageConfigList([{ id: "k2", ...place("k2b") }], { userId: user })).toEqual({ upsertedCount: 1, deletedCount: 1 });
    expect((await listStorageConfigs({ userId: user })).map((config) => [config.id, config.bucket])).toEqual([["k2", "k2b"]]);
    // Anything but an array counts as an empty list and removes all live rows. Only k2 is counted,
    // as k1 was already soft-deleted by the call before.
    expect(await replaceStorageConfigList("not a list", { userId: user })).toEqual({ upsertedCount: 0, deletedCount: 1 });
    expect(await listStorageConfigs({ userId: user })).toEqual([]);

    const ties = "u-ties";
    await replaceStorageConfigList(
      [
        { id: "t1", ...place("t1") },
        { id: "t2", ...place("t2") },
        { id: "t3", ...place("t3") },
      ],
      { userId: ties },
    );
    // Equal ranks and times leave only the id to decide, and t1 then gets a later update time. The
    // newest comes first, then the higher id, which gives t1, t3, t2.
    await system.syncDatabase.execute("UPDATE c_storage SET sort_rank = 0, updated_at = '2026-01-01T00:00:00.000Z' WHERE user_id = ?", [ties]);
    await system.syncDatabase.execute("UPDATE c_storage SET updated_at = '2026-02-01T00:00:00.000Z' WHERE id = 't1'");
    expect((await listStorageConfigs({ userId: ties })).map((config) => config.id)).toEqual(["t1", "t3", "t2"]);
  });

  it("fails without a user and finds the background active configuration only while it lives", async () => {
    globalStore.set(userIdAtom, null);
    try {
      // Each operation settles its scope before anything else, so even an empty list is rejected
      // when nobody is signed in.
      for (const operation of [
        () => listStorageConfigs(),
        () => upsertStorageConfig(place("z")),
        () => replaceStorageConfigList([]),
        () => deleteStorageConfigById("x"),
        () => migrateLegacyS3ConfigsToStorageTable([place("z")]),
      ]) {
        await expect(operation()).rejects.toThrow("NOT_LOGGED_IN");
      }
    } finally {
      globalStore.set(userIdAtom, USER);
    }
    await setConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY, "");
    expect(await getBackgroundActiveCustomStorageConfig()).toBeNull();
    await upsertStorageConfig({ id: "bg", ...place("bg") });
    await setConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY, "bg");
    expect((await getBackgroundActiveCustomStorageConfig())?.bucket).toBe("bg");
    // The property still names "bg" after this delete. The lookup goes through the live list, so a
    // stale id gives null instead of the deleted storage.
    await deleteStorageConfigById("bg");
    expect(await getBackgroundActiveCustomStorageConfig()).toBeNull();
    await setConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY, "");
  });
});

describe("legacy storage migration", () => {
  it("fingerprints the storage location only", () => {
    // The text is compared literally because key order and defaults are part of the fingerprint: a
    // missing provider becomes the default and missing texts become empty.
    expect(buildStorageConfigFingerprint({ bucket: "b", endpoint: "e" })).toBe(
      '{"bucket":"b","customDomain":"","endpoint":"e","forcePathStyle":false,"pathPrefix":"","provider":"bitiful","region":""}',
    );
    // Alias, keys and privacy may differ without making it another place.
    expect(buildStorageConfigFingerprint({ ...place("b"), aliasName: "甲", accessKeyId: "1" })).toBe(
      buildStorageConfigFingerprint({ ...place("b"), aliasName: "乙", secretAccessKey: "2", isPrivate: true }),
    );
  });

  it("skips duplicates, renames colliding ids and suggests the existing twin of the legacy active entry", () => {
    const existingList = [{ id: "e1", ...place("shared") }];
    const merged = mergeStorageConfigListsForMigration({
      existingList,
      legacyList: [
        { id: "l1", ...place("shared"), aliasName: "别名", isOpen: true },
        { id: "e1", ...place("other") },
        { id: "l3", ...place("twice") },
        { id: "l4", ...place("twice") },
        { id: "l5", bucket: "blank-provider", provider: "" },
        { id: "off", isOfficial: true, isOpen: true },
      ],
    });
    // The official entry is not counted, leaving five. l1 matches e1 and l4 matches l3, so two are
    // skipped; "other", "twice" and "blank-provider" are added. l1 was the open one, so its
    // existing twin e1 is suggested.
    expect(merged).toMatchObject({ migratedCount: 3, skippedCount: 2, totalLegacyCount: 5, suggestedActiveConfigId: "e1" });
    const renamed = merged.mergedList.find((config) => config.bucket === "other")!;
    expect(renamed.id).not.toBe("e1");
    expect(renamed.id).toMatch(UUID_V7);
    expect(merged.mergedList.find((config) => config.bucket === "blank-provider")?.provider).toBe("bitiful");
    // The first open entry lacks the official flag and is therefore picked, but its provider makes
    // normalisation drop it. The search does not go on to x, so nothing is suggested.
    expect(
      mergeStorageConfigListsForMigration({
        existingList: [],
        legacyList: [
          { ...place("o"), provider: "aliyun-official", isOpen: true },
          { id: "x", ...place("x"), isOpen: true },
        ],
      }).suggestedActiveConfigId,
    ).toBeNull();
  });

  it("moves the legacy list once, keeps the active one and marks the version", async () => {
    const user = "u-legacy";
    globalStore.set(userIdAtom, user);
    // The empty subscriptions keep both atoms mounted in the store while the migration runs, and
    // they are released in the finally block.
    const unsubscribe = [globalStore.sub(activeCustomStorageConfigIdAtom, () => {}), globalStore.sub(storageConfigMigrationVersionAtom, () => {})];
    try {
      await upsertStorageConfig({ id: "have", ...place("have") });
      // old-a is a new place, old-b has the same place as the stored "have", and the last entry is
      // official. That makes one added and one skipped.
      const legacy = [{ id: "old-a", ...place("a"), sessionToken: "TOKEN", isOpen: true }, { id: "old-b", ...place("have") }, { isOfficial: true }];
      expect(await runStorageMigration(legacy)).toEqual({ title: "迁移完成，新增 1 条配置，跳过 1 条重复配置", preset: "done" });
      const stored = await rows(user);
      expect(stored.map((row) => [row.id, row.sort_rank])).toEqual([
        ["have", 0],
        ["old-a", 1],
      ]);
      // The session token has no field in the normalised configuration, so it must not reach any
      // column.
      expect(JSON.stringify(stored)).not.toContain("TOKEN");
      expect(await getConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY)).toBe("old-a");
      expect(await getConfigPropertyValue(STORAGE_CONFIG_MIGRATION_VERSION_KEY)).toBe(1);

      // The active storage is changed between the runs to show that a repeated migration, which
      // adds nothing, does not switch back to old-a.
      await globalStore.set(activeCustomStorageConfigIdAtom, "have");
      expect(await runStorageMigration(legacy)).toEqual({ title: "迁移完成，旧配置已存在于新表中", preset: "done" });
      expect(await rows(user)).toHaveLength(2);
      expect(await getConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY)).toBe("have");
      expect(await runStorageMigration([{ isOfficial: true }])).toEqual({ title: "没有可迁移的旧配置", preset: "done" });
      // Without a user the helper rejects, and the migration has to turn that into an error
      // message instead of throwing.
      globalStore.set(userIdAtom, null);
      expect(await runStorageMigration(legacy)).toEqual({ title: "迁移失败，请重试", preset: "error" });
    } finally {
      unsubscribe.forEach((stop) => stop());
      globalStore.set(userIdAtom, USER);
    }
  });
});
