// "/note/edit?noteId=": a voice note still being processed goes to its detail screen; any other note
// opens in the editor.

import { Redirect, useLocalSearchParams } from "expo-router";
import { useEffect, useState } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { isNoteEditorEntryBlocked } from "@/lib/note/noteEditorEntry";

import { NoteEditorFrame } from "./NoteEditorFrame";
import { readRouteNoteId, useNoteEdit } from "./useNoteEdit";

type GuardRow = { id: string | null; source: unknown; status: unknown };
/**
 * `ready` with an undefined row means that the query found nothing or failed; it is kept apart
 * from `loading`, during which nothing is decided.
 */
type GuardState = { status: "loading" } | { status: "ready"; row: GuardRow | undefined };
/**
 * Keeps the id beside the row so that a result can be matched to the note it was read for.
 */
type HeldRow = { noteId: string; row: GuardRow | undefined };

const GUARD_SQL = "SELECT id, source, status FROM c_note WHERE id = ? AND is_del = 0 LIMIT 1";
/**
 * `WHERE 0` matches no row, so an empty id still yields a valid query with the same columns and no
 * parameters.
 */
const NO_ROW_SQL = "SELECT NULL AS id, NULL AS source, NULL AS status WHERE 0";

/**
 * Waits for the local database, then watches the note's row, so later changes to it arrive too.
 * Failures of either step become a ready state without a row, which keeps the screen from waiting
 * forever.
 */
function useNoteEntryRow(noteId: string): GuardState {
  const [held, setHeld] = useState<HeldRow | null>(null);
  useEffect(() => {
    const setState = (next: { row: GuardRow | undefined }) => setHeld({ noteId, row: next.row });
    const controller = new AbortController();
    void system
      .ensureLocalReady()
      .then(() => {
        // The id may change, or the screen close, before the database is ready; the watch must not
        // start then.
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          noteId ? GUARD_SQL : NO_ROW_SQL,
          noteId ? [noteId] : [],
          {
            onResult: (result) => setState({ row: (result.rows?._array ?? [])[0] as GuardRow | undefined }),
            onError: (error) => {
              LOG.warn("NoteEdit: entry query failed", error);
              setState({ row: undefined });
            },
          },
          { signal: controller.signal },
        );
      })
      .catch(() => setState({ row: undefined }));
    // Ends the watch through the signal it was given, and stops one that has not started yet at
    // the check above.
    return () => controller.abort();
  }, [noteId]);
  // A row read for another id counts as not read yet.
  return held && held.noteId === noteId ? { status: "ready", row: held.row } : { status: "loading" };
}

export function NoteEdit() {
  const params = useLocalSearchParams<{ noteId?: string | string[]; taskId?: string | string[] }>();
  const noteId = readRouteNoteId(params.noteId);
  // A task opened from the task list or a reminder: the caret goes to it.
  const taskId = readRouteNoteId(params.taskId);
  // An empty id skips both checks below and goes straight to the editor screen. As the row is
  // watched, a note that becomes blocked later is redirected even after its editor has opened.
  const entry = useNoteEntryRow(noteId);
  if (noteId && entry.status === "loading") return null;
  if (noteId && entry.status === "ready" && isNoteEditorEntryBlocked(entry.row))
    return <Redirect href={{ pathname: "/note/details/[id]", params: { id: noteId } }} />;
  return <NoteEditScreen noteId={noteId} taskId={taskId} />;
}

export function NoteEditScreen({ noteId, taskId = "" }: { noteId: string; taskId?: string }) {
  const session = useNoteEdit(noteId, { focusTaskId: taskId });
  // `title` comes after the spread and so replaces a session value of the same name; a title that
  // is not a string becomes empty, and an empty task id becomes null.
  return <NoteEditorFrame context="edit" {...session} focusTaskId={taskId || null} title={typeof session.note?.title === "string" ? session.note.title : ""} />;
}
