import { normalizeSyncTimestamp, nowSyncTimestamp } from "@/lib/time/syncTimestamps";

export function normalizeNoteCreatedAt(value: unknown): string | null {
  return normalizeSyncTimestamp(value);
}

/** `updatedAt` is now; `createdAt` is the given time, or now when it is missing or invalid. */
export function resolveNoteCreationTimestamps(input: { createdAt?: unknown } = {}): {
  createdAt: string;
  updatedAt: string;
} {
  const updatedAt = nowSyncTimestamp();
  return { createdAt: normalizeNoteCreatedAt(input?.createdAt) ?? updatedAt, updatedAt };
}
