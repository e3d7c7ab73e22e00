// NATS credentials for this phone as the signed-in user, from the AI service. The record lives in the
// connection client's memory only; nothing here logs or stores it.
import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { textOrEmpty } from "@/lib/note/jsonValue";

export interface MobileNatsCredentials {
  role: string;
  credentials: string;
  /** The server address for the app (websocket). */
  url: string;
  /** The TCP address, for clients that speak the plain protocol (Node). */
  tcpUrl?: string;
  userNo: string;
  inboxPrefix: string;
  /** ISO-8601 time after which the credentials stop working. */
  expiresAt: string;
}

export class NatsCredentialsRequestError extends Error {
  override name = "NatsCredentialsRequestError";
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

/** Milliseconds from a Retry-After header: seconds or an HTTP date; null when it is neither. */
export function parseRetryAfter(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = (value ?? "").trim();
  if (!text) return null;
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  if (Number.isNaN(date)) return null;
  return Math.max(0, date - now);
}

/** This endpoint takes the Bearer scheme, unlike the app's other authenticated requests. */
export function normalizeAuthorization(token: string): string {
  const trimmed = token.trim();
  return /^bearer\s/i.test(trimmed) ? trimmed : `Bearer ${trimmed}`;
}

export async function fetchMobileNatsCredentials(deviceId: string, options: { signal?: AbortSignal } = {}): Promise<MobileNatsCredentials> {
  const token = await getAuthTokenAsync();
  if (!token) throw new Error("请先登录后再连接电脑");
  // The platform client directly: no time limit and no retry of the app's request helpers apply here.
  const response = await fetch(`${AI_SERVICE_HOST}/api/nats/credentials`, {
    method: "POST",
    headers: { Authorization: normalizeAuthorization(token), "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ deviceId, role: "mobile" }),
    signal: options.signal,
  });
  if (!response.ok) {
    throw new NatsCredentialsRequestError(`设备凭证请求失败 (${response.status})`, response.status, parseRetryAfter(response.headers.get("retry-after")));
  }
  const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown } | null;
  const data = body && typeof body.data === "object" && body.data !== null ? (body.data as Record<string, unknown>) : null;
  if (!body || body.code !== CODE_OK || !data || data.role !== "mobile" || !textOrEmpty(data.credentials) || !textOrEmpty(data.url)) {
    throw new NatsCredentialsRequestError(textOrEmpty(body?.msg) || "设备凭证响应无效", 200, null);
  }
  return data as unknown as MobileNatsCredentials;
}
