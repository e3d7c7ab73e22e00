// Counts of one agent run, folded from its events, for the run's telemetry line.
import type { AgentEvent, AgentTerminationReason, AgentUsage } from "./agentEvents";
import { cacheHitRatio } from "./agentUsage";

export const AGENT_RUN_METRICS_VERSION = "mobile-agent-run-metrics.v1";

/**
 * Until "agent_end" is recorded, both reasons are null and the usage and cache ratio are zero,
 * while turn and tool counts are already live.
 */
export interface AgentRunMetricsSnapshot {
  version: typeof AGENT_RUN_METRICS_VERSION;
  status: "running" | "completed";
  providerTurnCount: number;
  finishReason: string | null;
  terminationReason: AgentTerminationReason | null;
  naturalCompletion: boolean;
  toolOperations: {
    planned: number;
    started: number;
    settled: number;
    failed: number;
    /**
     * Share of failed calls among those that ended, from 0 to 1. Calls still running are not in
     * the divisor.
     */
    failureRate: number;
    totalDurationMs: number;
    maxDurationMs: number;
  };
  usage: AgentUsage;
  cacheHitRatio: number;
}

/**
 * Builds a new object on each call, so collectors never share one usage record.
 */
const emptyUsage = (): AgentUsage => ({ inputTokens: 0, outputTokens: 0, totalTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 });

/**
 * Use one instance per run, since nothing resets its state. record() folds events in, and
 * snapshot() derives the totals from that state.
 */
export class AgentRunMetricsCollector {
  private providerTurnCount = 0;
  private readonly planned = new Set<string>();
  private readonly started = new Set<string>();
  /**
   * Keyed by call id, so a later end of the same call replaces the earlier one. A failure after 5
   * ms followed by success after 30 ms leaves one settled call of 30 ms.
   */
  private readonly terminal = new Map<string, { state: "settled" | "failed"; durationMs: number }>();
  private completed = false;
  private finishReason: string | null = null;
  private terminationReason: AgentTerminationReason | null = null;
  private usage: AgentUsage = emptyUsage();

  record(event: AgentEvent): void {
    switch (event.type) {
      case "provider_settled":
        this.providerTurnCount += 1;
        return;
      case "tool_call_planned":
        this.planned.add(event.toolCall.toolCallId);
        return;
      case "tool_execution_started":
        this.started.add(event.toolCall.toolCallId);
        return;
      case "tool_execution_settled":
      case "tool_execution_failed": {
        // The finite test must come before the clamp, because Math.max(0, NaN) is NaN and would
        // spoil both the total and the maximum.
        const duration = typeof event.durationMs === "number" && Number.isFinite(event.durationMs) ? Math.max(0, event.durationMs) : 0;
        this.terminal.set(event.toolCall.toolCallId, { state: event.type === "tool_execution_settled" ? "settled" : "failed", durationMs: duration });
        return;
      }
      case "agent_end":
        this.completed = true;
        this.finishReason = event.finishReason;
        this.terminationReason = event.terminationReason;
        // Copied so that later changes to the event's usage object do not reach the collector. It
        // replaces the zeros outright, as turn usage is never added up here.
        this.usage = { ...event.usage };
        return;
      default:
        return;
    }
  }

  /**
   * Can be called at any time and changes nothing. Outcomes are recounted from the map on each
   * call, which keeps the totals right when an entry has been replaced.
   */
  snapshot(): AgentRunMetricsSnapshot {
    let settled = 0;
    let failed = 0;
    let totalDurationMs = 0;
    let maxDurationMs = 0;
    for (const entry of this.terminal.values()) {
      if (entry.state === "settled") settled += 1;
      else failed += 1;
      totalDurationMs += entry.durationMs;
      maxDurationMs = Math.max(maxDurationMs, entry.durationMs);
    }
    // Guards the failure rate: with no ended call it is 0 rather than 0 / 0.
    const terminalCount = settled + failed;
    return {
      version: AGENT_RUN_METRICS_VERSION,
      status: this.completed ? "completed" : "running",
      providerTurnCount: this.providerTurnCount,
      finishReason: this.finishReason,
      terminationReason: this.terminationReason,
      naturalCompletion: this.completed && this.finishReason === "stop" && this.terminationReason === "natural",
      toolOperations: {
        planned: this.planned.size,
        started: this.started.size,
        settled,
        failed,
        failureRate: terminalCount === 0 ? 0 : Math.round((failed / terminalCount) * 10000) / 10000,
        totalDurationMs,
        maxDurationMs,
      },
      usage: { ...this.usage },
      cacheHitRatio: cacheHitRatio(this.usage.inputTokens, this.usage.cacheReadTokens),
    };
  }
}
