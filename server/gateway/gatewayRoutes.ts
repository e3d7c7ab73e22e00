// The AI gateway: an OpenAI-compatible chat-completions endpoint answered by the scripted model.

import type { IncomingMessage, ServerResponse } from "node:http";

import { findSession } from "../account/sessions";
import type { ServerContext } from "../context";
import { HttpError, readJson, sendJson } from "../http/reply";
import type { Route } from "../http/route";
import type { GatewayOutcome, GatewayRequest, GatewayScript, JsonSchema } from "./scriptedModel";

export const GATEWAY_PATH = "/api/gateway/v2";
const BODY_LIMIT = 8 * 1024 * 1024;
const STREAM_PIECE = 8;

type ChatMessage = { role?: unknown; content?: unknown };

/** The session token as the OpenAI clients send it ("Bearer <token>") or raw, as the app's own calls do. */
function requireGatewaySession(ctx: ServerContext, req: IncomingMessage): void {
  const header = typeof req.headers.authorization === "string" ? req.headers.authorization.trim() : "";
  const token = header.replace(/^Bearer\s+/i, "");
  if (!token || !findSession(ctx.store, token)) {
    throw new HttpError(401, "UNAUTHORIZED", token ? "登录已失效，请重新登录" : "未登录，请先登录");
  }
}

function textOf(content: unknown): { text: string; images: number } {
  if (typeof content === "string") return { text: content, images: 0 };
  if (!Array.isArray(content)) return { text: "", images: 0 };
  let text = "";
  let images = 0;
  for (const part of content as { type?: unknown; text?: unknown }[]) {
    if (part?.type === "text" && typeof part.text === "string") text += (text ? "\n" : "") + part.text;
    else if (part?.type === "image_url") images += 1;
  }
  return { text, images };
}

export function readGatewayRequest(body: unknown): GatewayRequest {
  if (!body || typeof body !== "object") throw new HttpError(400, "INVALID_REQUEST", "请求格式不正确");
  const input = body as Record<string, unknown>;
  const messages = Array.isArray(input.messages) ? (input.messages as ChatMessage[]) : [];
  if (!messages.length) throw new HttpError(400, "INVALID_REQUEST", "messages 不能为空");
  const system = messages
    .filter((message) => message?.role === "system")
    .map((message) => textOf(message.content).text)
    .join("\n");
  const lastUser = [...messages].reverse().find((message) => message?.role === "user");
  const user = textOf(lastUser?.content);
  const format = input.response_format as { type?: unknown; json_schema?: { name?: unknown; schema?: unknown } } | undefined;
  const jsonSchema = format?.type === "json_schema" ? format.json_schema : undefined;
  const tools = Array.isArray(input.tools) ? (input.tools as { function?: { name?: unknown } }[]) : [];
  return {
    model: typeof input.model === "string" ? input.model : "",
    task: typeof jsonSchema?.name === "string" ? jsonSchema.name : null,
    system,
    prompt: user.text,
    imageCount: user.images,
    schema: jsonSchema?.schema && typeof jsonSchema.schema === "object" ? (jsonSchema.schema as JsonSchema) : format?.type === "json_object" ? {} : null,
    toolNames: tools.map((tool) => tool.function?.name).filter((name): name is string => typeof name === "string"),
    stream: input.stream === true,
    maxTokens: tokenCap(input.max_tokens ?? input.max_completion_tokens),
  };
}

