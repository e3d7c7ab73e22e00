// The editor's model of a saved-view filter: the fields and comparators it offers, a draft tree with
// ids, the conversions between draft and stored filter, structural edits, the primary sort and dates.

import { ACTIVE_PROPERTY_TYPES, type PropertyDef, type PropertyType } from "@/lib/noteProperty/propertyDef";
import { localDayKeyOf } from "@/lib/time/localDayKey";

import {
  canSortSavedViewField,
  createSavedViewFilter,
  MAX_SAVED_VIEW_RELATIVE_DAYS,
  SAVED_VIEW_VALUELESS_OPERATORS,
  savedViewOperatorsForType,
  isSavedViewDynamicDateFilterOperator,
  type SavedViewConfig,
  type SavedViewFilter,
  type SavedViewFilterNode,
  type SavedViewFilterOperator,
  type SavedViewSort,
  type SavedViewSummaryEntry,
} from "./savedViewDefinition";
import { SYSTEM_FIELD_LABELS } from "./savedViewStat";

export type ActivePropertyType = (typeof ACTIVE_PROPERTY_TYPES)[number];
export const SYSTEM_FIELD_GROUP = "内置字段";
export const PROPERTY_FIELD_GROUP = "自定义属性";
/**
 * Counts nested groups with the root as level 1. Conditions don't count, so one may still sit
 * inside a group at level 4.
 */
export const MAX_SAVED_VIEW_EDITOR_DEPTH = 4;
export const DEFAULT_PRIMARY_SAVED_VIEW_SORT: SavedViewSort = { field: "sys.updated_at", direction: "desc" };

export interface SavedViewFilterField {
  field: string;
  label: string;
  type: ActivePropertyType;
  options?: { value: string; label: string }[];
  group: typeof SYSTEM_FIELD_GROUP | typeof PROPERTY_FIELD_GROUP;
}

/**
 * null means that no value is entered yet, or that the comparator takes none;
 * draftConditionToPredicate tells the two apart by the comparator.
 */
export type SavedViewDraftValue = string | number | boolean | null;
export interface SavedViewFilterDraftCondition {
  kind: "condition";
  /**
   * The structural edits find nodes by this id alone, so it must be unique in the tree: removing
   * an id that occurs twice drops both nodes.
   */
  id: string;
  field: string;
  cmp: SavedViewFilterOperator;
  value: SavedViewDraftValue;
}
export interface SavedViewFilterDraftGroup {
  kind: "group";
  id: string;
  op: "and" | "or";
  children: SavedViewFilterDraftNode[];
}
export type SavedViewFilterDraftNode = SavedViewFilterDraftCondition | SavedViewFilterDraftGroup;
/** The editor's whole filter tree: its root is always a group. */
export type SavedViewFilterDraft = SavedViewFilterDraftGroup;

/**
 * The order here is the order in which the fields are offered. Each key also needs an entry in
 * SYSTEM_FIELD_LABELS, because the cast in buildSavedViewFilterFields would hide a missing label
 * from the type checker.
 */
const SYSTEM_FIELD_TYPES: [string, ActivePropertyType][] = [
  ["sys.title", "text"],
  ["sys.created_at", "date"],
  ["sys.updated_at", "date"],
  ["sys.tags", "multi_select"],
  ["sys.zettel_boxes", "multi_select"],
  ["sys.source", "text"],
  ["sys.type", "select"],
  ["sys.starred_at", "date"],
  ["sys.images", "multi_select"],
];

/**
 * Widened to string so that a definition of any property type can be tested against it, including
 * types that are no longer active.
 */
const ACTIVE = new Set<string>(ACTIVE_PROPERTY_TYPES);

/**
 * System fields come first, then the properties in the order given, without those of an inactive
 * type. The sys. and prop. prefixes keep a property from clashing with a system field of the same
 * key. A property with an empty name is labelled by its key, and options is left out altogether
 * when there are none.
 */
