// httpRequest: one request with the model's method, query, headers and body to a checked public
// address; redirects are never followed, reply bodies are bounded and credential headers masked.

import { z } from "zod";

import { tool } from "@/lib/ai/aiSdk";
import {
  assertPublicHostResolved,
  assertPublicHttpUrlAllowed,
  createNetworkRequestSignal,
  DEFAULT_NETWORK_TIMEOUT_MS,
  readResponseTextWithLimit,
  toErrorMessage,
  truncateText,
} from "@/lib/ai/tools/networkGuards";

import { isToolAbortError, MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";
import { cutWithEllipsis, sendToCheckedHost, wasRedirectedByClient, type WebRequestOptions } from "./webRequestOptions";

/**
 * Counted with string length, so in UTF-16 units and not bytes. For a JSON body the serialised
 * text is measured.
 */
export const MAX_HTTP_REQUEST_BODY_CHARS = 512000;
/**
 * The reply limits work in stages: over 1000000 bytes the body is rejected, over 200000 characters
 * it is cut in the output, and over 20000 characters it is cut again for the model. A body of
 * 300000 ASCII characters is therefore read in full, kept to 200000 and shown to 20000.
 */
export const MAX_HTTP_RESPONSE_READ_BYTES = 1000000;
export const MAX_HTTP_RESPONSE_BODY_CHARS = 200000;
export const MAX_HTTP_RESPONSE_MODEL_BODY_CHARS = 20000;
// Token characters of HTTP (RFC 9110): methods and header names.
export const HTTP_METHOD_TOKEN_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
export const HTTP_HEADER_NAME_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * Entries must be lower case, because maskedHeaders lowers each name before looking it up.
 */
const REDACTED_RESPONSE_HEADERS = new Set(["authorization", "proxy-authenticate", "set-cookie", "set-cookie2", "www-authenticate"]);
/**
 * Other 3xx codes are handled as ordinary replies; a 304, for example, ends as a failed HTTP
 * status because it is not ok.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Shared by the request body, the output and the check on parsed replies, so the three agree on
 * what a JSON value is.
 */
export const jsonValueSchema = z.json();

/**
 * executeHttpRequest does not parse its input with this schema, so the limits on address and
 * method length do not apply to direct callers. The functions below make their own checks for the
 * rules they depend on.
 */
export const httpRequestInputSchema = z.object({
  url: z.string().trim().min(1, "URL 不能为空").max(2048, "URL 不能超过 2048 个字符").describe("完整的公开 http/https URL"),
  method: z
    .string()
    .max(32)
    .optional()
    .describe(
      "HTTP 方法，默认 GET；GET 和 HEAD 以外的方法需要用户确认；GET 和 HEAD 只在请求用户给出的完整网址、用户提到的网站首页或这些页面里同一网站的链接，且不带 query 和 headers 时直接发出，其他请求需要用户确认",
    ),
  query: z
    .record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()]))
    .optional()
    .describe("追加到 URL 的查询参数；null 会被忽略"),
  headers: z.record(z.string(), z.string()).optional().describe("请求头"),
  body: jsonValueSchema.optional().describe("请求体：文本原样发送，其他 JSON 值按 JSON 发送；GET/HEAD 不能带请求体"),
  responseFormat: z.enum(["auto", "json", "text"]).optional().describe("响应解析方式，默认 auto"),
});

export type HttpRequestInput = z.infer<typeof httpRequestInputSchema>;

/**
 * `ok` reflects the HTTP status alone, while `success` also requires a body that could be read
 * and, where JSON was expected, parsed. A status of 0 means that no reply was accepted.
 */
export const httpRequestOutputSchema = z.object({
  success: z.boolean(),
  url: z.string(),
  finalUrl: z.string(),
  method: z.string(),
  status: z.number(),
  statusText: z.string(),
  ok: z.boolean(),
  contentType: z.string().nullable(),
  headers: z.record(z.string(), z.string()),
  format: z.enum(["json", "text", "empty"]),
  json: jsonValueSchema.optional(),
  body: z.string().optional(),
  bodyTruncated: z.boolean(),
  bytesRead: z.number(),
  message: z.string(),
});

export type HttpRequestOutput = z.infer<typeof httpRequestOutputSchema>;

interface PreparedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  responseFormat: "auto" | "json" | "text";
}

/**
 * Marks a refusal of the input, so executeHttpRequest can turn it into an output while other
 * errors from preparation are rethrown.
 */
class HttpInputRejected extends Error {}

/**
 * The `never` return type lets the compiler narrow types after a call, as if the throw stood
 * there.
 */
function rejectInput(message: string): never {
  throw new HttpInputRejected(message);
}

