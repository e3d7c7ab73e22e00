// Whether the model may choose tools freely, must call some tool, or must call a queue of tools one
// forced step each; checked against the turn's tools and applied before every model step.
import { z } from "zod";

/**
 * Strict objects refuse unknown keys, so a queue with an extra field is invalid as a whole. The
 * default covers only undefined; null fails the parse.
 */
export const ToolInvocationPolicySchema = z
  .discriminatedUnion("mode", [
    z.strictObject({ mode: z.literal("auto") }),
    z.strictObject({ mode: z.literal("required-any") }),
    z.strictObject({ mode: z.literal("force-queue"), toolNames: z.array(z.string().min(1)).min(1) }),
  ])
  .default({ mode: "auto" });

export type ToolInvocationPolicy = z.infer<typeof ToolInvocationPolicySchema>;

/**
 * Returned as a copy each time, so a caller that changes its policy cannot alter this shared one.
 */
const AUTO_POLICY: ToolInvocationPolicy = { mode: "auto" };

/**
 * Never rejects bad input but falls back to auto, so a mistyped policy forces nothing. Queue names
 * are trimmed, then blanks and repeats are dropped with the first place kept: [" B ", "A", "B"]
 * becomes ["B", "A"].
 */
export function normalizeToolInvocationPolicy(value: unknown): ToolInvocationPolicy {
  const parsed = ToolInvocationPolicySchema.safeParse(value);
  if (!parsed.success) return { ...AUTO_POLICY };
  const policy = parsed.data;
  if (policy.mode !== "force-queue") return policy;
  const toolNames: string[] = [];
  for (const name of policy.toolNames) {
    const trimmed = name.trim();
    if (trimmed !== "" && !toolNames.includes(trimmed)) toolNames.push(trimmed);
  }
  return toolNames.length === 0 ? { ...AUTO_POLICY } : { mode: "force-queue", toolNames };
}

/**
 * Fails early when a queue names a tool the model could not call. A name must be both offered and
 * active, and the error lists all missing names in queue order. The other modes pass unchecked.
 */
export function resolveToolInvocationPolicyForActiveTools(input: {
  policy: ToolInvocationPolicy;
  toolNames: readonly string[];
  activeToolNames?: readonly string[];
}): ToolInvocationPolicy {
  const { policy, toolNames } = input;
  if (policy.mode !== "force-queue") return policy;
  const offered = new Set(toolNames);
  const active = new Set(input.activeToolNames ?? toolNames);
  const missing = policy.toolNames.filter((name) => !offered.has(name) || !active.has(name));
  if (missing.length > 0) throw new Error(`forced tool missing or inactive: ${missing.join(", ")}`);
  return policy;
}

export function resolveToolInvocationPolicy(input: { requestedPolicy: unknown; activeToolNames: readonly string[] }): ToolInvocationPolicy {
  return resolveToolInvocationPolicyForActiveTools({
    policy: normalizeToolInvocationPolicy(input.requestedPolicy),
    toolNames: input.activeToolNames,
    activeToolNames: input.activeToolNames,
  });
}

/**
 * Each call pays off the first open entry of the same name, so a repeated entry needs as many
 * calls: with the queue A, B, A and one call of A, B and A are still owed. Calls in another order
 * or of other tools do no harm.
 */
export function resolvePendingForcedToolNames(policy: ToolInvocationPolicy, calledToolNames: readonly string[]): string[] {
  if (policy.mode !== "force-queue") return [];
  const consumed = policy.toolNames.map(() => false);
  for (const name of calledToolNames) {
    const position = policy.toolNames.findIndex((queued, index) => !consumed[index] && queued === name);
    if (position >= 0) consumed[position] = true;
  }
  return policy.toolNames.filter((_, index) => !consumed[index]);
}

export type ToolInvocationStepPatch = { toolChoice: "required" } | { activeTools: string[]; toolChoice: { type: "tool"; toolName: string } };

/**
 * Keeps no state between steps: what is still owed is worked out anew from the whole `steps` list,
 * so pass all steps so far and not just the latest. Undefined means the step's settings stay as
 * they are.
 */
export function buildToolInvocationStepPatch(input: {
  policy: ToolInvocationPolicy;
  steps: readonly { toolCalls?: readonly { toolName?: string }[] }[];
  supportsForcedToolChoice?: boolean;
}): ToolInvocationStepPatch | undefined {
  const { policy, steps } = input;
  if (policy.mode === "auto") return undefined;
  if (policy.mode === "required-any") return { toolChoice: "required" };
  const called: string[] = [];
  for (const step of steps) {
    if (!Array.isArray(step.toolCalls)) continue;
    for (const call of step.toolCalls) if (typeof call.toolName === "string" && call.toolName !== "") called.push(call.toolName);
  }
  const next = resolvePendingForcedToolNames(policy, called)[0];
  if (next === undefined) return undefined;
  // Only an explicit false fails, and only while a tool is still owed; leaving the flag out counts
  // as supported.
  if (input.supportsForcedToolChoice === false) throw new Error(`forced tool choice unsupported by current model: ${next}`);
  // Narrowing the active tools to the forced one leaves the model no other tool in this step.
  return { activeTools: [next], toolChoice: { type: "tool", toolName: next } };
}
