// The process-wide coordinator of local agent turns; for now it owns the start-up repair of durable runs.
import { runAIThreadRunMaintenance } from "@/database/helper/aiThreadRunMaintenance";
import { LOG } from "@/lib/log/logger";
import { upsertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";

export const STARTUP_RECOVERY_FAILED = "thread-run:startup-recovery-failed";

export interface ThreadRunCoordinatorDependencies {
  runMaintenance?: typeof runAIThreadRunMaintenance;
}

export class ThreadRunCoordinator {
  startupReady = false;
  startupMaintenance: Promise<void> | null = null;
  private readonly runMaintenance: typeof runAIThreadRunMaintenance;

  constructor(deps: ThreadRunCoordinatorDependencies = {}) {
    this.runMaintenance = deps.runMaintenance ?? runAIThreadRunMaintenance;
  }

  /** Repairs runs left active by the previous process; single-flight, and repeated after a failure. */
  initialize(): Promise<void> {
    if (this.startupReady) return Promise.resolve();
    if (this.startupMaintenance) return this.startupMaintenance;
    const pending: Promise<void> = this.repairAtStartup().finally(() => {
      if (this.startupMaintenance === pending) this.startupMaintenance = null;
    });
    this.startupMaintenance = pending;
    return pending;
  }

  private async repairAtStartup(): Promise<void> {
    try {
      const result = await this.runMaintenance({
        repairStartupInterrupted: true,
        repairStale: false,
        pruneTerminal: false,
        // The interrupted answer goes into its thread under its question, in the repair's own transaction.
        upsertThreadMessages: (threadId, messages, userId, parentId, db) =>
          upsertThreadMessagesIntoDb(db, { threadId, messages, userId, parentId }),
      });
      if (result.failed > 0) throw new Error(STARTUP_RECOVERY_FAILED);
      this.startupReady = true;
    } catch (error) {
      LOG.error("[ThreadRunCoordinator] startup maintenance failed", error);
      throw error;
    }
  }
}

export const threadRunCoordinator = new ThreadRunCoordinator();
