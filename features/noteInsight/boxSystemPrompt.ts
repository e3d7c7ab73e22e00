// The zettel boxes of a note as the insight questions' prompt describes them.
import { globalStore } from "@/atoms/baseAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { trimText } from "@/lib/note/jsonValue";

// Notes keep their boxes as ids or as records with an id.
const idOf = (entry: unknown) => (entry && typeof entry === "object" ? trimText((entry as { id?: unknown }).id) : trimText(entry));

/** The note's boxes in the box list's order; a box without a description is named instead. */
export function generateBoxSystemPrompt(boxIds: readonly unknown[] | null | undefined): string {
  const wanted = new Set((Array.isArray(boxIds) ? boxIds : []).map(idOf).filter(Boolean));
  if (wanted.size === 0) return "";
  const entries = globalStore
    .get(zettelBoxListAtom)
    .filter((box) => wanted.has(box.id))
    .map((box) => trimText(box.description) || trimText(box.name))
    .filter(Boolean)
    .map((label) => `- ${label}`);
  if (entries.length === 0) return "";
  return `当前笔记所在的领域：\n    ${entries.join("\n\n")}`;
}
