// The feed's first rows as last read, kept in the key-value store: a start draws them at once while the
// local database opens, and the live rows replace them as soon as the first read answers.

import { storage } from "@/lib/storage/keyValueStorage";

export const HOME_FEED_FIRST_PAGE_KEY = "PLUMO_HOME_FEED_FIRST_PAGE";
/** Rows whose text is larger than this are not kept (long bodies of content-heavy view modes). */
export const HOME_FEED_FIRST_PAGE_MAX_CHARS = 256 * 1024;

interface StoredFirstPage {
  userId: string;
  queryKey: string;
  rows: Record<string, unknown>[];
}

let lastWritten: string | null = null;

/** The rows kept for this user and statement, or null (none, another user's, another statement's, unreadable). */
export function readHomeFeedFirstPage(userId: string | null, queryKey: string): Record<string, unknown>[] | null {
  if (!userId) return null;
  const text = storage.getString(HOME_FEED_FIRST_PAGE_KEY);
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Partial<StoredFirstPage> | null;
    if (!stored || stored.userId !== userId || stored.queryKey !== queryKey || !Array.isArray(stored.rows)) return null;
    return stored.rows.filter((row): row is Record<string, unknown> => !!row && typeof row === "object" && typeof (row as { id?: unknown }).id === "string");
  } catch {
    return null;
  }
}

/** Keeps the rows of the start statement; rows too large to keep drop what was kept before. */
export function writeHomeFeedFirstPage(userId: string | null, queryKey: string, rows: readonly Record<string, unknown>[]): void {
  if (!userId) return;
  let text: string;
  try {
    text = JSON.stringify({ userId, queryKey, rows });
  } catch {
    return;
  }
  if (text === lastWritten) return;
  lastWritten = text;
  if (text.length > HOME_FEED_FIRST_PAGE_MAX_CHARS) {
    storage.remove(HOME_FEED_FIRST_PAGE_KEY);
    return;
  }
  storage.set(HOME_FEED_FIRST_PAGE_KEY, text);
}

/** Nothing of the last user's feed stays on the device after sign-out. */
export function clearHomeFeedFirstPage(): void {
  lastWritten = null;
  storage.remove(HOME_FEED_FIRST_PAGE_KEY);
}
