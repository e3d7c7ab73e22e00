// What the user reads when a shortcut run fails: a short classification and the Markdown block
// that follows whatever had been streamed.

import { isAiSdkError } from "@/lib/ai/aiSdk";

import { truncateErrorDetail } from "../aiCallLog";

export interface GenerateNotesErrorInfo {
  type: string;
  message: string;
  hint?: string;
  detail?: string;
  toastMessage: string;
}

/**
 * A retry error is unwrapped to its last attempt, so a call that gave up after repeated 429
 * replies still reports 429. Errors that carry no HTTP status give undefined and are classified by
 * name and message.
 */
function statusOf(error: unknown): number | undefined {
  if (isAiSdkError(error, "APICallError")) return error.statusCode;
  if (isAiSdkError(error, "RetryError")) return statusOf(error.lastError);
  return undefined;
}

/**
 * Errors with an empty message and thrown values that are neither errors nor strings read as 未知错误.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error ? error : "未知错误";
}

export function formatGenerateNotesError(error: unknown): GenerateNotesErrorInfo {
  // The response body is preferred for a direct call error; a retry error contributes its own
  // message.
  const detail = truncateErrorDetail(isAiSdkError(error, "APICallError") ? (error.responseBody ?? error.message) : messageOf(error));
  const status = statusOf(error);
  // The order of the status checks matters: exact codes come first, then 500 and above, then
  // whatever is left. So 503 is a service failure, while 404 reaches the last one and is quoted in
  // the message.
  if (status === 429)
    return { type: "请求过于频繁", message: "模型服务繁忙或额度已用完", hint: "请稍后再试，或切换其他模型", detail, toastMessage: "请求过于频繁，请稍后再试" };
  if (status === 401 || status === 403)
    return { type: "认证失败", message: "模型服务拒绝了请求", hint: "请重新登录或检查模型的 API Key", detail, toastMessage: "认证失败，请检查登录状态" };
  if (status !== undefined && status >= 500)
    return { type: "服务异常", message: "模型服务暂时不可用", hint: "请稍后重试", detail, toastMessage: "模型服务暂时不可用" };
  if (status !== undefined)
    return { type: "请求失败", message: `模型服务返回错误（${status}）`, hint: "请检查捷径设置后重试", detail, toastMessage: "生成失败，请稍后重试" };
  const name = error instanceof Error ? error.name : "";
  // Tested before the network case, so a `TypeError` that mentions a timeout counts as a timeout.
  if (name === "TimeoutError" || /timeout|超时/i.test(messageOf(error)))
    return { type: "请求超时", message: "模型长时间没有响应", hint: "请稍后重试", detail, toastMessage: "生成超时，请稍后重试" };
  if (isAiSdkError(error, "NoOutputGeneratedError"))
    return { type: "无输出", message: "模型没有生成内容", hint: "请调整捷径的提示词后重试", detail, toastMessage: "模型没有生成内容" };
  if (name === "TypeError" && /fetch|network/i.test(messageOf(error)))
    return { type: "网络错误", message: "无法连接模型服务", hint: "请检查网络连接", detail, toastMessage: "网络错误，请检查网络" };
  return { type: "生成失败", message: messageOf(error), detail, toastMessage: "生成失败，请稍后重试" };
}

/**
 * Trimming only decides whether any text was streamed. Given "已写", that text is kept as it was,
 * followed by a rule and the block; given "  ", the block stands alone.
 */
export function composeGenerateNotesErrorMarkdown(errorInfo: Omit<GenerateNotesErrorInfo, "toastMessage">, partialText: string): string {
  const lines = ["**生成失败**", "", `- 类型：${errorInfo.type}`, `- 描述：${errorInfo.message}`];
  if (errorInfo.hint) lines.push(`- 建议：${errorInfo.hint}`);
  if (errorInfo.detail) lines.push("", "```", errorInfo.detail, "```");
  const block = lines.join("\n");
  const partial = partialText.trimEnd();
  return partial ? `${partialText}\n\n---\n${block}` : block;
}
