// Rename, delete, merge, move, pin and reorder on the node tables. Path changes rewrite the notes
// and are recorded as batch operations; pin and reorder only change preferences.

import { canonicalizePath } from "@/lib/tag/tagPath";
import { ensureTagRegistry, TAG_REGISTRY_ROOT_KEY, type TagRegistryDocument, type TagRegistryState } from "@/lib/tag/tagRegistry";
import { cloneTagDocument, requireTagPath, withChildOrder, withTagPinned } from "@/lib/tag/tagRegistryEdits";

import { runTagBatchWrite } from "./tagBatchWrite";
import { ensureTagState, persistAndReload, persistTagStateToNewTablesInTransaction, withTagList, type TagState } from "./tagNodeTables";
import { syncNotesForDeletionInTransaction, syncNotesForMergeInTransaction, syncNotesForRenameInTransaction } from "./tagNoteRewrite";

/**
 * Operations below throw these texts as plain Error messages, so code that tells failures apart
 * can do so only by the exact wording.
 */
export const TAG_NOT_FOUND = "Tag not found";
export const INVALID_TAG_NAME = "Invalid tag name";
export const TARGET_PARENT_NOT_FOUND = "Target parent not found";
export const CANNOT_MOVE_INTO_OWN_SUBTREE = "Cannot move tag into its own subtree";
export const TARGET_TAG_NOT_FOUND = "Target tag not found";
export const SOURCE_IDS_INCLUDE_TARGET = "Source IDs should not include target ID";

/**
 * `changes` starts with the tag itself, followed by its registered descendants, and `renameMap`
 * has one entry for each of them. Renaming a/b to a/c with a child a/b/d gives a/b → a/c and a/b/d
 * → a/c/d.
 */
export interface RenamePlan {
  currentPath: string;
  newRootPath: string;
  changes: { id: string; fromPath: string }[];
  renameMap: Map<string, string>;
}

/**
 * `renameMap` and `idMap` are many-to-one: each path in `removablePaths` points to `targetPath`,
 * and the id behind it points to `targetId`. `sourceIds` keeps just the tags that were asked for,
 * without their descendants.
 */
export interface MergeMaps {
  targetId: string;
  targetPath: string;
  sourceIds: string[];
  removablePaths: string[];
  renameMap: Map<string, string>;
  idMap: Map<string, string>;
}

/**
 * A path counts as under itself. The added slash keeps a mere shared beginning from matching: "ab"
 * is not under "a", but "a/b" is.
 */
const isUnder = (path: string, ancestor: string) => path === ancestor || path.startsWith(`${ancestor}/`);

const requirePath = (state: TagRegistryState, id: unknown, message = TAG_NOT_FOUND) => requireTagPath(state, id, message);

/** The tag and every registered node below it, each with its new path; refuses paths taken by other tags. */
export function buildRenamePlan(state: TagRegistryState, tagId: string, newRootPath: string): RenamePlan {
  const currentPath = requirePath(state, tagId);
  const changes: { id: string; fromPath: string }[] = [{ id: tagId, fromPath: currentPath }];
  for (const node of state.normalizedTags) {
    const path = state.fullPathById.get(node.id);
    if (node.id !== tagId && path && path.startsWith(`${currentPath}/`)) changes.push({ id: node.id, fromPath: path });
  }
  // A target path held by a tag that moves along is no conflict, because that tag gives the path
  // up in the same operation. Moving a to a/b while a/b exists as its child is accepted here,
  // since the child goes on to a/b/b.
  const moving = new Set(changes.map((change) => change.id));
  const renameMap = new Map<string, string>();
  const targets = new Set<string>();
  for (const change of changes) {
    // The slice keeps the leading slash of the remainder: with a/b going to c, "a/b/d" leaves "/d"
    // and becomes "c/d". The tag itself leaves an empty string and becomes exactly `newRootPath`.
    const to = newRootPath + change.fromPath.slice(currentPath.length);
    const holder = state.idByFullPath.get(to);
    if (holder && !moving.has(holder)) throw new Error(`Tag path already exists: ${to}`);
    if (targets.has(to)) throw new Error(`Duplicate target tag path in operation: ${to}`);
    targets.add(to);
    renameMap.set(change.fromPath, to);
  }
  return { currentPath, newRootPath, changes, renameMap };
}

/**
 * Ids stay the same and only their paths change, so preferences that refer to ids need no edit.
 */
