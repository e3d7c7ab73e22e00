// Edits of the registry document shared by both tag storages; each returns a new document, or null when
// nothing would change, so that callers skip the write.

import {
  createPinnedIdsByParent,
  getFullPathById,
  getPinnedTagIds,
  mapToRecord,
  TAG_REGISTRY_ROOT_KEY,
  type TagRegistryDocument,
  type TagRegistryState,
} from "./tagRegistry";

type Preferences = NonNullable<TagRegistryDocument["preferences"]>;

export const cloneTagDocument = (dto: TagRegistryDocument): TagRegistryDocument => JSON.parse(JSON.stringify(dto)) as TagRegistryDocument;

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

function withPreferences(dto: TagRegistryDocument): TagRegistryDocument & { preferences: Preferences } {
  const document = cloneTagDocument(dto);
  document.preferences ??= { expandedTagIds: [], pinnedTagIds: {}, customOrderIds: {}, favoriteTagIds: [] };
  return document as TagRegistryDocument & { preferences: Preferences };
}

/** The path of a registered tag id; throws the given message for anything else. */
export function requireTagPath(state: TagRegistryState, id: unknown, message: string): string {
  const path = typeof id === "string" ? getFullPathById(state, id) : undefined;
  if (!path) throw new Error(message);
  return path;
}

/** Pins or unpins one tag; a pinned tag goes to the end of its parent's pinned list. */
export function withTagPinned(state: TagRegistryState, dto: TagRegistryDocument, tagId: string, pinned: boolean): TagRegistryDocument | null {
  const current = [...new Set(getPinnedTagIds(state))];
  const next = [...new Set([...current.filter((id) => id !== tagId), ...(pinned ? [tagId] : [])])];
  if (sameList(next, current)) return null;
  const document = withPreferences(dto);
  document.preferences.pinnedTagIds = next.length ? Object.fromEntries(createPinnedIdsByParent(next)) : {};
  return document;
}

/** The custom order of one parent's children; ids that are not its children are dropped. */
export function withChildOrder(
  state: TagRegistryState,
  dto: TagRegistryDocument,
  parentId: string | null,
  orderedIds: readonly unknown[],
): TagRegistryDocument | null {
  const parent = parentId || null;
  const children = new Set(state.childrenMap.get(parent) ?? []);
  const list = [...new Set((Array.isArray(orderedIds) ? orderedIds : []).filter((id): id is string => typeof id === "string" && children.has(id)))];
  if (sameList(list, state.customOrderIdsByParent.get(parent) ?? [])) return null;
  const document = withPreferences(dto);
  const order = new Map(Object.entries(document.preferences.customOrderIds).map(([key, ids]) => [key === TAG_REGISTRY_ROOT_KEY ? null : key, ids]));
  order.set(parent, list);
  document.preferences.customOrderIds = mapToRecord(order);
  return document;
}
