// The text form in which initial content reaches the page.

export const EDITOR_CONTENT_PREFIX = "plumo-editor-content-v1:";

export function serializeEditorContent(content: unknown): string {
  return EDITOR_CONTENT_PREFIX + JSON.stringify(content);
}

export function isSerializedEditorContent(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(EDITOR_CONTENT_PREFIX);
}

/** The content after the prefix, or the empty text when the value is not in that form. Never throws. */
export function deserializeEditorContent(value: unknown): unknown {
  if (!isSerializedEditorContent(value)) return "";
  try {
    return JSON.parse(value.slice(EDITOR_CONTENT_PREFIX.length));
  } catch {
    return "";
  }
}
