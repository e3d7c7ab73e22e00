// One connector as the runtime, the screens and the composer see it, with its normal form and key.
import { normalizeMcpConnectionUrl, normalizeMcpHeaderRecord, serverConnectionSignature, shortMcpHash } from "./mcpConnection";

export type McpTransportType = "streamableHttp" | "sse";

export interface McpServerItem {
  id: string;
  name: string;
  type: McpTransportType | string;
  url: string;
  headers?: Record<string, string>;
  /** Misspelt key of configurations stored by older versions; read only when `headers` is absent. */
  haeders?: Record<string, string>;
  serverSlug?: string;
  enabled?: boolean;
}

export const normalizeMcpUrl = normalizeMcpConnectionUrl;
export const normalizeHeaders = normalizeMcpHeaderRecord;

/** A copy with URL and headers in normal form; the legacy key stays in the copy. */
export function normalizeMcpServer<T extends McpServerItem>(server: T): T {
  const headers = server.headers ?? server.haeders ?? {};
  return { ...server, url: normalizeMcpUrl(server.url ?? ""), headers: normalizeHeaders(headers) };
}

/** Two connectors with the same key reach the same server the same way. */
export function computeMcpServerKey(server: Pick<McpServerItem, "type" | "url" | "headers">): string {
  return shortMcpHash(serverConnectionSignature(server));
}

export const URL_NOT_PARSABLE = "服务器 URL 无效，请确认包含 http(s):// 前缀";
export const URL_SCHEME_NOT_HTTP = "连接器仅支持 http(s):// URL";
export const URL_HAS_CREDENTIALS = "连接器 URL 不允许包含用户名或密码，请使用请求头配置认证";

/** The URL a transport may use; credentials in the authority belong in headers, not in the address. */
export function parseMcpServerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(String(text ?? "").trim());
  } catch {
    throw new Error(URL_NOT_PARSABLE);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(URL_SCHEME_NOT_HTTP);
  if (url.username !== "" || url.password !== "") throw new Error(URL_HAS_CREDENTIALS);
  return url;
}

/** Nothing when acceptable, else the message for the user. */
export function validateMcpServerUrl(text: string | null | undefined): string | undefined {
  if (String(text ?? "").trim() === "") return "请输入服务器地址";
  try {
    parseMcpServerUrl(String(text));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : "服务器 URL 无效";
  }
}

/** A connector handed over in a request or a list, also as a stored record with its config. */
export function asMcpServerItem(record: unknown): McpServerItem | undefined {
  if (!record || typeof record !== "object") return undefined;
  const value = record as Partial<McpServerItem> & { config?: { type?: string; url?: string; headers?: Record<string, string> } };
  if (typeof value.id !== "string" || value.id.trim() === "") return undefined;
  return {
    id: value.id,
    name: typeof value.name === "string" ? value.name : "",
    type: value.type ?? value.config?.type ?? "streamableHttp",
    url: value.url ?? value.config?.url ?? "",
    headers: value.headers ?? value.config?.headers ?? {},
    ...(typeof value.serverSlug === "string" && value.serverSlug !== "" ? { serverSlug: value.serverSlug } : {}),
    enabled: value.enabled !== false,
  };
}
