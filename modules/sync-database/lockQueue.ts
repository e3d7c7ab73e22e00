// The browser engine has one connection, in its worker, which hands it out in the order asked. Asks
// wait here instead, with only a couple sent on at a time, so that a read a person is waiting for (the
// note opened by a tap) can go ahead of start-up work that was asked for before it.

import type { DBAdapter, DBLockOptions, LockContext } from "@powersync/common";

import type { SyncDatabase } from "./types";

// One holding the connection and one waiting next in the worker, so the connection passes on without a
// round trip through the page, while a read sent ahead waits for two turns at most.
const SENT_AT_ONCE = 2;

type LockCallback<T> = (context: LockContext) => Promise<T>;

interface Queued {
  start(): void;
}

interface LockQueue {
  lock<T>(write: boolean, fn: LockCallback<T>, options: DBLockOptions | undefined, ahead: boolean): Promise<T>;
}

const queues = new WeakMap<DBAdapter, LockQueue>();

function lockTimeout(): Error {
  return new Error("Timeout waiting for lock");
}

function createLockQueue(adapter: DBAdapter, sentAtOnce: number): LockQueue {
  const readLock = adapter.readLock.bind(adapter);
  const writeLock = adapter.writeLock.bind(adapter);
  const first: Queued[] = [];
  const inTurn: Queued[] = [];
  let sent = 0;

  const sendNext = () => {
    while (sent < sentAtOnce) {
      const next = first.shift() ?? inTurn.shift();
      if (!next) return;
      next.start();
    }
  };

  return {
    lock<T>(write: boolean, fn: LockCallback<T>, options: DBLockOptions | undefined, ahead: boolean): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const line = ahead ? first : inTurn;
        // A time limit counts from the ask, its wait here included, as the engine's own would.
        const deadline = options?.timeoutMs === undefined ? undefined : Date.now() + options.timeoutMs;
        const timer =
          deadline === undefined
            ? undefined
            : setTimeout(() => {
                const at = line.indexOf(queued);
                if (at < 0) return;
                line.splice(at, 1);
                reject(lockTimeout());
              }, deadline - Date.now());
        const queued: Queued = {
          start: () => {
            clearTimeout(timer);
            sent += 1;
            const left = deadline === undefined ? options : { ...options, timeoutMs: Math.max(1, deadline - Date.now()) };
            let granted: Promise<T>;
            try {
              granted = (write ? writeLock : readLock)(fn, left);
            } catch (error) {
              // An engine that refuses at once must not keep its place in the count.
              granted = Promise.reject(error);
            }
            granted.then(resolve, reject).finally(() => {
              sent -= 1;
              sendNext();
            });
          },
        };
        line.push(queued);
        sendNext();
      });
    },
  };
}

/** Routes every lock of the adapter through a queue in the page, in the order asked except for reads sent ahead. */
export function queueAdapterLocks(adapter: DBAdapter, sentAtOnce = SENT_AT_ONCE): void {
  if (queues.has(adapter)) return;
  const queue = createLockQueue(adapter, sentAtOnce);
  queues.set(adapter, queue);
  adapter.readLock = (fn, options) => queue.lock(false, fn, options, false);
  adapter.writeLock = (fn, options) => queue.lock(true, fn, options, false);
}

/**
 * The rows of one read, sent ahead of the locks already waiting in the database's queue; where there is
 * none (an engine with readers of its own), an ordinary read. Only for reads: their rows are the same
 * whenever they run, except that writes asked for earlier may not be in them yet, so a caller that needs
 * those watches the statement too.
 */
export async function readAhead<T>(database: SyncDatabase, sql: string, params: readonly unknown[]): Promise<T[]> {
  await database.waitForReady();
  const adapter = database.database;
  const queue = queues.get(adapter);
  if (!queue) return adapter.getAll<T>(sql, [...params]);
  return queue.lock(false, (context) => context.getAll<T>(sql, [...params]), undefined, true);
}
