// What an editor shows when a sentence could not be turned into a plan. The model's rejected answers
// carry the AI library's English diagnostics, which mean nothing to the user; they get a Chinese hint.
import { findStructuredOutputError } from "@/features/home/savedViewAiPlan";

export const GENERATION_FAILED = "生成失败";
export const UNPLANNABLE_SENTENCE_HINT = "AI 没能理解这句描述，请换一种说法再试";

export function describeGenerationFailure(error: unknown): { title: string; detail?: string } {
  if (findStructuredOutputError(error)) return { title: GENERATION_FAILED, detail: UNPLANNABLE_SENTENCE_HINT };
  if (error instanceof Error && error.message.trim()) return { title: error.message };
  return { title: GENERATION_FAILED };
}
