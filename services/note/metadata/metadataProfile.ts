// The note body as the metadata fill reads it: a cleaned body, a short excerpt, the main topic and
// keywords, and the user prompt every metadata model call receives.

import { dedupeMetadataStrings, sliceMetadataText, splitMetadataTerms } from "@/lib/note/metadataText";
import { extractInlineHashTags } from "@/lib/tag/tagRegistry";
import { formatISOToLocalFull } from "@/utils/date/dateFormats";

/**
 * cleanedBody is the source of the other four values, so a change in cleanBody shifts the excerpt,
 * topic, tags and keywords together.
 */
export interface MetadataProfile {
  cleanedBody: string;
  bodyExcerpt: string;
  primaryTopic: string;
  keywords: string[];
  inlineTags: string[];
}

export interface MetadataPromptContext {
  createdAtLabel: string;
  summary: string;
  bodyExcerpt: string;
  prompt: string;
}

/**
 * The limit equals head plus tail, so the two parts of a cut body cannot overlap: at 501 code
 * points exactly one is dropped.
 */
const EXCERPT_ABOVE = 500;
const EXCERPT_HEAD = 300;
const EXCERPT_TAIL = 200;
const TOPIC_LENGTH = 32;
const KEYWORD_COUNT = 24;

/**
 * Two patterns are needed because a g pattern keeps lastIndex between test() calls and would give
 * changing answers, while match() needs g to return every hit.
 */
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const CJK_GLOBAL = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;

export function isCjkCharacter(character: string): boolean {
  return typeof character === "string" && CJK.test(character);
}

export function countCjkCharacters(text: string): number {
  return typeof text === "string" ? (text.match(CJK_GLOBAL)?.length ?? 0) : 0;
}

