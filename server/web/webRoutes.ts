// Web search and image generation of the AI service host, answered from local fixtures; test mode can
// script the next replies of either route.

import { randomUUID } from "node:crypto";

import { z } from "zod";

import type { ServerContext } from "../context";
import { sendJson, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, looseJsonObject, nonBlankText } from "../http/schemas";
import { searchFixtureResults } from "./searchFixtures";

export const WEB_SEARCH_PATH = "/api/openapi/web/search";
export const IMAGE_GENERATION_PATH = "/api/image_generation/generate";
/**
 * Fits the addresses the image handler builds from a UUID: 36 characters of lower-case hex and
 * hyphens. The id is not looked up, so any id of this form gets the same picture.
 */
const IMAGE_FILE_PATH = /^\/api\/image_generation\/files\/([0-9a-f-]{36})\.png$/;
export const SCRIPTED_IMAGE_MODEL = "scripted-image";

// A 1×1 PNG: the stand-in draws nothing, it hands out an address that loads.
const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

interface ScriptedReply {
  status: number;
  body: unknown;
  /** Held back this long before it is written (image edits take a while). */
  delayMs?: number;
}

/**
 * Each name has a queue of its own, so scripting one leaves the replies of the others in place.
 */
export type WebRouteName = "search" | "image" | "edit";

/**
 * `queued` holds replies not yet used, first in first out; `requests` logs the parsed bodies in
 * order of arrival.
 */
interface WebState {
  queued: Record<WebRouteName, ScriptedReply[]>;
  requests: { route: WebRouteName; body: unknown }[];
}

/**
 * Keyed by context, so servers in one process do not share scripts or logs, and the state can be
 * collected with its context.
 */
const states = new WeakMap<ServerContext, WebState>();

/**
 * Returns the live state, created on first use; callers change it in place.
 */
export function stateOf(ctx: ServerContext): WebState {
  let state = states.get(ctx);
  if (!state) {
    state = { queued: { search: [], image: [], edit: [] }, requests: [] };
    states.set(ctx, state);
  }
  return state;
}

/** The next scripted reply of a route, written as it was given (an object as JSON, text as it is). */
export function sendScripted(ctx: ServerContext, route: WebRouteName, res: Parameters<typeof sendJson>[0]): boolean {
  // Taken off the queue before it is written, so each reply serves one request, even if that
  // client has gone by the time it is due.
  const next = stateOf(ctx).queued[route].shift();
  // False tells the handler to answer by itself. After true it must leave `res` alone, as a
  // delayed reply may still be pending.
  if (!next) return false;
  if (next.delayMs) {
    setTimeout(() => writeScripted(next, res), next.delayMs);
    return true;
  }
  writeScripted(next, res);
  return true;
}

