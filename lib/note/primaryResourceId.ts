import { isPlainObject } from "./jsonValue";

export function normalizeOptionalResourceId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text || null;
}

/** The note's `resource_id`: the audio detail's resource id, else the fallback. */
export function normalizePrimaryNoteResourceId(audioDetail: unknown, fallbackResourceId?: unknown): string | null {
  const own = isPlainObject(audioDetail) ? normalizeOptionalResourceId(audioDetail.resourceId) : null;
  return own ?? normalizeOptionalResourceId(fallbackResourceId);
}
