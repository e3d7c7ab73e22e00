// Brings the captures of the system's app intents into the local database: one run at a time claims
// each pending capture, turns it into a note (or a voice note) and reports the outcome to the inbox.
import { getAuthUserId } from "@/atoms/authAtoms";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { publishLinkClipCredentials } from "@/features/account/linkClipCredentials";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { LOG } from "@/lib/log/logger";
import { appIntentCaptureInbox, type AppIntentCaptureInbox } from "@/modules/app-intent-inbox";
import { createDirectNote } from "@/services/note/noteCreation";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";
import { appendTextBlock } from "@/utils/tiptapUtils/treeUtils";

import { APP_INTENT_VOICE_FILE_KIND, parseCapture, type AppIntentNoteCapture, type AppIntentVoiceCapture } from "./appIntentCapture";
import { importExternalVoiceFileAsNote } from "@/services/voice/voiceFileNote";

/**
 * pending counts the listed ids, including those that could not be claimed, so the four outcome
 * counters can add up to less. recovered is the sum of both recovery calls.
 */
export interface AppIntentRunResult {
  pending: number;
  imported: number;
  completedExisting: number;
  deferred: number;
  failed: number;
  recovered: number;
}

/**
 * Widened to string because the voice import passes its own status through; runSync counts only
 * the names in COUNTED.
 */
type Outcome = "imported" | "completedExisting" | "deferred" | "failed" | string;

/**
 * Carries the decision whether a failed capture may be tried again. Any other error thrown during
 * an import counts as retryable.
 */
export class AppIntentImportError extends Error {
  readonly retryable: boolean;
  constructor(code: "APP_INTENT_VOICE_ASSET_MISSING" | "APP_INTENT_VOICE_ASSET_MISMATCH", retryable: boolean) {
    super(code);
    this.name = "AppIntentImportError";
    this.retryable = retryable;
  }
}

const DEFAULT_LIMIT = 20;
const STAGED_RECOVERY_ARG = 30;
const STALE_RECOVERY_ARG = 600;

export interface AppIntentImportDeps {
  inbox: AppIntentCaptureInbox;
  getUserId: () => string | null;
  publishCredentials: () => Promise<void>;
  ensureLocalReady: () => Promise<void>;
  importVoiceFile: typeof importExternalVoiceFileAsNote;
}

const defaultDeps = (): AppIntentImportDeps => ({
  inbox: appIntentCaptureInbox,
  getUserId: getAuthUserId,
  publishCredentials: () => publishLinkClipCredentials(),
  ensureLocalReady: () => system.ensureLocalReady(),
  importVoiceFile: importExternalVoiceFileAsNote,
});

/**
 * JSON.stringify throws on circular values and BigInts; String is the fallback for those.
 */
export function getErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * A missing note is recognised by the message text of the error, so that wording matters here.
 * Other errors are passed on, because taking a database failure for a missing note would lead to
 * creating one.
 */
async function noteExists(noteId: string): Promise<boolean> {
  try {
    await getNoteById(noteId);
    return true;
  } catch (error) {
    if (getErrorMessage(error).includes("Note not found")) return false;
    throw error;
  }
}

async function createNoteFromCapture(capture: AppIntentNoteCapture): Promise<string> {
  const doc = appendTextBlock(null, capture.body);
  const markdown = tiptapJsonToMarkdown(doc);
  // Text made up of markup alone can leave nothing after the conversion; the raw body is used
  // then, so the plain text is not empty.
  const plain = markdownToPlainText(markdown).trim() || capture.body;
  return createDirectNote({
    createdAt: capture.createdAt,
    noteId: capture.targetNoteId,
    type: "note",
    title: capture.title,
    content: "",
    contentMd: markdown,
    contentJson: JSON.stringify(doc),
    contentText: plain,
    metadata: { source: "app-intent", traceId: capture.captureId },
  });
}

async function createVoiceFileFromCapture(deps: AppIntentImportDeps, capture: AppIntentVoiceCapture): Promise<Outcome> {
  const asset = await deps.inbox.getAppIntentCaptureAssetInfo(capture.captureId, capture.audioRelativePath);
  if (!asset) throw new AppIntentImportError("APP_INTENT_VOICE_ASSET_MISSING", true);
  // The parser has already lower-cased the digest of the capture, so only the one from the inbox
  // needs it here. A mismatch is final, while a missing file above may be retried.
  if (asset.sizeBytes !== capture.audioSizeBytes || String(asset.sha256).toLowerCase() !== capture.audioSha256) {
    throw new AppIntentImportError("APP_INTENT_VOICE_ASSET_MISMATCH", false);
  }
  const { noteId, status } = await deps.importVoiceFile({
    createdAt: capture.createdAt,
    durationSec: capture.durationSec,
    expectedSizeBytes: capture.audioSizeBytes,
    noteId: capture.targetNoteId,
    processInBackground: true,
    sourceUri: asset.uri,
    title: capture.title,
  });
  // Completed only after the import has returned. An error before this point reaches
  // syncClaimedCapture, which reports the capture as failed.
  await deps.inbox.completeAppIntentCapture(capture.captureId, noteId);
  return status;
}

