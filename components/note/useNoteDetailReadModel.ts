/*
 * Follows one note's database row and feeds what it finds into a reducer, whose state goes back to
 * the component. Each note id gets its own run: reset, wait for the local database, then watch the
 * row. One abort signal ends the run when the id changes or the component unmounts, whether or not
 * the watch has begun by then.
 */
import { useEffect, useReducer } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { watchRowsReadingFirst } from "@/lib/query/watchRowsReadingFirst";

import { NOTE_DETAIL_ROW_TABLES, noteDetailRowStatement, takeEarlyNoteDetailRows } from "./noteDetailEarlyRead";
import { INITIAL_NOTE_DETAIL_READ_STATE, noteDetailReadReducer, type NoteDetailReadState } from "./noteDetailReadState";

/** The watched row of one note: its title and stored body, read once per change of the row. */
export function useNoteDetailReadModel(noteId: string): NoteDetailReadState {
  const [state, dispatch] = useReducer(noteDetailReadReducer, INITIAL_NOTE_DETAIL_READ_STATE);
  useEffect(() => {
    dispatch({ type: "reset" });
    const controller = new AbortController();
    const statement = noteDetailRowStatement(noteId);
    const firstRows = takeEarlyNoteDetailRows(noteId);
    system
      .ensureLocalReady()
      .then(() => {
        // The note may have changed during the wait; a watch started now would put the old note's
        // row into the new note's state.
        if (controller.signal.aborted) return;
        watchRowsReadingFirst(
          system.syncDatabase,
          statement,
          {
            // With no matching row, `rows[0]` is undefined and is still dispatched, so the reducer
            // hears about an absent note too.
            onRows: (rows) => dispatch({ type: "row", row: rows[0] }),
            onError: (error) => {
              LOG.warn("[noteDetail] note query failed", error);
              dispatch({ type: "failed" });
            },
          },
          controller.signal,
          // Opening a note should not wait for the watch's own set-up.
          { readFirst: true, firstRows, tables: NOTE_DETAIL_ROW_TABLES },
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