function rekeyDocument(dto: TagRegistryDocument, plan: RenamePlan): TagRegistryDocument {
  const document = cloneTagDocument(dto);
  // The old keys must all go before the first new one is set. With a → a/b and a/b → a/b/b, a
  // single loop would write a/b for the first tag and then delete it again while handling the
  // second.
  for (const change of plan.changes) delete document.registry.fullPathToId[change.fromPath];
  for (const change of plan.changes) {
    const to = plan.renameMap.get(change.fromPath)!;
    document.registry.fullPathToId[to] = change.id;
    document.registry.idToFullPath[change.id] = to;
  }
  return document;
}

/**
 * Paths outside the map pass through unchanged. The Set keeps the first position when two entries
 * end up equal.
 */
const remap = (paths: readonly string[], renameMap: ReadonlyMap<string, string>) => [...new Set(paths.map((path) => renameMap.get(path) ?? path))];

/**
 * `dto` is passed apart from `loaded` so that a move can hand in a document whose custom order is
 * already edited, while a rename passes the loaded one.
 */
function renamedState(loaded: TagState, plan: RenamePlan, dto: TagRegistryDocument): TagState {
  return withTagList(loaded, remap(loaded.tags, plan.renameMap), remap(loaded.favoriteTags, plan.renameMap), rekeyDocument(dto, plan));
}

/**
 * Shared by rename and move, so both are recorded as "rename". The candidate keys hold the old
 * path and the id of each change, since a note may refer to a tag by either one.
 */
async function writeRename(loaded: TagState, next: TagState, plan: RenamePlan): Promise<void> {
  await runTagBatchWrite({
    opType: "rename",
    payload: { newFullPath: plan.newRootPath, previousPath: plan.currentPath, renameMap: Object.fromEntries(plan.renameMap) },
    userId: loaded.userId,
    candidateKeys: plan.changes.flatMap((change) => [change.fromPath, change.id]),
    candidateUserId: loaded.userId,
    writeStorage: (tx) => persistTagStateToNewTablesInTransaction(tx, loaded, next),
    rewriteNotes: (tx, opId, notes) => syncNotesForRenameInTransaction(tx, opId, notes, plan.renameMap, loaded.state, next.state),
  });
}

/**
 * Gives null when nobody is signed in. After a write the result is the state computed in memory,
 * not one read back from the tables, so its row metadata is still that of the load.
 */
export async function renameTagById(tagId: string, name: unknown): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const currentPath = requirePath(loaded.state, tagId);
  // For "a/b/c" the parent is "a/b". A top-level tag has no slash, gets an empty parent, and its
  // new path is then the segment alone.
  const slash = currentPath.lastIndexOf("/");
  const parentPath = slash >= 0 ? currentPath.slice(0, slash) : "";
  const segment = canonicalizePath(name);
  // The name replaces one segment only. A slash in it would put the tag at another depth, which is
  // the work of `moveTagToParent`.
  if (!segment || segment.includes("/")) throw new Error(INVALID_TAG_NAME);
  const newPath = parentPath ? `${parentPath}/${segment}` : segment;
  // The comparison uses the canonical name, so input that differs only in what canonicalizing
  // removes ends here, before a batch operation is recorded.
  if (newPath === currentPath) return loaded;
  const plan = buildRenamePlan(loaded.state, tagId, newPath);
  const next = renamedState(loaded, plan, loaded.dto);
  await writeRename(loaded, next, plan);
  return next;
}

/**
 * With `dropEmpty`, a list that the removal has emptied loses its key, while one that was empty
 * before stays. Without it, emptied lists remain as empty arrays. A document without preferences
 * comes back with nothing changed.
 */
function withoutIdsInCustomOrder(dto: TagRegistryDocument, ids: ReadonlySet<string>, dropEmpty: boolean): TagRegistryDocument {
  const document = cloneTagDocument(dto);
  const order = document.preferences?.customOrderIds ?? {};
  for (const [key, list] of Object.entries(order)) {
    const kept = list.filter((id) => !ids.has(id));
    if (dropEmpty && kept.length === 0 && list.length !== 0) delete order[key];
    else order[key] = kept;
  }
  return document;
}

