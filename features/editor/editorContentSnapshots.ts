// What the note screens do with a copy of the editor's document: decide whether it holds anything, make it
// ready for storage, put a link to another note first, and word an error the editor page reports.

import { collectBidLinkNoteIdsFromTiptapJson, deriveNoteContentArtifacts, type NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { handleContentRemoveS3Param } from "@/services/note/contentAddresses";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";
import { prependBidLinkParagraph } from "@/utils/tiptapUtils/treeUtils";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";
import { newBlockId } from "@/lib/tiptap/blockIds";

const STRUCTURAL_TYPES = new Set(["doc", "paragraph", "frontmatter"]);
const RENDER_ERROR_DETAIL_LIMIT = 240;

/** Any node of its own kind counts (an empty heading, a hard break, an image); text counts when not blank. */
export function editorJsonHasMeaningfulContent(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(editorJsonHasMeaningfulContent);
  if (!isPlainObject(node)) return false;
  if (node.type === "text") return typeof node.text === "string" && node.text.trim() !== "";
  if (typeof node.type === "string" && !STRUCTURAL_TYPES.has(node.type)) return true;
  return editorJsonHasMeaningfulContent(node.content);
}

export function isEffectivelyEmptyEditorContent(json: unknown, text: unknown): boolean {
  if (trimText(text) !== "") return false;
  return !editorJsonHasMeaningfulContent(json);
}

export interface PreparedPersistedEditorContent {
  cleanedJson: Record<string, unknown>;
  markdown: string;
  derivedArtifacts: NoteContentArtifacts;
  previewText: string;
}

/**
 * Everything a content write stores, from one document cleaned of its signed storage queries. The artifacts
 * are derived when first read: the note write derives its own from the tree it stores, so a save that
 * hands the helper the document does not walk it for them twice.
 */
export function preparePersistedEditorContent({ json, noteId }: { json: unknown; noteId?: unknown }): PreparedPersistedEditorContent {
  const cleaned = handleContentRemoveS3Param({ json }).json;
  const cleanedJson = isPlainObject(cleaned) ? cleaned : {};
  const markdown = tiptapJsonToMarkdown(cleanedJson);
  let derivedArtifacts: NoteContentArtifacts | undefined;
  return {
    cleanedJson,
    markdown,
    get derivedArtifacts() {
      derivedArtifacts ??= deriveNoteContentArtifacts(cleanedJson, { noteId, stripImageQuery: true });
      return derivedArtifacts;
    },
    previewText: buildContentTextPreview({ json: cleanedJson, markdown }),
  };
}

export interface LinkableCreatingNote {
  contentJson: unknown;
  contentText: string;
}

/** The same object when there is nothing to add or the link is already there; else a copy with the link first. */
export function addLinkedNoteBlockToCreatingNote<T extends LinkableCreatingNote>(note: T, linked?: { id?: unknown; title?: unknown } | null): T {
  const id = trimText(linked?.id);
  if (!id) return note;
  const document = note.contentJson ?? {};
  if (collectBidLinkNoteIdsFromTiptapJson(document).includes(id)) return note;
  const title = trimText(linked?.title);
  const contentJson = prependBidLinkParagraph(document, id, title || undefined);
  return { ...note, contentJson, contentText: buildContentTextPreview({ json: contentJson, plainText: note.contentText }) };
}

const isEmptyParagraph = (node: unknown) => isPlainObject(node) && node.type === "paragraph" && !(Array.isArray(node.content) && node.content.length > 0);

/** The id of the empty task item the note ends with, or "". */
function trailingEmptyTaskId(blocks: readonly unknown[]): string {
  const list = blocks.at(-1);
  if (!isPlainObject(list) || list.type !== "taskList" || !Array.isArray(list.content)) return "";
  const item: unknown = list.content.at(-1);
  if (!isPlainObject(item) || item.type !== "taskItem" || !isPlainObject(item.attrs)) return "";
  const body = Array.isArray(item.content) ? item.content : [];
  return body.every(isEmptyParagraph) ? trimText(item.attrs.id) : "";
}

/**
 * The note with an empty, unticked task item at its end (after its own trailing empty lines), and that
 * item's id; a note already ending with one is kept as it is, so that opening it again adds no second.
 */
export function addEmptyTaskItemToCreatingNote<T extends LinkableCreatingNote>(note: T): { note: T; taskId: string } {
  const document = isPlainObject(note.contentJson) ? note.contentJson : {};
  const blocks: unknown[] = Array.isArray(document.content) ? [...(document.content as unknown[])] : [];
  const existing = trailingEmptyTaskId(blocks);
  if (existing) return { note, taskId: existing };
  while (blocks.length > 0 && isEmptyParagraph(blocks.at(-1))) blocks.pop();
  const taskId = newBlockId();
  blocks.push({ type: "taskList", content: [{ type: "taskItem", attrs: { id: taskId, checked: false }, content: [{ type: "paragraph" }] }] });
  const contentJson = { ...document, type: "doc", content: blocks };
  return { note: { ...note, contentJson, contentText: buildContentTextPreview({ json: contentJson, plainText: note.contentText }) }, taskId };
}

export interface EditorWebViewDescription {
  label?: string;
  packageName?: string;
  versionName?: string;
  versionCode?: string;
}

function renderErrorDetail(error: unknown): string {
  if (!isPlainObject(error) && !(error instanceof Error)) return "";
  const own = error as Record<string, unknown>;
  const record = isPlainObject(own.payload) ? own.payload : own;
  const source = trimText(record.source);
  let message = trimText(record.message) || trimText(own.message);
  const position = (value: unknown) => (value !== undefined && value !== null && value !== "" && Number.isFinite(Number(value)) ? String(Number(value)) : "");
  const location = [trimText(record.filename), position(record.lineno), position(record.colno)].filter(Boolean).join(":");
  if (location && message === "Script error.") message = `${message} (${location})`;
  return [source, message, message ? "" : location].filter(Boolean).join(": ").slice(0, RENDER_ERROR_DETAIL_LIMIT);
}

function webViewLabel(webView: EditorWebViewDescription): string {
  const packageName = trimText(webView.packageName);
  const name = trimText(webView.label) || packageName || "unknown";
  const version = trimText(webView.versionName) || trimText(webView.versionCode);
  return [name, version, packageName && packageName !== name ? `(${packageName})` : ""].filter(Boolean).join(" ");
}

export function buildEditorRenderErrorMessage(error: unknown, webView?: EditorWebViewDescription | null): string {
  const detail = renderErrorDetail(error);
  const text = `编辑器加载失败：${detail || "笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。"}`;
  return webView ? `${text}\nWebView: ${webViewLabel(webView)}` : text;
}