/** The UTF-16 index just after the `wordCount`-th word (letters, digits, apostrophes, hyphens). */
export function findLatinWordCutIndex(text: string, wordCount: number): number | null {
  // A count of zero or less, or a text with too few words, gives null rather than the text's end.
  // Letters of any script count, so an unbroken run of Chinese characters is one word.
  if (wordCount <= 0 || typeof text !== "string") return null;
  let seen = 0;
  for (const match of text.matchAll(/[\p{L}\p{N}'-]+/gu)) {
    seen += 1;
    if (seen === wordCount) return match.index + match[0].length;
  }
  return null;
}

const codePoints = (text: string) => Array.from(text);
const isWordUnit = (text: string, index: number) => /[A-Za-z0-9]/.test(text[index] ?? "");

/**
 * Keeps about 320 units of head and 180 of tail, each moved to a word edge. A head that reaches
 * the end of the text leaves no tail and is returned without dots.
 */
function trimLatin(text: string): string {
  const len = text.length;
  let headEnd = Math.min(320, len);
  while (headEnd < len && isWordUnit(text, headEnd)) headEnd += 1;
  // 204 is the tail of 180 plus a gap of 24. A long word may push the head into that space, so the
  // head restarts at len - 204 and again runs to a word end.
  if (headEnd > len - 204) {
    headEnd = Math.max(0, len - 204);
    while (headEnd < len && isWordUnit(text, headEnd)) headEnd += 1;
  }
  // For 599 units with the head ending at 323, this takes the larger of 347 and 419. The loop
  // below then steps back from 419 to 414, the start of a word.
  let tailStart = Math.min(len, Math.max(0, Math.max(headEnd + 24, len - 180)));
  while (tailStart > 0 && isWordUnit(text, tailStart - 1)) tailStart -= 1;
  // Stepping back through a long word can land inside the head and repeat text. For 600 letters
  // without a break it reaches 0, is reset to 600, and the tail becomes empty.
  if (tailStart <= headEnd + 12) tailStart = Math.min(len, headEnd + 24);
  const head = text.slice(0, headEnd).replace(/\s+$/, "");
  const tail = text.slice(tailStart).replace(/^\s+/, "");
  return tail ? `${head} ... ${tail}` : head;
}

/** Long text cut to its head and tail, by Chinese or Latin rules; blank input gives "". */
export function trimContent(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return "";
  const points = codePoints(text);
  const cjk = countCjkCharacters(text);
  // Both numbers count code points, so a rare character stored as two UTF-16 units still counts
  // once. The blank check above rules out a division by zero.
  const share = cjk / points.length;
  if (cjk > 0 && points.length > 260 && share >= 0.25) return `${points.slice(0, 140).join("")}......${points.slice(-120).join("")}`;
  // 524 is 320 + 24 + 180, the length from which head, gap and tail fit without overlap. Text with
  // a few Chinese characters, below a quarter, is cut by word edges too.
  if (text.length > 524 && (cjk === 0 || share < 0.25)) return trimLatin(text);
  return text;
}

/**
 * Order matters: images go before links, or "![a](b)" would leave a stray "!", and links go before
 * bare addresses, whose pattern would swallow the closing bracket. A heading mark must be followed
 * by a space or the line's end, so "#项目/周会" survives for the tag search.
 */
function cleanBody(content: string): string {
  const text = content
    .replace(/!\[([^\]]*)\]\(([^)]+)\)/g, (_m, alt: string) => alt.trim())
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, (_m, label: string) => label.trim())
    .replace(/\b(?:https?:\/\/|www\.)\S*/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/`{3,}/g, " ")
    .replace(/`([^`]*)`/g, "$1");
  const lines = text
    .split(/(?:\r?\n)+/)
    .map((line) =>
      line
        .replace(/^ {0,3}#{1,6}(?:\s+|$)/, "")
        .replace(/^\s*[-*+]\s+/, "")
        .replace(/^\s*\d+[.)]\s+/, "")
        .replace(/^\s*> ?/, "")
        .replace(/^\s*(?:[-*_]\s*){3,}$/, "")
        .trim(),
    )
    .filter(Boolean);
  return lines
    .join("\n")
    .replace(/[ \t]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

function excerptOf(body: string): string {
  const points = codePoints(body);
  if (points.length <= EXCERPT_ABOVE) return body;
  return `${points.slice(0, EXCERPT_HEAD).join("").trim()}\n……\n${points.slice(-EXCERPT_TAIL).join("").trim()}`;
}

export function buildMetadataProfile({ content }: { content: unknown }): MetadataProfile {
  const trimmed = typeof content === "string" ? content.trim() : "";
  const cleanedBody = trimmed ? cleanBody(trimmed) : "";
  const inlineTags = dedupeMetadataStrings(extractInlineHashTags(cleanedBody));
  // Line breaks do not end a piece, so the topic may run over several lines until a mark or the
  // length limit. A body made of marks alone has no usable piece, and its first line is taken.
  const firstPiece = cleanedBody.split(/[。！？；;:：]/).find((piece) => piece.trim() !== "");
  const primaryTopic = sliceMetadataText(firstPiece ?? cleanedBody.split("\n")[0] ?? "", TOPIC_LENGTH);
  // The order sets the priority, since the final slice drops from the end: topic, inline tags,
  // terms of the topic, then terms of the body.
  const keywords = dedupeMetadataStrings([
    primaryTopic,
    ...inlineTags,
    ...splitMetadataTerms(primaryTopic),
    ...splitMetadataTerms(cleanedBody).slice(0, KEYWORD_COUNT),
  ]).slice(0, KEYWORD_COUNT);
  return { cleanedBody, bodyExcerpt: excerptOf(cleanedBody), primaryTopic, keywords, inlineTags };
}

export function buildMetadataPromptContext(input: { createdAt?: unknown; summary?: unknown; bodyExcerpt?: unknown }): MetadataPromptContext {
  const label = input.createdAt === undefined || input.createdAt === null ? "" : formatISOToLocalFull(input.createdAt as never);
  const createdAtLabel = label || "(未知)";
  const summary = trimContent(input.summary);
  // An excerpt from buildMetadataProfile may still hold about 500 code points; if it is mostly
  // Chinese, it shrinks here to 140 plus 120.
  const bodyExcerpt = trimContent(input.bodyExcerpt);
  const lines = [`笔记创建时间：${createdAtLabel}`];
  if (summary) lines.push(`笔记摘要：${summary}`);
  // The comparison uses the trimmed forms, so equal inputs are sent to the model once, as the
  // summary.
  if (bodyExcerpt && bodyExcerpt !== summary) lines.push(`正文摘录：\n${bodyExcerpt}`);
  return { createdAtLabel, summary, bodyExcerpt, prompt: lines.join("\n") };
}
