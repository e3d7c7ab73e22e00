import { newUuidV7 } from "@/lib/id/uuid";

import { canonicalizePath } from "./tagPath";

/** Stands for "no parent" (the roots) in the stored records; never a tag id. */
export const TAG_REGISTRY_ROOT_KEY = "__root__";
export const TAG_REGISTRY_VERSION = 1;
const PIN_KEY = "__pinned__";

export interface TagRegistryNode {
  id: string;
  name: string;
  parentId: string | null;
  isActual: boolean;
  emoji?: string;
}

export interface TagRegistryDocument {
  version: number;
  registry: {
    nodes: TagRegistryNode[];
    fullPathToId: Record<string, string>;
    idToFullPath: Record<string, string>;
    childrenMap: Record<string, string[]>;
  };
  preferences?: {
    expandedTagIds: string[];
    pinnedTagIds: Record<string, string[]>;
    customOrderIds: Record<string, string[]>;
    favoriteTagIds: string[];
  };
  meta?: Record<string, unknown>;
}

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

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  return out;
}

function textListRecord(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    out[key] = Array.isArray(entry) ? entry.filter((item): item is string => typeof item === "string") : [];
  }
  return out;
}

const nonEmptyTexts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item.length > 0) : [];

/** A stored registry document in normal form, or null when it is unreadable. */
export function parseTagExtraData(value: unknown): TagRegistryDocument | null {
  if (!isRecord(value) || !isRecord(value.registry)) return null;
  const registry = value.registry;
  const nodes: TagRegistryNode[] = [];
  if (Array.isArray(registry.nodes)) {
    for (const raw of registry.nodes) {
      if (!isRecord(raw) || typeof raw.id !== "string" || raw.id.trim() === "") continue;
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
  const document: TagRegistryDocument = {
    version: typeof value.version === "number" ? value.version : 0,
    registry: {
      nodes,
      fullPathToId: textRecord(registry.fullPathToId),
      idToFullPath: textRecord(registry.idToFullPath),
      childrenMap: textListRecord(registry.childrenMap),
    },
  };
  if (isRecord(value.preferences)) {
    const preferences = value.preferences;
    document.preferences = {
      expandedTagIds: nonEmptyTexts(preferences.expandedTagIds),
      pinnedTagIds: textListRecord(preferences.pinnedTagIds),
      customOrderIds: textListRecord(preferences.customOrderIds),
      favoriteTagIds: nonEmptyTexts(preferences.favoriteTagIds),
    };
  }
  if (isRecord(value.meta)) document.meta = value.meta;
  return document;
}

const fromRecordKey = (key: string): string | null => (key === TAG_REGISTRY_ROOT_KEY ? null : key);
const toRecordKey = (key: string | null): string => (key === null ? TAG_REGISTRY_ROOT_KEY : key);

export function createPinnedIdsByParent(ids: string[]): Map<string, string[]> {
  return new Map([[PIN_KEY, [...ids]]]);
}

export function getPinnedTagIds(state: TagRegistryState): string[] {
  return state.pinnedIdsByParent.get(PIN_KEY) ?? [];
}

export function createRegistryState(document: TagRegistryDocument): TagRegistryState {
  const registry = document.registry ?? { nodes: [], fullPathToId: {}, idToFullPath: {}, childrenMap: {} };
  const preferences = document.preferences;
  const mapOf = (record: Record<string, string>) =>
    new Map(Object.entries(record ?? {}).filter(([key, value]) => key !== "" && value !== ""));
  const childrenMap = new Map<string | null, string[]>();
  for (const [key, ids] of Object.entries(registry.childrenMap ?? {})) {
    childrenMap.set(fromRecordKey(key), Array.isArray(ids) ? ids : []);
  }
  const customOrderIdsByParent = new Map<string | null, string[]>();
  for (const [key, ids] of Object.entries(preferences?.customOrderIds ?? {})) customOrderIdsByParent.set(fromRecordKey(key), ids);
  return {
    version: document.version,
    normalizedTags: registry.nodes ?? [],
    idByFullPath: mapOf(registry.fullPathToId),
    fullPathById: mapOf(registry.idToFullPath),
    childrenMap,
    expandedIdSet: new Set(preferences?.expandedTagIds ?? []),
    pinnedIdsByParent: createPinnedIdsByParent(Object.values(preferences?.pinnedTagIds ?? {}).flat()),
    customOrderIdsByParent,
    favoriteTagIds: new Set(preferences?.favoriteTagIds ?? []),
  };
}

interface RebuildInput {
  tagList: unknown[];
  existingRegistry: Record<string, string>;
  expandedFullPaths: string[];
  pinnedFullPathsByParent: Record<string, string[]>;
  customOrderFullPathsByParent: Record<string, string[]>;
}

interface RebuildResult {
  nodes: TagRegistryNode[];
  idByFullPath: Map<string, string>;
  childrenMap: Map<string | null, string[]>;
  expandedIds: string[];
  pinnedIds: string[];
  customOrder: Map<string | null, string[]>;
}

function rebuild(input: RebuildInput): RebuildResult {
  const paths = [...new Set(input.tagList.map(canonicalizePath).filter((path) => path !== ""))];
  const nodes: TagRegistryNode[] = [];
  const nodeById = new Map<string, TagRegistryNode>();
  const idByFullPath = new Map<string, string>();
  const childrenMap = new Map<string | null, string[]>();
  for (const path of paths) {
    const segments = path.split("/");
    let parentId: string | null = null;
    for (let k = 0; k < segments.length; k += 1) {
      const prefix = segments.slice(0, k + 1).join("/");
      const isWhole = k === segments.length - 1;
      const id: string = input.existingRegistry[prefix] || idByFullPath.get(prefix) || newUuidV7();
      const existing = nodeById.get(id);
      if (existing) {
        if (isWhole) existing.isActual = true;
      } else {
        const node: TagRegistryNode = { id, name: segments[k], parentId, isActual: isWhole };
        nodes.push(node);
        nodeById.set(id, node);
        idByFullPath.set(prefix, id);
        const siblings = childrenMap.get(parentId) ?? [];
        siblings.push(id);
        childrenMap.set(parentId, siblings);
      }
      parentId = id;
    }
  }
  const lookup = (path: unknown) => idByFullPath.get(canonicalizePath(path ?? ""));
  const expandedIds = input.expandedFullPaths.map(lookup).filter((id): id is string => Boolean(id));
  const pinnedIds = [
    ...new Set(
      Object.values(input.pinnedFullPathsByParent)
        .flat()
        .map(lookup)
        .filter((id): id is string => Boolean(id)),
    ),
  ];
  const customOrder = new Map<string | null, string[]>();
  for (const [key, list] of Object.entries(input.customOrderFullPathsByParent)) {
    const parent = key === "" ? null : (lookup(key) ?? null);
    customOrder.set(parent, list.map(lookup).filter((id): id is string => Boolean(id)));
  }
  return { nodes, idByFullPath, childrenMap, expandedIds, pinnedIds, customOrder };
}

function serialize(result: RebuildResult, previous: TagRegistryDocument | null): TagRegistryDocument {
  const fullPathToId: Record<string, string> = {};
  const idToFullPath: Record<string, string> = {};
  for (const [path, id] of result.idByFullPath) {
    fullPathToId[path] = id;
    idToFullPath[id] = path;
  }
  const childrenMap: Record<string, string[]> = {};
  for (const [key, ids] of result.childrenMap) childrenMap[toRecordKey(key)] = ids;
  const customOrderIds: Record<string, string[]> = {};
  for (const [key, ids] of result.customOrder) customOrderIds[toRecordKey(key)] = ids;
  const document: TagRegistryDocument = {
    version: TAG_REGISTRY_VERSION,
    registry: { nodes: result.nodes, fullPathToId, idToFullPath, childrenMap },
    preferences: {
      expandedTagIds: result.expandedIds,
      pinnedTagIds: result.pinnedIds.length > 0 ? { [PIN_KEY]: result.pinnedIds } : {},
      customOrderIds,
      favoriteTagIds: previous?.preferences?.favoriteTagIds ?? [],
    },
  };
  if (previous?.meta) document.meta = { ...previous.meta };
  return document;
}

function pathsOfIds(ids: string[], idToFullPath: Record<string, string>): string[] {
  return ids.map((id) => idToFullPath[id]).filter((path): path is string => Boolean(path));
}

function recordToPaths(record: Record<string, string[]>, idToFullPath: Record<string, string>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, ids] of Object.entries(record)) {
    const parentKey = key === TAG_REGISTRY_ROOT_KEY ? "" : (idToFullPath[key] ?? "");
    out[parentKey] = pathsOfIds(ids, idToFullPath);
  }
  return out;
}

/** Rebuilds the registry for the path list, keeping ids by path; `changed` says the stored form must be rewritten. */
export function ensureTagRegistry(
  tagList: unknown[],
  stored: unknown,
): { dto: TagRegistryDocument; state: TagRegistryState; changed: boolean } {
  const previous = parseTagExtraData(stored);
  const idToFullPath = previous?.registry.idToFullPath ?? {};
  const dto = serialize(
    rebuild({
      tagList,
      existingRegistry: previous?.registry.fullPathToId ?? {},
      expandedFullPaths: pathsOfIds(previous?.preferences?.expandedTagIds ?? [], idToFullPath),
      pinnedFullPathsByParent: recordToPaths(previous?.preferences?.pinnedTagIds ?? {}, idToFullPath),
      customOrderFullPathsByParent: recordToPaths(previous?.preferences?.customOrderIds ?? {}, idToFullPath),
    }),
    previous,
  );
  const changed = previous === null || JSON.stringify(dto) !== JSON.stringify(previous);
  if (changed) dto.meta = { ...(previous?.meta ?? {}), lastMigratedAt: new Date().toISOString() };
  return { dto, state: createRegistryState(dto), changed };
}
