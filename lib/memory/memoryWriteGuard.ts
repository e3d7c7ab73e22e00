// The checks every memory write of the agent passes: no credentials or one-time codes become
// long-term memories (they are synchronised and shown to the model later), and only the user can ask
// for a save, an update or a deletion: in their own newest message, or for a save by approving it.

export const MEMORY_CONTENT_EMPTY_TEXT = "记忆内容不能为空";
export const MEMORY_CREDENTIAL_TEXT = "疑似包含密钥、密码、token 或一次性验证码，已拒绝写入长期记忆";
export const MEMORY_NO_USER_MESSAGE_TEXT = "缺少可验证的用户消息，已拒绝写入长期记忆";
export const MEMORY_NO_INTENT_TEXT = "只有用户明确要求记住、更新或删除长期记忆时，才允许执行记忆写操作";

// Word edges are ASCII-only (no "u" flag): a Chinese character next to a token is an edge.
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  // Secret, publishable and restricted API keys; a code host's personal and deploy tokens; a chat workspace's bot, user, app, refresh and session tokens.
  /\b(?:sk|pk|rk|glpat|gldt|xoxb|xoxp|xoxa|xoxr|xoxs)-[A-Za-z0-9_-]{16,}\b/i,
  // A cloud provider's access key identifiers.
  /\bAKIA[A-Z0-9]{16}\b/,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/i,
  /\b(?:password|passwd|secret|token|api[_-]?key)\s*[:=]\s*\S{6,}/i,
  // The same said in words: "my password is …", "api key is …"; "password manager is …" names no value.
  /\b(?:password|passwd|passcode|secret|token|api[ _-]?key|access[ _-]?key)\s+(?:is|was)\s+\S{6,}/i,
  /(?:密码|口令|密钥|令牌)\s*(?:[:：=]|是|为)\s*[!-~]{6,}/,
  /\bauthorization\s*[:=]\s*\S{6,}/i,
  /\bbearer\s+[A-Za-z0-9._~+/-]{16,}/i,
  // Signed session tokens: three base64url segments, the first an encoded JSON header.
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/,
  // A code host's personal, OAuth, user, server and refresh tokens; a payment provider's live and test keys; a cloud provider's browser keys.
  /\bgh[pousr]_[A-Za-z0-9]{36,}\b/,
  /\bgithub_pat_[A-Za-z0-9_]{22,}/,
  /\b(?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{16,}/,
  /\bAIza[0-9A-Za-z_-]{35}(?![0-9A-Za-z_-])/,
  /(?:验证码|verification|code|otp)[^\n]*\b\d{6}\b|\b\d{6}\b[^\n]*(?:验证码|verification|code|otp)/i,
];

/** The refusal text for content that must not be stored, or null. */
export function detectUnsafeMemoryContent(content: unknown): string | null {
  const text = typeof content === "string" ? content.trim() : "";
  if (!text) return MEMORY_CONTENT_EMPTY_TEXT;
  return CREDENTIAL_PATTERNS.some((pattern) => pattern.test(text)) ? MEMORY_CREDENTIAL_TEXT : null;
}

export type MemoryWriteKind = "save" | "update" | "delete";

// Only an explicit request saves at once: words such as "以后", "默认" or "I never" also stand in
// questions that ask for no memory, and a page the model read can steer it to save one. A request
// the user takes back ("不要记住", "don't remember") is none.
const SAVE_REQUEST = /(?<!(?:不|没|别|不要|不用|无需|不必)\s*)(?:记住|记一下)|保存为记忆|(?<!\b(?:don't|do not|didn't|did not|can't|cannot|never|not)\s+)\bremember|\bsave (?:this )?(?:as )?memory/i;
const UPDATE_REQUEST = /更新|修改|改成|替换|纠正|更正|update|modify|replace|correct/i;
const DELETE_REQUEST = /删除|移除|忘记|不要再记|归档|废弃|delete|remove|forget|archive|invalidate|不再需要[^\n]*(?:记忆|偏好|规则)|清除[^\n]*记忆/i;

const QUESTION_MARKER = "用户问题：";
// The turn context the app places after the question goes to the model as a user message; it holds
// retrieved notes and memories, never the user's own request, so it is passed over.
const INJECTED_TURN_CONTEXT = "<plumo_injected_turn_context>";

interface ModelMessage {
  role?: unknown;
  content?: unknown;
}

function messageText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((part): part is { text: string } => part !== null && typeof part === "object" && typeof (part as { text?: unknown }).text === "string")
    .map((part) => part.text)
    .join("\n");
}

/** The newest user message's own words (after its last "用户问题：" when it has one); the injected turn context does not count. */
export function latestUserMessageText(messages: unknown): string {
  if (!Array.isArray(messages)) return "";
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ModelMessage | null;
    if (message?.role !== "user") continue;
    let text = messageText(message.content);
    if (text.trimStart().startsWith(INJECTED_TURN_CONTEXT)) continue;
    const marker = text.lastIndexOf(QUESTION_MARKER);
    if (marker >= 0) text = text.slice(marker + QUESTION_MARKER.length);
    return text.trim();
  }
  return "";
}

/** Whether the text of a user message explicitly asks for a memory to be saved, judged as the intent check judges it. */
export function isExplicitMemorySaveRequest(userMessage: unknown): boolean {
  return typeof userMessage === "string" && SAVE_REQUEST.test(latestUserMessageText([{ role: "user", content: userMessage }]));
}

/** `approved`: the user approved this very save on its tool card, which stands for their request. */
export function assertMemoryWriteIntent(kind: string, messages: unknown, options: { approved?: boolean } = {}): { allowed: boolean; reason: string | null } {
  const text = latestUserMessageText(messages);
  if (!text) return { allowed: false, reason: MEMORY_NO_USER_MESSAGE_TEXT };
  const allowed = kind === "save" ? options.approved === true || SAVE_REQUEST.test(text) : kind === "update" ? UPDATE_REQUEST.test(text) : DELETE_REQUEST.test(text);
  return allowed ? { allowed: true, reason: null } : { allowed: false, reason: MEMORY_NO_INTENT_TEXT };
}
