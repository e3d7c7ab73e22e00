// The short notice shown under an answer that failed: what kind of failure, in words the user can act on.

export type AssistantErrorKind = "interrupted" | "network" | "busy" | "generic";

export interface AssistantErrorViewModel {
  kind: AssistantErrorKind;
  title: string;
  description: string;
}

/**
 * The group makes both word boundaries hold for each alternative; without it they would bind only
 * to the first and the last.
 */
const word = (source: string) => new RegExp(`\\b(?:${source})\\b`, "i");

/**
 * The exception name has its own entry because word boundaries keep the cancel pattern from
 * matching inside a longer word.
 */
const INTERRUPTED = [word("fetchrequestcanceledexception"), word("cancel(?:ed|led|ation)?"), word("abort(?:ed|ing)?"), /已中断|已取消|中断|中止/];
const NETWORK = [
  word("network|fetch failed|request failed|connection|offline|timeout|timed out|socket|dns|econn|enotfound|unreachable"),
  /网络|连接|超时|请求失败/,
];
const BUSY = [
  /\b(?:429|502|503|504)\b/,
  word("too many requests|rate limit|quota|overload(?:ed)?|service unavailable|bad gateway|gateway timeout"),
  /服务繁忙|请求过多|限流|配额/,
];

const matches = (patterns: RegExp[], text: string) => patterns.some((pattern) => pattern.test(text));

export function buildAssistantErrorViewModel(errorText: unknown): AssistantErrorViewModel | null {
  // A value that is not a string becomes empty and yields null, just as blank text does.
  const description = typeof errorText === "string" ? errorText.replace(/\s+/g, " ").trim() : "";
  if (!description) return null;
  // The first matching list wins: "connection aborted" fits this one and NETWORK, and comes out as
  // interrupted.
  if (matches(INTERRUPTED, description)) return { kind: "interrupted", title: "回复已中断", description: "可重新生成。" };
  if (matches(NETWORK, description)) return { kind: "network", title: "网络连接不稳定", description: "检查网络后重试。" };
  if (matches(BUSY, description)) return { kind: "busy", title: "服务暂时繁忙", description: "稍后再试。" };
  // Unmatched text reaches the user as it came, folded onto one line.
  return { kind: "generic", title: "回复未完成", description };
}
