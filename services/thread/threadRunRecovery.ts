// Runs the previous process left active are repaired before the first turn of this one: each ends as
// interrupted, and its answer so far goes into its thread under its question.
import type { runAIThreadRunMaintenance } from "@/database/helper/aiThreadRunMaintenance";
import { LOG } from "@/lib/log/logger";
import { upsertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";

import type { Db } from "./threadRunCoordinatorTypes";

export const STARTUP_RECOVERY_FAILED = "thread-run:startup-recovery-failed";

export async function repairRunsLeftActive(runMaintenance: typeof runAIThreadRunMaintenance, db: () => Db): Promise<void> {
  try {
    const result = await runMaintenance({
      db: db(),
      repairStartupInterrupted: true,
      repairStale: false,
      pruneTerminal: false,
      upsertThreadMessages: (threadId, messages, userId, parentId, trx) => upsertThreadMessagesIntoDb(trx, { threadId, messages, userId, parentId }),
    });
    if (result.failed > 0) throw new Error(STARTUP_RECOVERY_FAILED);
  } catch (error) {
    LOG.error("[ThreadRunCoordinator] startup maintenance failed", error);
    throw error;
  }
}
