// The resources of a note as the reading tools show them: the note's own primary resource first,
// then the attachments its content references, each with the beginning of its extracted text.

import { getResourceById } from "@/database/helper/resourceDBHelper";
import type { ResourceRecord } from "@/database/dbMap/resourceMappers";
import { system } from "@/database/system";

import { resolveResourceBody, type ContextResource } from "./resourceContext";

/**
 * Counts resources that passed the ownership check, the primary one included.
 */
export const MAX_NOTE_RESOURCE_PREVIEWS = 8;
export const RESOURCE_PREVIEW_CHARS = 600;

/**
 * The preview is a prefix of the body, while totalCharacters measures the full inline body, so a
 * reader can tell how much is left.
 */
export interface NoteResourcePreview {
  resourceId: string;
  name: string;
  kind: string;
  status: string;
  preview: string;
  totalCharacters: number;
  truncated: boolean;
}

/**
 * Adds the resource's role and drops the truncated flag. A blank name is left out here, where the
 * other shape keeps an empty string.
 */
export interface NoteResourceManifestPreview {
  resourceId: string;
  role: "primary" | "attachment";
  isPrimary: boolean;
  kind: string;
  name?: string;
  status: string;
  preview: string;
  totalCharacters: number;
}

interface PreviewNote {
  id: string;
  resourceId?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The resource when it is live and the user's own; null otherwise. */
export async function resolveScopedResource(resourceId: unknown, userId: string): Promise<ResourceRecord | null> {
  const id = text(resourceId);
  if (!id || !userId) return null;
  const resource = await getResourceById(id);
  // A deleted resource, another user's resource and a missing one all give the same null. Number()
  // also accepts a flag stored as the string "1".
  if (!resource || Number(resource.isDel) === 1 || text(resource.userId) !== userId) return null;
  return resource;
}

/**
 * Category or MIME type alone is enough, tested in the order image, audio, video. A resource in
 * category "files" with type "image/png" is therefore an image.
 */
export function resourceKindOf(resource: ContextResource): string {
  const category = text(resource.category);
  const mime = text(resource.mimeType).toLowerCase();
  if (category === "images" || mime.startsWith("image/")) return "image";
  if (category === "audios" || mime.startsWith("audio/")) return "audio";
  if (category === "videos" || mime.startsWith("video/")) return "video";
  return "file";
}

/**
 * Existing text wins over the stored status: a resource with a body is "ready" whatever
 * extractStatus says.
 */
function statusOf(resource: ContextResource, body: string): string {
  if (body) return "ready";
  return text(resource.extractStatus) || "no_text";
}

/** The note's resource ids: its primary resource, then referenced attachments in block order. */
async function noteResourceIds(note: PreviewNote): Promise<{ id: string; isPrimary: boolean }[]> {
  const primary = text(note.resourceId);
  // The creation time and the id break ties between references in the same block, which keeps the
  // order stable between calls.
  const rows = await system.syncDatabase.getAll<{ resource_id: string }>(
    "SELECT resource_id FROM note_resource_ref WHERE note_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(block_index, 0), created_at, resource_id",
    [note.id],
  );
  const ids: { id: string; isPrimary: boolean }[] = primary ? [{ id: primary, isPrimary: true }] : [];
  for (const row of rows) {
    const id = text(row.resource_id);
    // A resource referenced twice keeps its first place, and a primary resource that the content
    // also references stays primary.
    if (id && !ids.some((item) => item.id === id)) ids.push({ id, isPrimary: false });
  }
  return ids;
}

/**
 * Walks the ids one after another, so items keep the order of the ids. The two exported collectors
 * differ just in the shape that build returns.
 */
async function collect<T>(
  note: PreviewNote,
  userId: string,
  build: (resource: ResourceRecord, isPrimary: boolean, body: string) => T,
): Promise<{ items: T[]; omitted: number }> {
  const items: T[] = [];
  let omitted = 0;
  for (const { id, isPrimary } of await noteResourceIds(note)) {
    const resource = await resolveScopedResource(id, userId);
    // Skipped before the limit is checked, so an unavailable resource neither takes a slot nor
    // counts as omitted.
    if (!resource) continue;
    // Going on past the limit gives the exact number left out: ten available resources yield eight
    // items and omitted 2.
    if (items.length >= MAX_NOTE_RESOURCE_PREVIEWS) {
      omitted += 1;
      continue;
    }
    items.push(build(resource, isPrimary, resolveResourceBody(resource)));
  }
  return { items, omitted };
}

export function collectNoteResourcePreviews(input: { note: PreviewNote; userId: string }): Promise<{ items: NoteResourcePreview[]; omitted: number }> {
  // The cut is strict: a body of exactly 600 characters is shown whole and is not flagged as
  // truncated.
  return collect(input.note, input.userId, (resource, _isPrimary, body) => ({
    resourceId: String(resource.id),
    name: text(resource.name),
    kind: resourceKindOf(resource),
    status: statusOf(resource, body),
    preview: body.slice(0, RESOURCE_PREVIEW_CHARS),
    totalCharacters: body.length,
    truncated: body.length > RESOURCE_PREVIEW_CHARS,
  }));
}

export function collectNoteResourceManifestPreviews(input: {
  note: PreviewNote;
  userId: string;
}): Promise<{ items: NoteResourceManifestPreview[]; omitted: number }> {
  // If the primary resource is unavailable, no item has the primary role; the first attachment is
  // not promoted.
  return collect(input.note, input.userId, (resource, isPrimary, body) => {
    const name = text(resource.name);
    return {
      resourceId: String(resource.id),
      role: isPrimary ? ("primary" as const) : ("attachment" as const),
      isPrimary,
      kind: resourceKindOf(resource),
      ...(name ? { name } : {}),
      status: statusOf(resource, body),
      preview: body.slice(0, RESOURCE_PREVIEW_CHARS),
      totalCharacters: body.length,
    };
  });
}
