// A metadata patch checked against the current catalog (the user's live tags, zettel boxes and property
// definitions), the fields it still sets, and its write with the note's property values.

import { system } from "@/database/system";
import { isPropertyKeyValid, sanitizePropertyValue, type NoteProperties } from "@/lib/noteProperty/noteProperties";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { persistNoteMetadataPatchWith, type NoteMetadataField, type NoteMetadataPatch } from "@/database/helper/note/metadataPatch";

import { setNoteProperties } from "../notePropertyDBHelper";

import { placeholders } from "./noteRow";

export interface MetadataPatchOptions {
  preserveExplicitEmptyLists?: boolean;
}

function uniqueTexts(values: unknown, normalize: (text: string) => string): string[] {
  const seen = new Set<string>();
  for (const value of Array.isArray(values) ? values : []) {
    const text = typeof value === "string" ? normalize(value) : "";
    if (text) seen.add(text);
  }
  return [...seen];
}

async function liveBoxIds(ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM c_zettel_box WHERE is_del = 0 AND id IN (${placeholders(ids.length)})`, ids);
  return new Set(rows.map((row) => row.id));
}

/** The wanted paths that are live tags, compared as the tag table keys them (case-insensitively). */
async function liveTagPaths(paths: string[]): Promise<Set<string>> {
  if (!paths.length) return new Set();
  const keys = paths.map((path) => path.toLowerCase());
  const rows = await system.syncDatabase.getAll<{ path_key: string | null; full_path: string | null }>(
    `SELECT path_key, full_path FROM c_tag_node WHERE is_del = 0 AND (path_key IN (${placeholders(keys.length)}) OR lower(full_path) IN (${placeholders(keys.length)}))`,
    [...keys, ...keys],
  );
  const known = new Set(rows.flatMap((row) => [row.path_key ?? "", (row.full_path ?? "").toLowerCase()]).filter(Boolean));
  return new Set(paths.filter((path) => known.has(path.toLowerCase())));
}

async function livePropertyKeys(keys: string[]): Promise<Set<string>> {
  if (!keys.length) return new Set();
  const rows = await system.syncDatabase.getAll<{ key: string }>(
    `SELECT key FROM c_property_def WHERE is_del = 0 AND key IN (${placeholders(keys.length)})`,
    keys,
  );
  return new Set(rows.map((row) => row.key));
}

async function cleanProperties(value: unknown): Promise<NoteProperties | undefined> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const storable: NoteProperties = {};
  for (const [key, raw] of Object.entries(value)) {
    const clean = sanitizePropertyValue(raw);
    if (isPropertyKeyValid(key) && clean !== undefined) storable[key] = clean;
  }
  // A key without a live definition would be a property nobody defined.
  const defined = await livePropertyKeys(Object.keys(storable));
  const out = Object.fromEntries(Object.entries(storable).filter(([key]) => defined.has(key))) as NoteProperties;
  return Object.keys(out).length ? out : undefined;
}

/**
 * Tags in canonical form that are current tags, only boxes that exist, storable properties with a live
 * definition; empty lists kept only when asked.
 */
export async function validateNoteMetadataPatchWithCurrentCatalog(
  patch: NoteMetadataPatch,
  options: MetadataPatchOptions = {},
): Promise<{ meta: NoteMetadataPatch }> {
  const input = patch ?? {};
  const keepEmpty = options.preserveExplicitEmptyLists === true;
  const meta: NoteMetadataPatch = {};
  if (typeof input.title === "string" && input.title.trim()) meta.title = input.title.trim();
  if (Array.isArray(input.tags)) {
    const wanted = uniqueTexts(input.tags, canonicalizePath);
    const live = await liveTagPaths(wanted);
    const tags = wanted.filter((path) => live.has(path));
    // Only a list given empty clears the tags; one the check emptied says nothing.
    if (tags.length || (keepEmpty && wanted.length === 0)) meta.tags = tags;
  }
  if (Array.isArray(input.boxIds)) {
    const wanted = uniqueTexts(input.boxIds, (id) => id.trim());
    const live = await liveBoxIds(wanted);
    const boxIds = wanted.filter((id) => live.has(id));
    if (boxIds.length || keepEmpty) meta.boxIds = boxIds;
  }
  const properties = await cleanProperties(input.properties);
  if (properties) meta.properties = properties;
  return { meta };
}

export function getMetadataPatchKeys(meta: NoteMetadataPatch, options: MetadataPatchOptions = {}): NoteMetadataField[] {
  const keepEmpty = options.preserveExplicitEmptyLists === true;
  const keys: NoteMetadataField[] = [];
  if (typeof meta?.title === "string" && meta.title) keys.push("title");
  if (Array.isArray(meta?.tags) && (meta.tags.length || keepEmpty)) keys.push("tags");
  if (Array.isArray(meta?.boxIds) && (meta.boxIds.length || keepEmpty)) keys.push("boxIds");
  if (meta?.properties && Object.keys(meta.properties).length) keys.push("properties");
  return keys;
}

export function persistNoteMetadataPatch(noteId: unknown, patch: NoteMetadataPatch): Promise<void> {
  return persistNoteMetadataPatchWith(setNoteProperties, noteId, patch);
}
