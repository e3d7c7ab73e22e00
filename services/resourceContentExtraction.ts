// Searchable text of image resources: on-device OCR first, the AI description when OCR finds little,
// with the run's bookkeeping in the resource's extraction meta. One image at a time per resource.
import { LOG } from "@/lib/log/logger";
import { nowSyncTimestamp, toSyncTimestamp } from "@/lib/time/syncTimestamps";
import { extractImage } from "@/api/aiApi";
import {
  countUploadedImageResourcesForOcrReindex,
  getResourceById,
  listUploadedImageResourcesForOcrReindex,
  updateResourceContent,
  updateResourceExtractionMeta,
} from "@/database/helper/resourceDBHelper";
import type { ResourceRecord } from "@/database/dbMap";
import {
  buildPaddleImageOcrContent,
  isCurrentImageOcrExtractionMeta,
  isImageOcrSemanticFallbackPending,
  RESOURCE_IMAGE_OCR_VERSION,
} from "@/lib/storage/imageOcrContent";
import {
  cleanupLocalImageExtractionSnapshot,
  downloadResourceImageForLocalOcr,
  recognizeImageWithPaddleOcr,
  snapshotLocalImageForExtraction,
} from "@/services/storage/localImageOcr";
import { sleep } from "@/lib/time/sleep";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

export const RESOURCE_IMAGE_EXTRACTION_VERSION = RESOURCE_IMAGE_OCR_VERSION;
/**
 * Compared with a strict less-than against the count of non-whitespace characters: 11 characters
 * ask for the AI description, 12 do not.
 */
export const RESOURCE_IMAGE_SEMANTIC_FALLBACK_MIN_CHARS = 12;
/**
 * Five minutes. The lock is stored with the resource, so a run that dies without clearing it
 * blocks unforced runs only until this time has passed.
 */
const LOCK_MS = 300000;
const REINDEX_PAGE_SIZE = 8;
const REINDEX_PAUSE_MS = 25;
const ERROR_LIMIT = 500;

export const IMAGE_EXTRACTION_IN_FLIGHT = "图片正在解析中";
export const IMAGE_OCR_UNAVAILABLE = "图片文字识别暂不可用，或未找到可读取的图片文件";
const FALLBACK_URL_MISSING = "图片暂时无法读取，无法补充搜索内容";

type Meta = Record<string, unknown>;

/** The bookkeeping of image text extraction, kept under an image resource's extraData.extraction. */
export interface ImageExtractionMeta extends Meta {
  version?: string;
  /** Content identity of the stored file when the run started. */
  fingerprint?: string;
  /**
   * Counts started runs, not failures: it goes up before any OCR work and is not taken back on
   * cancel.
   */
  attempts?: number;
  lockedUntil?: string | null;
  lastError?: string | null;
  startedAt?: string;
  result?: string;
  ocrTextChars?: number;
  semanticTextChars?: number;
  model?: unknown;
  ocrModel?: unknown;
  provider?: string;
  extractedAt?: string | null;
}

export interface ImageOcrReindexSummary {
  total: number;
  succeeded: number;
  failed: number;
  skipped: number;
  cancelled: boolean;
}

export interface ExtractImageResourceOptions {
  force?: boolean;
  localUri?: string;
  semanticFallbackImageUrl?: string;
  minTextCharsForSemanticFallback?: number;
  preserveExistingContentMdOnNoText?: boolean;
  cleanupLocalUriAfterUse?: boolean;
  signal?: AbortSignal;
}

/**
 * Ids with a run going on in this process. It complements the stored lockedUntil, which a forced
 * run ignores; this set is checked even when force is on.
 */
const inFlight = new Set<string>();

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Whitespace does not count, so "ab c\n" yields 3.
 */
const countChars = (value: string) => value.replace(/\s/g, "").length;

/**
 * Accepts extraData as an object or as JSON text. Broken JSON, arrays, null and other values
 * become an empty object, so callers can read keys without a guard.
 */
