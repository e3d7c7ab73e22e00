// Every model call of the AI metadata fill: one object that matches a schema, with one retry
// without images for models that cannot take them, and a detailed log line when a call fails.

import type { LanguageModel, ModelMessage } from "ai";
import { z } from "zod";

import { globalStore } from "@/atoms/baseAtoms";
import { isAiSdkError, loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { sliceMetadataText } from "@/lib/note/metadataText";
import { getNanoModel } from "@/services/ai/aiModels";
import { titleGenerationConfigAtom } from "@/atoms/aiSettingsAtoms";
import { generateTextGuarded, type GenerateTextOptions } from "@/services/ai/generateGuard";

/**
 * imageList may hold anything, since unusable entries are filtered out before the call.
 * resolveModel takes the place of the default nano model, and maxRetries counts as 0 when left
 * out.
 */
export interface StructuredMetadataCallInput<T> {
  system: string;
  prompt: string;
  schema: z.ZodType<T>;
  imageList?: readonly unknown[];
  maxRetries?: number;
  temperature?: number;
  taskName?: string;
  traceId?: string;
  timeoutMs?: number;
  abortSignal?: AbortSignal;
  resolveModel?: () => Promise<LanguageModel>;
}

const DEFAULT_TASK_NAME = "metadata-structured-call";

/**
 * typeof reports "object" for null and for arrays, which would hide the difference in a log line.
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

/**
 * The SDK accepts a model as an object or as a plain id string; a string is returned as it stands,
 * and for an object modelId wins over id.
 */
function modelIdOf(model: unknown): string | null {
  if (!model || typeof model !== "object") return nonBlank(model);
  const record = model as Record<string, unknown>;
  return nonBlank(record.modelId) ?? nonBlank(record.id);
}

/**
 * Describes a model for the log by its shape alone: key names, at most 20, and no values.
 * Object.keys leaves out methods on the prototype, so doGenerate and doStream are looked up
 * separately.
 */
export function buildModelDebugPayload(model: unknown) {
  if (!model || typeof model !== "object") {
    return { modelType: kindOf(model), constructorName: null, keys: [], hasDoGenerate: false, hasDoStream: false, specificationVersion: null };
  }
  const record = model as Record<string, unknown>;
  return {
    modelType: kindOf(model),
    constructorName: typeof model.constructor?.name === "string" ? model.constructor.name : null,
    keys: Object.keys(record).slice(0, 20),
    hasDoGenerate: typeof record.doGenerate === "function",
    hasDoStream: typeof record.doStream === "function",
    specificationVersion: typeof record.specificationVersion === "string" ? record.specificationVersion : null,
  };
}

/**
 * JSON.stringify returns undefined for undefined or a function and throws on a cycle or a BigInt;
 * String() covers both cases, so a log line still gets text.
 */
function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function nameOf(value: unknown): string {
  return value instanceof Error ? value.name : kindOf(value);
}

function stackOf(value: unknown): string | undefined {
  if (value instanceof Error) return value.stack;
  if (value && typeof value === "object" && typeof (value as { stack?: unknown }).stack === "string") return (value as { stack: string }).stack;
  return undefined;
}

/**
 * Holds what is known before the model is called, so the retry warning and the error payload
 * report the same values. For the prompt and system text it carries lengths, not the texts.
 */
interface PayloadContext {
  taskName: string;
  traceId: string | null;
  modelId: string | null;
  timeoutMs?: number;
  maxRetries: number;
  usesMessages?: boolean;
  imageCount?: number;
  promptLength?: number;
  systemLength?: number;
  modelDebug: ReturnType<typeof buildModelDebugPayload>;
}

/**
 * Adds the details that each kind of SDK error offers. A RetryError wraps the errors of several
 * attempts, so the last one's message is pulled out. Other errors get just their name, or their
 * kind if something other than an Error was thrown.
 */
function errorKindFields(error: unknown): { errorType: string } & Record<string, unknown> {
  if (isAiSdkError(error, "RetryError")) {
    return {
      errorType: error.name,
      retryReason: error.reason,
      attemptCount: error.errors.length,
      lastErrorMessage: messageOf(error.lastError),
    };
  }
  if (isAiSdkError(error, "APICallError")) {
    return { errorType: error.name, statusCode: error.statusCode, url: error.url, isRetryable: error.isRetryable };
  }
  if (isAiSdkError(error, "NoObjectGeneratedError")) {
    const cause = error.cause;
    return {
      errorType: error.name,
      finishReason: error.finishReason,
      responseId: error.response?.id,
      causeType: cause instanceof Error ? cause.name : kindOf(cause),
    };
  }
  if (isAiSdkError(error, "NoOutputGeneratedError") || isAiSdkError(error, "JSONParseError") || isAiSdkError(error, "TypeValidationError")) {
    return { errorType: error.name };
  }
  return { errorType: nameOf(error) };
}

/**
 * Flattens the error and its direct cause into plain fields, because message and stack are not
 * enumerable and JSON would drop them. For the same reason errorKeys lists extra properties but
 * not these two.
 */
export function buildStructuredMetadataErrorPayload(context: PayloadContext, error: unknown) {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  return {
    taskName: context.taskName,
    traceId: context.traceId,
    modelId: context.modelId,
    timeoutMs: context.timeoutMs,
    maxRetries: context.maxRetries,
    usesMessages: context.usesMessages ?? false,
    imageCount: context.imageCount ?? 0,
    promptLength: context.promptLength ?? 0,
    systemLength: context.systemLength ?? 0,
    modelDebug: context.modelDebug,
    message: messageOf(error),
    errorName: nameOf(error),
    errorStack: stackOf(error),
    errorKeys: error instanceof Error ? Object.keys(error) : [],
    causeMessage: cause === undefined ? undefined : messageOf(cause),
    causeName: cause === undefined ? undefined : nameOf(cause),
    causeStack: stackOf(cause),
    ...errorKindFields(error),
  };
}

function validImages(list: readonly unknown[] | undefined): string[] {
  // trim() serves the check alone; an address that passes is kept with its spaces.
  return (list ?? []).filter((url): url is string => typeof url === "string" && url.trim() !== "");
}

/**
 * Builds the options for one attempt. The images come as a separate argument instead of from
 * input.imageList, so the retry can pass an empty list and leave the rest unchanged.
 */
export function buildStructuredCallInput<T>(
  { Output }: AiSdk,
  model: LanguageModel,
  input: StructuredMetadataCallInput<T>,
  images: readonly string[],
  taskName: string,
  maxRetries: number,
) {
  // Undefined without images, and then the plain prompt is sent. With images, the text part comes
  // first and all images follow in the same user message.
  const messages: ModelMessage[] | undefined = images.length
    ? [{ role: "user", content: [{ type: "text", text: input.prompt }, ...images.map((url) => ({ type: "image" as const, image: url }))] }]
    : undefined;
  return {
    model,
    system: input.system,
    output: Output.object({ schema: input.schema, name: taskName }),
    temperature: input.temperature,
    ...(typeof input.timeoutMs === "number" ? { timeout: input.timeoutMs } : {}),
    maxRetries,
    abortSignal: input.abortSignal,
    ...(messages ? { messages } : { prompt: input.prompt }),
  };
}

/**
 * The cast to T checks nothing at runtime; the shape rests on the schema given to Output.object.
 */
async function runCall<T>(call: ReturnType<typeof buildStructuredCallInput<T>>): Promise<T> {
  const result = await generateTextGuarded(call as GenerateTextOptions);
  return result.output as T;
}

/**
 * Resolves the model, collects the log context, then makes the call. If it fails in a way that
 * points to images, it is repeated once without them; otherwise the failure is logged and
 * rethrown. Errors from resolving the model or loading the SDK reach the caller directly, because
 * both happen before the try.
 */
export async function runStructuredMetadataCall<T>(input: StructuredMetadataCallInput<T>): Promise<T> {
  const images = validImages(input.imageList);
  const model = await (input.resolveModel ?? getNanoModel)();
  const modelId = modelIdOf(model);
  const maxRetries = input.maxRetries ?? 0;
  const taskName = input.taskName ?? DEFAULT_TASK_NAME;
  // Uses || rather than ?? so that a trace id of spaces, trimmed to "", becomes null as well.
  const traceId = input.traceId?.trim() || null;
  const context: PayloadContext = {
    taskName,
    traceId,
    modelId,
    timeoutMs: input.timeoutMs,
    maxRetries,
    usesMessages: images.length > 0,
    imageCount: images.length,
    promptLength: input.prompt.length,
    systemLength: input.system.length,
    modelDebug: buildModelDebugPayload(model),
  };
  const sdk = await loadAiSdk();
  try {
    // The await is needed: without it the promise would leave the try block and a rejection would
    // skip the catch.
    return await runCall(buildStructuredCallInput(sdk, model, input, images, taskName, maxRetries));
  } catch (error) {
    // The message is tested as well as the type, because an error that wraps the TypeError can
    // have another class and still carry its text.
    const imageTrouble = error instanceof TypeError || messageOf(error).toLowerCase().includes("undefined is not a function");
    if (images.length && imageTrouble) {
      LOG.warn("[StructuredMetadataCall] retrying without images", {
        taskName,
        traceId,
        modelId,
        imageCount: images.length,
        promptLength: context.promptLength,
        systemLength: context.systemLength,
        modelDebug: context.modelDebug,
        message: messageOf(error),
      });
      // Runs outside the try, so it cannot start another retry; its result or rejection goes
      // straight to the caller. maxRetries applies to this attempt anew.
      return runCall(buildStructuredCallInput(sdk, model, input, [], taskName, maxRetries));
    }
    LOG.error("[StructuredMetadataCall] failed", buildStructuredMetadataErrorPayload(context, error));
    throw error;
  }
}

export interface MetadataTitleProfile {
  primaryTopic: string;
  keywords: readonly string[];
  bodyExcerpt: string;
}

export const METADATA_TITLE_FALLBACK = "未命名笔记";

/**
 * Takes the first source that has text: topic, first keyword, first line of the excerpt, then the
 * fixed title. The cut to 20 applies to the excerpt line alone; topic and keyword are returned as
 * they are.
 */
export function buildMetadataFallbackTitle(profile: MetadataTitleProfile): string {
  if (profile.primaryTopic) return profile.primaryTopic;
  if (profile.keywords[0]) return profile.keywords[0];
  const firstLine = sliceMetadataText(profile.bodyExcerpt.split("\n")[0] ?? "", 20);
  return firstLine || METADATA_TITLE_FALLBACK;
}

/**
 * Two rules mirror titleSchema and must change with it: the limit of 20 characters and the JSON
 * object with a single title field.
 */
const TITLE_RULES = [
  "规则：",
  "- 准确优先，只概括一条主线，不要堆砌多个主题。",
  "- 优先复用正文中出现的专有名词、项目名、方法名和结论词。",
  "- 时间相关时可参考笔记的“笔记创建时间”，但不要机械地追加日期。",
  "- 默认控制在 6 到 16 个字；必要时可放宽到 20 个字，但仍要紧凑。",
  "- 不要输出解释、引号、列表、Markdown、emoji、#、问号、感叹号。",
  "- 如果信息有限，也要返回最具体、最可辨识的短语，不要返回空字符串。",
  '- 只能返回一个 JSON 对象，字段固定为 {"title": string}。',
  "- 不要输出代码块、前后说明、额外文本或任何非 JSON 内容。",
];

export function buildMetadataTitleSystemPrompt(customRule: string): string {
  const lines: string[] = [];
  // The user's rule goes ahead of the role sentence and the fixed rules. An empty rule adds no
  // line, so the prompt then starts with the role sentence.
  if (customRule) lines.push(`- 自定义规则：${customRule}`);
  lines.push("你是中文笔记标题生成器，只为笔记的核心主线起一个标题。", ...TITLE_RULES);
  return lines.join("\n");
}

/**
 * The length is checked on the raw string. Three spaces therefore pass min(1) and are handled
 * after the call, while 21 characters fail and lead to the fallback title.
 */
const titleSchema = z.object({
  title: z.string().min(1).max(20).describe("可直接显示的中文标题，不要附加解释、引号、Markdown 或 emoji。"),
});

/** A title for the note; the local fallback whenever the model does not deliver one. */
export async function generateMetadataTitle(input: {
  profile: MetadataTitleProfile;
  promptContext: { prompt: string };
  imageList?: readonly unknown[];
  traceId?: string;
}): Promise<{ title: string }> {
  // Read on each call, so a changed rule or temperature applies from the next title on.
  const settings = globalStore.get(titleGenerationConfigAtom);
  const fallbackTitle = buildMetadataFallbackTitle(input.profile);
  try {
    const output = await runStructuredMetadataCall({
      system: buildMetadataTitleSystemPrompt(settings.prompt),
      prompt: input.promptContext.prompt,
      schema: titleSchema,
      imageList: input.imageList,
      maxRetries: 0,
      temperature: settings.temperature,
      taskName: "note-metadata-title",
      traceId: input.traceId,
    });
    // A title made of spaces is "" after trimming, and || then picks the fallback.
    return { title: output.title.trim() || fallbackTitle };
  } catch (error) {
    // Catches every rejection of the call, including a reply that breaks the schema, so the caller
    // gets a usable title instead of an error.
    LOG.warn("[MetadataTitleGeneration] fallback", { traceId: input.traceId, fallbackTitle, error: messageOf(error) });
    return { title: fallbackTitle };
  }
}
