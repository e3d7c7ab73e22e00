import { isPropertyKeyValid } from "./noteProperties";

export const NOTE_TEMPLATE_PROPERTY_DEF_VERSION = 1;
export const MAX_NOTE_TEMPLATE_PROPERTY_KEYS = 50;

/** Valid keys once each, in order, at most 50; keys are not trimmed. */
export function sanitizeNoteTemplatePropertyKeys(keys: unknown): string[] {
  if (!Array.isArray(keys)) return [];
  const out: string[] = [];
  for (const key of keys) {
    if (out.length >= MAX_NOTE_TEMPLATE_PROPERTY_KEYS) break;
    if (isPropertyKeyValid(key) && !out.includes(key)) out.push(key);
  }
  return out;
}

/** A bare list (legacy) or {version 1, keys}; anything else gives no keys. Never fails. */
export function parseNoteTemplatePropertyKeys(text: unknown): string[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(parsed)) return sanitizeNoteTemplatePropertyKeys(parsed);
  if (typeof parsed === "object" && parsed !== null) {
    const record = parsed as { version?: unknown; keys?: unknown };
    if (record.version === NOTE_TEMPLATE_PROPERTY_DEF_VERSION && Array.isArray(record.keys)) {
      return sanitizeNoteTemplatePropertyKeys(record.keys);
    }
  }
  return [];
}

/** {version 1, keys} of the valid keys, or null when none is left. */
export function serializeNoteTemplatePropertyKeys(keys: unknown): string | null {
  const clean = sanitizeNoteTemplatePropertyKeys(keys);
  return clean.length ? JSON.stringify({ version: NOTE_TEMPLATE_PROPERTY_DEF_VERSION, keys: clean }) : null;
}
