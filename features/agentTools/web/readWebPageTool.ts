// readWebPage: one known public page fetched with GET, redirects followed by hand (each target is
// checked again), and the page given back as Markdown, indented JSON or plain text within fixed limits.

import { z } from "zod";

import { HOST } from "@/constants/BaseConstant";
import { mayFollowRedirectUnasked, type ApprovalTurn } from "@/lib/ai/agent/toolApprovalPolicy";
import { tool } from "@/lib/ai/aiSdk";
import {
  MAX_READ_WEB_PAGE_CONTENT_CHARS,
  MAX_READ_WEB_PAGE_MODEL_CONTENT_CHARS,
  MAX_URL_CHARS,
  MIN_READ_WEB_PAGE_CONTENT_CHARS,
  readWebPage,
  readWebPageOutputSchema,
  type ReadWebPageOutput,
} from "@/utils/webPage/readWebPage";

import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { cutWithEllipsis, type WebRequestOptions } from "./webRequestOptions";

export const readWebPageInputSchema = z.strictObject({
  url: z
    .string()
    .trim()
    .min(1, "URL 不能为空")
    .max(MAX_URL_CHARS, "URL 不能超过 2048 个字符")
    .describe("要读取的完整公开 http/https URL，例如 https://www.example.com/blog/article"),
  maxLength: z.number().int().min(MIN_READ_WEB_PAGE_CONTENT_CHARS).max(MAX_READ_WEB_PAGE_CONTENT_CHARS).optional().describe("最多返回的正文字符数；默认 12000"),
});

/** `turn`: the turn the read runs in; given, a redirect to a host the user did not name ends the read unrequested. */
export function executeReadWebPage(
  input: { url: string; maxLength?: number; abortSignal?: AbortSignal },
  options?: WebRequestOptions,
  turn?: ApprovalTurn,
): Promise<ReadWebPageOutput> {
  const mayFollowRedirect = turn ? (target: URL, from: URL) => mayFollowRedirectUnasked(turn, target, from) : undefined;
  return readWebPage(input, { ...options, userAgent: `PlumoAgentReadWebPage/1.0 (+${HOST})`, mayFollowRedirect });
}

export function toReadWebPageModelOutput(output: ReadWebPageOutput): Record<string, unknown> {
  const full = output.content || output.markdown || "";
  const shown = cutWithEllipsis(full, MAX_READ_WEB_PAGE_MODEL_CONTENT_CHARS);
  return {
    success: output.success,
    url: output.url,
    finalUrl: output.finalUrl,
    status: output.status,
    ok: output.ok,
    contentType: output.contentType,
    format: output.format,
    title: output.title ?? null,
    canonicalUrl: output.canonicalUrl ?? null,
    message: output.message,
    content: shown.text,
    truncated: output.truncated || shown.cut,
    bodyTruncated: output.bodyTruncated ?? false,
    ...(output.redirectTarget ? { redirectTarget: output.redirectTarget } : {}),
  };
}

/** `network`: tests only, to reach page servers that stand in for public hosts; the app's tool passes none. */
export function createReadWebPageTool(network?: WebRequestOptions) {
  return tool({
    ...MULTI_PROVIDER_TOOL_OPTIONS,
    title: "readWebPage",
    description:
      "读取已知公开 http/https URL：HTML 页面抽取为 Markdown，JSON 会格式化，其他文本保持纯文本。适合文章、文档、更新日志、已知 API JSON 或搜索后得到的页面；它不是交互式浏览器，也不支持自定义 method、headers、query 或 body。用户给出的完整网址、用户提到的网站首页，以及这些页面里同一网站的链接会直接读取；其他地址（包括自行拼写的路径或查询参数）需要用户确认后才会读取。",
    inputSchema: readWebPageInputSchema,
    outputSchema: readWebPageOutputSchema,
    execute: (input, options) => {
      const { url, maxLength } = toolArguments(input);
      // Every hop is judged as the call was: against the turn's own question.
      const context = getToolContextFromOptions(options);
      const turn = { userMessage: context.turnUserMessage ?? null, typedWords: context.turnTypedWords ?? null };
      return executeReadWebPage({ url: typeof url === "string" ? url : "", maxLength, abortSignal: options?.abortSignal }, network, turn);
    },
    toModelOutput: ({ output }) => ({ type: "json" as const, value: toReadWebPageModelOutput(output) as never }),
  });
}

export const readWebPageTool = createReadWebPageTool();
