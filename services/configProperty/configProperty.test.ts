/*
 * Checks that config properties survive the trip from typed value to stored text and back, using
 * the real local database. Values go in and out through the property functions, while the raw rows
 * are read with SQL to show which table, user and deletion flag a write ended up with. The
 * signed-in user comes from a shared atom that some tests change, so it is set again, and both
 * tables are emptied, before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import {
  CRAWL_ONLY_TEXT_KEY,
  HAPTIC_FEEDBACK_ENABLED_KEY,
  REVIEW_DAILY_TARGET_COUNT_KEY,
  REVIEW_FILTER_INCLUDE_TAGS_KEY,
  REVIEW_PREFIX,
  SPEAK_VOICE_KEY,
  TAG_STORAGE_SCHEMA_VERSION_KEY,
} from "@/constants/ConfigPropertyConstant";
import { system } from "@/database/system";

import { CONFIG_PROPERTY_USER_REQUIRED, getConfigPropertyValue, listConfigPropertiesByPrefix, setConfigPropertyValue } from "./index";

/**
 * The table name is put into the SQL text because a bound parameter can stand for a value but not
 * for a table. Rows of any user and deleted rows are returned too, so a stray duplicate would show
 * up in the comparisons.
 */
const rowsOf = (table: string, key: string) =>
  system.syncDatabase.getAll<{ user_id: string; c_value: string | null; is_del: number }>(
    `SELECT user_id, c_value, is_del FROM ${table} WHERE c_key = ? ORDER BY created_at`,
    [key],
  );

