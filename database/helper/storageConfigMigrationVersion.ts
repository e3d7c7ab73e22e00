// The synced mark that the legacy storage list has been moved into `c_storage`.
import { STORAGE_CONFIG_MIGRATION_VERSION_KEY } from "@/constants/ConfigPropertyConstant";
import { CURRENT_STORAGE_CONFIG_MIGRATION_VERSION } from "@/constants/StorageConstant";
import { setConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";

export async function markCurrentStorageConfigMigration(): Promise<void> {
  await setConfigPropertyValue(STORAGE_CONFIG_MIGRATION_VERSION_KEY, CURRENT_STORAGE_CONFIG_MIGRATION_VERSION);
}
