// The note's text as a reader sees it, for copying and selecting: no markdown markup, no media
// comments, note links by their titles, a file by its name.
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { textOrEmpty } from "@/lib/note/jsonValue";

export function buildNoteReadableText(title: unknown, content: { contentMd?: unknown; contentText?: unknown; content?: unknown } | null | undefined): string {
  const markdown = textOrEmpty(content?.contentMd);
  const body = markdown.trim() ? markdownToPlainText(markdown, { includeLinkUrls: false }) : textOrEmpty(content?.contentText) || textOrEmpty(content?.content);
  return [textOrEmpty(title).trim(), body.trim()].filter(Boolean).join("\n\n");
}