beforeAll(async () => {
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

beforeEach(async () => {
  // Needed before each test, because one test signs the user out and another switches to user-2.
  globalStore.set(userIdAtom, "user-1");
  await system.syncDatabase.execute("DELETE FROM c_config_property");
  await system.syncDatabase.execute("DELETE FROM c_config_property_local");
});

describe("config properties by key", () => {
  it("reads the codec's default when nothing is stored, then the written value", async () => {
    // Both tables are empty at this point, so 12 comes from the codec and not from a row.
    expect(await getConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY)).toBe(12);
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 25);
    expect(await getConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY)).toBe(25);
    // Writing the default is still a stored write: the row then holds "12" and is not removed. The
    // exact match below also shows that the second write reused the row of the first, since two
    // inserts would give two rows.
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 12);
    expect(await getConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY)).toBe(12);
    expect(await rowsOf("c_config_property", REVIEW_DAILY_TARGET_COUNT_KEY)).toEqual([{ user_id: "user-1", c_value: "12", is_del: 0 }]);
  });

  it("puts synced keys in the synced table and device keys in the local one", async () => {
    await setConfigPropertyValue(HAPTIC_FEEDBACK_ENABLED_KEY, false);
    // The spaces are gone both in the stored text and in the value read back, so the trimming
    // happens on the way in.
    await setConfigPropertyValue(SPEAK_VOICE_KEY, "  晓晓 ");
    expect(await rowsOf("c_config_property", HAPTIC_FEEDBACK_ENABLED_KEY)).toHaveLength(1);
    expect(await rowsOf("c_config_property_local", SPEAK_VOICE_KEY)).toEqual([{ user_id: "user-1", c_value: "晓晓", is_del: 0 }]);
    expect(await getConfigPropertyValue(SPEAK_VOICE_KEY)).toBe("晓晓");
    // Only the synced table reaches the upload queue.
    const queued = await system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud");
    expect(queued.some((entry) => entry.data.includes(SPEAK_VOICE_KEY))).toBe(false);
    // Gives the check above its meaning: an empty queue would pass that one too, but here the
    // synced key must be found in it.
    expect(queued.some((entry) => entry.data.includes(HAPTIC_FEEDBACK_ENABLED_KEY))).toBe(true);
  });

  it("decodes what another device stored, picking the newest live row", async () => {
    // Row b is newer than a but deleted, and row c belongs to another user. Both hold '0', so
    // reading 1 proves that a was chosen and that neither the later date nor the other user won.
    await system.syncDatabase.execute(
      `INSERT INTO c_config_property (id, user_id, c_key, c_value, is_del, updated_at) VALUES
        ('a', 'user-1', ?, '1', 0, '2024-01-01T00:00:00.000Z'),
        ('b', 'user-1', ?, '0', 1, '2024-09-01T00:00:00.000Z'),
        ('c', 'user-2', ?, '0', 0, '2024-09-01T00:00:00.000Z')`,
      [TAG_STORAGE_SCHEMA_VERSION_KEY, TAG_STORAGE_SCHEMA_VERSION_KEY, TAG_STORAGE_SCHEMA_VERSION_KEY],
    );
    expect(await getConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY)).toBe(1);
    await system.syncDatabase.execute(
      "INSERT INTO c_config_property (id, user_id, c_key, c_value, is_del, updated_at) VALUES ('d', 'user-1', ?, 'garbage', 0, '2025-01-01T00:00:00.000Z')",
      [CRAWL_ONLY_TEXT_KEY],
    );
    // Text the codec cannot read gives the default instead of an error, so a bad row from
    // elsewhere does not break the reader.
    expect(await getConfigPropertyValue(CRAWL_ONLY_TEXT_KEY)).toBe(false);
  });

  it("writes nothing for a value that does not fit, or without a signed-in user", async () => {
    // The codec for this key does not accept 2, and the write rejects before any row is made, as
    // the empty result further down confirms.
    await expect(setConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY, 2)).rejects.toThrow();
    globalStore.set(userIdAtom, null);
    await expect(setConfigPropertyValue(CRAWL_ONLY_TEXT_KEY, true)).rejects.toThrow(CONFIG_PROPERTY_USER_REQUIRED);
    // Without a user a write rejects, but a read still answers with the default.
    expect(await getConfigPropertyValue(CRAWL_ONLY_TEXT_KEY)).toBe(false);
    expect(await rowsOf("c_config_property", TAG_STORAGE_SCHEMA_VERSION_KEY)).toEqual([]);
    expect(await rowsOf("c_config_property", CRAWL_ONLY_TEXT_KEY)).toEqual([]);
  });

  it("soft-deletes the key when its encoding stores no value", async () => {
    await setConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, ["工作"]);
    expect(await getConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY)).toEqual(["工作"]);
    // An empty list is stored as no value. The existing row stays with is_del set to 1, and the
    // next read falls back to the empty list.
    await setConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, []);
    expect(await rowsOf("c_config_property", REVIEW_FILTER_INCLUDE_TAGS_KEY)).toMatchObject([{ is_del: 1 }]);
    expect(await getConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY)).toEqual([]);
  });

  it("lists the live records of one user by key prefix", async () => {
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 30);
    await setConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, ["a"]);
    await setConfigPropertyValue(CRAWL_ONLY_TEXT_KEY, true);
    // From here on the signed-in user is user-2, while the listing asks for user-1. The result
    // must follow the userId passed in, so user-2's value 20 may not appear.
    globalStore.set(userIdAtom, "user-2");
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 20);
    const records = await listConfigPropertiesByPrefix(REVIEW_PREFIX, { userId: "user-1", initMode: "local" });
    // Records carry the stored text, not decoded values: the number is "30" and the tag list is
    // JSON. The crawl key was written for the same user but lies outside the prefix.
    expect(records.map((record) => [record.cKey, record.cValue])).toEqual([
      [REVIEW_DAILY_TARGET_COUNT_KEY, "30"],
      [REVIEW_FILTER_INCLUDE_TAGS_KEY, '["a"]'],
    ]);
    // A prefix is matched as text, not as a LIKE pattern.
    expect(await listConfigPropertiesByPrefix("review%", { userId: "user-1" })).toEqual([]);
  });
});
