// The gateway's embeddings endpoint in the OpenAI form.

import { z } from "zod";

import { findSession } from "../account/sessions";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route, type RouteRequest } from "../http/route";
import { waitWhileOpen } from "../http/waitWhileOpen";
import { BODY_LIMIT, DEFAULT_SLOW_MS, EMBEDDING_MODEL_ID, embedTextDeterministic, MAX_INPUT_CHARS, MAX_INPUTS, SESSION_HEADER } from "./embeddings";

/**
 * Accepts one string or a list of 1 to MAX_INPUTS strings, so an empty list is refused before the
 * handler runs. Fields not named here pass through.
 */
export const embeddingBody = z.looseObject(
  {
    model: z.string({ error: "model 不能为空" }),
    input: z.union([z.string(), z.array(z.string()).min(1).max(MAX_INPUTS)], { error: "input 格式不正确" }),
    encoding_format: z.enum(["float"], { error: "只支持 float 编码" }).optional(),
  },
  { error: "请求格式不正确" },
);

/**
 * The order of the checks matters: session, model and input length come before the script's
 * take(), so a refused request neither enters the log nor uses up a fault.
 */
async function handleEmbeddings({ ctx, req, res, body }: RouteRequest<z.output<typeof embeddingBody>, undefined, null>): Promise<void> {
  // The app sends its session in a header of its own and no Authorization header.
  const header = req.headers[SESSION_HEADER];
  const token = typeof header === "string" ? header.trim() : "";
  if (!token) throw new HttpError(401, "UNAUTHORIZED", "未登录，请先登录");
  if (!findSession(ctx.store, token)) throw new HttpError(401, "UNAUTHORIZED", "登录已失效，请重新登录");
  if (body.model !== EMBEDDING_MODEL_ID) throw new HttpError(400, "INVALID_REQUEST", `不支持的嵌入模型：${body.model}`);
  const input = typeof body.input === "string" ? [body.input] : body.input;
  // This limit counts UTF-16 units, while the usage below counts code points: one emoji can be 2
  // here and 1 there.
  if (input.some((text) => text.length > MAX_INPUT_CHARS)) throw new HttpError(400, "INVALID_REQUEST", "input 过长");
  const fault = ctx.gateway.embeddings.take({ model: body.model, input, authorization: req.headers.authorization !== undefined });
  // Without a slow fault the wait is 0 ms. When the wait reports false, the handler ends without
  // writing a reply.
  if (!(await waitWhileOpen(fault?.fault === "slow" ? (fault.delayMs ?? DEFAULT_SLOW_MS) : 0, res))) return;
  if (fault?.fault === "http-500") {
    sendJson(res, 500, { error: { message: "模型服务暂时不可用", type: "server_error", code: 500 } });
    return;
  }
  // One token per code point, spaces included: "咖啡 tea" counts as 6.
  const tokens = input.reduce((sum, text) => sum + Array.from(text).length, 0);
  sendJson(res, 200, {
    object: "list",
    data: input.map((text, index) => ({ object: "embedding", index, embedding: embedTextDeterministic(text) })),
    model: EMBEDDING_MODEL_ID,
    usage: { prompt_tokens: tokens, total_tokens: tokens },
  });
}

/**
 * The route is declared public because the handler looks up the session itself, from the app's own
 * header.
 */
export function embeddingRoutes(gatewayPath: string): Route[] {
  return [
    defineRoute({
      errors: "plain",
      invalidCode: "INVALID_REQUEST",
      method: "POST",
      path: `${gatewayPath}/embeddings`,
      auth: "public",
      body: embeddingBody,
      bodyLimitBytes: BODY_LIMIT,
      handle: handleEmbeddings,
    }),
  ];
}
