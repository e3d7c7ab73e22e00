// One record for everything known about the notes around a centre note: the similar-notes list with
// local reference links, or the retrieval service's relation trajectory. Pure: reads no database.

import type { RelatedNoteSummary } from "@/features/noteDetail/noteDetailFacts";

/**
 * The builders give a relation at most one of the three reference kinds, with or without
 * "semantic" beside it. A link in both directions becomes "mutual_reference" and replaces the two
 * one-way kinds.
 */
export type RelationKind = "semantic" | "forward_reference" | "backward_reference" | "mutual_reference";
/**
 * The `string & {}` member accepts any other string without losing the named literals in editor
 * hints. Code that reads a reason type must therefore cope with unknown values, as reasonLabel
 * does.
 */
export type RelationReasonType = "note_link" | "semantic_note" | "semantic_resource" | "shared_tag" | "same_cardbox" | (string & {});
export type RelationBand = "core" | "source" | "forward" | "context";
export type NoteRelationFilter = "all" | "link" | "semantic" | "resource" | "tag";

/**
 * The two id lists have different owners: anchorResourceIds belong to the anchor,
 * matchedResourceIds to the related note. A reason without a finite score takes the note's final
 * score when its attachments are drawn.
 */
export interface TrajectoryReason {
  type: RelationReasonType;
  anchorResourceIds?: string[];
  matchedResourceIds?: string[];
  snippet?: string;
  tagIds?: string[];
  relations?: string[];
  score?: number;
}

export interface TrajectoryRelatedNote {
  noteId: string;
  reasons: TrajectoryReason[];
  scores?: { final?: number };
}

export interface TrajectoryTimelineItem {
  noteId: string;
  title?: string;
  createdAt?: string;
  isAnchor?: boolean;
}

/**
 * The index signature lets extra fields of a record travel with it; merging copies or keeps them
 * along with the named ones.
 */
export interface TrajectoryResource {
  id: string;
  name?: string | null;
  mimeType?: string | null;
  summary?: string | null;
  createdAt?: string | null;
  [key: string]: unknown;
}

/**
 * Each part may be absent. The functions below read the arrays through `list`, so a missing or
 * malformed one counts as empty.
 */
export interface NoteTrajectoryResult {
  anchor?: { noteId?: string; resourceIds?: string[] };
  relatedNotes?: TrajectoryRelatedNote[];
  timeline?: TrajectoryTimelineItem[];
  graphEdges?: { sourceNoteId: string; targetNoteId: string }[];
  resources?: TrajectoryResource[];
}

export type { RelatedNoteSummary };

/**
 * An absent or null title means that nothing is known locally. An empty string is a known title
 * and is shown as "无标题" instead of the server's title.
 */
export interface RelationNoteMeta {
  title?: string | null;
  contentText?: string | null;
  createdAt?: string | null;
}

/**
 * The optional fields are filled by the trajectory builder; the similarity builder leaves them
 * unset. A node without reasonTypes matches no filter except "all".
 */
export interface NoteRelationNode {
  id: string;
  nodeType: "note" | "resource";
  title: string;
  snippet: string;
  createdAt: string | null;
  score: number | null;
  isRoot: boolean;
  relationKinds: RelationKind[];
  band?: RelationBand;
  summary?: string | null;
  tags?: string[];
  reasons?: TrajectoryReason[];
  reasonTypes?: RelationReasonType[];
  evidenceResourceIds?: string[];
  resourceId?: string;
  resource?: TrajectoryResource | null;
  ownerNoteId?: string;
}

/**
 * Do not take sourceId for the centre note: a backward reference in the trajectory graph starts at
 * the related note, and a resource edge starts at the note that owns the attachment.
 */
export interface NoteRelationEdge {
  id: string;
  sourceId: string;
  targetId: string;
  kinds: RelationKind[];
  weight: number;
  directed?: boolean;
  label?: string;
  reasonTypes?: RelationReasonType[];
}

/**
 * A note with several reason types is counted under each matching figure, so the figures need not
 * add up to total.
 */
export interface NoteRelationStats {
  total: number;
  link: number;
  semantic: number;
  resource: number;
  tag: number;
  strong: number;
}

/**
 * The two builders count explicitRelationCount differently: by reference kind in the similarity
 * graph, by note_link reason in the trajectory graph. Filtering counts it again by the reason.
 */
export interface NoteRelationGraph {
  rootNoteId: string;
  nodes: NoteRelationNode[];
  edges: NoteRelationEdge[];
  relatedCount: number;
  explicitRelationCount: number;
  stats?: NoteRelationStats;
  themeTags?: string[];
  timeline?: TrajectoryTimelineItem[];
}

