// The document converters the page's insertion routines use. The page registers the app's own
// converters at start; without them the routines fall back to the editor kit's markdown parsing.

export interface EditorContentConverters {
  /** Markdown to a document {type "doc", content}; may throw. */
  markdownToTiptapJson?: (markdown: string) => { content?: unknown };
  /** Splits off a leading front-matter block; `body` is the markdown after it. */
  extractMarkdownFrontmatter?: (markdown: string) => { body: string };
}

let converters: EditorContentConverters = {};

export function registerEditorContentConverters(next: EditorContentConverters): void {
  converters = { ...converters, ...next };
}

export function getEditorContentConverters(): EditorContentConverters {
  return converters;
}
