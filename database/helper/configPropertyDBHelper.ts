/*
 * Reads and writes a user's settings as key and text rows, in one of two tables picked by the
 * key's scope. The single-key calls take a codec from the key's definition to turn text into
 * values and back, while the prefix listing returns mapped records from both tables without
 * decoding them. Rows marked deleted are passed over throughout. A key may have more than one live
 * row: reading folds them into one entry, and writing updates the most recent.
 */
import { getAuthUserId } from "@/atoms/authAtoms";
import { mapConfigProperty, type ConfigPropertyRecord } from "@/database/dbMap";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { buildConfigPropertyLatestMap } from "@/lib/settings/configPropertyFold";
import { getConfigPropertyDefinition, type ConfigPropertyKey, type ConfigPropertyValue } from "@/lib/settings/configPropertyCodecs";
import type { ConfigPropertyScope } from "@/lib/settings/configPropertyOverlay";

export const CONFIG_PROPERTY_TABLE_BY_SCOPE: Record<ConfigPropertyScope, string> = {
  synced: "c_config_property",
  local: "c_config_property_local",
};

export const CONFIG_PROPERTY_USER_REQUIRED = "User ID is required";

export type ConfigPropertyInitMode = "full" | "local";

/**
 * A blank id counts as signed out. Any other id is returned untrimmed, so it has to equal the
 * stored `user_id` exactly.
 */
function currentUserId(): string | null {
  const userId = getAuthUserId();
  return userId && userId.trim() !== "" ? userId : null;
}

/**
 * A table name cannot be bound as a parameter, so it is spliced into the SQL and must come from
 * the scope map, never from input. Rows arrive in no set order; choosing between duplicates is
 * left to the caller.
 */
async function readKeyRows(table: string, userId: string, key: string): Promise<Record<string, unknown>[]> {
  await system.ensureLocalReady();
  return system.syncDatabase.getAll<Record<string, unknown>>(`SELECT * FROM ${table} WHERE user_id = ? AND c_key = ? AND COALESCE(is_del, 0) = 0`, [
    userId,
    key,
  ]);
}

/** The key's current value for the signed-in user; the codec's default when nothing is stored. */
export async function getConfigPropertyValue<Key extends ConfigPropertyKey>(key: Key): Promise<ConfigPropertyValue<Key>> {
  const { codec, scope } = getConfigPropertyDefinition(key);
  const userId = currentUserId();
  if (!userId) return codec.defaultValue;
  const rows = await readKeyRows(CONFIG_PROPERTY_TABLE_BY_SCOPE[scope], userId, key);
  const entry = buildConfigPropertyLatestMap(rows.map(mapConfigProperty)).get(key);
  return entry ? codec.decode(entry.value) : codec.defaultValue;
}

/**
 * Stores the value encoded by the key's codec (a misfit throws before anything is written).
 * An encoding of "no value" soft-deletes the key's rows, so readers fall back to the default.
 */
export async function setConfigPropertyValue<Key extends ConfigPropertyKey>(key: Key, value: ConfigPropertyValue<Key>): Promise<void> {
  const { codec, scope } = getConfigPropertyDefinition(key);
  const text = codec.encode(value);
  const userId = currentUserId();
  if (!userId) throw new Error(CONFIG_PROPERTY_USER_REQUIRED);
  const table = CONFIG_PROPERTY_TABLE_BY_SCOPE[scope];
  await system.ensureLocalReady();
  // The lookup and the write share a transaction, so no other local write can add the same key
  // between them and leave a second live row.
  await system.syncDatabase.writeTransaction(async (tx) => {
    const now = nowSyncTimestamp();
    // Newest first, with the id settling equal timestamps, so the first id is the row to update.
    const { rows } = await tx.execute(`SELECT id FROM ${table} WHERE user_id = ? AND c_key = ? AND COALESCE(is_del, 0) = 0 ORDER BY updated_at DESC, id DESC`, [
      userId,
      key,
    ]);
    const ids = ((rows?._array ?? []) as { id: string }[]).map((row) => row.id);
    if (text === null) {
      // Marks the older duplicates as well; if only the newest were marked, an older value would
      // come back into force.
      for (const id of ids) await tx.execute(`UPDATE ${table} SET is_del = 1, updated_at = ? WHERE id = ?`, [now, id]);
      return;
    }
    const current = ids[0];
    if (current) {
      await tx.execute(`UPDATE ${table} SET c_value = ?, updated_at = ? WHERE id = ?`, [text, now, current]);
    } else {
      await tx.execute(`INSERT INTO ${table} (id, user_id, c_key, c_value, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)`, [
        newUuidV7(),
        userId,
        key,
        text,
        now,
        now,
      ]);
    }
  });
}

/** The live records of the user whose key begins with the prefix, from both tables. */
export async function listConfigPropertiesByPrefix(
  prefix: string,
  options: { userId?: string | null; initMode?: ConfigPropertyInitMode } = {},
): Promise<ConfigPropertyRecord[]> {
  // A blank `userId` option falls back to the signed-in user, and with neither the result is empty
  // rather than an error.
  const userId = options.userId?.trim() ? options.userId : currentUserId();
  if (!userId) return [];
  // Both start modes open the local database; reading needs nothing from the sync service.
  await system.ensureLocalReady();
  // Compares the leading characters literally, where LIKE would read `_` and `%` as wildcards:
  // "a_" finds "a_b" but not "axb". An empty prefix matches all keys. The prefix is bound twice in
  // each half of the union, hence six parameters.
  const where = "user_id = ? AND substr(c_key, 1, length(?)) = ? AND COALESCE(is_del, 0) = 0";
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(
    `SELECT * FROM c_config_property WHERE ${where} UNION ALL SELECT * FROM c_config_property_local WHERE ${where} ORDER BY c_key, updated_at`,
    [userId, prefix, prefix, userId, prefix, prefix],
  );
  return rows.map(mapConfigProperty);
}