const DEFAULT_MAX_RELATED_NODES = 8;
const MAX_RELATED_NODES = 24;
// The trajectory graph shows at most this many notes; the rest stay in the server's list.
const MAX_TRAJECTORY_NODES = 12;
/**
 * Keeps a resource node's id apart from a note id with the same text, since both kinds share one
 * node list and one set of visible ids.
 */
const RESOURCE_PREFIX = "resource:";

/**
 * The empty string is the mark for "no id", and callers test for it. Numbers become text, so 7 and
 * " 7 " name the same thing.
 */
export function normalizeId(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === null || value === undefined ? "" : String(value).trim();
}

export function normalizeText(value: unknown): string {
  // Without this check String would turn a missing value into the visible words "null" or
  // "undefined".
  if (value === null || value === undefined) return "";
  return String(value)
    .replace(/[\s\u00a0\u3000]+/g, " ")
    .trim();
}

// A file name the app made up when it kept a capture (a camera photo is "<uuid>.jpg"): it names nothing.
const MADE_UP_FILE_NAME = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}(?:\.[a-z0-9]{1,8})?$/i;

/** A resource's title in the graph: its record's name, else "资源 " and the first 6 characters of its id. */
export function resourceTitle(resourceId: string, record: { name?: unknown } | null | undefined): string {
  const name = normalizeText(record?.name);
  // Cuts a single short extension, so "rec-42.webm" gives "rec-42", which can then be compared
  // with the resource id.
  const stem = name.replace(/\.[a-z0-9]{1,8}$/i, "");
  const madeUp = MADE_UP_FILE_NAME.test(name) || (stem !== "" && stem === resourceId);
  return name && !madeUp ? name : `资源 ${resourceId.slice(0, 6)}`;
}

export function resolveTitle(value: unknown): string {
  // The fallback comes after normalizing, so a title made of spaces alone gets the placeholder
  // too.
  return normalizeText(value) || "无标题";
}

/**
 * The order of the arguments is part of the key: "r::m" and "m::r" are two different links, which
 * is how direction is told apart later.
 */
export function buildPairKey(first: string, second: string): string {
  return `${first}::${second}`;
}

/**
 * Anything that is not an array becomes an empty list, so a loop over service data does not throw.
 * A real array is returned itself, not as a copy, so callers must copy before changing it.
 */
const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
/**
 * Rejects NaN, the infinities and numeric strings such as "0.5".
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function primaryRelationKind(kinds: readonly RelationKind[] | null | undefined): RelationKind {
  const held = list(kinds);
  // The order of this array is the precedence; the order of the kinds passed in does not matter.
  for (const kind of ["mutual_reference", "forward_reference", "backward_reference"] as const) if (held.includes(kind)) return kind;
  return "semantic";
}

const RELATION_LABELS: Record<string, string> = { semantic: "相似", forward_reference: "引用", backward_reference: "被引", mutual_reference: "双向" };

export function relationLabel(kind: unknown): string {
  // Object.hasOwn keeps inherited names such as "toString" from being taken for labels.
  return (typeof kind === "string" && Object.hasOwn(RELATION_LABELS, kind) ? RELATION_LABELS[kind] : undefined) ?? "相似";
}

const REASON_LABELS: Record<string, string> = {
  note_link: "显式链接",
  semantic_note: "内容相似",
  semantic_resource: "附件证据",
  shared_tag: "共同标签",
  same_cardbox: "同盒子",
};

export function reasonLabel(type: unknown): string {
  return (typeof type === "string" && Object.hasOwn(REASON_LABELS, type) ? REASON_LABELS[type] : undefined) ?? "相关";
}

export function normalizeMaxRelatedNodes(value: unknown): number {
  if (!finite(value)) return DEFAULT_MAX_RELATED_NODES;
  // Rounds down before limiting: 2.7 gives 2, -0.5 becomes -1 and then 0, and 30 gives 24.
  return Math.min(MAX_RELATED_NODES, Math.max(0, Math.floor(value)));
}

export function normalizeScore(value: unknown): number {
  return finite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Cleans the list and merges records of the same note, keeping the best score. The result stays in
 * list order, not score order, so the cap takes the first notes rather than the best ones.
 */
