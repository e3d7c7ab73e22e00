// Streams a continuation of the open note from the prompt model.

import { streamText } from "ai";

import { getPromptModel } from "@/services/ai/aiModels";

import { clampEditorAiTemperature, createEditorAiSmoothing, readEditorAiTextStream } from "./editorAiTextStream";
import { buildEditorContinuationPrompt, cleanEditorContinuationOutput, type EditorContinuationPromptOptions } from "./editorContinuationPrompt";

export { buildEditorContinuationPrompt, cleanEditorContinuationOutput } from "./editorContinuationPrompt";

export interface StreamEditorContinuationOptions extends EditorContinuationPromptOptions {
  temperature?: number;
  abortSignal?: AbortSignal;
  onDelta?: (chunk: string) => void;
}

export async function streamEditorContinuation(options: StreamEditorContinuationOptions): Promise<string> {
  const { system, user } = buildEditorContinuationPrompt(options);
  const model = await getPromptModel();
  if (options.abortSignal?.aborted) return "";
  const result = streamText({
    model,
    system,
    messages: [{ role: "user", content: user }],
    temperature: clampEditorAiTemperature(options.temperature),
    experimental_transform: createEditorAiSmoothing(),
    abortSignal: options.abortSignal,
    // Faults come out of the stream and go to the caller; no separate report.
    onError: () => {},
  });
  const text = await readEditorAiTextStream(result, options.abortSignal, options.onDelta);
  return cleanEditorContinuationOutput(text, options);
}
