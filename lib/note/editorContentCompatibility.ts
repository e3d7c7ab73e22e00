// Whether the editor can show a stored document: every node and mark known to the note schema, in
// places the schema allows.

import { getSchema } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

let schema: Schema | null = null;

function noteSchema(): Schema {
  schema ??= getSchema(createDocumentExtensions());
  return schema;
}

export function isEditorCompatibleContentJson(contentJson: unknown): boolean {
  if (typeof contentJson !== "object" || contentJson === null || Array.isArray(contentJson)) return false;
  try {
    noteSchema().nodeFromJSON(contentJson).check();
    return true;
  } catch {
    return false;
  }
}
