// The copies of a conversation that go to the model carry no live citation syntax: earlier answers,
// notes saved from answers and tool results reach it with "[n]" and plain text in place of citation
// links and markers. The conversation itself, as stored and shown, keeps them.
import type { ModelMessage } from "ai";

import { stripPlumoCitationSyntaxForModel } from "@/lib/citation/plumoCitation";

// Cheap test before the regular expressions: most texts hold no citation syntax at all.
const CITATION_HINT = /plumo-cite|\{\{cite:/;

export function stripCitationText(text: string): string {
  return CITATION_HINT.test(text) ? stripPlumoCitationSyntaxForModel(text) : text;
}

/** Every text inside a JSON value stripped; the same value back when none changes. */
function stripJsonValue(value: unknown): unknown {
  if (typeof value === "string") return stripCitationText(value);
  if (Array.isArray(value)) {
    let changed = false;
    const next = value.map((item) => {
      const stripped = stripJsonValue(item);
      if (stripped !== item) changed = true;
      return stripped;
    });
    return changed ? next : value;
  }
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    let changed = false;
    const next: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const stripped = stripJsonValue(item);
      if (stripped !== item) changed = true;
      next[key] = stripped;
    }
    return changed ? next : value;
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
    const output = stripJsonValue(part.output);
    return output === part.output ? part : { ...part, output };
  }
  return part;
}

// A loop hands the same message objects to every turn; each is stripped once.
const stripped = new WeakMap<object, ModelMessage>();

function stripMessage(message: ModelMessage): ModelMessage {
  const known = stripped.get(message);
  if (known) return known;
  let next = message;
  if (typeof message.content === "string") {
    const content = stripCitationText(message.content);
    if (content !== message.content) next = { ...message, content } as ModelMessage;
  } else if (Array.isArray(message.content)) {
    let changed = false;
    const content = (message.content as Part[]).map((part) => {
      const result = part && typeof part === "object" ? stripPart(part) : part;
      if (result !== part) changed = true;
      return result;
    });
    if (changed) next = { ...message, content } as ModelMessage;
  }
  stripped.set(message, next);
  return next;
}

/** The model-bound copy of a conversation; messages without citation syntax are passed on as they are. */
export function stripCitationSyntaxFromModelMessages(messages: readonly ModelMessage[]): ModelMessage[] {
  return messages.map(stripMessage);
}