export function uniqueRelatedNotes(rootId: string, relatedNotes: readonly RelatedNoteSummary[] | null | undefined, max: number): RelatedNoteSummary[] {
  const kept = new Map<string, RelatedNoteSummary>();
  for (const raw of list(relatedNotes)) {
    // A null entry yields an empty id here and is skipped on the next line, so the later reads of
    // raw are sure of an object.
    const noteId = normalizeId(raw?.noteId);
    if (!noteId || noteId === rootId) continue;
    const entry: RelatedNoteSummary = {
      ...raw,
      noteId,
      title: resolveTitle(raw.title),
      chunkSnippetText: normalizeText(raw.chunkSnippetText),
      sectionTitle: normalizeText(raw.sectionTitle) || null,
      score: finite(raw.score) ? raw.score : 0,
    };
    const previous = kept.get(noteId);
    // Map.set on an existing key keeps the key's first position.
    if (!previous || entry.score > previous.score) kept.set(noteId, entry);
  }
  return [...kept.values()].slice(0, max);
}

/**
 * Returns ordered pair keys for the links that touch the root and whose two ends are both shown.
 * Pass the ids left after the cap, or links to notes that were cut would get in. The set absorbs
 * repeated links.
 */
export function buildVisibleLinkSet(
  rootId: string,
  visibleIds: ReadonlySet<string>,
  linkEdges: readonly { sourceId: string; targetId: string }[] | null | undefined,
): Set<string> {
  const links = new Set<string>();
  for (const link of list(linkEdges)) {
    const source = normalizeId(link?.sourceId);
    const target = normalizeId(link?.targetId);
    if (!source || !target || source === target) continue;
    if (!visibleIds.has(source) || !visibleIds.has(target)) continue;
    // Links between two related notes are dropped because the graph draws relations to the root
    // only.
    if (source !== rootId && target !== rootId) continue;
    links.add(buildPairKey(source, target));
  }
  return links;
}

export function buildRelationKinds(rootId: string, noteId: string, links: ReadonlySet<string>): RelationKind[] {
  const forward = links.has(buildPairKey(rootId, noteId));
  const backward = links.has(buildPairKey(noteId, rootId));
  // Every note here comes from the similarity list, so "semantic" is present from the start and a
  // reference kind is added to it.
  const kinds: RelationKind[] = ["semantic"];
  if (forward && backward) kinds.push("mutual_reference");
  else if (forward) kinds.push("forward_reference");
  else if (backward) kinds.push("backward_reference");
  return kinds;
}

/**
 * Adds a bonus for references to a score held between 0.2 and 1, so the weight runs from 0.2 to
 * 1.75 and may exceed 1. A score of 0.1 with a forward reference gives 0.2 + 0.45 = 0.65.
 */
export function getRelationWeight(score: unknown, kinds: readonly RelationKind[]): number {
  const base = finite(score) && score > 0 ? Math.min(1, Math.max(0.2, score)) : 0.2;
  const bonus = kinds.includes("mutual_reference") ? 0.75 : kinds.includes("forward_reference") || kinds.includes("backward_reference") ? 0.45 : 0;
  // Rounding to three decimals removes floating-point residue, so weights that should be equal do
  // tie and the id decides their order.
  return Math.round((base + bonus) * 1000) / 1000;
}

/**
 * A function rather than a constant, so each caller gets its own arrays and cannot fill those of
 * another.
 */
const emptyGraph = (): NoteRelationGraph => ({ rootNoteId: "", nodes: [], edges: [], relatedCount: 0, explicitRelationCount: 0 });

/**
 * Heaviest first; the id settles ties, so the order does not depend on the input.
 */
const byWeightThenId = (a: NoteRelationEdge, b: NoteRelationEdge) => b.weight - a.weight || a.id.localeCompare(b.id);

/**
 * Accepts either a Map or a plain object. The own-property check stops an id such as "constructor"
 * from returning something inherited.
 */
const metaOf = (
  map: Readonly<Record<string, RelationNoteMeta>> | ReadonlyMap<string, RelationNoteMeta> | null | undefined,
  id: string,
): RelationNoteMeta | undefined =>
  !map ? undefined : map instanceof Map ? map.get(id) : Object.hasOwn(map, id) ? (map as Record<string, RelationNoteMeta>)[id] : undefined;

export type NoteMetaByNoteId = Readonly<Record<string, RelationNoteMeta>> | ReadonlyMap<string, RelationNoteMeta>;

/**
 * Builds a star: the root first, then one node and one edge for each kept note. The notes are
 * cleaned and capped first, the links are limited to those notes, and the kinds and weights then
 * follow from the links.
 */