function writeScripted(next: ScriptedReply, res: Parameters<typeof sendJson>[0]): void {
  // The client may have disconnected during the delay, and a response that is over must not be
  // written to.
  if (res.writableEnded || res.destroyed) return;
  if (typeof next.body === "string") {
    res.writeHead(next.status, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(next.body);
  } else sendJson(res, next.status, next.body);
}

const searchBody = looseJsonObject({
  query: nonBlankText("搜索内容不能为空"),
  limit: z.number().int().min(1).max(50).optional(),
  includeDomains: z.array(z.string()).optional(),
  excludeDomains: z.array(z.string()).optional(),
  content: z.object({ includeText: z.boolean().optional(), maxCharacters: z.number().int().positive().optional() }).optional(),
});

const imageBody = jsonObject({
  prompt: nonBlankText("图片描述不能为空"),
  size: z
    .string()
    .regex(/^\d{2,5}x\d{2,5}$/, "图片尺寸格式不正确")
    .optional(),
  quality: z.string().optional(),
  background: z.string().optional(),
});

/**
 * Statuses outside 100 to 599 are refused here, before they can reach `writeHead`. A reply can be
 * held back for at most 120000 ms, two minutes.
 */
const scriptBody = jsonObject({
  route: z.enum(["search", "image", "edit"]),
  replies: z.array(z.object({ status: z.number().int().min(100).max(599), body: z.unknown(), delayMs: z.number().int().min(0).max(120000).optional() })),
});

const DEFAULT_SIZE = "1024x1024";

export const webRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: WEB_SEARCH_PATH,
    errors: "envelope",
    auth: "session",
    body: searchBody,
    handle: ({ ctx, res, body }) => {
      // Logged before the script is consulted, so requests answered by a script are in the log
      // too.
      stateOf(ctx).requests.push({ route: "search", body });
      if (sendScripted(ctx, "search", res)) return;
      const started = Date.now();
      const limit = body.limit ?? 10;
      const results = searchFixtureResults(body.query, {
        includeDomains: body.includeDomains,
        excludeDomains: body.excludeDomains,
        includeText: body.content?.includeText ?? false,
        maxCharacters: body.content?.maxCharacters,
      });
      // Cut after ranking, so the best matches stay. `count` below is the size of this page, not
      // the number of all matches.
      const page = results.slice(0, limit);
      sendOk(res, {
        query: body.query,
        results: page,
        meta: { requestId: randomUUID(), tookMs: Date.now() - started, count: page.length, limit, partial: false },
      });
    },
  }),
  defineRoute({
    method: "POST",
    path: IMAGE_GENERATION_PATH,
    errors: "envelope",
    auth: "session",
    body: imageBody,
    handle: ({ ctx, res, body }) => {
      stateOf(ctx).requests.push({ route: "image", body });
      if (sendScripted(ctx, "image", res)) return;
      const size = body.size ?? DEFAULT_SIZE;
      // The schema has already checked the form, so there are two numbers: `640x480` gives 640 and
      // 480. They are only reported back; the file served stays 1×1.
      const [width, height] = size.split("x").map(Number);
      // Makes each address unique; nothing is stored under it.
      const id = randomUUID();
      const imageUrl = `${ctx.baseUrl}/api/image_generation/files/${id}.png`;
      sendOk(res, {
        imageUrl,
        contentType: "image/png",
        width,
        height,
        sizeBytes: PIXEL_PNG.byteLength,
        provider: "scripted",
        model: SCRIPTED_IMAGE_MODEL,
        requestedModel: SCRIPTED_IMAGE_MODEL,
        revisedPrompt: body.prompt,
        ...(body.quality ? { quality: body.quality } : {}),
        ...(body.background ? { background: body.background } : {}),
      });
    },
  }),
  defineRoute({
    method: "GET",
    path: IMAGE_FILE_PATH,
    errors: "envelope",
    auth: "public",
    handle: ({ res }) => {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": PIXEL_PNG.byteLength, "Cache-Control": "no-store" });
      res.end(PIXEL_PNG);
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/web/script",
    errors: "envelope",
    auth: "public",
    body: scriptBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      // Appends to what is already waiting. With one reply left and two sent, the answer says
      // `queued: 3`.
      stateOf(ctx).queued[body.route].push(...body.replies.map((reply) => ({ status: reply.status, body: reply.body, delayMs: reply.delayMs })));
      sendOk(res, { queued: stateOf(ctx).queued[body.route].length });
    },
  }),
  defineRoute({
    method: "DELETE",
    path: "/test/web/script",
    errors: "envelope",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => {
      // Drops the queues of all three names and the request log together; the next access starts
      // empty. A delayed reply already on its timer is still sent.
      states.delete(ctx);
      sendOk(res, null);
    },
  }),
  defineRoute({
    method: "GET",
    path: "/test/web/requests",
    errors: "envelope",
    auth: "public",
    testOnly: true,
    // Reading does not clear the log; only the DELETE above does.
    handle: ({ ctx, res }) => sendOk(res, { requests: stateOf(ctx).requests }),
  }),
];
