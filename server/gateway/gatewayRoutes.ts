// The AI gateway: an OpenAI-compatible chat-completions endpoint answered by the scripted model.

import type { ServerResponse } from "node:http";

import { z } from "zod";

import { OFFICIAL_MODELS_FIXTURE } from "../ai/publicCatalogFixture";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { nestsDeeperThan } from "../http/schemas";
import { waitWhileOpen } from "../http/waitWhileOpen";
import { embeddingRoutes } from "./embeddingRoutes";
import { type GatewayOutcome, type GatewayRequest, type GatewayScript, type JsonSchema, SampleTooLargeError } from "./scriptedModel";

/**
 * The common prefix of the chat, model list and embeddings routes. Clients use it as their base
 * URL and append the rest, so changing it breaks every configured host.
 */
export const GATEWAY_PATH = "/api/gateway/v2";
const BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Characters (code points) per streamed chunk.
 */
const STREAM_PIECE = 8;

/**
 * Everything is unknown because the body schema only proves that each message is an object. The
 * readers below test each type themselves.
 */
type ChatMessage = { role?: unknown; content?: unknown; tool_call_id?: unknown; tool_calls?: unknown };

/**
 * Reads the tool calls of an assistant message. A call without a text name is dropped, and a
 * missing id or argument string becomes "". The result is undefined, not an empty list, when
 * nothing remains, so that the logged message has no toolCalls key at all.
 */
function toolCallsOfMessage(message: ChatMessage): { id: string; name: string; arguments: string }[] | undefined {
  if (!Array.isArray(message.tool_calls)) return undefined;
  const calls = (message.tool_calls as { id?: unknown; function?: { name?: unknown; arguments?: unknown } }[])
    .filter((call) => typeof call?.function?.name === "string")
    .map((call) => ({
      id: typeof call.id === "string" ? call.id : "",
      name: call.function!.name as string,
      arguments: typeof call.function!.arguments === "string" ? call.function!.arguments : "",
    }));
  return calls.length ? calls : undefined;
}

/**
 * Flattens message content to text and an image count. Text "a", an image and text "b" give "a\nb"
 * and 1. Content that is neither text nor a list, such as null on a message that only calls tools,
 * gives "" and 0.
 */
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

// Deeper than any schema an app sends, shallow enough for the checks below to walk it.
const MAX_SCHEMA_DEPTH = 32;

const SCHEMA_PROBLEM = "response_format 的 schema 格式不正确";

// A JSON schema as far as the scripted model reads it: every place that holds a schema holds an
// object or a boolean (never null), and its bounds are numbers.
const schemaNode: z.ZodType<unknown> = z.lazy(() =>
  z.union(
    [
      z.boolean(),
      z.looseObject({
        type: z.union([z.string(), z.array(z.string())]).optional(),
        properties: z.record(z.string(), schemaNode).optional(),
        additionalProperties: schemaNode.optional(),
        items: z.union([schemaNode, z.array(schemaNode)]).optional(),
        prefixItems: z.array(schemaNode).optional(),
        anyOf: z.array(schemaNode).optional(),
        oneOf: z.array(schemaNode).optional(),
        allOf: z.array(schemaNode).optional(),
        required: z.array(z.string()).optional(),
        enum: z.array(z.unknown()).optional(),
        minLength: z.number().optional(),
        maxLength: z.number().optional(),
        minItems: z.number().optional(),
        maxItems: z.number().optional(),
        minimum: z.number().optional(),
        maximum: z.number().optional(),
      }),
    ],
    { error: SCHEMA_PROBLEM },
  ),
);

/**
 * The depth check has to come first: schemaNode calls itself for each level, and input nested
 * thousands deep could exhaust the stack. The pipe reaches schemaNode only if the check passed.
 */
const jsonSchemaField = z
  .unknown()
  .refine((value) => !nestsDeeperThan(value, MAX_SCHEMA_DEPTH), SCHEMA_PROBLEM)
  .pipe(schemaNode);

/**
 * Left unchecked because text, a list of parts and null are all accepted here. textOf sorts them
 * out later.
 */
const contentField = z.unknown().optional();

