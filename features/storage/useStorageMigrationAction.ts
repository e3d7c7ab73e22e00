// The object storage screen's migration banner action.
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";

import { storageConfigMigrationVersionAtom } from "@/atoms/configPropertyAtoms";
import { userConfigAdvancedAtom } from "@/atoms/storageAtoms";
import { CURRENT_STORAGE_CONFIG_MIGRATION_VERSION } from "@/constants/StorageConstant";
import { toastBurntCompat } from "@/utils/toastUtils";

import { runStorageMigration } from "@/services/storage/storageMigration";

export function useStorageMigrationAction() {
  const advanced = useAtomValue(userConfigAdvancedAtom);
  const version = useAtomValue(storageConfigMigrationVersionAtom);
  const [isMigrating, setIsMigrating] = useState(false);
  // The ref changes at once, while isMigrating only shows after the next render, so a second tap
  // before that render is stopped here.
  const running = useRef(false);
  const legacyList: unknown[] = Array.isArray(advanced?.s3Config) ? advanced.s3Config : [];
  // A version that is undefined becomes NaN, and NaN compares false, so the banner stays hidden;
  // null counts as 0 and can show it.
  const showMigrationCta = legacyList.length > 0 && Number(version) < CURRENT_STORAGE_CONFIG_MIGRATION_VERSION;

  const handleMigrate = async () => {
    if (running.current || !showMigrationCta) return;
    running.current = true;
    setIsMigrating(true);
    try {
      const outcome = await runStorageMigration(legacyList);
      toastBurntCompat({ title: outcome.title, preset: outcome.preset, duration: 1 });
    } finally {
      running.current = false;
      setIsMigrating(false);
    }
  };

  return { handleMigrate, isMigrating, legacyList, showMigrationCta };
}