export function buildNoteRelationGraph({
  rootNoteId,
  rootTitle,
  rootSnippet,
  relatedNotes,
  noteMetaByNoteId,
  linkEdges = [],
  maxRelatedNodes,
}: {
  rootNoteId: string;
  rootTitle?: string | null;
  rootSnippet?: string | null;
  relatedNotes: readonly RelatedNoteSummary[] | null | undefined;
  noteMetaByNoteId?: NoteMetaByNoteId | null;
  linkEdges?: readonly { sourceId: string; targetId: string }[] | null;
  maxRelatedNodes?: number;
}): NoteRelationGraph {
  const rootId = normalizeId(rootNoteId);
  if (!rootId) return emptyGraph();
  const kept = uniqueRelatedNotes(rootId, relatedNotes, normalizeMaxRelatedNodes(maxRelatedNodes));
  // The root's id must be in this set; without it each link would fail the visibility check.
  const links = buildVisibleLinkSet(rootId, new Set([rootId, ...kept.map((note) => note.noteId)]), linkEdges);
  const nodes: NoteRelationNode[] = [
    {
      id: rootId,
      nodeType: "note",
      title: resolveTitle(rootTitle),
      snippet: normalizeText(rootSnippet),
      createdAt: null,
      score: null,
      isRoot: true,
      relationKinds: [],
    },
  ];
  const edges: NoteRelationEdge[] = [];
  for (const note of kept) {
    const meta = metaOf(noteMetaByNoteId, note.noteId);
    // Separates an unknown title from an empty one; a plain truth test would let the server's
    // title return when the local one is empty.
    const hasLocalTitle = meta !== undefined && meta.title !== undefined && meta.title !== null;
    const relationKinds = buildRelationKinds(rootId, note.noteId, links);
    // Title and snippet have opposite priorities: a local title beats the server's, but the
    // matched snippet beats the local text, which fills in when the snippet is empty.
    nodes.push({
      id: note.noteId,
      nodeType: "note",
      title: hasLocalTitle ? resolveTitle(meta.title) : resolveTitle(note.title),
      snippet: note.chunkSnippetText || normalizeText(meta?.contentText),
      createdAt: normalizeText(meta?.createdAt) || null,
      score: note.score,
      isRoot: false,
      relationKinds,
    });
    edges.push({
      id: buildPairKey(rootId, note.noteId),
      sourceId: rootId,
      targetId: note.noteId,
      kinds: relationKinds,
      weight: getRelationWeight(note.score, relationKinds),
    });
  }
  // From here edges and nodes are in different orders, since the nodes keep list order. Match them
  // by id, not by index.
  edges.sort(byWeightThenId);
  return {
    rootNoteId: rootId,
    nodes,
    edges,
    relatedCount: kept.length,
    explicitRelationCount: edges.filter((edge) => edge.kinds.some((kind) => kind !== "semantic")).length,
  };
}

/**
 * Wider than the "semantic" filter and figure, which look at semantic_note alone: a shared tag
 * also yields the kind "semantic" but does not match that filter.
 */
const SEMANTIC_REASONS = new Set(["semantic_note", "semantic_resource", "shared_tag", "same_cardbox"]);

/**
 * Graph edges decide the direction. A note_link reason is used only when no edge joins the two
 * notes, and it then counts as mutual. Both ids must already be normalized, because they are
 * compared with trimmed edge ends.
 */
export function trajectoryRelationKinds({
  result,
  anchorId,
  noteId,
  note,
}: {
  result: NoteTrajectoryResult | null | undefined;
  anchorId: string;
  noteId: string;
  note: TrajectoryRelatedNote;
}): RelationKind[] {
  const edges = list(result?.graphEdges);
  const forward = edges.some((edge) => normalizeId(edge?.sourceNoteId) === anchorId && normalizeId(edge?.targetNoteId) === noteId);
  const backward = edges.some((edge) => normalizeId(edge?.sourceNoteId) === noteId && normalizeId(edge?.targetNoteId) === anchorId);
  const reasons = list(note?.reasons);
  const kinds: RelationKind[] = [];
  if (reasons.some((reason) => SEMANTIC_REASONS.has(reason?.type))) kinds.push("semantic");
  if (forward && backward) kinds.push("mutual_reference");
  else if (forward) kinds.push("forward_reference");
  else if (backward) kinds.push("backward_reference");
  else if (reasons.some((reason) => reason?.type === "note_link")) kinds.push("mutual_reference");
  // The result is never empty: a note with nothing but unknown reasons counts as similar.
  return kinds.length ? kinds : ["semantic"];
}

