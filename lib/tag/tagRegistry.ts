// The tag registry: the document both storage generations keep (ids by full path, tree, preferences),
// its reading, its rebuild from a plain path list and its writing. Pure apart from new ids and one time stamp.
import { newUuidV7 as newId } from "@/lib/id/uuid";
import { isPlainObject } from "@/lib/note/jsonValue";

import { canonicalizePath } from "./tagPath";

/** Stands for "no parent" (the roots) in the stored records; never a tag id. */
export const TAG_REGISTRY_ROOT_KEY = "__root__";
/**
 * Written into each rebuilt document. A stored document with another number therefore differs from
 * its rebuild and is reported as changed.
 */
export const TAG_REGISTRY_VERSION = 1;
/** The one key of the single pin list of the whole tree. */
export const TAG_REGISTRY_PIN_KEY = "__pinned__";
/** Pseudo tag path of filters that select notes without tags; never a real tag. */
export const EMPTY_TAG_LABEL = "无标签";

export interface TagRegistryNode {
  id: string;
  name: string;
  parentId: string | null;
  /**
   * True when the tag list names this path itself, false for a node made just to hold a
   * descendant: the list ["a/b"] gives "a" false and "b" true.
   */
  isActual: boolean;
  /**
   * Read from stored documents but not copied by a rebuild, so a node that has one makes the
   * document count as changed.
   */
  emoji?: string;
}

export interface TagRegistryPreferences {
  expandedTagIds: string[];
  /**
   * Lists under several keys are accepted when read and joined into one; a rebuild writes them
   * under TAG_REGISTRY_PIN_KEY.
   */
  pinnedTagIds: Record<string, string[]>;
  /**
   * Keyed by parent id, with TAG_REGISTRY_ROOT_KEY for the order of the roots.
   */
  customOrderIds: Record<string, string[]>;
  favoriteTagIds: string[];
}

export interface TagRegistryDocument {
  version: number;
  registry: {
    nodes: TagRegistryNode[];
    /**
     * The source of ids for a rebuild: a path found here keeps its id, whatever the nodes say.
     */
    fullPathToId: Record<string, string>;
    idToFullPath: Record<string, string>;
    childrenMap: Record<string, string[]>;
  };
  preferences?: TagRegistryPreferences;
  meta?: Record<string, unknown>;
}

/**
 * The working form of a stored document, with maps and sets for lookup. Where a map is keyed by
 * parent, null stands for the roots.
 */
export interface TagRegistryState {
  version: number;
  normalizedTags: TagRegistryNode[];
  idByFullPath: Map<string, string>;
  fullPathById: Map<string, string>;
  childrenMap: Map<string | null, string[]>;
  expandedIdSet: Set<string>;
  pinnedIdsByParent: Map<string, string[]>;
  customOrderIdsByParent: Map<string | null, string[]>;
  favoriteTagIds: Set<string>;
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  return out;
}

/**
 * An entry that is not a list becomes an empty one, so its key survives; `textRecord` drops
 * unsuitable entries instead.
 */
function textListRecord(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    out[key] = Array.isArray(entry) ? entry.filter((item): item is string => typeof item === "string") : [];
  }
  return out;
}

const nonEmptyTexts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item.length > 0) : [];

const uniqueInOrder = <T>(values: Iterable<T>): T[] => [...new Set(values)];

