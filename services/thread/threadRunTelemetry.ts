// A turn's telemetry events, labelled with its run, provider and model, and the background lease it runs under.
import { classifyAgentTelemetryError, recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import { runWithBackgroundKeepAlive } from "@/infra/background/runWithBackgroundKeepAlive";

import type { ThreadRunJob } from "./threadRunJobStore";

export function recordThreadRunTelemetry(job: ThreadRunJob, eventName: string, properties: Record<string, unknown> = {}): void {
  const clean = Object.fromEntries(Object.entries(properties).filter(([, value]) => value !== undefined));
  recordAgentTelemetryEvent({ runId: job.runId, eventName, provider: job.telemetry?.provider, modelId: job.telemetry?.modelId, properties: clean });
}

/** Runs the turn's task under a background keep-alive lease, reporting the lease's events. */
export function runThreadRunWithLease(task: () => Promise<void>, job: ThreadRunJob): Promise<void> {
  return runWithBackgroundKeepAlive(task, {
    enabled: true,
    onLeaseEvent: (event) => {
      if (event.type === "acquired") recordThreadRunTelemetry(job, "background_lease_acquired");
      else if (event.type === "released") recordThreadRunTelemetry(job, "background_lease_released");
      else {
        const phase = event.type === "acquire_failed" ? "acquire" : "release";
        recordThreadRunTelemetry(job, "background_lease_lost", { phase, errorType: classifyAgentTelemetryError(event.error) });
      }
    },
  });
}
