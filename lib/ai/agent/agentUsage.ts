// Token usage of provider turns and runs, with the prompt-cache figures providers report in two shapes.
import type { AgentUsage, ProviderSettledEvent } from "./agentEvents";

export interface CacheUsage {
  cacheReadTokens: number;
  cacheWriteTokens: number;
}

/**
 * Frozen because extractCacheUsage hands this same object to every caller whose usage is not an
 * object.
 */
export const EMPTY_CACHE_USAGE: Readonly<CacheUsage> = Object.freeze({ cacheReadTokens: 0, cacheWriteTokens: 0 });

/** The parts of the library's step usage these figures read. */
export interface StepUsageLike {
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  cachedInputTokens?: number;
  inputTokenDetails?: { cacheReadTokens?: number; cacheWriteTokens?: number };
}

/** The parts of the library's step result these figures read. */
export interface StepResultLike {
  finishReason?: string;
  usage?: StepUsageLike;
  toolCalls?: readonly { toolCallId: string; toolName: string; input?: unknown }[];
  toolResults?: readonly { toolCallId: string; toolName: string; output?: unknown }[];
  content?: readonly { type: string; isAutomatic?: boolean }[];
}

/**
 * Turns anything but a positive finite number into 0 and drops fractions, so 12.7 becomes 12 and
 * -5 becomes 0.
 */
function normalizeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Looser than normalizeCount: fractions and negative numbers pass unchanged, and only missing,
 * non-numeric or non-finite values become 0.
 */
function reportedCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function extractCacheUsage(usage: unknown): CacheUsage {
  if (usage === null || typeof usage !== "object") return EMPTY_CACHE_USAGE;
  const record = usage as StepUsageLike;
  const details = record.inputTokenDetails ?? {};
  // The || is deliberate in effect: a zero read count falls through to cachedInputTokens, which ??
  // would not allow. Details of 0 with 40 cached tokens give 40.
  const cacheReadTokens = normalizeCount(details.cacheReadTokens) || normalizeCount(record.cachedInputTokens);
  return { cacheReadTokens, cacheWriteTokens: normalizeCount(details.cacheWriteTokens) };
}

export function cacheHitRatio(inputTokens: unknown, cacheReadTokens: unknown): number {
  const input = normalizeCount(inputTokens);
  const read = normalizeCount(cacheReadTokens);
  // Dividing by the larger count keeps the ratio within 1 when a provider reports more cached than
  // input tokens: 100 input and 150 read give 150 / 150.
  const divisor = Math.max(input, read);
  return divisor === 0 ? 0 : Math.min(1, read / divisor);
}

/**
 * Converts one step into its turn event, using zeros, empty lists and "unknown" for whatever the
 * step lacks. Calls and results are copied field by field, so extra library properties stay out of
 * the event, but inputs and outputs are still shared by reference.
 */
export function toProviderSettledEvent(stepResult: StepResultLike, turnIndex: number): ProviderSettledEvent {
  const usage = stepResult.usage ?? {};
  return {
    type: "provider_settled",
    turnIndex,
    finishReason: String(stepResult.finishReason ?? "unknown"),
    usage: {
      inputTokens: reportedCount(usage.inputTokens),
      outputTokens: reportedCount(usage.outputTokens),
      totalTokens: reportedCount(usage.totalTokens),
      ...extractCacheUsage(usage),
    },
    toolCalls: (stepResult.toolCalls ?? []).map(({ toolCallId, toolName, input }) => ({ toolCallId, toolName, input })),
    toolResults: (stepResult.toolResults ?? []).map(({ toolCallId, toolName, output }) => ({ toolCallId, toolName, output })),
  };
}

/** Plain sums of what each turn reported: no cached-input fallback and no rounding. */
export function aggregatePiStepUsage(stepResults: readonly StepResultLike[]): AgentUsage {
  const total: AgentUsage = { inputTokens: 0, outputTokens: 0, totalTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 };
  for (const step of stepResults) {
    const usage = step.usage ?? {};
    total.inputTokens += reportedCount(usage.inputTokens);
    total.outputTokens += reportedCount(usage.outputTokens);
    total.totalTokens += reportedCount(usage.totalTokens);
    // Reads the details alone, so a step that reports only cachedInputTokens adds 0 here although
    // its own turn event shows the cached count.
    total.cacheReadTokens += reportedCount(usage.inputTokenDetails?.cacheReadTokens);
    total.cacheWriteTokens += reportedCount(usage.inputTokenDetails?.cacheWriteTokens);
  }
  return total;
}
