/*
 * Keeps secure-store entries in a map, with call counts and queued failures for tests. Reads,
 * writes and deletes check their input first and then go through one helper that counts, waits a
 * turn, and either fails or touches the map.
 */
import { assertSecureStoreKey, assertSecureStoreValue } from "./types";

export type { SecureStoreApi } from "./types";

type Operation = "get" | "set" | "delete";

const entries = new Map<string, string>();
const calls: Record<Operation, number> = { get: 0, set: 0, delete: 0 };
const pendingFailures: Record<Operation, Error[]> = { get: [], set: [], delete: [] };

/** Each call settles on a later turn, like the device's native round trip. */
async function platformCall<T>(operation: Operation, run: () => T): Promise<T> {
  // Counted before the wait, so failing calls count too; calls with a rejected key do not get this
  // far.
  calls[operation] += 1;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Failures are used up in the order queued, one per call. A failed call leaves the entries
  // unchanged, since run() is skipped.
  const failure = pendingFailures[operation].shift();
  if (failure) throw failure;
  return run();
}

export function getItemAsync(key: string): Promise<string | null> {
  assertSecureStoreKey(key);
  return platformCall("get", () => entries.get(key) ?? null);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  assertSecureStoreKey(key);
  assertSecureStoreValue(value);
  return platformCall("set", () => void entries.set(key, value));
}

export function deleteItemAsync(key: string): Promise<void> {
  assertSecureStoreKey(key);
  return platformCall("delete", () => void entries.delete(key));
}

/** Controls of the in-memory stand-in: seed entries, count calls and make the next call fail. */
export const secureStoreTestControl = {
  calls,
  reset(): void {
    entries.clear();
    for (const operation of Object.keys(calls) as Operation[]) {
      // Zeroed in place because tests hold this same object through the control.
      calls[operation] = 0;
      pendingFailures[operation] = [];
    }
  },
  seed(key: string, value: string): void {
    entries.set(key, value);
  },
  peek(key: string): string | null {
    return entries.get(key) ?? null;
  },
  failNext(operation: Operation, error: Error): void {
    pendingFailures[operation].push(error);
  },
};
