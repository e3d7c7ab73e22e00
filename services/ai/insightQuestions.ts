// Ready-made questions for a note's insight chat: one structured call to the lite model. Every
// failure ends in an empty list; only failures other than aborts and time-outs reach the user.

import type { LanguageModel } from "ai";
import { z } from "zod";

import { isAiSdkError, loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { toastBurntCompat } from "@/utils/toastUtils";

import { describeInsightError, describeInsightGenerationResult, isAbortLikeError } from "./aiCallLog";
import { getLiteModel } from "./aiModels";
import { generateTextGuarded } from "./generateGuard";

const MAX_QUESTIONS = 3;
const CONTENT_LIMIT = 6000;
const SUMMARY_LIMIT = 600;
const HISTORY_LIMIT = 3000;
const MAX_OUTPUT_TOKENS = 512;
const QUESTION_MAX_LENGTH = 200;

/**
 * An empty list, an empty string or a fourth question does not pass this schema. Such a reply is
 * not lost at once, since the error handling below looks for readable questions in the error.
 */
const insightQuestionsSchema = z.object({ questions: z.array(z.string().min(1)).min(1).max(MAX_QUESTIONS) });

export interface InsightQuestionsInput {
  content: string;
  boxSummary: string;
  tagSummary: string;
  history: string;
}

const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);

/** The box and tag lines share one limit, the box line first. */
export function limitInsightInputs(input: InsightQuestionsInput): InsightQuestionsInput {
  // Cut before the tag line because its final length decides what is left for the tags: 500
  // characters leave 100, and a full 600 leave none. The fallbacks to "" accept null at run time
  // although the types rule it out.
  const boxSummary = cut(input.boxSummary ?? "", SUMMARY_LIMIT);
  return {
    content: cut(input.content ?? "", CONTENT_LIMIT),
    boxSummary,
    tagSummary: cut(input.tagSummary ?? "", SUMMARY_LIMIT - boxSummary.length),
    // The latest turns matter most.
    history: (input.history ?? "").slice(-HISTORY_LIMIT),
  };
}

export function buildInsightQuestionsPrompt({ content, boxSummary, tagSummary, history }: InsightQuestionsInput): string {
  const lines = [
    "下面是用户正在查看的一篇笔记。请站在用户的角度，提出 1 到 3 个用户接下来最可能想问 AI 的简短问题，帮助用户深入理解、拓展或应用这篇笔记。",
    "要求：每个问题不超过 30 个字；使用与笔记相同的语言；问题之间不要重复；不要编号，不要解释。",
    "",
    "【笔记内容】",
    content || "（空）",
    "",
    `【所在卡片盒】${boxSummary || "无"}`,
    `【标签】${tagSummary || "无"}`,
  ];
  // Blank history adds neither the heading nor the request for follow-up questions. The format
  // instruction is pushed afterwards so that it ends the prompt in both cases.
  if (history.trim()) lines.push("", "【已有对话】", history, "", "请结合已有对话，提出用户接下来可能追问的问题，不要重复已经问过的问题。");
  lines.push("", "只输出 JSON 对象，唯一字段 questions 为字符串数组。");
  return lines.join("\n");
}

/**
 * Matches one leading bullet or number. Digits count only with a punctuation mark after them or
 * brackets around them, so a question that starts with "25 分钟" keeps its number.
 */
const LIST_MARK = /^\s*(?:[-*•·]|\d+[.、)）]|[（(]\d+[)）])\s*/;

/**
 * Anything but a string becomes "", which the callers drop. The list mark goes first because it
 * hides the opening quote: 1. "甲？" becomes "甲？" in quotes and then 甲？ alone.
 */
