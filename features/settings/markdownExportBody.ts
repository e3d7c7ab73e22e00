// A note's markdown as it goes into the one-file export: under the note's own heading, without the
// app's markers, with the media the body does not show linked after it.
import type { NoteRecord } from "@/database/dbMap/noteMappers";
import { mediaDetailRemote, readNoteMediaDetail } from "@/features/noteDetail/noteDetailRoute";
import type { AttachmentKind } from "@/lib/note/noteAttachments";
import { escapeLinkDestination } from "@/lib/tiptap/markdownSyntax";
import { stripHtmlCommentsOutsideFences } from "@/utils/tiptapUtils/htmlCommentStripping";
import { isFenceLine } from "@/utils/tiptapUtils/markdownBlankLines";

export const UNTITLED_EXPORT_TITLE = "无标题";

/** Note titles are written at this level; the note's own headings start one below. */
const NOTE_TITLE_LEVEL = 2;
const ATX_HEADING = /^( {0,3})(#{1,6})(?=[ \t]|$)/;
// The editor writes an empty paragraph beyond the first as a line of "&nbsp;".
const EMPTY_PARAGRAPH_LINE = /^[ \t]*(?:&nbsp;|\u00a0)+[ \t]*$/;

const MEDIA_LABELS: Record<AttachmentKind, string> = { image: "图片", video: "视频", audio: "音频", file: "文件" };

/**
 * The body's headings shifted down so that its highest one sits just below the note title, its
 * empty-paragraph lines and media comments gone, and runs of blank lines folded to one.
 */
export function exportNoteMarkdownBody(markdown: string): string {
  const lines = stripHtmlCommentsOutsideFences(markdown, { preserveMediaComments: false }).split("\n");
  let fenced = false;
  let highest = 7;
  for (const line of lines) {
    if (isFenceLine(line)) fenced = !fenced;
    else if (!fenced) highest = Math.min(highest, ATX_HEADING.exec(line)?.[2].length ?? 7);
  }
  const shift = highest <= NOTE_TITLE_LEVEL ? NOTE_TITLE_LEVEL + 1 - highest : 0;
  const out: string[] = [];
  fenced = false;
  for (const line of lines) {
    if (isFenceLine(line)) {
      fenced = !fenced;
      out.push(line);
      continue;
    }
    if (fenced) {
      out.push(line);
      continue;
    }
    const text = EMPTY_PARAGRAPH_LINE.test(line) ? "" : line;
    if (text.trim() === "" && (out.length === 0 || out[out.length - 1].trim() === "")) continue;
    out.push(shift ? text.replace(ATX_HEADING, (_, indent: string, marks: string) => indent + "#".repeat(Math.min(6, marks.length + shift))) : text);
  }
  while (out.length && out[out.length - 1].trim() === "") out.pop();
  return out.join("\n");
}

const link = (label: string, url: string) => `[${label}](${escapeLinkDestination(url)})`;

/** Links to the note's recording and attachments that its body does not already point at. */
export function exportNoteMediaLinks(note: Pick<NoteRecord, "audioDetail" | "attachments">, body: string): string[] {
  const links: string[] = [];
  const seen = new Set<string>();
  const add = (line: string, url: string) => {
    if (seen.has(url) || body.includes(url)) return;
    seen.add(url);
    links.push(line);
  };
  const detail = readNoteMediaDetail(note);
  const recording = mediaDetailRemote(detail);
  if (recording) add(link(detail?.type === "video" ? "视频" : "录音", recording), recording);
  for (const attachment of note.attachments ?? []) {
    if (!attachment.url) continue;
    const label = MEDIA_LABELS[attachment.kind];
    add(attachment.kind === "image" ? `!${link(label, attachment.url)}` : link(label, attachment.url), attachment.url);
  }
  return links;
}