/** A stored registry document in normal form, or null when it is unreadable. */
export function parseTagExtraData(value: unknown): TagRegistryDocument | null {
  // Without a registry object there are no ids to keep, and the null makes `ensureTagRegistry`
  // start afresh with new ones.
  if (!isPlainObject(value) || !isPlainObject(value.registry)) return null;
  const registry = value.registry;
  const nodes: TagRegistryNode[] = [];
  if (Array.isArray(registry.nodes)) {
    for (const raw of registry.nodes) {
      // A node without a usable id cannot be referred to and is skipped; its other fields fall
      // back to defaults.
      if (!isPlainObject(raw) || typeof raw.id !== "string" || raw.id.trim() === "") continue;
      const node: TagRegistryNode = {
        id: raw.id.trim(),
        name: typeof raw.name === "string" ? raw.name : "",
        parentId: raw.parentId === null || typeof raw.parentId === "string" ? (raw.parentId as string | null) : null,
        isActual: Boolean(raw.isActual),
      };
      if (typeof raw.emoji === "string" && raw.emoji.trim() !== "") node.emoji = raw.emoji;
      nodes.push(node);
    }
  }
  // An unreadable version becomes 0, which differs from the current one and so leads to a rewrite.
  // The order of the properties matters as well: `ensureTagRegistry` compares this document with a
  // rebuilt one as JSON text, so `serializeMigrateResult` must list them in the same order.
  const document: TagRegistryDocument = {
    version: typeof value.version === "number" && Number.isFinite(value.version) ? value.version : 0,
    registry: {
      nodes,
      fullPathToId: textRecord(registry.fullPathToId),
      idToFullPath: textRecord(registry.idToFullPath),
      childrenMap: textListRecord(registry.childrenMap),
    },
  };
  // Missing preferences stay missing and are not filled with empty lists, so the comparison with a
  // rebuild notices them.
  if (isPlainObject(value.preferences)) {
    const preferences = value.preferences;
    document.preferences = {
      expandedTagIds: nonEmptyTexts(preferences.expandedTagIds),
      pinnedTagIds: textListRecord(preferences.pinnedTagIds),
      customOrderIds: textListRecord(preferences.customOrderIds),
      favoriteTagIds: nonEmptyTexts(preferences.favoriteTagIds),
    };
  }
  if (isPlainObject(value.meta)) document.meta = value.meta;
  return document;
}

/** A stored record keyed by parent; the root key becomes null. */
export function recordToMap<T>(record: Record<string, T> | null | undefined): Map<string | null, T> {
  const map = new Map<string | null, T>();
  for (const [key, value] of Object.entries(record ?? {})) map.set(key === TAG_REGISTRY_ROOT_KEY ? null : key, value);
  return map;
}

/** The stored form of a map keyed by parent; null becomes the root key. */
export function mapToRecord<T>(map: Map<string | null, T>): Record<string, T> {
  const record: Record<string, T> = {};
  for (const [key, value] of map) record[key === null ? TAG_REGISTRY_ROOT_KEY : key] = value;
  return record;
}

/**
 * Copies the list, so a later change to the caller's array does not reach the map.
 */
export function createPinnedIdsByParent(ids: readonly string[]): Map<string, string[]> {
  return new Map([[TAG_REGISTRY_PIN_KEY, [...ids]]]);
}

export function getPinnedTagIds(state: Pick<TagRegistryState, "pinnedIdsByParent">): string[] {
  return [...(state.pinnedIdsByParent.get(TAG_REGISTRY_PIN_KEY) ?? [])];
}

export function getFullPathById(state: TagRegistryState, tagId: string): string | undefined {
  return state.fullPathById.get(tagId);
}

export function getTagIdByFullPath(state: TagRegistryState, fullPath: string): string | undefined {
  return state.idByFullPath.get(fullPath);
}

/**
 * Builds the lookups without the checks of `parseTagExtraData`. The node array, the child lists
 * and the custom order lists are shared with the document, so changing them in place changes both;
 * the sets and the pin list are new.
 */
