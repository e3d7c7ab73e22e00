// Log records of AI calls: bounded, and never holding credentials, query strings or generated content
// of a failed structured answer.

import { isAiSdkError } from "@/lib/ai/aiSdk";
import { redactSecrets } from "@/lib/log/redactSecrets";

const DEFAULT_LOG_VALUE_LENGTH = 2000;
export const ERROR_DETAIL_MAX = 600;

/**
 * JSON.stringify returns undefined for functions and symbols and throws on cycles and BigInt
 * values; both cases end at String(value), so a value that can't be serialised still gives some
 * text.
 */
function plainText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // fall through to the plain form
  }
  return String(value);
}

/** A readable bounded detail of any failure: the stack of an error, else its message or JSON. */
export function truncateErrorDetail(error: unknown, max = ERROR_DETAIL_MAX): string | undefined {
  if (error == null) return undefined;
  // The stack is preferred, and an error with an empty stack falls back to its message. If that is
  // empty too, the next line returns undefined.
  const text = typeof error === "string" ? error : error instanceof Error ? error.stack || error.message : plainText(error);
  if (!text) return undefined;
  // The dots come on top of the limit, so with the default of 600 a cut detail is 603 characters
  // long.
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** The value as a redacted text cut to `maxLength`, or undefined when there is nothing to log. */
export function truncateInsightLogValue(value: unknown, maxLength = DEFAULT_LOG_VALUE_LENGTH): string | undefined {
  if (value == null) return undefined;
  const raw = typeof value === "string" ? value : value instanceof Error ? value.message || value.name : plainText(value);
  if (!raw) return undefined;
  // Redaction runs on the whole text before the cut; cutting first could split a secret so that
  // its pattern no longer matches.
  const text = redactSecrets(raw);
  // The count in the suffix is the length of the redacted text before the cut: 2500 characters
  // become the first 2000 followed by "...(2500 chars)".
  return text.length <= maxLength ? text : `${text.slice(0, maxLength)}...(${text.length} chars)`;
}

/**
 * The kind decides which extra fields a failure record gets; "no_output_generated",
 * "abort_or_timeout" and "unknown" add none.
 */
export type AiErrorKind =
  "api" | "structured_output_validation" | "json_parse" | "no_object_generated" | "no_output_generated" | "retry" | "abort_or_timeout" | "unknown";

/**
 * A string name wins, also on a plain object that is no Error. Other values give their type, so a
 * thrown string is named "string", and null gives "null" rather than "object".
 */
function errorNameOf(error: unknown): string {
  const name = error != null && typeof error === "object" ? (error as { name?: unknown }).name : undefined;
  if (typeof name === "string") return name;
  if (error instanceof Error) return error.constructor.name;
  return error === null ? "null" : typeof error;
}

/**
 * Compares names instead of classes, so it matches the DOMException of an abort signal as well as
 * an ordinary error given one of these names.
 */
export function isAbortLikeError(error: unknown): boolean {
  const name = error != null && typeof error === "object" ? (error as { name?: unknown }).name : undefined;
  return name === "AbortError" || name === "TimeoutError";
}

/**
 * The first match wins, with the SDK's own kinds tested before the abort names and "unknown" left
 * for the rest.
 */
function errorKind(error: unknown, errorName: string): AiErrorKind {
  if (isAiSdkError(error, "APICallError")) return "api";
  if (errorName === "AI_TypeValidationError") return "structured_output_validation";
  if (errorName === "AI_JSONParseError") return "json_parse";
  if (errorName === "AI_NoObjectGeneratedError") return "no_object_generated";
  if (isAiSdkError(error, "NoOutputGeneratedError")) return "no_output_generated";
  if (isAiSdkError(error, "RetryError")) return "retry";
  if (isAbortLikeError(error)) return "abort_or_timeout";
  return "unknown";
}

function urlWithoutQuery(url: unknown): string | undefined {
  // Cuts at the first question mark or hash, so "host/v1?key=1#a" is logged as "host/v1".
  return typeof url === "string" ? url.split(/[?#]/, 1)[0] : undefined;
}

/**
 * Describes a value without its content: an array by its length, an object by at most 20 key
 * names, anything else by its type.
 */
function valueShape(value: unknown): Record<string, unknown> {
  if (Array.isArray(value)) return { type: "array", length: value.length };
  if (value != null && typeof value === "object") return { type: "object", keys: Object.keys(value).slice(0, 20) };
  return { type: value === null ? "null" : typeof value };
}

/** A log record of an AI call failure. */
export function describeInsightError(error: unknown, seen: Set<unknown> = new Set()): Record<string, unknown> {
  // The set is passed down along lastError, so a retry error that leads back to one already
  // described ends the recursion instead of looping.
  seen.add(error);
  const errorName = errorNameOf(error);
  const kind = errorKind(error, errorName);
  const record: Record<string, unknown> = { errorName, kind };
  const fields = (error != null && typeof error === "object" ? error : {}) as Record<string, unknown>;
  // The SDK's messages for these two kinds quote the rejected value or text, so the error name
  // stands in for the message.
  if (kind === "structured_output_validation" || kind === "json_parse") record.message = errorName;
  else record.message = truncateInsightLogValue(typeof fields.message === "string" ? fields.message : error);

  if (kind === "api") {
    if (typeof fields.statusCode === "number") record.statusCode = fields.statusCode;
    record.url = urlWithoutQuery(fields.url);
    record.isRetryable = fields.isRetryable === true;
    // This is the length of the full body, so a reader can tell how much the bounded responseBody
    // below leaves out.
    record.responseBodyLength = typeof fields.responseBody === "string" ? fields.responseBody.length : 0;
    record.responseBody = truncateInsightLogValue(fields.responseBody);
  }
  if (kind === "retry") {
    record.retryReason = fields.reason;
    if (fields.lastError != null && !seen.has(fields.lastError)) record.lastError = describeInsightError(fields.lastError, seen);
  }
  if (kind === "structured_output_validation") {
    record.context = fields.context;
    record.valueShape = valueShape(fields.value);
  }
  // Only the length of the generated text goes into the record, here and for a missing object
  // below.
  if (kind === "json_parse" && typeof fields.text === "string") record.generatedTextLength = fields.text.length;
  if (kind === "no_object_generated") {
    if (typeof fields.text === "string") record.generatedTextLength = fields.text.length;
    record.finishReason = fields.finishReason;
    // With no response on the error, the empty object leaves both ids undefined instead of
    // throwing inside the error logging.
    const response = (fields.response ?? {}) as { id?: unknown; modelId?: unknown };
    record.responseId = response.id;
    record.responseModelId = response.modelId;
  }
  if (fields.cause != null) record.cause = truncateInsightLogValue(fields.cause);
  return record;
}

/**
 * The fields are optional and mostly unknown because steps arrive untyped; text and lists are
 * checked before their length is taken.
 */
interface StepLike {
  finishReason?: unknown;
  rawFinishReason?: unknown;
  text?: unknown;
  reasoningText?: unknown;
  usage?: { outputTokens?: unknown };
  warnings?: unknown;
  content?: unknown;
  response?: { id?: unknown; modelId?: unknown };
}

/** A log record of a finished call, from its last step. */
export function describeInsightGenerationResult(result: { steps?: readonly unknown[] } | null | undefined): Record<string, unknown> {
  // A missing result and an empty step list both end in an empty step, which gives lengths and
  // counts of 0, no content types and undefined for the other fields.
  const steps = result?.steps ?? [];
  const last = (steps[steps.length - 1] ?? {}) as StepLike;
  const content = Array.isArray(last.content) ? last.content : [];
  return {
    finishReason: last.finishReason,
    rawFinishReason: last.rawFinishReason,
    generatedTextLength: typeof last.text === "string" ? last.text.length : 0,
    reasoningTextLength: typeof last.reasoningText === "string" ? last.reasoningText.length : 0,
    outputTokens: last.usage?.outputTokens,
    warningCount: Array.isArray(last.warnings) ? last.warnings.length : 0,
    contentPartTypes: content
      .map((part) => (part != null && typeof part === "object" ? (part as { type?: unknown }).type : undefined))
      .filter((type): type is string => typeof type === "string")
      .slice(0, 8),
    responseId: last.response?.id,
    responseModelId: last.response?.modelId,
  };
}
