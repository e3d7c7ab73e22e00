// The deterministic model behind the AI gateway: scripted replies chosen by the request, answers
// made up from the request when no script matches, and fault modes that tests switch on.

import { EmbeddingScript, type EmbeddingFault } from "./embeddings";
import type { GatewayRequest, JsonSchema } from "./gatewayRequest";
import { answerByPhrase, answerThreadTitle } from "./phraseRules";
import { answerPlanRequest } from "./planAnswers";
import { answerSegmentTranslation } from "./segmentTranslations";

export type { GatewayMessage, GatewayRequest, JsonSchema } from "./gatewayRequest";

export interface GatewayMatch {
  /** The model id of the request ("plumo-nano", ...). */
  model?: string;
  /** The structured-output schema name, which the app sets to its task name. */
  task?: string;
  /** Text that the last user message must contain. */
  promptIncludes?: string;
  /** Text that the system prompt must contain. */
  systemIncludes?: string;
}

export interface GatewayToolCall {
  name: string;
  arguments: unknown;
}

export interface GatewayReply {
  /** A plain answer. */
  text?: string;
  /** A structured answer, sent as its JSON text. */
  object?: unknown;
  /** Tool calls instead of an answer. */
  toolCalls?: GatewayToolCall[];
  /** Waits this long before answering. */
  delayMs?: number;
  /** The finish reason sent with the answer ("stop" by default; "length" plays an answer cut off by the token cap). */
  finishReason?: "stop" | "length";
}

export type GatewayFaultMode = "malformed-json" | "schema-violation" | "http-429" | "http-500" | "slow" | "cut-stream";

export interface GatewayFixture {
  match?: GatewayMatch;
  reply: GatewayReply;
  /** How many requests it answers; every request when absent. */
  times?: number;
}

export interface GatewayFault {
  fault: GatewayFaultMode;
  match?: GatewayMatch;
  times?: number;
  /** For "slow": how long the answer takes (30 s by default). */
  delayMs?: number;
}

export interface GatewayScript {
  fixtures?: GatewayFixture[];
  faults?: GatewayFault[];
  /** Faults of the embeddings endpoint. */
  embeddingFaults?: EmbeddingFault[];
}

export type GatewayOutcome =
  | { kind: "reply"; text: string | null; toolCalls: GatewayToolCall[]; delayMs: number; cutStream: boolean; finishReason?: "stop" | "length" }
  | { kind: "http-error"; status: 429 | 500; delayMs: number };

interface Entry<T> {
  item: T;
  left: number;
}

function matches(match: GatewayMatch | undefined, request: GatewayRequest): boolean {
  if (!match) return true;
  if (match.model !== undefined && match.model !== request.model) return false;
  if (match.task !== undefined && match.task !== request.task) return false;
  if (match.promptIncludes !== undefined && !request.prompt.includes(match.promptIncludes)) return false;
  if (match.systemIncludes !== undefined && !request.system.includes(match.systemIncludes)) return false;
  return true;
}

function take<T extends { match?: GatewayMatch }>(entries: Entry<T>[], request: GatewayRequest): T | null {
  const index = entries.findIndex((entry) => entry.left > 0 && matches(entry.item.match, request));
  if (index < 0) return null;
  const entry = entries[index];
  entry.left -= 1;
  if (entry.left <= 0) entries.splice(index, 1);
  return entry.item;
}

