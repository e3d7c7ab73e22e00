// One page over the platform's fetch: a time limit, redirects followed or not, and only the first
// bytes of an HTML body read.

import type { FetchLinkPreviewPage, LinkPreviewPageRequest } from "./types";

async function readHead(reply: Response, maxBytes: number): Promise<string> {
  const reader = reply.body?.getReader();
  if (!reader) return (await reply.text()).slice(0, maxBytes);
  const decoder = new TextDecoder("utf-8");
  let text = "";
  let read = 0;
  try {
    while (read < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = value.subarray(0, maxBytes - read);
      read += chunk.byteLength;
      text += decoder.decode(chunk, { stream: true });
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return text + decoder.decode();
}

/** `sendHeaders` false where the platform sets its own browser headers (and others would need a CORS preflight). */
export function createPageFetcher({ sendHeaders }: { sendHeaders: boolean }): FetchLinkPreviewPage {
  return async (url: string, request: LinkPreviewPageRequest) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`link preview timed out after ${request.timeoutMs} ms`)), request.timeoutMs);
    try {
      const reply = await fetch(url, {
        method: "GET",
        headers: sendHeaders ? request.headers : undefined,
        redirect: request.followRedirects ? "follow" : "manual",
        signal: controller.signal,
      });
      const contentType = reply.headers.get("content-type") ?? "";
      const html = /text\/html|application\/xhtml\+xml/i.test(contentType);
      const body = html ? await readHead(reply, request.maxBytes) : "";
      if (!html) await reply.body?.cancel().catch(() => undefined);
      return { url: reply.url || url, status: reply.status, contentType, body };
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  };
}
