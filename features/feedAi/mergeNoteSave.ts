// Saving the merged document as a new note, without metadata, so its first revision is a manual one.
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { createDirectNote } from "@/services/note/noteCreation";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

import { mergedNoteTitle, type MergeNoteSheetState } from "./feedAIScreenState";

export const MERGE_NOTHING_TO_SAVE = "没有可保存的内容";

export async function saveMergedNote(state: MergeNoteSheetState, markdown: string | null | undefined): Promise<string> {
  if (!state.doc) throw new Error(MERGE_NOTHING_TO_SAVE);
  const merged = state.doc.type === "doc" ? state.doc : { type: "doc", content: [{ type: "paragraph" }] };
  // The merge is model-made: pictures from outside, the clipped notes' own among them (the model could
  // pick any of a page's pictures), are saved as links so that opening the note fetches none of them.
  const kept = await holdAssistantNoteWrite(markdown ? { document: merged, markdown } : { document: merged });
  const doc = kept.document as typeof merged;
  return createDirectNote({
    type: "note",
    contentMd: kept.markdown || tiptapJsonToMarkdown(doc),
    contentJson: JSON.stringify(doc),
    title: mergedNoteTitle(state.noteTitles),
  });
}

/** The markdown the merge sheet shows, copies and saves. */
export function mergedMarkdown(state: MergeNoteSheetState): string {
  if (!state.doc) return "";
  try {
    return tiptapJsonToMarkdown(state.doc).trim();
  } catch {
    return "";
  }
}
