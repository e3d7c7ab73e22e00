// The plain-text preview stored in a note's `content_text` and shown in lists and search results.

import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { decodeCharacterReferences } from "./characterReferences";
import { normalizeFileBlocksForPreview } from "./fileBlockPreview";
import { stripBidLinkTargets } from "./markdownLinks";

export { normalizeFileBlocksForPreview } from "./fileBlockPreview";

/** Stored previews are cut to this many UTF-16 units; lists and search read the first 300. */
export const PREVIEW_TEXT_LIMIT = 300;
/** A cut looks this far back from the limit for a line, sentence, comma or blank break. */
export const PREVIEW_BOUNDARY_WINDOW = 60;

const BLOCK_TAGS = "p|div|li|h[1-6]|blockquote|pre|tr|table|thead|tbody|ul|ol|section|article|header|footer|figure";
/**
 * Each br tag, and each opening or closing tag of a block element, becomes a newline, so
 * paragraphs and cells don't run together once the other tags are removed. In the opening-tag
 * pattern the word boundary keeps the p alternative from matching a longer name such as param.
 */
const LINE_BREAK_PATTERNS = [/<br\s*\/?>/gi, new RegExp(`</(?:${BLOCK_TAGS})\\s*>`, "gi"), new RegExp(`<(?:${BLOCK_TAGS})\\b[^>]*>`, "gi")];
const BLANK_LINE = /\n[ \t]*\n/g;
const UNICODE_LINE_SEPARATOR = /[\u2028\u2029]/g;

