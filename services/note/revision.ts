// Content saves made outside the editor: write the note with the next version and record its revision.

import { appendNoteRevision, logNoteRevisionFailure, type AppendNoteRevisionOptions, type NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { canonicalizeEditorContentJson } from "@/lib/note/editorContentJson";
import { coerceStandardBodyMarkdown } from "@/utils/tiptapUtils";

export type { NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";

export function recordNoteRevision(noteId: string, input: NoteRevisionInput, options?: AppendNoteRevisionOptions): Promise<string> {
  return appendNoteRevision(noteId, input, options);
}

export interface NoteContentRevisionPatch {
  contentJson: unknown;
  content?: string;
  contentMd?: string;
  contentText?: string;
  images?: string[];
  title?: string;
  tags?: string[];
  zettelBoxes?: string[];
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/**
 * Writes the patch with the next version and its revision in one transaction, so the upload queue
 * holds them as one change; a failed revision is logged, not raised, and the patch still commits.
 */
export async function saveNoteContentRevision(noteId: string, patch: NoteContentRevisionPatch, source: string): Promise<{ version: number }> {
  const note = await getNoteById(noteId);
  const version = (typeof note.version === "number" && Number.isFinite(note.version) ? note.version : 0) + 1;
  const json = canonicalizeEditorContentJson(patch.contentJson);
  const contentMd = coerceStandardBodyMarkdown({ json, markdown: patch.contentMd });
  const revision: NoteRevisionInput = {
    html: typeof patch.content === "string" ? patch.content : "",
    json,
    md: contentMd,
    source,
    tags: patch.tags ?? textList(note.tags),
    title: patch.title ?? (typeof note.title === "string" ? note.title : ""),
    version,
    zettelBoxes: patch.zettelBoxes ?? textList(note.zettelBoxes),
  };
  const skipped = (error: unknown) => {
    logNoteRevisionFailure("saveNoteContentRevision:record failed", error, { noteId, source, version });
    LOG.warn("saveNoteContentRevision:revision write skipped", { error, noteId, source, version });
  };
  await updateNoteById(noteId, { ...patch, contentJson: json, contentMd, contentMdNormalized: true, version, revision, onRevisionError: skipped });
  return { version };
}
