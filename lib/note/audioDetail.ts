// The stored audio detail of a note: transcript segments live on the resource, never here.

import { isPlainObject } from "./jsonValue";

export type AudioDetail = Record<string, unknown>;

/** A copy without `segments` and without keys that hold no value; non-objects give {}. */
export function sanitizePersistedAudioDetail(detail: unknown): AudioDetail {
  const result: AudioDetail = {};
  if (!isPlainObject(detail)) return result;
  for (const [key, value] of Object.entries(detail)) {
    if (key === "segments" || value === undefined || value === null) continue;
    result[key] = value;
  }
  return result;
}

export function mergePersistedAudioDetail(current: unknown, patch: unknown): AudioDetail {
  return sanitizePersistedAudioDetail({
    ...(isPlainObject(current) ? current : {}),
    ...(isPlainObject(patch) ? patch : {}),
  });
}
