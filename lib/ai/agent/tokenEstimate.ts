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