export async function deleteTagById(tagId: string): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const path = requirePath(loaded.state, tagId);
  // The tag's own path is put in front by hand because it may be missing from `loaded.tags`, which
  // leaves out nodes that exist only as parents.
  const removablePaths = [path, ...loaded.tags.filter((tag) => tag !== path && tag.startsWith(`${path}/`))];
  const removable = new Set(removablePaths);
  const removedIds = new Set(removablePaths.map((item) => loaded.state.idByFullPath.get(item)).filter((id): id is string => Boolean(id)));
  const document = withoutIdsInCustomOrder(loaded.dto, removedIds, false);
  // Both directions of the registry lose the entry before `withTagList` rebuilds from this
  // document. A path without an id has nothing to remove.
  for (const item of removablePaths) {
    const id = document.registry.fullPathToId[item];
    if (id === undefined) continue;
    delete document.registry.fullPathToId[item];
    delete document.registry.idToFullPath[id];
  }
  const next = withTagList(
    loaded,
    loaded.tags.filter((tag) => !removable.has(tag)),
    loaded.favoriteTags.filter((tag) => !removable.has(tag)),
    document,
  );
  await runTagBatchWrite({
    opType: "delete",
    payload: { removablePaths, tagId, targetPath: path },
    userId: loaded.userId,
    candidateKeys: [...removablePaths, ...removedIds],
    candidateUserId: loaded.userId,
    writeStorage: (tx) => persistTagStateToNewTablesInTransaction(tx, loaded, next),
    // The rewrite gets the state from before the deletion, the one in which the removed paths
    // still have their ids.
    rewriteNotes: (tx, opId, notes) => syncNotesForDeletionInTransaction(tx, opId, notes, removable, loaded.state),
  });
  return next;
}

/** Every source tag with its registered subtree, each sent to the target. */
export function buildMergeMaps(state: TagRegistryState, sourceIds: readonly unknown[], targetId: unknown): MergeMaps {
  const target = typeof targetId === "string" ? targetId.trim() : "";
  if (!target) throw new Error("Target tag ID is required");
  // Ids are trimmed, and non-strings, blanks and repeats drop out: [" x ", "x", 3] becomes ["x"].
  // The check against the target below relies on both sides being trimmed.
  const sources = [...new Set((Array.isArray(sourceIds) ? sourceIds : []).map((id) => (typeof id === "string" ? id.trim() : "")).filter(Boolean))];
  if (sources.length === 0) throw new Error("Source tag IDs are required");
  if (sources.includes(target)) throw new Error(SOURCE_IDS_INCLUDE_TARGET);
  const targetPath = requirePath(state, target, TARGET_TAG_NOT_FOUND);
  if (!canonicalizePath(targetPath)) throw new Error("Target tag path is invalid");
  const removablePaths: string[] = [];
  for (const source of sources) {
    const path = requirePath(state, source, "Source tag not found");
    // The direction matters. Merging a/b into a is allowed, but merging a into a/b is refused,
    // because the target would be among the paths to be removed.
    if (isUnder(targetPath, path)) throw new Error("Cannot merge tag into itself or one of its descendants");
    for (const node of state.normalizedTags) {
      const nodePath = state.fullPathById.get(node.id);
      // Sources may overlap. When both a and a/b are chosen, a/b is met twice but listed once.
      if (nodePath && isUnder(nodePath, path) && !removablePaths.includes(nodePath)) removablePaths.push(nodePath);
    }
  }
  const renameMap = new Map(removablePaths.map((path) => [path, targetPath]));
  const idMap = new Map(removablePaths.map((path) => [state.idByFullPath.get(path)!, target]));
  return { targetId: target, targetPath, sourceIds: sources, removablePaths, renameMap, idMap };
}

