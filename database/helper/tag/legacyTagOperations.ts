// The tag operations while a user is still on the legacy registry: the whole registry is one `c_tag`
// row (path list, favourite paths, registry document). Path changes rewrite notes as on the node tables.

import { getAuthUserId } from "@/atoms/authAtoms";
import { mapTag } from "@/database/dbMap";
import type { RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { ensureTagRegistry, type TagRegistryDocument, type TagRegistryState } from "@/lib/tag/tagRegistry";
import { cloneTagDocument, requireTagPath, withChildOrder, withTagPinned } from "@/lib/tag/tagRegistryEdits";

import { heldLegacyTagRow, holdLegacyTagRow } from "./legacyTagRowCell";
import { runTagBatchWrite } from "./tagBatchWrite";
import { collectTagsFromNoteRows, type TagCalibrationResult } from "./tagNodeTables";
import {
  relocateTagIdBetweenParents,
  CANNOT_MOVE_INTO_OWN_SUBTREE,
  INVALID_TAG_NAME,
  SOURCE_IDS_INCLUDE_TARGET,
  TAG_NOT_FOUND,
  TARGET_PARENT_NOT_FOUND,
  TARGET_TAG_NOT_FOUND,
} from "./tagNodeOperations";
import { syncNotesForDeletionInTransaction, syncNotesForMergeInTransaction, syncNotesForRenameInTransaction } from "./tagNoteRewrite";

/**
 * One loaded registry row. `tags` and `favoriteTags` hold full paths, `dto` is the document stored
 * in extra_data, and `state` holds the lookups between ids and paths. Only the first four fields
 * are written; `state` is derived, so it has to be rebuilt whenever paths or `dto` change.
 */
export interface LegacyTagState {
  id: string;
  tags: string[];
  favoriteTags: string[];
  dto: TagRegistryDocument;
  state: TagRegistryState;
}

type Row = Record<string, unknown>;

const USER_NOT_FOUND = "User not found";
/**
 * The added slash keeps similar names apart: "work/a" is under "work", "workshop" is not. A path
 * counts as under itself.
 */
const isUnder = (path: string, ancestor: string) => path === ancestor || path.startsWith(`${ancestor}/`);

/** The user's live legacy row, newest first; null when there is none. */
export async function readLegacyTagRow(userId: string): Promise<Row | null> {
  await system.ensureLocalReady();
  // A null is_del counts as live. The id as last sort key makes the choice repeatable when both
  // timestamps are equal.
  return system.syncDatabase.getOptional<Row>(
    "SELECT * FROM c_tag WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY update_at DESC, updated_at DESC, id LIMIT 1",
    [userId],
  );
}

async function readRowById(id: string): Promise<Row | null> {
  return system.syncDatabase.getOptional<Row>("SELECT * FROM c_tag WHERE id = ?", [id]);
}

/**
 * What the mapper found in the row wins, and the ensured registry only fills in what is missing.
 * Unlike ensureLegacyTagState, this never writes, so it can be used on a row just read back.
 */
function stateOfRow(row: Row): LegacyTagState {
  const record = mapTag(row);
  const ensured = ensureTagRegistry(record.tags, record.extraData);
  return {
    id: String(row.id),
    tags: record.tags,
    favoriteTags: record.favoriteTags ?? [],
    dto: record.extraData ?? ensured.dto,
    state: record.registryState ?? ensured.state,
  };
}

/**
 * Runs on the caller's executor so that the registry row can share a transaction with note
 * rewrites. Leaving out `favoriteTags` stores an empty list, so a caller that wants to keep the
 * favourites has to pass them.
 */
export async function persistTagRecordInTransaction(
  executor: RawSqlExecutor,
  input: { id: string; dto: TagRegistryDocument; tags: string[]; favoriteTags?: string[] },
): Promise<void> {
  if (!getAuthUserId()) throw new Error(USER_NOT_FOUND);
  await executor.execute("UPDATE c_tag SET tags = ?, favorite_tags = ?, extra_data = ?, update_at = ? WHERE id = ?", [
    JSON.stringify(input.tags),
    JSON.stringify(input.favoriteTags ?? []),
    JSON.stringify(input.dto),
    nowSyncTimestamp(),
    input.id,
  ]);
}

/** Writes the row and puts the row read back into the legacy row cell. */
export async function persistTagRecord(input: { id: string; dto: TagRegistryDocument; tags: string[]; favoriteTags?: string[] }): Promise<Row | null> {
  await system.syncDatabase.writeTransaction((tx) => persistTagRecordInTransaction(tx, input));
  // Read only after the transaction has resolved, so a failed write throws before the cell is
  // touched.
  const row = await readRowById(input.id);
  if (row) holdLegacyTagRow(row);
  return row;
}

/**
 * Returns the state as stored, not as requested; the given state is the answer only when the row
 * can no longer be found.
 */
async function persistAndReload(state: LegacyTagState): Promise<LegacyTagState> {
  const row = await persistTagRecord(state);
  return row ? stateOfRow(row) : state;
}

/** The legacy state of the signed-in user, rewriting a stored registry that is not in normal form. */
export async function ensureLegacyTagState(): Promise<LegacyTagState | null> {
  const userId = getAuthUserId();
  if (!userId) return null;
  const held = heldLegacyTagRow();
  // A held row counts only if it belongs to the signed-in user and is not deleted. Without the
  // user check, an operation after a change of account would edit the former user's row.
  const row = held && held.user_id === userId && Number(held.is_del ?? 0) !== 1 ? held : await readLegacyTagRow(userId);
  if (!row) return null;
  const record = mapTag(row);
  const ensured = ensureTagRegistry(record.tags, record.extraData);
  // Any one of the three is enough to write, so even a call that only wants to read can update the
  // row. The operations below load through here and take null, meaning no user or no row, as
  // nothing to do.
  if (ensured.changed || record.shouldPersistRegistry || !record.registryState) {
    return persistAndReload({ id: String(row.id), tags: record.tags, favoriteTags: record.favoriteTags ?? [], dto: ensured.dto, state: ensured.state });
  }
  return { id: String(row.id), tags: record.tags, favoriteTags: record.favoriteTags ?? [], dto: ensured.dto, state: record.registryState ?? ensured.state };
}

/**
 * Derives the registry again from the new paths. Favourites pass through unchecked, so callers
 * must remap or filter them themselves.
 */
function nextState(loaded: LegacyTagState, tags: string[], favoriteTags: string[], dto: unknown): LegacyTagState {
  const ensured = ensureTagRegistry(tags, dto);
  return { id: loaded.id, tags, favoriteTags, dto: ensured.dto, state: ensured.state };
}

/**
 * Hands the registry write to the batch as `writeStorage`, which runs on the transaction the batch
 * supplies. The cell is refreshed only after the batch resolves; if it throws, the cell keeps the
 * row it had. Callers cannot pass the storage write or the user fields, as the type leaves them
 * out.
 */
async function batchWrite(
  loaded: LegacyTagState,
  next: LegacyTagState,
  write: Omit<Parameters<typeof runTagBatchWrite>[0], "writeStorage" | "userId" | "candidateUserId">,
): Promise<LegacyTagState> {
  await runTagBatchWrite({ ...write, writeStorage: (tx) => persistTagRecordInTransaction(tx, next) });
  const row = await readRowById(loaded.id);
  if (!row) return next;
  holdLegacyTagRow(row);
  return stateOfRow(row);
}

const requirePath = (state: TagRegistryState, id: unknown, message = TAG_NOT_FOUND) => requireTagPath(state, id, message);

/**
 * Maps a path and its descendants to their new paths. With tags "work", "work/a" and "workshop",
 * renaming "work" to "job" gives work→job and work/a→job/a: the slice from index 4 keeps "/a", and
 * "workshop" is not matched. `from` is mapped even if the list lacks it.
 */
function legacyRenameMap(tags: readonly string[], from: string, to: string): Map<string, string> {
  const map = new Map([[from, to]]);
  for (const tag of tags) if (tag.startsWith(`${from}/`)) map.set(tag, to + tag.slice(from.length));
  return map;
}

/**
 * Moves each id to its new path in both directions of the registry, so a renamed tag keeps its id.
 * Ids are looked up in the state from before the rename, and the edits go to a clone, leaving the
 * loaded document as it was if the write fails.
 */
function rekey(dto: TagRegistryDocument, state: TagRegistryState, renameMap: ReadonlyMap<string, string>): TagRegistryDocument {
  const document = cloneTagDocument(dto);
  for (const [from, to] of renameMap) {
    const id = state.idByFullPath.get(from);
    if (!id) continue;
    delete document.registry.fullPathToId[from];
    document.registry.fullPathToId[to] = id;
    document.registry.idToFullPath[id] = to;
  }
  return document;
}

const remap = (paths: readonly string[], map: ReadonlyMap<string, string>) => paths.map((path) => map.get(path) ?? path);

/**
 * Shared by rename and move, so a move is recorded with the type "rename" too. The candidate keys
 * are the old paths, which are the ones notes still carry. The payload holds a plain object
 * because a Map turns into "{}" as JSON.
 */
function renameBatch(loaded: LegacyTagState, next: LegacyTagState, renameMap: Map<string, string>, from: string, to: string) {
  return batchWrite(loaded, next, {
    opType: "rename",
    payload: { newFullPath: to, previousPath: from, renameMap: Object.fromEntries(renameMap) },
    candidateKeys: [...renameMap.keys()],
    rewriteNotes: (tx, opId, notes) => syncNotesForRenameInTransaction(tx, opId, notes, renameMap, loaded.state, next.state),
  });
}

export async function legacyAddTagPath(path: unknown): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const canonical = canonicalizePath(path);
  // An unusable path and one already registered both return the loaded state without a write.
  if (!canonical || loaded.state.idByFullPath.has(canonical)) return loaded;
  // The new path goes to the front. The filter prevents a double entry when the list has the path
  // but the registry had no id for it.
  return persistAndReload(nextState(loaded, [canonical, ...loaded.tags.filter((tag) => tag !== canonical)], loaded.favoriteTags, loaded.dto));
}

