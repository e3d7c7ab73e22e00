// Threads that a desktop run is creating, per account, from the send until the synced thread row arrives.
import { globalStore } from "@/atoms/baseAtoms";
import { provisionalRemoteThreadsByAccountAtom, type ProvisionalRemoteThread, type ProvisionalRemoteThreadState } from "@/atoms/remoteDeviceAtoms";

/**
 * Records kept per account. Only registering has to enforce it, as the other functions just change
 * or remove existing records.
 */
const PROVISIONAL_LIMIT = 16;

type AccountThreads = Record<string, ProvisionalRemoteThread>;

/**
 * Registering, updating and removing pass here, so " U1 " and "u1" share one key and a blank
 * account is ignored. The change gets an empty map for a new account; when it returns null, the
 * atom keeps the same object.
 */
function updateAccount(userNo: string, change: (threads: AccountThreads) => AccountThreads | null): void {
  const account = userNo.trim().toLowerCase();
  if (!account) return;
  globalStore.set(provisionalRemoteThreadsByAccountAtom, (all) => {
    const next = change(all[account] ?? {});
    return next ? { ...all, [account]: next } : all;
  });
}

/**
 * Registering a thread again replaces its record. From the old one only createdAt is carried over,
 * so an earlier threadDisposition is gone and the state is back to submitting.
 */
export function registerProvisionalRemoteThread(input: { userNo: string; threadId: string; runId: string; deviceId: string; createThread: unknown }): void {
  updateAccount(input.userNo, (threads) => {
    const now = new Date().toISOString();
    const record: ProvisionalRemoteThread = {
      version: 1,
      threadId: input.threadId,
      runId: input.runId,
      deviceId: input.deviceId,
      state: "submitting",
      createThread: input.createThread,
      createdAt: threads[input.threadId]?.createdAt ?? now,
      updatedAt: now,
    };
    const records = Object.values({ ...threads, [input.threadId]: record });
    // The new record is already counted: registering a known thread again at 16 still gives 16 and
    // drops nothing, while a new thread gives 17 and costs the oldest.
    if (records.length <= PROVISIONAL_LIMIT) return { ...threads, [input.threadId]: record };
    // The ISO texts order as the times they name.
    records.sort((left, right) => (left.updatedAt < right.updatedAt ? 1 : left.updatedAt > right.updatedAt ? -1 : 0));
    return Object.fromEntries(records.slice(0, PROVISIONAL_LIMIT).map((entry) => [entry.threadId, entry]));
  });
}

export function updateProvisionalRemoteThreadState(userNo: string, threadId: string, state: ProvisionalRemoteThreadState, threadDisposition?: unknown): void {
  updateAccount(userNo, (threads) => {
    const record = threads[threadId];
    if (!record) return null;
    const next: ProvisionalRemoteThread = { ...record, state, updatedAt: new Date().toISOString() };
    // An omitted disposition leaves the earlier one in place.
    if (threadDisposition !== undefined) next.threadDisposition = threadDisposition;
    return { ...threads, [threadId]: next };
  });
}

export function removeProvisionalRemoteThread(userNo: string, threadId: string): void {
  updateAccount(userNo, (threads) => {
    if (!threads[threadId]) return null;
    const { [threadId]: _removed, ...rest } = threads;
    return rest;
  });
}

/** The stored thread has arrived: no account waits for it any more. */
export function markProvisionalRemoteThreadMaterialized(threadId: string): void {
  // The keys come from the map itself, so they need no normalizing.
  const all = globalStore.get(provisionalRemoteThreadsByAccountAtom);
  let removed = false;
  const next: typeof all = {};
  for (const [account, threads] of Object.entries(all)) {
    if (threads[threadId]) {
      const { [threadId]: _removed, ...rest } = threads;
      next[account] = rest;
      removed = true;
    } else next[account] = threads;
  }
  // Without a match the atom is not written at all.
  if (removed) globalStore.set(provisionalRemoteThreadsByAccountAtom, next);
}
