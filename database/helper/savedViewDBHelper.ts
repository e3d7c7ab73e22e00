// The saved view store: create, rename, redefine, pin, delete and list the user's saved views, with
// legacy rows (saved home-feed selections) read into the current definition form.

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import {
  createHomeViewSnapshotFromSavedViewConfig,
  createSavedViewConfigFromHomeSnapshot,
  HOME_SAVED_VIEW_TYPE,
  LEGACY_HOME_SAVED_VIEW_TYPE,
  mergeHomeSnapshotIntoSavedViewFilter,
  parseHomeViewSnapshot,
  type HomeViewSnapshot,
} from "@/lib/savedView/savedHomeViewDefinitions";
import {
  createDefaultSavedViewFilter,
  createSavedViewFilter,
  isSavedViewFieldRef,
  MAX_SAVED_VIEW_FILTER_DEPTH,
  SAVED_VIEW_FILTER_OPERATORS,
  savedViewConfigSchema,
  savedViewFilterSchema,
  type SavedViewConfig,
  type SavedViewFilter,
  type SavedViewFilterNode,
} from "@/lib/savedView/savedViewDefinition";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

export const C_SAVED_VIEW_TABLE = "c_saved_view";
export const SAVED_VIEW_NAME_REQUIRED = "视图名称不能为空";
export const SAVED_VIEW_DEFINITION_INVALID = "视图定义不符合桌面端保存规则";
export const SAVED_VIEW_CONFIG_INVALID = "视图配置不符合桌面端保存规则";
export const UNNAMED_SAVED_VIEW = "未命名视图";

export interface HomeSavedView {
  id: string;
  name: string;
  emoji: string;
  filter: SavedViewFilter;
  config: SavedViewConfig;
  /**
   * For a current view this is derived from `config`; for a legacy one it is the stored selection
   * itself.
   */
  snapshot: HomeViewSnapshot;
  /**
   * True when the row still has the old type. Saving it through `updateHomeSavedViewConfig` clears
   * this, because that rewrites the type column.
   */
  isLegacy: boolean;
  sortRank: number;
  pinnedAt: string | null;
  updatedAt: string;
}

type Row = Record<string, unknown>;

/**
 * Gives undefined for a non-string, blank text or a syntax error, so callers can hand the result
 * straight to a schema check without catching anything.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseViewFilterJson(text: unknown): SavedViewFilter | null {
  const result = savedViewFilterSchema.safeParse(parseJson(text));
  return result.success ? result.data : null;
}

export function parseSavedViewConfigJson(text: unknown): SavedViewConfig | null {
  const result = savedViewConfigSchema.safeParse(parseJson(text));
  return result.success ? result.data : null;
}

/**
 * Does not validate: the writers here pass a filter that `validDefinition` has already parsed.
 * Null or undefined is stored as the default filter, not as SQL null.
 */
export function serializeViewFilter(filter?: SavedViewFilter | null): string {
  return JSON.stringify(filter ?? createDefaultSavedViewFilter());
}

/**
 * Stores the schema's parsed output instead of the caller's object, and throws rather than write a
 * config that could not be read back.
 */
export function serializeSavedViewConfig(config: SavedViewConfig): string {
  const result = savedViewConfigSchema.safeParse(config);
  if (!result.success) throw new Error(SAVED_VIEW_CONFIG_INVALID);
  return JSON.stringify(result.data);
}

/**
 * Old operator names mapped to current ones. An operator found neither here nor in the current set
 * makes its condition unreadable.
 */
const LEGACY_OPERATORS: Record<string, string> = {
  eq: "equals",
  ne: "notEquals",
  contains: "contains",
  not_contains: "notContains",
  gt: "greaterThan",
  gte: "greaterThanOrEqual",
  lt: "lessThan",
  lte: "lessThanOrEqual",
  is_empty: "isEmpty",
  is_not_empty: "isNotEmpty",
  within_last_days: "withinLastDays",
  is_today: "isToday",
  is_this_week: "isThisWeek",
  is_this_month: "isThisMonth",
};
const CURRENT_OPERATORS = new Set<string>(SAVED_VIEW_FILTER_OPERATORS);

