export type NotePropertyValue = string | number | boolean | string[];
export type NoteProperties = Record<string, NotePropertyValue>;

export const MAX_PROPERTY_KEY_LENGTH = 64;
export const MAX_PROPERTY_TEXT_LENGTH = 2000;
export const MAX_PROPERTY_LIST_LENGTH = 50;

// The blanks that may not lead or trail a key: JavaScript's own white space set.
const EDGE_BLANK = /^\s|\s$/;
const FORBIDDEN_KEY_CHARACTERS = /[.\n\r\t]/;

export function isPropertyKeyValid(key: unknown): key is string {
  return typeof key === "string" && key.length > 0 && key.length <= MAX_PROPERTY_KEY_LENGTH && !EDGE_BLANK.test(key) && !FORBIDDEN_KEY_CHARACTERS.test(key);
}

/** The stored form of a raw value, or undefined when it cannot be stored. */
export function sanitizePropertyValue(value: unknown): NotePropertyValue | undefined {
  if (typeof value === "string") return value.slice(0, MAX_PROPERTY_TEXT_LENGTH);
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "boolean") return value;
  if (Array.isArray(value)) {
    const texts = value
      .filter((item): item is string => typeof item === "string")
      .map((item) => item.slice(0, MAX_PROPERTY_TEXT_LENGTH))
      .filter((item) => item.trim() !== "")
      .slice(0, MAX_PROPERTY_LIST_LENGTH);
    return texts.length > 0 ? texts : undefined;
  }
  return undefined;
}

/** A note's property map; invalid keys and values that cannot be stored are dropped. Never fails. */
export function parseNoteProperties(text: unknown): NoteProperties {
  const out: NoteProperties = {};
  if (typeof text !== "string" || text === "") return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return out;
  for (const [key, raw] of Object.entries(parsed)) {
    if (!isPropertyKeyValid(key)) continue;
    const value = sanitizePropertyValue(raw);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
