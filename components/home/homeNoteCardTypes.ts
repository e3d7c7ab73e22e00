/*
 * Defines the props shared by the home note cards and two readers that turn a preview's loosely
 * typed id and title into plain strings.
 */
import type { HomeTimelineItemMeta } from "@/features/home/homeTimeline";
import type { NotePreview } from "@/features/home/notePreview";

export interface HomeNoteCardProps {
  note: NotePreview;
  timelineMeta?: HomeTimelineItemMeta;
}

/**
 * An id that is not a string becomes "".
 */
export const noteIdOf = (note: NotePreview): string => (typeof note.id === "string" ? note.id : "");
export const noteTitleOf = (note: NotePreview): string => (typeof note.title === "string" ? note.title.trim() : "");