function parseExtra(extraData: unknown): Meta {
  if (isPlainObject(extraData)) return extraData;
  if (typeof extraData === "string") {
    try {
      const parsed: unknown = JSON.parse(extraData);
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

const storedMeta = (resource: ResourceRecord | null): ImageExtractionMeta => {
  const extraction = parseExtra(resource?.extraData).extraction;
  return isPlainObject(extraction) ? extraction : {};
};

/**
 * Once the signal is aborted, whatever error comes up is treated as a cancel, even one that has
 * nothing to do with it.
 */
function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return (signal?.aborted ?? false) || (error instanceof Error && error.name === "AbortError");
}

/**
 * Keeps the caller's own reason when it is an Error; otherwise throws one named AbortError, the
 * name isAbort looks for.
 */
function checkSignal(signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : Object.assign(new Error("aborted"), { name: "AbortError" });
}

/**
 * A cut message keeps its first 500 characters plus three dots, so the stored text is at most 503
 * long.
 */
function cutError(error: unknown): string {
  const message = error instanceof Error ? error.message : trimText(String(error ?? "")) || "图片解析失败";
  return message.length > ERROR_LIMIT ? `${message.slice(0, ERROR_LIMIT)}...` : message;
}

// Only the hash and the etag are trimmed: the candidate query builds the same text in SQL.
const rawText = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * Takes the strongest identity at hand: hash, then etag, then storage location. With etag "abc",
 * 10 bytes and image/png the result is "etag:abc:10:image/png". A hash stands alone, so a changed
 * size or type does not alter the fingerprint then. A missing or non-numeric size counts as 0.
 */
export function buildResourceContentFingerprint(resource: Partial<ResourceRecord> | null | undefined): string {
  const size = Number(resource?.sizeBytes) || 0;
  const mime = rawText(resource?.mimeType);
  const sha = trimText(resource?.contentSha256);
  if (sha !== "") return `sha256:${sha}`;
  const etag = trimText(resource?.etag);
  if (etag !== "") return ["etag", etag, size, mime].join(":");
  return ["object", rawText(resource?.storageProvider), rawText(resource?.bucket), rawText(resource?.storageKey), size, mime].join(":");
}

export function isImageExtractionCandidate(resource: Partial<ResourceRecord> | null | undefined): boolean {
  return resource?.category === "images" || rawText(resource?.mimeType).toLowerCase().startsWith("image/");
}

/**
 * The flag is accepted as number, boolean or text, so a deleted row is recognised in each of these
 * forms.
 */
const isDeleted = (resource: Partial<ResourceRecord>) => resource.isDel === 1 || resource.isDel === true || resource.isDel === "1";

/**
 * The order of the tests matters. Status, deletion and image kind apply even to forced runs; force
 * bypasses what follows: finished extraction, lock and existing text. An empty status passes like
 * "pending" and "uploaded".
 */
export function shouldSkipImageExtraction(resource: ResourceRecord, options: { force?: boolean } = {}): boolean {
  const status = trimText(resource.status);
  if ((status !== "" && status !== "pending" && status !== "uploaded") || isDeleted(resource)) return true;
  if (!isImageExtractionCandidate(resource)) return true;
  if (options.force) return false;
  const meta = storedMeta(resource);
  const fingerprint = buildResourceContentFingerprint(resource);
  if (isCurrentImageOcrExtractionMeta(meta, { version: RESOURCE_IMAGE_EXTRACTION_VERSION, fingerprint })) return true;
  // A missing lock parses to NaN and a past one is smaller than now, so neither holds the run
  // back.
  const lockedUntil = Date.parse(trimText(meta.lockedUntil));
  if (Number.isFinite(lockedUntil) && lockedUntil > Date.now()) return true;
  // Must come before the contentMd test: the OCR step may already have stored a few characters,
  // and those would otherwise make the resource look finished and the AI description would not be
  // tried again.
  if (isImageOcrSemanticFallbackPending(meta, { version: RESOURCE_IMAGE_EXTRACTION_VERSION, fingerprint })) return false;
  return trimText(resource.contentMd) !== "";
}

/**
 * Stricter than shouldSkipImageExtraction: the status has to be exactly "uploaded", so "pending"
 * and empty are refused, and a misfit throws a message instead of being passed over.
 */
export function assertUploadedImageResource(resource: ResourceRecord | null): ResourceRecord {
  if (!resource || isDeleted(resource)) throw new Error("图片资源不存在");
  if (resource.status !== "uploaded") throw new Error("图片尚未上传完成");
  if (!isImageExtractionCandidate(resource)) throw new Error("资源不是图片");
  return resource;
}

/**
 * The AI text comes first, followed by the OCR lines it lacks. Lines are compared whole after
 * trimming: OCR "A\nB" with AI "B\nC" gives "B\nC", a blank line, then "A". If one side is empty
 * the other is returned alone.
 */
export function mergeSemanticFallbackMarkdown(input: { ocrMarkdown: string; semanticMarkdown: string }): string {
  const ocrText = trimText(input.ocrMarkdown);
  const aiText = trimText(input.semanticMarkdown);
  if (ocrText === "") return aiText;
  if (aiText === "") return ocrText;
  const aiLines = new Set(
    aiText
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean),
  );
  const extra = ocrText
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !aiLines.has(line));
  return extra.length > 0 ? `${aiText}\n\n${extra.join("\n")}` : aiText;
}