export function createRegistryState(document: TagRegistryDocument): TagRegistryState {
  const registry = isPlainObject(document?.registry) ? document.registry : { nodes: [], fullPathToId: {}, idToFullPath: {}, childrenMap: {} };
  const preferences = document?.preferences;
  // Pairs with an empty path or an empty id are left out, so a lookup cannot return an empty text.
  const mapOf = (record: Record<string, string>) => new Map(Object.entries(record ?? {}).filter(([key, value]) => key !== "" && value !== ""));
  const childrenMap = new Map<string | null, string[]>();
  for (const [key, ids] of recordToMap(registry.childrenMap)) childrenMap.set(key, Array.isArray(ids) ? ids : []);
  return {
    version: document?.version ?? 0,
    normalizedTags: registry.nodes ?? [],
    idByFullPath: mapOf(registry.fullPathToId),
    fullPathById: mapOf(registry.idToFullPath),
    childrenMap,
    expandedIdSet: new Set(preferences?.expandedTagIds ?? []),
    pinnedIdsByParent: createPinnedIdsByParent(Object.values(preferences?.pinnedTagIds ?? {}).flat()),
    customOrderIdsByParent: recordToMap(preferences?.customOrderIds ?? {}),
    favoriteTagIds: new Set(preferences?.favoriteTagIds ?? []),
  };
}

type PathLists = Record<string, string[]> | Map<string | null, string[]>;

export interface MigrateTagsInput {
  tagList: readonly unknown[];
  /**
   * Full path to id; paths must be in canonical form to be found.
   */
  existingRegistry?: Record<string, string> | Map<string, string>;
  expandedFullPaths?: readonly unknown[];
  /** Keys are ignored: the pins are one list for the whole tree. */
  pinnedFullPathsByParent?: PathLists;
  /** Parent path (empty or null for the roots) to its children's paths in the user's order. */
  customOrderFullPathsByParent?: PathLists;
  /**
   * Replaces the default id maker, for example to get predictable ids.
   */
  makeId?: () => string;
}

export interface MigrateTagsResult {
  normalizedTags: TagRegistryNode[];
  idByFullPath: Map<string, string>;
  fullPathById: Map<string, string>;
  roots: string[];
  childrenMap: Map<string | null, string[]>;
  expandedIdSet: Set<string>;
  pinnedIdsByParent: Map<string, string[]>;
  customOrderIdsByParent: Map<string | null, string[]>;
}

/**
 * Gives both forms as pairs; a plain record cannot hold null as a key, which is why "" also means
 * the roots.
 */
const entriesOf = (lists: PathLists | undefined): [string | null, string[]][] => (lists instanceof Map ? [...lists.entries()] : Object.entries(lists ?? {}));

