import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";

import { tagStorageSchemaVersionAtom } from "@/atoms/configPropertyAtoms";
import { rawTagResultAtom } from "@/atoms/rawDatabaseAtoms";
import { CURRENT_TAG_STORAGE_SCHEMA_VERSION } from "@/constants/ConfigPropertyConstant";

import { runTagStorageMigrationOnce } from "./tagStorageMigration";

export type TagStorageMigrationStatus = "idle" | "running" | "done" | "failed";

/** Starts the move into the node tables while the user is still on a legacy registry row. */
export function useTagStorageMigration(): { status: TagStorageMigrationStatus; error: unknown } {
  const version = useAtomValue(tagStorageSchemaVersionAtom) as number;
  const legacyRow = useAtomValue(rawTagResultAtom);
  const needed = version < CURRENT_TAG_STORAGE_SCHEMA_VERSION && !!legacyRow && Number(legacyRow.is_del ?? 0) !== 1;
  const [state, setState] = useState<{ status: TagStorageMigrationStatus; error: unknown }>({ status: "idle", error: null });

  useEffect(() => {
    if (!needed) return;
    let live = true;
    runTagStorageMigrationOnce().then(
      () => live && setState({ status: "done", error: null }),
      (error: unknown) => live && setState({ status: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [needed]);

  // Until the run answers, a needed move is running.
  return needed && state.status === "idle" ? { status: "running", error: null } : state;
}
