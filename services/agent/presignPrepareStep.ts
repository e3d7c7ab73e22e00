// Before each provider turn: image links of the user's messages become displayable read URLs, file
// links lose their query, the recent-message window applies, and the tool invocation policy forces or
// requires tools step by step.
import type { ModelMessage } from "ai";

import type { AgentPrepareStep, AgentPrepareStepResult } from "@/lib/ai/agent/agentCore";
import { buildToolInvocationStepPatch, normalizeToolInvocationPolicy } from "@/lib/ai/agent/toolInvocationPolicy";
import { getStorageReadUrlWithCache } from "@/services/storage/readUrl";

export interface PresignPrepareStepOptions {
  /**
   * Counts messages from the end; leaving it out, or giving 0 or less, sets no window.
   */
  maxRecentMessages?: number;
  toolSelectionPrepareStep?: AgentPrepareStep;
  toolInvocationPolicy?: unknown;
  supportsForcedToolChoice?: boolean;
}

/**
 * Only URL objects count as links. Plain strings give undefined, and since the rewriting stores
 * strings, a part already handled is skipped on the next call.
 */
const urlText = (value: unknown): string | undefined => (value instanceof URL ? value.toString() : undefined);

/** Rewrites the media parts in place, so that later turns find text and leave them alone. */
async function rewriteMediaLinks(messages: readonly ModelMessage[]): Promise<void> {
  // Image lookups are started together and awaited at the end, so many images do not wait for one
  // another. If one lookup fails, the whole step rejects.
  const pending: Promise<void>[] = [];
  for (const message of messages) {
    if (message.role !== "user" || !Array.isArray(message.content)) continue;
    for (const part of message.content as { type: string; image?: unknown; data?: unknown }[]) {
      if (part.type === "image") {
        const link = urlText(part.image);
        if (link) pending.push(getStorageReadUrlWithCache(link).then((readUrl) => void (part.image = readUrl)));
      } else if (part.type === "file") {
        const link = urlText(part.data);
        if (link) {
          const queryAt = link.indexOf("?");
          // Stored as a string even without a query. For example, doc.pdf?X-Amz-Signature=abc
          // becomes doc.pdf.
          part.data = queryAt >= 0 ? link.slice(0, queryAt) : link;
        }
      }
    }
  }
  await Promise.all(pending);
}

/**
 * The mere presence of the key decides: a turn that sets its policy to undefined or null still
 * overrides the configured one.
 */
function policyOf(runtimeContext: unknown, configured: unknown): unknown {
  if (runtimeContext !== null && typeof runtimeContext === "object" && !Array.isArray(runtimeContext) && "toolInvocationPolicy" in runtimeContext) {
    return (runtimeContext as { toolInvocationPolicy?: unknown }).toolInvocationPolicy;
  }
  return configured;
}

export function createPresignPrepareStep(options: PresignPrepareStepOptions = {}): AgentPrepareStep {
  const { maxRecentMessages, toolSelectionPrepareStep, supportsForcedToolChoice = true } = options;
  return async (input) => {
    // Done first, so that the window and tool selection both see the rewritten parts.
    await rewriteMediaLinks(input.messages);
    let patch: AgentPrepareStepResult = {};
    // A new list for the patch; input.messages stays whole for tool selection below.
    if (typeof maxRecentMessages === "number" && maxRecentMessages > 0) patch.messages = input.messages.slice(-maxRecentMessages);
    if (toolSelectionPrepareStep) {
      const selection = await toolSelectionPrepareStep({
        messages: input.messages,
        steps: input.steps,
        stepNumber: input.stepNumber,
        runtimeContext: input.runtimeContext,
      });
      // Later spreads win: selection may replace the window's messages, and the policy's patch in
      // turn overrides the tools chosen by selection.
      patch = { ...patch, ...(selection ?? {}) };
    }
    // Rebuilt on each step from the steps taken so far, which lets a queue of forced tools move
    // forward.
    const invocation = buildToolInvocationStepPatch({
      policy: normalizeToolInvocationPolicy(policyOf(input.runtimeContext, options.toolInvocationPolicy)),
      steps: input.steps,
      supportsForcedToolChoice,
    });
    return invocation ? { ...patch, ...invocation } : patch;
  };
}