export async function legacyRenameTagById(tagId: string, newName: unknown): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const from = requirePath(loaded.state, tagId);
  const slash = from.lastIndexOf("/");
  // For "work/a" renamed to "b", the slash is at 4, the parent is "work" and the result is
  // "work/b". A top-level tag has no slash, so the new name is the whole path.
  const parentPath = slash >= 0 ? from.slice(0, slash) : "";
  const name = canonicalizePath(newName);
  if (!name) throw new Error(INVALID_TAG_NAME);
  const to = parentPath ? `${parentPath}/${name}` : name;
  // An unchanged path stops here, before any operation is recorded or note rewritten.
  if (to === from) return loaded;
  const renameMap = legacyRenameMap(loaded.tags, from, to);
  const next = nextState(loaded, remap(loaded.tags, renameMap), remap(loaded.favoriteTags, renameMap), rekey(loaded.dto, loaded.state, renameMap));
  return renameBatch(loaded, next, renameMap, from, to);
}

/**
 * Takes the ids out of every parent's order list, on a clone. A document without preferences falls
 * back to a throwaway object, so the loop has nothing to do.
 */
function dropFromCustomOrder(dto: TagRegistryDocument, ids: ReadonlySet<string>): TagRegistryDocument {
  const document = cloneTagDocument(dto);
  const order = document.preferences?.customOrderIds ?? {};
  for (const key of Object.keys(order)) order[key] = order[key].filter((id) => !ids.has(id));
  return document;
}