/** The chat-completions body, as far as the gateway reads it. */
export const completionBody = z.looseObject(
  {
    model: z.unknown().optional(),
    messages: z
      .array(z.looseObject({ role: z.unknown().optional(), content: contentField }, { error: "messages 格式不正确" }), { error: "messages 不能为空" })
      .min(1, "messages 不能为空"),
    tools: z
      .array(z.looseObject({ function: z.looseObject({ name: z.unknown().optional() }).optional() }, { error: "tools 格式不正确" }), {
        error: "tools 格式不正确",
      })
      .optional(),
    response_format: z
      .looseObject(
        {
          type: z.unknown().optional(),
          json_schema: z.looseObject({ name: z.unknown().optional(), schema: jsonSchemaField.optional() }, { error: "response_format 格式不正确" }).optional(),
        },
        { error: "response_format 格式不正确" },
      )
      .optional(),
    stream: z.unknown().optional(),
    max_tokens: z.unknown().optional(),
    max_completion_tokens: z.unknown().optional(),
  },
  { error: "请求格式不正确" },
);

export type CompletionBody = z.output<typeof completionBody>;

/**
 * Reduces the parsed body to what the scripted model needs. Optional fields of the wrong type
 * become neutral values and not errors: a numeric model gives "", and a stream value other than
 * true gives false.
 */
export function readGatewayRequest(input: CompletionBody): GatewayRequest {
  const messages = input.messages as ChatMessage[];
  const system = messages
    .filter((message) => message.role === "system")
    .map((message) => textOf(message.content).text)
    .join("\n");
  // The app puts a turn-context block of its own in a user message; the question is the last real one.
  const lastUser =
    [...messages]
      .reverse()
      .find((message) => message.role === "user" && !textOf(message.content).text.trimStart().startsWith("<plumo_injected_turn_context>")) ??
    [...messages].reverse().find((message) => message.role === "user");
  // If all user messages are turn-context blocks, the last of them is used. With no user message
  // at all, the prompt is "" and the image count 0.
  const user = textOf(lastUser?.content);
  // json_schema supplies both the task name and the schema, json_object stands for an empty
  // schema, and any other format gives null. A boolean schema passes the body check but also ends
  // as null, because the sampler is handed objects only.
  const format = input.response_format;
  const jsonSchema = format?.type === "json_schema" ? format.json_schema : undefined;
  const tools = input.tools ?? [];
  return {
    model: typeof input.model === "string" ? input.model : "",
    task: typeof jsonSchema?.name === "string" ? jsonSchema.name : null,
    system,
    prompt: user.text,
    imageCount: user.images,
    schema: jsonSchema?.schema && typeof jsonSchema.schema === "object" ? (jsonSchema.schema as JsonSchema) : format?.type === "json_object" ? {} : null,
    toolNames: tools.map((tool) => tool.function?.name).filter((name): name is string => typeof name === "string"),
    toolParameters: Object.fromEntries(
      tools
        .filter((tool) => typeof tool.function?.name === "string")
        .map((tool) => {
          // The body schema does not look at parameters. Anything but a plain object is recorded
          // as undefined, while the tool's name stays listed.
          const parameters = (tool.function as { parameters?: unknown }).parameters;
          return [
            tool.function!.name as string,
            parameters && typeof parameters === "object" && !Array.isArray(parameters) ? (parameters as JsonSchema) : undefined,
          ];
        }),
    ),
    stream: input.stream === true,
    maxTokens: tokenCap(input.max_tokens ?? input.max_completion_tokens),
    messages: messages.map((message) => ({
      role: typeof message.role === "string" ? message.role : "",
      text: textOf(message.content).text,
      ...(typeof message.tool_call_id === "string" ? { toolCallId: message.tool_call_id } : {}),
      ...(toolCallsOfMessage(message) ? { toolCalls: toolCallsOfMessage(message) } : {}),
    })),
  };
}

/**
 * Accepts positive whole numbers only, so 0, -1, 1.5 and "100" all mean no cap. The caller prefers
 * max_tokens and turns to max_completion_tokens only when the first is null or absent.
 */
