// The one non-streaming model call of the app's one-shot generations: the library's text call with
// a total time limit always set, and a prompt without citation syntax.

import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { withModelCitationText } from "@/lib/ai/middleware/modelCitationText";
import { AI_CALL_TIMEOUT_MS } from "@/lib/ai/withTimeout";

export { AI_CALL_TIMEOUT_MS, withTimeout } from "@/lib/ai/withTimeout";

export type GenerateTextOptions = Parameters<AiSdk["generateText"]>[0];
type TimeoutOption = GenerateTextOptions["timeout"];

/** The time limit a guarded call runs with: a number as given, a record gains the default total. */
export function resolveGuardedTimeout(timeout: TimeoutOption): NonNullable<TimeoutOption> {
  if (timeout == null) return { totalMs: AI_CALL_TIMEOUT_MS };
  if (typeof timeout === "number") return timeout;
  return timeout.totalMs == null ? { ...timeout, totalMs: AI_CALL_TIMEOUT_MS } : timeout;
}

export async function generateTextGuarded(options: GenerateTextOptions): ReturnType<AiSdk["generateText"]> {
  const sdk = await loadAiSdk();
  // Notes and answers in these prompts may be cited ones; the notes themselves keep their citations.
  const model = withModelCitationText(sdk, options.model);
  return sdk.generateText({ ...options, model, timeout: resolveGuardedTimeout(options.timeout) } as GenerateTextOptions);
}
