// Which tag storage generation is in force (the synced schema version), and the one-time move of a
// user's legacy registry row into the node tables.

import { getAuthUserId } from "@/atoms/authAtoms";
import { CURRENT_TAG_STORAGE_SCHEMA_VERSION, TAG_STORAGE_SCHEMA_VERSION_KEY } from "@/constants/ConfigPropertyConstant";
import { runRawSqlTransaction } from "@/database/rawSql";
import { system } from "@/database/system";
import { getConfigPropertyDefinition } from "@/lib/settings/configPropertyCodecs";
import { createRegistryState, migrateTagsToSource, serializeMigrateResult } from "@/lib/tag/tagRegistry";
import { getConfigPropertyValue, setConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";

import { readRows } from "../readRows";
import {
  buildLegacyTagSnapshot,
  buildTagStateFromRows,
  persistTagStateToNewTablesInTransaction,
  TAG_NODE_TABLE,
  TAG_PREFERENCE_TABLE,
  type TagState,
} from "./tagNodeTables";

export { CURRENT_TAG_STORAGE_SCHEMA_VERSION };

export function decodeTagStorageSchemaVersion(text: unknown): number {
  return getConfigPropertyDefinition(TAG_STORAGE_SCHEMA_VERSION_KEY).codec.decode(typeof text === "string" ? text : undefined) as number;
}

export async function getStoredTagStorageSchemaVersion(): Promise<number> {
  return (await getConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY)) as number;
}

export async function isCurrentTagStorageSchema(): Promise<boolean> {
  return (await getStoredTagStorageSchemaVersion()) >= CURRENT_TAG_STORAGE_SCHEMA_VERSION;
}

export async function markCurrentTagStorageSchema(): Promise<void> {
  await setConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY, CURRENT_TAG_STORAGE_SCHEMA_VERSION);
}

export function selectTagResultSource<T>(input: {
  storageSchemaVersion: number;
  currentSchemaVersion: number;
  legacyValue: T | null | undefined;
  newTableValue: T;
}): T {
  if (input.storageSchemaVersion >= input.currentSchemaVersion) return input.newTableValue;
  return input.legacyValue ?? input.newTableValue;
}

export type TagMigrationResult = { status: "migrated"; tagCount: number } | { status: "skipped"; reason: "no_user" | "already_current" | "no_legacy_row" };

type Row = Record<string, unknown>;

/**
 * Moves the legacy registry into the node tables and then marks the schema version. Ids are kept
 * (hashtags in notes go on resolving), pins keep their order, parents their custom child order.
 * Node rows already there (from a move that wrote its tables but did not get to mark the version)
 * are the previous state of the write, so running the move again adds no second copy of a tag.
 */
export async function migrateLegacyTagsToNodeTables(): Promise<TagMigrationResult> {
  const userId = getAuthUserId();
  if (!userId) return { status: "skipped", reason: "no_user" };
  if (await isCurrentTagStorageSchema()) return { status: "skipped", reason: "already_current" };
  await system.ensureLocalReady();
  let tagCount = 0;
  const moved = await runRawSqlTransaction(async (tx) => {
    const legacyRows = await readRows<Row>(tx, "SELECT * FROM c_tag WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY update_at DESC, id", [userId]);
    if (legacyRows.length === 0) return false;
    const nodeRows = await readRows<Row>(tx, `SELECT * FROM ${TAG_NODE_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY depth, created_at, id`, [
      userId,
    ]);
    const preferenceRows = nodeRows.length
      ? await readRows<Row>(tx, `SELECT * FROM ${TAG_PREFERENCE_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0`, [userId])
      : [];
    const previous: TagState | null = nodeRows.length ? buildTagStateFromRows(userId, nodeRows, preferenceRows) : null;
    const snapshot = buildLegacyTagSnapshot(legacyRows);
    const existingRegistry = new Map(previous?.state.idByFullPath ?? []);
    for (const [path, id] of snapshot.pathToId) existingRegistry.set(path, id);
    const result = migrateTagsToSource({
      tagList: snapshot.tags,
      existingRegistry,
      expandedFullPaths: snapshot.expandedPaths,
      pinnedFullPathsByParent: snapshot.pinnedPathsByParent,
      customOrderFullPathsByParent: snapshot.customOrderPathsByParent,
    });
    const dto = serializeMigrateResult(result, null);
    dto.preferences!.favoriteTagIds = [
      ...new Set(snapshot.favoriteTags.map((path) => result.idByFullPath.get(path)).filter((id): id is string => Boolean(id))),
    ];
    const state = createRegistryState(dto);
    const next: TagState = {
      userId,
      tags: [...new Set(snapshot.tags)],
      favoriteTags: snapshot.favoriteTags.filter((path) => result.idByFullPath.has(path)),
      dto,
      state,
      nodeMetaById: previous?.nodeMetaById ?? new Map(),
      prefMetaByTagId: previous?.prefMetaByTagId ?? new Map(),
    };
    await persistTagStateToNewTablesInTransaction(tx, previous, next);
    tagCount = state.normalizedTags.filter((node) => node.isActual).length;
    return true;
  });
  if (!moved) return { status: "skipped", reason: "no_legacy_row" };
  // Only after the tables hold the moved registry: a failed move leaves the legacy row in force.
  await markCurrentTagStorageSchema();
  return { status: "migrated", tagCount };
}