/**
 * Converts whatever the address guard throws into a refusal that keeps the guard's message.
 */
function checkedUrl(address: string, options?: WebRequestOptions): URL {
  try {
    return assertPublicHttpUrlAllowed(address, options);
  } catch (error) {
    return rejectInput(toErrorMessage(error));
  }
}

/**
 * Parameters are appended, never replaced: `?a=1` with { b: 2, a: "again" } gives
 * `?a=1&b=2&a=again`.
 */
export function buildRequestUrl(address: string, query: HttpRequestInput["query"], options?: WebRequestOptions): URL {
  const url = checkedUrl(address, options);
  for (const [rawName, value] of Object.entries(query ?? {})) {
    const name = rawName.trim();
    if (!name) rejectInput("Query parameter name is required");
    // Comes after the name check, so a blank name is refused even when its value is null.
    if (value === null || value === undefined) continue;
    // String() would otherwise send the words "NaN" or "Infinity" as the value.
    if (typeof value === "number" && !Number.isFinite(value)) rejectInput(`Query parameter "${rawName}" must be a finite number`);
    url.searchParams.append(name, String(value));
  }
  // The guard runs again on the finished address, so the URL handed back has passed with its query
  // included.
  return checkedUrl(url.href, options);
}

/**
 * Keeps one entry per name regardless of case; the last one wins with its own spelling. {
 * "X-Token": "first", "x-token": "second" } yields just "x-token": "second", where a Headers
 * object would join both values with a comma.
 */
export function normalizeRequestHeaders(headers: HttpRequestInput["headers"]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const [rawName, value] of Object.entries(headers ?? {})) {
    const name = rawName.trim();
    if (!name || !HTTP_HEADER_NAME_PATTERN.test(name)) rejectInput(`Invalid HTTP header name "${rawName}"`);
    const text = String(value ?? "");
    if (/[\r\n]/.test(text)) rejectInput(`Invalid HTTP header value for "${name}"`);
    byName.set(name.toLowerCase(), [name, text]);
  }
  return Object.fromEntries(byName.values());
}

/**
 * Does the checks that need no network and throws HttpInputRejected on the first that fails.
 * Resolving the host is left to the caller.
 */
export function prepareHttpRequest(input: HttpRequestInput, options?: WebRequestOptions): PreparedRequest {
  // A missing method means GET, but a blank string stays blank and is refused on the next line.
  const rawMethod = (typeof input.method === "string" ? input.method : "GET").trim();
  if (!rawMethod || !HTTP_METHOD_TOKEN_PATTERN.test(rawMethod)) rejectInput("Invalid HTTP method");
  const method = rawMethod.toUpperCase();
  const url = buildRequestUrl(input.url, input.query, options);
  const headers = normalizeRequestHeaders(input.headers);
  let body: string | undefined;
  // A null body counts as no body, so it is allowed with GET, and a bare JSON null is not sent.
  if (input.body !== undefined && input.body !== null) {
    if (method === "GET" || method === "HEAD") rejectInput(`${method} requests cannot include a body`);
    // Strings go out as they are, without JSON quotes; the size check then measures the text that
    // will be sent.
    body = typeof input.body === "string" ? input.body : JSON.stringify(input.body);
    if (body.length > MAX_HTTP_REQUEST_BODY_CHARS) rejectInput(`Request body exceeds ${MAX_HTTP_REQUEST_BODY_CHARS} characters`);
    // normalizeRequestHeaders keeps the caller's spelling, so the names have to be lowered for
    // this comparison.
    const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
    if (typeof input.body !== "string" && !hasContentType) headers["content-type"] = "application/json";
  }
  return { url: url.href, method, headers, body, responseFormat: input.responseFormat ?? "auto" };
}

function maskedHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    result[key] = REDACTED_RESPONSE_HEADERS.has(key) ? "[redacted]" : value;
  });
  return result;
}

/**
 * Gives failures the same shape as replies. Without `prepared` it falls back to the raw input, so
 * "  post " is shown as POST and a blank or missing method as GET.
 */
export function buildFailureOutput(
  input: Partial<HttpRequestInput> | undefined,
  message: string,
  prepared?: Pick<PreparedRequest, "url" | "method">,
): HttpRequestOutput {
  const inputUrl = typeof input?.url === "string" ? input.url : "";
  const inputMethod = typeof input?.method === "string" ? input.method.trim().toUpperCase() : "";
  const url = prepared?.url ?? inputUrl;
  return {
    success: false,
    url,
    finalUrl: url,
    method: prepared?.method ?? (inputMethod || "GET"),
    status: 0,
    statusText: "",
    ok: false,
    contentType: null,
    headers: {},
    format: "empty",
    bodyTruncated: false,
    bytesRead: 0,
    message,
  };
}

