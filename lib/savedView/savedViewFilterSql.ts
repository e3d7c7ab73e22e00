// Saved-view filters and sorts as SQL over the note table and the property value index. Every value
// from a definition (property keys, option ids and labels, texts, numbers, date bounds) is bound as a
// parameter; only column names from the fixed system list and fixed operators are statement text.

import { parsePropertyDateInstant } from "@/lib/noteProperty/propertyDate";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { resolveSavedViewRelativeDateRange, type SavedViewRelativeDateRange } from "@/lib/savedView/savedViewRelativeDate";

import {
  isSavedViewDynamicDateFilterOperator,
  SYSTEM_ARRAY_FIELD_KEYS,
  SYSTEM_DATE_FIELD_KEYS,
  SYSTEM_FIELD_KEYS,
  type SavedViewFilter,
  type SavedViewSort,
} from "./savedViewDefinition";

export { resolveSavedViewRelativeDateRange, type SavedViewRelativeDateRange };

export const NOTE_PROPERTY_INDEX_LOCAL_TABLE = "note_property_index_local";
// The index by (note_id, key); named so that the planner cannot pick a (key, value) index and walk
// every value of the key for each note.
const NOTE_LOOKUP_INDEX = "note_property_index_note_lookup";
const MAX_DEPTH = 8;

/** A piece of SQL text with its "?" parameters in order. */
export interface SqlFragment {
  sql: string;
  params: unknown[];
}

export interface CompileViewFilterOptions {
  noteTable?: string;
  now?: Date | number;
  timeZone?: string;
  /**
   * "perNote" tests each note's own index rows (a lookup by note id and key), for statements that
   * visit only a few notes, such as a page read along its sort; the default reads each condition's
   * set of note ids once, for statements that visit many.
   */
  propertyLookup?: "idSets" | "perNote";
}

const SYSTEM_KEYS = new Set<string>(SYSTEM_FIELD_KEYS);
const COMPARISON_SIGNS: Record<string, string> = {
  greaterThan: ">",
  greaterThanOrEqual: ">=",
  lessThan: "<",
  lessThanOrEqual: "<=",
};

const frag = (sql: string, ...params: unknown[]): SqlFragment => ({ sql, params });