function tokenCap(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

function usageOf(request: GatewayRequest, text: string | null) {
  const prompt = [...request.system].length + [...request.prompt].length;
  const completion = [...(text ?? "")].length;
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

function wait(ms: number, res: ServerResponse): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    // A client that gives up (its own time limit) ends the wait.
    res.once("close", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function toolCallsOf(outcome: Extract<GatewayOutcome, { kind: "reply" }>, id: string) {
  return outcome.toolCalls.map((call, index) => ({
    id: `${id}-call-${index}`,
    type: "function" as const,
    function: { name: call.name, arguments: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments ?? {}) },
  }));
}

function sendCompletion(res: ServerResponse, request: GatewayRequest, outcome: Extract<GatewayOutcome, { kind: "reply" }>, id: string): void {
  const toolCalls = toolCallsOf(outcome, id);
  sendJson(res, 200, {
    id,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: request.model,
    choices: [
      {
        index: 0,
        message: { role: "assistant", content: outcome.text, ...(toolCalls.length ? { tool_calls: toolCalls } : {}) },
        finish_reason: toolCalls.length ? "tool_calls" : (outcome.finishReason ?? "stop"),
      },
    ],
    usage: usageOf(request, outcome.text),
  });
}

function sendStream(res: ServerResponse, request: GatewayRequest, outcome: Extract<GatewayOutcome, { kind: "reply" }>, id: string): void {
  res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store", Connection: "keep-alive" });
  const base = { id, object: "chat.completion.chunk", created: Math.floor(Date.now() / 1000), model: request.model };
  const send = (delta: unknown, finish: string | null = null, extra: Record<string, unknown> = {}) =>
    res.write(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta, finish_reason: finish }], ...extra })}\n\n`);
  send({ role: "assistant", content: "" });
  const pieces = [...(outcome.text ?? "")];
  const chunks: string[] = [];
  for (let i = 0; i < pieces.length; i += STREAM_PIECE) chunks.push(pieces.slice(i, i + STREAM_PIECE).join(""));
  if (outcome.cutStream) {
    // Half the answer, then the connection drops without a finish.
    for (const chunk of chunks.slice(0, Math.max(1, Math.floor(chunks.length / 2)))) send({ content: chunk });
    // Destroying at once would drop the written half too.
    setTimeout(() => res.destroy(), 100);
    return;
  }
  for (const chunk of chunks) send({ content: chunk });
  const toolCalls = toolCallsOf(outcome, id);
  toolCalls.forEach((call, index) => send({ tool_calls: [{ index, ...call }] }));
  send({}, toolCalls.length ? "tool_calls" : (outcome.finishReason ?? "stop"), { usage: usageOf(request, outcome.text) });
  res.end("data: [DONE]\n\n");
}

let completionCounter = 0;

async function handleCompletion({ ctx, req, res }: { ctx: ServerContext; req: IncomingMessage; res: ServerResponse }): Promise<void> {
  requireGatewaySession(ctx, req);
  const request = readGatewayRequest(await readJson(req, BODY_LIMIT));
  const outcome = ctx.gateway.answer(request);
  const id = `chatcmpl-${++completionCounter}`;
  if (!(await wait(outcome.delayMs, res))) return;
  if (outcome.kind === "http-error") {
    const message = outcome.status === 429 ? "请求过于频繁，请稍后再试" : "模型服务暂时不可用";
    res.setHeader("Retry-After", "1");
    sendJson(res, outcome.status, { error: { message, type: outcome.status === 429 ? "rate_limit_error" : "server_error", code: outcome.status } });
    return;
  }
  if (request.stream) sendStream(res, request, outcome, id);
  else sendCompletion(res, request, outcome, id);
}

export const gatewayRoutes: Route[] = [
  { method: "POST", path: `${GATEWAY_PATH}/chat/completions`, errors: "plain", handle: handleCompletion },
  {
    method: "POST",
    path: "/test/gateway/script",
    errors: "plain",
    testOnly: true,
    handle: async ({ ctx, req, res }) => {
      const script = (await readJson(req, BODY_LIMIT)) as GatewayScript | undefined;
      if (!script || typeof script !== "object") throw new HttpError(400, "INVALID_REQUEST", "请求格式不正确");
      ctx.gateway.load(script);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    method: "DELETE",
    path: "/test/gateway/script",
    errors: "plain",
    testOnly: true,
    handle: ({ ctx, res }) => {
      ctx.gateway.reset();
      sendJson(res, 200, { ok: true });
    },
  },
  {
    method: "GET",
    path: "/test/gateway/requests",
    errors: "plain",
    testOnly: true,
    handle: ({ ctx, res }) => sendJson(res, 200, { requests: ctx.gateway.requests }),
  },
];