/** An old-form filter node in the current form, or null. */
export function legacyFilterNode(node: unknown, depth = 1): SavedViewFilterNode | null {
  // The root counts as depth 1, and each nested level adds one. Nodes below the limit are dropped,
  // which also bounds the recursion.
  if (depth > MAX_SAVED_VIEW_FILTER_DEPTH || !isPlainObject(node)) return null;
  if (node.kind === "condition" || typeof node.field === "string") {
    const raw = typeof node.operator === "string" ? node.operator : node.cmp;
    // Current names win over legacy ones, so a tree mixing both styles still converts. With `cmp:
    // "eq"`, the current set has no match and the table gives `equals`.
    const operator = typeof raw === "string" ? (CURRENT_OPERATORS.has(raw) ? raw : LEGACY_OPERATORS[raw]) : undefined;
    if (!operator || !isSavedViewFieldRef(node.field)) return null;
    const value = node.value;
    // Only scalars are kept. A condition with an object or array value is dropped whole instead of
    // being kept without its value.
    if (value !== null && value !== undefined && !["string", "number", "boolean"].includes(typeof value)) return null;
    // A null value is left out of the result, so operators that take no operand, such as
    // `isEmpty`, carry no `value` key.
    return { kind: "condition", field: node.field, operator, ...(value === null || value === undefined ? {} : { value }) } as SavedViewFilterNode;
  }
  if (node.kind === "not" || node.op === "not") {
    // The negated node may sit in `child` or be the first entry of `children`; further entries are
    // ignored. If it cannot be read, the whole negation goes.
    const child = legacyFilterNode(node.child ?? (Array.isArray(node.children) ? node.children[0] : undefined), depth + 1);
    return child ? { kind: "not", child } : null;
  }
  const operator = node.operator ?? node.op;
  if ((node.kind === "group" || operator === "and" || operator === "or") && Array.isArray(node.children)) {
    // Unreadable children are removed and the readable ones stay. An `or` of three with one bad
    // child becomes an `or` of two, and a group left with none becomes null so that no empty group
    // is produced.
    const children = node.children.map((child) => legacyFilterNode(child, depth + 1)).filter((child): child is SavedViewFilterNode => child !== null);
    return children.length ? { kind: "group", operator: operator === "or" ? "or" : "and", children } : null;
  }
  return null;
}

/** A row as a listed view, or null when it is neither a valid current row nor a readable legacy one. */
export function mapHomeSavedViewRow(row: Row): HomeSavedView | null {
  const filter = parseViewFilterJson(row.filter_json);
  const config = parseSavedViewConfigJson(row.config_json);
  // Shared by both kinds of row, with a fallback for each column: a blank name becomes the unnamed
  // label, and a missing or non-numeric rank becomes 0.
  const base = {
    id: String(row.id ?? ""),
    name: typeof row.name === "string" && row.name.trim() ? row.name.trim() : UNNAMED_SAVED_VIEW,
    emoji: typeof row.emoji === "string" ? row.emoji.trim() : "",
    sortRank: Number(row.sort_rank ?? 0) || 0,
    pinnedAt: typeof row.pinned_at === "string" && row.pinned_at ? row.pinned_at : null,
    updatedAt: typeof row.updated_at === "string" ? row.updated_at : "",
  };
  // A current row needs both JSON columns to parse. If either fails, it drops to the type check
  // below and comes back as null, since a current row has no fallback.
  if (filter && config && row.view_type === HOME_SAVED_VIEW_TYPE) {
    return { ...base, filter, config, snapshot: createHomeViewSnapshotFromSavedViewConfig(config), isLegacy: false };
  }
  if (row.view_type !== LEGACY_HOME_SAVED_VIEW_TYPE) return null;
  // In a legacy row `config_json` holds a home snapshot, not a view config. Without a readable
  // snapshot there is nothing to build the view from.
  const snapshot = parseHomeViewSnapshot(row.config_json);
  if (!snapshot) return null;
  // A legacy row may already hold a filter in the current form, which is then used as it is.
  // Conversion runs only when that parse failed.
  let legacyFilter = filter;
  if (!legacyFilter) {
    const parsed = parseJson(row.filter_json);
    const root = isPlainObject(parsed) ? legacyFilterNode(parsed.root) : null;
    // The converted tree is checked against the schema again. Anything that still fails falls back
    // to the default filter, so a bad filter alone does not hide a legacy view.
    const converted = savedViewFilterSchema.safeParse(createSavedViewFilter(root));
    legacyFilter = converted.success ? converted.data : createDefaultSavedViewFilter();
  }
  // The snapshot's box, tags and similar choices become filter conditions joined with the old
  // filter, while its display choices become the config. Nothing is written back, so the row stays
  // legacy until it is redefined.
  return {
    ...base,
    filter: mergeHomeSnapshotIntoSavedViewFilter(snapshot, legacyFilter),
    config: createSavedViewConfigFromHomeSnapshot(snapshot),
    snapshot,
    isLegacy: true,
  };
}

