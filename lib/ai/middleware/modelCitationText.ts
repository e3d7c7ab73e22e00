// What goes to a model carries no live citation syntax: earlier answers, notes saved from answers and
// tool results reach it with "[n]" and plain text in place of citation links and markers. The
// conversation and the notes themselves, as stored and shown, keep them.
import type { LanguageModel, LanguageModelMiddleware, ModelMessage } from "ai";

import type { AiSdk } from "@/lib/ai/aiSdk";

import { stripPlumoCitationSyntaxForModel } from "@/lib/citation/plumoCitation";

// Cheap test before the regular expressions: most texts hold no citation syntax at all.
const CITATION_HINT = /plumo-cite|\{\{cite:/;

export function stripCitationText(text: string): string {
  return CITATION_HINT.test(text) ? stripPlumoCitationSyntaxForModel(text) : text;
}

// Tool outputs keep their identity from one call to the next while the prompt around them is rebuilt.
const strippedOutputs = new WeakMap<object, unknown>();

/**
 * Every text inside a JSON value stripped; the same value back when none changes. A copy is made only
 * from the first member that changes: nearly every tool output holds no citation syntax at all.
 */
function stripJsonValue(value: unknown): unknown {
  if (typeof value === "string") return stripCitationText(value);
  if (Array.isArray(value)) {
    let next: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const stripped = stripJsonValue(item);
      if (next) next.push(stripped);
      else if (stripped !== item) {
        next = value.slice(0, index);
        next.push(stripped);
      }
    }
    return next ?? value;
  }
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const source = value as Record<string, unknown>;
    const keys = Object.keys(source);
    let next: Record<string, unknown> | null = null;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      const item = source[key];
      const stripped = stripJsonValue(item);
      if (next) next[key] = stripped;
      else if (stripped !== item) {
        next = {};
        for (let before = 0; before < index; before += 1) next[keys[before]] = source[keys[before]];
        next[key] = stripped;
      }
    }
    return next ?? value;
  }
  return value;
}

type Part = { type?: unknown; text?: unknown; output?: unknown };

function stripPart(part: Part): Part {
  if ((part.type === "text" || part.type === "reasoning") && typeof part.text === "string") {
    const text = stripCitationText(part.text);
    return text === part.text ? part : { ...part, text };
  }
  // Tool results: text, JSON, error and content outputs alike. A call's own input stays as the model wrote it.
  if (part.type === "tool-result" && part.output && typeof part.output === "object") {
    let output = strippedOutputs.get(part.output);
    if (output === undefined) {
      output = stripJsonValue(part.output);
      strippedOutputs.set(part.output, output);
    }
    return output === part.output ? part : { ...part, output };
  }
  return part;
}

type Message = { role: string; content: unknown };

// A loop hands the same message objects to every turn; each is stripped once.
const stripped = new WeakMap<object, Message>();

function stripMessage<M extends Message>(message: M): M {
  const known = stripped.get(message);
  if (known) return known as M;
  let next = message;
  if (typeof message.content === "string") {
    const content = stripCitationText(message.content);
    if (content !== message.content) next = { ...message, content };
  } else if (Array.isArray(message.content)) {
    let changed = false;
    const content = (message.content as Part[]).map((part) => {
      const result = part && typeof part === "object" ? stripPart(part) : part;
      if (result !== part) changed = true;
      return result;
    });
    if (changed) next = { ...message, content };
  }
  stripped.set(message, next);
  return next;
}

/** The model-bound copy of a conversation; messages without citation syntax are passed on as they are. */
export function stripCitationSyntaxFromModelMessages<M extends Message = ModelMessage>(messages: readonly M[]): M[] {
  return messages.map(stripMessage);
}

/**
 * Strips the prompt of every call made through the wrapped model, whichever way its messages came:
 * the loop's turns, and also the results of tools the user approved, which the client library runs
 * inside its own call before the model is asked.
 */
export const modelCitationTextMiddleware: LanguageModelMiddleware = {
  specificationVersion: "v4",
  transformParams: async ({ params }) => {
    const prompt = stripCitationSyntaxFromModelMessages(params.prompt);
    return prompt.every((message, index) => message === params.prompt[index]) ? params : { ...params, prompt };
  },
};

/** The model with that middleware; a model named by id alone is passed on as it is. */
export function withModelCitationText(sdk: Pick<AiSdk, "wrapLanguageModel">, model: LanguageModel): LanguageModel {
  return typeof model === "string" ? model : sdk.wrapLanguageModel({ model, middleware: modelCitationTextMiddleware });
}