function words(prompt: string): string[] {
  return prompt.split(/[\s,，。.;；:：!！?？"“”'‘’()（）[\]{}<>#*`|/\\-]+/u).filter(Boolean);
}

// Bounds of a made-up value: a schema may ask for more (minLength 10^9, nested minItems), but no
// answer of ours grows past these.
export const MAX_SAMPLE_CHARS = 1_000_000;
export const MAX_SAMPLE_VALUES = 10_000;

/** A schema that asks for a value larger than the bounds above. */
export class SampleTooLargeError extends Error {}

interface SampleBudget {
  chars: number;
  values: number;
}

function spend(budget: SampleBudget, values: number, chars: number): void {
  budget.values -= values;
  budget.chars -= chars;
  if (budget.values < 0 || budget.chars < 0) throw new SampleTooLargeError("schema asks for too large a value");
}

function bound(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : fallback;
}

// Linear in the length asked for: the characters are counted once.
function fitText(source: string, schema: JsonSchema, budget: SampleBudget): string {
  const min = bound(schema.minLength, 0);
  const max = Math.max(min, bound(schema.maxLength, 40));
  spend(budget, 0, min);
  // A code point takes at most two UTF-16 units.
  const characters = [...source.slice(0, 2 * max)].slice(0, max);
  spend(budget, 0, characters.length);
  const text = characters.join("");
  return characters.length < min ? text + "示".repeat(min - characters.length) : text;
}

function isSchemaObject(schema: unknown): schema is JsonSchema {
  return typeof schema === "object" && schema !== null && !Array.isArray(schema);
}

function typeOf(schema: JsonSchema): string | undefined {
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== "null") : schema.type;
  if (type) return type;
  if (schema.properties) return "object";
  if (schema.items) return "array";
  return undefined;
}

/**
 * A value that satisfies the schema, made from the prompt's words so that it depends on the request.
 * Throws `SampleTooLargeError` when the schema asks for more than the bounds allow.
 */
export function sampleFromSchema(schema: JsonSchema | undefined, prompt: string): unknown {
  return sample(schema, words(prompt), 0, 0, { chars: MAX_SAMPLE_CHARS, values: MAX_SAMPLE_VALUES });
}

// `offset`: the value is made from the prompt's words from there on (the prompt is split once).
function sample(schema: JsonSchema | undefined, wordList: string[], offset: number, depth: number, budget: SampleBudget): unknown {
  // `true` (anything) and `false` (nothing) are schemas too; null is the value for both.
  if (!isSchemaObject(schema) || depth > 12) return null;
  spend(budget, 1, 0);
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum) && schema.enum.length) return schema.enum[0];
  const variants = (schema.anyOf ?? schema.oneOf)?.filter(isSchemaObject);
  if (variants?.length) return sample(variants.find((v) => typeOf(v) !== "null") ?? variants[0], wordList, offset, depth + 1, budget);
  const left = wordList.length - offset;
  switch (typeOf(schema)) {
    case "string":
      return fitText(left > 0 ? wordList[offset + (depth % left)] : "示例", schema, budget);
    case "integer":
    case "number":
      return typeof schema.minimum === "number" ? schema.minimum : 0;
    case "boolean":
      return false;
    case "array": {
      const min = bound(schema.minItems, 1);
      const count = Math.min(min, bound(schema.maxItems, Math.max(1, min)));
      spend(budget, count, 0);
      return Array.from({ length: count }, (_, i) => sample(schema.items, wordList, i < left ? offset + i : offset, depth + 1, budget));
    }
    case "object": {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(schema.properties ?? {})) out[key] = sample(child, wordList, offset, depth + 1, budget);
      return out;
    }
    case "null":
      return null;
    default:
      return null;
  }
}

/** Breaks the schema on purpose: a required field gets a value of the wrong kind. */
function violate(schema: JsonSchema | null): unknown {
  const required = schema?.required?.[0] ?? Object.keys(schema?.properties ?? {})[0];
  return required ? { [required]: { unexpected: true } } : 12345;
}

const DEFAULT_SLOW_MS = 30_000;

export interface ScriptedGatewayOptions {
  /** Keeps every request read in `requests` (test mode only: prompts can be megabytes). */
  keepRequests?: boolean;
  /** Acts on plain requests ("新建一条笔记…", "记住…", "搜索…笔记", a connector chip) by calling tools, while no script is loaded. */
  actOnPhrases?: boolean;
}

