// Whether the editor or a stored document holds content.

import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";

export interface EditorContentReader {
  getJSON(): Promise<unknown> | unknown;
  getHTML(): Promise<string> | string;
  getText(): Promise<string> | string;
}

/** The live editor is empty when its document holds only empty paragraphs, else by its HTML and text. */
export async function isEditorEmpty(editor: EditorContentReader | null | undefined): Promise<boolean> {
  try {
    const doc = await editor?.getJSON();
    if (doc && typeof doc === "object") {
      const content = (doc as { content?: unknown }).content;
      if (!Array.isArray(content)) return true;
      return !content.some((node) => {
        const record = (node ?? {}) as { type?: unknown; content?: unknown };
        return record.type !== "paragraph" || (Array.isArray(record.content) && record.content.length > 0);
      });
    }
  } catch {
    // The HTML and text below decide.
  }
  const [html, text] = await Promise.all([editor?.getHTML() ?? "", editor?.getText() ?? ""]);
  const trimmedHtml = String(html ?? "").trim();
  return String(text ?? "").trim() === "" && (trimmedHtml === "" || trimmedHtml === "<p></p>");
}

/** A stored content JSON that holds nothing a reader would call content. */
export function isEmptyContentJson(contentJson: unknown): boolean {
  return isSemanticallyEmptyContentJson(contentJson);
}