function cleanQuestion(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(LIST_MARK, "")
    .replace(/^["'“”]+|["'“”]+$/g, "")
    .trim()
    .slice(0, QUESTION_MAX_LENGTH);
}

/**
 * Compares the cleaned texts, so entries that differ only in marks or quotes are one question. The
 * set keeps the order of first appearance, and empty or repeated entries do not use up one of the
 * three places.
 */
function fromList(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const question = cleanQuestion(value);
    if (question) seen.add(question);
    if (seen.size >= MAX_QUESTIONS) break;
  }
  return [...seen];
}

function parseJsonIn(text: string): unknown {
  const unfenced = text.replace(/^\s*```(?:json)?\s*|\s*```\s*$/gi, "");
  // Tries the whole text first, then the widest span in braces, then the widest in square
  // brackets. For 'ok {"questions":["甲？"]} end' the first form fails to parse and the second
  // succeeds.
  for (const candidate of [
    unfenced,
    unfenced.slice(unfenced.indexOf("{"), unfenced.lastIndexOf("}") + 1),
    unfenced.slice(unfenced.indexOf("["), unfenced.lastIndexOf("]") + 1),
  ]) {
    // Without brackets in the text the slice runs from -1 to 0 and is empty, so that form is
    // skipped.
    if (!candidate) continue;
    try {
      return JSON.parse(candidate);
    } catch {
      // try the next form
    }
  }
  // JSON.parse cannot return undefined, so this value clearly means that no form parsed, while a
  // parsed null remains a result.
  return undefined;
}

/** Clean question texts from a structured value or a plain model text; at most three. */
export function normalizeInsightQuestions(value: unknown): string[] {
  if (Array.isArray(value)) return fromList(value);
  if (value != null && typeof value === "object") {
    const questions = (value as { questions?: unknown }).questions;
    return Array.isArray(questions) ? fromList(questions) : [];
  }
  if (typeof value !== "string" || !value.trim()) return [];
  const parsed = parseJsonIn(value);
  // Parsed strings are kept out so that the recursion ends: the second pass gets a list, an object
  // or another non-string value. A JSON string falls through to the line reading below, and a bare
  // number gives an empty list.
  if (parsed !== undefined && typeof parsed !== "string") return normalizeInsightQuestions(parsed);
  // Plain lines: prefer those that read as questions.
  const lines = value.split(/\r?\n/).map(cleanQuestion).filter(Boolean);
  // The lines are already cleaned here, so a closing quote no longer hides the question mark at
  // the end.
  const asked = lines.filter((line) => /[?？]$/.test(line));
  return fromList(asked.length > 0 ? asked : lines);
}

/** Questions still readable out of a failed structured call: its generated text or its rejected value. */
export function recoverInsightQuestionsFromModelError(error: unknown, depth = 0): string[] {
  if (error == null || typeof error !== "object" || depth > 3) return [];
  const fields = error as { text?: unknown; value?: unknown; cause?: unknown; lastError?: unknown };
  for (const candidate of [fields.value, fields.text]) {
    const questions = normalizeInsightQuestions(candidate);
    if (questions.length > 0) return questions;
  }
  const nested = recoverInsightQuestionsFromModelError(fields.cause, depth + 1);
  return nested.length > 0 ? nested : recoverInsightQuestionsFromModelError(fields.lastError, depth + 1);
}

function isAbortOrTimeout(error: unknown, signal: AbortSignal | undefined): boolean {
  // Once the caller's signal is aborted, any error counts as an abort, whatever its own kind.
  if (signal?.aborted || isAbortLikeError(error)) return true;
  // A retry error wraps the failure that ended the attempts, so an abort or time-out may be
  // visible only in lastError.
  if (isAiSdkError(error, "RetryError")) return isAbortLikeError(error.lastError);
  return false;
}

/**
 * Ties together the log lines of one call. The slice skips the "0." of the random number.
 */
function newRequestId(): string {
  return `insight-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * A model may be just its id as a string, which has no further fields to log.
 */
function modelFacts(model: LanguageModel): Record<string, unknown> {
  if (typeof model === "string") return { modelId: model };
  const { modelId, provider, specificationVersion } = model as { modelId?: string; provider?: string; specificationVersion?: string };
  return { modelId, provider, specificationVersion };
}

/**
 * Cuts the inputs, builds the prompt, makes one guarded call and reads the questions from the
 * structured output, or from the text if that yields none. A thrown error is searched for
 * questions before it counts as a failure.
 */
export async function generateInsightQuestions(
  content: string,
  boxSummary: string,
  tagSummary: string,
  history: string,
  options: { abortSignal?: AbortSignal } = {},
): Promise<string[]> {
  const requestId = newRequestId();
  const startedAt = Date.now();
  const durationMs = () => Date.now() - startedAt;
  LOG.info("[InsightQuestions] start", {
    requestId,
    model: "plumo-lite",
    contentChars: content?.length ?? 0,
    boxSummaryChars: boxSummary?.length ?? 0,
    tagSummaryChars: tagSummary?.length ?? 0,
    historyChars: history?.length ?? 0,
    hasAbortSignal: options.abortSignal != null,
  });
  try {
    // Inside the try, so a failure to load the library or build the model ends in the same
    // handling as a failed call.
    const model = await getLiteModel();
    LOG.info("[InsightQuestions] model-ready", { requestId, durationMs: durationMs(), ...modelFacts(model) });
    const inputs = limitInsightInputs({ content, boxSummary, tagSummary, history });
    const { Output } = await loadAiSdk();
    // No timeout is passed, so generateTextGuarded adds the default total limit. The caller's
    // signal can end the call earlier.
    const result = await generateTextGuarded({
      model,
      abortSignal: options.abortSignal,
      maxOutputTokens: MAX_OUTPUT_TOKENS,
      temperature: 0.2,
      output: Output.object({
        schema: insightQuestionsSchema,
        name: "insight_questions",
        description: "JSON object with exactly one field: questions (string array of length 3).",
      }),
      prompt: buildInsightQuestionsPrompt(inputs),
    });
    LOG.info("[InsightQuestions] model-result", { requestId, durationMs: durationMs(), ...describeInsightGenerationResult(result) });
    let questions = normalizeInsightQuestions(result.output);
    if (questions.length === 0) {
      // When the result's own text is empty, the text of the last step is used. The optional
      // access covers a result without steps.
      const text = result.text || (result.steps[result.steps.length - 1]?.text ?? "");
      questions = normalizeInsightQuestions(text);
    }
    LOG.info("[InsightQuestions] success", { requestId, durationMs: durationMs(), questionCount: questions.length });
    return questions;
  } catch (error) {
    // Recovery comes before the failure log and the abort check, so questions found in the error
    // are returned without a toast.
    const recovered = recoverInsightQuestionsFromModelError(error);
    if (recovered.length > 0) {
      LOG.info("[InsightQuestions] recovered", { requestId, durationMs: durationMs(), questionCount: recovered.length, ...describeInsightError(error) });
      return recovered;
    }
    LOG.error("[InsightQuestions] failed", {
      requestId,
      durationMs: durationMs(),
      ...describeInsightError(error),
      abortedSignal: options.abortSignal?.aborted === true,
    });
    // Comes after the log and before the toast, so an abort or time-out leaves a log record but
    // does not disturb the user.
    if (isAbortOrTimeout(error, options.abortSignal)) return [];
    if (error instanceof Error) toastBurntCompat({ title: "生成失败", message: "生成错误，请稍后重试", preset: "error" });
    return [];
  }
}