export class ScriptedGateway {
  private fixtures: Entry<GatewayFixture>[] = [];
  private faults: Entry<GatewayFault>[] = [];
  /** Every request read, newest last, when kept; tests look at what the app sent. */
  readonly requests: GatewayRequest[] = [];
  private readonly keepRequests: boolean;
  private readonly actOnPhrases: boolean;
  /** Faults and request log of the embeddings endpoint. */
  readonly embeddings: EmbeddingScript;

  constructor(options: ScriptedGatewayOptions = {}) {
    this.keepRequests = options.keepRequests ?? true;
    this.actOnPhrases = options.actOnPhrases ?? false;
    this.embeddings = new EmbeddingScript(this.keepRequests);
  }

  load(script: GatewayScript): void {
    for (const item of script.fixtures ?? []) this.fixtures.push({ item, left: item.times ?? Number.POSITIVE_INFINITY });
    for (const item of script.faults ?? []) this.faults.push({ item, left: item.times ?? 1 });
    this.embeddings.load(script.embeddingFaults);
  }

  reset(): void {
    this.fixtures = [];
    this.faults = [];
    this.requests.length = 0;
    this.embeddings.reset();
  }

  answer(request: GatewayRequest): GatewayOutcome {
    if (this.keepRequests) this.requests.push(request);
    const fault = take(this.faults, request);
    if (fault?.fault === "http-429" || fault?.fault === "http-500") {
      return { kind: "http-error", status: fault.fault === "http-429" ? 429 : 500, delayMs: 0 };
    }
    const fixture = take(this.fixtures, request);
    const reply = fixture?.reply ?? {};
    const delayMs = fault?.fault === "slow" ? (fault.delayMs ?? DEFAULT_SLOW_MS) : (reply.delayMs ?? 0);
    const cutStream = fault?.fault === "cut-stream";
    if (fault?.fault === "malformed-json") return { kind: "reply", text: '{"title": "未闭合', toolCalls: [], delayMs, cutStream };
    if (fault?.fault === "schema-violation") return { kind: "reply", text: JSON.stringify(violate(request.schema)), toolCalls: [], delayMs, cutStream };
    if (reply.toolCalls?.length) return { kind: "reply", text: reply.text ?? null, toolCalls: reply.toolCalls, delayMs, cutStream };
    const finishReason = reply.finishReason;
    if (reply.object !== undefined) return { kind: "reply", text: JSON.stringify(reply.object), toolCalls: [], delayMs, cutStream, finishReason };
    if (reply.text !== undefined) return { kind: "reply", text: reply.text, toolCalls: [], delayMs, cutStream, finishReason };
    const translation = answerSegmentTranslation(request);
    if (translation) return { kind: "reply", text: JSON.stringify(translation), toolCalls: [], delayMs, cutStream };
    const plan = request.schema ? answerPlanRequest(request) : null;
    if (plan) return { kind: "reply", text: "object" in plan ? JSON.stringify(plan.object) : plan.refusal, toolCalls: [], delayMs, cutStream };
    if (request.schema) return { kind: "reply", text: JSON.stringify(sampleFromSchema(request.schema, request.prompt)), toolCalls: [], delayMs, cutStream };
    // A loaded script speaks for the whole run; the phrases stand in only where none is.
    if (this.actOnPhrases && !this.fixtures.length) {
      const title = answerThreadTitle(request);
      if (title) return { kind: "reply", text: title, toolCalls: [], delayMs, cutStream };
      const phrase = answerByPhrase(request);
      if (phrase && "toolCall" in phrase) return { kind: "reply", text: null, toolCalls: [phrase.toolCall], delayMs, cutStream };
      if (phrase) return { kind: "reply", text: phrase.text, toolCalls: [], delayMs, cutStream };
    }
    return { kind: "reply", text: defaultAnswer(request.prompt), toolCalls: [], delayMs, cutStream };
  }
}

/** A plain answer that depends only on the question. */
export function defaultAnswer(prompt: string): string {
  const excerpt = [...prompt.trim()].slice(0, 120).join("");
  return excerpt ? `这是对“${excerpt}”的回答。` : "你好，有什么可以帮你？";
}
