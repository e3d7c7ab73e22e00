import { useEffect, useReducer } from "react";

import { buildNoteDetailShellQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { INITIAL_NOTE_DETAIL_READ_STATE, noteDetailReadReducer, type NoteDetailReadState } from "./noteDetailReadState";

/** The watched row of one note: its title and stored body, read once per change of the row. */
export function useNoteDetailReadModel(noteId: string): NoteDetailReadState {
  const [state, dispatch] = useReducer(noteDetailReadReducer, INITIAL_NOTE_DETAIL_READ_STATE);
  useEffect(() => {
    dispatch({ type: "reset" });
    const controller = new AbortController();
    const query = buildNoteDetailShellQuery(system.db, noteId).compile();
    system
      .ensureLocalReady()
      .then(() => {
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          query.sql,
          [...query.parameters],
          {
            onResult: (result) => dispatch({ type: "row", row: (result.rows?._array ?? [])[0] as Record<string, unknown> | undefined }),
            onError: (error) => {
              LOG.warn("[noteDetail] note query failed", error);
              dispatch({ type: "failed" });
            },
          },
          { signal: controller.signal },
        );
      })
      .catch((error: unknown) => {
        LOG.warn("[noteDetail] database unavailable", error);
        dispatch({ type: "failed" });
      });
    return () => controller.abort();
  }, [noteId]);
  return state;
}