export function trajectoryBand(kinds: readonly RelationKind[], note: TrajectoryRelatedNote | null | undefined): RelationBand {
  // Tested first, so a strong one-way reference is core as well: a backward reference with score
  // 0.6 gives "core", with 0.4 it gives "source".
  if (kinds.includes("mutual_reference") || normalizeScore(note?.scores?.final) >= 0.52) return "core";
  if (kinds.includes("backward_reference")) return "source";
  if (kinds.includes("forward_reference")) return "forward";
  return "context";
}

export function edgeLabel(kinds: readonly RelationKind[], reasonTypes: readonly RelationReasonType[]): string {
  if (kinds.includes("mutual_reference")) return "双向";
  if (kinds.includes("forward_reference")) return "引用";
  if (kinds.includes("backward_reference")) return "被引";
  // The first reason type names the edge, so the order in which uniqueReasonTypes returns them is
  // visible on screen.
  return reasonTypes.length ? reasonLabel(reasonTypes[0]) : "相似";
}

export function uniqueReasonTypes(reasons: readonly TrajectoryReason[] | null | undefined): RelationReasonType[] {
  const types: RelationReasonType[] = [];
  for (const reason of list(reasons)) if (typeof reason?.type === "string" && !types.includes(reason.type)) types.push(reason.type);
  return types;
}

/**
 * Appends to the caller's array and keeps the order of first appearance. Values are trimmed before
 * comparing, so " rb " and "rb" count once and blanks are left out.
 */
function pushUnique(target: string[], values: readonly unknown[] | null | undefined) {
  for (const value of list(values)) {
    const id = normalizeId(value);
    if (id && !target.includes(id)) target.push(id);
  }
}

export function uniqueResourceIdsFromReasons(reasons: readonly TrajectoryReason[] | null | undefined): string[] {
  const ids: string[] = [];
  for (const reason of list(reasons)) {
    pushUnique(ids, reason?.anchorResourceIds);
    pushUnique(ids, reason?.matchedResourceIds);
  }
  return ids;
}

export type LocalResourceMap = ReadonlyMap<string, TrajectoryResource> | Readonly<Record<string, TrajectoryResource>>;

/**
 * Indexes the service's records by id and then lays the local ones over them. A local record
 * replaces the whole server record, so fields found only in the server's copy are lost for that
 * id.
 */
export function mergeTrajectoryResources(
  result: NoteTrajectoryResult | null | undefined,
  localResources?: LocalResourceMap | null,
): Map<string, TrajectoryResource> {
  const merged = new Map<string, TrajectoryResource>();
  for (const record of list(result?.resources)) {
    const id = normalizeId(record?.id);
    if (id) merged.set(id, record);
  }
  const entries = !localResources ? [] : localResources instanceof Map ? [...localResources.entries()] : Object.entries(localResources);
  for (const [key, record] of entries) {
    if (!record) continue;
    // The map key has priority over the record's own id, and the next line writes the chosen id
    // into a copy. A local record with an empty id thus still works if its key is good.
    const id = normalizeId(key) || normalizeId(record.id);
    if (id) merged.set(id, { ...record, id });
  }
  return merged;
}

/**
 * Adds an attachment to the caller's nodes, visibleIds and edgesById, all changed in place.
 * Calling it again for the same resource is expected: the node is made once with the first score
 * and owner, and another owner adds just an edge. A file matched by two notes gives one node and
 * two edges.
 */
export function pushResourceNode({
  resourceId,
  resourceMap,
  visibleIds,
  nodes,
  edgesById,
  score,
  ownerNoteId,
}: {
  resourceId: string;
  resourceMap: ReadonlyMap<string, TrajectoryResource>;
  visibleIds: Set<string>;
  nodes: NoteRelationNode[];
  edgesById: Map<string, NoteRelationEdge>;
  score: number;
  ownerNoteId: string;
}): void {
  const id = normalizeId(resourceId);
  if (!id) return;
  const nodeId = RESOURCE_PREFIX + id;
  // A missing record is allowed; the node then shows a title made from the id and a general
  // snippet.
  const record = resourceMap.get(id) ?? null;
  if (!visibleIds.has(nodeId)) {
    visibleIds.add(nodeId);
    nodes.push({
      id: nodeId,
      nodeType: "resource",
      title: resourceTitle(id, record),
      snippet: normalizeText(record?.summary) || normalizeText(record?.mimeType) || "相关资源",
      createdAt: typeof record?.createdAt === "string" ? record.createdAt : null,
      score,
      isRoot: false,
      relationKinds: ["semantic"],
      band: "context",
      summary: typeof record?.summary === "string" ? record.summary : null,
      tags: [],
      reasons: [],
      reasonTypes: ["semantic_resource"],
      resourceId: id,
      resource: record,
      ownerNoteId,
      evidenceResourceIds: [],
    });
  }
  const edgeId = buildPairKey(ownerNoteId, nodeId);
  // The first edge between an owner and a resource stays, so a later reason with a higher score
  // does not raise its weight.
  if (!edgesById.has(edgeId)) {
    edgesById.set(edgeId, {
      id: edgeId,
      sourceId: ownerNoteId,
      targetId: nodeId,
      kinds: ["semantic"],
      weight: score,
      directed: false,
      label: "资源",
      reasonTypes: ["semantic_resource"],
    });
  }
}

