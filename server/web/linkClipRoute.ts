// Link clipping of the AI service host: the server fetches the page (public addresses only, every
// redirect checked, each request sent to the addresses checked), extracts its main content and hands
// it back as Markdown with its metadata.

import { z } from "zod";

import type { WebRequestOptions } from "@/lib/ai/tools/webRequest";
// Named by its file: under tsx "@/modules/host-lookup" is the phone's variant, which has no resolver.
import { fetchPinnedToAddresses, lookupHostAddresses } from "@/modules/host-lookup/index.node";

import type { ServerContext } from "../context";
import { ClipExtractionTimeoutError, clipExtractors, ClipQueueFullError, type ClipTicket } from "./clipExtraction";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";

export const LINK_CLIP_PATH = "/api/openapi/link-clip/submit";
const CLIP_USER_AGENT = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 PlumoLinkClip/1.0";

const clipBody = jsonObject({ url: nonBlankText("链接不能为空").pipe(z.string().max(2048, "链接不能超过 2048 个字符")) });
const allowanceBody = jsonObject({ origins: z.array(z.string().url()) });
const extractionBody = jsonObject({
  hold: z.boolean().optional(),
  // Holds only this account's clips.
  account: z.string().optional(),
  timeLimitMs: z.number().int().positive().optional(),
  limits: z
    .object({
      accountWorkers: z.number().int().positive(),
      accountClips: z.number().int().positive(),
      clips: z.number().int().positive(),
      reservedClips: z.number().int().nonnegative(),
    })
    .partial()
    .optional(),
});

// Origins this server may fetch although they are not public (test pages on 127.0.0.1); none by default.
const allowances = new WeakMap<ServerContext, string[]>();

export function setPageFetchAllowance(ctx: ServerContext, origins: readonly string[]): void {
  allowances.set(ctx, [...origins]);
}

/** How the route resolves and connects: Node's resolver by default; tests give their own. */
export type PageFetchNetwork = Pick<WebRequestOptions, "lookup" | "connectAddress">;

const networks = new WeakMap<ServerContext, PageFetchNetwork>();

export function setPageFetchNetwork(ctx: ServerContext, network: PageFetchNetwork): void {
  networks.set(ctx, { ...network });
}

function pageFetchOptions(ctx: ServerContext, ticket: ClipTicket, signal: AbortSignal) {
  const network = networks.get(ctx);
  return {
    allowedOrigins: allowances.get(ctx) ?? [],
    lookup: network?.lookup ?? lookupHostAddresses,
    connectAddress: network?.connectAddress,
    pinnedFetch: fetchPinnedToAddresses,
    // A name the server cannot resolve is never left to the HTTP client.
    requireHostLookup: true,
    userAgent: CLIP_USER_AGENT,
    // Off the request thread, within a time limit and the account's share: a page may take long to extract, and others are waiting.
    extractHtml: (body: string, finalUrl: URL) => ticket.extract(body, finalUrl, signal),
  };
}

// The page reader brings an HTML parser and the markdown converters, about 25 MB of heap: it is loaded
// with the first clip, so that a server that clips nothing keeps a small heap, which every collection
// walks while requests wait.
const loadPageReader = async () => {
  const [reader, adapter] = await Promise.all([import("@/utils/webPage/readWebPage"), import("@/utils/webPage/tidrelAdapter")]);
  return { ...reader, withSourceLink: adapter.withSourceLink };
};
let pageReader: ReturnType<typeof loadPageReader> | null = null;

function pageReaderOnce(): ReturnType<typeof loadPageReader> {
  pageReader ??= loadPageReader().catch((error: unknown) => {
    pageReader = null;
    throw error;
  });
  return pageReader;
}

const UNREACHABLE = "网页无法访问";

