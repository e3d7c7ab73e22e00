// Which metadata fields a fill may write, and the note's current metadata as the fill sees it.

import { parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";
import { MAX_GENERATED_BOX_COUNT, MAX_GENERATED_PROPERTY_COUNT, resolveGeneratedTagCount } from "@/lib/note/metadataLimits";
import { NOTE_METADATA_FIELDS, type NoteMetadataField } from "@/database/helper/noteDBHelper";

export { NOTE_METADATA_FIELDS, type NoteMetadataField };

/**
 * An absent key means no value for that field, whereas an empty string or list counts as a value;
 * pickNoteMetadataFields relies on this difference.
 */
export interface NoteMetadataValues {
  title?: string;
  tags?: string[];
  boxIds?: string[];
  properties?: Record<string, unknown>;
}

/**
 * Built by buildNoteMetadataSnapshot with text trimmed and lists cleaned, so a length of zero is
 * enough to tell that a field is empty.
 */
export interface NoteMetadataSnapshot {
  title: string;
  tags: string[];
  boxIds: string[];
  properties: NoteProperties;
  contentMd: string;
  summary: string;
  createdAt: Date;
  imageList: string[];
}

/**
 * effectiveFields is the part of requestedFields that may be written, and classificationFields is
 * that same list without the title.
 */
export interface NoteMetadataPolicy {
  requestedFields: NoteMetadataField[];
  effectiveFields: NoteMetadataField[];
  classificationFields: NoteMetadataField[];
  includeTags: boolean;
  tagMaxCount: number;
  boxMaxCount: number;
  propertyMaxCount: number;
  preserveExplicitEmptyLists: boolean;
}

const FIELD_SET = new Set<string>(NOTE_METADATA_FIELDS);

/**
 * Falls back to the full field list for null, a value that is not an array, or an empty array. A
 * list with only unknown names does not fall back: ["unknown"] gives [], so nothing may be
 * written.
 */
export function resolveRequestedMetadataFields(fields?: readonly unknown[] | null): NoteMetadataField[] {
  const list = Array.isArray(fields) && fields.length ? fields : NOTE_METADATA_FIELDS;
  const out: NoteMetadataField[] = [];
  for (const field of list) {
    if (typeof field === "string" && FIELD_SET.has(field) && !out.includes(field as NoteMetadataField)) out.push(field as NoteMetadataField);
  }
  return out;
}

/**
 * Relies on the snapshot being cleaned already; a title of spaces counts as empty because it was
 * trimmed to "" earlier.
 */
function isEmptyField(snapshot: NoteMetadataSnapshot, field: NoteMetadataField): boolean {
  switch (field) {
    case "title":
      return snapshot.title.length === 0;
    case "tags":
      return snapshot.tags.length === 0;
    case "boxIds":
      return snapshot.boxIds.length === 0;
    case "properties":
      return Object.keys(snapshot.properties).length === 0;
  }
}

/**
 * Narrows the fields in two steps: tags go first if tagMode is "in", then filled fields go unless
 * the mode is "replace". With all fields requested and just the title filled, fill-missing leaves
 * tags, boxIds and properties.
 */
export function resolveNoteMetadataPolicy(input: {
  requestedFields: NoteMetadataField[];
  mode?: unknown;
  snapshot: NoteMetadataSnapshot;
  tagMode?: unknown;
  tagCount?: unknown;
}): NoteMetadataPolicy {
  // Any value other than "in", undefined included, keeps tags among the candidates.
  const includeTags = input.tagMode !== "in";
  // Any mode other than "replace" is treated as fill-missing, so an unknown mode cannot overwrite
  // filled fields.
  const replace = input.mode === "replace";
  const candidates = input.requestedFields.filter((field) => includeTags || field !== "tags");
  const effectiveFields = replace ? candidates : candidates.filter((field) => isEmptyField(input.snapshot, field));
  return {
    requestedFields: input.requestedFields,
    effectiveFields,
    classificationFields: effectiveFields.filter((field) => field !== "title"),
    includeTags,
    tagMaxCount: resolveGeneratedTagCount(input.tagCount),
    boxMaxCount: MAX_GENERATED_BOX_COUNT,
    propertyMaxCount: MAX_GENERATED_PROPERTY_COUNT,
    preserveExplicitEmptyLists: replace,
  };
}

export function pickNoteMetadataFields(values: NoteMetadataValues, fields: readonly NoteMetadataField[]): NoteMetadataValues {
  const picked: NoteMetadataValues = {};
  for (const field of fields) {
    // Skipping undefined keeps the key out of the result altogether. The cast is needed because
    // TypeScript cannot tie the type of values[field] to the same key on picked.
    if (values[field] !== undefined) (picked as Record<string, unknown>)[field] = values[field];
  }
  return picked;
}

export function normalizeMetadataString(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Trims, drops blanks and non-strings, and keeps the first of equal entries: [" a ", "a", 3, ""]
 * becomes ["a"]. Anything but an array gives [].
 */
function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const text = entry.trim();
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

function readProperties(value: unknown): NoteProperties {
  if (typeof value === "string") return parseNoteProperties(value);
  // An object goes through JSON text so that both input forms meet the same parser. JSON.stringify
  // throws on a cycle or a BigInt, and the result is then {}.
  if (value && typeof value === "object" && !Array.isArray(value)) {
    try {
      return parseNoteProperties(JSON.stringify(value));
    } catch {
      return {};
    }
  }
  return {};
}

/**
 * Accepts a Date or a date string; other types, numbers included, give null. An invalid Date
 * object also gives null, so callers can chain with ??.
 */
function validDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "string" && value.trim()) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function firstText(override: unknown, own: unknown): string {
  if (typeof override === "string" && override.trim()) return override.trim();
  return typeof own === "string" ? own.trim() : "";
}

export interface MetadataNoteInput {
  title?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
  properties?: unknown;
  contentMd?: unknown;
  summary?: unknown;
  createdAt?: unknown;
  images?: unknown;
}

/**
 * Overrides exist for content, summary, date and images, and each one counts only if it is usable.
 * An image override replaces the note's list as a whole; the two are not merged. The date falls
 * through from override to note to the current time.
 */
export function buildNoteMetadataSnapshot(
  note: MetadataNoteInput,
  overrides: { imageList?: unknown; contentMd?: unknown; summary?: unknown; createdAt?: unknown } = {},
): NoteMetadataSnapshot {
  const imageOverride = cleanList(overrides.imageList);
  return {
    title: normalizeMetadataString(note.title),
    tags: cleanList(note.tags),
    boxIds: cleanList(note.zettelBoxes),
    properties: readProperties(note.properties),
    contentMd: firstText(overrides.contentMd, note.contentMd),
    summary: firstText(overrides.summary, note.summary),
    createdAt: validDate(overrides.createdAt) ?? validDate(note.createdAt) ?? new Date(),
    imageList: imageOverride.length ? imageOverride : cleanList(note.images),
  };
}