/**
 * Returns a new array and leaves the input untouched; items without local metadata are passed on
 * as the same objects.
 */
export function applyTimelineNoteMeta(
  items: readonly TrajectoryTimelineItem[] | null | undefined,
  metaByNoteId?: NoteMetaByNoteId | null,
): TrajectoryTimelineItem[] {
  const all = [...list(items)];
  if (!metaByNoteId || !all.length) return all;
  return all.map((item) => {
    const meta = metaOf(metaByNoteId, normalizeId(item?.noteId));
    if (!meta) return item;
    const hasLocalTitle = meta.title !== undefined && meta.title !== null;
    // An empty local title turns into the placeholder, but an empty local date does not erase the
    // item's date.
    return {
      ...item,
      title: (hasLocalTitle ? normalizeText(meta.title) : normalizeText(item.title)) || "无标题",
      createdAt: normalizeText(meta.createdAt) || item.createdAt,
    };
  });
}

/**
 * Goes through all related notes, including those the graph later cuts. The order is the anchor's
 * ids, then the records, then the reasons.
 */
export function collectTrajectoryResourceIds(result: NoteTrajectoryResult | null | undefined): string[] {
  if (!result) return [];
  const ids: string[] = [];
  pushUnique(ids, result.anchor?.resourceIds);
  pushUnique(
    ids,
    list(result.resources).map((record) => record?.id),
  );
  for (const note of list(result.relatedNotes)) pushUnique(ids, uniqueResourceIdsFromReasons(note?.reasons));
  return ids;
}

const TAG_REASONS = new Set(["shared_tag", "same_cardbox"]);

function topicsOf(reasons: readonly TrajectoryReason[]): string[] {
  const topics: string[] = [];
  // Tag ids on other reason types are ignored, so topics come from shared tags and shared boxes.
  for (const reason of reasons) if (TAG_REASONS.has(reason?.type)) pushUnique(topics, reason.tagIds);
  return topics;
}

/**
 * The relation screen's graph: the anchor, its strongest related notes (at most 12, in the server's
 * order, strongest first), an edge from the anchor to each (directed when a reference link stands
 * behind it), and the attachments that back each relation, hung on the note that holds them.
 */