export async function legacyDeleteTagById(tagId: string): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const path = requirePath(loaded.state, tagId);
  // The tag itself comes first and is included even if the list lacks it; its whole subtree goes
  // with it.
  const removablePaths = [path, ...loaded.tags.filter((tag) => tag !== path && tag.startsWith(`${path}/`))];
  const removable = new Set(removablePaths);
  const removedIds = new Set(removablePaths.map((item) => loaded.state.idByFullPath.get(item)).filter((id): id is string => Boolean(id)));
  const document = dropFromCustomOrder(loaded.dto, removedIds);
  // Both directions have to lose the pair, or the document would still tie an id to a deleted
  // path.
  for (const item of removablePaths) {
    const id = document.registry.fullPathToId[item];
    if (id === undefined) continue;
    delete document.registry.fullPathToId[item];
    delete document.registry.idToFullPath[id];
  }
  const next = nextState(
    loaded,
    loaded.tags.filter((tag) => !removable.has(tag)),
    loaded.favoriteTags.filter((tag) => !removable.has(tag)),
    document,
  );
  return batchWrite(loaded, next, {
    opType: "delete",
    payload: { removablePaths, tagId, targetPath: path },
    candidateKeys: removablePaths,
    rewriteNotes: (tx, opId, notes) => syncNotesForDeletionInTransaction(tx, opId, notes, removable, loaded.state),
  });
}

