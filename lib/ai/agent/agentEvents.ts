// The events one agent run reports to run metrics, telemetry and the execution journal.

export type AgentTerminationReason = "natural" | "max-steps" | "token-budget" | "repeated-tool-call";

export interface AgentUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  /**
   * In a turn's event this may come from the provider's plain cached-input count, which run sums
   * leave out. Adding up the turns' figures can therefore give more than aggregatePiStepUsage does
   * for the same run.
   */
  cacheReadTokens: number;
  cacheWriteTokens: number;
  /** Only in "agent_end": the input tokens of the last provider turn, when not 0. */
  contextInputTokens?: number;
}

/** What the tool operation boundary knows of a tool: whether it may run and how it may be replayed. */
export interface AgentToolOperationPolicy {
  allowExecution: boolean;
  executionMode?: string;
  replayPolicy?: string;
}

export interface AgentToolCallRef {
  /**
   * Joins the events of one call. The metrics collector counts by this id alone, so two calls
   * sharing an id would merge into one.
   */
  toolCallId: string;
  toolName: string;
  input: unknown;
}

export interface ProviderSettledEvent {
  type: "provider_settled";
  turnIndex: number;
  finishReason: string;
  usage: AgentUsage;
  toolCalls: AgentToolCallRef[];
  toolResults: { toolCallId: string; toolName: string; output: unknown }[];
}

/**
 * A call ends in "tool_execution_settled" or "tool_execution_failed", and only these two carry a
 * duration. Failures hold the error as text, while the afterToolCall hook may get any error value.
 */
export type AgentToolEvent =
  | { type: "tool_call_planned"; toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy }
  | { type: "tool_execution_started"; toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy }
  | { type: "tool_execution_settled"; toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy; output: unknown; durationMs: number }
  | { type: "tool_execution_failed"; toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy; error: string; durationMs: number };

export type AgentEvent =
  | { type: "agent_start" }
  | { type: "turn_start"; turnIndex: number }
  | ProviderSettledEvent
  | { type: "turn_end"; turnIndex: number; finishReason: string }
  | AgentToolEvent
  | { type: "agent_end"; finishReason: string; terminationReason: AgentTerminationReason; usage: AgentUsage; finalTurn: ProviderSettledEvent | null };

/**
 * Typed as a set of plain strings, so the compiler does not check it against AgentToolEvent. A new
 * member of that union must be added here too, or isAgentToolEvent returns false for it.
 */
export const AGENT_TOOL_EVENT_TYPES: ReadonlySet<string> = new Set([
  "tool_call_planned",
  "tool_execution_started",
  "tool_execution_settled",
  "tool_execution_failed",
]);

export function isAgentToolEvent(event: AgentEvent): event is AgentToolEvent {
  return AGENT_TOOL_EVENT_TYPES.has(event.type);
}

/**
 * Each hook is optional, so callers must test for it before calling.
 */
export interface AgentEventObserver {
  onEvent?(event: AgentEvent): void | Promise<void>;
  beforeToolCall?: (input: { toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy }) => unknown;
  afterToolCall?: (input: { toolCall: AgentToolCallRef; policy?: AgentToolOperationPolicy; output?: unknown; error?: unknown }) => unknown;
}
