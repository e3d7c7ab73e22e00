// Copies of the document read over the bridge: plain snapshots for drafts, bounded and checked ones for commits.

import { LOG } from "@/lib/log/logger";
import { assertPersistedMediaSourcesAllowed, INLINE_MEDIA_NOT_ALLOWED_MESSAGE } from "@/lib/note/mediaContentPolicy";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { EditorBridgeInstance } from "./bridgeTypes";

export const EDITOR_COMMIT_SNAPSHOT_TIMEOUT_MS = 4000;
/**
 * readEditorCommitSnapshot compares error messages with this string to decide which error passes
 * unchanged, so it has to remain the very text the media policy throws.
 */
export const PERSISTED_MEDIA_SOURCE_ERROR_MESSAGE = INLINE_MEDIA_NOT_ALLOWED_MESSAGE;

export interface EditorDraftSnapshot {
  json?: unknown;
  html?: string;
  text?: string;
}

type Reader = (() => Promise<unknown>) | undefined;

const reader = (instance: EditorBridgeInstance, name: "getJSON" | "getHTML" | "getText"): Reader => {
  const operation = instance[name];
  // The call goes through the instance so that a read relying on `this` still works after being
  // picked out by name.
  return typeof operation === "function" ? () => (operation as () => Promise<unknown>).call(instance) : undefined;
};

export async function readEditorDraftSnapshot(
  instance: EditorBridgeInstance,
  { includeJson = true, includeHtml = false, includeText = false } = {},
): Promise<EditorDraftSnapshot> {
  const getJSON = reader(instance, "getJSON");
  const getHTML = reader(instance, "getHTML");
  const getText = reader(instance, "getText");
  // The requested reads start together and one rejection rejects the whole draft; no time limit
  // applies here, unlike the commit read.
  const [json, html, text] = await Promise.all([
    includeJson ? (getJSON ? getJSON() : Promise.resolve(null)) : Promise.resolve(undefined),
    includeHtml ? (getHTML ? getHTML() : Promise.resolve("")) : Promise.resolve(undefined),
    includeText ? (getText ? getText() : Promise.resolve("")) : Promise.resolve(undefined),
  ]);
  // A key is set just for what was asked: a missing html means it was not requested, while ""
  // means the read was absent or gave no string.
  const snapshot: EditorDraftSnapshot = {};
  if (includeJson) snapshot.json = json;
  if (includeHtml) snapshot.html = typeof html === "string" ? html : "";
  if (includeText) snapshot.text = typeof text === "string" ? text : "";
  return snapshot;
}

/** The document for saving: read within 4000 ms, a plain object, with only media a note may keep. */
export async function readEditorCommitSnapshot(
  instance: EditorBridgeInstance,
  { noteId, scope = "readEditorCommitSnapshot" }: { noteId?: unknown; scope?: string } = {},
): Promise<{ json: Record<string, unknown> }> {
  const logNoteId = typeof noteId === "string" ? noteId.trim() : "";
  LOG.info(`${scope}:reading editor commit snapshot`, { noteId: logNoteId, timeoutMs: EDITOR_COMMIT_SNAPSHOT_TIMEOUT_MS });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Editor JSON snapshot read timed out after ${EDITOR_COMMIT_SNAPSHOT_TIMEOUT_MS}ms`)),
      EDITOR_COMMIT_SNAPSHOT_TIMEOUT_MS,
    );
  });
  let json: unknown;
  try {
    // An instance without getJSON enters the race as null, which wins at once and then fails the
    // plain-object check, so the caller gets the "invalid" error instead of waiting 4000 ms.
    // Losing the race does not cancel a slow read; its late result is ignored.
    json = await Promise.race([typeof instance.getJSON === "function" ? instance.getJSON() : null, timeout]);
  } finally {
    // Runs on success and failure alike; without it a quick read would leave the timer pending for
    // the rest of the 4000 ms.
    clearTimeout(timer);
  }
  if (!isPlainObject(json)) throw new Error("Editor JSON snapshot is invalid");
  try {
    assertPersistedMediaSourcesAllowed({ contentJson: json });
  } catch (error) {
    // The inline-media message passes through as it is, so a caller can recognise it; other
    // validation errors are replaced by one general message.
    if (error instanceof Error && error.message === PERSISTED_MEDIA_SOURCE_ERROR_MESSAGE) throw error;
    throw new Error("Editor JSON snapshot failed validation");
  }
  LOG.info(`${scope}:editor commit snapshot ready`, { noteId: logNoteId, hasJson: true });
  return { json };
}
