// A short text that changes whenever the transcript's layout may have changed: messages added or
// removed, older ones loaded, processing started or ended, the last message grown, finished or failed.
import { isPlainObject } from "@/lib/note/jsonValue";

// A streaming text changes the version once per block, not on every delta.
const STREAM_BLOCK = 16;

type Message = { id?: unknown; role?: unknown; parts?: unknown; errorText?: unknown; metadata?: unknown };

/**
 * Empty or non-string text gives "0" in whatever state. The streaming prefix keeps a block count
 * apart from an exact length, so 33 streaming characters (streaming:3) can't be taken for 3
 * finished ones (3).
 */
function measure(text: unknown, state: unknown): string {
  if (typeof text !== "string" || text.length === 0) return "0";
  // A non-empty state other than "done" counts as streaming, so a tool's error text under
  // output-error is also measured in blocks.
  if (typeof state === "string" && state && state !== "done") return `streaming:${Math.ceil(text.length / STREAM_BLOCK)}`;
  return String(text.length);
}

export function getPartLayoutFingerprint(part: unknown): string {
  const value = isPlainObject(part) ? part : {};
  const type = typeof value.type === "string" ? value.type : "";
  const state = typeof value.state === "string" ? value.state : "";
  if (type === "text" || type === "reasoning") return `${type}:${state}:${measure(value.text, value.state)}`;
  if (type === "file") return `file:${typeof value.mediaType === "string" ? value.mediaType : ""}`;
  if (type.startsWith("tool-")) return `${type}:${state}:${measure(value.errorText, value.state)}`;
  return type;
}

function errorLength(message: Message): number {
  // A top-level string wins even when empty; metadata is read only if errorText is no string.
  if (typeof message.errorText === "string") return message.errorText.length;
  const inner = isPlainObject(message.metadata) ? message.metadata.errorText : undefined;
  return typeof inner === "string" && inner ? inner.length : 0;
}

/**
 * Without a usable id the position stands in, so the first message is index-0 and the last of two
 * is index-1.
 */
const keyOf = (message: Message, position: number) => (typeof message.id === "string" && message.id ? message.id : `index-${position}`);

/**
 * Only the last message is read in depth. Earlier ones count through the total and the first key,
 * which changes when older messages with ids are put in front.
 */
export function buildMessageLayoutVersion({ messages, isProcessing }: { messages: readonly Message[]; isProcessing: boolean }): string {
  const status = isProcessing ? "processing" : "idle";
  if (messages.length === 0) return [status, "0", "none", "none", "empty"].join("::");
  const last = messages[messages.length - 1];
  const parts = Array.isArray(last.parts) ? last.parts : [];
  // The last id is repeated here without the index fallback, so a message without an id leaves
  // this field empty.
  const signature = [
    typeof last.id === "string" ? last.id : "",
    typeof last.role === "string" ? last.role : "",
    errorLength(last),
    parts.length,
    parts.map(getPartLayoutFingerprint).join(","),
  ].join("|");
  return [status, String(messages.length), keyOf(messages[0], 0), keyOf(last, messages.length - 1), signature].join("::");
}