export function buildNoteRelationGraphFromTrajectory({
  result,
  noteMetaByNoteId,
  localResources,
  maxRelatedNodes = MAX_TRAJECTORY_NODES,
}: {
  result: NoteTrajectoryResult | null | undefined;
  noteMetaByNoteId?: NoteMetaByNoteId | null;
  localResources?: LocalResourceMap | null;
  maxRelatedNodes?: number;
}): NoteRelationGraph {
  const anchorId = normalizeId(result?.anchor?.noteId);
  // Unlike the similarity graph, the empty result carries zeroed figures and empty lists, so a
  // reader finds the same fields with or without an anchor.
  if (!result || !anchorId) return { ...emptyGraph(), stats: { total: 0, link: 0, semantic: 0, resource: 0, tag: 0, strong: 0 }, themeTags: [], timeline: [] };
  // A caller can lower the limit but not raise it above 12. With 0 the graph keeps the anchor and
  // no related notes.
  const max = Math.min(MAX_TRAJECTORY_NODES, Math.max(0, Math.floor(finite(maxRelatedNodes) ? maxRelatedNodes : MAX_TRAJECTORY_NODES)));
  const resourceMap = mergeTrajectoryResources(result, localResources);
  const timeline = applyTimelineNoteMeta(result.timeline, noteMetaByNoteId);
  // Built from the timeline after local metadata was applied, so titles and dates read from it
  // below are already the local ones where these exist.
  const timelineById = new Map(timeline.map((item) => [normalizeId(item?.noteId), item]));

  const seen = new Set<string>();
  const related: TrajectoryRelatedNote[] = [];
  for (const note of list(result.relatedNotes)) {
    const id = normalizeId(note?.noteId);
    // For a repeated note the first entry stays, whatever its score; uniqueRelatedNotes keeps the
    // best one instead.
    if (!id || id === anchorId || seen.has(id)) continue;
    seen.add(id);
    related.push({ ...note, noteId: id, reasons: [...list(note.reasons)] });
  }
  // Must come before the cut, or strong notes late in the list would be lost. The sort is stable,
  // so equal scores keep the service's order; scores above 1 are limited to 1 and tie.
  related.sort((a, b) => normalizeScore(b.scores?.final) - normalizeScore(a.scores?.final));
  const kept = related.slice(0, max);

  const anchorMeta = metaOf(noteMetaByNoteId, anchorId);
  const anchorItem = timelineById.get(anchorId);
  const anchorResources = [...list(result.anchor?.resourceIds)].map(normalizeId).filter(Boolean);
  const root: NoteRelationNode = {
    id: anchorId,
    nodeType: "note",
    title: resolveTitle(anchorMeta?.title ?? anchorItem?.title),
    snippet: normalizeText(anchorMeta?.contentText),
    createdAt: normalizeText(anchorMeta?.createdAt) || normalizeText(anchorItem?.createdAt) || null,
    score: 1,
    isRoot: true,
    relationKinds: [],
    band: "core",
    summary: null,
    tags: [],
    reasons: [],
    reasonTypes: [],
    evidenceResourceIds: [],
  };
  const nodes: NoteRelationNode[] = [root];
  const visibleIds = new Set<string>([anchorId]);
  const noteEdges: NoteRelationEdge[] = [];
  const resourceEdges = new Map<string, NoteRelationEdge>();
  // Attachments wait here until all notes are in place, so the node list runs anchor, notes,
  // resources. evidenceOf remembers the note whose reason named the attachment, which may differ
  // from its owner.
  const pending: { resourceId: string; owner: string; score: number; evidenceOf: NoteRelationNode }[] = [];

  for (const note of kept) {
    const kinds = trajectoryRelationKinds({ result, anchorId, noteId: note.noteId, note });
    const reasonTypes = uniqueReasonTypes(note.reasons);
    const score = normalizeScore(note.scores?.final);
    const meta = metaOf(noteMetaByNoteId, note.noteId);
    const item = timelineById.get(note.noteId);
    // Takes the first reason that has a non-blank snippet, in the service's order.
    const snippet = note.reasons.map((reason) => normalizeText(reason?.snippet)).find(Boolean) ?? "";
    const node: NoteRelationNode = {
      id: note.noteId,
      nodeType: "note",
      title: resolveTitle(meta && meta.title !== undefined && meta.title !== null ? meta.title : item?.title),
      snippet: snippet || normalizeText(meta?.contentText),
      createdAt: normalizeText(meta?.createdAt) || normalizeText(item?.createdAt) || null,
      score,
      isRoot: false,
      relationKinds: kinds,
      band: trajectoryBand(kinds, note),
      summary: snippet || null,
      tags: topicsOf(note.reasons),
      reasons: note.reasons,
      reasonTypes,
      evidenceResourceIds: [],
    };
    nodes.push(node);
    visibleIds.add(note.noteId);
    // This kind is present only when no forward link exists, since both directions together become
    // "mutual_reference".
    const backwardOnly = kinds.includes("backward_reference");
    const reference = kinds.some((kind) => kind !== "semantic");
    // The id, source and target must turn round together: for note "back" and anchor "r" the edge
    // is "back::r". An arrow is drawn for one-way references; mutual and purely similar relations
    // have none.
    noteEdges.push({
      id: backwardOnly ? buildPairKey(note.noteId, anchorId) : buildPairKey(anchorId, note.noteId),
      sourceId: backwardOnly ? note.noteId : anchorId,
      targetId: backwardOnly ? anchorId : note.noteId,
      kinds,
      weight: getRelationWeight(score, kinds),
      directed: reference && !kinds.includes("mutual_reference"),
      label: edgeLabel(kinds, reasonTypes),
      reasonTypes,
    });
    for (const reason of note.reasons) {
      // This score becomes the weight of the resource edge. A score of 0 given by the reason is
      // kept and does not fall back to the note's.
      const reasonScore = finite(reason?.score) ? normalizeScore(reason.score) : score;
      // The anchor's own attachments hang on the anchor, the related note's on that note.
      for (const id of list(reason?.anchorResourceIds)) pending.push({ resourceId: normalizeId(id), owner: anchorId, score: reasonScore, evidenceOf: node });
      for (const id of list(reason?.matchedResourceIds))
        pending.push({ resourceId: normalizeId(id), owner: note.noteId, score: reasonScore, evidenceOf: node });
    }
  }
  for (const { resourceId, owner, score, evidenceOf } of pending) {
    if (!resourceId) continue;
    pushResourceNode({ resourceId, resourceMap, visibleIds, nodes, edgesById: resourceEdges, score, ownerNoteId: owner });
    // This is the node's own array, so the push below changes the node. It receives the anchor's
    // and the matched attachments alike.
    const evidence = evidenceOf.evidenceResourceIds ?? [];
    if (!evidence.includes(resourceId)) evidence.push(resourceId);
    if (owner === anchorId && !root.evidenceResourceIds!.includes(resourceId)) root.evidenceResourceIds!.push(resourceId);
  }
  // The anchor's other attachments are listed only if a record exists for them, and they get no
  // node. Those named by a reason were added above even without a record.
  for (const id of anchorResources) if (!root.evidenceResourceIds!.includes(id) && resourceMap.has(id)) root.evidenceResourceIds!.push(id);

  // Resource nodes are left out here, so the counts and topics below describe notes alone.
  const notes = nodes.filter((node) => !node.isRoot && node.nodeType === "note");
  const has = (node: NoteRelationNode, types: readonly string[]) => (node.reasonTypes ?? []).some((type) => types.includes(type));
  const themeTags: string[] = [];
  for (const node of notes) pushUnique(themeTags, node.tags);
  // Sorting covers the note edges; resource edges follow in the order they were first added.
  const edges = [...noteEdges.sort(byWeightThenId), ...resourceEdges.values()];
  return {
    rootNoteId: anchorId,
    nodes,
    edges,
    relatedCount: notes.length,
    explicitRelationCount: edges.filter((edge) => (edge.reasonTypes ?? []).includes("note_link")).length,
    stats: {
      total: notes.length,
      link: notes.filter((node) => has(node, ["note_link"])).length,
      semantic: notes.filter((node) => has(node, ["semantic_note"])).length,
      resource: notes.filter((node) => has(node, ["semantic_resource"])).length,
      tag: notes.filter((node) => has(node, ["shared_tag", "same_cardbox"])).length,
      strong: notes.filter((node) => node.band === "core").length,
    },
    themeTags,
    timeline,
  };
}