interface OcrStepResult {
  contentMd: string;
  model: unknown;
  /**
   * The plain OCR outcome. The "pending" and "preserved" variants go only into the stored meta.
   */
  result: string;
  textCharCount: number;
}

/**
 * Returns null, with nothing written, when there is no local file or the recogniser yields
 * nothing; the caller turns that into an error. Otherwise content is written first and meta
 * second, so the meta does not announce a result before the text is stored.
 */
async function writeLocalPaddleOcrContent(
  resource: ResourceRecord,
  meta: ImageExtractionMeta,
  options: ExtractImageResourceOptions & { threshold: number },
): Promise<OcrStepResult | null> {
  const localUri = trimText(options.localUri);
  if (localUri === "") return null;
  checkSignal(options.signal);
  const recognised = await recognizeImageWithPaddleOcr(localUri);
  // The recogniser is not given the signal, so a cancel during recognition takes effect here,
  // before anything is written.
  checkSignal(options.signal);
  if (!recognised) return null;
  const { contentMd, ocr, result } = buildPaddleImageOcrContent(recognised);
  const textCharCount = countChars(contentMd);
  // runImageExtraction repeats this condition to decide whether to call the fallback. Change both
  // together, or a resource could stay marked as pending with no fallback following.
  const fallbackDue = trimText(options.semanticFallbackImageUrl) !== "" && textCharCount < options.threshold;
  const hasExisting = trimText(resource.contentMd) !== "";
  // Existing text survives in two cases: the fallback is about to supply something better, or the
  // caller asked to preserve it and OCR found no text.
  const keep = hasExisting && (fallbackDue || (options.preserveExistingContentMdOnNoText === true && result === "no_text"));
  await updateResourceContent(
    resource.id as string,
    keep ? { ocr: ocr as never, markExtractionDone: true, preserveContentMd: true } : { ocr: ocr as never, markExtractionDone: true, contentMd },
  );
  // A due fallback outranks preservation. With an image URL, 5 recognised characters and the
  // default threshold of 12, a "has_text" result is stored as
  // "low_text_pending_semantic_fallback", and extractedAt stays null because the run is not
  // finished.
  const finalResult = fallbackDue
    ? result === "has_text"
      ? "low_text_pending_semantic_fallback"
      : "no_text_pending_semantic_fallback"
    : keep
      ? "no_text_preserved_content_md"
      : result;
  await updateResourceExtractionMeta(resource.id as string, {
    ...meta,
    lockedUntil: null,
    lastError: null,
    model: ocr.model as never,
    provider: ocr.provider,
    ocrTextChars: textCharCount,
    result: finalResult,
    extractedAt: fallbackDue ? null : nowSyncTimestamp(),
  });
  return { contentMd, model: ocr.model, result, textCharCount };
}

/**
 * Both writes come after the remote call, so if that call fails, the text and the pending result
 * stored by the OCR step stay in place.
 */
async function writeSemanticFallbackContent(
  resourceId: string,
  meta: ImageExtractionMeta,
  ocrStep: OcrStepResult,
  options: ExtractImageResourceOptions,
): Promise<void> {
  const url = trimText(options.semanticFallbackImageUrl);
  if (url === "") throw new Error(FALLBACK_URL_MISSING);
  checkSignal(options.signal);
  const described = await extractImage({ imageUrl: url, signal: options.signal });
  checkSignal(options.signal);
  const merged = mergeSemanticFallbackMarkdown({ ocrMarkdown: ocrStep.contentMd, semanticMarkdown: described.markdown });
  await updateResourceContent(resourceId, { contentMd: merged, markExtractionDone: true });
  // The meta passed in was built before OCR ran, so the OCR model and character count have to be
  // supplied again from ocrStep.
  await updateResourceExtractionMeta(resourceId, {
    ...meta,
    lockedUntil: null,
    lastError: null,
    model: described.model,
    ocrModel: ocrStep.model as never,
    ocrTextChars: ocrStep.textCharCount,
    provider: "paddle+remote-ai",
    result: ocrStep.textCharCount > 0 ? "low_text_semantic_fallback" : "no_text_semantic_fallback",
    semanticTextChars: countChars(described.markdown),
    extractedAt: nowSyncTimestamp(),
  });
}

