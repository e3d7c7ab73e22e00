// The account-level user config row (`c_user_config`, synced; its id is the user id).
import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

/** Writes the whole config: into the given row's config column, or as the signed-in user's new row. */
export async function upsertUserConfig(config: Record<string, unknown>, rowId?: string | null): Promise<void> {
  await system.ensureLocalReady();
  const json = JSON.stringify(config ?? {});
  const id = typeof rowId === "string" ? rowId.trim() : "";
  if (id) {
    await system.syncDatabase.execute("UPDATE c_user_config SET config = ? WHERE id = ?", [json, id]);
    return;
  }
  const userId = getAuthUserId()?.trim();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  const now = nowSyncTimestamp();
  await system.syncDatabase.execute(
    "INSERT INTO c_user_config (id, user_id, config, extra_data, is_del, hot_words, created_at, updated_at) VALUES (?, ?, ?, '{}', 0, '[]', ?, ?)",
    [userId, userId, json, now, now],
  );
}

/** The signed-in user's config as stored, read afresh; an empty record without a user, a row or readable JSON. */
export async function readUserConfig(): Promise<Record<string, unknown>> {
  const userId = getAuthUserId()?.trim();
  if (!userId) return {};
  await system.ensureLocalReady();
  const row = await system.syncDatabase.getOptional<{ config: unknown }>(
    "SELECT config FROM c_user_config WHERE (id = ? OR user_id = ?) AND COALESCE(is_del, 0) = 0 ORDER BY updated_at DESC LIMIT 1",
    [userId, userId],
  );
  if (typeof row?.config !== "string" || !row.config.trim()) return {};
  try {
    const config: unknown = JSON.parse(row.config);
    return config && typeof config === "object" && !Array.isArray(config) ? (config as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
