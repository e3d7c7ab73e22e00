// Moving the legacy storage list of the advanced user config into `c_storage`, once per user.
import { globalStore } from "@/atoms/baseAtoms";
import { activeCustomStorageConfigIdAtom } from "@/atoms/configPropertyAtoms";
import { migrateLegacyS3ConfigsToStorageTable, type StorageConfigMigrationResult } from "@/database/helper/storageConfigDBHelper";
import { markCurrentStorageConfigMigration } from "@/database/helper/storageConfigMigrationVersion";

export interface StorageMigrationToast {
  title: string;
  preset: "done" | "error";
}

export const STORAGE_MIGRATION_FAILED = "迁移失败，请重试";

/**
 * With 3 migrated and 1 skipped the text names both numbers; with 3 and 0 the part about
 * duplicates is left out. With none migrated, the legacy count decides between "already there" and
 * "nothing to migrate".
 */
export function describeStorageMigrationResult(result: StorageConfigMigrationResult): string {
  if (result.migratedCount > 0) {
    const skipped = result.skippedCount > 0 ? `，跳过 ${result.skippedCount} 条重复配置` : "";
    return `迁移完成，新增 ${result.migratedCount} 条配置${skipped}`;
  }
  return result.totalLegacyCount > 0 ? "迁移完成，旧配置已存在于新表中" : "没有可迁移的旧配置";
}

/** Migrates, proposes the legacy active storage when none is active, and marks the version. */
export async function runStorageMigration(legacyList: unknown): Promise<StorageMigrationToast> {
  try {
    const result = await migrateLegacyS3ConfigsToStorageTable(legacyList);
    const activeId = String(globalStore.get(activeCustomStorageConfigIdAtom) ?? "").trim();
    // The suggestion is taken only when the active id is blank after trimming, so a choice the
    // user has already made is kept.
    if (activeId === "" && result.suggestedActiveConfigId) await globalStore.set(activeCustomStorageConfigIdAtom, result.suggestedActiveConfigId);
    // Marked last: if the migration or the change of the active id throws, the version stays
    // unmarked and the error toast is returned instead.
    await markCurrentStorageConfigMigration();
    return { title: describeStorageMigrationResult(result), preset: "done" };
  } catch {
    return { title: STORAGE_MIGRATION_FAILED, preset: "error" };
  }
}
