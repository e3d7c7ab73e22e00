// The prompt of an image shortcut run on the open note: the shortcut's text, then the selected passage
// or the beginning of the note.

export const EDITOR_IMAGE_FULLTEXT_LIMIT = 500;

export interface EditorImageContentInput {
  selectedText?: string | null;
  markdown?: string | null;
  limit?: number;
}

function usableLimit(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? Math.max(1, Math.floor(limit)) : EDITOR_IMAGE_FULLTEXT_LIMIT;
}

export function resolveEditorImageContent({ selectedText, markdown, limit }: EditorImageContentInput): string {
  const selected = (selectedText ?? "").trim();
  if (selected) return selected;
  return (markdown ?? "").trim().slice(0, usableLimit(limit)).trim();
}

export function buildEditorImagePrompt({ shortcutPrompt, ...content }: EditorImageContentInput & { shortcutPrompt?: string | null }): string {
  const shortcut = (shortcutPrompt ?? "").trim();
  const body = resolveEditorImageContent(content);
  if (!body) return shortcut;
  return shortcut ? `${shortcut}\n\n${body}` : body;
}
