import { isNoteVoiceProcessingStatus, NOTE_SOURCE_VOICE } from "./noteStatus";

/** A voice note still being processed opens its detail route instead of the editor. */
export function isNoteEditorEntryBlocked(note: { source?: unknown; status?: unknown } | null | undefined): boolean {
  return note?.source === NOTE_SOURCE_VOICE && isNoteVoiceProcessingStatus(note?.status);
}
