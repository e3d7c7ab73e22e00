// Streams a continuation of the open note from the prompt model.

import { clampEditorAiTemperature, streamEditorAiText } from "./editorAiTextStream";
import { buildEditorContinuationPrompt, cleanEditorContinuationOutput, type EditorContinuationPromptOptions } from "./editorContinuationPrompt";

export { buildEditorContinuationPrompt, cleanEditorContinuationOutput } from "./editorContinuationPrompt";

export interface StreamEditorContinuationOptions extends EditorContinuationPromptOptions {
  /**
   * Undefined and NaN become 0.5 before the request is made; finite values are held to 0 to 2.
   */
  temperature?: number;
  abortSignal?: AbortSignal;
  onDelta?: (chunk: string) => void;
}

/**
 * Chunks reach onDelta uncleaned, so a caller that shows them live has to swap in the returned
 * text at the end. Errors from the stream pass through, and then no cleaned text is returned.
 */
export async function streamEditorContinuation(options: StreamEditorContinuationOptions): Promise<string> {
  const { system, user } = buildEditorContinuationPrompt(options);
  const text = await streamEditorAiText({
    system,
    user,
    temperature: clampEditorAiTemperature(options.temperature),
    abortSignal: options.abortSignal,
    onDelta: options.onDelta,
  });
  return cleanEditorContinuationOutput(text, options);
}
