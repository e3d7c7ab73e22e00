// Sends prepared files to object storage: one item, one file, a batch, or the shared background
// queue; live photos with their videos; and deletion of a stored object with all that hangs on it.
import type { StorageConfig, StorageSelection } from "@/constants/StorageConstant";
import { LOG } from "@/lib/log/logger";

import { resolveStorageConfigForResource } from "../config";
import { hasContentSidecar, parseDocumentExtractionMeta } from "../extractionMeta";
import {
  createPresignedPutUrl,
  deleteObjectRef,
  generateLivePhotoPairedVideoKey,
  generateThumbnailKey,
  resolveContentSidecarObjectRef,
  UPLOAD_URL_EXPIRES_IN,
} from "../provider";
import {
  buildStorageObjectRef,
  deleteStorageResourceRecord,
  getStorageResourceById,
  markStorageUploadFailed,
  markStorageUploadSucceeded,
  recordStorageUploadFailure,
  updateStorageResourceExtraData,
} from "../resource";
import {
  claimTokenOf,
  claimUploadJob,
  createUploadJobForResource,
  DEFAULT_UPLOAD_MAX_ATTEMPTS,
  deleteUploadJobForResource,
  findUploadJobByResourceId,
  isUploadJobTerminalFailure,
  markUploadJobFailed,
  releaseUploadJob,
  takeHeldUploadJob,
  updateUploadJobProgress,
  type UploadJobRow,
} from "./jobStore";
import { prepareUploadItem, type PreparedUploadItem, type PrepareUploadOptions } from "./prepare";
import { cleanupMaterializedUploadSource, keepSpoolFile } from "./spool";
import { enqueueThumbnailUpload } from "./thumbnails";
import { streamUploadFile } from "./transport";
import { runUploadWrite } from "./writeBatch";

export const UPLOAD_JOB_MAX_ATTEMPTS = DEFAULT_UPLOAD_MAX_ATTEMPTS;
export const PROGRESS_PERSIST_INTERVAL_MS = 500;
export const LIVE_PHOTO_PREFIX = "livePhoto/live_photo_";
const BACKGROUND_QUEUE_LIMIT = 3;
const DEFAULT_UPLOAD_ERROR = "storage upload failed";

export interface UploadItemResult {
  resourceId: string;
  finalUrl: string;
  success: boolean;
  error?: string;
  index: number;
  key: string;
  /** Another worker holds the job and is sending it; nothing failed. */
  held?: boolean;
}

export const UPLOAD_HELD_BY_OTHER_WORKER = "upload job is held by another worker";

export interface UploadProgress {
  bytesSent: number;
  totalBytes: number;
  percent: number | null;
}

/**
 * url and error exclude each other: a success has the URL and a null error, a failure a null URL
 * and some text. The resource id and key are filled in both cases, so a failed upload can still be
 * found by its record.
 */
export interface UploadFileResult {
  resourceId: string;
  url: string | null;
  error: string | null;
  key: string;
  bucket: string;
  contentType: string;
  provider: StorageSelection;
  reused: boolean;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * NaN, infinities, negative numbers and text that is no number all become 0; "12" becomes 12.
 */
const nonNegative = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/**
 * Null means the total is unknown; the negated test also catches NaN. 1 of 3 bytes gives 33, and
 * 150 of 100 is capped at 100.
 */
export function getUploadProgressPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.round((Math.max(0, sent) * 100) / total));
}

/**
 * Takes the larger of the reported and the known size, so an event without a total still gives a
 * figure: 50 bytes sent with a reported total of 0 and a known size of 200 is 25 percent.
 */
export function resolveUploadProgress(event: { bytesSent?: unknown; totalBytes?: unknown }, knownSize = 0): UploadProgress {
  const bytesSent = nonNegative(event?.bytesSent);
  const totalBytes = Math.max(nonNegative(event?.totalBytes), nonNegative(knownSize));
  return { bytesSent, totalBytes, percent: totalBytes > 0 ? Math.min(100, Math.round((bytesSent * 100) / totalBytes)) : null };
}

/**
 * Used for log fields only, so a value that does not parse gives an empty string and cannot make
 * the upload throw.
 */
