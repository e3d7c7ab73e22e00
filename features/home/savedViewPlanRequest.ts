// One structured-output request for a saved-view plan (a statistics block or a chart): the sentence and
// the field catalog go to the structured model, the answer must match the schema.

import type { LanguageModel } from "ai";
import type { z } from "zod";

import { isAiSdkError, loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { getStructuredModel } from "@/services/ai/aiModels";
import { generateTextGuarded } from "@/services/ai/generateGuard";

export interface SavedViewPlanRequest<S extends z.ZodType, R> {
  schema: S;
  name: string;
  description: string;
  system: string;
  prompt: string;
  /** The catalog entries the model may choose from. */
  fields: readonly unknown[];
  maxOutputTokens: number;
  signal?: AbortSignal;
  logTag: string;
  failureText: string;
  /** Resolves the answer against the catalog; a failure here is logged like a failed request. */
  normalize: (plan: z.infer<S>) => R;
}

export async function requestSavedViewPlan<S extends z.ZodType, R>(request: SavedViewPlanRequest<S, R>): Promise<R> {
  const model: LanguageModel | string = await getStructuredModel();
  if (typeof model === "string") throw new Error("结构化输出模型配置无效");
  const { extractJsonMiddleware, Output, wrapLanguageModel } = await loadAiSdk();
  try {
    const result = await generateTextGuarded({
      model: wrapLanguageModel({ model: model as never, middleware: extractJsonMiddleware() }),
      output: Output.object({ schema: request.schema, name: request.name, description: request.description }),
      system: request.system,
      prompt: ["User request: " + request.prompt, "Available fields:", JSON.stringify(request.fields)].join("\n"),
      temperature: 0.2,
      maxOutputTokens: request.maxOutputTokens,
      abortSignal: request.signal,
    });
    return request.normalize(result.output as z.infer<S>);
  } catch (error) {
    if (isAiSdkError(error, "NoObjectGeneratedError")) LOG.warn(`${request.logTag} invalid structured plan`, error.message);
    else LOG.error(`${request.logTag} generate plan failed`, error);
    throw error instanceof Error ? error : new Error(request.failureText);
  }
}
