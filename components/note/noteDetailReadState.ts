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
      return {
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

function readLight(row: Record<string, unknown>): NoteLightRecord | null {
  try {
    return mapNoteLight(row);
  } catch {
    // A column that does not parse leaves the body readable; the sections that need the record hide.
    return null;
  }
}