function hostOf(value: string): string {
  try {
    return new URL(value).host;
  } catch {
    return "";
  }
}

/** Log context of an upload: hosts and the key's tail, never a whole key or URL. */
export function buildUploadLogContext(item: PreparedUploadItem) {
  return {
    bucket: item.bucket,
    category: item.category,
    contentType: item.contentType,
    domainHost: hostOf(item.domain),
    endpointHost: hostOf(item.endpoint),
    keyTail: item.key.split("/").filter(Boolean).slice(-3).join("/"),
    provider:
      item.provider.kind === "custom"
        ? { kind: "custom", configId: item.provider.config.id, provider: item.provider.config.provider }
        : { kind: "official", provider: item.provider.config.provider },
    resourceId: item.resourceId,
    size: item.size,
  };
}

export interface ProgressReporter {
  (event: { bytesSent: number; totalBytes: number }): void;
  /** The transfer has ended: its end state is written instead of any progress still waiting. */
  finish(): void;
}

/**
 * Calls back on each whole-percent change and writes progress to the job at most once per
 * `PROGRESS_PERSIST_INTERVAL_MS`, counted from the start: the latest figure of a window is written at
 * its end, so the last one always lands unless the transfer's own end comes first. A transfer that
 * ends within the first window writes no progress at all.
 */
export function createProgressReporter(
  resourceId: string,
  options: {
    knownSize: number;
    onProgress?: (progress: UploadProgress) => void;
    claim?: { token: string; attemptCount: number };
    persist?: typeof updateUploadJobProgress;
  },
): ProgressReporter {
  const persist = options.persist ?? updateUploadJobProgress;
  let lastPercent: number | null = null;
  let windowStart = Date.now();
  let waiting: UploadProgress | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finished = false;
  // Takes the waiting figure and clears it before the write starts, so a figure that arrives
  // meanwhile belongs to the next window. The write is not awaited; a failure is logged and the
  // transfer goes on.
  const write = () => {
    const progress = waiting;
    waiting = null;
    if (finished || !progress) return;
    windowStart = Date.now();
    persist(resourceId, progress, options.claim).catch((error: unknown) => {
      LOG.warn("storage upload progress update failed", { resourceId, error: errorMessage(error) });
    });
  };
  const report = ((event: { bytesSent: number; totalBytes: number }) => {
    const progress = resolveUploadProgress(event, options.knownSize);
    // With an unknown total there is no callback. With 1000 bytes in all, events at 101 and 104
    // bytes both round to 10 percent and give one call.
    if (progress.percent !== null && progress.percent !== lastPercent) {
      lastPercent = progress.percent;
      try {
        options.onProgress?.(progress);
      } catch (error) {
        LOG.warn("storage upload progress callback failed", { resourceId, error: errorMessage(error) });
      }
    }
    // A late event after the end may still reach the callback above, but it schedules no write.
    if (finished) return;
    waiting = progress;
    // If the window opened at 0 ms, an event at 120 ms sets a timer for 380 ms; one at 300 ms only
    // replaces the waiting figure, which is then written at about 500 ms. If the next event comes
    // at 1300 ms, due is negative and it is written at once.
    const due = windowStart + PROGRESS_PERSIST_INTERVAL_MS - Date.now();
    if (due <= 0 && timer === null) write();
    else if (timer === null) {
      timer = setTimeout(() => {
        timer = null;
        write();
      }, due);
    }
  }) as ProgressReporter;
  // Cancels the pending timer, so no new progress write begins once the caller goes on to remove
  // the job or mark it failed. A write already under way is not stopped.
  report.finish = () => {
    finished = true;
    waiting = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return report;
}

/**
 * An existing job is used as it is, together with its attempt count. Null means the upload is
 * already finished; in every other case, also when the record is missing, a new job is created.
 */
async function ensureUploadJobForPreparedItem(item: PreparedUploadItem): Promise<UploadJobRow | null> {
  const existing = await findUploadJobByResourceId(item.resourceId);
  if (existing) return existing;
  // A finished upload has no job left: the same item handed over again is not sent twice.
  const record = await getStorageResourceById(item.resourceId);
  if (record?.status === "uploaded") return null;
  return createUploadJobForResource({
    resourceId: item.resourceId,
    plan: item,
    maxAttempts: UPLOAD_JOB_MAX_ATTEMPTS,
    extraData: { generateThumbnail: item.generateThumbnail },
  });
}

/**
 * The job row's path and size win, since the row names the copy that is kept for the upload. A
 * blank path, or a size that is null, zero or no number, falls back to the item's value.
 */
function buildRunnableUploadItem(item: PreparedUploadItem, job: UploadJobRow): PreparedUploadItem {
  const localPath = (job.local_path ?? "").trim();
  const size = Number(job.size_bytes);
  return { ...item, localPath: localPath || item.localPath, size: Number.isFinite(size) && size > 0 ? size : item.size };
}

/**
 * The job must be the row returned after the failure was marked: the choice between a final
 * failure and one that may be tried again depends on its updated state.
 */
async function recordUploadFailure(resourceId: string, job: UploadJobRow, message: string): Promise<void> {
  if (isUploadJobTerminalFailure(job)) await markStorageUploadFailed(resourceId, message);
  else await recordStorageUploadFailure(resourceId, message);
}

/** The text of a refused or failed transfer: status, then the store's own error code and message. */
function transferErrorText(status: number, statusText: string, errorText: string): string {
  const body = errorText.trim();
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1]?.trim();
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]?.trim();
  // Status 403 with code AccessDenied and message Denied gives "403 AccessDenied: Denied". If
  // either element is missing, the whole body is used instead.
  if (code && message) return `${status} ${code}: ${message}`;
  // Status 0 means there was no HTTP answer, so the number is left out of the text.
  if (status === 0) return body || statusText || DEFAULT_UPLOAD_ERROR;
  return `${status} ${body || statusText}`.trim();
}

