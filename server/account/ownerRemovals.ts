// The stored objects of deleted accounts. The account's rows go in one transaction with a record of
// its objects still to remove; the record stays until a removal succeeds, so an object store that
// fails (or a stop in between) only delays the removal: it is tried again at the next start and on a
// timer, never forgotten.
import type { ServerContext } from "../context";
import type { Store } from "../store/openStore";

const DEFAULT_RETRY_MS = 60_000;

/** Notes that the user's objects are to be removed; called inside the deletion's transaction. */
export function markOwnerRemoval(store: Store, userId: string): void {
  store.prepare("INSERT INTO pending_owner_removals (user_id, since) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING").run(userId, Date.now());
}

export function pendingOwnerRemovals(store: Store): string[] {
  return (store.prepare("SELECT user_id FROM pending_owner_removals ORDER BY since").all() as { user_id: string }[]).map((row) => row.user_id);
}

/** Removes the user's objects; true when they are gone, false when the store failed (kept for later). */
export async function removeOwnerObjects(ctx: Pick<ServerContext, "store" | "objectStore" | "log">, userId: string): Promise<boolean> {
  try {
    // Without an object store there is nothing stored to remove.
    await ctx.objectStore?.removeOwner(userId);
  } catch (error) {
    ctx.store.prepare("UPDATE pending_owner_removals SET tries = tries + 1 WHERE user_id = ?").run(userId);
    ctx.log(`[oss] objects of deleted account ${userId} not removed yet, tried again later: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  ctx.store.prepare("DELETE FROM pending_owner_removals WHERE user_id = ?").run(userId);
  return true;
}

/** Tries every pending removal now and then every `intervalMs`; `stop()` ends it. */
export function startOwnerRemovalRetries(ctx: Pick<ServerContext, "store" | "objectStore" | "log">, intervalMs = DEFAULT_RETRY_MS): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const pass = () => {
    running = running.then(async () => {
      for (const userId of pendingOwnerRemovals(ctx.store)) {
        if (stopped) return;
        await removeOwnerObjects(ctx, userId);
      }
    });
  };
  pass();
  const timer = setInterval(pass, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
