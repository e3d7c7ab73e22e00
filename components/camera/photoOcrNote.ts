// The photo OCR sheet's "保存": the recognised text becomes a note, with the photo above it when known.
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { createDirectNote } from "@/services/note/noteCreation";
import { markdownToHtml } from "@/utils/tiptap2MdUtils";
import { htmlToTiptapJson } from "@/utils/tiptapUtils";

export const OCR_NOTE_DEFAULT_TITLE = "OCR 识别";
const TITLE_LIMIT = 64;

/** The first line with a character other than white space, untrimmed and cut to 64 characters. */
export function buildPhotoOcrNoteTitle(content: string): string {
  const line = content.split("\n").find((entry) => /\S/.test(entry));
  return line ? Array.from(line).slice(0, TITLE_LIMIT).join("") : OCR_NOTE_DEFAULT_TITLE;
}

export function buildPhotoOcrNoteMarkdown(content: string, imageUrl: string | null | undefined): string {
  return imageUrl ? `![OCR 图片](${imageUrl})\n\n${content}` : content;
}

/** The id of the new note, or null when there is no text to save. */
export async function savePhotoOcrNote(result: string, imageUrl: string | null | undefined): Promise<string | null> {
  if (!result) return null;
  // The recognised text is the model's: a picture it wrote in is saved as a link (the user's own photo,
  // on the device or in their storage, stays a picture).
  const held = await holdAssistantNoteWrite({ markdown: result });
  const markdown = buildPhotoOcrNoteMarkdown(held.markdown ?? result, imageUrl);
  const html = markdownToHtml(markdown);
  return createDirectNote({
    type: "note",
    content: html,
    contentMd: markdown,
    contentJson: JSON.stringify(htmlToTiptapJson(html)),
    title: buildPhotoOcrNoteTitle(result),
  });
}