export async function mergeTagsById(sourceIds: readonly unknown[], targetId: unknown): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const maps = buildMergeMaps(loaded.state, sourceIds, targetId);
  const removable = new Set(maps.removablePaths);
  let tags = loaded.tags.filter((tag) => !removable.has(tag));
  // A target that was only a parent of listed tags is not in `tags` yet. It is added at the front
  // because the merged notes will now carry it.
  if (!tags.includes(maps.targetPath)) tags = [maps.targetPath, ...tags];
  const document = withoutIdsInCustomOrder(loaded.dto, new Set(maps.idMap.keys()), false);
  // Favourite marks of the sources are dropped with them, so the target is in this list only if it
  // was there before.
  const next = withTagList(loaded, tags, [...new Set(loaded.favoriteTags.filter((tag) => !removable.has(tag)))], document);
  await runTagBatchWrite({
    opType: "merge",
    payload: {
      removablePaths: maps.removablePaths,
      renameMap: Object.fromEntries(maps.renameMap),
      sourceIds: maps.sourceIds,
      targetId: maps.targetId,
      targetPath: maps.targetPath,
    },
    userId: loaded.userId,
    candidateKeys: maps.removablePaths.length ? [...maps.removablePaths, ...maps.idMap.keys()] : [],
    candidateUserId: loaded.userId,
    writeStorage: (tx) => persistTagStateToNewTablesInTransaction(tx, loaded, next),
    rewriteNotes: (tx, opId, notes) =>
      syncNotesForMergeInTransaction(tx, opId, notes, maps.idMap, maps.targetId, maps.renameMap, loaded.state, maps.targetPath),
  });
  return next;
}

/** Takes the id out of every parent's custom order and appends it to the new parent's. */
export function relocateTagIdBetweenParents(
  customOrder: Record<string, string[]>,
  input: { tagId: string; targetParentId: string | null; insertWhenMissing: boolean },
): void {
  // Edits the record in place. A list left empty loses its key, so a target whose list held just
  // this tag counts as missing further down. Moving t to p turns {r: [t], p: [x]} into {p: [x,
  // t]}.
  for (const [key, list] of Object.entries(customOrder)) {
    const kept = list.filter((id) => id !== input.tagId);
    if (kept.length === 0) delete customOrder[key];
    else customOrder[key] = kept;
  }
  const key = input.targetParentId ?? TAG_REGISTRY_ROOT_KEY;
  const list = customOrder[key];
  if (list) {
    if (!list.includes(input.tagId)) list.push(input.tagId);
  } else if (input.insertWhenMissing) {
    customOrder[key] = [input.tagId];
  }
}

/**
 * A null or empty `parentId` means the top level. The last segment of the path is kept, so a move
 * is a rename of the whole subtree under another parent.
 */
export async function moveTagToParent(tagId: string, parentId: string | null): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const path = requirePath(loaded.state, tagId);
  const parentPath = parentId ? requirePath(loaded.state, parentId, TARGET_PARENT_NOT_FOUND) : "";
  // `isUnder` includes equality, so this also refuses a tag as its own parent.
  if (parentPath && isUnder(parentPath, path)) throw new Error(CANNOT_MOVE_INTO_OWN_SUBTREE);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const canonicalParent = canonicalizePath(parentPath);
  const newPath = canonicalParent ? `${canonicalParent}/${segment}` : segment;
  // A tag already under that parent returns here with its place in the custom order untouched.
  if (newPath === path) return loaded;
  // The plan comes first because it throws on a path that is taken, before any document is
  // changed.
  const plan = buildRenamePlan(loaded.state, tagId, newPath);
  const document = cloneTagDocument(loaded.dto);
  document.preferences ??= { expandedTagIds: [], pinnedTagIds: {}, customOrderIds: {}, favoriteTagIds: [] };
  // This must precede `renamedState`, which rebuilds the registry from the document, so that the
  // rebuilt state sees the new order.
  relocateTagIdBetweenParents(document.preferences.customOrderIds, { tagId, targetParentId: parentId || null, insertWhenMissing: true });
  const next = renamedState(loaded, plan, document);
  await writeRename(loaded, next, plan);
  return next;
}

export async function setTagPinnedState(tagId: string, pinned: boolean): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  requirePath(loaded.state, tagId);
  const document = withTagPinned(loaded.state, loaded.dto, tagId, pinned);
  // Without a document from `withTagPinned` nothing is written and the loaded state is returned as
  // it is.
  return document ? persistAndReload(loaded, withTagList(loaded, loaded.tags, loaded.favoriteTags, document)) : loaded;
}

export async function reorderTagsUnderParent(parentId: string | null, orderedIds: readonly unknown[]): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const document = withChildOrder(loaded.state, loaded.dto, parentId, orderedIds);
  if (!document) return loaded;
  // The registry is rebuilt over the new order, while `tags` and `favoriteTags` are carried over
  // from the load. The reload below then returns the ranks as stored.
  const ensured = ensureTagRegistry(loaded.tags, document);
  delete ensured.dto.meta;
  return persistAndReload(loaded, { ...loaded, dto: ensured.dto, state: ensured.state });
}