type ImageStoredListener = (resourceId: string, localPath: string) => Promise<void>;
/**
 * One listener for the whole module: setting another replaces it, and null switches the
 * notification off.
 */
let imageStoredListener: ImageStoredListener | null = null;

/** Work to start when an image has been stored (its text recognition); it gets the local file before the spool copy goes. */
export function setImageStoredListener(listener: ImageStoredListener | null): void {
  imageStoredListener = listener;
}

async function notifyImageStored(item: PreparedUploadItem): Promise<void> {
  if (!imageStoredListener || !(item.category === "images" || item.contentType.startsWith("image/"))) return;
  // An error stays here. Thrown on, it would land in the catch of sendClaimed and turn a stored
  // image into a failed upload.
  try {
    await imageStoredListener(item.resourceId, item.localPath);
  } catch (error) {
    LOG.warn("storage image stored listener failed", { resourceId: item.resourceId, error: errorMessage(error) });
  }
}

/** The job to send `item` under: the one held for it since its preparation, else one claimed now. */
async function claimJobForItem(item: PreparedUploadItem): Promise<UploadJobRow | "done" | null> {
  // Asked first, because the hold taken at preparation can be started from memory without a claim
  // write. With a wrong, lapsed or already used token this gives null and the normal claim through
  // the job row follows.
  const held = takeHeldUploadJob(item.resourceId, item.claimToken);
  if (held) return held;
  const job = await ensureUploadJobForPreparedItem(item);
  if (!job) return "done";
  return claimUploadJob(job);
}

/** The item's PUT URL; it depends only on the item's storage, key and type. A failure is left to the awaiting send. */
function signUpload(item: PreparedUploadItem): Promise<string> {
  const signed = createPresignedPutUrl(
    { provider: item.provider, bucket: item.bucket, key: item.key, finalUrl: item.finalUrl, contentType: item.contentType },
    item.expiresIn ?? UPLOAD_URL_EXPIRES_IN,
  );
  // Marks the promise as handled. If the job turns out to be done or held elsewhere nobody awaits
  // the URL, and a signing error would otherwise surface as an unhandled rejection. Whoever does
  // await the returned promise still gets the error.
  signed.catch(() => undefined);
  return signed;
}

