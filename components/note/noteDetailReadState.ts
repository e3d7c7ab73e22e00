// The read view's state as its watched row changes: loading, the note's title and stored body, missing or failed.

import { mapNoteLight, type NoteLightRecord } from "@/database/dbMap/noteMappers";
import { parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";

import type { NoteDetailContent } from "./noteDetailDisplay";

export interface NoteDetailReadState {
  status: "loading" | "ready" | "missing" | "error";
  title: string;
  /** The stored body columns; the display model picks the body from them. */
  content: NoteDetailContent | null;
  properties: NoteProperties;
  /** The light record of the row: type, source, summary, tags, boxes, comments and media detail. */
  note: NoteLightRecord | null;
  /** The row the state was built from. */
  row?: Record<string, unknown>;
}

export type NoteDetailReadAction = { type: "row"; row: Record<string, unknown> | undefined } | { type: "failed" } | { type: "reset" };

export const INITIAL_NOTE_DETAIL_READ_STATE: NoteDetailReadState = { status: "loading", title: "", content: null, properties: {}, note: null };

export function noteDetailReadReducer(state: NoteDetailReadState, action: NoteDetailReadAction): NoteDetailReadState {
  switch (action.type) {
    case "reset":
      return INITIAL_NOTE_DETAIL_READ_STATE;
    case "failed":
      return { ...state, status: "error" };
    case "row": {
      const row = action.row;
      if (!row || Number(row.is_del) === 1) return { ...INITIAL_NOTE_DETAIL_READ_STATE, status: "missing" };
      // The watch's first answer repeats the early read's row: the same row keeps the state, so that the
      // body is not parsed and laid out again while the screen opens.
      if (state.status === "ready" && state.row && sameRow(state.row, row)) return state;
      return {
        row,
        status: "ready",
        title: typeof row.title === "string" ? row.title : "",
        content: {
          contentJson: row.content_json,
          contentMd: row.content_md,
          contentText: row.content_text,
          content: row.content,
          contentRevisionKey: `${String(row.version ?? "")}:${String(row.updated_at ?? "")}`,
        },
        properties: parseNoteProperties(row.properties),
        note: readLight(row),
      };
    }
  }
}

function sameRow(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((key) => Object.is(a[key], b[key]));
}

function readLight(row: Record<string, unknown>): NoteLightRecord | null {
  try {
    return mapNoteLight(row);
  } catch {
    // A column that does not parse leaves the body readable; the sections that need the record hide.
    return null;
  }
}
