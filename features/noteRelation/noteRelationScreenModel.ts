// What the relation screen derives from the trajectory and its local lookups, kept free of React.

import {
  normalizeId,
  type NoteRelationFilter,
  type NoteRelationGraph,
  type NoteRelationNode,
  type NoteTrajectoryResult,
  type RelationNoteMeta,
  type TrajectoryReason,
  type TrajectoryResource,
} from "./noteRelationModel";

/**
 * A repeated route parameter arrives as an array, of which the first entry counts. An empty array,
 * null or undefined gives an empty string, so callers need only one emptiness test.
 */
export function normalizeParam(value: string | string[] | null | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first.trim() : "";
}

/**
 * Null and undefined are caught first because String would turn them into the words "null" and
 * "undefined". Line breaks and runs of spaces shrink to one space, which keeps the text on a
 * single line.
 */
export function normalizeNoteMetaText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/\s+/g, " ").trim();
}

/**
 * Keeps the first occurrence of each normalized id and drops empty ones, so the order of the input
 * decides the order of the result.
 */
function distinct(values: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const value of values) {
    const id = normalizeId(value);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Ids are gathered from the anchor, then related notes, timeline and edges, so the anchor leads
 * whenever it has an id. The optional chaining lets a null entry in a list pass as a missing id.
 */
export function collectTrajectoryNoteIds(result: NoteTrajectoryResult | null | undefined): string[] {
  if (!result) return [];
  // The result is service data that was only cast to its type, so a field that is not an array is
  // treated as empty; spreading or mapping it would throw.
  const list = <T>(value: readonly T[] | undefined) => (Array.isArray(value) ? value : []);
  return distinct([
    result.anchor?.noteId,
    ...list(result.relatedNotes).map((note) => note?.noteId),
    ...list(result.timeline).map((item) => item?.noteId),
    ...list(result.graphEdges).flatMap((edge) => [edge?.sourceNoteId, edge?.targetNoteId]),
  ]);
}

/**
 * The select list and table name go into the SQL text as they are and must stay constants from
 * this module. Ids are bound instead, one placeholder each, in the same order as the parameters.
 */
function lookupQuery(select: string, table: string, ids: readonly string[]): { sql: string; parameters: string[] } {
  if (!ids.length) return { sql: `SELECT ${select} FROM ${table} WHERE 1=0`, parameters: [] };
  return { sql: `SELECT ${select} FROM ${table} WHERE is_del = 0 AND id IN (${ids.map(() => "?").join(", ")})`, parameters: [...ids] };
}

export function buildNoteMetaLookupQuery(noteIds: readonly string[]) {
  return lookupQuery("id, title, content_text, created_at", "c_note", noteIds);
}

export function buildResourceLookupQuery(resourceIds: readonly string[]) {
  return lookupQuery("*", "c_resource", resourceIds);
}

/**
 * A note without a row has no entry in the map, so readers must expect undefined. Null columns
 * become empty strings, and a later row with the same id replaces the earlier one.
 */
export function noteMetaFromRows(
  rows: readonly { id: string; title?: unknown; content_text?: unknown; created_at?: unknown }[],
): Map<string, RelationNoteMeta> {
  const meta = new Map<string, RelationNoteMeta>();
  for (const row of rows)
    meta.set(row.id, {
      title: normalizeNoteMetaText(row.title),
      contentText: normalizeNoteMetaText(row.content_text),
      createdAt: normalizeNoteMetaText(row.created_at),
    });
  return meta;
}

export interface CanvasSize {
  x: 0;
  y: 0;
  width: number;
  height: number;
}

/** The new canvas size, or the stored one while neither side moved by 2 px or more. */
export function nextCanvasSize(stored: CanvasSize, width: number, height: number): CanvasSize {
  // The "|| 0" turns a NaN measurement into 0, and Math.max does the same for negative ones.
  const next = { x: 0 as const, y: 0 as const, width: Math.max(0, Math.round(width) || 0), height: Math.max(0, Math.round(height) || 0) };
  // The comparison is with the stored size, so slow drift still gets through: from 300, a width of
  // 301 is ignored but 302 is taken. Returning the stored object itself lets a reference
  // comparison see that nothing changed.
  return Math.abs(next.width - stored.width) >= 2 || Math.abs(next.height - stored.height) >= 2 ? next : stored;
}

/**
 * The floor of 320 wins over the share of the window, so on a low window the result can exceed 80
 * percent of its height.
 */
export function insightSheetContentHeight(windowHeight: number, compact: boolean): number {
  return Math.max(320, Math.round(windowHeight * 0.8 - (compact ? 52 : 62)));
}

/**
 * Where the insight sheet stands while it is dragged: it follows the finger down (always keeping its
 * header on screen) and gives a little way upward; it has one stop, so a release always goes back.
 */
export function insightSheetDragOffset(translationY: number, sheetHeight: number): number {
  if (!Number.isFinite(translationY)) return 0;
  // A quarter of the upward pull is passed on, up to 24 px, which is reached at a pull of 96 px.
  if (translationY < 0) return -Math.min(24, -translationY / 4);
  // The inner Math.max keeps the limit from going negative for a sheet under 96 px, which then
  // stays at 0 on a downward drag.
  return Math.min(translationY, Math.max(0, sheetHeight - 96));
}

/**
 * The node's own resourceId wins, then the id of its record, and last the node id without its
 * "resource:" prefix. A bare prefix with nothing after it gives null.
 */
export function selectedResourceId(node: NoteRelationNode | null | undefined): string | null {
  if (!node || node.nodeType !== "resource") return null;
  const fromNode = normalizeId(node.resourceId) || normalizeId(node.resource?.id);
  if (fromNode) return fromNode;
  return node.id.startsWith("resource:") ? node.id.slice("resource:".length) || null : null;
}

export interface FilterOption {
  value: NoteRelationFilter;
  label: string;
  count: number;
}

export function filterOptions(graph: NoteRelationGraph): FilterOption[] {
  // Without stats only the related count is known, so the total uses it and the four kinds show 0.
  const stats = graph.stats ?? { total: graph.relatedCount, link: 0, semantic: 0, resource: 0, tag: 0 };
  return [
    { value: "all", label: "全部", count: stats.total },
    { value: "link", label: "链接", count: stats.link },
    { value: "semantic", label: "相似", count: stats.semantic },
    { value: "resource", label: "证据", count: stats.resource },
    { value: "tag", label: "主题", count: stats.tag },
  ];
}

const REASON_TITLES: Record<string, string> = { note_link: "显式链接", semantic_resource: "附件证据相似", shared_tag: "共同标签", same_cardbox: "同一盒子" };

/**
 * The own-property test matters because the type is unchecked data: a value such as "toString"
 * would otherwise find an inherited function instead of a title.
 */
export function reasonCardTitle(type: unknown): string {
  return (typeof type === "string" && Object.hasOwn(REASON_TITLES, type) ? REASON_TITLES[type] : undefined) ?? "关系线索";
}

/**
 * The first detail present wins: snippet, tags, relations, then score. Blank or non-string entries
 * are filtered out first, so a list holding nothing else falls through to the next kind.
 */
export function reasonCardDetail(reason: TrajectoryReason): string {
  const snippet = normalizeNoteMetaText(reason.snippet);
  if (snippet) return `匹配片段：${snippet}`;
  const tags = (reason.tagIds ?? []).filter((tag) => typeof tag === "string" && tag.trim());
  if (tags.length) return `共同主题：${tags.join("、")}`;
  const relations = (reason.relations ?? []).filter((relation) => typeof relation === "string" && relation.trim());
  if (relations.length) return `链接关系：${relations.join("、")}`;
  if (typeof reason.score !== "number" || !Number.isFinite(reason.score)) return "这条关系来自后端关系轨迹分析。";
  return `相似度：${Math.round(reason.score * 100)}`;
}

export type ReasonListContent = { kind: "resource" } | { kind: "centre" } | { kind: "evidenceOnly" } | { kind: "reasons"; reasons: TrajectoryReason[] };

export function reasonListContent(node: NoteRelationNode, compact: boolean): ReasonListContent {
  if (node.nodeType === "resource") return { kind: "resource" };
  const all = node.reasons ?? [];
  // A root that does carry reasons goes on and is treated like another note; only one without them
  // is shown as the centre.
  if (node.isRoot && !all.length) return { kind: "centre" };
  // Filtering comes before the cut below, so semantic_note entries never take up a card's place. A
  // node with no reasons at all also ends as evidenceOnly.
  const shown = all.filter((reason) => reason?.type !== "semantic_note");
  if (!shown.length) return { kind: "evidenceOnly" };
  return { kind: "reasons", reasons: shown.slice(0, compact ? 2 : 3) };
}

/**
 * Cards follow the order of the node's evidence ids, not that of the graph. Ids without a record
 * are skipped before the cut, so they do not cost a place.
 */
export function evidenceResources(graph: NoteRelationGraph, node: NoteRelationNode, compact: boolean): TrajectoryResource[] {
  const byResourceId = new Map(graph.nodes.filter((item) => item.nodeType === "resource" && item.resourceId).map((item) => [item.resourceId!, item]));
  const records: TrajectoryResource[] = [];
  for (const id of node.evidenceResourceIds ?? []) {
    const record = byResourceId.get(id)?.resource;
    if (record) records.push(record);
  }
  return records.slice(0, compact ? 3 : 5);
}
