// The short one-shot generations: summaries, box descriptions, translations, thread titles.

import type { LanguageModel } from "ai";
import { z } from "zod";

import { system } from "@/database/system";
import { executeRawRows } from "@/database/rawSql";
import { getNoteCompressByBoxIdSql } from "@/database/search/homeNoteSql";
import { normalizeGeneratedThreadTitle } from "@/features/chat/domain/threadTitle";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { trimContent } from "@/services/note/metadata/metadataProfile";
import { stripMarkdownImages } from "@/utils/markdownImages";
import { toastBurntCompat } from "@/utils/toastUtils";

import { getFlashModel, getNanoModel, getStructuredModel } from "./aiModels";
import { generateTextGuarded } from "./generateGuard";
import { buildImagePromptParts } from "./modelImages";

export interface TextSegment {
  text?: string | null;
}
export interface TranslatedSegment {
  translated: string;
}

/**
 * Describes one item; translatedList wraps it in an array output, so a model answer without a
 * string in translated is rejected.
 */
const translatedSegmentSchema = z.object({ translated: z.string() });
const THREAD_TITLE_MAX_HINTS = 6;
const THREAD_TITLE_MAX_OUTPUT_TOKENS = 64;
const THREAD_TITLE_TIMEOUT_MS = 20000;
/**
 * Counts the whole entry, heading included, not just the note's body.
 */
const BOX_NOTE_EXCERPT = 200;

const SUMMARY_SYSTEM =
  "\n你是一个文本内容摘要专家，请根据原文文本内容生成一份简明扼要的摘要，不要遗漏核心以及关键点，要求不超过 300 字，使用纯文本格式输出即可，不要使用 markdown，不要有任何的废话和客套话\n    ";
const BOX_NAME_SYSTEM =
  "\n根据当前卡片盒名称，生成一份简明扼要的总结当前卡片盒的综合总结，表明当前卡片盒存储的是什么内容\n1. 目的是为了帮助用户快速了解当前卡片盒存储的是什么内容\n        ";
const BOX_NOTES_SYSTEM =
  "\n你是一个文本关键点总结剖析专家，善于通过我提供给你的资料分析当前资料中的关键信息，梳理出内部之间的关联，最后总结成 300 字以内的文本，请不要包含任何客套，无关的废话\n      ";
const SEGMENT_COMMENT_SYSTEM = "请根据我给你提供的数组，帮我进行翻译成英文，原文和翻译要是一一对应的，我给你提供了原文，段和段之间用\n\n分割";
export const THREAD_TITLE_SYSTEM =
  "你为对话生成线程列表标题。只输出一个名词短语；使用与对话相同的语言；中文不超过16个汉字，英文不超过5个词；不要引号、句号、冒号、编号、emoji 或解释。";
const AUDIO_SYSTEM =
  "你是语音转写校对助手。请修正转写文本中的错别字、同音误识别和标点，去掉无意义的口头语，保持原意、原语言和段落顺序，不要补充或总结内容，只输出修正后的文本。";

// Markdown images, matched as short as possible; the link between the parentheses is used as it is.
const CONTENT_IMAGE = /!\[.*?\]\((.*?)\)/g;

/**
 * Splits Markdown into one text part and its image links, so the model gets the pictures as image
 * parts. The text comes first, then the images in the order they appear in the content.
 */
export async function generateTextForContent(systemText: string, content: string): Promise<string> {
  // Sharing the global pattern with the replace below works because matchAll runs on a copy and
  // replace starts from the beginning. A test or exec call on it would leave lastIndex behind and
  // could skip a match.
  const links = [...content.matchAll(CONTENT_IMAGE)].map((match) => match[1]);
  const text = content.replace(CONTENT_IMAGE, "");
  const result = await generateTextGuarded({
    model: await getNanoModel(),
    system: systemText,
    messages: [{ role: "user", content: [{ type: "text", text }, ...buildImagePromptParts(links)] }],
  });
  return result.text;
}

/**
 * Shared by both translations. The schema fixes the shape of an item, while the order and the
 * one-to-one match with the segments rest on the system text.
 */
async function translatedList(systemText: string, prompt: string): Promise<TranslatedSegment[]> {
  const { Output } = await loadAiSdk();
  const result = await generateTextGuarded({
    model: await getStructuredModel(),
    system: systemText,
    prompt,
    output: Output.array({ element: translatedSegmentSchema, name: "translated_segments" }),
  });
  return result.output as TranslatedSegment[];
}

export async function generateSegmentComment(segments: readonly TextSegment[]): Promise<TranslatedSegment[]> {
  LOG.info("generateSegmentComment", { count: segments.length });
  // A segment without text still takes its place as an empty string, so it is not removed from the
  // joined prompt. The blank line between segments is the separator that SEGMENT_COMMENT_SYSTEM
  // announces.
  return translatedList(SEGMENT_COMMENT_SYSTEM, segments.map((segment) => segment.text ?? "").join("\n\n"));
}

export async function translateSegmentsToLanguage(
  segments: readonly TextSegment[] | null | undefined,
  langCode: string,
  langName?: string,
): Promise<TranslatedSegment[]> {
  // Nothing to translate means no model call and an empty list.
  if (!segments || segments.length === 0) return [];
  // Each segment gets a numbered heading, so one that contains blank lines itself can still be
  // told from the next. A null text leaves its heading with nothing below.
  const prompt = segments.map((segment, index) => `段落${index + 1}：\n${(segment.text ?? "").trim()}`).join("\n\n");
  // An absent or empty langName falls back to the bare language code.
  const systemText = `你是一名专业的翻译，请将我提供的每段文本准确翻译成${langName || langCode}，保持顺序一致，不要添加额外解释。`;
  const output = await translatedList(systemText, prompt);
  LOG.info("translateSegmentsToLanguage", { langCode, count: output.length });
  return output;
}

