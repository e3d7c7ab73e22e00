// The AI draft of a box: a name, a filing rule and a colour from the palette, for a new box or an edit.
import { z } from "zod";

import { getStructuredModel } from "@/services/ai/aiModels";
import { runStructuredMetadataCall } from "@/services/note/metadata/structuredMetadataCall";

import { BOX_COLORS, DEFAULT_BOX_COLOR } from "./boxColors";

import type { BoxDraft } from "./boxDraft";

export { type BoxDraft } from "./boxDraft";

/**
 * The current draft matters in create mode too: its colour is the fallback, and a typed name puts
 * the draft into the prompt. When editing, the box's own name must not be among the siblings, or
 * an answer that keeps it is refused as a clash.
 */
export interface BoxAiPlanInput {
  prompt: string;
  mode: "edit" | "create";
  parentLabel: string | null;
  currentDraft: BoxDraft;
  siblingNames: readonly string[];
  signal?: AbortSignal;
}

export const BOX_AI_PLAN_TASK = "box-ai-plan";
const NAME_MAX = 30;
const RULE_MAX = 300;

/**
 * Length and palette are only described to the model, not enforced by the schema, so an answer
 * that strays still parses and is corrected after the call.
 */
const boxPlanSchema = z.object({
  name: z.string().describe(`卡片盒名称，简短，不超过 ${NAME_MAX} 个字`),
  rule: z.string().describe("收录规则：说明哪些笔记应放入这个卡片盒"),
  color: z.string().describe(`颜色，从这些值中选一个：${BOX_COLORS.join(", ")}`),
});

const SYSTEM_PROMPT = [
  "你是笔记应用的卡片盒整理助手。根据用户的描述，为一个卡片盒给出名称、收录规则和颜色。",
  "名称简短明确，不与同级卡片盒重名；规则用一两句话写明哪些笔记应放入；颜色必须取自给定的色值。",
].join("\n");

function buildPrompt(input: BoxAiPlanInput): string {
  const lines = [
    `任务：${input.mode === "edit" ? "修改现有卡片盒" : "新建卡片盒"}`,
    `用户描述：${input.prompt}`,
    `上级卡片盒：${input.parentLabel ?? "无（顶级）"}`,
    `同级卡片盒：${input.siblingNames.length ? input.siblingNames.join("、") : "无"}`,
  ];
  // A new box's draft is mentioned only once it has a name; a rule or colour alone is left out.
  if (input.mode === "edit" || input.currentDraft.name.trim()) {
    lines.push(`当前名称：${input.currentDraft.name}`, `当前规则：${input.currentDraft.rule || "无"}`, `当前颜色：${input.currentDraft.color}`);
  }
  return lines.join("\n");
}

function abortError(): Error {
  const error = new Error("Box plan generation aborted");
  // isAbortError recognises the error by this name.
  error.name = "AbortError";
  return error;
}

/**
 * Keys are lower case and values keep the palette's spelling, so "#52b788" finds "#52B788".
 */
const paletteByLower = new Map(BOX_COLORS.map((color) => [color.toLowerCase(), color as string]));

/** Asks the structured model for a complete draft; a name the model leaves empty or repeats among siblings is refused. */
export async function generateBoxAiPlan(input: BoxAiPlanInput): Promise<BoxDraft> {
  if (input.signal?.aborted) throw abortError();
  let answer: z.infer<typeof boxPlanSchema>;
  try {
    answer = await runStructuredMetadataCall({
      system: SYSTEM_PROMPT,
      prompt: buildPrompt(input),
      schema: boxPlanSchema,
      taskName: BOX_AI_PLAN_TASK,
      temperature: 0.3,
      timeoutMs: 30_000,
      abortSignal: input.signal,
      resolveModel: getStructuredModel,
    });
  } catch (error) {
    // Once the signal has fired, whatever the call threw is reported as an abort, so callers need
    // one check only.
    if (input.signal?.aborted) throw abortError();
    throw error;
  }
  // An answer that arrives after the abort is dropped.
  if (input.signal?.aborted) throw abortError();
  // Trimming comes first, so leading spaces do not use up the 30 characters.
  const name = answer.name.trim().slice(0, NAME_MAX);
  if (!name) throw new Error("AI 未给出卡片盒名称，请换个描述再试");
  // Case and outer spaces are ignored, so a sibling " Work " blocks "work"; the comparison uses
  // the name after cutting.
  const clash = input.siblingNames.some((sibling) => sibling.trim().toLowerCase() === name.toLowerCase());
  if (clash) throw new Error(`同级已有名为“${name}”的卡片盒，请换个描述再试`);
  // An unknown colour keeps the current one, and an empty current one gives way to the default.
  const color = paletteByLower.get(answer.color.trim().toLowerCase()) ?? (input.currentDraft.color || DEFAULT_BOX_COLOR);
  return { name, rule: answer.rule.trim().slice(0, RULE_MAX), color };
}
