// The native overlay starts the headless tasks by these names; this module loads nothing else.
export const FLOATING_NOTE_CLIP_TASK_NAME = "PlumoFloatingNoteClipTask";
export const FLOATING_NOTE_SAVE_TASK_NAME = "PlumoFloatingNoteSaveTask";
export const FLOATING_NOTE_COMMENT_TASK_NAME = "PlumoFloatingNoteCommentTask";
export const FLOATING_NOTE_VOICE_TASK_NAME = "PlumoFloatingNoteVoiceTask";
