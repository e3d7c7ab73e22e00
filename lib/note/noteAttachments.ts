// A note's attachment list ("files", and the legacy "images" column) read leniently, merged and pruned.

export type AttachmentKind = "image" | "video" | "audio" | "file";

/**
 * Records built by the normalizers below carry a non-empty `url`, `resourceId` or both; the one
 * that is absent is left off, not set to "".
 */
export interface NoteAttachment {
  kind: AttachmentKind;
  url?: string;
  resourceId?: string;
}

/**
 * Keys must be lower case, since the lookup lowers its input first. Singular and plural spellings
 * lead to the same kind.
 */
const KIND_NAMES: Record<string, AttachmentKind> = {
  image: "image",
  images: "image",
  video: "video",
  videos: "video",
  audio: "audio",
  audios: "audio",
  file: "file",
  files: "file",
};

/**
 * In these three lists order is precedence: the first key holding a value decides, even if that
 * value then proves unusable. With { kind: 5, type: "video" } the 5 is taken, is no string, and
 * the fallback kind applies.
 */
const KIND_KEYS = ["kind", "category", "type"];
const URL_KEYS = ["url", "src", "finalUrl", "storageUrl"];
const RESOURCE_ID_KEYS = ["resourceId", "rId"];

/**
 * " Images " is trimmed and lowered to "images" and gives "image"; an unlisted name such as "pdf"
 * gives the fallback.
 */
export function normalizeAttachmentKind(kind: unknown, fallback: AttachmentKind = "file"): AttachmentKind {
  if (typeof kind !== "string") return fallback;
  return KIND_NAMES[kind.trim().toLowerCase()] ?? fallback;
}

/**
 * Takes a ready array or its JSON text. Blank text, malformed JSON and a lone object all come back
 * as [], so callers can loop without checks.
 */
function parseJsonValue(value: unknown): unknown[] {
  let parsed = value;
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return [];
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
  }
  return Array.isArray(parsed) ? parsed : [];
}

/** The value of the first key that is present (not null or missing); later keys are not consulted. */
function firstPresent(entry: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    if (entry[key] !== null && entry[key] !== undefined) return entry[key];
  }
  return undefined;
}

/**
 * Returns null when neither a URL nor a resource id is left after trimming, which lets
 * normalizeEntries drop the entry.
 */
export function normalizeAttachmentObject(entry: Record<string, unknown>, fallbackKind: AttachmentKind): NoteAttachment | null {
  const kindValue = firstPresent(entry, KIND_KEYS);
  const urlValue = firstPresent(entry, URL_KEYS);
  const resourceIdValue = firstPresent(entry, RESOURCE_ID_KEYS);
  const kind = typeof kindValue === "string" ? normalizeAttachmentKind(kindValue, fallbackKind) : fallbackKind;
  const url = typeof urlValue === "string" ? urlValue.trim() : "";
  const resourceId = typeof resourceIdValue === "string" ? resourceIdValue.trim() : "";
  if (!url && !resourceId) return null;
  const record: NoteAttachment = { kind };
  if (url) record.url = url;
  if (resourceId) record.resourceId = resourceId;
  return record;
}

/**
 * `textEntry` decides what a bare string stands for, the one point besides the fallback kind where
 * the two callers differ. Numbers, nulls and nested arrays are skipped; duplicates stay.
 */
function normalizeEntries(value: unknown, textEntry: (text: string) => NoteAttachment, fallbackKind: AttachmentKind): NoteAttachment[] {
  const out: NoteAttachment[] = [];
  for (const entry of parseJsonValue(value)) {
    if (typeof entry === "string") {
      const text = entry.trim();
      if (text) out.push(textEntry(text));
    } else if (entry && typeof entry === "object" && !Array.isArray(entry)) {
      const record = normalizeAttachmentObject(entry as Record<string, unknown>, fallbackKind);
      if (record) out.push(record);
    }
  }
  return out;
}

/**
 * A bare string is a resource id here: ["r1", { "url": "a.png" }] gives a file with resourceId
 * "r1" and a file with url "a.png".
 */
export function normalizeNoteAttachments(value: unknown): NoteAttachment[] {
  return normalizeEntries(value, (text) => ({ kind: "file", resourceId: text }), "file");
}

