// The zettel box data helper: save (create, rename, re-parent), remove, sibling priorities and pins,
// with the checks that keep the box tree sound. Box paths are rebuilt from the chain of names.

import { getAuthUserId } from "@/atoms/authAtoms";
import type { ZettelBoxRecord } from "@/database/dbMap";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { buildZettelBoxPath, NO_ZETTEL_BOX_ID, normalizeZettelBoxPathSegment } from "@/lib/box/zettelBoxPath";
import { trimText } from "@/lib/note/jsonValue";

export { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
export {
  buildZettelBoxPath,
  normalizeScopeBoxIds,
  normalizeZettelBoxPathSegment,
  sameScopeBoxIds,
  splitZettelBoxPathSegments,
  toggleScopeBoxId,
} from "@/lib/box/zettelBoxPath";

export const DEFAULT_ZETTEL_BOX_COLOR = "#fecaca";
export const ZETTEL_BOX_NAME_REQUIRED = "Zettel box name is required";
export const ZETTEL_BOX_NOT_FOUND = "Zettel box not found";
export const ZETTEL_BOX_OWN_PARENT = "A zettel box cannot be its own parent";
export const ZETTEL_BOX_PARENT_NOT_FOUND = "Parent zettel box not found";
export const ZETTEL_BOX_INTO_DESCENDANT = "A zettel box cannot be moved into one of its descendants";
export const ZETTEL_BOX_SIBLING_COLLISION = "Another zettel box already uses this folder name under the same parent";
export const ZETTEL_BOX_CYCLE = "Zettel box hierarchy cannot contain cycles";
export const ZETTEL_BOX_HAS_CHILDREN = "请先移动或删除子卡片盒，再删除当前卡片盒";
export const ZETTEL_BOX_HAS_NOTES = "请先移走当前卡片盒中的笔记，再删除当前卡片盒";

/**
 * Read once at module load, so both timestamps of the placeholder box are equal and stay fixed for
 * the life of the process.
 */
const STARTED_AT = new Date();

/** The box shown for notes without a box. */
export const NO_ZETTEL_BOX: ZettelBoxRecord = {
  id: NO_ZETTEL_BOX_ID,
  name: "Inbox",
  path: null,
  parentId: null,
  color: "#9ca3af",
  description: "",
  priority: 0,
  isShow: true,
  coverUrl: "",
  extraData: {},
  userNo: "",
  isDel: false,
  createdAt: STARTED_AT,
  updatedAt: STARTED_AT,
  pinnedAt: null,
};

// A note's box list as a JSON array; anything else counts as no box.
const BOX_ARRAY = "CASE WHEN json_valid(note.zettel_boxes) AND json_type(note.zettel_boxes) = 'array' THEN note.zettel_boxes ELSE '[]' END";

/**
 * Live notes per box id; notes without a box count under "111111", a note in two boxes counts for
 * both. The notes are grouped by their box list first, which the (is_del, zettel_boxes) index
 * answers without reading the notes; only the few distinct lists are taken apart.
 */
export const countBoxNoteSql = `WITH lists AS (
  SELECT zettel_boxes AS boxes, COUNT(*) AS notes FROM c_note WHERE is_del = 0 GROUP BY zettel_boxes
)
SELECT COALESCE(box.value, '${NO_ZETTEL_BOX_ID}') AS box_id, SUM(lists.notes) AS note_count
  FROM lists LEFT JOIN json_each(CASE WHEN json_valid(lists.boxes) AND json_type(lists.boxes) = 'array' THEN lists.boxes ELSE '[]' END) AS box
 GROUP BY COALESCE(box.value, '${NO_ZETTEL_BOX_ID}')`;

/**
 * `name` is filled even for a nameless row, because the query falls back to the id. A null or
 * empty `parent_id` marks a root box.
 */
interface ActiveBoxRow {
  id: string;
  name: string;
  parent_id: string | null;
  path: string | null;
  is_del: number;
}

/**
 * A draft with no id creates a box. Only `parentId` tells "left out" from "cleared": leaving it
 * out keeps the stored parent, while null moves the box to the root. Color and description are
 * written on every save, so an update has to carry the current values to keep them.
 */
export interface ZettelBoxDraft {
  id?: unknown;
  name: unknown;
  color?: unknown;
  description?: unknown;
  parentId?: string | null;
}

function requireUser(): string {
  const userId = getAuthUserId();
  if (!userId) throw new Error("User not found");
  return userId;
}

/**
 * Deleted boxes are filtered out here, so to the callers a deleted target or parent looks the same
 * as one that never existed.
 */
async function loadActiveZettelBoxes(userId: string): Promise<ActiveBoxRow[]> {
  await system.ensureLocalReady();
  const rows = await system.syncDatabase.getAll<ActiveBoxRow>(
    "SELECT id, COALESCE(name, id) AS name, parent_id, path, COALESCE(is_del, 0) AS is_del FROM c_zettel_box WHERE user_no = ? AND COALESCE(is_del, 0) != 1",
    [userId],
  );
  return rows;
}

function normalizeDraft(draft: ZettelBoxDraft) {
  // An explicit `parentId: undefined` counts as not given, so spreading a partial object into a
  // draft does not move the box. Null, or text that trims to nothing, counts as given and means
  // the root.
  const parentGiven = Object.prototype.hasOwnProperty.call(draft, "parentId") && draft.parentId !== undefined;
  return {
    id: trimText(draft.id),
    name: trimText(draft.name),
    color: trimText(draft.color) || DEFAULT_ZETTEL_BOX_COLOR,
    description: trimText(draft.description),
    parentGiven,
    parentId: parentGiven ? (draft.parentId === null ? null : trimText(draft.parentId) || null) : null,
  };
}

/**
 * Walks up the parents by recursion and builds the path on the way back. For C under B under A, A
 * is built without a parent, B from A's path and C from B's. A caller that passes the same `cache`
 * again gets the finished ancestors without another walk.
 */
function resolveCanonicalPath(boxId: string, rowsById: Map<string, ActiveBoxRow>, cache = new Map<string, string>(), visiting = new Set<string>()): string {
  const known = cache.get(boxId);
  if (known !== undefined) return known;
  // `visiting` holds the ids on the chain now being climbed. With A under B and B under A, the
  // climb from A reaches A a second time and stops here instead of recursing without end.
  if (visiting.has(boxId)) throw new Error(ZETTEL_BOX_CYCLE);
  const row = rowsById.get(boxId);
  // This also fires for an ancestor, so one missing parent anywhere up the chain refuses the path
  // of every box below it.
  if (!row || Number(row.is_del) === 1) throw new Error(ZETTEL_BOX_NOT_FOUND);
  if (row.parent_id === boxId) throw new Error(ZETTEL_BOX_OWN_PARENT);
  visiting.add(boxId);
  const parentPath = row.parent_id ? resolveCanonicalPath(row.parent_id, rowsById, cache, visiting) : null;
  visiting.delete(boxId);
  const path = buildZettelBoxPath({ name: row.name, parentPath });
  cache.set(boxId, path);
  return path;
}

/**
 * Compares normalized segments rather than raw names, because two different names can yield the
 * same folder name and so the same path. The box's own row is left out, which lets a save with an
 * unchanged name pass.
 */
function assertNoSiblingPathCollision(rows: readonly ActiveBoxRow[], boxId: string, parentId: string | null, name: string): void {
  const segment = normalizeZettelBoxPathSegment(name);
  const clash = rows.some(
    (row) => row.id !== boxId && Number(row.is_del) !== 1 && (row.parent_id || null) === parentId && normalizeZettelBoxPathSegment(row.name) === segment,
  );
  if (clash) throw new Error(ZETTEL_BOX_SIBLING_COLLISION);
}

/** Child ids by parent id, in row order. */
function buildChildrenByParentId(rows: readonly ActiveBoxRow[]): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const row of rows) {
    // Root boxes get no entry under a parent, and a box without children has no key at all, so
    // readers of the map need a fallback for a missing list.
    if (!row.parent_id) continue;
    const list = children.get(row.parent_id);
    if (list) list.push(row.id);
    else children.set(row.parent_id, [row.id]);
  }
  return children;
}

