// Many large transactions in a row (a tag operation over thousands of notes) pass SQLite's
// auto-checkpoint size at nearly every commit, and each of those commits then copies the log back into
// the database file before it returns. While such a run goes on, the writer's auto-checkpoint is held
// off; when the last run ends it is restored and one checkpoint copies the log back, after the caller
// has its answer. The log is still written and synced as before, so what a commit promises is unchanged.

import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

interface PauseState {
  holders: number;
  /** The writer's own setting, read once, before any pause. */
  pagesBefore: number | null;
  /** The restore and checkpoint after the last run, if one is under way. */
  settling: Promise<void>;
}

const states = new WeakMap<SyncDatabase, PauseState>();

function stateOf(db: SyncDatabase): PauseState {
  let state = states.get(db);
  if (!state) {
    state = { holders: 0, pagesBefore: null, settling: Promise.resolve() };
    states.set(db, state);
  }
  return state;
}

async function settle(db: SyncDatabase, state: PauseState): Promise<void> {
  const pages = state.pagesBefore ?? 1000;
  await db.writeLock(async (connection) => {
    // A run that began meanwhile keeps the pause; the last one to end restores it.
    if (state.holders > 0) return;
    await connection.execute(`PRAGMA wal_autocheckpoint = ${pages}`);
    await connection.execute("PRAGMA wal_checkpoint(PASSIVE)");
  });
}

/** Runs `run` with the writer's auto-checkpoint held off; the checkpoint follows once no run is left. */
export async function withWalAutoCheckpointPaused<R>(db: SyncDatabase, run: () => Promise<R>): Promise<R> {
  const state = stateOf(db);
  state.holders += 1;
  try {
    if (state.holders === 1) {
      // A restore still queued runs first (locks are taken in turn), so the setting read is the writer's own.
      await state.settling;
      await db.writeLock(async (connection) => {
        if (state.pagesBefore === null) {
          const rows = (await connection.getAll<{ wal_autocheckpoint: number }>("PRAGMA wal_autocheckpoint")) ?? [];
          state.pagesBefore = Number(rows[0]?.wal_autocheckpoint ?? 1000);
        }
        await connection.execute("PRAGMA wal_autocheckpoint = 0");
      });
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
