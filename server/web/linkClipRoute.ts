// Link clipping of the AI service host: the server fetches the page (public addresses only, every
// redirect checked, each request sent to the addresses checked), extracts its main content and hands
// it back as Markdown with its metadata.

import { z } from "zod";

import type { WebRequestOptions } from "@/lib/ai/tools/webRequest";
// Named by its file: under tsx "@/modules/host-lookup" is the phone's variant, which has no resolver.
import { fetchPinnedToAddresses, lookupHostAddresses } from "@/modules/host-lookup/index.node";
import { MAX_READ_WEB_PAGE_CONTENT_CHARS, readWebPage } from "@/utils/webPage/readWebPage";
import { withSourceLink } from "@/utils/webPage/tidrelAdapter";

import type { ServerContext } from "../context";
import { ClipExtractionTimeoutError, clipExtractors } from "./clipExtraction";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";

export const LINK_CLIP_PATH = "/api/openapi/link-clip/submit";
const CLIP_USER_AGENT = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 PlumoLinkClip/1.0";

const clipBody = jsonObject({ url: nonBlankText("链接不能为空").pipe(z.string().max(2048, "链接不能超过 2048 个字符")) });
const allowanceBody = jsonObject({ origins: z.array(z.string().url()) });
const extractionBody = jsonObject({ hold: z.boolean().optional(), timeLimitMs: z.number().int().positive().optional() });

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

function pageFetchOptions(ctx: ServerContext) {
  const network = networks.get(ctx);
  return {
    allowedOrigins: allowances.get(ctx) ?? [],
    lookup: network?.lookup ?? lookupHostAddresses,
    connectAddress: network?.connectAddress,
    pinnedFetch: fetchPinnedToAddresses,
    // A name the server cannot resolve is never left to the HTTP client.
    requireHostLookup: true,
    userAgent: CLIP_USER_AGENT,
    // Off the request thread, within a time limit: a page may take long to extract, and others are waiting.
    extractHtml: (body: string, finalUrl: URL) => clipExtractors(ctx).extract(body, finalUrl),
  };
}

function reason(error: unknown): string {
  if (error instanceof ClipExtractionTimeoutError) return "网页内容过于复杂，无法提取正文";
  const message = error instanceof Error ? error.message : String(error);
  if (/not allowed|private|loopback|public|resolve/i.test(message)) return "只能剪藏公开网址";
  if (/abort|timeout|timed out/i.test(message)) return "网页响应超时";
  if (/content type/i.test(message)) return "这个链接不是网页";
  if (/^HTTP \d+/.test(message)) return `网页返回 ${message.replace(/^HTTP /, "")}`;
  return "网页无法访问";
}

export const linkClipRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: LINK_CLIP_PATH,
    errors: "envelope",
    auth: "session",
    body: clipBody,
    handle: async ({ ctx, res, body }) => {
      let page;
      try {
        page = await readWebPage({ url: body.url, maxLength: MAX_READ_WEB_PAGE_CONTENT_CHARS }, pageFetchOptions(ctx));
      } catch (error) {
        throw new HttpError(422, "LINK_CLIP_FAILED", reason(error));
      }
      if (page.format !== "markdown") throw new HttpError(422, "LINK_CLIP_FAILED", "这个链接不是网页");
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
      setPageFetchAllowance(ctx, body.origins.map((origin) => new URL(origin).origin));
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
      if (body.hold !== undefined) pool.hold(body.hold);
      if (body.timeLimitMs !== undefined) pool.timeLimitMs = body.timeLimitMs;
      sendOk(res, { busy: pool.busy });
    },
  }),
];
