// What a prompt costs in estimated tokens, with capped copies of its texts for the stored trace, and
// the prompt-cache key of OpenAI-style providers.

import { cyrb53Base36 } from "@/lib/hash/cyrb53";

import { estimateMessageTokens, estimateTextTokens, safeJsonText, type EstimatedMessage } from "../tokenEstimate";

export const PROMPT_TRACE_TRUNCATED_NOTICE = "[Plumo trace: truncated]";
/**
 * Both limits are in characters, not tokens, and apply only to the stored copies.
 */
const SYSTEM_TEXT_LIMIT = 24000;
const MESSAGE_TEXT_LIMIT = 16000;

export interface FootprintText {
  tokenCount: number;
  text: string;
  truncated?: true;
}

export interface FootprintMessage {
  id: string | null;
  role: string;
  text: string;
  truncated?: true;
  tokenCount: number;
}

export interface PromptFootprintSnapshot {
  system: FootprintText;
  messages: FootprintMessage[];
  totalTokens: number;
  inputMessageTokens: number;
  contextWindow: number | null;
  maxOutput: number | null;
  contextRatio: number | null;
}

/**
 * The truncated key is present only after a cut, so callers can spread the result without writing
 * a false or undefined flag. The notice comes on top of the limit.
 */
function capped(text: string, limit: number): { text: string; truncated?: true } {
  return text.length > limit ? { text: `${text.slice(0, limit)}\n${PROMPT_TRACE_TRUNCATED_NOTICE}`, truncated: true } : { text };
}

/**
 * Turns one message part into trace text. A part that is not an object, or has no type, ends as
 * "[]", and an unrecognised type is reduced to its name, such as "[step-start]".
 */
function partText(part: unknown): string {
  const record = part && typeof part === "object" ? (part as Record<string, unknown>) : {};
  const type = typeof record.type === "string" ? record.type : "";
  const field = (name: string) => (typeof record[name] === "string" ? (record[name] as string) : "");
  if (type === "text") return field("text");
  // A part with state "done" and text "hm" gives "[reasoning:done] hm"; without a state the label
  // says unknown.
  if (type === "reasoning") return `[reasoning:${field("state") || "unknown"}] ${field("text")}`;
  // The file name is preferred, and the url stands in when the name is absent or empty.
  if (type === "file") return `[file:${field("mediaType") || "unknown"}] ${field("filename") || field("url")}`;
  if (type.startsWith("tool-") || type === "dynamic-tool") return safeJsonText(part);
  return `[${type}]`;
}

const wholePositive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : null);

/**
 * Token counts come from the full system text and the original messages, while the text fields
 * hold capped copies. Changing a limit therefore alters what can be read in the trace but not the
 * totals or the ratio.
 */
export function buildPromptFootprintSnapshot(input: {
  systemPrompt: string;
  promptMessages: readonly EstimatedMessage[];
  contextWindow?: number | null;
  maxOutput?: number | null;
  textLimit?: number;
  messageLimit?: number;
}): PromptFootprintSnapshot {
  const system = (input.systemPrompt ?? "").trim();
  const systemTokens = Math.max(0, estimateTextTokens(system));
  const messages = input.promptMessages.map((message): FootprintMessage => {
    const parts = Array.isArray(message.parts) ? message.parts : [];
    const text = parts
      .map(partText)
      .filter((chunk) => chunk !== "")
      .join("\n\n")
      .trim();
    // The limit covers the joined text of a message's parts, so a long first part can push later
    // ones out of the copy.
    const copy = capped(text, input.messageLimit ?? MESSAGE_TEXT_LIMIT);
    return {
      id: typeof message.id === "string" ? message.id : null,
      role: typeof message.role === "string" ? message.role : "",
      text: copy.text,
      ...(copy.truncated ? { truncated: true as const } : {}),
      tokenCount: estimateMessageTokens(message),
    };
  });
  const inputMessageTokens = messages.reduce((sum, message) => sum + message.tokenCount, 0);
  const totalTokens = systemTokens + inputMessageTokens;
  const contextWindow = wholePositive(input.contextWindow);
  // The ratio is not clamped: a prompt larger than the window gives more than 1. An unknown or
  // zero window gives null, which avoids a division by zero.
  return {
    system: { tokenCount: systemTokens, ...capped(system, input.textLimit ?? SYSTEM_TEXT_LIMIT) },
    messages,
    totalTokens,
    inputMessageTokens,
    contextWindow,
    maxOutput: wholePositive(input.maxOutput),
    contextRatio: contextWindow ? totalTokens / contextWindow : null,
  };
}

const CACHE_PROVIDERS = new Set(["openai", "openai-compatible"]);

export type PromptCacheProviderOptions = { openai: { promptCacheKey: string } };

/**
 * Gives undefined for a provider outside the set or when there is no stable text. Otherwise the
 * key depends on model, mode, project and the hash of the stable texts, so changing one of those
 * texts moves the prompt to another key.
 */
export function buildPromptCacheProviderOptions(input: {
  provider?: string | null;
  modelId?: string | null;
  mode: string;
  projectId?: string | null;
  stableTexts: readonly (string | null | undefined)[];
}): PromptCacheProviderOptions | undefined {
  if (!CACHE_PROVIDERS.has((input.provider ?? "").trim().toLowerCase())) return undefined;
  // Blank entries are removed before joining, so adding an empty text leaves the hash unchanged.
  // The order of the others does matter.
  const stable = input.stableTexts.filter((text): text is string => typeof text === "string" && text.trim() !== "").join("\n\n");
  if (!stable.trim()) return undefined;
  // Model "gpt", mode "agent:task" and project "p1" give "askai:gpt:agent:task:p1:" followed by
  // the hash. The mode may itself contain a colon, so the key is not meant to be split back into
  // fields.
  const key = ["askai", input.modelId || "unknown", input.mode, input.projectId || "global", cyrb53Base36(stable)].join(":");
  return { openai: { promptCacheKey: key } };
}