/**
 * Every path in the sources' subtrees maps straight to the target, so the subtree is flattened:
 * merging "a", with child "a/x", into "b" gives a→b and a/x→b. Source ids without a path are
 * skipped, while an unknown target throws. Overlapping sources such as "a" and "a/x" still list
 * each path once.
 */
export function buildLegacyMergeMaps(state: LegacyTagState, sourceIds: readonly string[], targetId: string) {
  const targetPath = requirePath(state.state, targetId, TARGET_TAG_NOT_FOUND);
  const removablePaths: string[] = [];
  for (const source of sourceIds) {
    const path = state.state.fullPathById.get(source);
    if (!path) continue;
    for (const tag of state.tags) if (isUnder(tag, path) && !removablePaths.includes(tag)) removablePaths.push(tag);
  }
  const renameMap = new Map(removablePaths.map((path) => [path, targetPath]));
  const idMap = new Map<string, string>();
  for (const path of removablePaths) {
    const id = state.state.idByFullPath.get(path);
    if (id) idMap.set(id, targetId);
  }
  return { targetPath, removablePaths, renameMap, idMap };
}

export async function legacyMergeTagsById(sourceIds: readonly string[], targetId: string): Promise<LegacyTagState | null> {
  if (sourceIds.includes(targetId)) throw new Error(SOURCE_IDS_INCLUDE_TARGET);
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const maps = buildLegacyMergeMaps(loaded, sourceIds, targetId);
  const removable = new Set(maps.removablePaths);
  let tags = loaded.tags.filter((tag) => !removable.has(tag));
  // The filter also removes the target when it lies under a source, as in merging "a" into "a/x",
  // so it is put back at the front here.
  if (!tags.includes(maps.targetPath)) tags = [maps.targetPath, ...tags];
  const favoriteTags = [...new Set(loaded.favoriteTags.filter((tag) => !removable.has(tag)))];
  const next = nextState(loaded, tags, favoriteTags, dropFromCustomOrder(loaded.dto, new Set(maps.idMap.keys())));
  return batchWrite(loaded, next, {
    opType: "merge",
    payload: {
      removablePaths: maps.removablePaths,
      renameMap: Object.fromEntries(maps.renameMap),
      sourceIds: [...sourceIds],
      targetId,
      targetPath: maps.targetPath,
    },
    candidateKeys: maps.removablePaths,
    rewriteNotes: (tx, opId, notes) => syncNotesForMergeInTransaction(tx, opId, notes, maps.idMap, targetId, maps.renameMap, loaded.state, maps.targetPath),
  });
}

