// The local draft of an edited note: one per note, under "edit_note_draft::" + note id.

import { LOG } from "@/lib/log/logger";
import { getNoteUpdatedAtIso } from "./editingNoteSession";
import { storage } from "@/lib/storage/keyValueStorage";
import { isPlainObject } from "@/lib/note/jsonValue";

export const EDIT_NOTE_DRAFT_KEY_PREFIX = "edit_note_draft::";
export const INVALID_EDIT_NOTE_DRAFT_MESSAGE = "Invalid edit note draft payload";

/**
 * After sanitising, noteId and baseFingerprint are non-empty and trimmed. The two optional base
 * fields are left out when unusable, whereas savedAt, title and contentText may be empty strings.
 */
export interface EditNoteDraft {
  noteId: string;
  baseFingerprint: string;
  baseUpdatedAt?: string;
  baseVersion?: number;
  contentJson: unknown;
  contentText: string;
  savedAt: string;
  tags: string[];
  title: string;
  zettelBoxes: string[];
}

/**
 * Keeps order, blanks and repeats; only entries that are not strings are dropped. Anything but an
 * array gives an empty list.
 */
const textList = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);
const key = (noteId: string) => EDIT_NOTE_DRAFT_KEY_PREFIX + noteId;

/**
 * Runs both before writing and after reading, so stored text of an unexpected shape gets the same
 * repair as a caller's value. Only a missing note id or base fingerprint rejects the draft; other
 * fields fall back to defaults.
 */
export function sanitizeEditNoteDraft(value: unknown): EditNoteDraft | null {
  if (!isPlainObject(value)) return null;
  const noteId = typeof value.noteId === "string" ? value.noteId.trim() : "";
  const baseFingerprint = typeof value.baseFingerprint === "string" ? value.baseFingerprint.trim() : "";
  if (!noteId || !baseFingerprint) return null;
  // The cast covers a half-built object: the remaining required fields are filled in before the
  // return, so a new required field needs its own line below or the compiler will not notice it
  // missing.
  const draft: EditNoteDraft = { noteId, baseFingerprint } as EditNoteDraft;
  const updatedAt = typeof value.baseUpdatedAt === "string" ? value.baseUpdatedAt.trim() : "";
  if (updatedAt) draft.baseUpdatedAt = updatedAt;
  if (typeof value.baseVersion === "number" && Number.isFinite(value.baseVersion)) draft.baseVersion = value.baseVersion;
  draft.contentJson = value.contentJson === undefined || value.contentJson === null ? {} : value.contentJson;
  draft.contentText = typeof value.contentText === "string" ? value.contentText : "";
  draft.savedAt = typeof value.savedAt === "string" ? value.savedAt : "";
  draft.tags = textList(value.tags);
  draft.title = typeof value.title === "string" ? value.title : "";
  draft.zettelBoxes = textList(value.zettelBoxes);
  return draft;
}

/**
 * Null covers a blank id, no entry, unreadable text and a rejected draft. Only a thrown error,
 * such as broken JSON, leaves a warning.
 */
export function readEditNoteDraft(noteId: unknown): EditNoteDraft | null {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) return null;
  try {
    const text = storage.getString(key(id));
    if (!text) return null;
    return sanitizeEditNoteDraft(JSON.parse(text));
  } catch (error) {
    LOG.warn("editNoteDraftStore#readEditNoteDraft failed", { noteId: id, error });
    return null;
  }
}

/**
 * An invalid draft throws, but a failed storage write is only logged, so a normal return does not
 * prove that the draft was stored.
 */
export function saveEditNoteDraft(draft: unknown): void {
  const clean = sanitizeEditNoteDraft(draft);
  if (!clean) throw new Error(INVALID_EDIT_NOTE_DRAFT_MESSAGE);
  try {
    storage.set(key(clean.noteId), JSON.stringify(clean));
  } catch (error) {
    LOG.warn("editNoteDraftStore#saveEditNoteDraft failed", { noteId: clean.noteId, error });
  }
}

export function clearEditNoteDraft(noteId: unknown): void {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) return;
  try {
    storage.remove(key(id));
  } catch (error) {
    LOG.warn("editNoteDraftStore#clearEditNoteDraft failed", { noteId: id, error });
  }
}

export interface DraftComparableNote {
  id?: unknown;
  version?: unknown;
  updatedAt?: unknown;
}

/**
 * Version and update time count only when both sides have them, so a missing value does not rule
 * the draft out. Version 4 against base version 3 fails at once; with no version on the note, the
 * times decide. The base fingerprint is not compared here.
 */
export function isEditNoteDraftCompatible(note: DraftComparableNote, draft: EditNoteDraft): boolean {
  if (note.id !== draft.noteId) return false;
  if (typeof note.version === "number" && typeof draft.baseVersion === "number" && note.version !== draft.baseVersion) return false;
  const updatedAt = getNoteUpdatedAtIso(note);
  if (updatedAt && draft.baseUpdatedAt && updatedAt !== draft.baseUpdatedAt) return false;
  return true;
}

/**
 * HTML and markdown are blanked because they still describe the note before the draft. The note's
 * other fields, such as its version, stay. The lists are copied, so changing them on the result
 * leaves the draft intact, while contentJson is shared with it.
 */
export function mergeEditNoteWithDraft<N extends object>(
  note: N,
  draft: Pick<EditNoteDraft, "contentJson" | "contentText" | "tags" | "title" | "zettelBoxes">,
): N & Pick<EditNoteDraft, "contentText" | "tags" | "title" | "zettelBoxes"> & { content: string; contentMd: string; contentJson: unknown } {
  return {
    ...note,
    content: "",
    contentMd: "",
    contentJson: draft.contentJson ?? {},
    contentText: draft.contentText,
    tags: [...draft.tags],
    title: draft.title,
    zettelBoxes: [...draft.zettelBoxes],
  };
}
