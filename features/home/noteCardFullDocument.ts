// The whole body of a home card's note, for its expanded form: the feed's rows carry only the first
// 300 characters of the markdown, so a video, a file or a code block further down would never show.
import { getNoteById } from "@/database/helper/noteDBHelper";
import { isPlainObject } from "@/lib/note/jsonValue";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import { sanitizePreviewTipTapNode } from "./notePreview";

export interface CardDocument {
  type: string;
  content: unknown[];
}

function isDocument(value: unknown): value is CardDocument {
  return isPlainObject(value) && Array.isArray(value.content) && value.content.length > 0;
}

/** The note's stored document (else its markdown read as one), cleaned as card previews are; null when it has no body. */
export async function loadNoteCardFullDocument(noteId: string): Promise<CardDocument | null> {
  const note = await getNoteById(noteId);
  const stored = isDocument(note.contentJson) ? note.contentJson : null;
  const markdown = typeof note.contentMd === "string" ? note.contentMd : "";
  const tree = stored ?? (markdown.trim() ? markdownToTiptapJson(markdown) : null);
  const cleaned = tree ? sanitizePreviewTipTapNode(tree, 0) : undefined;
  return isDocument(cleaned) ? cleaned : null;
}