function requireName(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!trimmed) throw new Error(SAVED_VIEW_NAME_REQUIRED);
  return trimmed;
}

/**
 * Blank emoji are stored as null; `mapHomeSavedViewRow` turns that null into an empty string for
 * callers.
 */
const emojiOrNull = (emoji: unknown) => (typeof emoji === "string" && emoji.trim() ? emoji.trim() : null);

/**
 * A missing filter is replaced by the default, but a missing config is an error. Returns the
 * parsed data, which is what the writers serialize.
 */
function validDefinition(filter: unknown, config: unknown): { filter: SavedViewFilter; config: SavedViewConfig } {
  const parsedFilter = savedViewFilterSchema.safeParse(filter ?? createDefaultSavedViewFilter());
  const parsedConfig = savedViewConfigSchema.safeParse(config);
  if (!parsedFilter.success || !parsedConfig.success) throw new Error(SAVED_VIEW_DEFINITION_INVALID);
  return { filter: parsedFilter.data, config: parsedConfig.data };
}

export type CreateHomeSavedViewInput =
  | { name: string; emoji?: string | null; filter?: SavedViewFilter | null; config: SavedViewConfig }
  | { name: string; emoji?: string | null; snapshot: HomeViewSnapshot; filter?: SavedViewFilter | null };

/**
 * Checks the user, the name and the definition in that order before touching the database, so a
 * refused call writes nothing and the first failing check decides the error.
 */
export async function createHomeSavedView(input: CreateHomeSavedViewInput): Promise<{ id: string }> {
  const userId = getAuthUserId();
  if (!userId) throw new Error("User not found");
  const name = requireName(input?.name);
  // The presence of the `config` key selects the branch. From a snapshot, the filter and config
  // are derived first and then pass the same validation as a direct definition.
  const definition =
    "config" in input
      ? validDefinition(input.filter, input.config)
      : validDefinition(mergeHomeSnapshotIntoSavedViewFilter(input.snapshot, input.filter), createSavedViewConfigFromHomeSnapshot(input.snapshot));
  await system.ensureLocalReady();
  // Looks at the user's live views of both types, so a new view sorts after legacy ones too. `MAX`
  // over no rows gives null, which becomes rank 0; a highest rank of 5 gives 6.
  const top = await system.syncDatabase.getOptional<{ rank: number | null }>(
    `SELECT MAX(sort_rank) AS rank FROM ${C_SAVED_VIEW_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 AND view_type IN (?, ?)`,
    [userId, HOME_SAVED_VIEW_TYPE, LEGACY_HOME_SAVED_VIEW_TYPE],
  );
  const id = newUuidV7();
  const now = nowSyncTimestamp();
  // The layout is written as `view_type`, and listing accepts only the two home types, so this
  // value decides whether the new view shows up.
  await system.syncDatabase.execute(
    `INSERT INTO ${C_SAVED_VIEW_TABLE} (id, user_id, name, emoji, filter_json, view_type, config_json, template_id, group_id, sort_rank, pinned_at, created_at, updated_at, is_del)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, NULL, ?, ?, 0)`,
    [
      id,
      userId,
      name,
      emojiOrNull(input.emoji),
      serializeViewFilter(definition.filter),
      definition.config.layout,
      serializeSavedViewConfig(definition.config),
      top?.rank === null || top?.rank === undefined ? 0 : Number(top.rank) + 1,
      now,
      now,
    ],
  );
  return { id };
}

/**
 * Changes only the fields given: undefined leaves a column alone, while a null or blank emoji
 * clears it. `updated_at` moves even when both are absent.
 */
