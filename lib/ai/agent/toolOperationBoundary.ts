// Every tool of a provider turn runs inside this boundary, which reports its planning, start and end to
// the run's observer with the tool's operation policy.
import type { Tool, ToolExecutionOptions, ToolSet } from "ai";

import type { AgentEventObserver, AgentToolCallRef, AgentToolOperationPolicy } from "./agentEvents";
import type { ApprovalRequest, ApprovalToolCall, ToolApprovalDecision, ToolCallAuthorization } from "./toolApprovalPolicy";

export interface ToolOperationBoundaryInput {
  observer: AgentEventObserver;
  policies?: Readonly<Record<string, AgentToolOperationPolicy>>;
  /** A call answered "user-approval" waits for the user instead of running in this turn. */
  approvalResolver?: (input: ApprovalRequest) => ToolApprovalDecision | Promise<ToolApprovalDecision>;
  /** A call the session's mode blocks never runs. */
  modeAuthorizer?: (input: { toolCall: ApprovalToolCall }) => ToolCallAuthorization;
}

// The tool set and the model-call callbacks of one observer report each call id as planned once,
// whichever of them sees the call first.
const plannedByObserver = new WeakMap<AgentEventObserver, Set<string>>();

function plannedIds(observer: AgentEventObserver): Set<string> {
  let ids = plannedByObserver.get(observer);
  if (!ids) {
    ids = new Set();
    plannedByObserver.set(observer, ids);
  }
  return ids;
}

async function reportPlanned(observer: AgentEventObserver, toolCall: AgentToolCallRef, policy: AgentToolOperationPolicy | undefined): Promise<void> {
  const ids = plannedIds(observer);
  if (ids.has(toolCall.toolCallId)) return;
  ids.add(toolCall.toolCallId);
  await observer.onEvent?.({ type: "tool_call_planned", toolCall, policy });
}

export const toolErrorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return value !== null && typeof value === "object" && Symbol.asyncIterator in value;
}

/** A call that the session's mode does not permit fails without running. */
export class ToolCallBlockedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "ToolCallBlockedError";
  }
}

/** A tool whose policy forbids execution fails without running. */
export class ToolExecutionNotAllowedError extends Error {
  constructor(toolName: string) {
    super(`tool execution not allowed: ${toolName}`);
    this.name = "ToolExecutionNotAllowedError";
  }
}

// The mode is asked first: a call it blocks can never run, so the user is not asked to approve it.
function withApproval(
  name: string,
  original: Tool,
  { approvalResolver, modeAuthorizer }: Pick<ToolOperationBoundaryInput, "approvalResolver" | "modeAuthorizer">,
): Tool["needsApproval"] {
  if (!approvalResolver && !modeAuthorizer) return original.needsApproval;
  const own = original.needsApproval;
  return async (input: unknown, options: Parameters<Extract<Tool["needsApproval"], (...args: never[]) => unknown>>[1]) => {
    if (modeAuthorizer?.({ toolCall: { toolName: name, input } })?.block) return false;
    if (approvalResolver && (await approvalResolver({ toolCall: { toolName: name, input }, messages: options?.messages })) === "user-approval") return true;
    if (typeof own === "function") return (own as (input: unknown, options: unknown) => boolean | PromiseLike<boolean>)(input, options);
    return own === true;
  };
}

function wrapTool(name: string, original: Tool, { observer, policies, approvalResolver, modeAuthorizer }: ToolOperationBoundaryInput): Tool {
  const execute = original.execute;
  if (!execute) return original;
  const policy = policies?.[name];
  const run = async (input: unknown, options: ToolExecutionOptions<never>) => {
    const toolCall: AgentToolCallRef = { toolCallId: options.toolCallId, toolName: name, input };
    await reportPlanned(observer, toolCall, policy);
    const authorization = modeAuthorizer?.({ toolCall: { toolName: name, input } });
    if (authorization?.block || (policy && policy.allowExecution === false)) {
      const error = authorization?.block ? new ToolCallBlockedError(authorization.reason) : new ToolExecutionNotAllowedError(name);
      await observer.onEvent?.({ type: "tool_execution_failed", toolCall, policy, error: error.message, durationMs: 0 });
      throw error;
    }
    await observer.beforeToolCall?.({ toolCall, policy });
    await observer.onEvent?.({ type: "tool_execution_started", toolCall, policy });
    const startedAt = Date.now();
    let output: unknown;
    try {
      output = await (execute as (input: unknown, options: ToolExecutionOptions<never>) => unknown)(input, options);
      // A streaming tool's last value is its result.
      if (isAsyncIterable(output)) {
        let last: unknown;
        for await (const value of output) last = value;
        output = last;
      }
    } catch (error) {
      await observer.onEvent?.({ type: "tool_execution_failed", toolCall, policy, error: toolErrorText(error), durationMs: Date.now() - startedAt });
      await observer.afterToolCall?.({ toolCall, policy, error });
      throw error;
    }
    await observer.onEvent?.({ type: "tool_execution_settled", toolCall, policy, output, durationMs: Date.now() - startedAt });
    await observer.afterToolCall?.({ toolCall, policy, output });
    return output;
  };
  return { ...original, needsApproval: withApproval(name, original, { approvalResolver, modeAuthorizer }), execute: run } as Tool;
}

export function withAgentToolOperationBoundary(input: { tools: ToolSet } & ToolOperationBoundaryInput): ToolSet {
  const wrapped: ToolSet = {};
  for (const [name, tool] of Object.entries(input.tools)) wrapped[name] = wrapTool(name, tool, input);
  return wrapped;
}

/** Reports tool calls the model asks for, also those that will wait for approval and never start here. */
export function createAgentToolOperationCallbacks({ observer, policies }: ToolOperationBoundaryInput): {
  onChunk: (event: { chunk: { type: string; toolCallId?: string; toolName?: string; input?: unknown; providerExecuted?: boolean } }) => Promise<void>;
} {
  return {
    onChunk: async ({ chunk }) => {
      if (chunk.type !== "tool-call" || chunk.providerExecuted || !chunk.toolCallId || !chunk.toolName) return;
      await reportPlanned(observer, { toolCallId: chunk.toolCallId, toolName: chunk.toolName, input: chunk.input }, policies?.[chunk.toolName]);
    },
  };
}
