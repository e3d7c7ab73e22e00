// Safety stops of the agent loop: a run that burns more tokens than its budget, or that keeps asking
// for the very same tool call, ends before the model gets another turn.
import { LOG } from "@/lib/log/logger";

import type { AgentTerminationReason } from "./agentEvents";
import type { StepResultLike } from "./agentUsage";

export type SafetyStopReason = Extract<AgentTerminationReason, "token-budget" | "repeated-tool-call">;

export interface SafetyStopOptions {
  tokenBudget?: number;
  repeatedToolCallCount?: number;
}

// A run may resend its context several times over tool turns; beyond this many full windows it is
// looping rather than working.
const TOKEN_BUDGET_WINDOWS = 4;

const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

/** The run's budget: a few times the input the model accepts per turn; NaN when the limits are unknown. */
export function resolveAgentTokenBudget(limits: { contextWindow?: number; inputTokenLimit?: number | null; maxOutput?: number }): number {
  const { contextWindow, inputTokenLimit, maxOutput } = limits;
  let perTurn: number | undefined;
  if (positive(inputTokenLimit)) perTurn = inputTokenLimit;
  else if (positive(contextWindow)) perTurn = contextWindow - (positive(maxOutput) ? maxOutput : 0);
  if (!positive(perTurn)) return Number.NaN;
  return Math.floor(perTurn * TOKEN_BUDGET_WINDOWS);
}

function stepTokens(step: StepResultLike): number {
  const usage = step.usage ?? {};
  const total = usage.totalTokens;
  if (typeof total === "number" && Number.isFinite(total) && total > 0) return total;
  const input = typeof usage.inputTokens === "number" && Number.isFinite(usage.inputTokens) ? usage.inputTokens : 0;
  const output = typeof usage.outputTokens === "number" && Number.isFinite(usage.outputTokens) ? usage.outputTokens : 0;
  return Math.max(0, input) + Math.max(0, output);
}

export function isTokenBudgetExceeded(steps: readonly StepResultLike[], tokenBudget: number): boolean {
  if (!positive(tokenBudget)) return false;
  let used = 0;
  for (const step of steps) used += stepTokens(step);
  return used > tokenBudget;
}

/** JSON with sorted keys, so that the same input in another key order is the same call. */
function stableJson(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "undefined";
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  const record = value as Record<string, unknown>;
  return `{${Object.keys(record)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${stableJson(record[key])}`)
    .join(",")}}`;
}

type ToolCallLike = NonNullable<StepResultLike["toolCalls"]>[number];

// Every step checks the calls of all steps before it; a finished step's calls do not change, so each
// call's signature is written once.
const signatures = new WeakMap<ToolCallLike, string>();

function signatureOf(call: ToolCallLike): string {
  let signature = signatures.get(call);
  if (signature === undefined) {
    signature = `${call.toolName}:${stableJson(call.input)}`;
    signatures.set(call, signature);
  }
  return signature;
}

export function resolveRepeatedToolCallSignature(steps: readonly StepResultLike[], count: number): string | undefined {
  if (!positive(count)) return undefined;
  const seen = new Map<string, number>();
  for (const step of steps) {
    for (const call of step.toolCalls ?? []) {
      const signature = signatureOf(call);
      const times = (seen.get(signature) ?? 0) + 1;
      if (times >= count) return signature;
      seen.set(signature, times);
    }
  }
  return undefined;
}

export function resolveSafetyStopReason(steps: readonly StepResultLike[], options: SafetyStopOptions): SafetyStopReason | null {
  const { tokenBudget, repeatedToolCallCount } = options;
  if (positive(tokenBudget) && isTokenBudgetExceeded(steps, tokenBudget)) return "token-budget";
  if (positive(repeatedToolCallCount) && resolveRepeatedToolCallSignature(steps, repeatedToolCallCount) !== undefined) return "repeated-tool-call";
  return null;
}

export function createSafetyStopResolver(options: SafetyStopOptions): (state: { steps: readonly StepResultLike[] }) => SafetyStopReason | null {
  return (state) => {
    const reason = resolveSafetyStopReason(state.steps, options);
    if (reason) LOG.warn("[SafetyStop] agent loop stopped before task completion", { reason, stepCount: state.steps.length, tokenBudget: options.tokenBudget });
    return reason;
  };
}
