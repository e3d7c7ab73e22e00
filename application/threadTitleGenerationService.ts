// Thread titles by AI: automatically after a completed run, and on demand; written only through the guarded renames.
import type { LanguageModel } from "ai";

import { setThreadMetaAtom, threadMetaByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getThreadById, updateThreadNameFromAi, updateThreadNameIfAutoTitleCandidate } from "@/repositories/threadDBHelper";
import {
  AUTO_TITLE_USER_TURNS,
  buildTitleSeed,
  normalizeGeneratedThreadTitle,
  RECENT_TITLE_USER_TURNS,
  shouldAttemptAutoThreadTitleForThread,
  type ThreadTitleSeed,
} from "@/features/chat/domain/threadTitle";
import { LOG } from "@/lib/log/logger";
import { getThreadVisibleMessages } from "@/repositories/chatMessageDBHelper";
import { GenerateService } from "@/services/ai/generateService";

/**
 * Counts all calls, not extra ones: 2 means the first call plus a single retry.
 */
const AUTO_TITLE_ATTEMPTS = 2;

/**
 * Stands between the title flow and the model, so a caller can supply its own generator while
 * reading, checking and writing the thread stay the same.
 */
export interface ThreadTitleDependencies {
  /** The cleaned title, or null when the model call failed. */
  generateThreadTitle: (seed: ThreadTitleSeed) => Promise<string | null>;
  model?: () => LanguageModel;
}

/** One flash-model call at temperature 0 within its time limit; a failure gives null. */
export function generateThreadTitleWithModel(seed: ThreadTitleSeed, model?: LanguageModel): Promise<string | null> {
  return GenerateService.generateThreadTitle(seed, model);
}

const defaultDependencies: ThreadTitleDependencies = { generateThreadTitle: (seed) => generateThreadTitleWithModel(seed) };

/**
 * Ids of threads whose automatic title is being generated, shared by all callers of this module.
 * The on-demand path neither checks nor fills it.
 */
const inFlight = new Set<string>();

/**
 * Runs after a successful rename and re-reads the row, so the cell shows what was stored. A
 * failure is only logged, because the title is already in the database and the rename must still
 * count as done.
 */
async function refreshOpenThreadName(threadId: string): Promise<void> {
  try {
    const thread = await getThreadById(threadId);
    if (!thread) return;
    // Only the name and metadata are taken from the row, so other fields of a record already in
    // memory, such as an edited config, are kept. With nothing held, the row itself is used.
    const held = globalStore.get(threadMetaByThreadIdAtomFamily(threadId)) ?? thread;
    globalStore.set(setThreadMetaAtom, { threadId, thread: { ...held, name: thread.name, metaData: thread.metaData } });
  } catch (error) {
    LOG.warn("[ThreadTitle] transient title refresh failed", { threadId, error });
  }
}

async function generateAutomaticTitle(threadId: string, userId: string, deps: ThreadTitleDependencies): Promise<void> {
  const thread = await getThreadById(threadId);
  // Checked before the messages are loaded, so a missing, foreign or already titled thread costs
  // no model call.
  if (!thread || thread.userId !== userId || !shouldAttemptAutoThreadTitleForThread(thread)) return;
  const seed = buildTitleSeed(await getThreadVisibleMessages(threadId), AUTO_TITLE_USER_TURNS, "first");
  if (!seed) return;
  let title = "";
  // Stops at the first non-empty title. With two empty results, attempt 1 warns, attempt 2 ends
  // the loop silently and nothing is written; a null from a failed call is treated as empty as
  // well.
  for (let attempt = 1; attempt <= AUTO_TITLE_ATTEMPTS && !title; attempt += 1) {
    title = normalizeGeneratedThreadTitle(await deps.generateThreadTitle(seed));
    if (!title && attempt < AUTO_TITLE_ATTEMPTS)
      LOG.warn("[ThreadTitle] empty title result; retrying", { attempt, maxAttempts: AUTO_TITLE_ATTEMPTS, threadId });
  }
  // The stored name may have changed while the model was answering, so the update checks the
  // candidate condition again, and the cell is refreshed only if the row was written.
  if (title && (await updateThreadNameIfAutoTitleCandidate(threadId, title, { userId }))) await refreshOpenThreadName(threadId);
}

/** Starts the automatic title in the background; a thread already being titled is skipped, not queued. */
export function scheduleThreadTitleGenerationAfterRun(
  input: { threadId: string; userId: string },
  deps: ThreadTitleDependencies = defaultDependencies,
): Promise<void> | null {
  const threadId = input.threadId?.trim() ?? "";
  const userId = input.userId?.trim() ?? "";
  if (!threadId || !userId || inFlight.has(threadId)) return null;
  // Must come before the asynchronous work starts, or a second call made right after this one
  // would pass the check above.
  inFlight.add(threadId);
  // The catch turns a failure into a log line, so callers may ignore the returned promise. Placed
  // after it, the finally frees the id on success and failure alike, and a later run can try
  // again.
  return generateAutomaticTitle(threadId, userId, deps)
    .catch((error) => LOG.warn("[ThreadTitle] auto generation failed", { threadId, error }))
    .finally(() => inFlight.delete(threadId));
}

/** A new title from the latest turns; false when refused, and a rename by the user in between wins. */
export async function regenerateThreadTitleByAi(
  input: { threadId: string; userId?: string | null; expectedCurrentName?: string | null },
  deps: ThreadTitleDependencies = defaultDependencies,
): Promise<boolean> {
  const thread = await getThreadById(input.threadId);
  if (!thread) return false;
  const userId = input.userId?.trim() ?? "";
  // A missing or blank user id skips this check; the thread's own owner is then used for the
  // write.
  if (userId && userId !== thread.userId) return false;
  const seed = buildTitleSeed(await getThreadVisibleMessages(thread.id), RECENT_TITLE_USER_TURNS, "recent");
  if (!seed) return false;
  // Makes a single attempt, and a rejected call reaches the caller, unlike in the scheduled path.
  const title = normalizeGeneratedThreadTitle(await deps.generateThreadTitle(seed));
  if (!title) return false;
  // The expected name is the caller's, or the one read before the model call, so a rename made
  // meanwhile causes a refusal. Turning the candidate requirement off is what allows a name the
  // user chose earlier to be replaced.
  const written = await updateThreadNameFromAi(thread.id, title, {
    expectedCurrentName: input.expectedCurrentName ?? thread.name,
    requireAutoTitleCandidate: false,
    userId: userId || thread.userId,
  });
  if (written) await refreshOpenThreadName(thread.id);
  return written;
}
