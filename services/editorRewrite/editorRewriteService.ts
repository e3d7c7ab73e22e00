// Streams a rewrite of the selected passage from the prompt model.

import { streamEditorAiText } from "@/services/editorContinuation/editorAiTextStream";

import { buildEditorRewritePrompt, cleanEditorRewriteOutput, type EditorRewritePromptOptions } from "./editorRewritePrompt";

export { buildEditorRewritePrompt, cleanEditorRewriteOutput } from "./editorRewritePrompt";

export interface StreamEditorRewriteOptions extends EditorRewritePromptOptions {
  abortSignal?: AbortSignal;
  onDelta?: (chunk: string) => void;
}

/**
 * The chunks bypass the cleaning, so a label such as 改写后： can show up in onDelta and still be
 * absent from the result. Use the returned text for the replacement. No temperature is passed,
 * which leaves that choice to the stream function.
 */
export async function streamEditorRewrite(options: StreamEditorRewriteOptions): Promise<string> {
  const { system, user } = buildEditorRewritePrompt(options);
  const text = await streamEditorAiText({ system, user, abortSignal: options.abortSignal, onDelta: options.onDelta });
  return cleanEditorRewriteOutput(text);
}
