// Stored content brought into the "doc" root the editor loads.

import { isPlainObject, parseLenientJson } from "./jsonValue";

export const INVALID_EDITOR_CONTENT_MESSAGE = "Invalid editor content JSON";

/**
 * The JSON round trip leaves the result sharing no objects with the input.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function emptyDocument(): Record<string, unknown> {
  return { type: "doc", content: [{ type: "paragraph" }] };
}

/** Throws when the value cannot be read as editor content. */
export function canonicalizeEditorContentJson(contentJson: unknown): Record<string, unknown> {
  const value = parseLenientJson(contentJson);
  if (Array.isArray(value)) {
    // Entries that are not objects are dropped without an error, so [1, "x"] ends as one empty
    // paragraph.
    const blocks = value.filter(isPlainObject);
    return { type: "doc", content: blocks.length ? deepCopy(blocks) : emptyDocument().content };
  }
  // Blank or unreadable text was parsed to undefined and throws here, whereas "{}" passes and
  // gives an empty document below.
  if (!isPlainObject(value)) throw new Error(INVALID_EDITOR_CONTENT_MESSAGE);
  if (value.type === "doc") {
    const copy = deepCopy(value);
    if (!Array.isArray(copy.content) || copy.content.length === 0) copy.content = emptyDocument().content;
    return copy;
  }
  if (value.type === undefined && Object.keys(value).length === 0) return emptyDocument();
  if (typeof value.type !== "string" || !value.type.trim()) throw new Error(INVALID_EDITOR_CONTENT_MESSAGE);
  // A lone node becomes the only block: {type: "heading"} ends up inside a new doc.
  return { type: "doc", content: [deepCopy(value)] };
}
