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