export function buildSavedViewFilterFields(propertyDefs: PropertyDef[] = []): SavedViewFilterField[] {
  const system = SYSTEM_FIELD_TYPES.map(
    ([field, type]) => ({ field, label: SYSTEM_FIELD_LABELS[field], type, group: SYSTEM_FIELD_GROUP }) as SavedViewFilterField,
  );
  const properties = propertyDefs
    .filter((def) => ACTIVE.has(def.type))
    .map(
      (def) =>
        ({
          field: `prop.${def.key}`,
          label: def.name || def.key,
          type: def.type as ActivePropertyType,
          ...(def.options?.length ? { options: def.options.map((option) => ({ value: option.id, label: option.label })) } : {}),
          group: PROPERTY_FIELD_GROUP,
        }) as SavedViewFilterField,
    );
  return [...system, ...properties];
}

const GENERAL_LABELS: Record<SavedViewFilterOperator, string> = {
  equals: "等于",
  notEquals: "不等于",
  greaterThan: "大于",
  greaterThanOrEqual: "大于等于",
  lessThan: "小于",
  lessThanOrEqual: "小于等于",
  contains: "包含",
  notContains: "不包含",
  isEmpty: "为空",
  isNotEmpty: "不为空",
  withinLastDays: "最近",
  isToday: "今天",
  isThisWeek: "本周",
  isThisMonth: "本月",
};
const DATE_LABELS: Partial<Record<SavedViewFilterOperator, string>> = {
  greaterThan: "晚于",
  greaterThanOrEqual: "不早于",
  lessThan: "早于",
  lessThanOrEqual: "不晚于",
};

/**
 * Date wording wins for dates, then the general wording, then the raw comparator, so an operator
 * without a label still shows something. greaterThan reads 晚于 for a date and 大于 for a number,
 * while equals on a date falls through to 等于.
 */
export function comparatorLabel(cmp: SavedViewFilterOperator, type?: string): string {
  return (type === "date" ? DATE_LABELS[cmp] : undefined) ?? GENERAL_LABELS[cmp] ?? cmp;
}
export function comparatorsForType(type: string): { cmp: SavedViewFilterOperator; label: string }[] {
  return savedViewOperatorsForType(type).map((cmp) => ({ cmp, label: comparatorLabel(cmp, type) }));
}
export const defaultCmpForType = (type: string): SavedViewFilterOperator | undefined => savedViewOperatorsForType(type)[0];
export const isCmpValidForType = (cmp: SavedViewFilterOperator, type: string) => savedViewOperatorsForType(type).includes(cmp);
export const cmpNeedsValue = (cmp: SavedViewFilterOperator) => !SAVED_VIEW_VALUELESS_OPERATORS.includes(cmp);
export const isDynamicDateCmp = (cmp: unknown) => isSavedViewDynamicDateFilterOperator(cmp);

/**
 * The first option of each type is the direction that getPrimarySavedViewSort falls back to
 * through DESC_FIRST, so the two have to change together.
 */
export function getSavedViewSortDirectionOptions(type: string): { value: "asc" | "desc"; label: string }[] {
  if (type === "date")
    return [
      { value: "desc", label: "新 → 旧" },
      { value: "asc", label: "旧 → 新" },
    ];
  if (type === "number")
    return [
      { value: "desc", label: "大 → 小" },
      { value: "asc", label: "小 → 大" },
    ];
  if (type === "checkbox")
    return [
      { value: "desc", label: "已勾选优先" },
      { value: "asc", label: "未勾选优先" },
    ];
  return [
    { value: "asc", label: "A → Z" },
    { value: "desc", label: "Z → A" },
  ];
}

export function createSavedViewFilterCondition(id: string, field: SavedViewFilterField): SavedViewFilterDraftCondition {
  // This field is itself a date, so the check must come before the date branch, which would
  // otherwise give it withinLastDays and 30.
  if (field.field === "sys.starred_at") return { kind: "condition", id, field: field.field, cmp: "isNotEmpty", value: null };
  if (field.type === "date") return { kind: "condition", id, field: field.field, cmp: "withinLastDays", value: 30 };
  // The value starts as null, so if the chosen comparator needs one, the condition converts to
  // nothing until a value is entered.
  const cmp = isCmpValidForType("isNotEmpty", field.type) ? "isNotEmpty" : (defaultCmpForType(field.type) ?? "equals");
  return { kind: "condition", id, field: field.field, cmp, value: null };
}

export function createSavedViewFilterGroup(id: string, children: SavedViewFilterDraftNode[] = []): SavedViewFilterDraftGroup {
  return { kind: "group", id, op: "and", children };
}

/**
 * Returns null for a condition that isn't complete, which the callers filter out, so a half-filled
 * row never reaches the stored filter. The stored field is trimmed, but a string value is kept
 * with its spaces.
 */