// Horizontal rules, code fences, table separator rows and lone comment lines carry no text.
const DROPPED_LINE = /^(?:[-*_=]{3,}|(?:[-*_] ){2,}[-*_]|(?:```|~~~)[\w+-]*|<!--.*-->|\|?(?:\s*:?-+:?\s*\|)+\s*(?::?-+:?)?\s*)$/;
/**
 * Without the m flag, $ matches at the end of the whole text, so an unclosed comment swallows
 * everything after it: "a <!-- b" leaves "a ".
 */
const HTML_COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
/**
 * A letter must follow the < or </, so "a < b" and "<3" stay text. An address in angle brackets
 * stays too, because the colon after its scheme cannot follow a tag name here.
 */
const HTML_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>/g;

const MARKDOWN_LINE_BREAK_PATTERNS = [/<!--[\s\S]*?(?:-->|$)/g, /^[ \t]*:{3,}.*$/gm, /<\/?(?:details|summary)\b[^>]{0,4096}>/gi];

/**
 * Applied before INLINE_LINK, which would otherwise match the bracketed part of an image and leave
 * its ! behind when the address is media.
 */
const IMAGE_LINK = /!\[[^[\]]{0,1000}\]\(([^)]{0,4096})\)/g;
const INLINE_LINK = /\[([^[\]]{0,1000})\]\(([^)]{0,4096})\)/g;
const AUTOLINK = /<([A-Za-z][A-Za-z0-9+.-]*:[^<>\s]*)>/g;
const BARE_ADDRESS = /\b(?:https?:\/\/|data:)[^\s<>()\]]+/gi;
const ADDRESS_TITLE = /\s+(?:"[^"]*"|'[^']*'|\([^)]{0,4096}\))\s*$/;
/**
 * The extension must end the address, apart from a query or fragment: "x.png?w=1" counts as media,
 * "x.png/page" does not.
 */
const MEDIA_EXTENSION =
  /\.(?:png|jpe?g|gif|webp|bmp|svg|heic|heif|avif|tiff?|ico|mp4|mov|m4v|webm|mkv|avi|3gp|mp3|m4a|wav|aac|ogg|oga|opus|flac|amr|wma)(?:[?#][^\s]*)?$/i;
const MEDIA_SCHEME = /^(?:data:(?:image|video|audio)\/|blob:|assets\/)/i;

// Code is what the user typed, not markup: its "<" is hidden from the tag patterns while the preview is
// built (a private-use character no note text uses) and given back at the end.
const CODE_LT = "\uE000";
const CODE_LT_ALL = /\uE000/g;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const INLINE_CODE = /`([^`\n]+)`/g;

/**
 * The mask and < are one UTF-16 unit each, so swapping them changes no length and a preview cut to
 * the limit still fits after unmasking.
 */
const maskLt = (text: string) => text.replaceAll("<", CODE_LT);
const unmaskLt = (text: string) => text.replace(CODE_LT_ALL, "<");

/** The markdown with the "<" of its fenced blocks and inline code spans masked. */
function maskCodeInMarkdown(markdown: string): string {
  if (!markdown.includes("`") && !markdown.includes("~~~")) return markdown;
  // Holds the opening run of the fence being read, or null outside one. A fence that is never
  // closed masks every line to the end.
  let fence: string | null = null;
  return markdown
    .split("\n")
    .map((line) => {
      const opening = FENCE_OPEN.exec(line)?.[1];
      if (fence) {
        // A fence closes on the same character, in a run at least as long, with nothing after it.
        // A block opened with four backticks therefore treats a line of three as content.
        if (opening && opening[0] === fence[0] && opening.length >= fence.length && !line.trim().slice(opening.length).trim()) fence = null;
        return maskLt(line);
      }
      if (opening) {
        fence = opening;
        return line;
      }
      return line.includes("`") ? line.replace(INLINE_CODE, (span) => maskLt(span)) : line;
    })
    .join("\n");
}

const BOUNDARY_CHARACTERS = new Set(["\n", "。", "！", "？", "；", ".", "!", "?", ";", "，", ",", " "]);

/**
 * Strips angle brackets and a trailing title, so that 'a.png "Plan"' becomes "a.png" and the
 * extension test can match at its end.
 */
function cleanAddress(address: string): string {
  let text = address.trim();
  if (text.startsWith("<")) text = text.slice(1);
  if (text.endsWith(">")) text = text.slice(0, -1);
  return text.replace(ADDRESS_TITLE, "").trim();
}

function isMediaAddress(address: string): boolean {
  const text = cleanAddress(address);
  return MEDIA_EXTENSION.test(text) || MEDIA_SCHEME.test(text);
}

function applyLineBreakPatterns(text: string): string {
  let result = text;
  for (const pattern of LINE_BREAK_PATTERNS) result = result.replace(pattern, "\n");
  // Each match consumes both newlines, so one pass only about halves a run: eight newlines become
  // four, then two, then one. Longer runs of bare newlines are left to collapseWhitespace.
  for (let i = 0; i < 3; i++) {
    const next = result.replace(BLANK_LINE, "\n");
    if (next === result) break;
    result = next;
  }
  return result.replace(UNICODE_LINE_SEPARATOR, "\n");
}

/**
 * Runs of blanks shrink to one before the newline pattern runs, since that pattern removes at most
 * one blank on each side of a newline.
 */
function collapseWhitespace(text: string): string {
  return text
    .replace(/\r\n/g, "\n")
    .replace(/\n{2,}/g, "\n")
    .replace(/[ \t]+/g, " ")
    .replace(/ ?\n ?/g, "\n")
    .trim();
}

/**
 * Block tags must turn into newlines before lines are filtered: "<p>---</p>" becomes a lone "---",
 * which DROPPED_LINE then recognises. Remaining inline tags vanish without a gap, so "a<b>b</b>"
 * gives "ab".
 */
function normalizePlainText(text: string): string {
  if (!text) return "";
  let result = normalizeFileBlocksForPreview(stripBidLinkTargets(text));
  result = applyLineBreakPatterns(result);
  result = result
    .split("\n")
    .filter((line) => !DROPPED_LINE.test(line.trim()))
    .join("\n");
  result = result.replace(HTML_COMMENT, "").replace(HTML_TAG, "");
  return collapseWhitespace(result);
}

/** Never ends on half of a surrogate pair. */
function cutUnits(text: string, limit: number): string {
  let cut = text.slice(0, limit);
  // On an empty cut charCodeAt gives NaN, both comparisons fail and the empty string is returned.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function cutToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = cutUnits(text, limit);
  // Scans backwards, so the break nearest the limit wins whatever its kind. With limit 300 it
  // tests indexes 299 down to 240; a full stop at 280 gives the first 280 units, without the stop
  // itself. With no break in the window the text is cut at the limit.
  for (let i = cut.length - 1; i >= 0 && i >= limit - PREVIEW_BOUNDARY_WINDOW; i--) {
    if (BOUNDARY_CHARACTERS.has(cut[i])) return cut.slice(0, i).trimEnd();
  }
  return cut.trimEnd();
}

/**
 * Zero, negative, NaN, infinite and non-number limits fall back to PREVIEW_TEXT_LIMIT; 12.7
 * becomes 12.
 */
function resolveLimit(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : PREVIEW_TEXT_LIMIT;
}

export function buildPreviewTextFromPlain(plainText: string, limit: number = PREVIEW_TEXT_LIMIT): string {
  if (!plainText || typeof plainText !== "string") return "";
  // References are decoded before normalization, so a tag written as &lt;b&gt; is removed like a
  // literal one.
  const decoded = decodeCharacterReferences(plainText)
    .replace(/\u00a0/g, " ")
    .replace(/\r\n?/g, "\n");
  // Unmasking comes last; a < restored earlier would let the tag patterns delete code such as
  // <div>.
  return unmaskLt(cutToLimit(normalizePlainText(decoded), resolveLimit(limit)));
}

export function buildContentTextPreviewFromMarkdown(markdown: string, limit: number = PREVIEW_TEXT_LIMIT): string {
  if (!markdown || typeof markdown !== "string") return "";
  // Newlines are unified first because the masking splits on them, and code is masked before any
  // pattern that looks for tags.
  let text = normalizeFileBlocksForPreview(maskCodeInMarkdown(markdown.replace(/\r\n?/g, "\n")));
  text = applyLineBreakPatterns(text);
  for (const pattern of MARKDOWN_LINE_BREAK_PATTERNS) text = text.replace(pattern, "\n");
  text = text
    .replace(IMAGE_LINK, (_m, address: string) => (isMediaAddress(address) ? "\n" : ""))
    .replace(INLINE_LINK, (match, _label: string, address: string) => (isMediaAddress(address) ? "\n" : match))
    .replace(AUTOLINK, (match, address: string) => (isMediaAddress(address) ? "\n" : match))
    .replace(BARE_ADDRESS, (match) => (isMediaAddress(match) ? "" : match));
  if (!text.trim()) return "";
  return buildPreviewTextFromPlain(markdownToPlainText(text, { includeLinkUrls: false }), limit);
}

export interface ContentTextPreviewInput {
  json?: unknown;
  markdown?: unknown;
  plainText?: unknown;
  limit?: number;
}

/** The document's text first, then the markdown, then the plain text; never throws. */
export function buildContentTextPreview({ json, markdown, plainText, limit }: ContentTextPreviewInput = {}): string {
  const max = resolveLimit(limit);
  // A null json still goes to the converter. Each source gives way to the next when its preview is
  // empty, for instance a document holding nothing but media.
  if (json !== undefined) {
    const preview = buildPreviewTextFromPlain(tiptapJsonToPlainText(json, { skipMedia: true, codeText: maskLt }), max);
    if (preview) return preview;
  }
  if (typeof markdown === "string" && markdown.trim()) {
    const preview = buildContentTextPreviewFromMarkdown(markdown.trim(), max);
    if (preview) return preview;
  }
  return buildPreviewTextFromPlain(typeof plainText === "string" ? plainText : "", max);
}

/** A stored preview as list previews show it: trimmed lines, single blanks. */
export function formatPreviewTextForDisplay(previewText: string): string {
  // Applies the whitespace rules again but no limit, so the text is never cut here.
  if (!previewText || typeof previewText !== "string") return "";
  return collapseWhitespace(previewText.replace(/\u00a0/g, " ").replace(/\r\n?/g, "\n"));
}

/** The node's texts without its task lists, joined by single blanks. */
export function extractPlainTextSkippingTasks(node: unknown): string {
  const texts: string[] = [];
  const stack: unknown[] = [node];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
    const current = value as Record<string, unknown>;
    // Skipping the node before its children are pushed leaves out the whole subtree.
    if (current.type === "taskList" || current.type === "taskItem") continue;
    if (typeof current.text === "string") {
      if (current.text) texts.push(current.text);
      continue;
    }
    if (Array.isArray(current.content)) {
      // Children are pushed in reverse because pop takes the last one: for [A, B] the stack gets
      // B, then A, and A is read first, which keeps document order.
      for (let i = current.content.length - 1; i >= 0; i--) stack.push(current.content[i]);
    }
  }
  return texts.join(" ");
}
