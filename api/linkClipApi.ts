// Link clipping of the AI service host: the server fetches the page and answers its main content.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { post } from "@/api/httpUtils";
import { trimText } from "@/lib/note/jsonValue";

export interface LinkClipPage {
  url: string;
  finalUrl: string;
  title: string;
  markdown: string;
  siteName?: string;
  description?: string;
  byline?: string;
  published?: string;
  image?: string;
  favicon?: string;
  domain?: string;
}

/** The failure of a clip the server answered; its message is for the user. */
export class LinkClipError extends Error {
  constructor(
    message: string,
    /** Worth trying again later (network, timeout, server error), unlike a refused or empty page. */
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export async function clipLinkOnServer(url: string, options: { signal?: AbortSignal } = {}): Promise<LinkClipPage> {
  let reply: Response | null;
  try {
    reply = await post(`${AI_SERVICE_HOST}/api/openapi/link-clip/submit`, { url }, true, { signal: options.signal });
  } catch {
    reply = null;
  }
  if (!reply) throw new LinkClipError("网络不可用，稍后会自动重试", true);
  type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
  const body = await reply.json().then(
    (value: unknown) => (value && typeof value === "object" ? (value as Envelope) : null),
    () => null,
  );
  if (!reply.ok || trimText(body?.code) !== CODE_OK) {
    const message = trimText(body?.msg) || `剪藏服务返回 ${reply.status}`;
    throw new LinkClipError(message, reply.status >= 500 || reply.status === 429 || !body);
  }
  const data = (body?.data ?? {}) as Record<string, unknown>;
  const markdown = trimText(data.markdown);
  if (!markdown) throw new LinkClipError("网页里没有可保存的正文", false);
  const optional = (key: string) => trimText(data[key]) || undefined;
  return {
    url: trimText(data.url) || url,
    finalUrl: trimText(data.finalUrl) || url,
    title: trimText(data.title),
    markdown,
    siteName: optional("siteName"),
    description: optional("description"),
    byline: optional("byline"),
    published: optional("published"),
    image: optional("image"),
    favicon: optional("favicon"),
    domain: optional("domain"),
  };
}
