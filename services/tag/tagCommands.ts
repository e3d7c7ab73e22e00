// The way screens and editor features change tags: checks and normalises their input and hands each
// command to the tag data helper. Keeps no state.

import * as tagDB from "@/database/helper/tagDBHelper";
import { canonicalizePath } from "@/lib/tag/tagPath";

export const TAG_ID_REQUIRED = "tagId is required";
export const TAG_PATH_INVALID = "tag path is invalid";
export const TAG_NAME_INVALID = "tag name is invalid";

/**
 * Rejects input whose canonical path is empty: " a // b " gives "a/b", while " / " throws.
 */
export function normalizeTagPathInput(value: unknown): string {
  const path = canonicalizePath(value);
  if (!path) throw new Error(TAG_PATH_INVALID);
  return path;
}

/**
 * Reduces a path to its last segment: "x/ y " becomes "x/y", the slash is at 1, and slice(2) gives
 * "y". Without a slash, lastIndexOf returns -1 and slice(0) keeps the whole name.
 */
export function normalizeTagNameSegment(value: unknown): string {
  const path = normalizeTagPathInput(value);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  if (!segment) throw new Error(TAG_NAME_INVALID);
  return segment;
}

/**
 * Non-strings are refused rather than converted, so 3 fails like a blank. Batch operation ids pass
 * through here too and share the same error text.
 */
function requireTagId(value: unknown): string {
  const id = typeof value === "string" ? value.trim() : "";
  if (!id) throw new Error(TAG_ID_REQUIRED);
  return id;
}

export async function ensureTagPathExists(path: unknown): Promise<string> {
  const normalized = normalizeTagPathInput(path);
  await tagDB.addTagPath(normalized);
  return normalized;
}

export async function renameTagNode(tagId: unknown, name: unknown): Promise<void> {
  const id = requireTagId(tagId);
  await tagDB.renameTagById(id, normalizeTagNameSegment(name));
}

export async function deleteTagNode(tagId: unknown): Promise<void> {
  await tagDB.deleteTagById(requireTagId(tagId));
}

export async function toggleTagPin(tagId: unknown, pinned: boolean): Promise<void> {
  const id = requireTagId(tagId);
  await (pinned ? tagDB.pinTagById(id) : tagDB.unpinTagById(id));
}

export async function moveTagNode(tagId: unknown, parentId: string | null): Promise<void> {
  await tagDB.moveTagToParent(requireTagId(tagId), parentId);
}

export async function mergeTagNodes(sourceIds: readonly unknown[], targetId: unknown): Promise<void> {
  // A non-array becomes an empty list. The ids are checked before the helper is called, so one
  // blank id stops the whole merge with nothing written.
  const sources = (Array.isArray(sourceIds) ? sourceIds : []).map(requireTagId);
  await tagDB.mergeTagsById(sources, requireTagId(targetId));
}

export async function reorderTagNodes(parentId: string | null, orderedIds: readonly unknown[]): Promise<void> {
  const ids = (Array.isArray(orderedIds) ? orderedIds : []).map(requireTagId);
  await tagDB.reorderTagsUnderParent(parentId, ids);
}

export function listRecentTagBatchOps(limit = 50) {
  return tagDB.listTagBatchOps(limit);
}

export async function getTagBatchOpDetail(opId: unknown) {
  const id = requireTagId(opId);
  // The two reads run side by side; if either rejects, no partial detail is returned.
  const [operation, noteSnapshots] = await Promise.all([tagDB.getTagBatchOpById(id), tagDB.listTagBatchOpNoteSnapshots(id)]);
  return { operation, noteSnapshots };
}

/**
 * Not async: a blank id throws at the call itself instead of rejecting a promise.
 */
export function rollbackTagBatchOperation(opId: unknown) {
  return tagDB.rollbackTagBatchOpById(requireTagId(opId));
}
