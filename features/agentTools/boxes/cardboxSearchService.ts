// Browsing the user's zettel boxes like directories for the agent: direct sub-boxes, then the notes
// filed directly in the box, paged with a cursor and limited to the call's knowledge scope.

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { splitZettelBoxPathSegments } from "@/lib/box/zettelBoxPath";
import { canonicalizePath } from "@/lib/tag/tagPath";

import { resolveKnowledgeSearchScope, hasEffectiveKnowledgeScopeFilters, type EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import type { ToolContext } from "../toolContext";

/**
 * Used when the caller gives no finite numeric limit; a number it does give is clamped between 1
 * and the maximum below.
 */
export const DEFAULT_DIRECTORY_LIMIT = 20;
export const MAX_DIRECTORY_LIMIT = 100;
const PARTIAL_CANDIDATES = 10;
/**
 * Cap applied to the candidates of a failed lookup, so a name shared by many boxes can't flood the
 * answer.
 */
const CANDIDATE_LIMIT = 10;
const ROOT_NAME = "根目录";
const UNTITLED = "Untitled";

export interface BoxRow {
  id: string;
  name: string;
  /**
   * Segments joined by "/" with no leading slash; the slash is added where a path is compared or
   * shown.
   */
  path: string;
  /**
   * Null for a top-level box. The id may also point to a box that isn't in the catalog, in which
   * case the catalog files this box under the top level.
   */
  parentId: string | null;
  priority: number;
}

export interface DirectorySummary {
  id: string | null;
  name: string;
  path: string;
  parentId: string | null;
}

export type ResolutionStatus = "resolved" | "root" | "ambiguous" | "not_found";

export interface DirectoryResolution {
  status: ResolutionStatus;
  query: string | null;
  parentCardboxId: string | null;
  candidates: DirectorySummary[];
}

export type DirectoryItem =
  { type: "cardbox"; id: string; name: string; path: string; childCount: number } | { type: "note"; id: string; title: string; cardboxId: string | null };

export interface DirectoryListing {
  success: boolean;
  kind: "directoryListing";
  resolution: DirectoryResolution;
  directory: DirectorySummary | null;
  items: DirectoryItem[];
  /**
   * Length of this page, not the size of the whole directory.
   */
  totalReturned: number;
  hasMore: boolean;
  nextCursor: string | null;
  message: string | null;
}

export interface ListDirectoryInput {
  /**
   * Takes precedence over the name. With neither given, the root is listed, even if a parent id is
   * present, because the parent only narrows a name lookup.
   */
  cardboxId?: string | number | null;
  cardboxName?: string | null;
  parentCardboxId?: string | null;
  limit?: number | null;
  cursor?: string | null;
}

/**
 * In-memory view of the boxes visible to one call. Lookups and child counts both read from it, so
 * a box dropped by the scope is absent from both.
 */
interface BoxCatalog {
  boxes: BoxRow[];
  byId: Map<string, BoxRow>;
  children: Map<string | null, BoxRow[]>;
}

type Row = Record<string, unknown> | unknown[];
type QueryRows = (sql: string, values: unknown[]) => Promise<Row[]>;

/**
 * Rows may come as arrays or as objects, so the index has to match the column's position in the
 * SELECT and the name has to match its key.
 */
function cell(row: Row, index: number, name: string): unknown {
  return Array.isArray(row) ? row[index] : row[name];
}

/**
 * Numbers become strings, so a cardboxId of 12 finds the box "12". Null, missing and other types
 * become an empty string, which callers read as "not given".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * A row without an id is dropped. A blank name falls back to the id, an empty path to the name,
 * and a priority that isn't a finite number to 0.
 */
export function mapBoxRow(row: Row): BoxRow | null {
  const id = text(cell(row, 0, "id"));
  if (!id) return null;
  const name = text(cell(row, 1, "name")) || id;
  const segments = splitZettelBoxPathSegments(cell(row, 2, "path"));
  const priority = Number(cell(row, 4, "priority"));
  return {
    id,
    name,
    path: (segments.length ? segments : splitZettelBoxPathSegments(name)).join("/"),
    parentId: text(cell(row, 3, "parent_id")) || null,
    priority: Number.isFinite(priority) ? priority : 0,
  };
}

/**
 * The final comparison by id settles equal priorities and names, which keeps the order the same
 * from call to call; offset cursors depend on that.
 */
export function compareBoxes(a: BoxRow, b: BoxRow): number {
  return a.priority - b.priority || a.name.localeCompare(b.name, "zh-CN") || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export function toDirectorySummary(box: BoxRow | null): DirectorySummary {
  return box ? { id: box.id, name: box.name, path: `/${box.path}`, parentId: box.parentId } : { id: null, name: ROOT_NAME, path: "/", parentId: null };
}

/**
 * "v1:20" gives 20. A missing or malformed cursor gives 0, so listing starts again at the first
 * page instead of failing.
 */
export function parseDirectoryCursor(cursor: unknown): number {
  const match = typeof cursor === "string" ? /^v1:(\d+)$/.exec(cursor.trim()) : null;
  return match ? Number(match[1]) : 0;
}

/**
 * Replaces a null, malformed or non-array column with an empty array, because SQLite's JSON
 * functions raise an error on malformed text. The column name goes into the SQL as is, so pass
 * only fixed names.
 */
const safeJsonArray = (column: string) => `(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE '[]' END)`;

/**
 * Makes %, _ and the backslash literal in a LIKE pattern: "a_b" becomes "a\_b". It works only
 * together with the ESCAPE clause in the query.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * Appends to both arrays in place. Box tests are joined by OR, each tag is a further AND, and
 * pinned notes pass whatever the filters say. Placeholders are positional, so values must be
 * pushed in the order their conditions appear in the SQL.
 */
export function appendKnowledgeScopeSqlConditions(conditions: string[], values: unknown[], scope: EffectiveKnowledgeScope): void {
  const parts: string[] = [];
  const partValues: unknown[] = [];
  if (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes) {
    const tests: string[] = [];
    if (scope.boxIds.length > 0) {
      tests.push(`EXISTS (SELECT 1 FROM json_each(${safeJsonArray("zettel_boxes")}) b WHERE b.value IN (${scope.boxIds.map(() => "?").join(", ")}))`);
      partValues.push(...scope.boxIds);
    }
    if (scope.includeUncategorizedBoxes) tests.push(`json_array_length(${safeJsonArray("zettel_boxes")}) = 0`);
    parts.push(`(${tests.join(" OR ")})`);
  }
  for (const tag of scope.tags) {
    const form = canonicalizePath(tag);
    if (!form) continue;
    // The tag itself or anything below it matches: "工作" accepts "工作/周报" but not "工作室", because the
    // pattern requires the slash.
    parts.push(`EXISTS (SELECT 1 FROM json_each(${safeJsonArray("tags")}) t WHERE lower(t.value) = lower(?) OR lower(t.value) LIKE lower(?) ESCAPE '\\')`);
    partValues.push(form, `${escapeLike(form)}/%`);
  }
  // Pinned notes only widen a box or tag filter; without one there is nothing to widen, and no
  // condition is added.
  if (parts.length === 0) return;
  if (scope.pinnedNoteIds.length > 0) {
    conditions.push(`(id IN (${scope.pinnedNoteIds.map(() => "?").join(", ")}) OR (${parts.join(" AND ")}))`);
    // Pinned ids go first because their IN list stands before the other parts in the combined
    // condition.
    values.push(...scope.pinnedNoteIds, ...partValues);
  } else {
    conditions.push(...parts);
    values.push(...partValues);
  }
}

function failedLookup(resolution: DirectoryResolution, message: string): { resolution: DirectoryResolution; box: null; message: string; failed: true } {
  return { resolution: { ...resolution, candidates: resolution.candidates.slice(0, CANDIDATE_LIMIT) }, box: null, message, failed: true };
}

/** The catalog's child boxes of a box (or of the top level), in their sorted order. */
function buildCardboxItems(catalog: BoxCatalog, boxId: string | null): DirectoryItem[] {
  // childCount counts direct sub-boxes that are in the catalog; notes and deeper levels are not
  // included.
  return (catalog.children.get(boxId) ?? []).map((box) => ({
    type: "cardbox",
    id: box.id,
    name: box.name,
    path: `/${box.path}`,
    childCount: catalog.children.get(box.id)?.length ?? 0,
  }));
}

/** One page of the gathered items: one item more than the page size means there is a next page. */
function buildPagedOutput(input: {
  resolution: DirectoryResolution;
  directory: DirectorySummary;
  items: readonly DirectoryItem[];
  offset: number;
  pageSize: number;
}): DirectoryListing {
  // With a page size of 20, 21 gathered items mean another page: 20 are returned and the cursor is
  // the offset plus 20. The extra item is dropped here and fetched again by the next call.
  const hasMore = input.items.length > input.pageSize;
  const page = input.items.slice(0, input.pageSize);
  return {
    success: true,
    kind: "directoryListing",
    resolution: input.resolution,
    directory: input.directory,
    items: page,
    totalReturned: page.length,
    hasMore,
    nextCursor: hasMore ? `v1:${input.offset + input.pageSize}` : null,
    message: null,
  };
}

/**
 * A call runs in a fixed order: user, scope, visible box ids, catalog, directory lookup, then the
 * page. The lookup sees only the scoped catalog, so a box outside the scope is reported as not
 * found, just like one that doesn't exist.
 */
export class CardboxSearchService {
  constructor(private readonly deps: { queryRows: QueryRows }) {}

  async listCardboxContents(input: ListDirectoryInput, options: { toolContext?: ToolContext } = {}): Promise<DirectoryListing> {
    const userId = getAuthUserId()?.trim();
    if (!userId) throw new Error("请先登录后再浏览卡片盒");
    const scope = await resolveKnowledgeSearchScope(options.toolContext ?? {}, [], []);
    const scopedBoxIds = await this.resolveScopedBoxIds(userId, scope);
    const catalog = await this.loadBoxCatalog(userId, scopedBoxIds);
    const resolved = this.resolveDirectory(input, catalog);
    if (resolved.failed) {
      return {
        success: false,
        kind: "directoryListing",
        resolution: resolved.resolution,
        directory: null,
        items: [],
        totalReturned: 0,
        hasMore: false,
        nextCursor: null,
        message: resolved.message,
      };
    }
    // A limit of 0 becomes 1, 2.9 becomes 2 and 500 becomes 100.
    const pageSize = Math.min(
      MAX_DIRECTORY_LIMIT,
      Math.max(1, Math.floor(typeof input.limit === "number" && Number.isFinite(input.limit) ? input.limit : DEFAULT_DIRECTORY_LIMIT)),
    );
    // The offset counts through one sequence, sub-boxes first and notes after them.
    const offset = parseDirectoryCursor(input.cursor);
    const boxId = resolved.box?.id ?? null;
    const boxItems = buildCardboxItems(catalog, boxId);
    const items = boxItems.slice(offset, offset + pageSize + 1);
    if (items.length < pageSize + 1) {
      // Notes fill what the boxes leave open, with the box count subtracted from the offset. For
      // 15 boxes and a page size of 20, offset 0 asks for 6 notes from 0, and offset 20 asks for
      // 21 notes from 5.
      items.push(...(await this.queryDirectNotes(userId, boxId, scope, pageSize + 1 - items.length, Math.max(0, offset - boxItems.length))));
    }
    return buildPagedOutput({ resolution: resolved.resolution, directory: toDirectorySummary(resolved.box), items, offset, pageSize });
  }

  private resolveDirectory(
    input: ListDirectoryInput,
    catalog: BoxCatalog,
  ): { resolution: DirectoryResolution; box: BoxRow | null; message: null; failed: false } | ReturnType<typeof failedLookup> {
    const id = text(input.cardboxId);
    const name = text(input.cardboxName);
    const parentId = text(input.parentCardboxId) || null;
    if (id) {
      const box = catalog.byId.get(id);
      if (!box) return failedLookup({ status: "not_found", query: id, parentCardboxId: parentId, candidates: [] }, `未找到卡片盒 ID：${id}`);
      return {
        resolution: { status: "resolved", query: id, parentCardboxId: parentId, candidates: [toDirectorySummary(box)] },
        box,
        message: null,
        failed: false,
      };
    }
    if (!name) return { resolution: { status: "root", query: null, parentCardboxId: null, candidates: [] }, box: null, message: null, failed: false };
    if (parentId && !catalog.byId.has(parentId))
      return failedLookup({ status: "not_found", query: name, parentCardboxId: parentId, candidates: [] }, `未找到父卡片盒 ID：${parentId}`);
    // With a parent, only its direct children are searched; without one, boxes at any depth are.
    const pool = parentId ? (catalog.children.get(parentId) ?? []) : catalog.boxes;
    const lower = name.toLowerCase();
    const segments = name === "." ? [] : splitZettelBoxPathSegments(name);
    const pathMatches = segments.length ? pool.filter((box) => `/${box.path}`.toLowerCase() === `/${segments.join("/")}`.toLowerCase()) : [];
    // A full path match wins over a name match. "读书" therefore opens the top-level box of that
    // path even when a nested box has the same name; names are compared only when no path fits.
    const exact = pathMatches.length ? pathMatches : pool.filter((box) => box.name.toLowerCase() === lower);
    if (exact.length === 1)
      return {
        resolution: { status: "resolved", query: name, parentCardboxId: parentId, candidates: [toDirectorySummary(exact[0])] },
        box: exact[0],
        message: null,
        failed: false,
      };
    if (exact.length > 1) {
      return failedLookup(
        { status: "ambiguous", query: name, parentCardboxId: parentId, candidates: exact.map(toDirectorySummary) },
        "找到多个同名卡片盒，请用 cardboxId 或 parentCardboxId 消歧。",
      );
    }
    // Partial matches are offered as suggestions and never opened, not even a single one. The
    // filter makes a new array, so sorting leaves the catalog's own lists alone.
    const partial = pool
      .filter((box) => box.name.toLowerCase().includes(lower) || `/${box.path}`.toLowerCase().includes(lower))
      .sort(compareBoxes)
      .slice(0, PARTIAL_CANDIDATES);
    return failedLookup(
      { status: "not_found", query: name, parentCardboxId: parentId, candidates: partial.map(toDirectorySummary) },
      partial.length ? "未找到完全匹配的卡片盒名称；候选项已返回，请选择 cardboxId 后重试。" : `未找到卡片盒：${name}`,
    );
  }

  /**
   * Null means the scope has no filters and every box stays visible. An empty set means the
   * opposite: no box is visible.
   */
  private async resolveScopedBoxIds(userId: string, scope: EffectiveKnowledgeScope): Promise<Set<string> | null> {
    if (!hasEffectiveKnowledgeScopeFilters(scope)) return null;
    const ids = new Set(scope.boxIds);
    // Boxes holding a note that passes the scope are added, so a tag-only scope still shows the
    // way to its notes.
    for (const id of await this.queryKnowledgeScopeNoteBoxIds(userId, scope)) ids.add(id);
    return ids;
  }

  private async queryKnowledgeScopeNoteBoxIds(userId: string, scope: EffectiveKnowledgeScope): Promise<string[]> {
    const conditions = ["is_del = 0", "user_no = ?"];
    const values: unknown[] = [userId];
    appendKnowledgeScopeSqlConditions(conditions, values, scope);
    const rows = await this.deps.queryRows(`SELECT zettel_boxes FROM c_note WHERE ${conditions.join(" AND ")}`, values);
    const ids = new Set<string>();
    for (const row of rows) {
      const raw = cell(row, 0, "zettel_boxes");
      let list: unknown = raw;
      if (typeof raw === "string") {
        try {
          list = JSON.parse(raw);
        } catch {
          // An unreadable box list counts as empty, so one bad note doesn't fail the whole
          // listing.
          list = [];
        }
      }
      for (const item of Array.isArray(list) ? list : []) {
        const id = text(item);
        if (id) ids.add(id);
      }
    }
    return [...ids];
  }

  private async loadBoxCatalog(userId: string, scopedBoxIds: Set<string> | null): Promise<BoxCatalog> {
    const rows = await this.deps.queryRows(
      "SELECT id, name, path, parent_id, priority FROM c_zettel_box WHERE is_del = 0 AND user_no = ? ORDER BY priority ASC, name ASC, id ASC",
      [userId],
    );
    let boxes = rows.map(mapBoxRow).filter((box): box is BoxRow => box !== null);
    const all = new Map(boxes.map((box) => [box.id, box]));
    if (scopedBoxIds) {
      const keep = new Set<string>();
      // Stopping at a box already kept is enough, since its ancestors were added with it, and it
      // also ends the walk if parent links form a loop.
      for (const id of scopedBoxIds) {
        // Each scoped box that exists keeps its ancestors visible, so the tree can be walked down to it.
        for (let box = all.get(id); box && !keep.has(box.id); box = box.parentId ? all.get(box.parentId) : undefined) keep.add(box.id);
      }
      boxes = boxes.filter((box) => keep.has(box.id));
    }
    const byId = new Map(boxes.map((box) => [box.id, box]));
    const children = new Map<string | null, BoxRow[]>();
    for (const box of boxes) {
      // A box whose parent is missing from the catalog moves to the top level; filed under the
      // absent id, it could not be reached by browsing.
      const parent = box.parentId && byId.has(box.parentId) ? box.parentId : null;
      children.set(parent, [...(children.get(parent) ?? []), box]);
    }
    // Sorted again because the database may order names differently from the zh-CN comparison.
    for (const list of children.values()) list.sort(compareBoxes);
    return { boxes, byId, children };
  }

  private async queryDirectNotes(
    userId: string,
    boxId: string | null,
    scope: EffectiveKnowledgeScope,
    limit: number,
    offset: number,
  ): Promise<DirectoryItem[]> {
    if (limit <= 0) return [];
    const conditions = ["is_del = 0", "user_no = ?"];
    const values: unknown[] = [userId];
    if (boxId) {
      // Matches only notes that list this box themselves; a note filed just in a sub-box does not
      // appear in the parent.
      conditions.push(`EXISTS (SELECT 1 FROM json_each(${safeJsonArray("zettel_boxes")}) b WHERE b.value = ?)`);
      values.push(boxId);
    } else {
      // At the root, only notes without a box are listed, including those whose box list is
      // unreadable.
      conditions.push(`json_array_length(${safeJsonArray("zettel_boxes")}) = 0`);
    }
    appendKnowledgeScopeSqlConditions(conditions, values, scope);
    // Limit and offset are bound last, after the scope values. The id breaks ties between equal
    // titles, so pages neither repeat nor skip notes while the data stays unchanged.
    const rows = await this.deps.queryRows(
      `SELECT id, title, tags, zettel_boxes FROM c_note WHERE ${conditions.join(" AND ")} ORDER BY lower(COALESCE(title, '')) ASC, id ASC LIMIT ? OFFSET ?`,
      [...values, Math.floor(limit), Math.floor(offset)],
    );
    const items: DirectoryItem[] = [];
    for (const row of rows) {
      const id = text(cell(row, 0, "id"));
      if (id) items.push({ type: "note", id, title: text(cell(row, 1, "title")) || UNTITLED, cardboxId: boxId });
    }
    return items;
  }
}

export const cardboxSearchService = new CardboxSearchService({
  queryRows: (sql, values) => system.syncDatabase.getAll<Record<string, unknown>>(sql, values),
});