/**
 * Lazy, so two fenced blocks in one note are matched separately and the prose between them stays.
 */
const FENCED_CODE = /```[\s\S]*?```/g;
const INLINE_CODE = /`[^`\n]*`/g;

/** One box note as a short entry: heading, text without images and code, at most 200 characters. */
export function boxNoteEntry(title: unknown, content: unknown): string {
  // Fences have to go before inline code. The inline pattern would otherwise take the first two
  // backticks of a fence as an empty span, the fence would no longer match, and its code would
  // stay in the excerpt.
  const body = stripMarkdownImages(typeof content === "string" ? content : "")
    .replace(FENCED_CODE, "")
    .replace(INLINE_CODE, "");
  // The cut comes after the heading is added, so a long title leaves less room for the body. A
  // 10-character title uses 13 characters with "# " and the line break, which leaves 187.
  return `# ${typeof title === "string" ? title : ""}\n${trimContent(body)}`.slice(0, BOX_NOTE_EXCERPT);
}

/**
 * Without a boxId the description is made from the name alone; with one, it is made from the box's
 * notes. Undefined is returned only when there is neither an id nor a name; a failed query or
 * model call rejects.
 */
export async function generateRuleForBox(boxId: string | null | undefined, boxName: string): Promise<string | undefined> {
  if (!boxId) {
    // With no notes to read, the name is the sole input, so a blank one stops here with a toast
    // instead of a model call.
    if (!boxName?.trim()) {
      toastBurntCompat({ title: "请先输入卡片盒名称", preset: "error" });
      return undefined;
    }
    const result = await generateTextGuarded({
      model: await getNanoModel(),
      temperature: 0.8,
      maxOutputTokens: 500,
      system: BOX_NAME_SYSTEM,
      prompt: `卡片盒名称：${boxName}\n`,
    });
    return result.text;
  }
  const statement = getNoteCompressByBoxIdSql(boxId);
  const rawNotes = await executeRawRows(system.syncDatabase, statement.sql, statement.params);
  LOG.info("rawNotes", { boxId, count: rawNotes.length });
  // Rows are read by position, title at 1 and content at 2, so the column order of the SELECT
  // behind getNoteCompressByBoxIdSql must not change without this line. A box with no rows gives
  // an empty string, and the request is still sent.
  const contentMd = rawNotes.map((row) => boxNoteEntry(row[1], row[2])).join("\n---\n");
  // Like the entry above, this logs a size rather than the notes' text.
  LOG.info("contentMd", { boxId, length: contentMd.length });
  const result = await generateTextGuarded({
    model: await getNanoModel(),
    temperature: 0.8,
    maxOutputTokens: 800,
    system: BOX_NOTES_SYSTEM,
    prompt: `[卡片盒名称]：${boxName}\n[资料开始]\n${contentMd}\n[资料结束]\n。`,
  });
  return result.text;
}

export async function generateSummary(text: string): Promise<string> {
  const result = await generateTextGuarded({ model: await getNanoModel(), system: SUMMARY_SYSTEM, prompt: text });
  return result.text;
}

export interface ThreadTitleInput {
  userText: string;
  assistantText: string;
  contextHints?: readonly string[];
}

export function buildThreadTitlePrompt({ userText, assistantText, contextHints }: ThreadTitleInput): string {
  // Blank hints are removed before the cut to six, so they use up no place: eight hints of which
  // two are blank still give six.
  const hints = (contextHints ?? [])
    .map((hint) => (typeof hint === "string" ? hint.trim() : ""))
    .filter(Boolean)
    .slice(0, THREAD_TITLE_MAX_HINTS);
  const lines = ["用户开头：", userText, "", "助手开头：", assistantText];
  // Hints are set off by an empty line and a heading of their own. Without them one more empty
  // line is added instead, so two empty lines come before the final request.
  if (hints.length > 0) lines.push("", "上下文线索：", ...hints);
  else lines.push("");
  lines.push("", "请输出标题：");
  return lines.join("\n");
}

/** The cleaned title, or null when the call fails or leaves nothing; `model` stands in for the flash model. */
export async function generateThreadTitle(input: ThreadTitleInput, model?: LanguageModel): Promise<string | null> {
  try {
    // One attempt with a 20-second limit: retries are off, and a slow or failed call ends in the
    // catch as null. The flash model is looked up only if no model was passed in.
    const result = await generateTextGuarded({
      model: model ?? (await getFlashModel()),
      temperature: 0,
      maxOutputTokens: THREAD_TITLE_MAX_OUTPUT_TOKENS,
      timeout: { totalMs: THREAD_TITLE_TIMEOUT_MS },
      maxRetries: 0,
      system: THREAD_TITLE_SYSTEM,
      prompt: buildThreadTitlePrompt(input),
    });
    // Normalizing can leave an empty string, which || turns into null, so callers have a single
    // value to test for no title.
    return normalizeGeneratedThreadTitle(result.text) || null;
  } catch (error) {
    LOG.warn("generateThreadTitle failed", { error });
    return null;
  }
}

/** The transcript with recognition slips corrected; failures reach the caller, which keeps the raw text. */
export async function optimizeAudioContent(text: string): Promise<string> {
  // A silent recording with a blank transcript gives "" without a model call.
  if (!text.trim()) return "";
  const result = await generateTextGuarded({ model: await getNanoModel(), temperature: 0.2, system: AUDIO_SYSTEM, prompt: text });
  return result.text.trim();
}
