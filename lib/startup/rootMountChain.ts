import { LOG } from "@/lib/log/logger";

import { recordStartupMilestone } from "./startupPerformance";

export interface RootMountChainDeps {
  init(): Promise<void>;
  initializeThreadRuns(): Promise<void>;
  /** The engine's own first-sync wait: asked even when a sync has completed before. */
  waitForEngineFirstSync(): Promise<void>;
}

function milestone(name: "fontsReady" | "databaseInit"): void {
  recordStartupMilestone(name);
  LOG.info(`[Startup] milestone ${name}`);
}

/** Open and connect, repair left-over runs, wait for the first sync; a failure ends the chain there. */
export async function runRootMountChain(deps: RootMountChainDeps): Promise<void> {
  try {
    milestone("fontsReady");
    await deps.init();
    await deps.initializeThreadRuns();
    await deps.waitForEngineFirstSync();
    milestone("databaseInit");
  } catch (error) {
    LOG.warn("[RootLayout] start-up chain stopped", error);
  }
}
