// The preparation chain run before every provider turn: composition, the in-loop context-window guard,
// prompt-cache breakpoints for Anthropic models, and the smooth-stream pacing of streamed text.
import type { ModelMessage } from "ai";

import type { AiSdk } from "@/lib/ai/aiSdk";

import { LOG } from "@/lib/log/logger";

import type { AgentPrepareStep, AgentPrepareStepInput, AgentPrepareStepResult } from "./agentCore";
import { estimateTextTokens, MEDIA_PART_TOKEN_ESTIMATE, safeJsonText } from "./tokenEstimate";

/**
 * Added to each message besides its role and content, so a user message with empty text still
 * costs 4 + 1 = 5.
 */
const MESSAGE_OVERHEAD_TOKENS = 4;

/**
 * Folds several prepare steps into one, run strictly in list order because each may depend on the
 * messages the previous one left. A step that throws rejects the whole chain and the patches
 * gathered so far are lost.
 */
export function composePrepareSteps(steps: readonly unknown[]): AgentPrepareStep {
  // Entries that are not functions are dropped here, so a caller may leave a disabled step in the
  // list as undefined or false.
  const chain = steps.filter((step): step is AgentPrepareStep => typeof step === "function");
  return async (input) => {
    let merged: AgentPrepareStepResult = {};
    let current: AgentPrepareStepInput = input;
    for (const step of chain) {
      const patch = (await step(current)) ?? {};
      // A shallow merge: a later patch replaces a whole key, and a key present with the value
      // undefined also overwrites an earlier one.
      merged = { ...merged, ...patch };
      // Only messages are carried forward. Other patched keys, such as `activeTools`, reach the
      // final result but are not visible to later steps.
      if (Array.isArray(patch.messages)) current = { ...current, messages: patch.messages };
    }
    return merged;
  };
}

// No text is estimated above one and a half tokens a unit, rounding up: a bound known from the length alone.
const textBound = (text: string): number => (text ? Math.ceil(text.length * 1.5) + 2 : 0);

/**
 * The counter is a parameter so that the estimate and the bound take the same branches; the bound
 * then holds part by part and has to be proven for plain text only.
 */
function partTokens(part: unknown, textTokens: (text: string) => number): number {
  const record = part as { type?: unknown; text?: unknown };
  if ((record?.type === "text" || record?.type === "reasoning") && typeof record.text === "string") return textTokens(record.text);
  // Checked before serialising, so base64 data is never counted as text.
  if (record?.type === "image" || record?.type === "file") return MEDIA_PART_TOKEN_ESTIMATE;
  // Tool calls, tool results and other shapes are counted by their JSON; a part that cannot be
  // serialised gives "" and adds 0.
  return textTokens(safeJsonText(part));
}

function messageTokens(message: ModelMessage, textTokens: (text: string) => number): number {
  const content: unknown = (message as { content?: unknown }).content;
  let contentTokens: number;
  if (typeof content === "string") contentTokens = textTokens(content);
  else if (Array.isArray(content)) contentTokens = content.reduce((sum: number, part) => sum + partTokens(part, textTokens), 0);
  else contentTokens = textTokens(safeJsonText(content));
  // The role is counted as text too: "assistant" has nine letters and estimates to 3.
  return MESSAGE_OVERHEAD_TOKENS + textTokens(String(message.role ?? "")) + contentTokens;
}

export function estimateModelMessageTokens(message: ModelMessage): number {
  return messageTokens(message, estimateTextTokens);
}

/** At least `estimateModelMessageTokens` of the message, without reading its text. */
export function modelMessageTokenBound(message: ModelMessage): number {
  return messageTokens(message, textBound);
}

export function estimateModelMessagesTokens(messages: readonly ModelMessage[]): number {
  return messages.reduce((sum, message) => sum + estimateModelMessageTokens(message), 0);
}

/**
 * Token figures are estimates, not provider counts. When `didTrim` is false, `messages` is the
 * input array itself and both totals are equal; otherwise it is a new array holding the same
 * message objects.
 */
export interface MessageWindowGuardResult {
  messages: ModelMessage[];
  didTrim: boolean;
  droppedCount: number;
  tokensBefore: number;
  tokensAfter: number;
}