/** Rebuilds the registry from a path list; ids come from `existingRegistry` by path, else new ones. */
export function migrateTagsToSource(input: MigrateTagsInput): MigrateTagsResult {
  const makeId = input.makeId ?? newId;
  const existing = input.existingRegistry instanceof Map ? input.existingRegistry : new Map(Object.entries(input.existingRegistry ?? {}));
  // Canonicalising comes before removing repeats, so "a", " a " and "a/" count as one path.
  const paths = uniqueInOrder(input.tagList.map(canonicalizePath).filter((path) => path !== ""));
  const normalizedTags: TagRegistryNode[] = [];
  const nodeById = new Map<string, TagRegistryNode>();
  const idByFullPath = new Map<string, string>();
  const fullPathById = new Map<string, string>();
  const childrenMap = new Map<string | null, string[]>();
  const roots: string[] = [];
  // Walks each path from its root down, so a parent gets its id before its children need it. For
  // ["a/b", "a"] the first path makes "a" (not actual) and "b" (actual), and the second finds "a"
  // and turns it actual.
  for (const path of paths) {
    const segments = path.split("/");
    let parentId: string | null = null;
    let prefix = "";
    for (let k = 0; k < segments.length; k += 1) {
      prefix = k === 0 ? segments[0] : `${prefix}/${segments[k]}`;
      const isWhole = k === segments.length - 1;
      // The stored id wins, then the one given earlier in this run, and a new one is made last.
      // Without the second step "a/b" and "a/c" would each get their own "a".
      const id: string = existing.get(prefix) || idByFullPath.get(prefix) || makeId();
      const made = nodeById.get(id);
      if (made) {
        if (isWhole) made.isActual = true;
      } else {
        const node: TagRegistryNode = { id, name: segments[k], parentId, isActual: isWhole };
        normalizedTags.push(node);
        nodeById.set(id, node);
        idByFullPath.set(prefix, id);
        fullPathById.set(id, prefix);
        const siblings = childrenMap.get(parentId);
        if (siblings) siblings.push(id);
        else childrenMap.set(parentId, [id]);
        if (parentId === null) roots.push(id);
      }
      // Set for found and new nodes alike, as the next segment hangs below this one in both cases.
      parentId = id;
    }
  }
  // Resolves against the rebuilt registry, so expanded, pinned and ordered paths that are no
  // longer in it drop out.
  const lookup = (path: unknown) => idByFullPath.get(canonicalizePath(path ?? ""));
  const found = (values: readonly unknown[]) => values.map(lookup).filter((id): id is string => Boolean(id));
  const expandedIdSet = new Set(found(input.expandedFullPaths ?? []));
  // The lists are joined in the order of their keys, and a path pinned twice keeps its first
  // place.
  const pinned = uniqueInOrder(found(entriesOf(input.pinnedFullPathsByParent).flatMap(([, list]) => list)));
  const customOrderIdsByParent = new Map<string | null, string[]>();
  for (const [key, list] of entriesOf(input.customOrderFullPathsByParent)) {
    const isRoot = key === null || key === "";
    const parent = isRoot ? null : (lookup(key) ?? null);
    // The order of a parent that left the registry must not take the place of the roots' order.
    if (!isRoot && parent === null) continue;
    // Children that left the registry fall out of the list, which may leave it empty.
    customOrderIdsByParent.set(parent, found(list));
  }
  return {
    normalizedTags,
    idByFullPath,
    fullPathById,
    roots,
    childrenMap,
    expandedIdSet,
    pinnedIdsByParent: createPinnedIdsByParent(pinned),
    customOrderIdsByParent,
  };
}

/** The stored document of a rebuild; favourites and `meta` are carried from the previous document. */
export function serializeMigrateResult(result: MigrateTagsResult, previous: TagRegistryDocument | null): TagRegistryDocument {
  const fullPathToId: Record<string, string> = {};
  const idToFullPath: Record<string, string> = {};
  for (const [path, id] of result.idByFullPath) fullPathToId[path] = id;
  for (const [id, path] of result.fullPathById) idToFullPath[id] = path;
  const pinned = uniqueInOrder(getPinnedTagIds(result));
  // Keep the property order equal to that of `parseTagExtraData`, or unchanged documents would
  // compare as different.
  const document: TagRegistryDocument = {
    version: TAG_REGISTRY_VERSION,
    registry: { nodes: result.normalizedTags, fullPathToId, idToFullPath, childrenMap: mapToRecord(result.childrenMap) },
    preferences: {
      expandedTagIds: [...result.expandedIdSet],
      pinnedTagIds: pinned.length > 0 ? { [TAG_REGISTRY_PIN_KEY]: pinned } : {},
      customOrderIds: mapToRecord(result.customOrderIdsByParent),
      favoriteTagIds: previous?.preferences?.favoriteTagIds ? [...previous.preferences.favoriteTagIds] : [],
    },
  };
  // Copied, so that the new time stamp is not written into the previous document.
  if (previous?.meta) document.meta = { ...previous.meta };
  return document;
}

function pathsOfIds(ids: readonly string[], idToFullPath: Record<string, string>): string[] {
  return ids.map((id) => idToFullPath[id]).filter((path): path is string => Boolean(path));
}

/**
 * Turns a stored record of id lists into path lists keyed by parent path. An entry whose parent id
 * has no path (a removed parent) is dropped, so that it cannot take the place of the roots' order.
 */
