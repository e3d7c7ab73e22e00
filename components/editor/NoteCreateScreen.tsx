// "/note/create": continues the stored creating note, or starts a new one; `linkedNoteId` (and
// `linkedNoteTitle`) start it with a link to that note; `task=1` ends it with an empty task item that
// takes the caret.

import { useLocalSearchParams } from "expo-router";
import { useMemo } from "react";

import { NoteEditorFrame } from "./NoteEditorFrame";
import { useNoteCreate } from "./useNoteCreate";

const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? "";

export function NoteCreateScreen() {
  const params = useLocalSearchParams<{ linkedNoteId?: string | string[]; linkedNoteTitle?: string | string[]; task?: string | string[] }>();
  const linkedId = firstParam(params.linkedNoteId);
  const linkedTitle = firstParam(params.linkedNoteTitle);
  const linkedNote = useMemo(() => (linkedId.trim() ? { id: linkedId, title: linkedTitle } : null), [linkedId, linkedTitle]);
  const session = useNoteCreate({ linkedNote, startWithTask: firstParam(params.task) === "1" });
  return <NoteEditorFrame context="create" {...session} title={session.note?.title ?? ""} />;
}

export function NoteCreate() {
  return <NoteCreateScreen />;
}
