// The hand-off to the image edit screen: the request is normalised and kept in memory under a session
// id, which the route carries; the screen clears it when it closes.
import { newUuidV7 } from "@/lib/id/uuid";

export interface ImageEditPayload {
  sourceImageUrl: string;
  sourceAspectRatio: number | null;
  outputSize: string | null;
  /**
   * Null means that no list was given; an empty array means that nothing in the list was usable.
   */
  referenceImageUrls: string[] | null;
  noteId?: string;
  originalImageUrl: string | null;
  fallbackOriginalImageUrl: string | null;
}

export interface ImageEditSession {
  payload: ImageEditPayload;
  onApplyResult?: (result: unknown) => void;
}

export const IMAGE_EDIT_PAYLOAD_INVALID = "IMAGE_EDIT_PAYLOAD_INVALID";

/**
 * Module state: sessions are gone after a restart and do not expire. Until it is cleared, an entry
 * also holds its callback and whatever that callback has captured.
 */
const sessions = new Map<string, ImageEditSession>();
const trimmedOrNull = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * Takes unknown input because the payload may come from anywhere. Only a missing source image or a
 * value that is not a plain record throws; other unusable fields become null or are left out.
 */
export function normalizeImageEditPayload(input: unknown): ImageEditPayload {
  if (typeof input !== "object" || input === null || Array.isArray(input)) throw new Error(IMAGE_EDIT_PAYLOAD_INVALID);
  const record = input as Record<string, unknown>;
  const sourceImageUrl = trimmedOrNull(record.sourceImageUrl);
  if (!sourceImageUrl) throw new Error(IMAGE_EDIT_PAYLOAD_INVALID);
  const ratio = record.sourceAspectRatio;
  const noteId = trimmedOrNull(record.noteId);
  // References equal to the source are removed, but repeats among them stay;
  // createInitialReferenceImages drops those later.
  return {
    sourceImageUrl,
    sourceAspectRatio: typeof ratio === "number" && Number.isFinite(ratio) ? ratio : null,
    outputSize: trimmedOrNull(record.outputSize),
    referenceImageUrls: Array.isArray(record.referenceImageUrls)
      ? record.referenceImageUrls.map((url) => (typeof url === "string" ? url.trim() : "")).filter((url) => url !== "" && url !== sourceImageUrl)
      : null,
    ...(noteId ? { noteId } : {}),
    originalImageUrl: trimmedOrNull(record.originalImageUrl),
    fallbackOriginalImageUrl: trimmedOrNull(record.fallbackOriginalImageUrl),
  };
}

export function stageImageEditSession(payload: unknown, options: { onApplyResult?: (result: unknown) => void } = {}): string {
  // Runs before the id is made, so a refused payload throws and leaves no session behind.
  const normalized = normalizeImageEditPayload(payload);
  const id = newUuidV7();
  sessions.set(id, { payload: normalized, ...(options.onApplyResult ? { onApplyResult: options.onApplyResult } : {}) });
  return id;
}

/**
 * Only the id goes into the route, since a callback cannot be carried as route text.
 */
export function buildImageEditRouteParams(payload: unknown, options: { onApplyResult?: (result: unknown) => void } = {}): { sessionId: string } {
  return { sessionId: stageImageEditSession(payload, options) };
}

const idOf = (sessionId: unknown) => (typeof sessionId === "string" ? sessionId.trim() : "");

/**
 * Reading does not consume the session: the same stored object comes back until it is cleared. A
 * blank, unknown or non-text id gives null.
 */
export function readImageEditSession(sessionId: unknown): ImageEditSession | null {
  const id = idOf(sessionId);
  return id ? (sessions.get(id) ?? null) : null;
}

export function clearImageEditSession(sessionId: unknown): void {
  const id = idOf(sessionId);
  if (id) sessions.delete(id);
}
