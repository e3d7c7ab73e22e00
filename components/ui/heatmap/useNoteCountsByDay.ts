/*
 * Waits for the local store to be ready, queries the range from the local database and keeps the
 * rows in state. A change of range, system or `enabled` starts that chain again.
 */
import { useEffect, useState } from "react";

import { useSystem } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { loadNoteCountsByDay, type DayCountRow } from "./noteCountsByDay";

/** The user's own note counts per day of the range, loaded only while `enabled`. */
export function useNoteCountsByDay(startKey: string, endKey: string, enabled: boolean): DayCountRow[] {
  const system = useSystem();
  const [rows, setRows] = useState<DayCountRow[]>([]);

  useEffect(() => {
    // Rows loaded earlier stay in state when `enabled` turns off.
    if (!enabled) return;
    let active = true;
    system
      .ensureLocalReady()
      .then(() => loadNoteCountsByDay(system.syncDatabase, startKey, endKey))
      .then((result) => {
        // A late answer for an earlier range is dropped here, so it cannot replace newer rows.
        if (active) setRows(result);
      })
      .catch((error: unknown) => LOG.warn("[ContributeGraph] note counts failed", error));
    return () => {
      active = false;
    };
  }, [system, startKey, endKey, enabled]);

  return rows;
}
