// The gateway's embeddings endpoint in the OpenAI form. Vectors are hashed token features, so the
// same text always gives the same vector and texts that share words lie close together.

import type { ServerResponse } from "node:http";

import { z } from "zod";

import { findSession } from "../account/sessions";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route, type RouteRequest } from "../http/route";

export const EMBEDDING_MODEL_ID = "plumo-embedding";
export const EMBEDDING_DIMENSIONS = 256;
export const SESSION_HEADER = "plumo-session";
const MAX_INPUTS = 2048;
const MAX_INPUT_CHARS = 32_000;
const BODY_LIMIT = 8 * 1024 * 1024;

function fnv1a(text: string, seed = 2166136261): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

/** Words of a text: Latin and digit runs as words, Han runs as single characters and pairs. */
export function embeddingFeatures(text: string): string[] {
  const features: string[] = [];
  for (const run of text.normalize("NFKC").toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    const hanRuns = run.split(/[^\p{Script=Han}]+/u).filter(Boolean);
    for (const other of run.split(/\p{Script=Han}+/u).filter(Boolean)) features.push(other);
    for (const han of hanRuns) {
      const chars = Array.from(han);
      features.push(...chars);
      for (let i = 0; i + 1 < chars.length; i++) features.push(chars[i] + chars[i + 1]);
    }
  }
  return features;
}

/** The unit vector of one text; a text without words gets the feature of its whole self. */
export function embedTextDeterministic(text: string): number[] {
  const vector = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
  const features = embeddingFeatures(text);
  for (const feature of features.length ? features : [text]) {
    const hash = fnv1a(feature);
    vector[hash % EMBEDDING_DIMENSIONS] += (fnv1a(feature, hash) & 1) === 0 ? 1 : -1;
  }
  let norm = Math.sqrt(vector.reduce((sum, value) => sum + value * value, 0));
  if (norm === 0) {
    vector[0] = 1;
    norm = 1;
  }
  return vector.map((value) => value / norm);
}

export type EmbeddingFaultMode = "http-500" | "slow";

export interface EmbeddingFault {
  fault: EmbeddingFaultMode;
  /** Text that one of the request's inputs must contain. */
  match?: { inputIncludes?: string };
  times?: number;
  /** For "slow": how long the answer takes (30 s by default). */
  delayMs?: number;
}

export interface EmbeddingRequestRecord {
  model: string;
  input: string[];
  /** Whether the request carried an Authorization header (the app sends none). */
  authorization: boolean;
}

const DEFAULT_SLOW_MS = 30_000;

/** Faults and the request log of the embeddings endpoint; the scripted gateway holds one. */
export class EmbeddingScript {
  private faults: { item: EmbeddingFault; left: number }[] = [];
  readonly requests: EmbeddingRequestRecord[] = [];

  constructor(private readonly keepRequests: boolean) {}

  load(faults: readonly EmbeddingFault[] = []): void {
    for (const item of faults) this.faults.push({ item, left: item.times ?? 1 });
  }

  reset(): void {
    this.faults = [];
    this.requests.length = 0;
  }

  take(request: EmbeddingRequestRecord): EmbeddingFault | null {
    if (this.keepRequests) this.requests.push(request);
    const needle = (entry: EmbeddingFault) => entry.match?.inputIncludes;
    const index = this.faults.findIndex((entry) => entry.left > 0 && (needle(entry.item) === undefined || request.input.some((text) => text.includes(needle(entry.item)!))));
    if (index < 0) return null;
    const entry = this.faults[index];
    entry.left -= 1;
    if (entry.left <= 0) this.faults.splice(index, 1);
    return entry.item;
  }
}

export const embeddingBody = z.looseObject(
  {
    model: z.string({ error: "model 不能为空" }),
    input: z.union([z.string(), z.array(z.string()).min(1).max(MAX_INPUTS)], { error: "input 格式不正确" }),
    encoding_format: z.enum(["float"], { error: "只支持 float 编码" }).optional(),
  },
  { error: "请求格式不正确" },
);

function wait(ms: number, res: ServerResponse): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    res.once("close", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

async function handleEmbeddings({ ctx, req, res, body }: RouteRequest<z.output<typeof embeddingBody>, undefined, null>): Promise<void> {
  // The app sends its session in a header of its own and no Authorization header.
  const header = req.headers[SESSION_HEADER];
  const token = typeof header === "string" ? header.trim() : "";
  if (!token) throw new HttpError(401, "UNAUTHORIZED", "未登录，请先登录");
  if (!findSession(ctx.store, token)) throw new HttpError(401, "UNAUTHORIZED", "登录已失效，请重新登录");
  if (body.model !== EMBEDDING_MODEL_ID) throw new HttpError(400, "INVALID_REQUEST", `不支持的嵌入模型：${body.model}`);
  const input = typeof body.input === "string" ? [body.input] : body.input;
  if (input.some((text) => text.length > MAX_INPUT_CHARS)) throw new HttpError(400, "INVALID_REQUEST", "input 过长");
  const fault = ctx.gateway.embeddings.take({ model: body.model, input, authorization: req.headers.authorization !== undefined });
  if (!(await wait(fault?.fault === "slow" ? (fault.delayMs ?? DEFAULT_SLOW_MS) : 0, res))) return;
  if (fault?.fault === "http-500") {
    sendJson(res, 500, { error: { message: "模型服务暂时不可用", type: "server_error", code: 500 } });
    return;
  }
  const tokens = input.reduce((sum, text) => sum + Array.from(text).length, 0);
  sendJson(res, 200, {
    object: "list",
    data: input.map((text, index) => ({ object: "embedding", index, embedding: embedTextDeterministic(text) })),
    model: EMBEDDING_MODEL_ID,
    usage: { prompt_tokens: tokens, total_tokens: tokens },
  });
}

export function embeddingRoutes(gatewayPath: string): Route[] {
  return [
    defineRoute({ errors: "plain", invalidCode: "INVALID_REQUEST", method: "POST", path: `${gatewayPath}/embeddings`, auth: "public", body: embeddingBody, bodyLimitBytes: BODY_LIMIT, handle: handleEmbeddings }),
  ];
}
