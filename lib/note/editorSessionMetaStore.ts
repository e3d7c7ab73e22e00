// Where the caret was in each editing session, kept with the fingerprint of the document it belongs to,
// so that it is put back only onto that very document.

import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";

export const EDITOR_SESSION_META_KEY_PREFIX = "editor_session::";

export interface EditorSessionSelection {
  kind: "range" | "cursor";
  from: number;
  to: number;
  documentFingerprint: string;
  updatedAt: string;
}

export interface EditorSessionMeta {
  lastFocusedAt?: string;
  lastSelection: EditorSessionSelection | null;
}

export const buildNoteEditorSessionKey = (noteId: string) => `note::${noteId}`;
export const buildCreatingEditorSessionKey = (noteId: string) => `create::${noteId}`;

const keyOf = (sessionKey: unknown) => (typeof sessionKey === "string" ? sessionKey.trim() : "");

function sanitizeSelection(value: unknown): EditorSessionSelection | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const from = Number(record.from);
  const to = Number(record.to);
  const fingerprint = typeof record.documentFingerprint === "string" ? record.documentFingerprint.trim() : "";
  if ((record.kind !== "range" && record.kind !== "cursor") || !Number.isFinite(from) || !Number.isFinite(to) || !fingerprint) return null;
  return { kind: record.kind, from, to, documentFingerprint: fingerprint, updatedAt: typeof record.updatedAt === "string" ? record.updatedAt.trim() : "" };
}

export function sanitizeEditorSessionMeta(value: unknown): EditorSessionMeta | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const focusedAt = typeof record.lastFocusedAt === "string" ? record.lastFocusedAt.trim() : "";
  // The focus time is written first, then the selection.
  return { ...(focusedAt ? { lastFocusedAt: focusedAt } : {}), lastSelection: sanitizeSelection(record.lastSelection) };
}

export function readEditorSessionMeta(sessionKey: unknown): EditorSessionMeta | null {
  const key = keyOf(sessionKey);
  if (!key) return null;
  try {
    const text = storage.getString(EDITOR_SESSION_META_KEY_PREFIX + key);
    return text ? sanitizeEditorSessionMeta(JSON.parse(text)) : null;
  } catch (error) {
    LOG.warn("editorSessionMetaStore#readEditorSessionMeta failed", { error, sessionKey: key });
    return null;
  }
}

/** Throws for a blank key or a record that sanitises to nothing; a failing store is only logged. */
export function saveEditorSessionMeta(sessionKey: unknown, meta: unknown): void {
  const key = keyOf(sessionKey);
  if (!key) throw new Error("Invalid editor session key");
  const clean = sanitizeEditorSessionMeta(meta);
  if (!clean) throw new Error("Invalid editor session meta payload");
  try {
    storage.set(EDITOR_SESSION_META_KEY_PREFIX + key, JSON.stringify(clean));
  } catch (error) {
    LOG.warn("editorSessionMetaStore#saveEditorSessionMeta failed", { error, sessionKey: key });
  }
}

export function clearEditorSessionMeta(sessionKey: unknown): void {
  const key = keyOf(sessionKey);
  if (!key) return;
  try {
    storage.remove(EDITOR_SESSION_META_KEY_PREFIX + key);
  } catch (error) {
    LOG.warn("editorSessionMetaStore#clearEditorSessionMeta failed", { error, sessionKey: key });
  }
}

/** A creating note that becomes a stored note keeps its caret under the note's key. */
export function migrateEditorSessionMeta(fromKey: unknown, toKey: unknown): void {
  const from = keyOf(fromKey);
  const to = keyOf(toKey);
  if (!from || !to || from === to) return;
  const meta = readEditorSessionMeta(from);
  if (!meta) return;
  saveEditorSessionMeta(to, meta);
  clearEditorSessionMeta(from);
}

export interface EditorSelectionRange {
  kind: "range" | "cursor";
  from: number;
  to: number;
}

/** The bridge state's selection range, else its selection; none unless both ends are finite numbers. */
export function readEditorSelectionRange(state: { selectionRange?: unknown; selection?: unknown } | null | undefined): EditorSelectionRange | null {
  const range = (state?.selectionRange ?? state?.selection) as { from?: unknown; to?: unknown } | null | undefined;
  const from = Number(range?.from);
  const to = Number(range?.to);
  if (range == null || !Number.isFinite(from) || !Number.isFinite(to)) return null;
  return { kind: from === to ? "cursor" : "range", from, to };
}