function reason(error: unknown): string {
  if (error instanceof ClipExtractionTimeoutError) return "网页内容过于复杂，无法提取正文";
  const message = error instanceof Error ? error.message : String(error);
  // A name that resolves to nothing is out of reach, not private (a name that could not be checked is refused as unsafe).
  if (/could not be resolved(?::|$)/i.test(message)) return UNREACHABLE;
  if (/not allowed|private|loopback|public|resolve/i.test(message)) return "只能剪藏公开网址";
  if (/abort|timeout|timed out/i.test(message)) return "网页响应超时";
  if (/content type/i.test(message)) return "这个链接不是网页";
  if (/^HTTP \d+/.test(message)) return `网页返回 ${message.replace(/^HTTP /, "")}`;
  return UNREACHABLE;
}

export const linkClipRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: LINK_CLIP_PATH,
    errors: "envelope",
    auth: "session",
    body: clipBody,
    handle: async ({ ctx, res, body, user }) => {
      const { DEFAULT_READ_WEB_PAGE_TIMEOUT_MS, MAX_READ_WEB_PAGE_CONTENT_CHARS, readWebPage, withSourceLink } = await pageReaderOnce();
      // A place is taken before the page is fetched: a clip waiting for a worker holds its page.
      let ticket: ClipTicket;
      try {
        ticket = clipExtractors(ctx).admit(user.userId, DEFAULT_READ_WEB_PAGE_TIMEOUT_MS);
      } catch (error) {
        if (!(error instanceof ClipQueueFullError)) throw error;
        throw new HttpError(429, "LINK_CLIP_BUSY", "剪藏的网页太多，请稍后再试", { "Retry-After": String(Math.ceil(error.retryAfterMs / 1000)) });
      }
      // A client that goes away takes its clip with it: the fetch, its place in line or its worker.
      const gone = new AbortController();
      const onClose = () => {
        if (!res.writableFinished) gone.abort();
      };
      res.once("close", onClose);
      let page;
      try {
        page = await readWebPage(
          { url: body.url, maxLength: MAX_READ_WEB_PAGE_CONTENT_CHARS, abortSignal: gone.signal },
          pageFetchOptions(ctx, ticket, gone.signal),
        );
      } catch (error) {
        throw new HttpError(422, "LINK_CLIP_FAILED", reason(error));
      } finally {
        ticket.release();
        res.off("close", onClose);
      }
      if (page.format !== "markdown") throw new HttpError(422, "LINK_CLIP_FAILED", "这个链接不是网页");
      // No word count: the extractor refused the page (nested too deep for its size) or failed on it.
      if (page.wordCount === undefined) throw new HttpError(422, "LINK_CLIP_FAILED", "网页内容过于复杂，无法提取正文");
      // The reader's truncation notices are meant for a model, not for a note.
      const markdown = page.content.replace(/\n\n\[Plumo notice:[\s\S]*$/, "").trim();
      // The reader falls back to the page's bare text; a clip keeps only what the extractor found.
      if (!markdown || page.wordCount === 0) throw new HttpError(422, "LINK_CLIP_FAILED", "网页里没有可保存的正文");
      sendOk(res, {
        url: page.url,
        finalUrl: page.finalUrl,
        title: page.title ?? "",
        markdown: withSourceLink(markdown, page.finalUrl),
        truncated: page.truncated || page.bodyTruncated,
        siteName: page.siteName,
        description: page.description,
        byline: page.byline,
        published: page.published,
        image: page.image,
        favicon: page.favicon,
        domain: page.domain,
      });
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/web/page-allowance",
    errors: "envelope",
    auth: "public",
    body: allowanceBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      setPageFetchAllowance(
        ctx,
        body.origins.map((origin) => new URL(origin).origin),
      );
      sendOk(res, null);
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/web/clip-extraction",
    errors: "envelope",
    auth: "public",
    body: extractionBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      const pool = clipExtractors(ctx);
      if (body.hold !== undefined) pool.hold(body.hold, body.account);
      if (body.timeLimitMs !== undefined) pool.timeLimitMs = body.timeLimitMs;
      if (body.limits) pool.limits = { ...pool.limits, ...body.limits };
      sendOk(res, { busy: pool.busy, queued: pool.queued, underWay: pool.underWay });
    },
  }),
];
