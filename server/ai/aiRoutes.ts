// Image and document requests of the AI service host, answered by the scripted model.
import type { z } from "zod";

import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { jsonObject, lenient, looseJsonObject, nonBlankText } from "../http/schemas";
import type { GatewayRequest } from "../gateway/scriptedModel";
import { modelCatalogRoutes } from "./modelCatalogRoutes";

export const IMAGE_EXTRACT_MODEL = "scripted-vision";
/**
 * Takes the place of a prompt that is empty after trimming; only image extraction uses it.
 */
const DEFAULT_EXTRACT_PROMPT = "请用 Markdown 描述这张图片，写出其中的文字和要点，便于搜索。";

/**
 * Gives "" for anything that is not a string, so a prompt of the wrong type counts as no prompt.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Puts one plain question to the gateway, with no tools, schema or streaming. The gateway learns
 * how many images there are, not their URLs. An HTTP error outcome is thrown as an HttpError with
 * the same status, so handlers deal only with text; an outcome without text gives "".
 */
function ask(request: Pick<RouteRequest, "ctx">, task: string, prompt: string, imageCount: number): string {
  const question: GatewayRequest = {
    model: IMAGE_EXTRACT_MODEL,
    task,
    system: "",
    prompt,
    imageCount,
    schema: null,
    toolNames: [],
    stream: false,
    maxTokens: null,
    messages: [{ role: "user", text: prompt }],
  };
  const outcome = request.ctx.gateway.answer(question);
  if (outcome.kind === "http-error") throw new HttpError(outcome.status, String(outcome.status), "模型服务暂时不可用");
  return outcome.text ?? "";
}

/**
 * The request as a handler sees it: the body's type is the schema's output, after trimming and
 * defaults, and the user is signed in. Handlers typed with it belong on routes with session auth.
 */
type Asked<Body> = RouteRequest<z.output<Body>, undefined, SignedInUser>;

const extractImageBody = jsonObject({ imageUrl: nonBlankText("图片 URL 不能为空"), prompt: lenient(text) });

async function handleExtractImage(request: Asked<typeof extractImageBody>): Promise<void> {
  // Uses || and not ??, because a missing prompt arrives here as "", which ?? would keep.
  const markdown = ask(request, "image-extract", request.body.prompt || DEFAULT_EXTRACT_PROMPT, 1).trim();
  sendOk(request.res, { markdown, text: markdown, model: IMAGE_EXTRACT_MODEL });
}

/**
 * Unlike the extraction prompt, this one is passed on untrimmed and has no default, so an empty
 * prompt reaches the model as "".
 */
const imageChatBody = jsonObject({ url: nonBlankText("图片 URL 不能为空"), prompt: lenient((value) => (typeof value === "string" ? value : "")) });

async function handleImageChat(request: Asked<typeof imageChatBody>): Promise<void> {
  const reply = ask(request, "image-chat", request.body.prompt, 1);
  // Writes bare JSON instead of using sendOk, so clients of this route find text and model at the
  // top level. ask() runs first: once the headers are written, a thrown error could no longer set
  // the status.
  request.res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  request.res.end(JSON.stringify({ text: reply, model: IMAGE_EXTRACT_MODEL }));
}

// Any object: its JSON text is the prompt.
const processDocBody = looseJsonObject({});

async function handleProcessDoc(request: Asked<typeof processDocBody>): Promise<void> {
  const markdown = ask(request, "doc-process", JSON.stringify(request.body), 0);
  sendOk(request.res, { markdown });
}

/**
 * Priority has two values, and anything but "high" counts as "normal". A source URL that is blank
 * or not a string becomes null, so later code has one form of "none" to check.
 */
const enqueueBody = jsonObject({
  resourceId: nonBlankText("缺少资源 ID"),
  priority: lenient((value): "high" | "normal" => (value === "high" ? "high" : "normal")),
  sourceUrl: lenient((value) => (typeof value === "string" && value.trim() ? value.trim() : null)),
});

async function handleEnqueueResourceParse({ ctx, res, body }: Asked<typeof enqueueBody>): Promise<void> {
  // Counts down the failures set through /test/faults, one per request: with 2 set, the first two
  // requests get 503 and the third succeeds. The count must drop before the throw, or the queue
  // would stay busy for good.
  if (ctx.parseQueue.failures > 0) {
    ctx.parseQueue.failures -= 1;
    throw new HttpError(503, "PARSE_QUEUE_BUSY", "解析队列繁忙");
  }
  // Requests are recorded in test mode only, for /test/parse-queue to read; the reply is the same
  // in either mode.
  if (ctx.testMode) ctx.parseQueue.requests.push({ resourceId: body.resourceId, priority: body.priority, sourceUrl: body.sourceUrl });
  sendOk(res, { resourceId: body.resourceId, priority: body.priority, queued: true });
}

/**
 * Null means "leave this setting alone", while 0 switches the failures off, so the two must stay
 * distinct. Values such as -1, 1.5 or "2" become null.
 */
const faultsBody = jsonObject({
  storagePutFailures: lenient((value) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null)),
  parseEnqueueFailures: lenient((value) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null)),
  storageRemoveOwnerFailures: lenient((value) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null)),
});

/**
 * Shared by the four routes for signed-in users. The const assertion keeps the literal types,
 * which would otherwise widen to string when spread into defineRoute.
 */
const ai = { method: "POST", errors: "envelope", auth: "session" } as const;

export const aiRoutes: Route[] = [
  defineRoute({ ...ai, path: "/api/ai/extractImage", body: extractImageBody, handle: handleExtractImage }),
  defineRoute({ ...ai, path: "/api/ai/imageChat", body: imageChatBody, handle: handleImageChat }),
  defineRoute({ ...ai, path: "/api/doc/processDoc", body: processDocBody, handle: handleProcessDoc }),
  defineRoute({ ...ai, path: "/api/doc/enqueueResourceParse", body: enqueueBody, handle: handleEnqueueResourceParse }),
  defineRoute({
    method: "POST",
    path: "/test/faults",
    errors: "plain",
    auth: "public",
    testOnly: true,
    body: faultsBody,
    // Changes only the settings that were given, then reports the current value of all three, so
    // posting {} just reads them. With no object store, the two storage settings have nowhere to
    // go and are reported as 0.
    handle: ({ ctx, res, body }) => {
      if (body.storagePutFailures !== null && ctx.objectStore) ctx.objectStore.faults.putFailures = body.storagePutFailures;
      if (body.parseEnqueueFailures !== null) ctx.parseQueue.failures = body.parseEnqueueFailures;
      if (body.storageRemoveOwnerFailures !== null && ctx.objectStore) ctx.objectStore.faults.removeOwnerFailures = body.storageRemoveOwnerFailures;
      sendOk(res, {
        storagePutFailures: ctx.objectStore?.faults.putFailures ?? 0,
        parseEnqueueFailures: ctx.parseQueue.failures,
        storageRemoveOwnerFailures: ctx.objectStore?.faults.removeOwnerFailures ?? 0,
      });
    },
  }),
  defineRoute({
    method: "GET",
    path: "/test/parse-queue",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => sendOk(res, { requests: ctx.parseQueue.requests }),
  }),
  ...modelCatalogRoutes,
];
