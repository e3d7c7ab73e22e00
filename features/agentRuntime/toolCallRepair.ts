// What the turn does with a tool call the model got wrong, before the call runs: a call to a held-back
// tool becomes a tool search that activates it, and the malformed input of a tool that may be mended is
// generated once more against the tool's input schema. Anything else fails as the library reports it.
import type { LanguageModel } from "ai";

import { canAskAIRepairToolCall } from "@/features/agentTools/toolRiskPredicates";
import type { UnavailableToolCallRecovery } from "@/features/agentTools/toolSearch/deferredToolSearch";
import type { ProviderTurnSettings } from "@/lib/ai/agent/providerTurn";
import { isAiSdkError, loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";

export type ToolCallRepair = NonNullable<ProviderTurnSettings["repairToolCall"]>;

/** The name the structured repair request goes under. */
export const TOOL_CALL_REPAIR_TASK = "tool_call_repair";

const REPAIR_SYSTEM =
  "You fix the arguments of one tool call. Return only the corrected arguments, as JSON matching the given schema. Keep every value the original call meant; do not invent new intentions.";

function parsedInput(text: unknown): unknown {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface SessionToolCallRepairInput {
  model: LanguageModel;
  recoverUnavailableToolCall?: UnavailableToolCallRecovery | null;
  canRepair?: (toolName: string) => boolean;
}

export function createSessionToolCallRepair(input: SessionToolCallRepairInput): ToolCallRepair {
  const canRepair = input.canRepair ?? canAskAIRepairToolCall;
  return async ({ toolCall, tools, inputSchema, error, abortSignal }) => {
    if (isAiSdkError(error, "NoSuchToolError")) {
      const recovered = input.recoverUnavailableToolCall?.({
        toolName: toolCall.toolName,
        input: parsedInput(toolCall.input),
        availableToolNames: Object.keys(tools ?? {}),
      });
      return recovered ? { ...toolCall, toolName: recovered.toolName, input: JSON.stringify(recovered.input ?? {}) } : null;
    }
    if (!isAiSdkError(error, "InvalidToolInputError") || !canRepair(toolCall.toolName)) return null;
    const sdk = await loadAiSdk();
    try {
      const schema = await inputSchema({ toolName: toolCall.toolName });
      const result = await sdk.generateText({
        model: input.model,
        output: sdk.Output.object({ schema: sdk.jsonSchema(schema as Parameters<typeof sdk.jsonSchema>[0]), name: TOOL_CALL_REPAIR_TASK }),
        system: REPAIR_SYSTEM,
        prompt: [`Tool: ${toolCall.toolName}`, `Arguments as sent: ${toolCall.input}`, `Why they were refused: ${error.message}`].join("\n"),
        abortSignal,
      });
      return { ...toolCall, input: JSON.stringify(result.output) };
    } catch (repairError) {
      if (abortSignal?.aborted) throw repairError;
      LOG.warn("[AgentCore] tool call repair failed", {
        toolName: toolCall.toolName,
        error: repairError instanceof Error ? repairError.message : String(repairError),
      });
      return null;
    }
  };
}
