import { useEffect, useReducer } from "react";

import { buildNoteDetailShellQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";

import type { NoteDetailContent } from "./noteDetailDisplay";

export interface NoteDetailReadState {
  status: "loading" | "ready" | "missing" | "error";
  title: string;
  /** The stored body columns; the display model picks the body from them. */
  content: NoteDetailContent | null;
  properties: NoteProperties;
}

type Action = { type: "row"; row: Record<string, unknown> | undefined } | { type: "failed" } | { type: "reset" };

const INITIAL: NoteDetailReadState = { status: "loading", title: "", content: null, properties: {} };

function reducer(state: NoteDetailReadState, action: Action): NoteDetailReadState {
  switch (action.type) {
    case "reset":
      return INITIAL;
    case "failed":
      return { ...state, status: "error" };
    case "row": {
      const row = action.row;
      if (!row || Number(row.is_del) === 1) return { ...INITIAL, status: "missing" };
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
      };
    }
  }
}

/** The watched row of one note: its title and stored body, read once per change of the row. */
export function useNoteDetailReadModel(noteId: string): NoteDetailReadState {
  const [state, dispatch] = useReducer(reducer, INITIAL);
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
