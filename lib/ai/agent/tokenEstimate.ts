// Model-facing budgets are counted in estimated tokens, never in provider tokens: CJK characters count
// one and a half, others a quarter.

export const MEDIA_PART_TOKEN_ESTIMATE = 1600;

const CJK = /[\u2E80-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u{20000}-\u{2FA1F}]/u;

export function estimateTextTokens(text: string): number {
  if (!text) return 0;
  let cjk = 0;
  let other = 0;
  for (const character of text) {
    if (CJK.test(character)) cjk += 1;
    else other += 1;
  }
  return Math.ceil(cjk * 1.5) + Math.ceil(other / 4);
}

/** JSON text of a value, or "" for a value without one (cycles, undefined, big integers). */
export function safeJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The fields of a UI message that its token estimate reads. */
export interface EstimatedUIMessage {
  id?: unknown;
  role?: unknown;
  parts?: unknown;
}

const MESSAGE_TOKEN_OVERHEAD = 4;
const messageTokenCache = new WeakMap<object, number>();

function estimateUIPartTokens(part: unknown): number {
  const record = part && typeof part === "object" ? (part as Record<string, unknown>) : null;
  if (record?.type === "text" && typeof record.text === "string") return estimateTextTokens(record.text);
  if (record?.type === "file") return MEDIA_PART_TOKEN_ESTIMATE;
  return estimateTextTokens(safeJsonText(part));
}

/** Estimated tokens of one UI message; messages are treated as immutable, so the count is kept per object. */
export function estimateMessageTokens(message: EstimatedUIMessage): number {
  const cached = messageTokenCache.get(message);
  if (cached !== undefined) return cached;
  const parts = Array.isArray(message.parts) ? message.parts : [];
  const tokens =
    MESSAGE_TOKEN_OVERHEAD +
    estimateTextTokens(typeof message.role === "string" ? message.role : "") +
    estimateTextTokens(typeof message.id === "string" ? message.id : "") +
    parts.reduce((sum: number, part) => sum + estimateUIPartTokens(part), 0);
  messageTokenCache.set(message, tokens);
  return tokens;
}

export function estimateMessagesTokens(messages: readonly EstimatedUIMessage[]): number {
  return messages.reduce((sum, message) => sum + estimateMessageTokens(message), 0);
}