/**
 * An explicit format decides first, then the content type, including forms such as
 * application/vnd.api+json. Only then does the first visible character count, so a text/plain
 * reply starting with "{" is also tried as JSON.
 */
export function shouldParseResponseAsJson(format: PreparedRequest["responseFormat"], contentType: string | null, body: string): boolean {
  if (format === "json") return true;
  if (format === "text") return false;
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("application/json") || type.includes("+json")) return true;
  const start = body.trimStart();
  return start.startsWith("{") || start.startsWith("[");
}

/**
 * The first matching case wins: an error status whose body is also invalid JSON is reported as
 * invalid JSON. trimEnd drops the blank left by an empty status text, giving "HTTP 404".
 */
export function buildHttpResponseMessage(
  method: string,
  reply: { ok: boolean; status: number; statusText: string },
  parseFailed: boolean,
  bodyTruncated: boolean,
): string {
  if (parseFailed) return `HTTP ${method} request returned invalid JSON`;
  if (!reply.ok) return `HTTP ${method} request failed: ${`HTTP ${reply.status} ${reply.statusText}`.trimEnd()}`;
  if (bodyTruncated) return `HTTP ${method} request completed; response body was truncated`;
  return `HTTP ${method} request completed`;
}

export async function parseHttpResponse(reply: Response, prepared: PreparedRequest): Promise<HttpRequestOutput> {
  const contentType = reply.headers.get("content-type");
  const base = {
    url: prepared.url,
    finalUrl: reply.url || prepared.url,
    method: prepared.method,
    status: reply.status,
    statusText: reply.statusText,
    ok: reply.ok,
    contentType,
    headers: maskedHeaders(reply.headers),
  };
  let read = { text: "", truncated: false, bytesRead: 0 };
  // For HEAD the empty defaults stay in place, which gives format "empty" and 0 bytes read.
  if (prepared.method !== "HEAD") {
    try {
      read = await readResponseTextWithLimit(reply, MAX_HTTP_RESPONSE_READ_BYTES);
    } catch (error) {
      // A cancellation while reading must reach the caller. Other read errors, such as an
      // oversized body, become an output that keeps the status and headers already received.
      if (isToolAbortError(error)) throw error;
      return {
        ...base,
        success: false,
        format: "empty",
        bodyTruncated: true,
        bytesRead: 0,
        message: `HTTP ${prepared.method} response rejected: ${toErrorMessage(error)}`,
      };
    }
  } else {
    // Releases the unread stream; an error while doing so does not matter to the result.
    await reply.body?.cancel().catch(() => undefined);
  }
  const kept = truncateText(read.text, MAX_HTTP_RESPONSE_BODY_CHARS);
  const bodyTruncated = read.truncated || kept.truncated;
  let json: unknown;
  // A separate flag is needed because a reply of `null` is valid JSON, so the value itself cannot
  // tell whether parsing worked.
  let hasJson = false;
  let parseFailed = false;
  // Cut text would fail to parse through no fault of the server, so it is left as text. A blank
  // body is skipped too, so an empty 204 still succeeds when "json" was asked for.
  if (shouldParseResponseAsJson(prepared.responseFormat, contentType, kept.text) && !bodyTruncated && kept.text.trim()) {
    try {
      const parsed = jsonValueSchema.safeParse(JSON.parse(kept.text));
      if (parsed.success) {
        json = parsed.data;
        hasJson = true;
      } else parseFailed = true;
    } catch {
      parseFailed = true;
    }
  }
  return {
    ...base,
    success: reply.ok && !parseFailed,
    format: hasJson ? "json" : kept.text ? "text" : "empty",
    ...(hasJson ? { json: json as HttpRequestOutput["json"] } : {}),
    ...(kept.text ? { body: kept.text } : {}),
    bodyTruncated,
    bytesRead: read.bytesRead,
    message: buildHttpResponseMessage(prepared.method, reply, parseFailed, bodyTruncated),
  };
}

/**
 * Prefers the caller's own reason and builds a standard AbortError when the signal carries none.
 */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/**
 * Refused input and transport failures are returned as outputs; a cancellation is thrown.
 * Preparation, host lookup and sending run in that order, so refused input opens no connection to
 * the target.
 */