export async function uploadPreparedItem(
  item: PreparedUploadItem,
  options: { onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal; signed?: Promise<string>; onSent?: () => void } = {},
): Promise<UploadItemResult> {
  const base = { resourceId: item.resourceId, finalUrl: item.finalUrl, index: item.index, key: item.key };
  // A reused object is already stored, so nothing is signed and no job is looked up or claimed.
  if (item.reuseExisting) return { ...base, success: true };
  // Signed while the job is claimed, unless the queue signed it ahead.
  const signed = options.signed ?? signUpload(item);
  const claimed = await claimJobForItem(item);
  if (claimed === "done") return { ...base, success: true };
  // Another worker (the recovery pass, a second queue) holds the job: nothing is sent twice.
  if (!claimed) return { ...base, success: false, held: true, error: UPLOAD_HELD_BY_OTHER_WORKER };
  try {
    // The await matters: without it the finally block would give up the job while the file is
    // still being sent.
    return await sendClaimed(item, claimed, signed, options, base);
  } finally {
    // Runs on success, failure and throw alike. A started hold has no time limit, so a missed
    // release would keep the job from other workers for as long as this process lives.
    releaseUploadJob(claimed.id);
  }
}

async function sendClaimed(
  item: PreparedUploadItem,
  claimed: UploadJobRow,
  signed: Promise<string>,
  options: { onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal; onSent?: () => void },
  base: Omit<UploadItemResult, "success">,
): Promise<UploadItemResult> {
  const runnable = buildRunnableUploadItem(item, claimed);
  const context = buildUploadLogContext(runnable);
  const reporter = createProgressReporter(runnable.resourceId, {
    knownSize: runnable.size,
    onProgress: options.onProgress,
    claim: { token: claimTokenOf(claimed), attemptCount: Number(claimed.attempt_count) || 1 },
  });
  let message: string;
  try {
    // Awaited inside the try so that a signing failure takes the same path as a failed transfer
    // and is recorded against the job.
    const url = await signed;
    const response = await streamUploadFile(url, runnable.localPath, runnable.contentType, { signal: options.signal, onProgress: reporter });
    // Stops progress writes before the job row is deleted or marked failed, so no timer fires into
    // the middle of those steps.
    reporter.finish();
    // Tells the queue that the network part is over, also when the store refused the file. If the
    // transfer throws this call is skipped, and the queue frees its slot when the whole item has
    // ended.
    options.onSent?.();
    if (response.ok) {
      // The copy stays ours from the job's removal until it is deleted below.
      const releaseCopy = keepSpoolFile(claimed.local_path || runnable.localPath);
      try {
        // The record says "uploaded" in the same step that removes the job, so no restart ever sees
        // an uploaded record with a live job; a copy left by a stop before its deletion is swept.
        await runUploadWrite(async (tx) => {
          await markStorageUploadSucceeded(runnable.resourceId, response.etag, runnable.size, tx);
          await deleteUploadJobForResource(runnable.resourceId, tx);
        });
        // The thumbnail step and the listener come before the cleanup because both are given the
        // item with its local path, and the cleanup may delete that file.
        if (runnable.generateThumbnail) await enqueueThumbnailUpload(runnable);
        await notifyImageStored(runnable);
        await cleanupMaterializedUploadSource({ cleanupPolicy: claimed.cleanup_policy, localPath: claimed.local_path });
      } finally {
        releaseCopy();
      }
      LOG.info("storage upload succeeded", context);
      return { ...base, success: true };
    }
    message = transferErrorText(response.status, response.statusText, response.errorText);
  } catch (error) {
    reporter.finish();
    message = errorMessage(error) || DEFAULT_UPLOAD_ERROR;
  }
  LOG.warn("storage upload failed", { ...context, error: message });
  // The returned row carries the new state of the job, which decides below whether the record is
  // marked failed for good.
  const failed = await markUploadJobFailed(claimed, message);
  await recordUploadFailure(runnable.resourceId, failed, message);
  return { ...base, success: false, error: message };
}

function toFileResult(item: PreparedUploadItem, result: UploadItemResult): UploadFileResult {
  return {
    resourceId: item.resourceId,
    url: result.success ? result.finalUrl : null,
    error: result.success ? null : result.error || DEFAULT_UPLOAD_ERROR,
    key: item.key,
    bucket: item.bucket,
    contentType: item.contentType,
    provider: item.provider,
    reused: item.reuseExisting === true,
  };
}