export function draftConditionToPredicate(condition: SavedViewFilterDraftCondition): SavedViewFilterNode | null {
  const field = typeof condition.field === "string" ? condition.field.trim() : "";
  if (!field) return null;
  // Comes before the value checks, so a value left over from an earlier comparator is dropped and
  // not stored.
  if (!cmpNeedsValue(condition.cmp)) return { kind: "condition", field, operator: condition.cmp };
  const value = condition.value;
  // Compares with null and undefined explicitly because false and 0 are real values that a plain
  // falsy test would throw away.
  if (value === null || value === undefined || (typeof value === "string" && !value.trim())) return null;
  // Only a whole number of days from 1 up to the maximum passes: 30 is kept, while 0, 1.5 and the
  // string "7" make the condition incomplete.
  if (condition.cmp === "withinLastDays" && !(typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_SAVED_VIEW_RELATIVE_DAYS)) {
    return null;
  }
  return { kind: "condition", field, operator: condition.cmp, value };
}

/**
 * Works from the leaves up: children are converted first, so a group whose conditions are all
 * incomplete becomes null and is dropped by its parent in turn.
 */
function draftNodeToFilterNode(node: SavedViewFilterDraftNode): SavedViewFilterNode | null {
  if (node.kind === "condition") return draftConditionToPredicate(node);
  const children = node.children.map(draftNodeToFilterNode).filter((child): child is SavedViewFilterNode => child !== null);
  return children.length ? { kind: "group", operator: node.op, children } : null;
}

/**
 * Gives null when no complete condition is left anywhere. The root stays a group even with one
 * child, so a stored filter whose root was a bare condition comes back as an and group around it.
 */
export function editorDraftToViewFilter(root: SavedViewFilterDraft): SavedViewFilter | null {
  const converted = draftNodeToFilterNode(root);
  return converted ? createSavedViewFilter(converted) : null;
}

/**
 * The level is tested for groups only: with the root at 1, a fifth nested group fails, while a
 * condition at that depth passes. One failing node rejects the whole tree.
 */
function isSupported(node: SavedViewFilterNode, level: number): boolean {
  if (node.kind === "condition") return true;
  if (node.kind !== "group" || (node.operator !== "and" && node.operator !== "or") || level > MAX_SAVED_VIEW_EDITOR_DEPTH) return false;
  return Array.isArray(node.children) && node.children.every((child) => isSupported(child, level + 1));
}

export function viewFilterToEditorDraft(
  filter: SavedViewFilter | null | undefined,
  makeId: (index: number) => string,
): { root: SavedViewFilterDraft; hasUnsupportedTree: boolean } {
  // One counter serves the whole call and a group takes its number before its children, so the ids
  // follow the tree from top to bottom and the root gets index 0.
  let counter = 0;
  const nextId = () => makeId(counter++);
  if (!filter || (filter.version !== 1 && filter.version !== 2) || !filter.root)
    return { root: createSavedViewFilterGroup(nextId()), hasUnsupportedTree: false };
  const copyCondition = (node: Extract<SavedViewFilterNode, { kind: "condition" }>): SavedViewFilterDraftCondition => ({
    kind: "condition",
    id: nextId(),
    field: node.field,
    cmp: node.operator,
    value: node.value ?? null,
  });
  const root = filter.root;
  // The editor needs a group as its root, so a lone condition is wrapped in an and group, which
  // doesn't change what it matches.
  if (root.kind === "condition") {
    const group = createSavedViewFilterGroup(nextId());
    return { root: { ...group, children: [copyCondition(root)] }, hasUnsupportedTree: false };
  }
  // The empty group is the same root that a missing filter gives, and it converts back to null.
  // Callers must look at the flag before saving, or the stored tree would be replaced by no
  // filter.
  if (!isSupported(root, 1)) return { root: createSavedViewFilterGroup(nextId()), hasUnsupportedTree: true };
  const copy = (node: SavedViewFilterNode): SavedViewFilterDraftNode => {
    if (node.kind === "condition") return copyCondition(node);
    const group = node as Extract<SavedViewFilterNode, { kind: "group" }>;
    const id = nextId();
    return { kind: "group", id, op: group.operator, children: group.children.map(copy) };
  };
  return { root: copy(root) as SavedViewFilterDraftGroup, hasUnsupportedTree: false };
}

