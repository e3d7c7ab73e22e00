// Lenient reading of JSON columns and arguments: text is parsed, anything else is used as it is; and the
// app's one guard and text reader for each shape of an unknown value.

/** A trimmed text parsed as JSON; blank or unreadable text gives undefined; other values pass through. */
export function parseLenientJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An object with keys: not null, not an array (its prototype is not checked). The app's one record guard. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Any object, arrays included: for walking a JSON tree whose branches may be either. */
export function isObjectLike(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === "object" && value !== null;
}

/** A text as it is, or the empty text for anything else. */
export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A text trimmed, or the empty text for anything else. */
export function trimText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
