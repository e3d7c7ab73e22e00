// Some models write a tool call into the answer text instead of calling the tool; such a call never
// runs. The guard cuts the text at the marker and says so, live on the stream and on finished messages.
import type { UIMessage, UIMessageChunk } from "ai";

export const TOOL_PROTOCOL_MARKER = "<tool_call>";
export const TOOL_PROTOCOL_LEAK_NOTICE = "工具调用格式异常，本次操作未执行。";

// Enough of each part's tail to hold a marker split across deltas.
const HELD_BACK = TOOL_PROTOCOL_MARKER.length - 1;

function cutAtMarker(text: string, markerAt: number): string {
  const kept = text.slice(0, markerAt).trimEnd();
  return kept === "" ? TOOL_PROTOCOL_LEAK_NOTICE : `${kept}\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`;
}

// Matched in place: lower-casing first would shift the index after letters whose lower case is longer ("İ").
const MARKER_PATTERN = /<tool_call>/i;
const findMarker = (text: string): number => text.search(MARKER_PATTERN);

/** Where the held-back tail starts, never between the halves of a surrogate pair. */
function releaseEnd(buffer: string): number {
  let end = Math.max(0, buffer.length - HELD_BACK);
  const code = buffer.charCodeAt(end);
  if (end > 0 && code >= 0xdc00 && code <= 0xdfff) end -= 1;
  return end;
}

interface PartState {
  buffer: string;
  suppressed: boolean;
}

export async function* withToolProtocolLeakGuard(chunks: AsyncIterable<UIMessageChunk>, onLeak?: () => void): AsyncGenerator<UIMessageChunk> {
  const parts = new Map<string, PartState>();
  let reported = false;
  for await (const chunk of chunks) {
    if (chunk.type === "text-start") {
      parts.set(chunk.id, { buffer: "", suppressed: false });
      yield chunk;
    } else if (chunk.type === "text-delta") {
      let state = parts.get(chunk.id);
      if (!state) {
        state = { buffer: "", suppressed: false };
        parts.set(chunk.id, state);
      }
      if (state.suppressed) continue;
      state.buffer += chunk.delta;
      const markerAt = findMarker(state.buffer);
      if (markerAt >= 0) {
        const delta = cutAtMarker(state.buffer, markerAt);
        state.buffer = "";
        state.suppressed = true;
        yield { ...chunk, delta };
        if (!reported) {
          reported = true;
          onLeak?.();
        }
        continue;
      }
      const end = releaseEnd(state.buffer);
      if (end > 0) {
        const delta = state.buffer.slice(0, end);
        state.buffer = state.buffer.slice(end);
        yield { ...chunk, delta };
      }
    } else if (chunk.type === "text-end") {
      const state = parts.get(chunk.id);
      if (state && !state.suppressed && state.buffer !== "") yield { type: "text-delta", id: chunk.id, delta: state.buffer };
      parts.delete(chunk.id);
      yield chunk;
    } else {
      yield chunk;
    }
  }
}

type TextPartLike = { type: string; text?: unknown };

export function sanitizeToolProtocolLeaks<Message extends Pick<UIMessage, "role"> | { role: string; parts: readonly unknown[] }>(message: Message): Message {
  const parts = (message as { parts?: unknown }).parts;
  if (message?.role !== "assistant" || !Array.isArray(parts)) return message;
  let changed = false;
  const cut = (parts as TextPartLike[]).map((part) => {
    if (part?.type !== "text" || typeof part.text !== "string") return part;
    const markerAt = findMarker(part.text);
    if (markerAt < 0) return part;
    changed = true;
    return { ...part, text: cutAtMarker(part.text, markerAt) };
  });
  return changed ? { ...message, parts: cut } : message;
}