/**
 * Drops one contiguous block between a pinned head and a later user message. The tail may start
 * only at a user message, so it cannot open with a tool result whose call was dropped. The input
 * is not modified.
 */
export function guardModelMessageWindow(
  messages: ModelMessage[],
  options: { limitTokens: number; pinnedLeadingCount?: number; estimate?: (message: ModelMessage) => number },
): MessageWindowGuardResult {
  const { limitTokens } = options;
  const estimates = messages.map(options.estimate ?? estimateModelMessageTokens);
  const tokensBefore = estimates.reduce((sum, value) => sum + value, 0);
  const untouched: MessageWindowGuardResult = { messages, didTrim: false, droppedCount: 0, tokensBefore, tokensAfter: tokensBefore };
  // A limit that is zero, negative, NaN or infinite switches the guard off instead of dropping
  // everything.
  if (!(Number.isFinite(limitTokens) && limitTokens > 0) || tokensBefore <= limitTokens || messages.length <= 1) return untouched;
  const requested = options.pinnedLeadingCount;
  // A missing or non-finite count pins one message; fractions are rounded down, so 1.9 also pins
  // one.
  const rawPinned = typeof requested === "number" && Number.isFinite(requested) ? Math.floor(requested) : 1;
  // At least one message stays outside the head, which leaves room for a tail.
  const pinned = Math.min(Math.max(rawPinned, 0), messages.length - 1);
  let pinnedTokens = 0;
  for (let index = 0; index < pinned; index += 1) pinnedTokens += estimates[index];
  // `suffix[i]` holds the tokens from message i to the end, with an extra zero slot so the loop
  // needs no special case. Estimates 7, 105, 107, 6, 8 give 233, 226, 121, 14, 8, 0.
  const suffix = new Array<number>(messages.length + 1).fill(0);
  for (let index = messages.length - 1; index >= 0; index -= 1) suffix[index] = suffix[index + 1] + estimates[index];
  const candidates: number[] = [];
  for (let index = pinned; index < messages.length; index += 1) if (messages[index].role === "user") candidates.push(index);
  if (candidates.length === 0) return untouched;
  // Candidates run from oldest to newest, so the first that fits keeps the most history. If none
  // fits, the newest user message is taken and the result may exceed the limit.
  const cut = candidates.find((index) => pinnedTokens + suffix[index] <= limitTokens) ?? candidates[candidates.length - 1];
  // The chosen turn directly follows the head, so there is nothing to drop even when the total is
  // too high.
  if (cut <= pinned) return untouched;
  return {
    messages: [...messages.slice(0, pinned), ...messages.slice(cut)],
    didTrim: true,
    droppedCount: cut - pinned,
    tokensBefore,
    tokensAfter: pinnedTokens + suffix[cut],
  };
}

/** The count of each message object taken once: a turn's messages are the same objects from step to step. */
function perMessage(count: (message: ModelMessage) => number): (message: ModelMessage) => number {
  // Weak keys let counts vanish with their messages. An entry is not refreshed, so a message
  // changed in place would keep its old count.
  const counted = new WeakMap<ModelMessage, number>();
  return (message) => {
    let tokens = counted.get(message);
    if (tokens === undefined) {
      tokens = count(message);
      counted.set(message, tokens);
    }
    return tokens;
  };
}

/**
 * Both caches belong to the returned step, so counts are reused only while the same step instance
 * serves turn after turn.
 */
export function createContextGuardPrepareStep(options: { limitTokens: number; pinnedLeadingCount?: number }): AgentPrepareStep {
  const estimate = perMessage(estimateModelMessageTokens);
  const boundOf = perMessage(modelMessageTokenBound);
  return async ({ messages }) => {
    // Far from the limit, as nearly every turn is, the bound settles it without estimating the new messages.
    let bound = 0;
    for (const message of messages) bound += boundOf(message);
    // A NaN limit fails this comparison and goes on to the guard, which then returns the list
    // untouched.
    if (bound <= options.limitTokens) return {};
    // Passes the caching estimator, so a list past the bound costs an exact count only for
    // messages not yet seen.
    const result = guardModelMessageWindow(messages, { ...options, estimate });
    if (!result.didTrim) return {};
    LOG.warn("[ContextGuard] trimmed in-loop context to fit window", {
      droppedMessages: result.droppedCount,
      tokensBefore: result.tokensBefore,
      tokensAfter: result.tokensAfter,
      limitTokens: options.limitTokens,
    });
    return { messages: result.messages };
  };
}

