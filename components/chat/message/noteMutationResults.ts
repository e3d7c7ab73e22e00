// The notes an answer created or changed, read from its note tools' outputs only.
import { isPlainObject } from "@/lib/note/jsonValue";

export interface NoteMutationResult {
  noteId: string;
  title: string;
  kind: "created" | "updated";
}

/**
 * Gives the trimmed text, or null for anything that is not a string or holds only whitespace, so
 * callers need one truthiness test.
 */
const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * An explicit toolName wins. Otherwise the name comes from the type, so "tool-createNote" gives
 * "createNote", while a bare "tool-" gives null.
 */
function toolNameOf(part: Record<string, unknown>): string | null {
  const named = nonBlank(part.toolName);
  if (named) return named;
  const type = typeof part.type === "string" ? part.type.trim() : "";
  return type.startsWith("tool-") && type.length > 5 ? type.slice(5) : null;
}

export function listNoteMutationResults(parts: readonly unknown[]): NoteMutationResult[] {
  const byNote = new Map<string, NoteMutationResult>();
  for (const raw of parts) {
    const part = isPlainObject(raw) ? raw : {};
    const toolName = toolNameOf(part);
    const output = part.output;
    // Only a literal true counts as success, so an output without the flag adds no note.
    if (!toolName || !isPlainObject(output) || output.success !== true) continue;
    const noteId = nonBlank(output.noteId);
    const title = nonBlank(output.title);
    if (!noteId || !title) continue;
    let kind: NoteMutationResult["kind"] | null = null;
    // A creation counts once it succeeded, but an edit must also report a change. A note created
    // and then edited in one answer ends as "updated" with the later title.
    if (toolName === "createNote" || toolName === "createNoteTool") kind = "created";
    else if (toolName === "editNoteContent" && (output.changed === true || output.docChanged === true)) kind = "updated";
    if (!kind) continue;
    // A Map keeps the first insertion's place when a key is set again.
    byNote.set(noteId, { noteId, title, kind });
  }
  return [...byNote.values()];
}
