/*
 * Sends JSON requests with `fetch` and reduces their outcomes to three: a `Response` of whatever
 * HTTP status, null, or a rejection. Each helper first asks `tokenFor` whether the call may go
 * out, then builds headers and passes the request to `send`. Network failures are logged and give
 * null, as do a missing token and a POST time-out; an abort by the caller is rethrown so that it
 * can be told apart. Callers therefore have to check for null before they read the status.
 */
import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { LOG } from "@/lib/log/logger";
import { urlForLog } from "@/utils/urlForLog";

export const DEFAULT_POST_TIMEOUT_MS = 60000;

export interface PostOptions {
  /** Milliseconds; null, 0 or less means no time-out; missing means `DEFAULT_POST_TIMEOUT_MS`. */
  timeoutMs?: number | null;
  signal?: AbortSignal;
}

export interface SignalOptions {
  signal?: AbortSignal;
}

export type QueryParams = Record<string, string | number | boolean | readonly (string | number | boolean)[] | null | undefined>;

const NETWORK_FAILURE_MESSAGE = "网络连接异常";

/**
 * Arrays are joined with commas before encoding: { ids: ["n1", "n2"], page: 2 } gives
 * "ids=n1%2Cn2&page=2". An empty array stays in the query as "ids=".
 */
export function buildQueryString(params: QueryParams | null | undefined): string {
  if (!params) return "";
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    // "undefined" or "null" on the wire would be read as real values.
    if (value === undefined || value === null) continue;
    const text = Array.isArray(value) ? value.join(",") : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join("&");
}

function withQuery(url: string, params: QueryParams | null | undefined): string {
  const query = buildQueryString(params);
  // With nothing to add, the URL is returned unchanged, without a dangling "?".
  if (query.trim().length === 0) return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

function buildHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json", accept: "application/json" };
  // The backend expects the raw token, without a scheme.
  if (token) headers.Authorization = token;
  return headers;
}

type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The token for an authenticated call, or null when the call must not be sent. */
async function tokenFor(method: Method, url: string, withToken: boolean, logRequest: boolean): Promise<string | null | false> {
  // Null lets the request go out without Authorization, while false stops it. Both are falsy, so
  // callers have to compare with `=== false`.
  if (!withToken) return null;
  let token: string | null;
  try {
    token = await getAuthTokenAsync();
  } catch (error) {
    LOG.error(`${method} 请求错误：`, error);
    return false;
  }
  // An empty string counts as signed out. The log line carries this flag, not the token itself.
  const hasToken = typeof token === "string" && token.length > 0;
  if (logRequest) LOG.debug(`${method} auth request`, { hasToken, url: urlForLog(url) });
  return hasToken ? token : false;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  // Thrown here so that the helpers' catch blocks treat status 0 like any other network failure.
  if (response.status === 0) throw new Error(NETWORK_FAILURE_MESSAGE);
  return response;
}

/** PUT and DELETE without a body send none, not the text "null". */
function jsonBody(body: unknown): string | undefined {
  return body === undefined || body === null ? undefined : JSON.stringify(body);
}

export async function get(url: string, params: QueryParams = {}, withToken = true): Promise<Response | null> {
  const token = await tokenFor("GET", url, withToken, false);
  if (token === false) return null;
  try {
    return await send(withQuery(url, params), { method: "GET", headers: buildHeaders(token) });
  } catch (error) {
    LOG.error("GET 请求错误：", error);
    return null;
  }
}

/**
 * Undefined gives 60000; null, 0, -5, NaN and Infinity all give null, meaning no timer; 40 stays
 * 40.
 */
function resolveTimeout(timeoutMs: number | null | undefined): number | null {
  if (timeoutMs === undefined) return DEFAULT_POST_TIMEOUT_MS;
  if (timeoutMs === null || !Number.isFinite(timeoutMs) || timeoutMs <= 0) return null;
  return timeoutMs;
}

function createTimeoutError(timeoutMs: number): Error {
  const error = new Error(`Request timed out after ${timeoutMs}ms`);
  error.name = "TimeoutError";
  return error;
}

export async function post(url: string, body: unknown, withToken = true, options: PostOptions = {}): Promise<Response | null> {
  const token = await tokenFor("POST", url, withToken, true);
  if (token === false) return null;
  const callerSignal = options.signal;
  const timeoutMs = resolveTimeout(options.timeoutMs);
  // Unlike PUT and DELETE, a POST with a missing body sends the text "null".
  const init: RequestInit = { method: "POST", headers: buildHeaders(token), body: JSON.stringify(body ?? null) };

  // Without a timer there is nothing to combine, so the caller's signal goes to `fetch` directly.
  if (timeoutMs === null) {
    try {
      return await send(url, { ...init, signal: callerSignal });
    } catch (error) {
      if (callerSignal?.aborted) throw error;
      LOG.error("POST 请求错误：", error);
      return null;
    }
  }

  // `fetch` takes a single signal, so this controller joins the two causes of an abort: the timer
  // and the caller.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch block can tell a time-out from a caller's abort by the
    // time `fetch` rejects.
    timedOut = true;
    controller.abort(createTimeoutError(timeoutMs));
  }, timeoutMs);
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  // A signal that has already aborted fires no further event, so its reason is forwarded at once;
  // a listener alone would miss it.
  if (callerSignal?.aborted) onCallerAbort();
  else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });

  try {
    return await send(url, { ...init, signal: controller.signal });
  } catch (error) {
    // Checked first: if the caller aborts after the timer has fired, the outcome is still a
    // time-out and null.
    if (timedOut) {
      LOG.warn("POST 请求超时：", { url: urlForLog(url), timeoutMs: options.timeoutMs ?? DEFAULT_POST_TIMEOUT_MS });
      return null;
    }
    if (callerSignal?.aborted) throw error;
    LOG.error("POST 请求错误：", error);
    return null;
  } finally {
    clearTimeout(timer);
    // A caller may reuse one long-lived signal for many requests; without this, each finished one
    // would leave its listener behind.
    callerSignal?.removeEventListener("abort", onCallerAbort);
  }
}

/**
 * No time-out applies here: the request ends by a reply, a network failure or the caller's signal,
 * which is passed on directly.
 */
async function sendWithBody(method: "PUT" | "DELETE", url: string, body: unknown, withToken: boolean, options: SignalOptions): Promise<Response | null> {
  const token = await tokenFor(method, url, withToken, true);
  if (token === false) return null;
  try {
    return await send(url, { method, headers: buildHeaders(token), body: jsonBody(body), signal: options.signal });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    LOG.error(`${method} 请求错误：`, error);
    return null;
  }
}

export function put(url: string, body?: unknown, withToken = true, options: SignalOptions = {}): Promise<Response | null> {
  return sendWithBody("PUT", url, body, withToken, options);
}

export function del(url: string, body?: unknown, withToken = true, options: SignalOptions = {}): Promise<Response | null> {
  return sendWithBody("DELETE", url, body, withToken, options);
}