export function isAnthropicPromptCacheProvider(provider: unknown): boolean {
  return typeof provider === "string" && provider.trim().toLowerCase() === "anthropic";
}

/**
 * Returns a copy and leaves the conversation's own message unmarked. Being a new object, the copy
 * is counted afresh by a context guard placed later in the chain.
 */
function withCacheBreakpoint(message: ModelMessage): ModelMessage {
  const providerOptions = (message.providerOptions ?? {}) as Record<string, unknown>;
  const anthropic = providerOptions.anthropic;
  // Spreading a string or an array would turn its indexes into option keys, so anything but a
  // plain record is discarded.
  const anthropicOptions = anthropic !== null && typeof anthropic === "object" && !Array.isArray(anthropic) ? (anthropic as Record<string, unknown>) : {};
  return { ...message, providerOptions: { ...providerOptions, anthropic: { ...anthropicOptions, cacheControl: { type: "ephemeral" } } } } as ModelMessage;
}

/** Marks the last message and the nearest user message before it as prompt-cache breakpoints. */
export function applyAnthropicCacheBreakpoints<Value>(messages: Value): Value {
  if (!Array.isArray(messages) || messages.length === 0) return messages;
  const list = messages as ModelMessage[];
  const last = list.length - 1;
  // Stays -1 when no user message precedes the last one, which matches no index below.
  let previousUser = -1;
  // Starts before the last message, because that one is marked anyway and would otherwise use up
  // both marks when it is a user message.
  for (let index = last - 1; index >= 0; index -= 1) {
    if (list[index].role === "user") {
      previousUser = index;
      break;
    }
  }
  // Unmarked messages keep their identity; only the array and the marked entries are new.
  return list.map((message, index) => (index === last || index === previousUser ? withCacheBreakpoint(message) : message)) as Value;
}

export function createAnthropicPromptCachePrepareStep(): AgentPrepareStep {
  return async ({ messages }) => (Array.isArray(messages) && messages.length > 0 ? { messages: applyAnthropicCacheBreakpoints(messages) } : {});
}

const DEFAULT_SMOOTH_DELAY_MS = 12;
const FALLBACK_CHUNK_LENGTH = 12;
/**
 * Covers whitespace and both full-width and ASCII marks, but not the ASCII full stop, so "v1.2 ok"
 * is first released as "v1.2 " and not split inside the number.
 */
const SMOOTH_BREAK = /[\s。！？!?，,、；;:：]/;

/** Releases text up to the first break character, else 12 characters once that many wait. */
export function detectFallbackSmoothChunk(buffer: string): string | undefined {
  if (buffer === "") return undefined;
  // The earliest break wins however long the text before it is; the 12-unit cut applies only to a
  // buffer without any break.
  const breakAt = buffer.search(SMOOTH_BREAK);
  if (breakAt >= 0) return buffer.slice(0, breakAt + 1);
  return buffer.length >= FALLBACK_CHUNK_LENGTH ? buffer.slice(0, FALLBACK_CHUNK_LENGTH) : undefined;
}

// Created once: building a segmenter loads locale data.
let wordSegmenter: Intl.Segmenter | null | undefined;

function zhWordSegmenter(): Intl.Segmenter | null {
  // Undefined means not looked up yet and null means the runtime has no segmenter, so the lookup
  // happens once in either case.
  if (wordSegmenter === undefined) {
    wordSegmenter = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh", { granularity: "word" }) : null;
  }
  return wordSegmenter;
}

/** Takes the loaded library, which the first screen's script does not carry. */
export function createSmoothStreamTransform(sdk: Pick<AiSdk, "smoothStream">, delayInMs: number = DEFAULT_SMOOTH_DELAY_MS) {
  // Chinese has no spaces between words, so a word segmenter paces it best; without one the
  // punctuation and length rule takes over.
  return sdk.smoothStream({ delayInMs, chunking: zhWordSegmenter() ?? detectFallbackSmoothChunk });
}