function tokenCap(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * Counts one token per code point of the system text and the chosen prompt. Earlier turns and tool
 * results are not counted: system "你是助手" and prompt "找周报" give 4 + 3 = 7, however long the
 * conversation is.
 */
function usageOf(request: GatewayRequest, text: string | null) {
  const prompt = [...request.system].length + [...request.prompt].length;
  const completion = [...(text ?? "")].length;
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

/**
 * Call ids are built from the completion id, for example chatcmpl-3-call-0, so they differ between
 * answers. Arguments given as text are sent as they are, which lets a fixture send invalid JSON.
 * Other values are serialized, and missing ones become "{}".
 */
function toolCallsOf(outcome: Extract<GatewayOutcome, { kind: "reply" }>, id: string) {
  return outcome.toolCalls.map((call, index) => ({
    id: `${id}-call-${index}`,
    type: "function" as const,
    function: { name: call.name, arguments: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments ?? {}) },
  }));
}

/**
 * Sends the whole answer as one JSON object. Any tool call forces finish_reason to "tool_calls",
 * even if the fixture names another reason.
 */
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

/**
 * Sends the answer as server-sent events in a fixed order: the role, the text pieces, one event
 * per tool call, the finish reason with the usage, then [DONE]. The 200 status goes out first, so
 * errors and delays have to be dealt with before this is called.
 */
function sendStream(res: ServerResponse, request: GatewayRequest, outcome: Extract<GatewayOutcome, { kind: "reply" }>, id: string): void {
  res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store", Connection: "keep-alive" });
  const base = { id, object: "chat.completion.chunk", created: Math.floor(Date.now() / 1000), model: request.model };
  const send = (delta: unknown, finish: string | null = null, extra: Record<string, unknown> = {}) =>
    res.write(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta, finish_reason: finish }], ...extra })}\n\n`);
  send({ role: "assistant", content: "" });
  // Splitting by code points keeps an emoji's two halves in the same chunk. A null text gives no
  // pieces.
  const pieces = [...(outcome.text ?? "")];
  const chunks: string[] = [];
  for (let i = 0; i < pieces.length; i += STREAM_PIECE) chunks.push(pieces.slice(i, i + STREAM_PIECE).join(""));
  // 5 chunks are cut to 2 and 3 to 1. A single chunk is still sent, so the client sees some text
  // before the break.
  if (outcome.cutStream) {
    // Half the answer, then the connection drops without a finish.
    for (const chunk of chunks.slice(0, Math.max(1, Math.floor(chunks.length / 2)))) send({ content: chunk });
    // Destroying at once would drop the written half too.
    setTimeout(() => res.destroy(), 100);
    // Leaving here skips the tool calls, the finish reason, the usage and [DONE], which is how the
    // client can tell the answer is incomplete.
    return;
  }
  for (const chunk of chunks) send({ content: chunk });
  const toolCalls = toolCallsOf(outcome, id);
  // Each call goes out whole in one delta. The index tells the client which call a delta belongs
  // to.
  toolCalls.forEach((call, index) => send({ tool_calls: [{ index, ...call }] }));
  send({}, toolCalls.length ? "tool_calls" : (outcome.finishReason ?? "stop"), { usage: usageOf(request, outcome.text) });
  res.end("data: [DONE]\n\n");
}

/**
 * Shared by all servers in the process and untouched by a gateway reset, so completion ids do not
 * repeat while the process runs.
 */
let completionCounter = 0;

async function handleCompletion({ ctx, res, body }: RouteRequest<CompletionBody, undefined, SignedInUser>): Promise<void> {
  const request = readGatewayRequest(body);
  let outcome: GatewayOutcome;
  try {
    // The answer is chosen before any waiting, so requests use up fixtures and faults in the order
    // they arrive, and a slow request is logged before its delay.
    outcome = ctx.gateway.answer(request);
  } catch (error) {
    // An oversized sample is caused by the caller's schema, so it becomes a 400. Other errors go
    // on to the route layer.
    if (error instanceof SampleTooLargeError) throw new HttpError(400, "INVALID_REQUEST", "response_format 的 schema 要求的内容过大");
    throw error;
  }
  const id = `chatcmpl-${++completionCounter}`;
  // This wait covers errors and normal answers alike. On false nothing is written.
  if (!(await waitWhileOpen(outcome.delayMs, res))) return;
  if (outcome.kind === "http-error") {
    const message = outcome.status === 429 ? "请求过于频繁，请稍后再试" : "模型服务暂时不可用";
    // Has to be set before sendJson sends the headers.
    res.setHeader("Retry-After", "1");
    sendJson(res, outcome.status, { error: { message, type: outcome.status === 429 ? "rate_limit_error" : "server_error", code: outcome.status } });
    return;
  }
  if (request.stream) sendStream(res, request, outcome, id);
  else sendCompletion(res, request, outcome, id);
}

// The scripted model answers any model name; the list offers the official ones so that a provider
// set up by hand against this gateway has models to discover.
const GATEWAY_MODELS_CREATED = Math.floor(Date.parse("2026-01-01T00:00:00Z") / 1000);

/**
 * The field names matter to the app's model discovery, which takes the alias, context window and
 * output limit from here. The order of the fixture is kept.
 */
function handleModelList({ res }: RouteRequest<undefined, undefined, SignedInUser>): void {
  sendJson(res, 200, {
    object: "list",
    data: OFFICIAL_MODELS_FIXTURE.map((model) => ({
      id: model.id,
      object: "model",
      created: GATEWAY_MODELS_CREATED,
      owned_by: "plumo",
      display_name: model.displayName,
      context_window: model.contextWindow,
      max_output_tokens: model.maxOutputTokens,
    })),
  });
}

/**
 * Checks only the outer shape of a script: a fixture needs a reply object and a fault needs a
 * name. Match rules, counts and delays pass through unchecked. Embedding faults are limited to the
 * two names that endpoint can play, while a chat fault may be any text.
 */
const scriptBody = z.looseObject(
  {
    fixtures: z.array(z.looseObject({ reply: z.looseObject({}, { error: "reply 格式不正确" }) }, { error: "fixtures 格式不正确" })).optional(),
    faults: z.array(z.looseObject({ fault: z.string({ error: "fault 格式不正确" }) }, { error: "faults 格式不正确" })).optional(),
    embeddingFaults: z
      .array(z.looseObject({ fault: z.enum(["http-500", "slow"], { error: "fault 格式不正确" }) }, { error: "embeddingFaults 格式不正确" }))
      .optional(),
  },
  { error: "请求格式不正确" },
);

/**
 * Spread into the routes below so that they report errors and invalid bodies in the same way.
 */
const gateway = { errors: "plain", invalidCode: "INVALID_REQUEST" } as const;

/**
 * Chat and the model list require a session from the route layer. The /test/ routes work without
 * one and are marked testOnly instead.
 */
export const gatewayRoutes: Route[] = [
  defineRoute({
    ...gateway,
    method: "POST",
    path: `${GATEWAY_PATH}/chat/completions`,
    auth: "session",
    body: completionBody,
    bodyLimitBytes: BODY_LIMIT,
    handle: handleCompletion,
  }),
  defineRoute({ ...gateway, method: "GET", path: `${GATEWAY_PATH}/models`, auth: "session", handle: handleModelList }),
  ...embeddingRoutes(GATEWAY_PATH),
  defineRoute({
    ...gateway,
    method: "POST",
    path: "/test/gateway/script",
    auth: "public",
    body: scriptBody,
    bodyLimitBytes: BODY_LIMIT,
    testOnly: true,
    // The cast bridges the gap between the loose body check and the script type, so a misspelled
    // optional field is not reported here.
    handle: ({ ctx, res, body }) => {
      ctx.gateway.load(body as GatewayScript);
      sendJson(res, 200, { ok: true });
    },
  }),
  defineRoute({
    ...gateway,
    method: "DELETE",
    path: "/test/gateway/script",
    auth: "public",
    testOnly: true,
    // Also empties the embeddings endpoint's faults and log, because both endpoints share one
    // gateway object.
    handle: ({ ctx, res }) => {
      ctx.gateway.reset();
      sendJson(res, 200, { ok: true });
    },
  }),
  defineRoute({
    ...gateway,
    method: "GET",
    path: "/test/gateway/requests",
    auth: "public",
    testOnly: true,
    // Reading does not clear the logs, so repeated reads return earlier requests again until a
    // reset. Both lists stay empty on a server that does not keep requests.
    handle: ({ ctx, res }) => sendJson(res, 200, { requests: ctx.gateway.requests, embeddingRequests: ctx.gateway.embeddings.requests }),
  }),
];