// Structural edits: new objects only along the changed path, the same root when nothing changed.

function mapChildren(
  group: SavedViewFilterDraftGroup,
  change: (children: SavedViewFilterDraftNode[]) => SavedViewFilterDraftNode[],
): SavedViewFilterDraftGroup {
  const children = change(group.children);
  // map, filter and flatMap build a new array even when nothing changed, so the elements are
  // compared one by one. Returning the old group lets the parent's comparison succeed too, up to
  // the root.
  return children.length === group.children.length && children.every((child, index) => child === group.children[index]) ? group : { ...group, children };
}

/**
 * Applies the edit to a list of children first and then goes down into the groups of the result,
 * so groups that were just lifted up are visited too. The root is in no such list and can't be
 * removed or dissolved.
 */
function editBelow(group: SavedViewFilterDraftGroup, edit: (children: SavedViewFilterDraftNode[]) => SavedViewFilterDraftNode[]): SavedViewFilterDraftGroup {
  return mapChildren(group, (children) => edit(children).map((child) => (child.kind === "group" ? editBelow(child, edit) : child)));
}

export function updateSavedViewFilterNode(
  root: SavedViewFilterDraft,
  id: string,
  update: (node: SavedViewFilterDraftNode) => SavedViewFilterDraftNode,
): SavedViewFilterDraft {
  if (root.id === id) {
    const next = update(root);
    // The root must remain a group, so an update that turns it into a condition is ignored.
    return next.kind === "group" ? next : root;
  }
  const visit = (group: SavedViewFilterDraftGroup): SavedViewFilterDraftGroup =>
    mapChildren(group, (children) => children.map((child) => (child.id === id ? update(child) : child.kind === "group" ? visit(child) : child)));
  return visit(root);
}

export function removeSavedViewFilterNode(root: SavedViewFilterDraft, id: string): SavedViewFilterDraft {
  return editBelow(root, (children) => children.filter((child) => child.id !== id));
}

export function appendSavedViewFilterChild(root: SavedViewFilterDraft, groupId: string, child: SavedViewFilterDraftNode): SavedViewFilterDraft {
  // visit looks only at children, so the root has to be matched here.
  if (root.id === groupId) return { ...root, children: [...root.children, child] };
  const visit = (group: SavedViewFilterDraftGroup): SavedViewFilterDraftGroup =>
    mapChildren(group, (children) =>
      children.map((node) => (node.kind !== "group" ? node : node.id === groupId ? { ...node, children: [...node.children, child] } : visit(node))),
    );
  return visit(root);
}

export function ungroupSavedViewFilterGroup(root: SavedViewFilterDraft, groupId: string): SavedViewFilterDraft {
  // The children take the group's place among its siblings: a, h(b, c), d becomes a, b, c, d. They
  // then follow the outer group's and/or, and an empty group simply disappears.
  return editBelow(root, (children) => children.flatMap((child) => (child.kind === "group" && child.id === groupId ? child.children : [child])));
}

// Flat list forms.

export function draftToViewFilter(conditions: SavedViewFilterDraftCondition[]): SavedViewFilter | null {
  const complete = conditions.map(draftConditionToPredicate).filter((node): node is SavedViewFilterNode => node !== null);
  // A flat list has no operator of its own, so the conditions are always joined with and; null
  // means that none was complete.
  return complete.length ? createSavedViewFilter({ kind: "group", operator: "and", children: complete }) : null;
}

/**
 * Reads only what a flat and list can hold: a root condition, or the direct conditions of an and
 * group. An or root gives an empty list, and nested groups are skipped without a signal, unlike
 * the flag of viewFilterToEditorDraft. Ids are numbered after the skipping, so they have no gaps.
 */
export function viewFilterToDraft(filter: SavedViewFilter | null | undefined, makeId: (index: number) => string): SavedViewFilterDraftCondition[] {
  const root = filter?.root;
  const nodes = !root ? [] : root.kind === "condition" ? [root] : root.kind === "group" && root.operator === "and" ? root.children : [];
  return nodes
    .filter((node): node is Extract<SavedViewFilterNode, { kind: "condition" }> => node.kind === "condition")
    .map((node, index) => ({ kind: "condition", id: makeId(index), field: node.field, cmp: node.operator, value: node.value ?? null }));
}