export interface UploadFileArgs extends PrepareUploadOptions {
  localPath: string;
  category: string;
  selection?: "active" | "official";
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

/**
 * Prepares the file and sends it under the hold taken at preparation. holdForUpload is set after
 * the spread, so no caller option can switch it off and let a recovery pass take the job between
 * the two steps. A failed preparation rejects; a failed transfer is reported in the result.
 */
export async function uploadFile(args: UploadFileArgs): Promise<UploadFileResult> {
  const { localPath, category, selection, onProgress, signal, ...options } = args;
  const item = await prepareUploadItem(localPath, category, selection ?? "active", { ...options, holdForUpload: true });
  return toFileResult(item, await uploadPreparedItem(item, { onProgress, signal }));
}

export function uploadFileOfficial(
  localPath: string,
  category = "files",
  options: { expiresIn?: number; signal?: AbortSignal; customPrefix?: string; skipReuseCheck?: boolean; onProgress?: (progress: UploadProgress) => void } = {},
): Promise<UploadFileResult> {
  return uploadFile({ localPath, category, selection: "official", ...options });
}

export async function uploadFileWithConfig(
  localPath: string,
  category: string,
  config: StorageConfig,
  options: { customFileName?: string; customKey?: string; customPrefix?: string } = {},
): Promise<UploadFileResult> {
  // The given config goes in as explicitConfig; the selection is only derived from it so that both
  // name the same kind of storage.
  const item = await prepareUploadItem(localPath, category, config.isOfficial ? "official" : "active", {
    ...options,
    explicitConfig: config,
    holdForUpload: true,
  });
  return toFileResult(item, await uploadPreparedItem(item));
}

export async function uploadBatch(
  localPaths: string[],
  category = "files",
  options: {
    selection?: "active" | "official";
    expiresIn?: number;
    fileNames?: string[];
    customPrefix?: string;
    extractStatus?: number | null;
    concurrency?: number;
    onProgress?: (done: number, total: number, index: number, success: boolean) => void;
  } = {},
): Promise<{ resourceId: string | null; url: string | null; key: string | null }[]> {
  // One slot per input path, so results keep the input order however the uploads finish. A failed
  // preparation leaves all three fields null; a failed transfer keeps the resource id and key and
  // only the url stays null.
  const results = localPaths.map(() => ({ resourceId: null as string | null, url: null as string | null, key: null as string | null }));
  let next = 0;
  let finished = 0;
  const report = (index: number, success: boolean) => {
    try {
      // The count passed on includes the current file. An error thrown by the callback is logged
      // and cannot stop the worker.
      options.onProgress?.(finished + 1, localPaths.length, index, success);
    } catch (error) {
      LOG.warn("storage uploadBatch progress callback failed", { error: errorMessage(error) });
    }
    finished += 1;
  };
  const worker = async () => {
    while (next < localPaths.length) {
      // The test above and this increment run without an await between them, so no two workers get
      // the same index.
      const index = next++;
      const path = localPaths[index];
      try {
        const item = await prepareUploadItem(path, category, options.selection ?? "active", {
          expiresIn: options.expiresIn,
          customFileName: options.fileNames?.[index],
          customPrefix: options.customPrefix,
          extractStatus: options.extractStatus,
          index,
          holdForUpload: true,
        });
        results[index].resourceId = item.resourceId;
        results[index].key = item.key;
        const result = await uploadPreparedItem(item);
        results[index].url = result.success ? result.finalUrl : null;
        report(index, result.success);
      } catch (error) {
        LOG.warn("storage uploadBatch prepare failed", { localPath: path, error: errorMessage(error) });
        report(index, false);
      }
    }
  };
  // At least one worker, but no more than there are files: 2 files with the default of 4 start 2
  // workers, a concurrency of 0 becomes 1, and an empty list starts none and returns an empty
  // array.
  const workers = Math.min(Math.max(1, options.concurrency ?? 4), localPaths.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

// The shared background queue ----------------------------------------------------------------

// The next few waiting items are signed while earlier ones are sent, so a free slot starts its PUT at
// once; a URL signed longer ago than this is signed again, well inside the shortest lifetime in use.
const SIGN_AHEAD_MAX_AGE_MS = 600000;

/**
 * The counters of one call to runPreparedUploadsInBackground. Its entries share the queue with
 * those of other calls, so remaining, not the queue's length, tells when this batch is finished.
 */
interface BackgroundBatch {
  successCount: number;
  failureCount: number;
  remaining: number;
  onItemDone?: (result: UploadItemResult, item: PreparedUploadItem) => void;
  onAllSettled?: (counts: { successCount: number; failureCount: number }) => void;
}

interface QueueEntry {
  batch: BackgroundBatch;
  item: PreparedUploadItem;
  signed?: { url: Promise<string>; at: number };
}

const queue: QueueEntry[] = [];
let running = 0;
let queueLimit = BACKGROUND_QUEUE_LIMIT;

/**
 * Catches what a callback throws synchronously, so a caller's error cannot upset the queue's own
 * counting.
 */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    LOG.warn("storage deferred upload callback failed", { error: errorMessage(error) });
  }
}

async function runQueued(entry: QueueEntry, freeSlot: () => void): Promise<void> {
  const { batch, item } = entry;
  // A URL signed 11 minutes ago is dropped here; undefined makes uploadPreparedItem sign afresh.
  const signed = entry.signed && Date.now() - entry.signed.at < SIGN_AHEAD_MAX_AGE_MS ? entry.signed.url : undefined;
  let result: UploadItemResult;
  try {
    result = await uploadPreparedItem(item, { signed, onSent: freeSlot });
  } catch (error) {
    // A throw still becomes a result, because remaining has to go down for each entry or the batch
    // would never settle.
    LOG.warn("storage deferred upload item threw", { resourceId: item.resourceId, error: errorMessage(error) });
    result = { resourceId: item.resourceId, finalUrl: item.finalUrl, success: false, error: errorMessage(error), index: item.index, key: item.key };
  }
  if (result.success) batch.successCount += 1;
  else batch.failureCount += 1;
  batch.remaining -= 1;
  // The item's callback runs before the one for the whole batch, so by the time onAllSettled is
  // called the last item has been reported.
  guarded(() => batch.onItemDone?.(result, item));
  if (batch.remaining === 0) guarded(() => batch.onAllSettled?.({ successCount: batch.successCount, failureCount: batch.failureCount }));
}

function pump(): void {
  // Entries start in the order they were added. The counter goes up before the upload begins, so a
  // nested call of pump sees the slot as taken.
  while (running < queueLimit && queue.length > 0) {
    const entry = queue.shift()!;
    running += 1;
    let slotFree = false;
    // The slot is a transfer: it is free once the PUT has ended, while the item's bookkeeping finishes.
    const freeSlot = () => {
      // The function is called when the PUT ends and again when the item is finished. Without this
      // flag running would drop twice for one transfer, and more than queueLimit could then run
      // together.
      if (slotFree) return;
      slotFree = true;
      running -= 1;
      pump();
    };
    // The finally call covers items that never report a sent file: reused ones, jobs held
    // elsewhere and transfers that threw.
    void runQueued(entry, freeSlot).finally(freeSlot);
  }
  // Looks only as far ahead as there are slots, so URLs are not signed long before their turn.
  // Reused items are skipped, since they are never sent.
  for (const entry of queue.slice(0, queueLimit)) {
    if (!entry.signed && !entry.item.reuseExisting) entry.signed = { url: signUpload(entry.item), at: Date.now() };
  }
}

/** Transfers run at most 3 at a time across the app; each call sets the shared limit. Returns at once. */
export function runPreparedUploadsInBackground(
  items: PreparedUploadItem[],
  options: { concurrency?: number; onItemDone?: BackgroundBatch["onItemDone"]; onAllSettled?: BackgroundBatch["onAllSettled"] } = {},
): void {
  // No entry would ever bring remaining to zero for an empty batch, so it is settled here, before
  // the function returns.
  if (items.length === 0) {
    guarded(() => options.onAllSettled?.({ successCount: 0, failureCount: 0 }));
    return;
  }
  // The limit is kept between 1 and 3: 10 becomes 3, 2.7 becomes 2 and 0 becomes 1. It applies to
  // batches already waiting as well, but does not stop transfers under way.
  queueLimit = Math.min(BACKGROUND_QUEUE_LIMIT, Math.max(1, Math.floor(options.concurrency ?? BACKGROUND_QUEUE_LIMIT)));
  const batch: BackgroundBatch = {
    successCount: 0,
    failureCount: 0,
    remaining: items.length,
    onItemDone: options.onItemDone,
    onAllSettled: options.onAllSettled,
  };
  for (const item of items) queue.push({ batch, item });
  pump();
}

// Live photos --------------------------------------------------------------------------------

export async function uploadLivePhoto(photoPath: string, videoPath: string) {
  // The photo goes first because the key of the video is derived from the photo's key.
  const photo = await uploadFile({ localPath: photoPath, category: "images", customPrefix: LIVE_PHOTO_PREFIX, skipReuseCheck: true });
  // A failed photo gives undefined with nothing to undo, whereas a failure from here on deletes
  // the photo and throws.
  if (!photo.resourceId || !photo.url) return undefined;
  try {
    const videoKey = await generateLivePhotoPairedVideoKey(photo.key, videoPath);
    const video = await uploadFileWithConfig(videoPath, "videos", photo.provider.config, { customKey: videoKey });
    if (!video.resourceId || !video.url) {
      if (video.resourceId) await deleteStorageResourceRecord(video.resourceId);
      throw new Error("live photo paired video upload failed");
    }
    // This link is what deletion later follows to remove the video together with its photo.
    await updateStorageResourceExtraData(photo.resourceId, { pairedVideoResourceId: video.resourceId });
    return { resourceId: photo.resourceId, photoUrl: photo.url, storageKey: photo.key, pairedVideoResourceId: video.resourceId };
  } catch (error) {
    await deleteStoredObject(photo.resourceId);
    throw error;
  }
}

// Deletion -----------------------------------------------------------------------------------

async function deleteOne(resourceId: string, visited: Set<string>): Promise<void> {
  // Ends the recursion when records name each other: for A paired with B and B paired with A, the
  // second visit to A returns at once.
  if (visited.has(resourceId)) return;
  visited.add(resourceId);
  let record;
  try {
    record = await getStorageResourceById(resourceId);
  } catch (error) {
    LOG.warn("storage deleteStoredObject get resource failed", { resourceId, error: errorMessage(error) });
    return;
  }
  if (!record) return;
  const storage = resolveStorageConfigForResource(record);
  // Thrown before anything has been deleted, so the record still describes its object.
  if (!storage) throw new Error("storage provider not found");
  // The stored object goes before the record. If this call throws, the record with its bucket and
  // key is still there for another try.
  await deleteObjectRef(buildStorageObjectRef(storage, record));
  const storageKey = typeof record.storageKey === "string" ? record.storageKey : "";
  if ((record.category === "images" || record.category === "videos") && storageKey !== "") {
    // The checksum column holds the thumbnail's URL; when it is empty the URL of the main object
    // is used. The key comes from generateThumbnailKey either way.
    const thumbnailUrl = typeof record.checksum === "string" && record.checksum !== "" ? record.checksum : String(record.storageUrl ?? "");
    await deleteObjectRef({ provider: storage, bucket: String(record.bucket ?? ""), key: generateThumbnailKey(storageKey), finalUrl: thumbnailUrl });
  }
  if (hasContentSidecar(parseDocumentExtractionMeta(record.extraData))) await deleteObjectRef(resolveContentSidecarObjectRef(record));
  const paired = (record.extraData as { pairedVideoResourceId?: unknown } | null)?.pairedVideoResourceId;
  if (typeof paired === "string" && paired.trim() !== "") await deleteOne(paired.trim(), visited);
  // Read before the rows are removed, because only the job knows the path of the spooled copy and
  // whether it may be deleted.
  const job = await findUploadJobByResourceId(resourceId);
  if (job) await cleanupMaterializedUploadSource({ cleanupPolicy: job.cleanup_policy, localPath: job.local_path });
  await deleteStorageResourceRecord(resourceId);
  await deleteUploadJobForResource(resourceId);
}

/**
 * Each call starts with an empty set, so records visited by one deletion do not affect the next.
 */
export function deleteStoredObject(resourceId: string): Promise<void> {
  return deleteOne(resourceId, new Set());
}
