// The upload path's own writes (a prepared file's record and job, a finished file's record and job
// removal) share the engine's one writer with everything else. Units that arrive while a transaction
// is running are committed together in the next one: the first waits for nobody, and under load the
// fixed cost of a transaction is paid once for many files. Each unit stays whole: a batch that fails
// is run again one unit a transaction, so a bad unit fails alone and takes no other with it.
import { system } from "@/database/system";

import type { JobExecutor } from "./jobStore";

export const UPLOAD_WRITE_BATCH_LIMIT = 32;

interface Unit {
  work: (tx: JobExecutor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

let waiting: Unit[] = [];
let draining = false;

async function commit(batch: Unit[]): Promise<void> {
  const results: unknown[] = [];
  try {
    await system.syncDatabase.writeTransaction(async (tx) => {
      results.length = 0;
      for (const unit of batch) results.push(await unit.work(tx as unknown as JobExecutor));
    });
  } catch (error) {
    if (batch.length === 1) {
      batch[0].reject(error);
      return;
    }
    for (const unit of batch) await commit([unit]);
    return;
  }
  batch.forEach((unit, index) => unit.resolve(results[index]));
}

async function drain(): Promise<void> {
  draining = true;
  try {
    await system.ensureLocalReady();
    while (waiting.length > 0) {
      const batch = waiting.slice(0, UPLOAD_WRITE_BATCH_LIMIT);
      waiting = waiting.slice(batch.length);
      await commit(batch);
    }
  } catch (error) {
    // Only opening the database can fail here; every waiting unit hears of it.
    const failed = waiting;
    waiting = [];
    for (const unit of failed) unit.reject(error);
  } finally {
    draining = false;
  }
}

/** Runs `work` in a write transaction, possibly together with other upload units; resolves once committed. */
export function runUploadWrite<T>(work: (tx: JobExecutor) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (!draining) void drain();
  });
}