function recordToPathLists(record: Record<string, string[]>, idToFullPath: Record<string, string>): Map<string | null, string[]> {
  const out = new Map<string | null, string[]>();
  for (const [key, ids] of Object.entries(record)) {
    if (key === TAG_REGISTRY_ROOT_KEY) {
      out.set(null, pathsOfIds(ids, idToFullPath));
      continue;
    }
    // The key is a parent id from the stored document, so it is translated with that document's
    // own map.
    const parentPath = idToFullPath[key];
    if (parentPath) out.set(parentPath, pathsOfIds(ids, idToFullPath));
  }
  return out;
}

export interface EnsuredTagRegistry {
  dto: TagRegistryDocument;
  state: TagRegistryState;
  changed: boolean;
}

/** Rebuilds the registry for the path list, keeping ids by path; `changed` says the stored form must be rewritten. */
export function ensureTagRegistry(tagList: readonly unknown[], stored: unknown): EnsuredTagRegistry {
  // Expanded, pinned and ordered ids are turned into paths with the previous document's map, and
  // the rebuild turns those paths back into ids. That is how preferences follow a tag by its path
  // and vanish with it. Favourite ids skip this and are carried over unchecked.
  const previous = parseTagExtraData(stored);
  const idToFullPath = previous?.registry.idToFullPath ?? {};
  const dto = serializeMigrateResult(
    migrateTagsToSource({
      tagList,
      existingRegistry: previous?.registry.fullPathToId ?? {},
      expandedFullPaths: pathsOfIds(previous?.preferences?.expandedTagIds ?? [], idToFullPath),
      pinnedFullPathsByParent: new Map([[null, pathsOfIds(Object.values(previous?.preferences?.pinnedTagIds ?? {}).flat(), idToFullPath)]]),
      customOrderFullPathsByParent: recordToPathLists(previous?.preferences?.customOrderIds ?? {}, idToFullPath),
    }),
    previous,
  );
  // Compared before the time stamp is set, since a fresh stamp would make every call report a
  // change. The comparison uses the parsed form, so an unknown extra field in the stored document
  // does not count.
  const changed = previous === null || JSON.stringify(dto) !== JSON.stringify(previous);
  if (changed) dto.meta = { ...(previous?.meta ?? {}), lastMigratedAt: new Date().toISOString() };
  return { dto, state: createRegistryState(dto), changed };
}

/** Stored tag values that mix ids and paths, as full paths (each once). */
export function resolveTagsToFullPaths(state: TagRegistryState | null | undefined, values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const out: string[] = [];
  for (const value of values) {
    if (typeof value !== "string" || value.trim() === "") continue;
    // A value is tried as an id first and otherwise taken as a path: " unknown / x " becomes
    // "unknown/x" although the registry does not hold it.
    const path = state?.fullPathById.get(value.trim()) ?? canonicalizePath(value);
    if (path) out.push(path);
  }
  return uniqueInOrder(out);
}

export interface TagGraph {
  byId: Map<string, TagRegistryNode>;
  childrenMap: Map<string | null, string[]>;
  roots: string[];
}

/**
 * Works from the parent ids alone and keeps the order of the list among siblings. A node whose
 * parent is not in the list is filed under that parent's id but is no root, so
 * `deriveDepthAndPaths` does not reach it.
 */
export function buildTagGraph(nodes: readonly TagRegistryNode[]): TagGraph {
  const byId = new Map<string, TagRegistryNode>();
  const childrenMap = new Map<string | null, string[]>();
  const roots: string[] = [];
  for (const node of nodes) {
    byId.set(node.id, node);
    const parent = node.parentId ?? null;
    const siblings = childrenMap.get(parent);
    if (siblings) siblings.push(node.id);
    else childrenMap.set(parent, [node.id]);
    if (parent === null) roots.push(node.id);
  }
  return { byId, childrenMap, roots };
}

