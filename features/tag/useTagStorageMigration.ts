import { useAtomValue } from "jotai";
import { useCallback, useEffect, useState } from "react";

import { tagStorageSchemaVersionAtom } from "@/atoms/configPropertyAtoms";
import { rawTagResultAtom } from "@/atoms/rawDatabaseAtoms";
import { CURRENT_TAG_STORAGE_SCHEMA_VERSION } from "@/constants/ConfigPropertyConstant";

import { runTagStorageMigrationOnce } from "./tagStorageMigration";

export type TagStorageMigrationStatus = "idle" | "running" | "done" | "failed";

/** Starts the move into the node tables while the user is still on a legacy registry row; a failed move can be retried. */
export function useTagStorageMigration(): { status: TagStorageMigrationStatus; error: unknown; retry: () => void } {
  const version = useAtomValue(tagStorageSchemaVersionAtom) as number;
  const legacyRow = useAtomValue(rawTagResultAtom);
  const needed = version < CURRENT_TAG_STORAGE_SCHEMA_VERSION && !!legacyRow && Number(legacyRow.is_del ?? 0) !== 1;
  const [state, setState] = useState<{ status: TagStorageMigrationStatus; error: unknown }>({ status: "idle", error: null });
  const [attempt, setAttempt] = useState(0);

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
  }, [needed, attempt]);

  const retry = useCallback(() => {
    setState({ status: "idle", error: null });
    setAttempt((value) => value + 1);
  }, []);

  // Until the run answers, a needed move is running.
  return needed && state.status === "idle" ? { status: "running", error: null, retry } : { ...state, retry };
}
