import type { Store } from "../store/openStore";

/**
 * Creates the next write checkpoint for (user, client). Values grow across all users and clients,
 * so a device that changes accounts never waits on a number it has already passed.
 */
export function createWriteCheckpoint(store: Store, userId: string, clientId: string): number {
  return store.transaction(() => {
    const { next } = store
      .prepare(
        `INSERT INTO counters (name, value) VALUES ('write_checkpoint', 1)
         ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value AS next`,
      )
      .get() as { next: number };
    store
      .prepare(
        `INSERT INTO write_checkpoints (user_id, client_id, checkpoint) VALUES (?, ?, ?)
         ON CONFLICT (user_id, client_id) DO UPDATE SET checkpoint = excluded.checkpoint`,
      )
      .run(userId, clientId, next);
    return next;
  })();
}

export function readWriteCheckpoint(store: Store, userId: string, clientId: string): number | null {
  const row = store.prepare("SELECT checkpoint FROM write_checkpoints WHERE user_id = ? AND client_id = ?").get(userId, clientId) as
    { checkpoint: number } | undefined;
  return row ? row.checkpoint : null;
}
