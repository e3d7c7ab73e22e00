// Loads what a play screen shows: the note's media detail merged with its resource, the transcript
// segments (the resource's win) and the resource's text. A load that was superseded gives nothing.

import { getNoteAudioDetail, updateNoteSegments } from "@/database/helper/noteDBHelper";
import { getResourceById, parseResourceStructuredContent, updateResourceContent } from "@/database/helper/resourceDBHelper";
import { LOG } from "@/lib/log/logger";
import { buildTranscriptPlainDocument, type TranscriptSegment } from "@/utils/transcriptSegments";

/**
 * The fields are unknown because they come from stored data, so readers check the type before
 * using a value.
 */
export type MediaDetail = Record<string, unknown> & {
  type?: string;
  length?: unknown;
  remote?: unknown;
  local?: unknown;
  resourceId?: unknown;
  summary?: unknown;
  segments?: unknown;
};

export type MediaType = "video" | "audio";

export interface HydrateInput {
  currentDetail: MediaDetail | null;
  mediaType: MediaType | string;
  missingSourceError?: string | null;
  normalizeSegments: (raw: unknown) => TranscriptSegment[];
  noteId?: string;
  resourceId?: string;
  /** False once a newer load started or the screen went away. */
  isCurrent: () => boolean;
}

/**
 * A missing field and an empty one differ here: leaving out the detail keeps the screen's, while
 * null clears it.
 */
export interface HydrateResult {
  /** undefined leaves the screen's detail as it is. */
  detail?: MediaDetail | null;
  segments: TranscriptSegment[];
  /** undefined leaves the text as it is. */
  resourceText?: string;
  loadError: string | null;
}

const isAbsent = (value: unknown) => value === undefined || value === null;
/**
 * Only null and undefined are passed over; 0, false and an empty string count as present and stop
 * the search.
 */
const firstPresent = (...values: unknown[]) => values.find((value) => !isAbsent(value));
const trimmedId = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/**
 * An empty custom message falls through to the default as well.
 */
export function missingMessage(mediaType: string, missingSourceError?: string | null): string {
  return missingSourceError || (mediaType === "video" ? "未找到视频详情信息。" : "未找到音频详情信息。");
}

function failedMessage(mediaType: string, missingSourceError?: string | null): string {
  return missingSourceError || (mediaType === "video" ? "加载视频信息失败，请稍后重试。" : "加载音频信息失败，请稍后重试。");
}

/**
 * Reads the note first, since its detail may name the resource, then the resource, and merges the
 * two. Null means the load was superseded and the caller must apply nothing; failures come back as
 * a loadError instead of a rejection.
 */
export async function hydratePlaybackData(input: HydrateInput): Promise<HydrateResult | null> {
  const { currentDetail, mediaType, missingSourceError, normalizeSegments, noteId, isCurrent } = input;
  // With no id there is nothing to read, so the screen's own detail supplies the segments, and its
  // summary serves as the text. The detail is left out so that it stays as it is.
  if (!noteId && !input.resourceId) {
    return {
      segments: normalizeSegments(currentDetail?.segments ?? []),
      resourceText: typeof currentDetail?.summary === "string" ? currentDetail.summary : "",
      loadError: missingSourceError ?? null,
    };
  }
  try {
    const noteDetail = noteId ? ((await getNoteAudioDetail(noteId)) as MediaDetail) : null;
    // Asked again after each read, because a newer load may have started while this one was
    // waiting.
    if (!isCurrent()) return null;
    // An empty object counts as no detail, so a note without media data falls back to what the
    // screen already holds.
    const base = noteDetail && Object.keys(noteDetail).length > 0 ? noteDetail : currentDetail;
    // The id passed in wins over the one in the note's detail, and the screen's current detail
    // comes last.
    const resourceId = input.resourceId ?? trimmedId(base?.resourceId) ?? trimmedId(currentDetail?.resourceId);
    const resource = resourceId ? await getResourceById(resourceId) : null;
    if (!isCurrent()) return null;
    if (!base && !resource) return { detail: null, segments: [], resourceText: "", loadError: missingMessage(mediaType, missingSourceError) };
    const structured = resource ? parseResourceStructuredContent(resource.content) : {};
    // The base is spread first to keep fields not named here, then the named ones are settled:
    // base, then resource, then the screen's current detail. The type follows the screen's media
    // type whatever was stored.
    const detail: MediaDetail = {
      ...(base ?? {}),
      type: mediaType,
      length: firstPresent(base?.length, resource?.duration, structured.length, currentDetail?.length),
      remote: firstPresent(base?.remote, resource?.storageUrl, currentDetail?.remote) ?? "",
      resourceId: resourceId || firstPresent(base?.resourceId, currentDetail?.resourceId),
      summary: firstPresent(base?.summary, resource?.summary, currentDetail?.summary) ?? "",
      local: firstPresent(base?.local, currentDetail?.local),
    };
    // A found resource is the sole source of segments, even when it has none. The note's or the
    // screen's are used only when there is no resource.
    const rawSegments = resource ? (structured.segments ?? []) : (base?.segments ?? currentDetail?.segments ?? []);
    const segments = normalizeSegments(rawSegments);
    return { detail, segments, resourceText: typeof resource?.contentMd === "string" ? resource.contentMd.trim() : "", loadError: null };
  } catch (error) {
    // Logged before the check, so a failure in a superseded load still leaves a trace although the
    // screen hears nothing.
    LOG.error(`[useTranscriptScreenState] hydrate ${mediaType} playback data failed`, error);
    if (!isCurrent()) return null;
    return { segments: [], loadError: failedMessage(mediaType, missingSourceError) };
  }
}

/**
 * The length is stored only when the write goes to a resource; the note path ignores it.
 */
export interface PersistInput {
  activeResourceId?: string;
  noteId?: string;
  length: unknown;
  segments: TranscriptSegment[];
  skipDerived?: boolean;
}

/** Stores edited segments on the resource, else on the note; the new text when derived text is asked for. */
export async function persistTranscriptSegments({ activeResourceId, noteId, length, segments, skipDerived = true }: PersistInput): Promise<string | undefined> {
  // One target gets the write, never both, and with neither id nothing is stored.
  if (activeResourceId) await updateResourceContent(activeResourceId, { length: length as never, segments: segments as never, skipDerived });
  else if (noteId) await updateNoteSegments(noteId, segments, { skipDerived });
  // Reached only after the write has succeeded, so a failed one rejects instead of returning text.
  return skipDerived ? undefined : buildTranscriptPlainDocument(segments);
}
