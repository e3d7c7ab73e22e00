// The official-account publisher on the AI service: its themes, and a note snapshot rendered with one.
import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";

import { envelopeMessage, readEnvelope } from "./envelopeReader";

export interface PublisherTheme {
  id: string;
  name?: string;
  accent?: string;
}

export interface PublisherSnapshot {
  contentJson: Record<string, unknown>;
  noteId?: string;
  title: string;
}

export interface PublisherRenderResult {
  html: string;
  plainText: string;
}

/**
 * `status` is the HTTP status of a reply, 0 when the request broke off without a usable one, and
 * 401 with code `AUTH_REQUIRED` when rendering stops for want of a token.
 */
export class PublisherApiError extends Error {
  override name = "PublisherApiError";
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The signal is checked as well as the name, because fetch rejects with the caller's own abort
 * reason, which need not be called AbortError.
 */
const isAbort = (error: unknown, signal?: AbortSignal) => Boolean(signal?.aborted) || (error instanceof Error && error.name === "AbortError");

async function send<T>(url: string, init: RequestInit, fallback: string): Promise<T> {
  try {
    const response = await fetch(url, init);
    const envelope = await readEnvelope(response);
    // Only null and undefined count as missing data, so an empty theme list is a valid answer.
    if (response.ok && envelope?.code === CODE_OK && envelope.data !== undefined && envelope.data !== null) return envelope.data as T;
    // This also covers a 200 whose data is missing: the error then carries status 200 and the
    // success code. It is thrown inside the try, so the catch below has to let it through.
    throw new PublisherApiError(envelopeMessage(envelope, fallback), response.status, typeof envelope?.code === "string" ? envelope.code : undefined);
  } catch (error) {
    // Must come before the network error: otherwise a refusal by the service or a cancelled
    // request would be reported as a lost connection with status 0.
    if (error instanceof PublisherApiError || isAbort(error, init.signal ?? undefined)) throw error;
    throw new PublisherApiError("网络连接异常，请稍后重试", 0);
  }
}

export function fetchPublisherThemes(options: { signal?: AbortSignal } = {}): Promise<PublisherTheme[]> {
  return send(
    `${AI_SERVICE_HOST}/api/publisher/v1/themes`,
    { method: "GET", headers: { accept: "application/json" }, signal: options.signal },
    "无法加载公众号排版主题",
  );
}

/**
 * An empty or absent `noteId` leaves the key out entirely instead of sending an empty value. The
 * tests pin the order of the keys, so keep it when adding one.
 */
export function buildPublisherRenderBody(snapshot: PublisherSnapshot & { themeId: string }) {
  return {
    options: { includeTitle: true },
    platform: "wechat",
    schemaVersion: 1,
    source: { contentJson: snapshot.contentJson, kind: "snapshot", ...(snapshot.noteId ? { noteId: snapshot.noteId } : {}), title: snapshot.title },
    themeId: snapshot.themeId,
  };
}

export async function renderPublisherSnapshot(
  snapshot: PublisherSnapshot & { themeId: string },
  options: { signal?: AbortSignal } = {},
): Promise<PublisherRenderResult> {
  // The token is awaited before anything is sent, so a signed-out user gets the 401 error without
  // a request. Loading the themes needs no token.
  const token = await getAuthTokenAsync();
  if (!token) throw new PublisherApiError("请先登录后再生成公众号排版", 401, "AUTH_REQUIRED");
  return send(
    `${AI_SERVICE_HOST}/api/publisher/v1/render`,
    {
      method: "POST",
      headers: { accept: "application/json", Authorization: token, "Content-Type": "application/json" },
      body: JSON.stringify(buildPublisherRenderBody(snapshot)),
      signal: options.signal,
    },
    "无法生成公众号排版",
  );
}

/**
 * An id that matches nothing, or a list not loaded yet, gives undefined; no default theme is
 * chosen here.
 */
export function getSelectedPublisherTheme(themes: readonly PublisherTheme[] | null | undefined, value: string | null | undefined): PublisherTheme | undefined {
  return themes?.find((theme) => theme.id === value);
}
