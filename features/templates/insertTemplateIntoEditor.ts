// A note template written into the open editor with its date, time and place filled: as nodes where the
// page takes them, else as markdown.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { formatTemplateContentForInsert, hydrateTemplateContentForInsert } from "@/utils/contentTplUtils";

export const EDITOR_INSERT_UNAVAILABLE = "EDITOR_INSERT_UNAVAILABLE";

type EditorLike = Pick<EditorBridgeInstance, string>;

export async function insertTemplateContentIntoEditor(editor: EditorLike, content: unknown): Promise<void> {
  // Filling runs first, so an empty template fails the same whatever the editor offers.
  const nodes = await hydrateTemplateContentForInsert(content);
  if (typeof editor.insertJsonContent === "function") {
    (editor.insertJsonContent as (json: unknown[]) => void).call(editor, nodes);
    return;
  }
  if (typeof editor.insertMarkdown !== "function") {
    LOG.warn("insertTemplateContentIntoEditor: no insertJsonContent or insertMarkdown");
    throw new Error(EDITOR_INSERT_UNAVAILABLE);
  }
  (editor.insertMarkdown as (markdown: string) => void).call(editor, await formatTemplateContentForInsert(content));
}

export function insertNoteTemplateIntoEditor(editor: EditorLike, template: { content?: unknown }): Promise<void> {
  return insertTemplateContentIntoEditor(editor, template.content);
}