/** Depths and paths breadth first from the roots; an id met twice (a malformed list) is taken once. */
export function deriveDepthAndPaths(graph: TagGraph): {
  depthById: Map<string, number>;
  fullPathById: Map<string, string>;
  parentFullPathById: Map<string, string | null>;
} {
  const depthById = new Map<string, number>();
  const fullPathById = new Map<string, string>();
  const parentFullPathById = new Map<string, string | null>();
  const queue: string[] = [];
  for (const id of graph.roots) {
    const node = graph.byId.get(id);
    // `depthById` doubles as the record of visited ids, so a repeated root is not queued again.
    if (!node || depthById.has(id)) continue;
    depthById.set(id, 0);
    fullPathById.set(id, node.name);
    parentFullPathById.set(id, null);
    queue.push(id);
  }
  // The queue grows while it is walked. A parent's path and depth are set before it is queued, so
  // a child can build on them: "a" at depth 0 gives "a/b" at depth 1.
  for (let head = 0; head < queue.length; head += 1) {
    const parentId = queue[head];
    const parentPath = fullPathById.get(parentId)!;
    for (const childId of graph.childrenMap.get(parentId) ?? []) {
      const child = graph.byId.get(childId);
      // Skipping visited ids also ends the walk when the child lists form a loop.
      if (!child || depthById.has(childId)) continue;
      depthById.set(childId, depthById.get(parentId)! + 1);
      fullPathById.set(childId, `${parentPath}/${child.name}`);
      parentFullPathById.set(childId, parentPath);
      queue.push(childId);
    }
  }
  return { depthById, fullPathById, parentFullPathById };
}

/**
 * A tag runs to the next white space, "#" or listed punctuation mark; a slash stays inside, so
 * "#a/b." gives "a/b" and "#v1.2" gives "v1". `matchAll` requires the global flag.
 */
const INLINE_HASHTAG = /#([^\s#，。；、,.]+)/g;

/** Hashtags written inline in plain text, without "#", trimmed, each once; not canonicalised. */
export function extractInlineHashTags(text: unknown): string[] {
  if (typeof text !== "string" || !text.includes("#")) return [];
  const out: string[] = [];
  for (const match of text.matchAll(INLINE_HASHTAG)) {
    const tag = match[1].trim();
    if (tag) out.push(tag);
  }
  return uniqueInOrder(out);
}

export interface TagListRecord {
  tags?: readonly unknown[] | null;
  registryState?: TagRegistryState | null;
}

const canonicalUnique = (values: readonly unknown[] | null | undefined) => uniqueInOrder((values ?? []).map(canonicalizePath).filter((path) => path !== ""));

/** The tag paths that may be offered to the user: the registry's actual tags, else the record's list. */
export function getAllowedTagPaths(record: TagListRecord | null | undefined): string[] {
  if (!record) return [];
  const state = record.registryState;
  // An absent or empty registry says nothing about the tags, so the record's list is used.
  if (!state || state.normalizedTags.length === 0) return canonicalUnique(record.tags);
  const byId = new Map(state.normalizedTags.map((node) => [node.id, node]));
  const out: string[] = [];
  for (const node of state.normalizedTags) {
    if (!node.isActual) continue;
    let path = state.fullPathById.get(node.id) ?? "";
    // When the map has no path for a node, it is put together from the names up the parent chain:
    // "b" below "a" gives "a/b". The set of seen ids stops the climb if the parents form a loop.
    if (!path) {
      const names: string[] = [];
      const seen = new Set<string>();
      for (let at: TagRegistryNode | undefined = node; at && !seen.has(at.id); at = at.parentId ? byId.get(at.parentId) : undefined) {
        seen.add(at.id);
        names.unshift(at.name);
      }
      path = canonicalizePath(names.join("/"));
    }
    if (path) out.push(path);
  }
  const paths = uniqueInOrder(out);
  // The record's list also steps in when the registry has nodes but none gave an actual path.
  return paths.length > 0 ? paths : canonicalUnique(record.tags);
}
