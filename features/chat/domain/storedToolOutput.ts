// A tool's output is stored whole in its answer's row, and that row syncs: one connector answering
// tens of megabytes made a row the backend can never take. Each stored output has a bound of its own,
// well above what the model is shown, keeping its shape, the start of its texts and the usual notice.
import { isPlainObject } from "@/lib/note/jsonValue";
import { cutWithNotice, MCP_OUTPUT_TRUNCATED_TEXT } from "@/lib/mcp/mcpOutputLimits";

/** Characters of one stored tool output, counted over its texts and member names. */
export const MAX_STORED_TOOL_OUTPUT_CHARS = 200_000;
/**
 * Characters of all the stored tool outputs of one message together: a task answer of many calls,
 * each under its own bound, stays well under what one upload of its row may carry (32 MB, with three
 * bytes a character and the escapes of JSON inside JSON).
 */
export const MAX_STORED_TOOL_OUTPUTS_PER_MESSAGE_CHARS = 2_000_000;
// Room each output keeps once the message's share is spent: its shape and the notice.
const MIN_OUTPUT_ROOM = 500;

// What a number, a boolean or null and the punctuation around a value add, roughly, to the JSON text.
const SCALAR_COST = 5;

/** The size of the value's texts and names together, counted up to just past `limit`. */
function sizeUpTo(value: unknown, limit: number): number {
  let size = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") size += item.length + 2;
    else if (Array.isArray(item)) {
      size += item.length + 2;
      for (const member of item) pending.push(member);
    } else if (isPlainObject(item)) {
      for (const key of Object.keys(item)) {
        size += key.length + 3;
        pending.push(item[key]);
      }
    } else size += SCALAR_COST;
    if (size > limit) return size;
  }
  return size;
}

/** True once the value's texts and names together pass `limit`; it stops reading there. */
function longerThan(value: unknown, limit: number): boolean {
  return sizeUpTo(value, limit) > limit;
}

/** An image, a sound or a binary resource of a connector's answer: cutting its data would spoil it. */
function isMediaPart(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  if ((value.type === "image" || value.type === "audio") && typeof value.data === "string") return true;
  return value.type === "resource" && isPlainObject(value.resource) && typeof value.resource.blob === "string";
}

function cutValue(value: unknown, budget: { room: number }): unknown {
  if (typeof value === "string") {
    if (value.length <= budget.room) {
      budget.room -= value.length;
      return value;
    }
    const cut = budget.room > 0 ? cutWithNotice(value, budget.room) : "";
    budget.room = 0;
    return cut;
  }
  if (Array.isArray(value)) {
    const kept: unknown[] = [];
    let noticed = false;
    for (const item of value) {
      if (budget.room <= 0) break;
      if (isMediaPart(item) && longerThan(item, budget.room)) {
        // Media that does not fit is left out whole; one notice stands for what went.
        if (!noticed) kept.push({ type: "text", text: MCP_OUTPUT_TRUNCATED_TEXT });
        noticed = true;
        continue;
      }
      kept.push(cutValue(item, budget));
    }
    return kept;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      budget.room = Math.max(0, budget.room - key.length);
      out[key] = cutValue(member, budget);
    }
    return out;
  }
  return value;
}

/**
 * The bounded output with its size as `sizeUpTo(output, limit * 2)` counts it: each walk of the output
 * that decides the bound also gives that size, so a message's share is counted without reading again.
 */
function capSized(output: unknown, limit: number): { output: unknown; size: number } {
  const size = sizeUpTo(output, limit);
  if (size <= limit) return { output, size };
  const cut = cutValue(output, { room: limit });
  const cutSize = sizeUpTo(cut, limit * 2);
  // Left over after every text ran out: member names and scalars alone, in a great number.
  if (cutSize > limit * 2) {
    const text = cutWithNotice(JSON.stringify(output) ?? String(output), limit);
    return { output: text, size: text.length + 2 };
  }
  return { output: cut, size: cutSize };
}

function isToolPart(part: Record<string, unknown>): boolean {
  return typeof part.type === "string" && (part.type === "dynamic-tool" || part.type.startsWith("tool-"));
}

/**
 * The message with each tool part's output and error text bounded, each by `limit` and all of them
 * together by `messageLimit` (the earlier parts first); the message itself when none is over.
 */
export function capStoredToolOutputs<M extends { parts?: readonly unknown[] }>(
  message: M,
  limit: number = MAX_STORED_TOOL_OUTPUT_CHARS,
  messageLimit: number = MAX_STORED_TOOL_OUTPUTS_PER_MESSAGE_CHARS,
): M {
  if (!Array.isArray(message.parts)) return message;
  let changed = false;
  let left = messageLimit;
  const roomNow = () => Math.max(MIN_OUTPUT_ROOM, Math.min(limit, left));
  const parts = message.parts.map((part: unknown) => {
    if (!isPlainObject(part) || !isToolPart(part)) return part;
    let next = part;
    if (next.output !== undefined) {
      const room = roomNow();
      const { output, size } = capSized(next.output, room);
      if (output !== next.output) next = { ...next, output };
      left -= size;
    }
    if (typeof next.errorText === "string") {
      const room = roomNow();
      const errorText = cutWithNotice(next.errorText, room);
      if (errorText !== next.errorText) next = { ...next, errorText };
      left -= errorText.length;
    }
    if (next !== part) changed = true;
    return next;
  });
  return changed ? { ...message, parts } : message;
}