/**
 * Takes one claimed capture to its end: it is completed, released or reported as failed. Import
 * errors become the outcome "failed" so that the run can go on, but an error from the release or
 * fail calls themselves ends the run.
 */
async function syncClaimedCapture(deps: AppIntentImportDeps, captureId: string, raw: unknown, accountKey: string): Promise<Outcome> {
  let capture;
  try {
    capture = parseCapture(raw, captureId);
  } catch (error) {
    await deps.inbox.failAppIntentCapture(captureId, getErrorMessage(error), false);
    return "failed";
  }
  if (capture.accountKey !== accountKey) {
    await deps.inbox.releaseAppIntentCapture(captureId);
    return "deferred";
  }
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below, and the capture would not be reported as failed.
    if (capture.kind === APP_INTENT_VOICE_FILE_KIND) return await createVoiceFileFromCapture(deps, capture);
    // Covers a note that was stored earlier under the same target id, for instance when the
    // completion after it failed.
    if (await noteExists(capture.targetNoteId)) {
      await deps.inbox.completeAppIntentCapture(captureId, capture.targetNoteId);
      return "completedExisting";
    }
    const noteId = await createNoteFromCapture(capture);
    await deps.inbox.completeAppIntentCapture(captureId, noteId);
    return "imported";
  } catch (error) {
    const retryable = error instanceof AppIntentImportError ? error.retryable : true;
    await deps.inbox.failAppIntentCapture(captureId, getErrorMessage(error), retryable);
    return "failed";
  }
}

const COUNTED: readonly (keyof AppIntentRunResult)[] = ["imported", "completedExisting", "deferred", "failed"];

async function runSync(deps: AppIntentImportDeps, options: { limit?: number }): Promise<AppIntentRunResult> {
  const result: AppIntentRunResult = { pending: 0, imported: 0, completedExisting: 0, deferred: 0, failed: 0, recovered: 0 };
  if (!deps.inbox.isAppIntentInboxSupported()) return result;
  const userId = deps.getUserId();
  // Called for a signed-out user too, with null, so the inbox learns of the sign-out. The key it
  // returns is what captures are matched against.
  const accountKey = await deps.inbox.setAppIntentInboxCurrentUserId(userId || null);
  // Comes before the early return, so that signing out also updates the published credentials.
  await deps.publishCredentials();
  if (!userId || !accountKey) return result;
  await deps.ensureLocalReady();
  // Both recoveries precede the listing, so that what they bring back can still be picked up in
  // this run.
  result.recovered += await deps.inbox.recoverStagedAppIntentCaptures(STAGED_RECOVERY_ARG);
  result.recovered += await deps.inbox.recoverStaleAppIntentCaptures(STALE_RECOVERY_ARG);
  // A limit that is no whole number (NaN, 2.5) would reach the inbox as is; it is taken as the default or rounded down.
  const asked = typeof options.limit === "number" && Number.isFinite(options.limit) ? Math.floor(options.limit) : DEFAULT_LIMIT;
  // 0 becomes 1 and 500 becomes 100.
  const limit = Math.min(100, Math.max(1, asked));
  const ids = await deps.inbox.listPendingAppIntentCaptureIds(limit);
  result.pending = ids.length;
  for (const id of ids) {
    const raw = await deps.inbox.claimAppIntentCapture(id);
    // The capture was listed but could not be claimed any more; it is skipped without an outcome.
    if (raw === null || raw === undefined) continue;
    const outcome = await syncClaimedCapture(deps, id, raw, accountKey);
    // A voice status outside COUNTED is ignored here; without the check it would add a NaN entry
    // to the result.
    if ((COUNTED as readonly string[]).includes(outcome)) result[outcome as keyof AppIntentRunResult] += 1;
  }
  return result;
}

let pendingRun: Promise<AppIntentRunResult> | null = null;

/** One run at a time: a call during a run gets that run's promise, whatever its options. */
export function syncAppIntentInbox(options: { limit?: number } = {}, deps: AppIntentImportDeps = defaultDeps()): Promise<AppIntentRunResult> {
  if (pendingRun) return pendingRun;
  // Logged once for the run, then rethrown, so every caller that shares the promise sees the
  // failure.
  const run = runSync(deps, options).catch((error: unknown) => {
    LOG.warn("AppIntentInbox sync failed", { error });
    throw error;
  });
  pendingRun = run;
  const forget = () => {
    // Clears the slot only if it still holds this run, so a later one is not dropped by mistake.
    if (pendingRun === run) pendingRun = null;
  };
  // The same handler serves both outcomes, so the promise made by this then does not reject
  // unhandled when the run fails.
  run.then(forget, forget);
  return run;
}