export async function executeHttpRequest(input: HttpRequestInput, abortSignal?: AbortSignal, options?: WebRequestOptions): Promise<HttpRequestOutput> {
  if (abortSignal?.aborted) throw abortError(abortSignal);
  let prepared: PreparedRequest;
  let addresses: readonly string[] | null;
  try {
    prepared = prepareHttpRequest(input, options);
    // A failed or non-public lookup is also wrapped as a refusal, so it is reported as rejected
    // input and not as a transport failure.
    addresses = await assertPublicHostResolved(new URL(prepared.url), options).catch((error: unknown) => rejectInput(toErrorMessage(error)));
  } catch (error) {
    if (error instanceof HttpInputRejected) return buildFailureOutput(input, `HTTP request input rejected: ${error.message}`);
    throw error;
  }
  // Joins the caller's signal with the time limit. It is created after the lookup, so the limit
  // covers sending and reading the body.
  const request = createNetworkRequestSignal(DEFAULT_NETWORK_TIMEOUT_MS, abortSignal);
  try {
    // The request goes to the addresses just checked, so a name cannot point elsewhere in between.
    const reply = await sendToCheckedHost(
      new URL(prepared.url),
      { method: prepared.method, headers: prepared.headers, body: prepared.body, redirect: "manual", signal: request.signal },
      addresses,
      options,
    );
    // A redirect can show in three ways: as the opaque reply the Fetch standard gives for manual
    // mode, as a plain 3xx status, or as a reply from a client that followed it anyway.
    if (reply.type === "opaqueredirect" || REDIRECT_STATUSES.has(reply.status) || wasRedirectedByClient(reply, prepared.url)) {
      await reply.body?.cancel().catch(() => undefined);
      // Caught just below, so it comes back as a transport failure with status 0.
      throw new Error(`redirects are not followed (HTTP ${REDIRECT_STATUSES.has(reply.status) ? reply.status : "redirect"})`);
    }
    // The await is needed: without it, cleanup would run before the body is read, and a failed
    // read would bypass the catch.
    return await parseHttpResponse(reply, prepared);
  } catch (error) {
    // Asked first because an abort by the caller can surface as some other error. A time limit
    // leaves this signal untouched and goes on to become a failure output.
    if (abortSignal?.aborted) throw abortError(abortSignal);
    if (isToolAbortError(error)) throw error;
    return buildFailureOutput(input, `HTTP request transport failed: ${toErrorMessage(error)}`, prepared);
  } finally {
    request.cleanup();
  }
}

/**
 * Builds a smaller copy for the model and leaves `output` unchanged. The body is left out when the
 * JSON value fits, since both hold the same data.
 */
export function toHttpRequestModelOutput(output: HttpRequestOutput): Record<string, unknown> {
  const value: Record<string, unknown> = {
    success: output.success,
    url: output.url,
    finalUrl: output.finalUrl,
    method: output.method,
    status: output.status,
    ok: output.ok,
    contentType: output.contentType,
    headers: output.headers,
    format: output.format,
    bodyTruncated: output.bodyTruncated,
    bytesRead: output.bytesRead,
    message: output.message,
  };
  if (output.json !== undefined) {
    const text = JSON.stringify(output.json);
    if (text.length <= MAX_HTTP_RESPONSE_MODEL_BODY_CHARS) value.json = output.json;
    else {
      // Cut JSON is no longer valid, so it is passed as text in `body`. A value of 30000
      // characters becomes its first 20000 or so with an ellipsis, and `json` stays absent.
      value.body = cutWithEllipsis(text, MAX_HTTP_RESPONSE_MODEL_BODY_CHARS).text;
      value.bodyTruncated = true;
    }
  } else if (output.body !== undefined) {
    const cut = truncateText(output.body, MAX_HTTP_RESPONSE_MODEL_BODY_CHARS);
    value.body = cut.text;
    // Stays true when the body was already cut on reading, even if the rest fits here.
    value.bodyTruncated = output.bodyTruncated || cut.truncated;
  }
  return value;
}

export const httpRequestTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "httpRequest",
  description:
    "发起公开 http/https HTTP/API 请求。适合请求 JSON API、REST endpoint、纯文本接口或需要自定义 method、headers、query、body 的场景；读取网页正文 Markdown 请用 readWebPage。",
  inputSchema: httpRequestInputSchema,
  outputSchema: httpRequestOutputSchema,
  // Passes only the abort signal on, so calls through the tool run with the default address rules
  // and network client.
  execute: async (input, options) => {
    try {
      return await executeHttpRequest(input, options?.abortSignal);
    } catch (error) {
      // Cancellations go on to the caller; any other unexpected error becomes an output, so the
      // model gets a message in the usual shape.
      if (options?.abortSignal?.aborted || isToolAbortError(error)) throw error;
      return buildFailureOutput(input, `HTTP request failed: ${toErrorMessage(error)}`);
    }
  },
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toHttpRequestModelOutput(output) as never }),
});
