// searchWeb: the backend's web search, with the model's options checked and normalised before anything
// is sent, so that a malformed request comes back as a rejected-input output.

import { z } from "zod";

import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { tool } from "@/lib/ai/aiSdk";
import { toErrorMessage } from "@/lib/ai/tools/networkGuards";
import { post } from "@/api/httpUtils";
import { isPlainObject } from "@/lib/note/jsonValue";

import { isToolAbortError, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { cutWithEllipsis } from "./webRequestOptions";

/**
 * Told to the model in the schema and reported in meta when neither the input nor the reply has a
 * limit. It is not added to the request.
 */
export const DEFAULT_SEARCH_LIMIT = 8;
export const MAX_SEARCH_LIMIT = 20;
/**
 * These three limits shape only what the model sees; the tool's own output keeps the results as
 * received.
 */
const MODEL_RESULT_COUNT = 10;
const MODEL_SNIPPET_CHARS = 700;
const MODEL_TEXT_CHARS = 1200;
/**
 * The outer group is optional, so an empty string passes and is later treated as no date. Only the
 * shape is checked: a day, optionally followed by a time and a zone.
 */
const DATE_TEXT = /^(\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?)?$/;
/**
 * One label of 1 to 63 characters that neither starts nor ends with a hyphen. It knows only
 * lowercase letters, so text must be lowercased before the test.
 */
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Checks each field by itself. Rules that span fields, such as freshness against dateRange, and
 * the form of the domains are left to buildSearchWebPayload, which answers with a readable
 * rejection.
 */
export const searchWebInputSchema = z.object({
  query: z.string().trim().min(1, "query is required").max(500).describe("搜索词，自然语言或关键词"),
  limit: z.number().int().min(1).max(MAX_SEARCH_LIMIT).nullable().optional().describe(`返回结果数；默认 ${DEFAULT_SEARCH_LIMIT}，最大 ${MAX_SEARCH_LIMIT}`),
  freshness: z.enum(["any", "day", "week", "month", "year"]).optional().describe("时效：any/day/week/month/year；与 dateRange 不能同时使用"),
  dateRange: z
    .object({
      from: z.string().trim().regex(DATE_TEXT, "date must look like YYYY-MM-DD").optional(),
      to: z.string().trim().regex(DATE_TEXT, "date must look like YYYY-MM-DD").optional(),
    })
    .optional()
    .describe("发布日期范围，YYYY-MM-DD"),
  includeDomains: z.array(z.string()).max(20).optional().describe("只搜索这些域名，例如 example.com"),
  excludeDomains: z.array(z.string()).max(20).optional().describe("排除这些域名"),
  country: z
    .string()
    .trim()
    .regex(/^[A-Za-z]{2}$/, "country must be a two-letter region code")
    .optional()
    .describe("国家或地区代码，例如 CN、US"),
  language: z
    .string()
    .trim()
    .regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/, "language must be a language code such as zh-CN")
    .optional()
    .describe("语言代码，例如 zh-CN、en"),
  safeSearch: z.enum(["off", "moderate", "strict"]).nullable().optional().describe("安全搜索级别"),
  includeText: z.boolean().optional().describe("是否同时返回网页正文"),
  maxTextCharacters: z.number().int().min(100).max(10000).nullable().optional().describe("每条结果正文的最多字符数"),
});

/**
 * The type before parsing, so values may still be untrimmed; buildSearchWebPayload therefore trims
 * the query and dates again.
 */
export type SearchWebInput = z.input<typeof searchWebInputSchema>;

/**
 * Loose, so extra keys the backend puts on a result are kept instead of failing the parse.
 */
const searchResultSchema = z.looseObject({
  title: z.string(),
  url: z.string(),
  domain: z.string(),
  snippet: z.string(),
  publishedAt: z.string().nullable().optional(),
  author: z.string().nullable().optional(),
  text: z.string().nullable().optional(),
  textTruncated: z.boolean().nullable().optional(),
});

export type SearchWebResult = z.infer<typeof searchResultSchema>;

const metaSchema = z.object({
  requestId: z.string().nullable(),
  tookMs: z.number().nullable(),
  count: z.number(),
  limit: z.number(),
  partial: z.boolean(),
});

/**
 * data may be null or absent so that an error reply still parses and its msg can reach the user.
 * The meta fields are optional here, and executeSearchWeb fills the gaps to satisfy the stricter
 * metaSchema.
 */
export const searchWebEnvelopeSchema = z.object({
  code: z.string(),
  msg: z.string().nullable().optional(),
  data: z
    .object({
      query: z.string(),
      results: z.array(searchResultSchema),
      meta: z.object({
        requestId: z.string().nullable().optional(),
        tookMs: z.number().nullable().optional(),
        count: z.number().optional(),
        limit: z.number().optional(),
        partial: z.boolean().optional(),
      }),
    })
    .nullable()
    .optional(),
});

export const searchWebOutputSchema = z.object({
  success: z.boolean(),
  query: z.string(),
  results: z.array(searchResultSchema),
  meta: metaSchema,
  message: z.string(),
});

