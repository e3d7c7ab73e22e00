// The tag data helper: the one way tags are changed. Each operation acts on the storage generation in
// force: the node tables once the schema version is current, else the user's legacy row when there is one.

import { getAuthUserId } from "@/atoms/authAtoms";

import {
  legacyAddTagPath,
  legacyCalibrateTagsFromNotes,
  legacyDeleteTagById,
  legacyMergeTagsById,
  legacyMoveTagToParent,
  legacyReorderTagsUnderParent,
  legacyRenameTagById,
  legacySetTagPinnedState,
  readLegacyTagRow,
  type LegacyTagState,
} from "./tag/legacyTagOperations";
import { getTagBatchOperationById, listTagBatchOperationNoteSnapshots, listTagBatchOperations, rollbackTagBatchOperation } from "./tag/tagBatchOps";
import {
  deleteTagById as nodeDeleteTagById,
  mergeTagsById as nodeMergeTagsById,
  moveTagToParent as nodeMoveTagToParent,
  renameTagById as nodeRenameTagById,
  reorderTagsUnderParent as nodeReorderTagsUnderParent,
  setTagPinnedState as nodeSetTagPinnedState,
} from "./tag/tagNodeOperations";
import {
  addTagPath as nodeAddTagPath,
  calibrateTagsFromNotes as nodeCalibrateTagsFromNotes,
  type TagCalibrationResult,
  type TagState,
} from "./tag/tagNodeTables";
import { isCurrentTagStorageSchema } from "./tag/tagStorageGeneration";

/**
 * The two storages return different state types, so a caller may rely only on what both have in
 * common.
 */
export type AnyTagState = TagState | LegacyTagState;

/**
 * Decides the route afresh on each call and keeps no cached answer, so once the version is marked
 * the next operation goes to the node tables. False means the node tables.
 */
async function onLegacyRow(): Promise<boolean> {
  const userId = getAuthUserId();
  // The version is checked before the row, because a legacy row that still exists must not be
  // written again once the version is current. Without a user the call also goes to the node
  // functions.
  if (!userId || (await isCurrentTagStorageSchema())) return false;
  // At an old version, a user without a legacy row works on the node tables at once, with no move
  // needed first.
  return (await readLegacyTagRow(userId)) !== null;
}

export async function addTagPath(path: unknown): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyAddTagPath(path) : nodeAddTagPath(path);
}

/**
 * Ids stay valid across both routes because the move into the node tables keeps them.
 */
export async function renameTagById(tagId: string, name: unknown): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyRenameTagById(tagId, name) : nodeRenameTagById(tagId, name);
}

export async function deleteTagById(tagId: string): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyDeleteTagById(tagId) : nodeDeleteTagById(tagId);
}

export async function mergeTagsById(sourceIds: string[], targetId: string): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyMergeTagsById(sourceIds, targetId) : nodeMergeTagsById(sourceIds, targetId);
}

export async function moveTagToParent(tagId: string, parentId: string | null): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyMoveTagToParent(tagId, parentId) : nodeMoveTagToParent(tagId, parentId);
}

/**
 * Pinning and unpinning share one setter per storage and differ in the boolean alone.
 */
export async function pinTagById(tagId: string): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacySetTagPinnedState(tagId, true) : nodeSetTagPinnedState(tagId, true);
}

export async function unpinTagById(tagId: string): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacySetTagPinnedState(tagId, false) : nodeSetTagPinnedState(tagId, false);
}

export async function reorderTagsUnderParent(parentId: string | null, orderedIds: string[]): Promise<AnyTagState | null> {
  return (await onLegacyRow()) ? legacyReorderTagsUnderParent(parentId, orderedIds) : nodeReorderTagsUnderParent(parentId, orderedIds);
}

/**
 * Both routes return the same result type here, unlike the operations above.
 */
export async function calibrateTagsFromNotes(): Promise<TagCalibrationResult> {
  return (await onLegacyRow()) ? legacyCalibrateTagsFromNotes() : nodeCalibrateTagsFromNotes();
}

/**
 * The batch log is exported without a route check, as one log for both storages: a rename on a
 * legacy row is listed here as well.
 */
export const listTagBatchOps = listTagBatchOperations;
export const getTagBatchOpById = getTagBatchOperationById;
export const listTagBatchOpNoteSnapshots = listTagBatchOperationNoteSnapshots;
export const rollbackTagBatchOpById = rollbackTagBatchOperation;
