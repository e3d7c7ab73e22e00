// Errors of the connector runtime: Chinese messages shown to users as they are, with where they came from.
import { redactSecrets } from "@/lib/log/redactSecrets";

import { normalizeMcpConnectionUrl } from "./mcpConnection";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

export interface McpRuntimeErrorInit {
  kind: string;
  message: string;
  serverId: string;
  phase: string;
  retryAfterMs?: number;
  statusCode?: number;
}

export class McpRuntimeError extends Error {
  readonly kind: string;
  readonly serverId: string;
  readonly phase: string;
  readonly retryAfterMs?: number;
  readonly statusCode?: number;

  constructor(init: McpRuntimeErrorInit) {
    super(init.message);
    this.name = "McpRuntimeError";
    this.kind = init.kind;
    this.serverId = init.serverId;
    this.phase = init.phase;
    if (init.retryAfterMs !== undefined) this.retryAfterMs = init.retryAfterMs;
    if (init.statusCode !== undefined) this.statusCode = init.statusCode;
  }
}

export function formatErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An error's text for a log line: a server may echo the credentials it was sent. */
export function errorTextForLog(error: unknown): string {
  return redactSecrets(typeof error === "string" ? error : formatErrorMessage(error));
}

export const isAbortError = (error: unknown): boolean => error instanceof Error && (error.name === "AbortError" || error.name === "ResponseAborted");

function statusOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" && code >= 100 && code < 600 ? code : undefined;
}

// What a request that never reached its server says, in browsers and in Node.
const NETWORK_FAILURE_TEXT =
  /^(?:TypeError:\s*)?(?:failed to fetch|fetch failed|networkerror when attempting to fetch resource\.?|load failed|network request failed)$/i;
export const MCP_NETWORK_ERROR_MESSAGE = "无法连接连接器服务器，请检查网络或连接器地址";

export function isNetworkFailureText(text: string): boolean {
  return NETWORK_FAILURE_TEXT.test(text.trim());
}

function kindOf(error: unknown): string {
  if (isAbortError(error)) return "aborted";
  if (statusOf(error) !== undefined) return "http";
  if (error instanceof TypeError) return "network";
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "McpError") return "protocol";
  return "unknown";
}

export function toMcpRuntimeError(error: unknown, context: { server: { id: string }; phase: string }): McpRuntimeError {
  if (error instanceof McpRuntimeError) return error;
  // A failed request hands on the reason it was aborted with; the time limit's own error stays itself.
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof McpRuntimeError) return cause;
  const kind = kindOf(error);
  const message = formatErrorMessage(error);
  return new McpRuntimeError({
    kind,
    // Users read this message as it stands: the platform's English words for an unreachable server are not for them.
    message: kind === "network" && isNetworkFailureText(message) ? MCP_NETWORK_ERROR_MESSAGE : message,
    serverId: context.server.id,
    phase: context.phase,
    statusCode: statusOf(error),
  });
}

export const secondsText = (ms: number): string => `${Math.round(ms / 1000)}s`;

export function withTimeout<T>(
  promise: Promise<T>,
  options: { timeoutMs: number; message: string; kind: string; serverId: string; phase?: string },
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new McpRuntimeError({ kind: options.kind, message: options.message, serverId: options.serverId, phase: options.phase ?? "" })),
      options.timeoutMs,
    );
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 5 * 60_000;

/** 5 s after the first failure, doubling up to 5 minutes. */
export function mcpFailureBackoffMs(failureCount: number): number {
  return exponentialBackoffDelay(Math.floor(failureCount), { baseMs: BACKOFF_BASE_MS, maxMs: BACKOFF_MAX_MS });
}

/** Id, name, type and URL as origin and path; never a header, a query or a fragment. */
export function redactedMcpServerLogContext(server: { id: string; name?: string; type?: string; url?: unknown }): Record<string, string | undefined> {
  const normal = normalizeMcpConnectionUrl(server.url);
  let url = "";
  try {
    const parsed = new URL(normal);
    url = `${parsed.origin}${parsed.pathname}`;
  } catch {
    url = "";
  }
  return { serverId: server.id, name: server.name, type: server.type, url };
}