// Sorts.

export function buildSavedViewSortFields(fields: SavedViewFilterField[], preferred: string[] = []): SavedViewFilterField[] {
  const sortable = fields.filter((field) => canSortSavedViewField(field.field, field.type));
  if (!preferred.length) return sortable;
  // preferred decides which fields move to the front, not their order there: with fields a, b, c
  // and preferred c, a the result is a, c, b.
  return [...sortable.filter((field) => preferred.includes(field.field)), ...sortable.filter((field) => !preferred.includes(field.field))];
}

const DESC_FIRST = new Set<string>(["date", "number", "checkbox"]);

export function getPrimarySavedViewSort(sorts: SavedViewSort[] | undefined, sortFields: SavedViewFilterField[]): SavedViewSort {
  const first = sorts?.[0];
  // Any stored direction other than asc is read as desc.
  if (first && sortFields.some((field) => field.field === first.field)) return { field: first.field, direction: first.direction === "asc" ? "asc" : "desc" };
  const fallback = sortFields.find((field) => field.field === DEFAULT_PRIMARY_SAVED_VIEW_SORT.field) ?? sortFields[0];
  // With no sortable field at all the default is still returned, as a copy, so a caller that
  // changes it leaves the shared constant alone.
  if (!fallback) return { ...DEFAULT_PRIMARY_SAVED_VIEW_SORT };
  return { field: fallback.field, direction: DESC_FIRST.has(fallback.type) ? "desc" : "asc" };
}

/**
 * Rewrites the sort list so that a valid primary stands first and no field occurs twice. If the
 * first entry is an unsortable field followed by sys.updated_at asc, sys.title and sys.title, the
 * fallback sys.updated_at desc leads, the stored sys.updated_at is dropped as its duplicate, and
 * one sys.title remains.
 */
export function setPrimarySavedViewSort(config: SavedViewConfig, sortFields: SavedViewFilterField[]): SavedViewConfig {
  const primary = getPrimarySavedViewSort(config.sort, sortFields);
  const rest = (config.sort ?? [])
    .slice(1)
    .filter((sort, index, list) => sort.field !== primary.field && list.findIndex((other) => other.field === sort.field) === index);
  return { ...config, sort: [primary, ...rest] };
}

export function pruneSavedViewSummary(summary: SavedViewSummaryEntry[] | undefined, visibleColumnKeys: string[]): SavedViewSummaryEntry[] | undefined {
  // undefined is kept apart from an empty list, which is what remains when no summarised column is
  // visible.
  if (!summary) return summary;
  return summary.filter((entry) => visibleColumnKeys.includes(entry.column));
}

// Dates.

export const isSystemDateField = (field: string) => field.startsWith("sys.");

export function parseSavedViewDateValue(value: unknown): Date | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const text = value.trim();
  const key = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (key) {
    // Built from its parts because Date reads a bare yyyy-mm-dd string as UTC midnight, which west
    // of Greenwich falls on the previous local day.
    const date = new Date(Number(key[1]), Number(key[2]) - 1, Number(key[3]));
    // The constructor rolls impossible days over, 2026-02-30 to 2 March, so a month or day that no
    // longer matches means the input was no real date.
    return date.getMonth() === Number(key[2]) - 1 && date.getDate() === Number(key[3]) ? date : null;
  }
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return null;
  // Cuts an instant down to the start of its local day, so 23:30 at +08:00 can land on a different
  // date in another zone.
  return new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

export function formatSavedViewDateLabel(date: Date): string {
  // Must come first: an invalid date has NaN as its year, fails the range test below and would
  // make toISOString throw.
  if (Number.isNaN(date.getTime())) return "";
  const year = date.getFullYear();
  return year >= 0 && year <= 9999 ? localDayKeyOf(date) : date.toISOString().slice(0, 10);
}

/**
 * As an instant, the local midnight is written in UTC: 1 May 2026 at UTC+8 becomes
 * 2026-04-30T16:00:00.000Z, which parseSavedViewDateValue reads back as 1 May in the same zone.
 * The date must be valid for this form, since toISOString throws otherwise, whereas the day form
 * gives an empty string.
 */
export function encodeSavedViewDateValue(date: Date, asInstant: boolean): string {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return asInstant ? start.toISOString() : formatSavedViewDateLabel(start);
}

export type { PropertyType };