/**
 * The same groups of reasons as in the builder's figures, so a filter keeps the notes that its
 * figure counted. Changing one without the other would make them disagree.
 */
const FILTER_REASONS: Record<Exclude<NoteRelationFilter, "all">, readonly string[]> = {
  link: ["note_link"],
  semantic: ["semantic_note"],
  resource: ["semantic_resource"],
  tag: ["shared_tag", "same_cardbox"],
};

/**
 * Narrows nodes and edges and recounts both counts, but passes stats, topics and timeline on for
 * the whole graph. "all" returns the very same object, so callers must not modify the result.
 */
export function filterNoteRelationGraph(graph: NoteRelationGraph, filter: NoteRelationFilter | (string & {})): NoteRelationGraph {
  if (filter === "all") return graph;
  // A name outside the table, including an inherited one such as "toString", is treated as "tag".
  const wanted = Object.hasOwn(FILTER_REASONS, filter) ? FILTER_REASONS[filter as keyof typeof FILTER_REASONS] : FILTER_REASONS.tag;
  // The root stays whatever the filter. Resource nodes carry semantic_resource, so the "resource"
  // filter keeps them along with the notes they support.
  const nodes = graph.nodes.filter((node) => node.isRoot || (node.reasonTypes ?? []).some((type) => wanted.includes(type)));
  const keptIds = new Set(nodes.map((node) => node.id));
  // Both ends must remain, otherwise an edge would point to a node that is no longer in the list.
  const edges = graph.edges.filter((edge) => keptIds.has(edge.sourceId) && keptIds.has(edge.targetId));
  return {
    ...graph,
    nodes,
    edges,
    relatedCount: nodes.filter((node) => !node.isRoot && node.nodeType !== "resource").length,
    explicitRelationCount: edges.filter((edge) => (edge.reasonTypes ?? []).includes("note_link")).length,
  };
}