export async function extractImageResourceContent(resourceId: string, options: ExtractImageResourceOptions = {}): Promise<void> {
  try {
    // The await is needed: without it the finally block would delete the local copy while OCR may
    // still be reading it.
    await runImageExtraction(trimText(resourceId), options);
  } finally {
    // The local copy is the run's to delete, also when the run never got going.
    if (options.cleanupLocalUriAfterUse) await cleanupLocalImageExtractionSnapshot(options.localUri);
  }
}

async function runImageExtraction(id: string, options: ExtractImageResourceOptions): Promise<void> {
  if (id === "") return;
  checkSignal(options.signal);
  // A forced caller expects a fresh result and gets an error; an unforced one returns quietly,
  // since the running extraction does the work.
  if (inFlight.has(id)) {
    if (options.force) throw new Error(IMAGE_EXTRACTION_IN_FLIGHT);
    return;
  }
  // No await lies between the check above and this line, so two calls in the same process cannot
  // both get past it.
  inFlight.add(id);
  // Stays null until a run really starts, so a skipped resource or a failed lookup leaves the
  // stored meta untouched.
  let processingMeta: ImageExtractionMeta | null = null;
  try {
    checkSignal(options.signal);
    const resource = await getResourceById(id);
    if (!resource || shouldSkipImageExtraction(resource, options)) return;
    const startedAt = Date.now();
    const stored = storedMeta(resource);
    processingMeta = {
      ...stored,
      fingerprint: buildResourceContentFingerprint(resource),
      version: RESOURCE_IMAGE_EXTRACTION_VERSION,
      attempts: (Number(stored.attempts) || 0) + 1,
      lockedUntil: toSyncTimestamp(new Date(startedAt + LOCK_MS)),
      lastError: null,
      startedAt: toSyncTimestamp(new Date(startedAt)),
    };
    // The lock is stored before the slow OCR work, so that other unforced runs see it through
    // shouldSkipImageExtraction.
    await updateResourceExtractionMeta(id, processingMeta);
    checkSignal(options.signal);
    const threshold = options.minTextCharsForSemanticFallback ?? RESOURCE_IMAGE_SEMANTIC_FALLBACK_MIN_CHARS;
    const ocrStep = await writeLocalPaddleOcrContent(resource, processingMeta, { ...options, threshold });
    if (!ocrStep) throw new Error(IMAGE_OCR_UNAVAILABLE);
    if (trimText(options.semanticFallbackImageUrl) !== "" && ocrStep.textCharCount < threshold)
      await writeSemanticFallbackContent(id, processingMeta, ocrStep, options);
  } catch (error) {
    if (processingMeta) await recordFailure(id, processingMeta, error, options.signal);
    throw error;
  } finally {
    inFlight.delete(id);
  }
}

async function recordFailure(id: string, processingMeta: ImageExtractionMeta, error: unknown, signal?: AbortSignal): Promise<void> {
  let fresh: ResourceRecord | null = null;
  try {
    fresh = await getResourceById(id);
  } catch {
    fresh = null;
  }
  // The freshly read meta wins over the starting one, so a pending result written by the OCR step
  // survives a failed AI call and the next run picks it up. If the read failed, the starting meta
  // is used alone.
  const meta = { ...processingMeta, ...storedMeta(fresh) };
  // A cancel is not recorded as an error: lock and lastError are both cleared, so the resource can
  // be run again at once.
  if (isAbort(error, signal)) {
    await updateResourceExtractionMeta(id, { ...meta, lockedUntil: null, lastError: null }).catch((writeError: unknown) =>
      LOG.warn("[resourceContentExtraction] failed to clear extraction lock after cancel", { resourceId: id, error: describeError(writeError) }),
    );
    return;
  }
  LOG.warn("[resourceContentExtraction] image extraction failed", { resourceId: id, error: describeError(error) });
  // A failed write is only logged, so the caller still receives the original extraction error and
  // not this one.
  await updateResourceExtractionMeta(id, { ...meta, lockedUntil: null, lastError: cutError(error) }).catch((writeError: unknown) =>
    LOG.warn("[resourceContentExtraction] failed to persist extraction error", { resourceId: id, error: describeError(writeError) }),
  );
}

/**
 * Forces unless told otherwise, while the batch function below forces only when asked to.
 */
