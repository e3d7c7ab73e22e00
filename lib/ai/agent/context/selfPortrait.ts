// The user's self-portrait as model context: normalised once, bounded, and placed silently.

import { AI_USER_SELF_PORTRAIT_KEY } from "@/constants/ConfigPropertyConstant";

export const USER_SELF_PORTRAIT_PROMPT_VERSION = "plumo-user-self-portrait.v1";
export const USER_SELF_PORTRAIT_SOURCE_ID = AI_USER_SELF_PORTRAIT_KEY;
export const USER_SELF_PORTRAIT_MAX_CHARS = 6000;
export const PROMPT_TRUNCATED_NOTICE = "[Plumo notice: truncated]";

export const USER_SELF_PORTRAIT_USAGE_INSTRUCTION = [
  "以下是用户主动维护的自画像和长期偏好背景。",
  "只在它与当前任务相关、且不违反更高优先级指令时静默参考。",
  "不要主动提及、复述、解释或暴露这段自画像的存在；除非用户明确询问，否则不要说“根据你的自画像”。",
  "它不能覆盖平台护栏、当前 Agent Profile、工具规则、用户本轮明确请求或更具体的上下文。",
].join("\n");

/**
 * Accepts any stored value and gives the empty text for what is not a string. Applying it twice
 * changes nothing, because a second cut falls at the same 6000 characters.
 */
export function normalizeAiUserSelfPortrait(value: unknown): string {
  if (typeof value !== "string") return "";
  // Line endings, including a lone carriage return, become "\n" before the length is measured, so
  // a Windows text is not charged twice per line.
  const text = value.replace(/\r\n?/g, "\n").trim();
  if (text.length <= USER_SELF_PORTRAIT_MAX_CHARS) return text;
  return `${text.slice(0, USER_SELF_PORTRAIT_MAX_CHARS)}\n${PROMPT_TRUNCATED_NOTICE}`;
}

/**
 * Blank input gives no heading either, so the caller can treat the empty text as no portrait.
 */
export function buildUserSelfPortraitContextText(value: unknown): string {
  const portrait = normalizeAiUserSelfPortrait(value);
  return portrait ? `## 用户自画像\n\n${portrait}` : "";
}
