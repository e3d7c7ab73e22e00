// Every tool call of a turn runs under a time limit joined with the turn's cancellation; a thrown error
// reaches the model as a failure envelope, and write tools go through the write ledger.
import type { Tool, ToolSet } from "ai";

import { DEFAULT_TOOL_EXECUTION_TIMEOUT_MS, isAbortError, runExecuteWithTimeout, toToolFailureEnvelope } from "@/lib/ai/agent/toolExecution";
import { LOG } from "@/lib/log/logger";

import { runToolWriteWithLedger } from "./toolWriteLedger";

export interface ToolExecutionPipelineOptions {
  toolName: string;
  /** Writing tools run once per call id and input. */
  writesThroughLedger?: boolean;
  timeoutMs?: number;
}

type Execute = (input: unknown, options: unknown) => unknown;

async function lastValue(value: unknown): Promise<unknown> {
  if (value === null || typeof value !== "object" || !(Symbol.asyncIterator in value)) return value;
  let last: unknown;
  for await (const item of value as AsyncIterable<unknown>) last = item;
  return last;
}

export function withToolExecutionPipeline<T extends Tool>(tool: T, options: ToolExecutionPipelineOptions): T {
  const execute = tool.execute as Execute | undefined;
  if (!execute) return tool;
  const { toolName, writesThroughLedger = false } = options;
  const timeoutMs = typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TOOL_EXECUTION_TIMEOUT_MS;
  const wrapped = async (input: unknown, callOptions: unknown) => {
    const timed = () =>
      runExecuteWithTimeout({ toolName, timeoutMs, options: callOptions, execute: async (merged) => lastValue(await execute(input, merged)) });
    try {
      return writesThroughLedger ? await runToolWriteWithLedger({ toolName, input, options: callOptions, execute: timed }) : await timed();
    } catch (error) {
      if (isAbortError(error)) throw error;
      LOG.warn("[ToolPipeline] tool call failed", { toolName, error: error instanceof Error ? error.message : String(error) });
      return toToolFailureEnvelope(toolName, error);
    }
  };
  return { ...tool, execute: wrapped } as T;
}

/** Wraps every tool of a session's set; `isWriteTool` picks those that go through the ledger. */
export function withToolSetExecutionPipeline(
  tools: ToolSet,
  options: { isWriteTool?: (name: string) => boolean; timeoutMsOf?: (name: string) => number | undefined } = {},
): ToolSet {
  const wrapped: ToolSet = {};
  for (const [name, tool] of Object.entries(tools)) {
    wrapped[name] = withToolExecutionPipeline(tool, {
      toolName: name,
      writesThroughLedger: options.isWriteTool?.(name) ?? false,
      timeoutMs: options.timeoutMsOf?.(name),
    });
  }
  return wrapped;
}
