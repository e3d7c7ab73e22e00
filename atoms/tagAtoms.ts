// The shared tag result (from the storage generation in force) and the tag tree cells every tag screen reads.
import { atom, useAtomValue } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { cellFamily } from "@/atoms/cellFamily";
import { userIdAtom } from "@/atoms/authAtoms";
import { tagStorageSchemaVersionAtom } from "@/atoms/configPropertyAtoms";
import { CURRENT_TAG_STORAGE_SCHEMA_VERSION } from "@/constants/ConfigPropertyConstant";
import { mapTag } from "@/database/dbMap";
import { buildTagStateFromRows, emptyTagState } from "@/database/helper/tag/tagNodeTables";
import { selectTagResultSource } from "@/database/helper/tag/tagStorageGeneration";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";
import { getAllowedTagPaths, getPinnedTagIds, type TagRegistryDocument, type TagRegistryState } from "@/lib/tag/tagRegistry";
import { buildTagTreeIndex, createTagTreeReader, type TagTreeNode } from "@/lib/tag/tagTree";

import { rawTagNodeListAtom, rawTagPreferenceListAtom, rawTagResultAtom } from "./rawDatabaseAtoms";

/** What every tag reader uses, whichever generation it came from. */
export interface SharedTagResult {
  tags: string[];
  favoriteTags: string[];
  extraData: TagRegistryDocument;
  registryState: TagRegistryState;
}

const legacyTagRecordAtom = atom((get): SharedTagResult | null => {
  const row = get(rawTagResultAtom);
  // A missing row and a deleted one both give null, which leaves the choice of another source to
  // the selection below. Number() accepts the flag as number or text, and a null flag counts as
  // not deleted.
  if (!row || Number(row.is_del ?? 0) === 1) return null;
  const record = mapTag(row);
  return { tags: record.tags, favoriteTags: record.favoriteTags, extraData: record.extraData, registryState: record.registryState };
});

const nodeTagRecordAtom = atom((get): SharedTagResult => {
  const userId = get(userIdAtom) ?? "";
  const nodes = get(rawTagNodeListAtom) ?? [];
  // Without nodes the preferences are not even read, and the user gets an empty state, never null.
  const state = nodes.length ? buildTagStateFromRows(userId, nodes, get(rawTagPreferenceListAtom) ?? []) : emptyTagState(userId);
  return { tags: state.tags, favoriteTags: state.favoriteTags, extraData: state.dto, registryState: state.state };
});

/**
 * Both records are computed on every evaluation, whichever is chosen, so this cell follows the
 * legacy row and the node tables alike. A switch of the storage version therefore takes effect
 * without a reload, and readers see one shape either way.
 */
export const tagResultAtom = atom((get): SharedTagResult =>
  selectTagResultSource({
    storageSchemaVersion: get(tagStorageSchemaVersionAtom) as number,
    currentSchemaVersion: CURRENT_TAG_STORAGE_SCHEMA_VERSION,
    legacyValue: get(legacyTagRecordAtom),
    newTableValue: get(nodeTagRecordAtom),
  }),
);

/** For screens: the shared tag result, re-rendering when it changes. */
export function useSharedTagResult(): SharedTagResult {
  return useAtomValue(tagResultAtom);
}

export function getSharedTagResultSnapshot(): SharedTagResult {
  // A one-time read for code outside React. It does not subscribe, so a caller that keeps the
  // result will not learn of later changes.
  return globalStore.get(tagResultAtom);
}

export function getCurrentTagStorageSchemaVersionFromStore(): number {
  return globalStore.get(tagStorageSchemaVersionAtom) as number;
}

export function getCurrentAllowedTagPaths(): string[] {
  return getAllowedTagPaths(getSharedTagResultSnapshot());
}

const readTagTree = createTagTreeReader();
export const tagTreeAtom = atom((get): TagTreeNode[] => readTagTree(get(tagResultAtom)));
/**
 * Derived from the tree itself, so the lookups by id and by path hold the very nodes that the tree
 * shows.
 */
export const tagTreeIndexAtom = atom((get) => buildTagTreeIndex(get(tagTreeAtom)));

/**
 * Gives undefined for an id that is not in the present tree, for example after the tag was
 * deleted.
 */
export const tagTreeNodeByIdAtomFamily = cellFamily((id) => atom((get) => get(tagTreeIndexAtom).nodeById.get(id)));

/** Expanded tags by id; entries of older data may be full paths. */
export const expandedTagNodesAtom = atomWithKeyValueStore<string[]>("expandedTagNodes", []);

export const expandedTagIdSetAtom = atom((get) => {
  const index = get(tagTreeIndexAtom);
  // An entry that is a known id stays; otherwise it is tried as a path, so "生活" turns into the id
  // of that tag. An entry matching neither is kept as it is, so nothing is lost while the tree is
  // still empty. The stored list itself is not rewritten, and an id and a path of the same tag
  // merge in the set.
  return new Set(get(expandedTagNodesAtom).map((entry) => (index.nodeById.has(entry) ? entry : (index.nodeByPath.get(entry)?.id ?? entry))));
});

/**
 * The set is rebuilt on every change, but each cell yields a boolean, so only tags whose own state
 * flips notify their readers.
 */
export const isTagExpandedAtomFamily = cellFamily((id) => atom((get) => get(expandedTagIdSetAtom).has(id)));

export const pinnedTagIdsAtom = atom((get) => getPinnedTagIds(get(tagResultAtom).registryState));
/**
 * Built once per change of the pinned list, so that each tag's cell does a set lookup and not a
 * search through the list.
 */
const pinnedTagIdSetAtom = atom((get) => new Set(get(pinnedTagIdsAtom)));
export const isTagPinnedAtomFamily = cellFamily((id) => atom((get) => get(pinnedTagIdSetAtom).has(id)));

/**
 * The subscribing counterpart of getCurrentAllowedTagPaths; both apply the same function to the
 * same result.
 */
export const allowedTagPathsAtom = atom((get) => getAllowedTagPaths(get(tagResultAtom)));
