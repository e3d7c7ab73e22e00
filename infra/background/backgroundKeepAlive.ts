import { LOG } from "@/lib/log/logger";

import { acquireAgentBackgroundExecution, isAgentBackgroundExecutionActive, releaseAgentBackgroundExecution } from "./agentBackgroundExecution";

export interface AgentBackgroundExecution {
  isActive(): boolean;
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface BackgroundKeepAlive {
  acquire(): Promise<void>;
  release(): Promise<void>;
  isActive(): boolean;
  /** Leases held now. */
  readonly count: number;
}

/**
 * A reference-counted lease over the foreground service. Acquires and releases run one at a
 * time in call order, so the count and the service state never race.
 */
export function createBackgroundKeepAlive(platform: AgentBackgroundExecution): BackgroundKeepAlive {
  let count = 0;
  let chain: Promise<void> = Promise.resolve();

  async function syncService(): Promise<void> {
    const running = platform.isActive();
    if (count > 0) {
      if (!running) {
        await platform.acquire();
        LOG.debug("[backgroundKeepAlive] Android foreground service started");
      }
      return;
    }
    if (running) {
      await platform.release();
      LOG.debug("[backgroundKeepAlive] Android foreground service stopped");
    }
  }

  function enqueue(step: () => Promise<void>): Promise<void> {
    const result = chain.then(step);
    // The chain itself never fails: a failed step ends its own call and lets the next one run.
    chain = result.catch(() => undefined);
    return result;
  }

  return {
    acquire: () =>
      enqueue(async () => {
        count += 1;
        try {
          await syncService();
        } catch (error) {
          count = Math.max(0, count - 1);
          throw error;
        }
      }),
    release: () =>
      enqueue(async () => {
        count = Math.max(0, count - 1);
        await syncService();
      }),
    isActive: () => count > 0 && platform.isActive(),
    get count() {
      return count;
    },
  };
}

export const backgroundKeepAlive = createBackgroundKeepAlive({
  isActive: isAgentBackgroundExecutionActive,
  acquire: acquireAgentBackgroundExecution,
  release: releaseAgentBackgroundExecution,
});
