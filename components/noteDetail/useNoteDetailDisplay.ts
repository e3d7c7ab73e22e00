// The read view's display model: the body form the user's preference picks, the body's keys, and the
// note's boxes as records.

import { useAtomValue } from "jotai";
import { useMemo } from "react";

import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import type { ZettelBoxRecord } from "@/database/dbMap";
import { buildNoteDetailDisplay, type NoteDetailContent, type NoteDetailDisplay } from "@/components/note/noteDetailDisplay";

import { noteBoxIds } from "./NoteDetailSections";

export interface NoteDetailDisplayModel extends NoteDetailDisplay {
  /** The note's boxes in the note's order; ids no longer in the box map are dropped. */
  zettelBoxes: ZettelBoxRecord[];
}

export function useNoteDetailDisplay({
  content,
  note,
  noteId,
}: {
  content: NoteDetailContent | null | undefined;
  note: { id: string; zettelBoxes?: unknown } | null | undefined;
  noteId: string;
}): NoteDetailDisplayModel {
  const preference = useAtomValue(noteDisplayPreferenceAtom);
  const boxMap = useAtomValue(zettelBoxMapAtom);
  const shownNoteId = note?.id || noteId;
  const boxes = note?.zettelBoxes;
  return useMemo(() => {
    const zettelBoxes = noteBoxIds(boxes).flatMap((id) => {
      const box = boxMap.get(id);
      return box ? [box] : [];
    });
    return { ...buildNoteDetailDisplay({ content, preference, noteId: shownNoteId }), zettelBoxes };
  }, [content, preference, shownNoteId, boxes, boxMap]);
}