export async function updateHomeSavedView(id: string, changes: { name?: string; emoji?: string | null }): Promise<void> {
  const sets = ["updated_at = ?"];
  // Parameters must be pushed in the same order as the `sets` entries, with the id last for the
  // `WHERE` clause.
  const params: unknown[] = [nowSyncTimestamp()];
  if (changes.name !== undefined) {
    sets.push("name = ?");
    params.push(requireName(changes.name));
  }
  if (changes.emoji !== undefined) {
    sets.push("emoji = ?");
    params.push(emojiOrNull(changes.emoji));
  }
  await system.ensureLocalReady();
  await system.syncDatabase.execute(`UPDATE ${C_SAVED_VIEW_TABLE} SET ${sets.join(", ")} WHERE id = ?`, [...params, id]);
}

/**
 * Replaces the full definition, unlike `updateHomeSavedView`: an omitted emoji is cleared and an
 * omitted filter becomes the default. Callers must pass along whatever they want kept.
 */
export async function updateHomeSavedViewConfig(
  id: string,
  input: { name: string; emoji?: string | null; filter?: SavedViewFilter | null; config: SavedViewConfig },
): Promise<void> {
  const name = requireName(input.name);
  const definition = validDefinition(input.filter, input.config);
  await system.ensureLocalReady();
  await system.syncDatabase.execute(
    `UPDATE ${C_SAVED_VIEW_TABLE} SET name = ?, emoji = ?, config_json = ?, filter_json = ?, view_type = ?, updated_at = ? WHERE id = ?`,
    [
      name,
      emojiOrNull(input.emoji),
      serializeSavedViewConfig(definition.config),
      serializeViewFilter(definition.filter),
      definition.config.layout,
      nowSyncTimestamp(),
      id,
    ],
  );
}

/**
 * Returns the value meant for `pinned_at`, whether or not a live row matched, so the result does
 * not confirm that anything changed.
 */
export async function setHomeSavedViewPinned(id: unknown, pinned: boolean): Promise<string | null> {
  const viewId = typeof id === "string" ? id.trim() : "";
  if (!viewId) throw new Error("setHomeSavedViewPinned 需要有效的 viewId");
  const now = nowSyncTimestamp();
  const pinnedAt = pinned ? now : null;
  await system.ensureLocalReady();
  // The `is_del` condition keeps a deleted view's pin and timestamp as they were.
  await system.syncDatabase.execute(`UPDATE ${C_SAVED_VIEW_TABLE} SET pinned_at = ?, updated_at = ? WHERE id = ? AND COALESCE(is_del, 0) = 0`, [
    pinnedAt,
    now,
    viewId,
  ]);
  return pinnedAt;
}

/**
 * Soft delete: the row stays with a new `updated_at`, and the listing and rank queries skip it
 * through `is_del`.
 */
export async function deleteHomeSavedView(id: string): Promise<void> {
  await system.ensureLocalReady();
  await system.syncDatabase.execute(`UPDATE ${C_SAVED_VIEW_TABLE} SET is_del = 1, updated_at = ? WHERE id = ?`, [nowSyncTimestamp(), id]);
}

/** The listed views of the rows; a row whose definition does not read is left out and logged. */
export function mapHomeSavedViewRows(rows: Row[]): HomeSavedView[] {
  const views: HomeSavedView[] = [];
  for (const row of rows) {
    const view = mapHomeSavedViewRow(row);
    if (view) views.push(view);
    else LOG.warn("[savedView] row skipped: invalid definition", { id: String(row.id ?? ""), viewType: String(row.view_type ?? "") });
  }
  return views;
}

/**
 * Rank decides first. Equal ranks put the latest change first, and the id settles what remains, so
 * the order is the same on each read.
 */
export const SAVED_VIEW_LIST_ORDER = "ORDER BY sort_rank ASC, updated_at DESC, id ASC";

export async function listHomeSavedViews(): Promise<HomeSavedView[]> {
  // With no signed-in user the list is simply empty, whereas creating a view throws.
  const userId = getAuthUserId();
  if (!userId) return [];
  await system.ensureLocalReady();
  // `COALESCE` counts a null `is_del` as live. The type filter keeps rows of other view types from
  // reaching the mapper, where each would be logged as skipped.
  const rows = await system.syncDatabase.getAll<Row>(
    `SELECT * FROM ${C_SAVED_VIEW_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 AND view_type IN (?, ?) ${SAVED_VIEW_LIST_ORDER}`,
    [userId, HOME_SAVED_VIEW_TYPE, LEGACY_HOME_SAVED_VIEW_TYPE],
  );
  return mapHomeSavedViewRows(rows);
}