/** "contains" pattern: LIKE wildcards in the value are escaped with a backslash. */
export function likeContainsPattern(value: string): string {
  return `%${value.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_")}%`;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

type Node = Record<string, unknown>;

function relativeRange(operator: string, value: unknown, options: CompileViewFilterOptions): SavedViewRelativeDateRange | null {
  try {
    return resolveSavedViewRelativeDateRange({ cmp: operator, value, now: options.now, timeZone: options.timeZone });
  } catch {
    return null;
  }
}

function propertyValueTest(operator: string, value: unknown, options: CompileViewFilterOptions): SqlFragment | null {
  if (isSavedViewDynamicDateFilterOperator(operator)) {
    const range = relativeRange(operator, value, options);
    return range ? frag("pidx.value_text >= ? AND pidx.value_text < ?", range.startDate, range.endDateExclusive) : null;
  }
  switch (operator) {
    case "isEmpty":
    case "isNotEmpty":
      return frag("1 = 1");
    case "equals":
    case "notEquals":
      if (isFiniteNumber(value)) return frag("pidx.value_num = ?", value);
      if (typeof value === "boolean") return frag("pidx.value_num = ?", value ? 1 : 0);
      if (isText(value)) return frag("pidx.value_text = ?", value);
      return null;
    case "contains":
    case "notContains":
      return isText(value) && value !== "" ? frag("lower(pidx.value_text) LIKE lower(?) ESCAPE '\\'", likeContainsPattern(value)) : null;
  }
  const sign = COMPARISON_SIGNS[operator];
  if (!sign) return null;
  if (isFiniteNumber(value)) return frag(`pidx.value_num ${sign} ?`, value);
  if (!isText(value) || value === "") return null;
  const instant = parsePropertyDateInstant(value);
  return instant !== null ? frag(`pidx.value_num ${sign} ?`, instant) : frag(`pidx.value_text ${sign} ?`, value);
}

/** A property condition: the set of note ids it reads and whether the note must be outside it. */
interface IdSetCondition extends SqlFragment {
  ids: SqlFragment;
  negated: boolean;
}

function propertyCondition(table: string, key: string, operator: string, value: unknown, options: CompileViewFilterOptions): SqlFragment | null {
  const test = propertyValueTest(operator, value, options);
  if (!test) return null;
  const negated = operator === "notEquals" || operator === "notContains" || operator === "isEmpty";
  if (options.propertyLookup === "perNote") {
    const lookup = `SELECT 1 FROM ${NOTE_PROPERTY_INDEX_LOCAL_TABLE} pidx INDEXED BY ${NOTE_LOOKUP_INDEX} WHERE pidx.note_id = ${table}.id AND pidx.key = ? AND ${test.sql}`;
    return frag(`${negated ? "NOT EXISTS" : "EXISTS"} (${lookup})`, key, ...test.params);
  }
  // A set of note ids read once through the (key, value) indexes; a correlated EXISTS would make the
  // planner walk every value of the key for each note.
  const ids = frag(
    `SELECT pidx.note_id FROM ${NOTE_PROPERTY_INDEX_LOCAL_TABLE} pidx WHERE pidx.key = ? AND ${test.sql} AND pidx.note_id IS NOT NULL`,
    key,
    ...test.params,
  );
  const condition: IdSetCondition = { sql: `${table}.id ${negated ? "NOT IN" : "IN"} (${ids.sql})`, params: ids.params, ids, negated };
  return condition;
}

const isIdSet = (fragment: SqlFragment): fragment is IdSetCondition => "ids" in fragment;

// Sibling sets of an "and" are intersected inside the index first, so that the notes table is read
// only for the notes that pass all of them instead of for every member of the first set.
function intersectIdSets(table: string, children: SqlFragment[]): SqlFragment[] {
  const sets = children.filter((child): child is IdSetCondition => isIdSet(child) && !child.negated);
  if (sets.length < 2) return children;
  const merged = frag(`${table}.id IN (${sets.map((set) => set.ids.sql).join(" INTERSECT ")})`, ...sets.flatMap((set) => set.ids.params));
  return [merged, ...children.filter((child) => !sets.includes(child as IdSetCondition))];
}

function systemCondition(table: string, key: string, operator: string, value: unknown, options: CompileViewFilterOptions) {
  const column = `${table}.${key}`;
  if (isSavedViewDynamicDateFilterOperator(operator)) {
    if (!SYSTEM_DATE_FIELD_KEYS.includes(key as never)) return null;
    const range = relativeRange(operator, value, options);
    return range ? frag(`(${column} >= ? AND ${column} < ?)`, range.startInstant, range.endInstantExclusive) : null;
  }
  if (SYSTEM_ARRAY_FIELD_KEYS.includes(key as never)) {
    const list = `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE json('[]') END`;
    if (operator === "isEmpty") return frag(`json_array_length(${list}) = 0`);
    if (operator === "isNotEmpty") return frag(`json_array_length(${list}) > 0`);
    if (!isText(value) || value === "") return null;
    const has = `EXISTS (SELECT 1 FROM json_each(${list}) WHERE lower(json_each.value) IN (lower(?)))`;
    if (operator === "equals" || operator === "contains") return frag(has, value);
    if (operator === "notEquals" || operator === "notContains") return frag(`NOT (${has})`, value);
    return null;
  }
  const scalar = isText(value) || isFiniteNumber(value);
  switch (operator) {
    case "isEmpty":
      return frag(`(${column} IS NULL OR ${column} = '')`);
    case "isNotEmpty":
      return frag(`(${column} IS NOT NULL AND ${column} <> '')`);
    case "equals":
      return scalar ? frag(`${column} = ?`, value) : null;
    case "notEquals":
      return scalar ? frag(`IFNULL(${column}, '') <> ?`, value) : null;
    case "contains":
      return isText(value) && value !== "" ? frag(`lower(${column}) LIKE lower(?) ESCAPE '\\'`, likeContainsPattern(value)) : null;
    case "notContains":
      return isText(value) && value !== "" ? frag(`lower(IFNULL(${column}, '')) NOT LIKE lower(?) ESCAPE '\\'`, likeContainsPattern(value)) : null;
  }
  const sign = COMPARISON_SIGNS[operator];
  if (!sign) return null;
  if (isFiniteNumber(value) || (isText(value) && value !== "")) return frag(`${column} ${sign} ?`, value);
  return null;
}

function compileNode(node: unknown, depth: number, table: string, options: CompileViewFilterOptions): SqlFragment | null {
  if (!node || typeof node !== "object" || Array.isArray(node) || depth > MAX_DEPTH) return null;
  const record = node as Node;
  if (record.kind === "not") {
    const child = compileNode(record.child, depth + 1, table, options);
    // A condition on a missing column is NULL, and NOT NULL would drop the note as well.
    return child ? frag(`NOT (IFNULL(${child.sql}, 0))`, ...child.params) : null;
  }
  if (record.kind === "group") {
    const children = (Array.isArray(record.children) ? record.children : [])
      .map((child) => compileNode(child, depth + 1, table, options))
      .filter((child): child is SqlFragment => child !== null);
    if (!children.length) return null;
    if (children.length === 1) return children[0];
    if (record.operator !== "or") {
      const merged = intersectIdSets(table, children);
      if (merged.length === 1) return merged[0];
      return frag(`(${merged.map((child) => child.sql).join(" AND ")})`, ...merged.flatMap((child) => child.params));
    }
    const joiner = " OR ";
    return frag(`(${children.map((child) => child.sql).join(joiner)})`, ...children.flatMap((child) => child.params));
  }
  const field = record.field;
  const operator = typeof record.operator === "string" ? record.operator : "";
  if (!isText(field)) return null;
  if (field.startsWith("sys.") && SYSTEM_KEYS.has(field.slice(4))) return systemCondition(table, field.slice(4), operator, record.value, options);
  if (field.startsWith("prop.") && field.length > 5) return propertyCondition(table, field.slice(5), operator, record.value, options);
  return null;
}

/** One boolean expression for the filter, or null when nothing in it restricts the notes. It never tests is_del. */
export function compileViewFilter(filter: SavedViewFilter | null | undefined, options: CompileViewFilterOptions = {}): SqlFragment | null {
  if (!filter || (filter.version !== 1 && filter.version !== 2) || !filter.root) return null;
  const table = options.noteTable?.trim() || "c_note";
  return compileNode(filter.root, 0, table, options);
}

export function compileViewFilterConditions(filter: SavedViewFilter | null | undefined, options: CompileViewFilterOptions = {}): SqlFragment[] {
  const compiled = compileViewFilter(filter, options);
  return compiled ? [compiled] : [];
}

const SORT_COLUMNS: Record<string, string> = {
  "sys.title": "title",
  "sys.created_at": "created_at",
  "sys.updated_at": "updated_at",
  "sys.source": "source",
  "sys.type": "type",
  "sys.starred_at": "starred_at",
};
const DATE_SORTS = new Set(["sys.created_at", "sys.updated_at", "sys.starred_at"]);

/** JSON path of a property key, the key quoted so that any character stays part of the name. */
export function propertyJsonPath(key: string): string {
  return `$."${key.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

const INDEXED_NUMBER_SORTS = new Set(["number", "checkbox", "date"]);

export interface SavedViewSortSource {
  direction: "ASC" | "DESC";
  /** A note column, the value index (numbers, truth values, date instants) or the note's property JSON. */
  source: "column" | "index" | "json";
  key: string;
}

interface ResolvedSort extends SavedViewSortSource {
  field: string;
  def?: PropertyDef;
}

/** The one field dispatch of a sort list: each entry that yields ORDER BY terms, with where it reads. */
function resolveSavedViewSorts(sorts: SavedViewSort[] | null | undefined, propertyDefs: PropertyDef[]): ResolvedSort[] {
  const defsByKey = new Map(propertyDefs.map((def) => [def.key, def]));
  const resolved: ResolvedSort[] = [];
  for (const sort of Array.isArray(sorts) ? sorts : []) {
    const field = typeof sort?.field === "string" ? sort.field : "";
    const direction = sort.direction === "asc" ? "ASC" : "DESC";
    if (SORT_COLUMNS[field]) resolved.push({ field, direction, source: "column", key: SORT_COLUMNS[field] });
    else if (field.startsWith("prop.") && field.length > 5) {
      const def = defsByKey.get(field.slice(5));
      if (def?.type === "multi_select" || def?.type === "relation") continue;
      resolved.push({ field, direction, source: def && INDEXED_NUMBER_SORTS.has(def.type) ? "index" : "json", key: field.slice(5), def });
    }
  }
  return resolved;
}

/** Where each sort entry that yields ORDER BY terms reads its value, in order. */
export function savedViewSortSources(sorts: SavedViewSort[] | null | undefined, propertyDefs: PropertyDef[] = []): SavedViewSortSource[] {
  return resolveSavedViewSorts(sorts, propertyDefs).map(({ direction, source, key }) => ({ direction, source, key }));
}

/** ORDER BY terms (without the words ORDER BY); missing and blank values always sort last. */
export function buildSavedViewSortOrderClause(
  sorts: SavedViewSort[] | null | undefined,
  propertyDefs: PropertyDef[] = [],
  options: { noteTable?: string } = {},
): SqlFragment {
  const table = options.noteTable?.trim() || "c_note";
  const terms: SqlFragment[] = [];
  for (const { field, direction, source, key, def } of resolveSavedViewSorts(sorts, propertyDefs)) {
    if (source === "index") {
      // Numbers, truth values and date instants come from the value index (one covered lookup per
      // note) instead of parsing the note's JSON; a value the index does not hold sorts last.
      const value = `(SELECT srt.value_num FROM ${NOTE_PROPERTY_INDEX_LOCAL_TABLE} srt INDEXED BY ${NOTE_LOOKUP_INDEX} WHERE srt.note_id = ${table}.id AND srt.key = ? LIMIT 1)`;
      // The index holds finite numbers only, so an infinity placed past every value sorts the missing
      // ones last in either direction with one lookup per note.
      terms.push(frag(`COALESCE(${value}, ${direction === "DESC" ? "-9e999" : "9e999"}) ${direction}`, key));
      continue;
    }
    const expr =
      source === "column" ? frag(key) : frag("json_extract(CASE WHEN json_valid(properties) THEN properties ELSE '{}' END, ?)", propertyJsonPath(key));
    terms.push(frag(`CASE WHEN ${expr.sql} IS NULL OR trim(CAST(${expr.sql} AS TEXT)) = '' THEN 1 ELSE 0 END ASC`, ...expr.params, ...expr.params));
    if (def?.type === "select" && def.options?.length) {
      const whens = def.options.map(() => "WHEN ? THEN ? WHEN ? THEN ?").join(" ");
      const params = def.options.flatMap((option, index) => [option.id, index, option.label, index]);
      terms.push(frag(`CASE ${expr.sql} ${whens} ELSE NULL END ${direction}`, ...expr.params, ...params));
      terms.push(frag(`${expr.sql} COLLATE NOCASE ${direction}`, ...expr.params));
    } else if (DATE_SORTS.has(field)) {
      terms.push(frag(`julianday(${expr.sql}) ${direction}`, ...expr.params));
    } else {
      terms.push(frag(`${expr.sql} COLLATE NOCASE ${direction}`, ...expr.params));
    }
  }
  if (!terms.length) terms.push(frag("COALESCE(updated_at, created_at, id) DESC"));
  terms.push(frag("id DESC"));
  return frag(terms.map((term) => term.sql).join(", "), ...terms.flatMap((term) => term.params));
}