export async function legacyMoveTagToParent(tagId: string, parentId: string | null): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const from = requirePath(loaded.state, tagId);
  // A null or empty parent id means the top level; an id that is given but unknown throws.
  const parentPath = parentId ? requirePath(loaded.state, parentId, TARGET_PARENT_NOT_FOUND) : "";
  // This also refuses the tag itself as parent, since a path counts as under itself.
  if (parentPath && isUnder(parentPath, from)) throw new Error(CANNOT_MOVE_INTO_OWN_SUBTREE);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  // Moving "x/a" under "y" gives "y/a", and to the top level "a".
  const segment = from.slice(from.lastIndexOf("/") + 1);
  const canonicalParent = canonicalizePath(parentPath);
  const to = canonicalParent ? `${canonicalParent}/${segment}` : segment;
  if (to === from) return loaded;
  // Has to come before rekey, which would overwrite the other tag's entry for this path.
  const holder = loaded.state.idByFullPath.get(to);
  if (holder && holder !== tagId) throw new Error("Tag path already exists under target parent");
  const renameMap = legacyRenameMap(loaded.tags, from, to);
  const document = rekey(loaded.dto, loaded.state, renameMap);
  // The next step edits customOrderIds in place, so preferences must exist. `document` is already
  // rekey's clone.
  document.preferences ??= { expandedTagIds: [], pinnedTagIds: {}, customOrderIds: {}, favoriteTagIds: [] };
  relocateTagIdBetweenParents(document.preferences.customOrderIds, { tagId, targetParentId: parentId || null, insertWhenMissing: true });
  const next = nextState(loaded, remap(loaded.tags, renameMap), remap(loaded.favoriteTags, renameMap), document);
  return renameBatch(loaded, next, renameMap, from, to);
}

export async function legacySetTagPinnedState(tagId: string, pinned: boolean): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  // Called only for its error on an unknown id; the path is not needed.
  requirePath(loaded.state, tagId);
  const document = withTagPinned(loaded.state, loaded.dto, tagId, pinned);
  // Pinning changes no paths, so the row is written directly, without a batch or note rewrites. No
  // document means nothing to write.
  return document ? persistAndReload(nextState(loaded, loaded.tags, loaded.favoriteTags, document)) : loaded;
}

export async function legacyReorderTagsUnderParent(parentId: string | null, orderedIds: readonly unknown[]): Promise<LegacyTagState | null> {
  const loaded = await ensureLegacyTagState();
  if (!loaded) return null;
  const document = withChildOrder(loaded.state, loaded.dto, parentId, orderedIds);
  // Written as it is; the row mapper ensures the read-back record.
  return document ? persistAndReload({ ...loaded, dto: document }) : loaded;
}

export async function legacyCalibrateTagsFromNotes(): Promise<TagCalibrationResult> {
  const loaded = await ensureLegacyTagState();
  // The reason "no_user" also covers a signed-in user who has no legacy row, as both load as null.
  if (!loaded) return { status: "skipped", reason: "no_user", noteCount: 0, discoveredTagCount: 0, addedTagCount: 0 };
  const rows = await system.syncDatabase.getAll<{ tags: unknown }>("SELECT tags FROM c_note WHERE is_del = 0");
  const { noteCount, discoveredTags } = collectTagsFromNoteRows(rows);
  if (discoveredTags.length === 0) return { status: "skipped", reason: "no_note_tags", noteCount, discoveredTagCount: 0, addedTagCount: 0 };
  // Calibration only adds: tags that no note uses stay, and existing ones keep their place. With
  // "a" and "b" loaded and "b" and "c" found in notes, the list becomes a, b, c and one tag counts
  // as added.
  const tags = [...new Set([...loaded.tags, ...discoveredTags])];
  const addedTagCount = discoveredTags.filter((path) => !loaded.state.idByFullPath.has(path)).length;
  const ensured = ensureTagRegistry(tags, loaded.dto);
  // With no tag added, a registry that ensureTagRegistry had to change is still written.
  if (!ensured.changed && addedTagCount === 0) {
    return { status: "skipped", reason: "unchanged", noteCount, discoveredTagCount: discoveredTags.length, addedTagCount: 0 };
  }
  await persistAndReload({ id: loaded.id, tags, favoriteTags: loaded.favoriteTags, dto: ensured.dto, state: ensured.state });
  return { status: "calibrated", reason: "ok", noteCount, discoveredTagCount: discoveredTags.length, addedTagCount };
}
