// What a share card says: a note's title and plain body with fallbacks, and the one document a card
// set is rendered from, built from a note or from a handed-over markdown text.
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { canonicalizeEditorContentJson } from "@/lib/note/editorContentJson";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

export const SHARE_NO_TITLE = "无标题";
export const SHARE_NO_BODY = "这张笔记还没有可展示的正文预览。";
export const SHARE_IMAGE_BODY = "这是一条包含图片的笔记。";
export const SHARE_AUDIO_BODY = "这是一条包含音频的笔记。";
export const SHARE_FILE_BODY = "这是一条包含附件的笔记。";
export const SHARE_UNNAMED_DOCUMENT = "未命名笔记";
/**
 * Counts the text before the ellipsis, so a shortened title can be 37 long.
 */
export const SHARE_TITLE_LIMIT = 36;

export interface ShareNoteSource {
  id?: unknown;
  title?: unknown;
  summary?: unknown;
  contentText?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  content?: unknown;
  images?: unknown;
  audios?: unknown;
  files?: unknown;
  createdAt?: unknown;
}

/**
 * The source field tells which of the two builders made the document, not whether a tree exists: a
 * note without a usable tree still has "tiptap" here with tiptapDoc null.
 */
export interface ShareDocument {
  id: string;
  title: string;
  bodyMarkdown: string;
  createdAt: Date | string | null;
  source: "tiptap" | "markdown";
  tiptapDoc: Record<string, unknown> | null;
  wordCount: number;
}

const collapse = (value: unknown) => (typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "");
const hasItems = (value: unknown) => Array.isArray(value) && value.length > 0;

/**
 * The order of the replacements matters. Styles and scripts go first with their content, since the
 * plain tag pattern would leave their code behind as text. Entities are decoded after the tags are
 * gone, so an escaped "&lt;b&gt;" survives as visible text, and &amp; comes last so that
 * "&amp;lt;" ends as "&lt;" and not as "<".
 */
function htmlText(html: unknown): string {
  if (typeof html !== "string") return "";
  const text = html
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/gi, " ")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/&#39;/gi, "'")
    .replace(/&quot;/gi, '"')
    .replace(/&amp;/gi, "&");
  return collapse(text);
}

/** Cuts to maxChars, preferring a break mark in the last 40 %, and appends "…". */
function shorten(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let cut = text.slice(0, maxChars).trim();
  // The position of the last mark of any kind, or -1 when there is none, which can never reach the
  // threshold below.
  const lastBreak = Math.max(...[" ", "，", "。", ",", "."].map((mark) => cut.lastIndexOf(mark)));
  // For a limit of 36 the threshold is 21: a comma at index 25 shortens the text to 25 characters
  // plus "…", while one at index 13 is ignored and the cut stays at the limit. The mark itself is
  // dropped.
  if (lastBreak >= Math.floor(maxChars * 0.6)) cut = cut.slice(0, lastBreak).trim();
  return `${cut}…`;
}

function fallbackBody(note: ShareNoteSource): string {
  if (hasItems(note.images)) return SHARE_IMAGE_BODY;
  if (hasItems(note.audios)) return SHARE_AUDIO_BODY;
  if (hasItems(note.files)) return SHARE_FILE_BODY;
  return SHARE_NO_BODY;
}

/**
 * Takes the first source that still has text once whitespace is collapsed; the summary is last
 * unless preferSummary puts it first. The fixed fallback sentences are returned before maxChars is
 * looked at, so they are never cut.
 */
export function deriveShareBodyText(note: ShareNoteSource | null | undefined, options: { preferSummary?: boolean; maxChars?: number } = {}): string {
  if (!note) return SHARE_NO_BODY;
  const summary = collapse(note.summary);
  const rest = [
    collapse(tiptapJsonToPlainText(note.contentJson, { includeTaskState: true })),
    collapse(typeof note.contentMd === "string" ? markdownToPlainText(note.contentMd) : ""),
    collapse(note.contentText),
    htmlText(note.content),
  ];
  const candidates = options.preferSummary ? [summary, ...rest] : [...rest, summary];
  const body = candidates.find((candidate) => candidate.length > 0);
  if (!body) return fallbackBody(note);
  const max = options.maxChars;
  // A missing, negative or non-finite limit means no shortening, and a fraction is rounded down.
  return typeof max === "number" && Number.isFinite(max) && max >= 0 ? shorten(body, Math.floor(max)) : body;
}

