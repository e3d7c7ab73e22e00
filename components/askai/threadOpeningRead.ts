// The first read of a stored thread's screen: its row and newest page. Started at the tap that opens the
// thread, it goes ahead of the screen's own statements and runs while the screen's code loads and renders.
import { getThreadById } from "@/repositories/threadDBHelper";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { holdBackgroundWork } from "@/lib/perf/foregroundHold";
import { getThreadTranscriptPage } from "@/repositories/chatMessageDBHelper";

export const THREAD_PAGE_SIZE = 40;

type OpeningRead = Promise<[ThreadRecord | null, Awaited<ReturnType<typeof getThreadTranscriptPage>>]>;

const readThreadOpening = (threadId: string): OpeningRead => Promise.all([getThreadById(threadId), getThreadTranscriptPage(threadId, THREAD_PAGE_SIZE, null)]);

// A read started at the tap serves the screen's first hydration only if it comes within this long.
const OPENING_READ_FRESH_MS = 3000;
let openingRead: { threadId: string; at: number; read: OpeningRead; release: () => void } | null = null;

/**
 * Starts reading a stored thread's row and newest page at the tap that opens it, so that the reads go
 * ahead of the screen's own statements and run while its code loads and renders. Background catch-up
 * work waits from the tap until the screen, mounted, holds it itself.
 */
export function prefetchThreadOpening(threadId: string): void {
  openingRead?.release();
  const read = readThreadOpening(threadId);
  // A failure is read again by the hydration itself.
  read.catch(() => undefined);
  openingRead = { threadId, at: performance.now(), read, release: holdBackgroundWork() };
}

/** The read started at the tap when it is this thread's and fresh, else a new one. */
export function takeThreadOpening(threadId: string): OpeningRead {
  const early = openingRead;
  openingRead = null;
  early?.release();
  if (early && early.threadId === threadId && performance.now() - early.at < OPENING_READ_FRESH_MS) return early.read.catch(() => readThreadOpening(threadId));
  return readThreadOpening(threadId);
}
