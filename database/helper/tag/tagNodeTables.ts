// The node-table generation of tag storage: the tag state loaded from `c_tag_node` and
// `c_tag_preference`, and its write against the previous state with stable sibling and pin ranks.

import { getAuthUserId } from "@/atoms/authAtoms";
import { runRawSqlTransaction, type RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { canonicalizePath } from "@/lib/tag/tagPath";
import {
  createRegistryState,
  ensureTagRegistry,
  getPinnedTagIds,
  parseTagExtraData,
  TAG_REGISTRY_PIN_KEY,
  TAG_REGISTRY_ROOT_KEY,
  TAG_REGISTRY_VERSION,
  type TagRegistryDocument,
  type TagRegistryState,
} from "@/lib/tag/tagRegistry";

/** Gap between neighbouring ranks, so that a tag can be placed between two without renumbering. */
export const TAG_RANK_STEP = 1024;
export const TAG_NODE_TABLE = "c_tag_node";
export const TAG_PREFERENCE_TABLE = "c_tag_preference";

/**
 * Column values that the registry does not hold. They are kept beside it because a changed node
 * row is written whole, and its creation time and meta text would otherwise be lost.
 */
export interface TagNodeMeta {
  createdAt: string | null;
  meta: string;
}

/**
 * The stored preference row behind a tag. Its `id` decides between update and insert, and its
 * ranks and pin time are what the next write compares against.
 */
export interface TagPreferenceMeta {
  id: string;
  createdAt: string | null;
  sortRank: number | null;
  pinnedRank: number | null;
  pinnedAt: string | null;
}

/**
 * `tags` lists only paths marked as actual, while `state` also knows nodes that exist merely as
 * parents. `dto` and `state` come from the same `ensureTagRegistry` call and must be replaced
 * together. The two metadata maps describe the rows as loaded, also after `withTagList` has
 * changed the rest.
 */
export interface TagState {
  userId: string;
  tags: string[];
  favoriteTags: string[];
  dto: TagRegistryDocument;
  state: TagRegistryState;
  nodeMetaById: Map<string, TagNodeMeta>;
  prefMetaByTagId: Map<string, TagPreferenceMeta>;
}

type Row = Record<string, unknown>;

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const finiteOrNull = (value: unknown): number | null => {
  // Number(null) and Number("") are both 0, so without this test a missing rank would read as the
  // first position.
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};
/**
 * A row without an `is_del` value counts as live.
 */
const isLive = (row: Row) => Number(row.is_del ?? 0) !== 1;

export function emptyTagState(userId: string): TagState {
  const { dto, state } = ensureTagRegistry([], null);
  delete dto.meta;
  return { userId, tags: [], favoriteTags: [], dto, state, nodeMetaById: new Map(), prefMetaByTagId: new Map() };
}

/**
 * The tag state of the live node rows and preference rows. Paths are taken in the order of the
 * stored sibling ranks, so that a state loaded and written back unchanged writes nothing.
 */
export function buildTagStateFromRows(userId: string, nodeRows: readonly Row[], preferenceRows: readonly Row[]): TagState {
  const prefMetaByTagId = new Map<string, TagPreferenceMeta>();
  const pinned: { id: string; rank: number }[] = [];
  const favoriteIds: string[] = [];
  for (const row of preferenceRows) {
    const tagId = textOrNull(row.tag_id);
    // The first live row for a tag wins. `loadTagRows` sorts preferences by `updated_at`
    // descending, so of several rows for one tag the most recently updated is used.
    if (!tagId || !isLive(row) || prefMetaByTagId.has(tagId)) continue;
    const meta: TagPreferenceMeta = {
      id: String(row.id),
      createdAt: textOrNull(row.created_at),
      sortRank: finiteOrNull(row.sort_rank),
      pinnedRank: finiteOrNull(row.pinned_rank),
      pinnedAt: textOrNull(typeof row.pinned_at === "string" ? row.pinned_at.trim() : null),
    };
    prefMetaByTagId.set(tagId, meta);
    // A pin needs both a time and a rank; a row with only one of them is not treated as pinned.
    if (meta.pinnedAt && meta.pinnedRank !== null) pinned.push({ id: tagId, rank: meta.pinnedRank });
    if (Number(row.is_favorite) === 1 || row.is_favorite === "1") favoriteIds.push(tagId);
  }

  const nodeMetaById = new Map<string, TagNodeMeta>();
  const idByPath = new Map<string, string>();
  const actualPaths = new Set<string>();
  for (const row of nodeRows) {
    const id = textOrNull(row.id);
    const path = canonicalizePath(row.full_path);
    // Paths and ids must each be unique in the maps below. When two rows have the same canonical
    // path, the first in query order keeps it and the other is skipped together with its metadata.
    if (!id || !path || !isLive(row) || idByPath.has(path) || nodeMetaById.has(id)) continue;
    idByPath.set(path, id);
    nodeMetaById.set(id, { createdAt: textOrNull(row.created_at), meta: textOrNull(row.meta) ?? "{}" });
    // Other nodes stay registered with their id but are left out of `tags`.
    if (Number(row.is_actual) === 1) actualPaths.add(path);
  }

  // A path trie, children ordered by stored rank, walked depth first: the rebuild then makes
  // every parent's children in rank order.
  interface Trie {
    path: string;
    rank: number;
    seq: number;
    children: Map<string, Trie>;
  }
  const root: Trie = { path: "", rank: 0, seq: 0, children: new Map() };
  let seq = 0;
  for (const path of idByPath.keys()) {
    let at = root;
    for (const segment of path.split("/")) {
      const childPath = at.path ? `${at.path}/${segment}` : segment;
      let child = at.children.get(segment);
      if (!child) {
        const id = idByPath.get(childPath);
        const rank = id ? prefMetaByTagId.get(id)?.sortRank : null;
        // A path segment without a node row, or a tag without a stored rank, sorts behind the
        // ranked siblings. Two such entries differ by 0 in rank, and `seq` then keeps them in the
        // order they were met.
        child = { path: childPath, rank: rank ?? Number.MAX_SAFE_INTEGER, seq: (seq += 1), children: new Map() };
        at.children.set(segment, child);
      }
      at = child;
    }
  }
  const tags: string[] = [];
  const stack: Trie[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (actualPaths.has(node.path)) tags.push(node.path);
    const children = [...node.children.values()].sort((a, b) => a.rank - b.rank || a.seq - b.seq);
    // Pushing in reverse makes the lowest rank come off the stack first, with its whole subtree
    // ahead of the next sibling. For a (rank 0) with child a/x, and b (rank 1024), the walk gives
    // a, a/x, b.
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }

  const fullPathToId: Record<string, string> = {};
  const idToFullPath: Record<string, string> = {};
  // Nodes that are not actual are included, so the registry rebuild is given their stored ids too.
  for (const [path, id] of idByPath) {
    fullPathToId[path] = id;
    idToFullPath[id] = path;
  }
  const pinnedIds = pinned.sort((a, b) => a.rank - b.rank).map((entry) => entry.id);
  // `nodes` and `childrenMap` go in empty: the ids come from the two path maps and the sibling
  // order from `tags`. Favourites without a live node are filtered out.
  const stored: TagRegistryDocument = {
    version: TAG_REGISTRY_VERSION,
    registry: { nodes: [], fullPathToId, idToFullPath, childrenMap: {} },
    preferences: {
      expandedTagIds: [],
      pinnedTagIds: pinnedIds.length ? { [TAG_REGISTRY_PIN_KEY]: pinnedIds } : {},
      customOrderIds: {},
      favoriteTagIds: favoriteIds.filter((id) => idToFullPath[id]),
    },
  };
  const { dto, state } = ensureTagRegistry(tags, stored);
  delete dto.meta;
  // Taken from the rebuilt state rather than from the rows, so that the path list and the id set
  // agree.
  const favoriteTags = [...state.favoriteTagIds].map((id) => state.fullPathById.get(id)).filter((path): path is string => Boolean(path));
  return { userId, tags, favoriteTags, dto, state, nodeMetaById, prefMetaByTagId };
}

/**
 * The sort orders are part of the contract with `buildTagStateFromRows`, which keeps the first row
 * it meets. Nodes come parents first, then by age, and preferences come newest first.
 */
export async function loadTagRows(userId: string): Promise<{ nodes: Row[]; preferences: Row[] }> {
  await system.ensureLocalReady();
  const nodes = await system.syncDatabase.getAll<Row>(
    `SELECT * FROM ${TAG_NODE_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY depth, created_at, id`,
    [userId],
  );
  // Preferences only have meaning beside a node, so the second query is skipped.
  if (nodes.length === 0) return { nodes, preferences: [] };
  const preferences = await system.syncDatabase.getAll<Row>(
    `SELECT * FROM ${TAG_PREFERENCE_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY updated_at DESC, id`,
    [userId],
  );
  return { nodes, preferences };
}

/** The signed-in user's tag state from the node tables, or null when nobody is signed in. */
export async function ensureTagState(): Promise<TagState | null> {
  const userId = getAuthUserId();
  if (!userId) return null;
  const { nodes, preferences } = await loadTagRows(userId);
  if (nodes.length === 0) return emptyTagState(userId);
  return buildTagStateFromRows(userId, nodes, preferences);
}

/**
 * Ids from the custom order come first, without repeats and without ids that are no longer
 * children; the remaining children follow in their registry order. Children [a, b, c] with custom
 * order [c, x, c] give [c, a, b].
 */
function orderedChildren(state: TagRegistryState, parent: string | null): string[] {
  const children = state.childrenMap.get(parent) ?? [];
  const custom = state.customOrderIdsByParent.get(parent) ?? [];
  const members = new Set(children);
  const head: string[] = [];
  for (const id of custom) if (members.has(id) && !head.includes(id)) head.push(id);
  const taken = new Set(head);
  return head.concat(children.filter((id) => !taken.has(id)));
}

/**
 * Stored ranks [0, 2048, null] give two new ids the ranks 3072 and 4096. Missing and negative
 * ranks are ignored, and with no usable rank at all the first id gets 1024.
 */
function appendAfterLargest(ids: readonly string[], ranks: (number | null | undefined)[], out: Map<string, number>): void {
  let largest = -1;
  for (const rank of ranks) if (typeof rank === "number" && Number.isFinite(rank) && rank > largest) largest = rank;
  const base = largest >= 0 ? largest : 0;
  ids.forEach((id, k) => out.set(id, base + (k + 1) * TAG_RANK_STEP));
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** New sibling ranks, only for the tags whose rank must change. */
export function computeStableSortRanks(previous: TagState | null, next: TagState): Map<string, number> {
  const ranks = new Map<string, number>();
  // Parents that have disappeared need no ranks, so only those in `next` are visited. A moved tag
  // counts as added under its new parent.
  for (const parent of next.state.childrenMap.keys()) {
    const nextOrder = orderedChildren(next.state, parent);
    if (!previous) {
      nextOrder.forEach((id, i) => ranks.set(id, i * TAG_RANK_STEP));
      continue;
    }
    const previousOrder = orderedChildren(previous.state, parent);
    const nextSet = new Set(nextOrder);
    const previousSet = new Set(previousOrder);
    // Only the tags present on both sides are compared, so adding or removing a sibling is not a
    // reorder. Going from [a, b, c] to [a, c, d] compares [a, c] with [a, c].
    if (
      !sameList(
        previousOrder.filter((id) => nextSet.has(id)),
        nextOrder.filter((id) => previousSet.has(id)),
      )
    ) {
      // After a real reorder all children of this parent are numbered afresh from 0: three
      // children get 0, 1024 and 2048.
      nextOrder.forEach((id, i) => ranks.set(id, i * TAG_RANK_STEP));
      continue;
    }
    const added = nextOrder.filter((id) => !previousSet.has(id));
    if (added.length === 0) continue;
    // The siblings already there are absent from the result and keep their stored ranks, so adding
    // one tag does not touch the rows of the others.
    appendAfterLargest(
      added,
      previousOrder.map((id) => previous.prefMetaByTagId.get(id)?.sortRank),
      ranks,
    );
  }
  return ranks;
}

/**
 * Repeated and empty ids are removed, so that each pinned tag has a single position to compare and
 * number.
 */
const pinListOf = (state: TagState) => [...new Set(getPinnedTagIds(state.state).filter(Boolean))];

/**
 * Works like the sibling ranks, but over one list for the whole library. `pinnedSet` names every
 * pinned tag, while `pinnedRankById` holds only ranks that are newly assigned; a tag in the first
 * but not the second keeps its stored rank.
 */
export function computeStablePinnedRanks(previous: TagState | null, next: TagState): { pinnedRankById: Map<string, number>; pinnedSet: Set<string> } {
  const nextList = pinListOf(next);
  const pinnedSet = new Set(nextList);
  const pinnedRankById = new Map<string, number>();
  const fresh = () => nextList.forEach((id, i) => pinnedRankById.set(id, i * TAG_RANK_STEP));
  if (!previous) {
    fresh();
    return { pinnedRankById, pinnedSet };
  }
  const previousList = pinListOf(previous);
  const previousSet = new Set(previousList);
  // Unpinning q from [p, q, r] leaves [p, r] on both sides, so no remaining pin is renumbered.
  if (
    !sameList(
      previousList.filter((id) => pinnedSet.has(id)),
      nextList.filter((id) => previousSet.has(id)),
    )
  ) {
    fresh();
    return { pinnedRankById, pinnedSet };
  }
  const added = nextList.filter((id) => !previousSet.has(id));
  if (added.length)
    appendAfterLargest(
      added,
      previousList.map((id) => previous.prefMetaByTagId.get(id)?.pinnedRank),
      pinnedRankById,
    );
  return { pinnedRankById, pinnedSet };
}

/**
 * The positions must match the column list in `NODE_INSERT_HEAD`, since the values are bound by
 * order alone.
 */
export type TagNodeRecord = [string, string, string, string, string, string | null, number, number, number, string, string, string];

/** The twelve column values of a node row, in table order. */
export function buildNodeRecord(
  state: TagState,
  node: { id: string; name: string; parentId: string | null; isActual: boolean },
  updatedAt: string,
  deleted: boolean,
  nodeMeta: TagNodeMeta | undefined,
  fullPath?: string,
  parentId?: string | null,
): TagNodeRecord {
  // An explicit `fullPath` wins over the registry. For `parentId` below, undefined means the
  // node's own parent, whereas null states that there is none.
  const path = fullPath ?? state.state.fullPathById.get(node.id) ?? node.name ?? "";
  // Depth is the number of slashes, so "a/b/c" is stored with 2 and a top-level tag with 0. A node
  // without metadata takes the write time as its creation time.
  return [
    node.id,
    state.userId,
    "",
    path,
    path.toLowerCase(),
    (parentId === undefined ? node.parentId : parentId) ?? null,
    path ? path.split("/").length - 1 : 0,
    node.isActual ? 1 : 0,
    deleted ? 1 : 0,
    nodeMeta?.createdAt ?? updatedAt,
    updatedAt,
    nodeMeta?.meta ?? "{}",
  ];
}

/**
 * `meta` is the stored row, if there is one, and `makeId` lets the caller supply the id of a new
 * row in place of a fresh UUID.
 */
export interface TagPreferenceWriteInput {
  createdAt: string | null;
  isFavorite: unknown;
  meta: TagPreferenceMeta | undefined;
  now: string;
  pinnedAt: string | null;
  pinnedRank: number | null;
  sortRank: number;
  tagId: string;
  userId: string;
  makeId?: () => string;
}

const PREFERENCE_INSERT_HEAD = `INSERT INTO ${TAG_PREFERENCE_TABLE} (id, user_id, tag_id, is_favorite, is_hidden, pinned_at, sort_rank, pinned_rank, created_at, updated_at)`;
/**
 * Nine placeholders and a fixed 0 for `is_hidden` fill the ten columns of the head. The insert
 * parameters in `buildTagPreferenceWrite` must keep this order.
 */
const PREFERENCE_INSERT_ROW = "(?, ?, ?, ?, 0, ?, ?, ?, ?, ?)";

export function buildTagPreferenceWrite(input: TagPreferenceWriteInput): { kind: "update" | "insert"; sql: string; params: unknown[] } {
  const favorite = input.isFavorite === true || input.isFavorite === 1 || input.isFavorite === "1" ? 1 : 0;
  // A row that is already stored is updated by its own id; its user, tag and creation time are
  // left alone.
  if (input.meta?.id) {
    return {
      kind: "update",
      sql: `UPDATE ${TAG_PREFERENCE_TABLE} SET is_favorite = ?, is_hidden = 0, pinned_at = ?, sort_rank = ?, pinned_rank = ?, updated_at = ? WHERE id = ?`,
      params: [favorite, input.pinnedAt, input.sortRank, input.pinnedRank, input.now, input.meta.id],
    };
  }
  return {
    kind: "insert",
    sql: `${PREFERENCE_INSERT_HEAD} VALUES ${PREFERENCE_INSERT_ROW}`,
    params: [
      (input.makeId ?? newUuidV7)(),
      input.userId,
      input.tagId,
      favorite,
      input.pinnedAt,
      input.sortRank,
      input.pinnedRank,
      input.createdAt ?? input.now,
      input.now,
    ],
  };
}

// Rows per statement: a first write of a few thousand tags took one round trip to the database per
// row (seconds on a phone, beside the screen that started it); far below SQLite's bound parameters.
const ROWS_PER_STATEMENT = 100;

/** Runs `head` with one `row` placeholder group per record, `ROWS_PER_STATEMENT` records at a time, in order. */
async function executeRows(executor: RawSqlExecutor, head: string, row: string, records: readonly (readonly unknown[])[]): Promise<void> {
  // 250 records make three statements of 100, 100 and 50 rows, and an empty list makes none. Each
  // one is awaited before the next starts, which keeps the order.
  for (let start = 0; start < records.length; start += ROWS_PER_STATEMENT) {
    const chunk = records.slice(start, start + ROWS_PER_STATEMENT);
    await executor.execute(`${head} VALUES ${chunk.map(() => row).join(", ")}`, chunk.flat());
  }
}

const NODE_ROW = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
/**
 * A row that already has the id is replaced as a whole, so every column must be supplied,
 * including those that did not change.
 */
const NODE_INSERT_HEAD = `INSERT OR REPLACE INTO ${TAG_NODE_TABLE} (id, user_id, emoji, full_path, path_key, parent_id, depth, is_actual, is_del, created_at, updated_at, meta)`;

/** Writes `next` against `previous` (null for a first write) inside the caller's transaction; unchanged rows are skipped. */
export async function persistTagStateToNewTablesInTransaction(executor: RawSqlExecutor, previous: TagState | null, next: TagState): Promise<void> {
  // One timestamp serves the whole write, so all rows changed together carry the same update time.
  const now = nowSyncTimestamp();
  const nextIds = new Set(next.state.normalizedTags.map((node) => node.id));
  const previousNodes = new Map((previous?.state.normalizedTags ?? []).map((node) => [node.id, node]));
  const removedIds = [...previousNodes.keys()].filter((id) => !nextIds.has(id));

  const nodeRecords: TagNodeRecord[] = [];
  for (const node of next.state.normalizedTags) {
    const before = previousNodes.get(node.id);
    const previousMeta = previous?.nodeMetaById.get(node.id);
    const nodeMeta = next.nodeMetaById.get(node.id) ?? previousMeta;
    // A row is skipped only if path, parent, actual flag and meta text are all as before. Without
    // a previous state this test fails for each node, so a first write stores them all.
    if (
      previous &&
      before &&
      previous.state.fullPathById.get(node.id) === next.state.fullPathById.get(node.id) &&
      (before.parentId ?? null) === (node.parentId ?? null) &&
      before.isActual === node.isActual &&
      (previousMeta?.meta ?? "{}") === (nodeMeta?.meta ?? "{}")
    ) {
      continue;
    }
    nodeRecords.push(buildNodeRecord(next, node, now, false, nodeMeta));
  }
  // Removed nodes stay in the table with `is_del` set to 1. Their values come from `previous`,
  // because `next` no longer knows them; it cannot be null here, since `removedIds` is drawn from
  // its nodes.
  for (const id of removedIds) {
    const node = previousNodes.get(id)!;
    nodeRecords.push(buildNodeRecord(previous!, node, now, true, previous!.nodeMetaById.get(id), previous!.state.fullPathById.get(id), node.parentId ?? null));
  }
  await executeRows(executor, NODE_INSERT_HEAD, NODE_ROW, nodeRecords);

  const sortRanks = computeStableSortRanks(previous, next);
  const { pinnedRankById, pinnedSet } = computeStablePinnedRanks(previous, next);
  const previousPinned = new Set(previous ? pinListOf(previous) : []);
  // New preference rows go in together; an update runs in its place among them, after the inserts before it.
  let inserts: unknown[][] = [];
  // The buffer is emptied after writing, so calling this again with nothing new runs no statement.
  const flushInserts = async () => {
    await executeRows(executor, PREFERENCE_INSERT_HEAD, PREFERENCE_INSERT_ROW, inserts);
    inserts = [];
  };
  for (const node of next.state.normalizedTags) {
    // The previous state is asked first, since it describes the row as it stands in the table.
    const meta = previous?.prefMetaByTagId.get(node.id) ?? next.prefMetaByTagId.get(node.id);
    const favorite = next.state.favoriteTagIds.has(node.id);
    const wasFavorite = previous ? previous.state.favoriteTagIds.has(node.id) : false;
    const isPinned = pinnedSet.has(node.id);
    const wasPinned = previousPinned.has(node.id);
    const storedSortRank = meta?.sortRank ?? null;
    // A rank absent from `sortRanks` has not changed, so the stored one is used. The final 0
    // covers a tag that has neither.
    const sortRank = sortRanks.get(node.id) ?? storedSortRank ?? 0;
    const storedPinnedRank = meta?.pinnedRank ?? null;
    const pinnedRank = isPinned ? (pinnedRankById.get(node.id) ?? storedPinnedRank) : null;
    // A tag that stays pinned keeps its first pin time, while one pinned again after being
    // unpinned gets the current time. Unpinning clears both time and rank.
    const previousPinTime = wasPinned ? (meta?.pinnedAt ?? null) : null;
    const pinnedAt = isPinned ? (previousPinTime ?? now) : null;
    // A tag without a stored preference row is not skipped even if it has no pin or favourite
    // mark, so after the write each tag has a row that holds its sort rank.
    if (
      previous &&
      meta?.id &&
      previousNodes.has(node.id) &&
      favorite === wasFavorite &&
      sortRank === storedSortRank &&
      isPinned === wasPinned &&
      pinnedRank === storedPinnedRank &&
      pinnedAt === previousPinTime
    ) {
      continue;
    }
    const write = buildTagPreferenceWrite({
      createdAt: meta?.createdAt ?? null,
      isFavorite: favorite,
      meta,
      now,
      pinnedAt,
      pinnedRank,
      sortRank,
      tagId: node.id,
      userId: next.userId,
    });
    if (write.kind === "insert") {
      inserts.push(write.params);
      continue;
    }
    // Inserts gathered so far go first, so statements run in the order of the tags.
    await flushInserts();
    await executor.execute(write.sql, write.params);
  }
  await flushInserts();
  // Unlike nodes, which are only marked as deleted, the preference rows of removed tags are
  // deleted outright.
  for (const id of removedIds) await executor.execute(`DELETE FROM ${TAG_PREFERENCE_TABLE} WHERE tag_id = ?`, [id]);
}

/** Writes `next` in a transaction of its own and loads the state again. */
export async function persistAndReload(previous: TagState | null, next: TagState): Promise<TagState | null> {
  // The reload starts after the transaction has finished. It picks up the ids and ranks of newly
  // inserted preference rows, which `next` does not carry.
  await runRawSqlTransaction((tx) => persistTagStateToNewTablesInTransaction(tx, previous, next));
  return ensureTagState();
}

/** The state with a new path list, its registry rebuilt over `dto`. */
export function withTagList(state: TagState, tags: string[], favoriteTags: string[], dto: unknown): TagState {
  const ensured = ensureTagRegistry(tags, dto);
  delete ensured.dto.meta;
  // The spread carries `userId` and the row metadata over unchanged, so the result can be written
  // against the loaded state and still find the stored rows.
  return { ...state, tags, favoriteTags, dto: ensured.dto, state: ensured.state };
}

export async function addTagPath(path: unknown): Promise<TagState | null> {
  const loaded = await ensureTagState();
  if (!loaded) return null;
  const canonical = canonicalizePath(path);
  // The test looks at registered paths, not at `tags`. An unusable path and one already registered
  // both return the loaded state without a write.
  if (!canonical || loaded.state.idByFullPath.has(canonical)) return loaded;
  const next = withTagList(loaded, [...loaded.tags.filter((tag) => tag !== canonical), canonical], loaded.favoriteTags, loaded.dto);
  return persistAndReload(loaded, next);
}

/** Tag paths of note rows (JSON text lists or lists); each path once per row, then once overall. */
export function collectTagsFromNoteRows(rows: readonly { tags?: unknown }[]): { noteCount: number; discoveredTags: string[] } {
  const all: string[] = [];
  for (const row of rows) all.push(...parseJsonArray(row.tags));
  // `noteCount` counts every row passed in, also those without tags.
  return { noteCount: rows.length, discoveredTags: [...new Set(all.map(canonicalizePath).filter(Boolean))] };
}

/** A stored tag list as canonical paths, each once; anything unreadable gives none. */
export function parseJsonArray(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === "string") {
    const text = value.trim();
    // Text that does not begin a list is turned away before parsing. Within a list, items that are
    // not strings are dropped: ["a", 1, "a"] yields a single "a".
    if (!text.startsWith("[")) return [];
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return [
    ...new Set(
      list
        .filter((item): item is string => typeof item === "string")
        .map(canonicalizePath)
        .filter(Boolean),
    ),
  ];
}

/**
 * "skipped" means that nothing was written. `discoveredTagCount` counts the distinct paths found
 * in notes, and `addedTagCount` just those not registered before: with a registered and notes
 * holding a and b, they are 2 and 1.
 */
export interface TagCalibrationResult {
  status: "calibrated" | "skipped";
  reason: "ok" | "no_user" | "no_note_tags" | "unchanged";
  noteCount: number;
  discoveredTagCount: number;
  addedTagCount: number;
}

/**
 * Calibration only adds: a tag that no note uses stays in the list.
 */
export async function calibrateTagsFromNotes(): Promise<TagCalibrationResult> {
  const loaded = await ensureTagState();
  if (!loaded) return { status: "skipped", reason: "no_user", noteCount: 0, discoveredTagCount: 0, addedTagCount: 0 };
  // Notes with a missing or blank owner are read along with those of the signed-in user.
  const rows = await system.syncDatabase.getAll<{ tags: unknown }>("SELECT tags FROM c_note WHERE is_del = 0 AND TRIM(COALESCE(user_no, '')) IN (?, '')", [
    loaded.userId,
  ]);
  const { noteCount, discoveredTags } = collectTagsFromNoteRows(rows);
  if (discoveredTags.length === 0) return { status: "skipped", reason: "no_note_tags", noteCount, discoveredTagCount: 0, addedTagCount: 0 };
  // The known tags come first, so newly found ones are appended and the existing order holds.
  const tags = [...new Set([...loaded.tags, ...discoveredTags].map(canonicalizePath).filter(Boolean))];
  const addedTagCount = discoveredTags.filter((path) => !loaded.state.idByFullPath.has(path)).length;
  const ensured = ensureTagRegistry(tags, loaded.dto);
  // Both conditions are needed: the rebuild may change the registry even if no path is new, and
  // that also has to be stored. This rebuild serves as the test; the write below makes its own.
  if (!ensured.changed && addedTagCount === 0) {
    return { status: "skipped", reason: "unchanged", noteCount, discoveredTagCount: discoveredTags.length, addedTagCount: 0 };
  }
  await persistAndReload(loaded, withTagList(loaded, tags, loaded.favoriteTags, loaded.dto));
  return { status: "calibrated", reason: "ok", noteCount, discoveredTagCount: discoveredTags.length, addedTagCount };
}

/**
 * Everything but `pathToId` is held as paths, because each legacy row resolves ids through its own
 * registry and rows can be joined only by path. In the two maps by parent, the key null stands for
 * the top level.
 */
export interface LegacyTagSnapshot {
  tags: string[];
  favoriteTags: string[];
  expandedPaths: string[];
  pinnedPathsByParent: Map<string | null, string[]>;
  customOrderPathsByParent: Map<string | null, string[]>;
  pathToId: Map<string, string>;
}

/**
 * Extends `target` in place; values already there keep their position, and repeats within `values`
 * are dropped too.
 */
function appendUnique(target: string[], values: readonly string[]): void {
  const seen = new Set(target);
  for (const value of values) {
    if (!seen.has(value)) {
      seen.add(value);
      target.push(value);
    }
  }
}

/** All legacy registry rows as plain paths, first occurrence winning, for the move into the node tables. */
export function buildLegacyTagSnapshot(rows: readonly Row[]): LegacyTagSnapshot {
  const snapshot: LegacyTagSnapshot = {
    tags: [],
    favoriteTags: [],
    expandedPaths: [],
    pinnedPathsByParent: new Map(),
    customOrderPathsByParent: new Map(),
    pathToId: new Map(),
  };
  for (const row of rows) {
    let document: TagRegistryDocument | null = null;
    try {
      // Unreadable extra data leaves `document` null. The row is not lost then, since its plain
      // `tags` and `favorite_tags` lists are still read below.
      document = parseTagExtraData(typeof row.extra_data === "string" ? JSON.parse(row.extra_data) : row.extra_data);
    } catch {
      document = null;
    }
    const idToPath = document?.registry.idToFullPath ?? {};
    // Ids are looked up in this row's own registry, and those without a path there drop out.
    const asPaths = (ids: readonly string[]) => ids.map((id) => canonicalizePath(idToPath[id] ?? "")).filter(Boolean);
    const registryPaths: string[] = [];
    if (document) {
      const state = createRegistryState(document);
      for (const node of state.normalizedTags) {
        // Nodes that exist only as parents are not tags of their own and stay out of the
        // snapshot's list.
        if (!node.isActual) continue;
        const path = canonicalizePath(state.fullPathById.get(node.id) ?? "");
        if (path) registryPaths.push(path);
      }
    }
    const byParent = (record: Record<string, string[]> | undefined) => {
      const out = new Map<string | null, string[]>();
      for (const [key, ids] of Object.entries(record ?? {})) {
        const parent = key === TAG_REGISTRY_ROOT_KEY ? null : canonicalizePath(idToPath[key] ?? "") || null;
        const paths = asPaths(ids);
        if (paths.length) out.set(parent, paths);
      }
      return out;
    };
    appendUnique(snapshot.tags, [...parseJsonArray(row.tags), ...registryPaths]);
    appendUnique(snapshot.favoriteTags, [...parseJsonArray(row.favorite_tags), ...asPaths(document?.preferences?.favoriteTagIds ?? [])]);
    appendUnique(snapshot.expandedPaths, asPaths(document?.preferences?.expandedTagIds ?? []));
    // Pins and custom orders are merged alike, parent by parent. If one row has [a, b] and a later
    // one [b, c] under the same parent, the result is [a, b, c].
    for (const [target, record] of [
      [snapshot.pinnedPathsByParent, document?.preferences?.pinnedTagIds],
      [snapshot.customOrderPathsByParent, document?.preferences?.customOrderIds],
    ] as const) {
      for (const [parent, paths] of byParent(record)) {
        const list = target.get(parent) ?? [];
        appendUnique(list, paths);
        target.set(parent, list);
      }
    }
    for (const [path, id] of Object.entries(document?.registry.fullPathToId ?? {})) {
      const canonical = canonicalizePath(path);
      const trimmed = typeof id === "string" ? id.trim() : "";
      // The first row that gives a path an id decides it, and blank ids are ignored. The order of
      // `rows` therefore matters when they disagree.
      if (canonical && trimmed && !snapshot.pathToId.has(canonical)) snapshot.pathToId.set(canonical, trimmed);
    }
  }
  return snapshot;
}
