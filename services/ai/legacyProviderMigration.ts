// The providers an older version kept in the account's user config (`config.llmProviders`) move into
// the provider store once per signed-in user and process, after the first sync has brought that row.
import { getAuthUserId } from "@/atoms/authAtoms";
import { migrateLegacyAiProviders } from "@/database/helper/aiProviderDBHelper";
import { mapUserConfig } from "@/database/dbMap";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

const done = new Set<string>();

/** The `llmProviders` list of a user config's `config` object; empty when there is none. */
export function readLegacyLlmProviders(config: unknown): unknown[] {
  if (!config || typeof config !== "object" || Array.isArray(config)) return [];
  const list = (config as { llmProviders?: unknown }).llmProviders;
  return Array.isArray(list) ? list : [];
}

async function readUserConfigOf(userId: string): Promise<unknown> {
  const row = await system.db
    .selectFrom("c_user_config")
    .selectAll()
    .where((eb) => eb.or([eb("id", "=", userId), eb("user_id", "=", userId)]))
    .where((eb) => eb(eb.fn.coalesce("is_del", eb.val(0)), "=", 0))
    .orderBy("updated_at", "desc")
    .executeTakeFirst();
  return row ? mapUserConfig(row as never).config : null;
}

/** Runs the migration for the signed-in user the first time it is asked in this process; never throws. */
export async function migrateLegacyAiProvidersOnce(
  deps: { getUserId?: () => string | null | undefined } = {},
): Promise<{ providerCount: number; modelCount: number } | null> {
  const userId = (deps.getUserId ?? getAuthUserId)()?.trim() ?? "";
  if (!userId || done.has(userId)) return null;
  done.add(userId);
  try {
    const entries = readLegacyLlmProviders(await readUserConfigOf(userId));
    if (entries.length === 0) return null;
    const result = await migrateLegacyAiProviders(entries);
    if (result.providerCount > 0 || result.modelCount > 0) LOG.info("[AiProviders] legacy providers migrated", result);
    return result;
  } catch (error) {
    LOG.warn("[AiProviders] legacy provider migration failed", error);
    return null;
  }
}

export function resetLegacyProviderMigrationForTests(): void {
  done.clear();
}
