// A metadata patch checked against the current catalog (the user's live zettel boxes), the fields it
// still sets, and its write with the note's property values.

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
  const rows = await system.syncDatabase.getAll<{ id: string }>(
    `SELECT id FROM c_zettel_box WHERE is_del = 0 AND id IN (${placeholders(ids.length)})`,
    ids,
  );
  return new Set(rows.map((row) => row.id));
}

function cleanProperties(value: unknown): NoteProperties | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const out: NoteProperties = {};
  for (const [key, raw] of Object.entries(value)) {
    const clean = sanitizePropertyValue(raw);
    if (isPropertyKeyValid(key) && clean !== undefined) out[key] = clean;
  }
  return Object.keys(out).length ? out : undefined;
}

/** Tags in canonical form, only boxes that exist, storable properties; empty lists kept only when asked. */
export async function validateNoteMetadataPatchWithCurrentCatalog(
  patch: NoteMetadataPatch,
  options: MetadataPatchOptions = {},
): Promise<{ meta: NoteMetadataPatch }> {
  const input = patch ?? {};
  const keepEmpty = options.preserveExplicitEmptyLists === true;
  const meta: NoteMetadataPatch = {};
  if (typeof input.title === "string" && input.title.trim()) meta.title = input.title.trim();
  if (Array.isArray(input.tags)) {
    const tags = uniqueTexts(input.tags, canonicalizePath);
    if (tags.length || keepEmpty) meta.tags = tags;
  }
  if (Array.isArray(input.boxIds)) {
    const wanted = uniqueTexts(input.boxIds, (id) => id.trim());
    const live = await liveBoxIds(wanted);
    const boxIds = wanted.filter((id) => live.has(id));
    if (boxIds.length || keepEmpty) meta.boxIds = boxIds;
  }
  const properties = cleanProperties(input.properties);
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