/** Breadth first from the box, each box once, so that a stored cycle ends the walk. */
function collectDescendantIds(rows: readonly ActiveBoxRow[], boxId: string): string[] {
  const children = buildChildrenByParentId(rows);
  // Starting with the box itself keeps it out of its own result: for a stored loop of A and B, the
  // walk from A returns only B.
  const seen = new Set([boxId]);
  const out: string[] = [];
  // The queue grows while the loop runs; `head` moves forward instead of shifting the array, and
  // the walk ends once it catches up with the length.
  for (let queue = [boxId], head = 0; head < queue.length; head += 1) {
    for (const child of children.get(queue[head]) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** Creates or updates a box; every check runs before anything is written. */
export async function saveZettelBox(draft: ZettelBoxDraft): Promise<{ created: boolean; id: string }> {
  const userId = requireUser();
  const input = normalizeDraft(draft ?? { name: "" });
  if (!input.name) throw new Error(ZETTEL_BOX_NAME_REQUIRED);
  const rows = await loadActiveZettelBoxes(userId);
  const rowsById = new Map(rows.map((row) => [row.id, row]));
  // Only an empty id creates. A given id that matches no live box is refused below rather than
  // inserted under that id.
  const created = !input.id;
  const id = input.id || newUuidV7();
  const existing = rowsById.get(id);
  if (!created && !existing) throw new Error(ZETTEL_BOX_NOT_FOUND);
  // Without a given parent the stored one stays, so a plain rename does not move the box.
  const parentId = input.parentGiven ? input.parentId : (existing?.parent_id ?? null);
  if (parentId === id) throw new Error(ZETTEL_BOX_OWN_PARENT);
  if (parentId && !rowsById.has(parentId)) throw new Error(ZETTEL_BOX_PARENT_NOT_FOUND);
  // Read from the stored tree, which is enough because moving a box does not change what lies
  // below it. A new box has a fresh id that no row can name as its parent.
  const descendants = created ? [] : collectDescendantIds(rows, id);
  if (parentId && descendants.includes(parentId)) throw new Error(ZETTEL_BOX_INTO_DESCENDANT);
  assertNoSiblingPathCollision(rows, id, parentId, input.name);
  // The paths must be computed from the tree as it will be after the save, so the edited row goes
  // into a copy. `rowsById` keeps the old paths for the comparison before the descendant updates.
  const updatedRows = new Map(rowsById);
  updatedRows.set(id, { id, name: input.name, parent_id: parentId, path: existing?.path ?? null, is_del: 0 });
  // Shared by all path lookups of this save: once the box's new path is cached, a direct child
  // needs just one more step.
  const cache = new Map<string, string>();
  const path = resolveCanonicalPath(id, updatedRows, cache);
  // Descendants' paths are computed before the write too, so a broken chain below refuses the save.
  const descendantPaths = descendants.map((childId) => [childId, resolveCanonicalPath(childId, updatedRows, cache)] as const);
  const now = nowSyncTimestamp();
  // The box and its descendants are written together, so a failure halfway cannot leave children
  // with paths that no longer match their parent.
  await system.syncDatabase.writeTransaction(async (tx) => {
    if (created) {
      await tx.execute(
        `INSERT INTO c_zettel_box (id, name, path, parent_id, color, description, created_at, updated_at, pinned_at, is_del, user_no, cover_url, priority, extra_data, is_show)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, '', 0, '{}', 1)`,
        [id, input.name, path, parentId, input.color, input.description, now, now, userId],
      );
      return;
    }
    await tx.execute("UPDATE c_zettel_box SET name = ?, color = ?, description = ?, parent_id = ?, path = ?, updated_at = ? WHERE id = ?", [
      input.name,
      input.color,
      input.description,
      parentId,
      path,
      now,
      id,
    ]);
    for (const [childId, childPath] of descendantPaths) {
      // Skipping equal paths keeps a mere color or description edit from giving the whole subtree
      // a new `updated_at`.
      if (rowsById.get(childId)?.path === childPath) continue;
      await tx.execute("UPDATE c_zettel_box SET path = ?, updated_at = ? WHERE id = ?", [childPath, now, childId]);
    }
  });
  return { created, id };
}

/** A live note count of the box's own notes (not its subtree's). */
export async function getDirectNoteCountForZettelBox(boxId: string): Promise<number> {
  // EXISTS counts a note once even if its list names the box twice; joining the list entries would
  // count it twice.
  const row = await system.syncDatabase.getOptional<{ count: number }>(
    `SELECT COUNT(*) AS count FROM c_note AS note
      WHERE COALESCE(note.is_del, 0) = 0 AND EXISTS (SELECT 1 FROM json_each(${BOX_ARRAY}) WHERE value = ?)`,
    [boxId],
  );
  // A missing row gives `Number(undefined)`, which is NaN, and is reported as 0.
  const count = Number(row?.count);
  return Number.isFinite(count) ? count : 0;
}

/**
 * A soft delete that can be repeated: a blank, unknown or already deleted id returns quietly.
 * Child boxes and notes are not moved or deleted along with it; either one makes the call throw.
 */
export async function removeZettelBox(boxId: unknown): Promise<void> {
  const id = trimText(boxId);
  if (!id) return;
  const userId = requireUser();
  const rows = await loadActiveZettelBoxes(userId);
  if (!rows.some((row) => row.id === id)) return;
  // The rows hold live boxes only, so children that were deleted earlier do not block the removal.
  if (rows.some((row) => row.parent_id === id)) throw new Error(ZETTEL_BOX_HAS_CHILDREN);
  if ((await getDirectNoteCountForZettelBox(id)) > 0) throw new Error(ZETTEL_BOX_HAS_NOTES);
  await system.syncDatabase.execute("UPDATE c_zettel_box SET is_del = 1, updated_at = ? WHERE id = ?", [nowSyncTimestamp(), id]);
}

/**
 * Writes the whole list in one transaction with one timestamp, so a failing entry undoes the
 * entire reorder. Entries with a blank id are skipped, and an empty list or a missing user returns
 * before a transaction is opened.
 */
export async function updateZettelBoxPriorities(list: readonly { id: unknown; priority: number }[]): Promise<void> {
  if (!getAuthUserId() || !Array.isArray(list) || list.length === 0) return;
  const now = nowSyncTimestamp();
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const entry of list) {
      const id = trimText(entry?.id);
      if (id) await tx.execute("UPDATE c_zettel_box SET priority = ?, updated_at = ? WHERE id = ?", [entry.priority, now, id]);
    }
  });
}

export async function updateZettelBoxPriority(boxId: unknown, priority: number): Promise<void> {
  const id = trimText(boxId);
  if (!id) return;
  await system.syncDatabase.execute("UPDATE c_zettel_box SET priority = ?, updated_at = ? WHERE id = ?", [priority, nowSyncTimestamp(), id]);
}

/** Pins (again: to the new time) or unpins a live box; returns the `pinned_at` written. */
export async function setZettelBoxPinned(boxId: unknown, pinned: boolean): Promise<string | null> {
  const id = trimText(boxId);
  // A blank id throws here, whereas the priority updates ignore it.
  if (!id) throw new Error("setZettelBoxPinned 需要有效的 boxId");
  const now = nowSyncTimestamp();
  const pinnedAt = pinned ? now : null;
  await system.syncDatabase.execute("UPDATE c_zettel_box SET pinned_at = ?, updated_at = ? WHERE id = ? AND COALESCE(is_del, 0) = 0", [pinnedAt, now, id]);
  return pinnedAt;
}
