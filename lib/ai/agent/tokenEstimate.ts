// Model-facing budgets are counted in estimated tokens, never in provider tokens: CJK characters count
// one and a half, others a quarter of a UTF-16 unit each.

export const MEDIA_PART_TOKEN_ESTIMATE = 1600;
/** Connector tool outputs reach the model cut to this many characters, so they are estimated so too. */
export const MAX_MCP_MODEL_OUTPUT_CHARS = 20000;

const MESSAGE_OVERHEAD = 4;
const UNSERIALISABLE_TEXT = "x".repeat(400);
// CJK: U+2E80–U+9FFF, U+F900–U+FAFF, U+FE30–U+FE4F, U+FF00–U+FFEF and U+20000–U+2FA1F (two units).
export function estimateTextTokens(text: string | null | undefined): number {
  if (!text) return 0;
  // One pass over the UTF-16 units, most of them below U+2E80 and settled by the first test: a turn
  // estimates whole threads and every new tool output.
  let bmp = 0;
  let astral = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x2e80) continue;
    if (code <= 0x9fff) bmp += 1;
    else if (code >= 0xd840 && code <= 0xd87e) {
      if (i + 1 >= length) continue;
      const low = text.charCodeAt(i + 1);
      if (low < 0xdc00 || low > 0xdfff) continue;
      i += 1;
      if ((code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000 <= 0x2fa1f) astral += 1;
    } else if (code >= 0xf900 && (code <= 0xfaff || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xffef))) bmp += 1;
  }
  return Math.ceil((bmp + astral) * 1.5) + Math.ceil((length - bmp - 2 * astral) / 4);
}

export const estimateTokens = estimateTextTokens;

/** JSON text of a value, or "" for a value without one (cycles, undefined, big integers). */
export function safeJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** JSON text for estimates: a value that fails to serialise counts as 400 letters. */
function estimateJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return UNSERIALISABLE_TEXT;
  }
}

function isConnectorToolPart(part: Record<string, unknown>): boolean {
  return (typeof part.toolName === "string" && part.toolName.startsWith("mcp__")) || (typeof part.type === "string" && part.type.startsWith("tool-mcp__"));
}

function estimatePartTokens(part: unknown): number {
  if (part == null || typeof part !== "object") return 0;
  const record = part as Record<string, unknown>;
  if (typeof record.text === "string") return estimateTextTokens(record.text);
  if (record.type === "file") return MEDIA_PART_TOKEN_ESTIMATE;
  if ("data" in record) return estimateTextTokens(estimateJsonText(record.data));
  const json = estimateJsonText(record);
  return estimateTextTokens(isConnectorToolPart(record) ? json.slice(0, MAX_MCP_MODEL_OUTPUT_CHARS) : json);
}

export interface EstimatedMessage {
  id?: unknown;
  role?: unknown;
  parts?: readonly unknown[] | null;
}

// Messages are values: a changed message is a new object, so one estimate per object holds.
const messageEstimates = new WeakMap<object, number>();

export function estimateMessageTokens(message: EstimatedMessage | null | undefined): number {
  if (message == null || typeof message !== "object") return 0;
  const cached = messageEstimates.get(message);
  if (cached !== undefined) return cached;
  let total = MESSAGE_OVERHEAD;
  if (typeof message.role === "string") total += estimateTextTokens(message.role);
  if (typeof message.id === "string") total += estimateTextTokens(message.id);
  for (const part of Array.isArray(message.parts) ? message.parts : []) total += estimatePartTokens(part);
  messageEstimates.set(message, total);
  return total;
}

export function estimateMessagesTokens(messages: readonly (EstimatedMessage | null | undefined)[] | null | undefined): number {
  let total = 0;
  for (const message of messages ?? []) total += estimateMessageTokens(message);
  return total;
}
