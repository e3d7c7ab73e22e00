// The voice placeholders this device made. Only these are swept at start-up: a placeholder synced
// from another device has no recording here while that device may still be recording it.
import { storage } from "./keyValueStorage";

const KEY = "PLUMO_LOCAL_VOICE_PLACEHOLDERS";

export function readLocalVoicePlaceholders(): Set<string> {
  try {
    const ids: unknown = JSON.parse(storage.getString(KEY) ?? "[]");
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

function write(ids: Set<string>): void {
  if (ids.size) storage.set(KEY, JSON.stringify([...ids]));
  else storage.remove(KEY);
}

export function markLocalVoicePlaceholder(noteId: string): void {
  const ids = readLocalVoicePlaceholders();
  ids.add(noteId);
  write(ids);
}

/** Keeps only the marks of placeholders still pending, so the list does not grow with every recording. */
export function keepLocalVoicePlaceholders(pending: ReadonlySet<string>): void {
  const ids = readLocalVoicePlaceholders();
  write(new Set([...ids].filter((id) => pending.has(id))));
}
