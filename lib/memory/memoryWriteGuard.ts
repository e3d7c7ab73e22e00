// The checks every memory write of the agent passes: no credentials or one-time codes become
// long-term memories (they are synchronised and shown to the model later), and only the user can ask
// for a save, an update or a deletion: in their own newest message, or for a save or an update by
// approving it.

import { isPlainMemoryUpdateRequest, isPlainSaveRequest } from "./plainMemoryRequest";

export const MEMORY_CONTENT_EMPTY_TEXT = "记忆内容不能为空";
export const MEMORY_CREDENTIAL_TEXT = "疑似包含密钥、密码、token 或一次性验证码，已拒绝写入长期记忆";
export const MEMORY_NO_USER_MESSAGE_TEXT = "缺少可验证的用户消息，已拒绝写入长期记忆";
export const MEMORY_NO_INTENT_TEXT = "只有用户明确要求记住、更新或删除长期记忆时，才允许执行记忆写操作";

// Word edges are ASCII-only (no "u" flag): a Chinese character next to a token is an edge. Each
// pattern is linear in the content: fixed prefixes, single classes, bounded repetition.
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  // Secret, publishable and restricted API keys; a code host's personal and deploy tokens; a chat workspace's bot, user, app, refresh and session tokens.
  /\b(?:sk|pk|rk|glpat|gldt|xoxb|xoxp|xoxa|xoxr|xoxs)-[A-Za-z0-9_-]{16,}\b/i,
  // A cloud provider's long-term and temporary access key identifiers.
  /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/i,
  // A private key's base64 body without its marker lines: a DER key sequence, or an SSH key's magic.
  /\bM(?:II|IG|Hc|C4C)[A-Za-z0-9+/]{40,}|\bb3BlbnNzaC1rZXktdjE[A-Za-z0-9+/]{20,}/,
  /\b(?:password|passwd|secret|token|api[_-]?key)\s*[:=]\s*\S{6,}/i,
  // Compound key names of configuration files and environments: "aws_secret_access_key = …".
  /(?:secret_access_key|secret_key|client_secret|api_secret|access_token|refresh_token|auth_token|private_key)\s*[:=]\s*\S{6,}/i,
  // The same said in words: "my password is …", "api key is …"; "password manager is …" names no value.
  /\b(?:password|passwd|passcode|passphrase|secret|token|api[ _-]?key|access[ _-]?key)\s+(?:is|was)\s+\S{6,}/i,
  // A Chinese password, pass phrase or key: any value after a colon ("口令：芝麻开门"), a word of four
  // or more letters and digits with a digit in it, or of six or more, after a blank or "是".
  /(?:密码|口令|密钥|令牌|暗号)\s*(?:[:：=]\s*[^\s，。,；;]{2,}|(?:是|为)?\s*(?=[!-~]{0,40}[0-9])[!-~]{4,}|(?:是|为)?\s*[!-~]{6,})/,
  // A PIN however it is written: "pin码 1234", "银行卡 PIN 是 1234", "my PIN is 4821".
  /\bpin(?:\s*(?:码|code|number))?\s*(?:[:：=]|is|was|是|为)?\s*\d{4,12}(?!\d)/i,
  /\bauthorization\s*[:=]\s*\S{6,}/i,
  /\bbearer\s+[A-Za-z0-9._~+/-]{16,}/i,
  // Signed session tokens: three base64url segments, the first an encoded JSON header.
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/,
  // A code host's personal, OAuth, user, server and refresh tokens; a payment provider's live and test keys; a cloud provider's browser keys.
  /\bgh[pousr]_[A-Za-z0-9]{36,}\b/,
  /\bgithub_pat_[A-Za-z0-9_]{22,}/,
  /\b(?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{16,}/,
  /\bAIza[0-9A-Za-z_-]{35}(?![0-9A-Za-z_-])/,
  // An address that carries its password: "postgres://admin:…@host", "https://user:…@host".
  /:\/\/[^\s/:@]+:[^\s/@]+@/,
  // A chat service's incoming webhook: the address alone lets anyone post as the bot.
  /hooks\.slack\.com\/(?:services|workflows|triggers)\/|discord(?:app)?\.com\/api\/webhooks\/|open\.(?:feishu\.cn|larksuite\.com)\/open-apis\/bot\/|oapi\.dingtalk\.com\/robot\/send|qyapi\.weixin\.qq\.com\/cgi-bin\/webhook\/|webhook\.office\.com\/webhookb2\//i,
  // A key in an address's query: "?access_token=…", "&key=…".
  /[?&](?:access_token|token|api_?key|key|secret|sig|signature)=[^\s&#]{16,}/i,
  // Recovery or backup codes, and a card's security code.
  /(?:\b(?:recovery|backup|2fa|mfa|scratch|emergency)[ _-]?codes?\b|恢复码|备用码|备份码|救援码|恢复代码)[^\n]{0,20}?(?:(?=[A-Za-z0-9-]{0,17}\d)[A-Za-z0-9]{3,8}-[A-Za-z0-9]{3,8}\b|\b\d{4} ?\d{4}\b)/i,
  /(?:\b(?:cvv2?|cvc2?|cvn|security code)\b|安全码|校验码)\s*(?:[:：=]|is|是|为)?\s*\d{3,4}(?!\d)/i,
];

// A card number: 13 to 19 digits, in groups or not, starting as the card networks' numbers do and
// passing the card check digit.
const CARD_NUMBER = /(?<![\dA-Za-z-])[2-6](?:[ -]?\d){12,18}(?![\dA-Za-z-])/g;
// A wallet's seed phrase: twelve or more short lower-case words in a row, named as one or holding none
// of the little words every English sentence has (none of them is a seed word).
const WORD_RUN = /(?:\b[a-z]{3,8}[ \t,]+){11,}[a-z]{3,8}\b/g;
const SEED_WORD = /seed|mnemonic|recovery phrase|secret phrase|backup phrase|wallet|助记词|钱包|私钥/i;
const SENTENCE_WORDS: ReadonlySet<string> = new Set([
  "the",
  "and",
  "for",
  "you",
  "your",
  "are",
  "was",
  "were",
  "not",
  "but",
  "his",
  "her",
  "she",
  "our",
  "its",
  "from",
  "have",
  "has",
  "had",
  "would",
  "should",
  "could",
  "which",
  "what",
  "who",
  "with",
  "these",
  "those",
  "been",
  "being",
  "does",
  "did",
  "their",
  "into",
  "prefers",
  "likes",
]);

function holdsSeedPhrase(text: string): boolean {
  for (const match of text.matchAll(WORD_RUN)) {
    if (SEED_WORD.test(text) || !match[0].split(/[ \t,]+/).some((word) => SENTENCE_WORDS.has(word))) return true;
  }
  return false;
}

const ONE_TIME_CODE_WORD = /验证码|verification|code|otp/i;
const SIX_DIGITS = /\b\d{6}\b/;

function passesCardCheck(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

function holdsCardNumber(text: string): boolean {
  for (const match of text.matchAll(CARD_NUMBER)) if (passesCardCheck(match[0].replace(/[ -]/g, ""))) return true;
  return false;
}

// A standalone six-digit number with a code word on its line (line by line, so the scan stays linear).
function holdsOneTimeCode(text: string): boolean {
  return text.split("\n").some((line) => SIX_DIGITS.test(line) && ONE_TIME_CODE_WORD.test(line));
}

/** The refusal text for content that must not be stored, or null. */
export function detectUnsafeMemoryContent(content: unknown): string | null {
  const text = typeof content === "string" ? content.trim() : "";
  if (!text) return MEMORY_CONTENT_EMPTY_TEXT;
  const unsafe = CREDENTIAL_PATTERNS.some((pattern) => pattern.test(text)) || holdsOneTimeCode(text) || holdsCardNumber(text) || holdsSeedPhrase(text);
  return unsafe ? MEMORY_CREDENTIAL_TEXT : null;
}

const DELETE_REQUEST = /删除|移除|忘记|不要再记|归档|废弃|delete|remove|forget|archive|invalidate|不再需要[^\n]*(?:记忆|偏好|规则)|清除[^\n]*记忆/i;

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

/**
 * The newest user message's text, whole: nothing in the app composes a user message of parts with a
 * marker between them, so any marker in it was written or pasted there and cuts nothing. The injected
 * turn context does not count.
 */
export function latestUserMessageText(messages: unknown): string {
  if (!Array.isArray(messages)) return "";
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ModelMessage | null;
    if (message?.role !== "user") continue;
    const text = messageText(message.content);
    if (text.trimStart().startsWith(INJECTED_TURN_CONTEXT)) continue;
    return text.trim();
  }
  return "";
}

/**
 * `typedWords`: the words the user typed in that message (`typedWordsOf`), known when the composer could
 * tell what was pasted; the rules read those alone, whole. A message without them (a build that cannot
 * tell pastes from typing, a message stored before spans were kept) has no typed words: no reading of
 * its whole text can tell a pasted "记住…" from a typed one, so its saves and updates wait for the
 * user's approval rather than guess.
 */
export type TypedWords = string | null | undefined;

// The save and the update are judged by the words the user typed, not by the newest user message
// whole: a page or a message pasted into the question could otherwise write a memory unasked.

/** Whether the words the user typed in a message explicitly ask for a memory to be saved. */
export function isExplicitMemorySaveRequest(typedWords?: TypedWords): boolean {
  return typeof typedWords === "string" && isPlainSaveRequest(typedWords.trim(), true);
}

/** Whether the words the user typed in a message plainly ask for a memory to be changed. */
export function isExplicitMemoryUpdateRequest(typedWords?: TypedWords): boolean {
  return typeof typedWords === "string" && isPlainMemoryUpdateRequest(typedWords.trim(), true);
}

/**
 * `approved`: the user approved this very save or update on its tool card, which stands for their
 * request. Unapproved, a save or an update runs only on the user's own words, as the approval rule
 * lets it run unasked: an update word in a pasted page or a quote asks for nothing.
 */
export function assertMemoryWriteIntent(
  kind: string,
  messages: unknown,
  options: { approved?: boolean; typedWords?: TypedWords } = {},
): { allowed: boolean; reason: string | null } {
  const text = latestUserMessageText(messages);
  if (!text) return { allowed: false, reason: MEMORY_NO_USER_MESSAGE_TEXT };
  const approved = options.approved === true;
  const allowed =
    kind === "save"
      ? approved || isExplicitMemorySaveRequest(options.typedWords)
      : kind === "update"
        ? approved || isExplicitMemoryUpdateRequest(options.typedWords)
        : DELETE_REQUEST.test(text);
  return allowed ? { allowed: true, reason: null } : { allowed: false, reason: MEMORY_NO_INTENT_TEXT };
}
