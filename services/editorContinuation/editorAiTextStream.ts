// The text streaming that the editor's writing actions share: smoothed chunks, a stop, and faults passed on.

import type { StreamTextTransform, ToolSet } from "ai";

import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { getPromptModel } from "@/services/ai/aiModels";

// Chinese has no spaces, so the library's word chunking would hold a whole answer back until it ends
// (and drop it when the stream is cut): chunk by words of the segmenter, or by character for Han text.
const HAN_OR_SPACE = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]|\s+/u;

// Built once: a segmenter loads locale data.
let wordSegmenter: Intl.Segmenter | null | undefined;

function nextWord(buffer: string): string | null {
  if (wordSegmenter === undefined)
    wordSegmenter = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh-CN", { granularity: "word" }) : null;
  if (wordSegmenter) return wordSegmenter.segment(buffer)[Symbol.iterator]().next().value?.segment || null;
  const match = HAN_OR_SPACE.exec(buffer);
  return match ? buffer.slice(0, match.index) + match[0] : null;
}

/**
 * Paces a burst of text word by word, except the stream's first text, which goes out whole at once:
 * the reader waits for nothing before the first words, and what follows still reads as typed.
 */
export function createEditorAiSmoothing({ smoothStream }: AiSdk): StreamTextTransform<ToolSet> {
  return (options) => {
    let first = true;
    const chunking = (buffer: string) => {
      if (!buffer) return null;
      if (!first) return nextWord(buffer);
      first = false;
      return buffer;
    };
    return smoothStream({ chunking })(options);
  };
}

export function clampEditorAiTemperature(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0.5;
  return Math.min(2, Math.max(0, value));
}

/**
 * Reads a text stream chunk by chunk, stopping at an abort; a model fault rejects with the model's
 * error after the chunks before it were handed on, so callers keep what had arrived.
 */
export async function readEditorAiTextStream(
  result: { fullStream: AsyncIterable<{ type: string; text?: string; error?: unknown }> },
  signal: AbortSignal | undefined,
  onDelta?: (chunk: string) => void,
): Promise<string> {
  let text = "";
  const iterator = result.fullStream[Symbol.asyncIterator]();
  try {
    for (;;) {
      const { done, value } = await iterator.next();
      if (done || signal?.aborted) break;
      if (value.type === "error") throw value.error;
      if (value.type !== "text-delta" || !value.text) continue;
      text += value.text;
      onDelta?.(value.text);
    }
  } finally {
    await iterator.return?.().catch(() => undefined);
  }
  return text;
}

export interface EditorAiTextStreamOptions {
  system: string;
  user: string;
  /** Left out, the model's default applies. */
  temperature?: number;
  abortSignal?: AbortSignal;
  onDelta?: (chunk: string) => void;
}

/** Streams the prompt model's raw answer; an empty text without calling the model when already stopped. */
export async function streamEditorAiText(options: EditorAiTextStreamOptions): Promise<string> {
  const model = await getPromptModel();
  if (options.abortSignal?.aborted) return "";
  const sdk = await loadAiSdk();
  const result = sdk.streamText({
    model,
    system: options.system,
    messages: [{ role: "user", content: options.user }],
    ...(options.temperature === undefined ? {} : { temperature: options.temperature }),
    experimental_transform: createEditorAiSmoothing(sdk),
    abortSignal: options.abortSignal,
    // Faults come out of the stream and go to the caller; no separate report.
    onError: () => {},
  });
  return readEditorAiTextStream(result, options.abortSignal, options.onDelta);
}
