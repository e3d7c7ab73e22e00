// The note's text as a reader sees it, for copying and selecting: no markdown markup, no media
// comments, note links by their titles, a file by its name.
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function buildNoteReadableText(title: unknown, content: { contentMd?: unknown; contentText?: unknown; content?: unknown } | null | undefined): string {
  const markdown = text(content?.contentMd);
  const body = markdown.trim() ? markdownToPlainText(markdown, { includeLinkUrls: false }) : text(content?.contentText) || text(content?.content);
  return [text(title).trim(), body.trim()].filter(Boolean).join("\n\n");
}
