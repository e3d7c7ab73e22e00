// Many large transactions in a row (a tag operation over thousands of notes) pass SQLite's
// auto-checkpoint size at nearly every commit, and each of those commits then copies the log back into
// the database file before it returns. While such a run goes on, the writer's auto-checkpoint is held
// off; when the last run ends it is restored and one checkpoint copies the log back, after the caller
// has its answer. The log is still written and synced as before, so what a commit promises is unchanged.

import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

/** The writer's auto-checkpoint interval outside long runs: SQLite's default. */
export const WRITER_CHECKPOINT_PAGES = 1000;

interface PauseState {
  holders: number;
  /** The restore and checkpoint after the last run, if one is under way. */
  settling: Promise<void>;
}

const states = new WeakMap<SyncDatabase, PauseState>();

function stateOf(db: SyncDatabase): PauseState {
  let state = states.get(db);
  if (!state) {
    state = { holders: 0, settling: Promise.resolve() };
    states.set(db, state);
  }
  return state;
}

async function settle(db: SyncDatabase, state: PauseState): Promise<void> {
  await db.writeLock(async (connection) => {
    // A run that began meanwhile keeps the pause; the last one to end restores it.
    if (state.holders > 0) return;
    await connection.execute(`PRAGMA wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    await connection.execute("PRAGMA wal_checkpoint(PASSIVE)");
  });
}

/** Runs `run` with the writer's auto-checkpoint held off; the checkpoint follows once no run is left. */
export async function withWalAutoCheckpointPaused<R>(db: SyncDatabase, run: () => Promise<R>): Promise<R> {
  const state = stateOf(db);
  state.holders += 1;
  try {
    if (state.holders === 1) {
      // A restore still queued runs first (locks are taken in turn). The restore sets the default rather
      // than what it found: a search index build may have the writer at its own interval just then.
      await state.settling;
      await db.writeLock((connection) => connection.execute("PRAGMA wal_autocheckpoint = 0"));
    }
  } catch (error) {
    state.holders -= 1;
    throw error;
  }
  try {
    return await run();
  } finally {
    state.holders -= 1;
    if (state.holders === 0) {
      state.settling = settle(db, state).catch((error: unknown) =>
        LOG.warn("wal checkpoint after a long write failed", { message: error instanceof Error ? error.message : String(error) }),
      );
    }
  }
}

/** Resolves once the checkpoint after the last paused run is done (tests and benchmarks wait for it). */
export function walCheckpointSettled(db: SyncDatabase): Promise<void> {
  return stateOf(db).settling;
}
