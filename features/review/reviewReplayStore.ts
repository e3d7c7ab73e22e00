// Which cards a replay of the day's deck goes through, kept per user and day on this device.

import { storage } from "@/lib/storage/keyValueStorage";

export const REVIEW_REPLAY_KEY_PREFIX = "ui:review:replay:";

export interface PersistedReviewReplayState {
  /**
   * Null also when the stored value is not a string.
   */
  sessionId: string | null;
  noteIds: string[];
  updatedAt: string;
}

const keyOf = (userId: string, sessionDate: string) => `${REVIEW_REPLAY_KEY_PREFIX}${userId}:${sessionDate}`;
/**
 * Drops blanks and values that are not strings. Trimming is only the test: kept ids stay as they
 * are, duplicates too.
 */
const keepIds = (ids: readonly unknown[]): string[] => ids.filter((id): id is string => typeof id === "string" && id.trim() !== "");

/**
 * Null means no usable entry; an entry whose ids were all dropped still comes back, with an empty
 * list.
 */
export function readPersistedReviewReplayState({ userId, sessionDate }: { userId: string; sessionDate: string }): PersistedReviewReplayState | null {
  const text = storage.getString(keyOf(userId, sessionDate));
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = value as { sessionId?: unknown; noteIds?: unknown; updatedAt?: unknown } | null;
  // Valid JSON can still be null, a number or another shape. Only the list is required, since the
  // other fields have fallbacks.
  if (!record || typeof record !== "object" || !Array.isArray(record.noteIds)) return null;
  return {
    sessionId: typeof record.sessionId === "string" ? record.sessionId : null,
    noteIds: keepIds(record.noteIds),
    updatedAt: typeof record.updatedAt === "string" ? record.updatedAt : "",
  };
}

export function writePersistedReviewReplayState(input: {
  userId: string;
  sessionDate: string;
  sessionId: string | null;
  noteIds: readonly unknown[];
  updatedAt: string;
}): void {
  // Filtered here and again on reading, because stored text may not have come from this function.
  // A write replaces the whole entry for that user and day.
  const entry: PersistedReviewReplayState = { sessionId: input.sessionId, noteIds: keepIds(input.noteIds), updatedAt: input.updatedAt };
  storage.set(keyOf(input.userId, input.sessionDate), JSON.stringify(entry));
}