export function deriveShareTitle(note: ShareNoteSource | null | undefined): string {
  const title = collapse(note?.title);
  if (title) return shorten(title, SHARE_TITLE_LIMIT);
  const body = deriveShareBodyText(note, { maxChars: SHARE_TITLE_LIMIT });
  // Works because the fallback sentence comes back whole. Only the "nothing to show" sentence is
  // swapped; a note with just pictures gets the image sentence as its title.
  return body === SHARE_NO_BODY ? SHARE_NO_TITLE : body;
}

export function isValidTipTapDoc(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value) && (value as { type?: unknown }).type === "doc";
}

/**
 * Answers null for an absent or empty tree, for one that is not a "doc" after canonicalizing, and
 * for anything that throws on the way, so callers have a single case in which to use the note's
 * other texts.
 */
export function normalizeTipTapDoc(contentJson: unknown): Record<string, unknown> | null {
  try {
    if (contentJson === null || contentJson === undefined || isSemanticallyEmptyContentJson(contentJson)) return null;
    const canonical = canonicalizeEditorContentJson(contentJson);
    return isValidTipTapDoc(canonical) ? canonical : null;
  } catch {
    return null;
  }
}

/**
 * The m flag lets it match a heading on a later line too. Whitespace must follow the single #, so
 * "## Part" does not match.
 */
const LEVEL_ONE_HEADING = /^\s{0,3}#\s+(.+)$/m;

function firstLevelOneHeading(markdown: string): string {
  const match = LEVEL_ONE_HEADING.exec(markdown);
  return match ? match[1].replace(/[*_`]/g, "").trim() : "";
}

/** UTF-16 length of the body with code, images and marks taken out. */
export function countShareWords(markdown: string): number {
  // Images must go before links: the link pattern also fits the bracket part of an image and would
  // leave "!" and the alt text in the count. "# 计划\n\n步骤一二" becomes "计划 步骤一二" and counts 7, the
  // inner space included.
  return markdown
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[`*_>#~-]/g, " ")
    .replace(/\s+/g, " ")
    .trim().length;
}

const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === "string" && value.trim().length > 0) ?? "";

export function createShareDocumentFromNote(note: ShareNoteSource): ShareDocument {
  const tiptapDoc = normalizeTipTapDoc(note.contentJson);
  let bodyMarkdown = "";
  if (tiptapDoc) {
    try {
      bodyMarkdown = tiptapJsonToMarkdown(tiptapDoc).trim();
    } catch {
      bodyMarkdown = "";
    }
  }
  // Also reached when the tree converts to blank markdown or its conversion throws.
  if (!bodyMarkdown) bodyMarkdown = firstText(note.contentMd, note.contentText, note.content);
  // collapse only tests for a blank title here; the title used keeps its inner spacing and is not
  // shortened. A title taken from the heading leaves that heading in the body.
  const title = collapse(note.title) ? String(note.title).trim() : firstLevelOneHeading(bodyMarkdown) || SHARE_UNNAMED_DOCUMENT;
  return {
    id: typeof note.id === "string" ? note.id : "",
    title,
    bodyMarkdown,
    createdAt: (note.createdAt as Date | string | null | undefined) ?? null,
    source: "tiptap",
    tiptapDoc,
    wordCount: countShareWords(bodyMarkdown),
  };
}

export function createShareDocumentFromMarkdown(input: {
  markdown: string;
  title?: string | null;
  createdAt?: Date | string | null;
  id?: string;
}): ShareDocument {
  const markdown = String(input.markdown ?? "").trim();
  const givenTitle = typeof input.title === "string" ? input.title.trim() : "";
  const title = givenTitle || firstLevelOneHeading(markdown) || SHARE_UNNAMED_DOCUMENT;
  // Without the m flag only a heading that opens the text is removed, along with up to two line
  // breaks: "# Plan\n\nSteps" leaves "Steps". With a given title the heading is content and stays.
  const bodyMarkdown = givenTitle ? markdown : markdown.replace(/^\s{0,3}#\s+[^\n]*(\n{1,2}|$)/, "").trim();
  return {
    id: input.id ?? "",
    title,
    bodyMarkdown,
    createdAt: input.createdAt ?? null,
    source: "markdown",
    tiptapDoc: null,
    wordCount: countShareWords(bodyMarkdown),
  };
}