/**
 * A bare string is a URL here. An object without a kind becomes an image, but one that names its
 * own kind, say "video", keeps it.
 */
export function normalizeLegacyNoteImages(value: unknown): NoteAttachment[] {
  return normalizeEntries(value, (text) => ({ kind: "image", url: text }), "image");
}

/**
 * JSON text is not parsed here, so a string gives []. Repeated ids stay until mergeNoteAttachments
 * drops them.
 */
export function normalizeResourceIdAttachments(ids: unknown, kind: AttachmentKind = "file"): NoteAttachment[] {
  if (!Array.isArray(ids)) return [];
  const out: NoteAttachment[] = [];
  for (const id of ids) {
    if (typeof id === "string" && id.trim()) out.push({ kind, resourceId: id.trim() });
  }
  return out;
}

/**
 * The first occurrence wins, so callers pass the preferred list first. An entry with a resource id
 * is compared by that id alone; one with only a URL is compared by kind and URL.
 */
export function mergeNoteAttachments(...lists: (NoteAttachment[] | null | undefined)[]): NoteAttachment[] {
  const seenResourceIds = new Set<string>();
  const seenUrlKeys = new Set<string>();
  const merged: NoteAttachment[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!entry || (!entry.url && !entry.resourceId)) continue;
      if (entry.resourceId && seenResourceIds.has(entry.resourceId)) continue;
      // The kind is part of the key, so one URL listed as an image and as a file stays twice.
      const urlKey = entry.url ? `${entry.kind}:url:${entry.url}` : "";
      if (!entry.resourceId && urlKey && seenUrlKeys.has(urlKey)) continue;
      merged.push(entry);
      if (entry.resourceId) seenResourceIds.add(entry.resourceId);
      // Recorded for entries with a resource id too: after { kind: "image", resourceId: "r1", url:
      // "a.png" }, a later image with only "a.png" is a repeat.
      if (urlKey) seenUrlKeys.add(urlKey);
    }
  }
  return merged;
}

export function getNoteImageUrls(list: NoteAttachment[] | null | undefined): string[] {
  return (list ?? []).filter((entry) => entry.kind === "image" && entry.url).map((entry) => entry.url as string);
}

export function getNoteAttachmentResourceIds(list: NoteAttachment[] | null | undefined): string[] {
  return (list ?? []).filter((entry) => entry.resourceId).map((entry) => entry.resourceId as string);
}

/**
 * One image with a URL in `files` is enough to ignore the legacy column. An image known only by
 * its resource id does not count, so the legacy images are then merged in behind the files.
 */
export function buildNoteAttachmentsFromRecord(row: { files?: unknown; images?: unknown } | null | undefined): NoteAttachment[] {
  const files = normalizeNoteAttachments(row?.files);
  if (getNoteImageUrls(files).length) return files;
  return mergeNoteAttachments(files, normalizeLegacyNoteImages(row?.images));
}

/**
 * `changed` compares with the normalized list, not the stored value: entries lost in normalizing
 * do not set it. Removing "r1" from ["r1", "r2"] keeps one of two, so it is true.
 */
export function removeResourceFromNoteAttachments(value: unknown, resourceId: unknown): { attachments: NoteAttachment[]; changed: boolean } {
  const id = typeof resourceId === "string" ? resourceId.trim() : "";
  const attachments = normalizeNoteAttachments(value);
  if (!id) return { attachments, changed: false };
  const kept = attachments.filter((entry) => entry.resourceId !== id);
  return { attachments: kept, changed: kept.length !== attachments.length };
}

/**
 * Legacy entries that are bare URLs have no resource id and cannot match. `changed` is counted
 * before the URLs are picked, so removing an image without a URL sets it though no URL goes.
 */
export function removeResourceFromLegacyNoteImages(value: unknown, resourceId: unknown): { images: string[]; changed: boolean } {
  const id = typeof resourceId === "string" ? resourceId.trim() : "";
  const attachments = normalizeLegacyNoteImages(value);
  if (!id) return { images: getNoteImageUrls(attachments), changed: false };
  const kept = attachments.filter((entry) => entry.resourceId !== id);
  return { images: getNoteImageUrls(kept), changed: kept.length !== attachments.length };
}
