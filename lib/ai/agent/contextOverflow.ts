// Whether a failed or cut-off provider turn ran out of context window, and so is worth one retry
// after compaction.

const OVERFLOW_PATTERNS: readonly RegExp[] = [
  /prompt is too long/i,
  /request_too_large/i,
  /input is too long for requested model/i,
  /exceeds the context window/i,
  /maximum context length/i,
  /input token count.*exceeds the maximum/i,
  /maximum prompt length is \d+/i,
  /reduce the length of the messages/i,
  /maximum allowed input length/i,
  /context[_ ]length[_ ]exceeded/i,
  /model_context_window_exceeded/i,
  /token limit exceeded/i,
  /^4(?:00|13)\s*(?:status code)?\s*\(no body\)/i,
];

// Throttling mentions the prompt's size too, but a retry after compaction does not help it.
const OVERFLOW_EXCLUSIONS: readonly RegExp[] = [/^(Throttling error|Service unavailable):/i, /rate limit/i, /too many requests/i];

/**
 * Token counts may differ slightly from the provider's limit, so being this close to the window
 * counts as full.
 */
const LENGTH_FINISH_WINDOW_SHARE = 0.99;

/**
 * A thrown value that is not an Error is converted with String, so a plain object becomes "[object
 * Object]" and matches no pattern.
 */
function errorText(error: unknown): string {
  if (error === null || error === undefined) return "";
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isMobileContextOverflowError(error: unknown): boolean {
  const message = errorText(error);
  if (message.trim() === "") return false;
  // Exclusions must be tested first: "Too many requests: token limit exceeded" matches both lists
  // and has to give false.
  if (OVERFLOW_EXCLUSIONS.some((pattern) => pattern.test(message))) return false;
  return OVERFLOW_PATTERNS.some((pattern) => pattern.test(message));
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * A positive total wins; otherwise input and output are added, with unusable values counted as 0.
 */
export function resolveContextUsageTokens(usage: { totalTokens?: number; inputTokens?: number; outputTokens?: number }): number {
  const total = count(usage.totalTokens);
  return total > 0 ? total : count(usage.inputTokens) + count(usage.outputTokens);
}

export interface ContextOverflowUsage {
  finishReason?: string;
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
}

/**
 * An overflow error is enough by itself. Without one, the turn must have stopped for length with
 * no output tokens reported, since a turn that wrote something may simply have reached its output
 * limit.
 */
export function shouldRetryMobileContextOverflow(input: {
  error?: unknown;
  usage?: ContextOverflowUsage | null;
  contextWindow?: number;
  maxOutputTokens?: number;
}): boolean {
  if (isMobileContextOverflowError(input.error)) return true;
  const usage = input.usage;
  if (!usage || usage.finishReason !== "length" || count(usage.outputTokens) !== 0) return false;
  // With a positive output limit and nothing written, that limit cannot explain the stop, so the
  // window is not consulted.
  if (count(input.maxOutputTokens) > 0) return true;
  const window = count(input.contextWindow);
  // For a window of 200000, a usage of 199000 qualifies and 197000 does not. An unknown window
  // gives false.
  return window > 0 && resolveContextUsageTokens(usage) >= LENGTH_FINISH_WINDOW_SHARE * window;
}
