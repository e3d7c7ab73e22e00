// The script that runs in the page before its own: initial content, editability, platform and colours.

import { serializeEditorContent } from "@/lib/editor/editorContentSerialization";

export interface EditorPageSetup {
  initialContent: unknown;
  editable: boolean;
  platform: string;
  theme: Record<string, unknown>;
}

/** A document tree travels in its serialized form; HTML text travels as it is. */
export function initialContentText(content: unknown): string {
  if (content === undefined || content === null || content === "") return "";
  return typeof content === "string" ? content : serializeEditorContent(content);
}

export function buildEditorPageSetupScript(setup: EditorPageSetup): string {
  const values = {
    initialContent: initialContentText(setup.initialContent),
    editable: setup.editable,
    platform: setup.platform,
    theme: setup.theme,
  };
  // "<" is escaped so that no text in a note can close the script element it travels in.
  return `window.__plumoEditorSetup=${JSON.stringify(values).replace(/</g, "\\u003c")};true;`;
}
