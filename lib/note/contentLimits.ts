// Size limits that every note write checks before anything is stored.

import { assertPersistedMediaSourcesAllowed } from "./mediaContentPolicy";
import { markdownToPlainText } from "./plainText/markdownPlainText";
import { hasPlainText, tiptapJsonToPlainText } from "./plainText/documentPlainText";

export const MAX_NOTE_CONTENT_CHARACTERS = 100000;
export const MAX_NOTE_CONTENT_JSON_BYTES = 2000000;

export interface NoteContentInput {
  contentJson?: unknown;
  /** The stored JSON text of `contentJson` when the caller has it, so the tree is not serialised again. */
  contentJsonText?: string;
  contentMd?: unknown;
  contentText?: unknown;
}

export function getNoteContentLimitErrorMessage(limit: number = MAX_NOTE_CONTENT_CHARACTERS): string {
  return `笔记内容不能超过 ${limit} 个字符`;
}

export function getNoteContentJsonLimitErrorMessage(byteLimit: number = MAX_NOTE_CONTENT_JSON_BYTES): string {
  return `笔记富文本内容不能超过 ${Math.max(1, Math.floor(byteLimit / 1000000))}MB，请拆分内容或先上传媒体后再保存`;
}

/** UTF-8 length counted over UTF-16 units; a lone surrogate counts as the 3 bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function contentJsonBytes(contentJson: unknown): number {
  if (contentJson === undefined) return 0;
  let text: unknown;
  try {
    text = typeof contentJson === "string" ? contentJson : JSON.stringify(contentJson);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
  return typeof text === "string" ? utf8ByteLength(text) : 0;
}

export function countNoteContentCharacters({ contentJson, contentMd, contentText }: NoteContentInput): number {
  if (contentJson !== undefined && contentJson !== null) {
    const text = tiptapJsonToPlainText(contentJson);
    if (text) return text.length;
  }
  if (typeof contentMd === "string" && contentMd.trim()) {
    return markdownToPlainText(contentMd.trim()).trim().length;
  }
  return typeof contentText === "string" ? contentText.trim().length : 0;
}

/** Whether the count above is more than nothing, without writing out the whole text of a tree that has some. */
export function hasNoteContentCharacters({ contentJson, contentMd, contentText }: NoteContentInput): boolean {
  if (contentJson !== undefined && contentJson !== null && hasPlainText(contentJson)) return true;
  if (typeof contentMd === "string" && contentMd.trim()) return markdownToPlainText(contentMd.trim()).trim() !== "";
  return typeof contentText === "string" && contentText.trim() !== "";
}

/** Throws the Chinese limit messages; returns the character count when the content passes. */
export function assertNoteContentWithinLimit(
  content: NoteContentInput,
  limit: number = MAX_NOTE_CONTENT_CHARACTERS,
  options: { skipMediaCheck?: boolean } = {},
): number {
  if (!options.skipMediaCheck) {
    assertPersistedMediaSourcesAllowed({ contentJson: content.contentJson, contentMd: content.contentMd });
  }
  const bytes = typeof content.contentJsonText === "string" ? utf8ByteLength(content.contentJsonText) : contentJsonBytes(content.contentJson);
  if (bytes > MAX_NOTE_CONTENT_JSON_BYTES) {
    throw new Error(getNoteContentJsonLimitErrorMessage());
  }
  const count = countNoteContentCharacters(content);
  if (count > limit) throw new Error(getNoteContentLimitErrorMessage(limit));
  return count;
}
