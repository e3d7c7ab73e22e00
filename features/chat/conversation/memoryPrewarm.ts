// Warms the long-term memory index of a conversation's agent at idle time, so that the first turn does
// not pay for it; one warm-up per agent (or the global scope) at a time, across the app.
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { LOG } from "@/lib/log/logger";

export interface MemoryPrewarmDeps {
  schedule: (task: () => void) => void;
  /** Loaded on first use: the provider's module is heavy. */
  prewarm: (input: { projectId: string | null }) => Promise<void>;
  warn: (message: string, detail: Record<string, unknown>) => void;
}

const defaults: MemoryPrewarmDeps = {
  schedule: (task) => void runOnIdle(task, { timeout: 1200, afterInteractions: true, maxDelayMs: 4000 }),
  prewarm: async (input) => (await import("@/features/agentContext/contextEngineProviders")).prewarmMemoryContextIndex(input),
  warn: (message, detail) => LOG.warn(message, detail),
};

export function createMemoryIndexPrewarm(deps: MemoryPrewarmDeps = defaults) {
  const inFlight = new Set<string>();
  return function scheduleMemoryIndexPrewarm(projectId: string | null | undefined): void {
    const trimmed = typeof projectId === "string" ? projectId.trim() : "";
    const key = trimmed || "global";
    if (inFlight.has(key)) return;
    inFlight.add(key);
    deps.schedule(() => {
      void Promise.resolve()
        .then(() => deps.prewarm({ projectId: trimmed || null }))
        .catch((error: unknown) =>
          deps.warn("[memory][provider] prewarm failed", { projectId: trimmed || null, error: error instanceof Error ? error.message : String(error) }),
        )
        .finally(() => inFlight.delete(key));
    });
  };
}

export const scheduleMemoryIndexPrewarm = createMemoryIndexPrewarm();