export async function reindexUploadedImageResourceOcr(resourceId: string, options: { force?: boolean; signal?: AbortSignal } = {}): Promise<void> {
  const id = trimText(resourceId);
  if (id === "") return;
  checkSignal(options.signal);
  // Checked ahead of the download, so a resource already being processed costs no transfer.
  if (inFlight.has(id)) throw new Error(IMAGE_EXTRACTION_IN_FLIGHT);
  const force = options.force !== false;
  const resource = assertUploadedImageResource(await getResourceById(id));
  if (!force && shouldSkipImageExtraction(resource)) return;
  // The downloaded file belongs to this function and is removed in the finally block below, which
  // is why cleanupLocalUriAfterUse is not passed on.
  const download = await downloadResourceImageForLocalOcr(resource);
  try {
    checkSignal(options.signal);
    await extractImageResourceContent(id, {
      force,
      localUri: download.localUri,
      semanticFallbackImageUrl: download.readableUrl,
      preserveExistingContentMdOnNoText: true,
      signal: options.signal,
    });
  } finally {
    await download.cleanup();
  }
}

export async function reindexUploadedImageResourcesOcr(
  options: {
    force?: boolean;
    limit?: number;
    concurrency?: number;
    onProgress?: (processed: number, total: number, resource: ResourceRecord) => void;
    signal?: AbortSignal;
  } = {},
): Promise<ImageOcrReindexSummary> {
  const summary: ImageOcrReindexSummary = { total: 0, succeeded: 0, failed: 0, skipped: 0, cancelled: false };
  const force = options.force === true;
  const { signal } = options;
  try {
    checkSignal(signal);
    const count = await countUploadedImageResourcesForOcrReindex({ force });
    // Fractions are rounded down, 2.7 to 2; zero, negative and non-finite values mean no limit.
    const limit = Number.isFinite(options.limit) && (options.limit ?? 0) > 0 ? Math.floor(options.limit!) : null;
    summary.total = limit === null ? count : Math.min(count, limit);
    let processed = 0;
    let cursor: { createdAt?: string; id?: string } | null = null;
    // Failures count as processed too, so a resource that keeps failing cannot hold up the loop.
    while (processed < summary.total) {
      checkSignal(signal);
      // The last page shrinks to what is left: a total of 10 is fetched as 8 and then 2.
      const page = await listUploadedImageResourcesForOcrReindex({ after: cursor, force, limit: Math.min(REINDEX_PAGE_SIZE, summary.total - processed) });
      // The total was counted once at the start; if fewer rows qualify by now, an empty page ends
      // the loop early.
      if (page.length === 0) break;
      for (const resource of page) {
        if (signal?.aborted) {
          summary.cancelled = true;
          break;
        }
        try {
          await reindexUploadedImageResourceOcr(resource.id as string, { force, signal });
          summary.succeeded += 1;
        } catch (error) {
          if (isAbort(error, signal)) summary.cancelled = true;
          else {
            summary.failed += 1;
            LOG.warn("[resourceContentExtraction] manual image search content reindex failed", { resourceId: resource.id, error: describeError(error) });
          }
        }
        processed += 1;
        options.onProgress?.(processed, summary.total, resource);
        if (summary.cancelled) break;
      }
      const last = page[page.length - 1];
      // The next page continues after this row by creation time and id, so rows that failed are
      // not fetched again in this batch.
      cursor = { createdAt: trimText(last.createdAt) || String(last.createdAt ?? ""), id: last.id as string };
      if (summary.cancelled) return summary;
      if (processed < summary.total) {
        if (signal?.aborted) return { ...summary, cancelled: true };
        await sleep(REINDEX_PAUSE_MS);
      }
    }
    return summary;
  } catch (error) {
    // A cancel resolves with the counts reached so far; other errors, such as a failed page query,
    // reject.
    if (isAbort(error, signal)) return { ...summary, cancelled: true };
    throw error;
  }
}

/**
 * Resolves once the local copy is made and the run is started, not when the text is ready.
 * Extraction errors are therefore only logged.
 */
export async function enqueueNewImageLocalOcr(resourceId: string, options: { localUri?: string | null } = {}): Promise<void> {
  const id = trimText(resourceId);
  if (id === "" || inFlight.has(id)) return;
  const copy = await snapshotLocalImageForExtraction({ localUri: options.localUri, resourceId: id });
  // Another run may have started during the snapshot. The copy would then have no owner, so it is
  // deleted here.
  if (inFlight.has(id)) {
    await cleanupLocalImageExtractionSnapshot(copy);
    return;
  }
  // From here the run owns the copy and deletes it at its end. Without a copy there is nothing to
  // clean up.
  void extractImageResourceContent(id, { localUri: copy, cleanupLocalUriAfterUse: copy !== undefined }).catch((error: unknown) =>
    LOG.warn("[resourceContentExtraction] queued local image text extraction failed", { resourceId: id, error: describeError(error) }),
  );
}
