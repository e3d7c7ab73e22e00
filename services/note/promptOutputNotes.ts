// Results from outside the editor landing in notes: AI answers saved as notes that link back to
// their note, generated images put into a note, and an image address swapped for another.

import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { CHAT_MESSAGE_ANCHOR_TYPE_NOTE, normalizeChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { LOG } from "@/lib/log/logger";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { getChatMessageAnchorByMessageId } from "@/repositories/chatMessageDBHelper";
import { replaceHtmlRemoteLinkToPresignedLink, replaceJsonRemoteLinkToPresignedLink } from "@/utils/editorUtils";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { appendBidLinkParagraph, markdownToTiptapJson, mergeTiptapJsonDocs, prependBidLinkParagraph, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";
import { trimText } from "@/lib/note/jsonValue";

import { holdAssistantNoteWrite } from "./assistantNoteMedia";
import { createDirectNote } from "./noteCreation";
import { saveNoteContentRevision } from "./revision";

/**
 * Only markdown is required. The optional fields decide the title and the links: sourceMessageId
 * or messageAnchor names the note that was asked about, targetNote the note the shortcut ran on.
 */
export interface PromptMarkdownNoteInput {
  markdown: string;
  cmdName?: string;
  defaultTitle?: string;
  targetNote?: { id?: unknown; title?: unknown } | null;
  sourceMessageId?: string;
  messageAnchor?: unknown;
  resourceIds?: string[];
}

export type ImagePosition = "start" | "end";

/**
 * Thrown from several functions below; the tests match on the text.
 */
const IMAGE_URL_EMPTY = "图片链接为空";
const NOTE_MISSING = "笔记不存在";

/**
 * Reads a title out of an anchor's data, given as an object or a JSON string. Unparsable text,
 * non-objects and blank titles all give null instead of an error.
 */
function titleFromAnchorData(data: unknown): string | null {
  let value = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  return trimText(record.title) || trimText(record.noteTitle) || trimText(record.label) || null;
}

/**
 * Finds the note an answer belongs to, or null when there is no anchor or it points at something
 * other than a note.
 */
async function anchoredNote(input: PromptMarkdownNoteInput): Promise<{ id: string; title: string | null } | null> {
  // The anchor stored with the message wins; the one passed in counts only when no stored one is
  // found.
  const stored = trimText(input.sourceMessageId) ? await getChatMessageAnchorByMessageId(input.sourceMessageId) : null;
  const anchor = stored ?? normalizeChatMessageAnchor(input.messageAnchor);
  if (!anchor || anchor.type !== CHAT_MESSAGE_ANCHOR_TYPE_NOTE) return null;
  // A note that can't be read keeps its id, so the answer still links back, with the title
  // remembered in the anchor.
  try {
    const note = await getNoteById(anchor.id);
    return { id: anchor.id, title: getNoteDisplayTitle(note.title) };
  } catch {
    return { id: anchor.id, title: titleFromAnchorData(anchor.data) };
  }
}

/** An AI answer as a new note; it links back to the note it was asked about. */
export async function savePromptMarkdownAsNote(input: PromptMarkdownNoteInput): Promise<{ noteId: string; title: string }> {
  const markdown = trimText(input.markdown);
  if (!markdown) throw new Error("savePromptMarkdownAsNote: markdown is empty");
  const cmdName = trimText(input.cmdName);
  const defaultTitle = trimText(input.defaultTitle) || "AI 结果";
  const anchored = await anchoredNote(input);
  const targetId = trimText(input.targetNote?.id);
  const targetTitle = trimText(input.targetNote?.title) || null;

  let title: string;
  // The anchored note's title comes first, then the target's, then the shortcut name: target "周报"
  // with "总结" gives "周报 - 总结", without a shortcut name just "周报".
  if (anchored) title = `AI:${getNoteDisplayTitle(anchored.title)}`;
  else if (targetTitle) title = cmdName ? `${targetTitle} - ${cmdName}` : targetTitle;
  else title = cmdName || defaultTitle;

  // An answer's pictures from outside (the model's, or ones it carried over from a clipped page) are
  // saved as links: opening the note must not send anything to a host the model chose.
  let document: unknown = (await holdAssistantNoteWrite({ document: markdownToTiptapJson(markdown) })).document;
  if (anchored) document = prependBidLinkParagraph(document, anchored.id, anchored.title);
  // A target that is also the anchored note already has its link at the top, so it gets no second
  // one at the end.
  if (targetId && targetId !== anchored?.id) document = appendBidLinkParagraph(document, targetId, targetTitle);
  // Both content forms come from the document after the links were added, so the markdown contains
  // them too.
  const noteId = await createDirectNote({
    type: "note",
    title,
    contentJson: JSON.stringify(document),
    contentMd: tiptapJsonToMarkdown(document),
    resourceIds: input.resourceIds,
  });
  return { noteId, title };
}

export function buildPromptImageMarkdown(url: unknown): string {
  const address = trimText(url);
  if (!address) throw new Error(IMAGE_URL_EMPTY);
  // Angle brackets let an address with spaces or parentheses stay one markdown link target; a ">"
  // inside would end it, so it is encoded.
  return `![Generated image](<${address.replace(/>/g, "%3E")}>)`;
}

interface NoteContentSource {
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  content?: unknown;
}

/**
 * Picks the richest usable form of a note: the tree, then markdown, then plain text. Null means
 * the note has nothing to keep.
 */
function existingDocument(note: NoteContentSource): unknown {
  let json = note.contentJson;
  if (typeof json === "string") {
    try {
      json = JSON.parse(json);
    } catch {
      json = undefined;
    }
  }
  // An object without a type, such as "{}", is not a document and falls through to the markdown.
  if (json && typeof json === "object" && (json as { type?: unknown }).type) return json;
  if (trimText(note.contentMd)) return markdownToTiptapJson(String(note.contentMd));
  const text = typeof note.contentText === "string" && note.contentText ? note.contentText : typeof note.content === "string" ? note.content : "";
  return text.trim() ? markdownToTiptapJson(text) : null;
}

/**
 * Builds all content fields for a note with the image added, without saving. A blank address
 * throws.
 */
export function buildPromptImageInsertedNoteContent(note: NoteContentSource, url: unknown, position: ImagePosition | string) {
  const existing = existingDocument(note);
  const image = markdownToTiptapJson(buildPromptImageMarkdown(url));
  // Any position other than "start" puts the image at the end.
  const documents = position === "start" ? [image, existing] : [existing, image];
  // An empty note yields null as its existing document; filtering it out leaves the image alone.
  const contentJson = mergeTiptapJsonDocs(documents.filter(Boolean), { preserveDocAttrs: true });
  const contentMd = tiptapJsonToMarkdown(contentJson);
  return { contentJson, contentMd, contentText: buildContentTextPreview({ json: contentJson, markdown: contentMd }) };
}

export interface PromptRun {
  context?: { meta?: { noteId?: unknown; payload?: { kind?: unknown; notes?: { id?: unknown }[] } } };
}

/**
 * A run's own noteId wins. Otherwise its payload must list exactly one note; with none or several
 * the result is null, as there is no single target.
 */
export function resolvePromptImageInsertionNoteId(run: PromptRun): string | null {
  const meta = run?.context?.meta;
  const own = trimText(meta?.noteId);
  if (own) return own;
  const payload = meta?.payload;
  if (payload?.kind === "notes" && Array.isArray(payload.notes) && payload.notes.length === 1) return trimText(payload.notes[0]?.id) || null;
  return null;
}

export async function insertPromptImageIntoTargetNote(run: PromptRun, url: unknown, position: ImagePosition): Promise<string> {
  const noteId = resolvePromptImageInsertionNoteId(run);
  if (!noteId) throw new Error("当前捷径没有唯一目标笔记");
  // Any failed read becomes null, so the caller gets this function's message instead of the
  // database's.
  const note = await getNoteById(noteId).catch(() => null);
  if (!note) throw new Error("未找到目标笔记");
  const next = buildPromptImageInsertedNoteContent(note, url, position);
  // Written directly, without a revision, unlike appendImageToNoteEnd. The html field is blanked
  // because only the other content fields were rebuilt with the image.
  await updateNoteById(noteId, { content: "", ...next });
  return noteId;
}

export async function appendImageToNoteEnd({ noteId, imageUrl }: { noteId: unknown; imageUrl: unknown }): Promise<void> {
  const id = trimText(noteId);
  if (!trimText(imageUrl)) throw new Error(IMAGE_URL_EMPTY);
  const note = await getNoteById(id).catch(() => null);
  if (!note) throw new Error(NOTE_MISSING);
  const next = buildPromptImageInsertedNoteContent(note, imageUrl, "end");
  await saveNoteContentRevision(id, { content: "", ...next }, "ai-edit");
}

/**
 * Falls back to the raw string when stripping yields nothing; a non-string becomes "", which the
 * caller rejects.
 */
function withoutQuery(url: unknown): string {
  return (stripUrlQuery(url) || (typeof url === "string" ? url : "")).trim();
}

/**
 * Swaps one image address for another throughout a note's html and tree. Old and new addresses
 * lose their query first; the fallback keeps its own, to match addresses stored with one.
 */
export async function replaceNoteImageUrl(input: { noteId: unknown; oldUrl: unknown; newUrl: unknown; fallbackOldUrl?: unknown }): Promise<void> {
  const noteId = trimText(input.noteId);
  const oldUrl = withoutQuery(input.oldUrl);
  const newUrl = withoutQuery(input.newUrl);
  if (!oldUrl || !newUrl) throw new Error(IMAGE_URL_EMPTY);
  let fallback: string | null = null;
  // Compared with the stripped old address: "a.png?w=1" as both inputs leaves "a.png" and
  // "a.png?w=1" to replace, while an identical fallback is dropped. A blank fallback is an error,
  // a null one is not.
  if (input.fallbackOldUrl !== undefined && input.fallbackOldUrl !== null && input.fallbackOldUrl !== oldUrl) {
    fallback = trimText(input.fallbackOldUrl);
    if (!fallback) throw new Error(IMAGE_URL_EMPTY);
  }
  try {
    const note = await getNoteById(noteId).catch(() => null);
    if (!note) throw new Error(NOTE_MISSING);
    let html = typeof note.content === "string" ? note.content : "";
    let contentJson: unknown = note.contentJson ?? {};
    // The longer address first: when the fallback is the old address with its query, replacing the
    // bare address first would leave that query behind on the new one.
    const addresses = fallback ? [oldUrl, fallback].sort((a, b) => b.length - a.length) : [oldUrl];
    for (const from of addresses) {
      html = replaceHtmlRemoteLinkToPresignedLink(html, from, newUrl);
      contentJson = replaceJsonRemoteLinkToPresignedLink(contentJson, from, newUrl);
    }
    // Saved even when no address matched, so the call still adds a version. The markdown is
    // derived from the replaced tree.
    await saveNoteContentRevision(noteId, { content: html, contentJson, contentMd: tiptapJsonToMarkdown(contentJson) }, "image-relink");
  } catch (error) {
    // Logged with both old addresses and rethrown, so the caller still sees the failure. The
    // address checks above throw before this block and are not logged here.
    LOG.error("Failed to replace note image URL", { noteId, primaryOldUrl: oldUrl, newUrl, fallbackOldUrl: fallback, error });
    throw error;
  }
}