export type SearchWebOutput = z.infer<typeof searchWebOutputSchema>;

type Payload = Record<string, unknown>;

/**
 * Carries a domain message out of normalizeDomainList; buildSearchWebPayload catches it and turns
 * it into a rejection.
 */
class SearchInputRejected extends Error {}

const EXAMPLE_HOST = "example.com";

function domainMessage(raw: unknown): string {
  return `Invalid domain ${JSON.stringify(String(raw))}. Use a host such as ${EXAMPLE_HOST} without protocol or path.`;
}

export function normalizeDomain(raw: unknown): string | null {
  const text = String(raw ?? "")
    .trim()
    .toLowerCase();
  if (!text || text.includes("://") || /[/?#]/.test(text) || text.startsWith(".") || text.endsWith(".")) return null;
  const labels = text.split(".");
  // Testing every label also turns away an empty one in the middle, as in "a..com", and a port, as
  // in "example.com:8080".
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return null;
  return text;
}

/**
 * Throws at the first invalid entry, quoting it as it was given. Duplicates are found after
 * normalising, and the order of first appearance is kept; a missing list gives an empty one.
 */
export function normalizeDomainList(list: readonly unknown[] | undefined): string[] {
  const result: string[] = [];
  for (const entry of list ?? []) {
    const domain = normalizeDomain(entry);
    if (domain === null) throw new SearchInputRejected(domainMessage(entry));
    if (!result.includes(domain)) result.push(domain);
  }
  return result;
}

/**
 * Lowercases the language and uppercases the part after the first hyphen, so "ZH-cn" becomes
 * "zh-CN" and "EN" becomes "en".
 */
function normalizeLanguage(language: string): string {
  const [code, region] = language.split("-");
  return region ? `${code.toLowerCase()}-${region.toUpperCase()}` : code.toLowerCase();
}

/** The request payload, or the rejection message of the first failing check. */
export function buildSearchWebPayload(input: SearchWebInput): { payload: Payload } | { rejected: string } {
  const reject = (message: string) => ({ rejected: `Web search input rejected: ${message}` });
  const query = String(input.query ?? "").trim();
  if (!query) return reject("query is required");
  // A blank date becomes undefined, so it neither clashes with freshness nor reaches the payload.
  const from = input.dateRange?.from?.trim() || undefined;
  const to = input.dateRange?.to?.trim() || undefined;
  // "any" means no restriction, so it is treated as absent and does not conflict with a date
  // range.
  const freshness = input.freshness && input.freshness !== "any" ? input.freshness : undefined;
  if ((from || to) && freshness) return reject("freshness and dateRange cannot be used together");
  // A plain string comparison is enough because YYYY-MM-DD text sorts in date order. Equal dates
  // pass.
  if (from && to && from > to) return reject("dateRange.from must be before dateRange.to");
  let includeDomains: string[];
  let excludeDomains: string[];
  try {
    includeDomains = normalizeDomainList(input.includeDomains);
    excludeDomains = normalizeDomainList(input.excludeDomains);
  } catch (error) {
    return reject(toErrorMessage(error));
  }
  // Both lists are already normalised, so "B.org" and "b.org" count as the same domain here.
  const both = includeDomains.filter((domain) => excludeDomains.includes(domain));
  if (both.length) return reject(`domains cannot be both included and excluded: ${both.join(", ")}`);

  // Options that were not given leave no key at all, which leaves their defaults to the backend.
  const payload: Payload = { query };
  if (input.limit !== undefined && input.limit !== null) payload.limit = input.limit;
  if (freshness) payload.freshness = freshness;
  // A range open at one end is allowed; only the end that was given is sent.
  if (from || to) payload.dateRange = { ...(from ? { from } : {}), ...(to ? { to } : {}) };
  if (includeDomains.length) payload.includeDomains = includeDomains;
  if (excludeDomains.length) payload.excludeDomains = excludeDomains;
  if (input.country) payload.country = input.country.toUpperCase();
  if (input.language) payload.language = normalizeLanguage(input.language);
  if (input.safeSearch !== undefined && input.safeSearch !== null) payload.safeSearch = input.safeSearch;
  const maxCharacters = input.maxTextCharacters ?? undefined;
  // A text limit alone implies that text is wanted, so {maxTextCharacters: 500} sends includeText
  // true with maxCharacters 500. An explicit false is kept, and with neither option there is no
  // content key.
  if (input.includeText !== undefined || maxCharacters !== undefined) {
    payload.content = { includeText: input.includeText ?? true, ...(maxCharacters !== undefined ? { maxCharacters } : {}) };
  }
  return { payload };
}

/**
 * Builds the output for rejected input and failed requests alike, in the same shape as a success,
 * with no results and partial set to true.
 */
function failure(input: SearchWebInput, message: string): SearchWebOutput {
  const limit = typeof input.limit === "number" ? input.limit : DEFAULT_SEARCH_LIMIT;
  return {
    success: false,
    query: String(input.query ?? "").trim(),
    results: [],
    meta: { requestId: null, tookMs: null, count: 0, limit, partial: true },
    message,
  };
}

function statusLine(reply: Response): string {
  // statusText can be empty, as over HTTP/2; trimming then gives "HTTP 503" without a trailing
  // space.
  return `HTTP ${reply.status} ${reply.statusText}`.trimEnd();
}

/**
 * Resolves to an output for rejected input, failed requests and unusable replies; a cancellation
 * is thrown to the caller instead.
 */
export async function executeSearchWeb(input: SearchWebInput, abortSignal?: AbortSignal): Promise<SearchWebOutput> {
  const built = buildSearchWebPayload(input);
  // Returns before any request is made, so rejected input costs no network call.
  if ("rejected" in built) return failure(input, built.rejected);
  try {
    const reply = await post(`${AI_SERVICE_HOST}/api/openapi/web/search`, built.payload, true, { signal: abortSignal });
    if (!reply) return failure(input, "Web search request failed: authentication or network is unavailable");
    let body: unknown = null;
    try {
      body = await reply.json();
    } catch (error) {
      if (isToolAbortError(error)) throw error;
      // An unreadable body is not fatal yet: null fails the envelope check below, where the HTTP
      // status decides the message. An abort while reading is rethrown above so that it is not
      // mistaken for a bad body.
      body = null;
    }
    const envelope = searchWebEnvelopeSchema.safeParse(body);
    if (!envelope.success) return failure(input, reply.ok ? "Web search response parse failed" : `Web search request failed: ${statusLine(reply)}`);
    const { code, msg, data } = envelope.data;
    // HTTP success is not enough, since the backend can report an error code under status 200.
    // Such a reply falls through to the failure below, which prefers the backend's msg to the
    // status line.
    if (reply.ok && code === CODE_OK && isPlainObject(data)) {
      const results = data.results;
      const meta = data.meta;
      // Missing meta values are filled in: count from the number of results, limit from the
      // request or else 8, and partial as false.
      return {
        success: true,
        query: data.query,
        results,
        meta: {
          requestId: meta.requestId ?? null,
          tookMs: meta.tookMs ?? null,
          count: meta.count ?? results.length,
          limit: meta.limit ?? (typeof input.limit === "number" ? input.limit : DEFAULT_SEARCH_LIMIT),
          partial: meta.partial ?? false,
        },
        message: results.length ? `Found ${results.length} web search results` : "No web search results found",
      };
    }
    return failure(input, `Web search request failed: ${msg?.trim() || statusLine(reply)}`);
  } catch (error) {
    // The signal is checked as well as the error, so a cancelled search rejects even when the
    // failure surfaces as some other kind of error.
    if (abortSignal?.aborted || isToolAbortError(error)) throw error;
    return failure(input, `Web search request failed: ${toErrorMessage(error)}`);
  }
}

/**
 * Reduces the full output to what the model needs: at most 10 results, shortened snippets and
 * texts, and no requestId.
 */
export function toSearchWebModelOutput(output: SearchWebOutput): Record<string, unknown> {
  const results = output.results.slice(0, MODEL_RESULT_COUNT).map((result) => {
    const item: Record<string, unknown> = {
      title: result.title,
      url: result.url,
      domain: result.domain,
      snippet: cutWithEllipsis(result.snippet, MODEL_SNIPPET_CHARS).text,
    };
    // Null, missing and empty values are left out to keep the item short.
    if (result.publishedAt) item.publishedAt = result.publishedAt;
    if (result.author) item.author = result.author;
    if (result.text) {
      const text = cutWithEllipsis(result.text, MODEL_TEXT_CHARS);
      item.text = text.text;
      // True when either the backend or this function shortened the text: a 3000-character text
      // that arrived whole is still marked, because only about 1200 characters are shown.
      item.textTruncated = result.textTruncated === true || text.cut;
    }
    return item;
  });
  const value: Record<string, unknown> = {
    success: output.success,
    query: output.query,
    message: output.message,
    meta: {
      count: output.meta.count,
      limit: output.meta.limit,
      partial: output.meta.partial,
      ...(output.meta.tookMs !== null ? { tookMs: output.meta.tookMs } : {}),
    },
    results,
  };
  // Tells the model that more was found than it sees: 25 results give 15. With 10 or fewer the key
  // is absent.
  if (output.results.length > MODEL_RESULT_COUNT) value.resultsOmitted = output.results.length - MODEL_RESULT_COUNT;
  return value;
}

export const searchWebTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "searchWeb",
  description:
    "搜索互联网网页结果。用于自然语言搜索、最新信息、新闻、价格、版本、政策和需要网页证据的问题；不要用于读取已知 URL，已知网页正文读取请用 readWebPage，API/HTTP endpoint 请求请用 httpRequest。",
  inputSchema: searchWebInputSchema,
  outputSchema: searchWebOutputSchema,
  // Hands over the run's abort signal, so that stopping the run also cancels the search request.
  execute: (input, options) => executeSearchWeb(toolArguments(input), options?.abortSignal),
  // The model gets the reduced view, while outputSchema describes the full output that execute
  // returns.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toSearchWebModelOutput(output) as never }),
});
