// The read view's row, asked for as the tap that opens it lands: on the one database connection the
// statement goes ahead of start-up work still waiting and of what the screen's first render and effects
// ask for. The screen's watch of the same statement brings any write that was asked for before it.

import { buildNoteDetailShellQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { holdBackgroundWork } from "@/lib/perf/foregroundHold";
import { readAhead } from "@/modules/sync-database";

type Rows = Record<string, unknown>[];

// An early read that no screen took up within this time is not used: the watch reads afresh.
const EARLY_READ_KEEP_MS = 5000;

const early = new Map<string, { at: number; rows: Promise<Rows> }>();

/** Every table the row's statement reads, which its watch follows without explaining the statement first. */
export const NOTE_DETAIL_ROW_TABLES: readonly string[] = ["c_note"];

/** The statement the read view watches for one note. */
export function noteDetailRowStatement(noteId: string): { sql: string; params: readonly unknown[] } {
  const query = buildNoteDetailShellQuery(system.db, noteId).compile();
  return { sql: query.sql, params: query.parameters };
}

/** Sends the row's read now, when the database is open; the screen opened for the note takes its answer. */
export function readNoteDetailRowEarly(noteId: string): void {
  if (!noteId || !system.isLocalInitialized) return;
  const statement = noteDetailRowStatement(noteId);
  // Background catch-up holds from the tap until the row is in; the screen's own hold takes over from
  // its first render. Without it, work that starts between the tap and that render queues ahead.
  const release = holdBackgroundWork();
  const rows = readAhead<Record<string, unknown>>(system.syncDatabase, statement.sql, statement.params);
  rows.then(release, release);
  // A failure shows through the screen's own watch of the same statement.
  rows.catch(() => undefined);
  early.set(noteId, { at: Date.now(), rows });
}

/** The early read for this note, once, while it is recent; else null. */
export function takeEarlyNoteDetailRows(noteId: string): Promise<Rows> | null {
  const entry = early.get(noteId);
  early.delete(noteId);
  return entry && Date.now() - entry.at <= EARLY_READ_KEEP_MS ? entry.rows : null;
}
