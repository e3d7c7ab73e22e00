// The composer's attachments and their uploads: images go compressed to the official storage with
// retries, documents to the user's active storage with a parse queued behind them. The list lives in
// one mirrored value that every step reads and writes at once, so overlapping completions never work
// on a stale copy; the screen only renders what the mirror holds.
import { isRemoteMediaUrl, isUsableModelMediaUrl, normalizeModelMediaUrl } from "@/features/chat/domain/modelMedia";
import { LOG } from "@/lib/log/logger";
import {
  extractFirstPickerAsset,
  isDocumentPickerCancelled,
  resolveAssetDisplayName,
  type MediaPickResult,
  type PickedMediaAsset,
} from "@/modules/media-picker";
import type { UploadFileResult, UploadProgress } from "@/services/storage/upload";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

/**
 * One entry of the strip. While uploading is true it is in progress; once false, an error means it
 * failed, and no error means it is stored. During the upload url is the local address and
 * afterwards the stored one, while an image's previewUrl keeps the local file, which is what a
 * retry sends again.
 */
export interface ComposerAttachment {
  id: string;
  name?: string;
  type: string;
  url: string;
  previewUrl?: string;
  uploading: boolean;
  error?: string;
  progressPercent?: number;
  resourceId?: string;
}

/**
 * Stands in until the type is detected, and when detection gives nothing.
 */
export const UNKNOWN_TYPE = "application/octet-stream";
/** What a picked document without a name of its own is called. */
export const DOCUMENT_FALLBACK_NAME = "document";
export const UPLOAD_FAILED_TEXT = "上传失败";
export const DEFAULT_MAX_IMAGES = 9;
/**
 * 10485760 bytes; a file of exactly this size still passes.
 */
export const DEFAULT_MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const DEFAULT_MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;
/**
 * Applies to the first upload of a picked image only; a failed retry or a failed document stays in
 * the strip.
 */
export const FAILED_IMAGE_REMOVAL_MS = 30_000;
export const IMAGE_UPLOAD_ATTEMPTS = 3;
export const IMAGE_RETRY_BASE_MS = 600;
export const IMAGE_START_STAGGER_MS = 50;
export const COMPRESSED_IMAGE_WIDTH = 720;
export const COMPRESSED_IMAGE_QUALITY = 0.8;

export const DOCUMENT_TYPES = [
  "application/msword",
  "application/pdf",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "text/*",
];

export interface TimerHandle {
  cancel(): void;
}

/**
 * Storage, pickers, timers and toasts are reached through this object, so a test can replace them
 * one by one.
 */
export interface FileUploadDeps {
  uploadOfficial(
    localPath: string,
    category: string,
    options: { onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal },
  ): Promise<UploadFileResult>;
  /**
   * A reply counts as stored only when it has both a resourceId and a url; anything less is
   * handled as a failed upload.
   */
  upload(args: {
    localPath: string;
    category: string;
    customFileName?: string;
    extractStatus?: number;
    signal?: AbortSignal;
    onProgress?: (progress: UploadProgress) => void;
  }): Promise<UploadFileResult>;
  /**
   * A rejection here does not undo the upload: the document stays stored and the user gets an info
   * toast.
   */
  enqueueParse(input: { priority: "high" | "normal"; resourceId: string; sourceUrl?: string }): Promise<unknown>;
  pickImages(): Promise<MediaPickResult>;
  pickDocument(): Promise<MediaPickResult>;
  /** The file shrunk to the composer's width as WebP, or null when nothing was written. */
  compress(uri: string): Promise<string | null>;
  /** Size of a local file, or null when it cannot be read. */
  fileSize(uri: string): Promise<number | null>;
  mimeType(uri: string): Promise<string>;
  /** Local address forms, besides the common ones, that the platform's image tools read. */
  localSchemes: readonly string[];
  wait(ms: number): Promise<void>;
  timer(callback: () => void, ms: number): TimerHandle;
  /**
   * Must run the callback eventually: the pick handlers wait for the uploads started inside it and
   * would otherwise never resolve.
   */
  afterInteractions(callback: () => void): void;
  toastErr(title: string): void;
  toastInfo(title: string): void;
  openCamera(): void;
  now(): number;
}

/**
 * The select callback gets an image once it has a stored address, whether uploaded or added as
 * already stored. The remove callback gets the address of a stored attachment taken out by hand,
 * not of one that failed or was still uploading.
 */
export interface FileUploadOptions {
  maxImages?: number;
  maxBytes?: number;
  maxDocumentBytes?: number;
  onPickImage?: () => void;
  onSelectImage?: (image: { type: string; url: string }) => void;
  onRemoveImage?: (url: string) => void;
}

/** Documents are marked pending, so that the server extracts their text. */
const RESOURCE_EXTRACT_STATUS_PENDING = 0;

let idCounter = 0;
export function newAttachmentId(now: number, url: string): string {
  // Runs from 0 to 1295, at most two base-36 digits, and then starts over. It keeps ids apart when
  // several assets are added within the same millisecond.
  idCounter = (idCounter + 1) % 1296;
  const random = `${Math.random().toString(36).slice(2, 8)}${idCounter.toString(36)}`;
  return `${now}_${random}_${url.slice(-8)}`;
}

/**
 * Zero, negative, non-finite and non-number sizes become null, so that ?? moves on to the next
 * source. A picker size of 0 with a measured 2048 gives 2048.
 */
const positiveSize = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

function isAbortError(error: unknown, signal?: AbortSignal): boolean {
  return !!signal?.aborted || (error instanceof Error && error.name === "AbortError");
}

/** Official storage, category "images": three attempts, 600 ms then 1200 ms apart; an abort ends it. */
export async function uploadImageWithRetry(
  deps: Pick<FileUploadDeps, "uploadOfficial" | "wait">,
  localAddress: string,
  abortHandle: AbortController,
  attempt = 1,
  onProgress?: (progress: UploadProgress) => void,
): Promise<{ resourceId: string | null; url: string }> {
  try {
    const reply = await deps.uploadOfficial(localAddress, "images", { onProgress, signal: abortHandle.signal });
    // Thrown inside the try, so a reply without an address is retried like a failed request.
    if (!reply.url) throw new Error(reply.error || "empty url");
    return { resourceId: reply.resourceId || null, url: reply.url };
  } catch (error) {
    // The third failure goes to the caller, and so does an abort on any attempt.
    if (attempt >= IMAGE_UPLOAD_ATTEMPTS || isAbortError(error, abortHandle.signal)) throw error;
    // Waits 600 ms after attempt 1 and 1200 ms after attempt 2.
    await deps.wait(exponentialBackoffDelay(attempt, { baseMs: IMAGE_RETRY_BASE_MS }));
    // The file may have been removed during the wait. The error thrown is still the last upload's,
    // so callers must look at the signal, not the error, to recognise an abort.
    if (abortHandle.signal.aborted) throw error;
    return uploadImageWithRetry(deps, localAddress, abortHandle, attempt + 1, onProgress);
  }
}

export function attachmentDisplayName(file: Pick<ComposerAttachment, "name" | "url">): string {
  const own = file.name?.trim();
  if (own) return own;
  const tail = file.url.split("/").pop() ?? "";
  return tail || "文件";
}

/**
 * Also decides what a send includes, so a local address or a failed entry never becomes a file
 * part.
 */
export function isUploadedAttachment(file: ComposerAttachment): boolean {
  return !file.uploading && !file.error && isUsableModelMediaUrl(file.url, file.type);
}

/** The file parts of a send: uploaded attachments only, each naming its stored resource. */
export function attachmentsToFileParts(files: readonly ComposerAttachment[]) {
  return files.filter(isUploadedAttachment).map((file) => ({
    type: "file" as const,
    mediaType: file.type || UNKNOWN_TYPE,
    url: normalizeModelMediaUrl(file.url),
    ...(file.name ? { filename: file.name } : {}),
    ...(file.resourceId ? { providerMetadata: { plumo: { resourceId: file.resourceId } } } : {}),
  }));
}

/**
 * Owns the strip. Picking adds entries at once, and the later steps find their entry by id and
 * change it through patch or drop. A user can remove an entry during any wait, so a step has to
 * check whether it still exists before going on.
 */
export class FileUploadController {
  /**
   * Replaced on each change and never altered in place, so a new array means a change and an old
   * reference stays as it was.
   */
  private list: ComposerAttachment[] = [];
  /**
   * One controller for each running upload, by attachment id; it is taken out when the upload
   * settles or the entry is removed.
   */
  private readonly aborts = new Map<string, AbortController>();
  /**
   * Pending removals of failed images, by attachment id. A retry, a removal or a dispose has to
   * cancel them.
   */
  private readonly removals = new Map<string, TimerHandle>();
  private readonly listeners = new Set<(files: ComposerAttachment[]) => void>();

  constructor(
    private readonly deps: FileUploadDeps,
    private options: FileUploadOptions = {},
  ) {}

  setOptions(options: FileUploadOptions): void {
    // Replaces the options as a whole, so a limit left out goes back to its default. Limits and
    // callbacks are read when used, so running uploads see the new ones.
    this.options = options;
  }

  get files(): ComposerAttachment[] {
    return this.list;
  }

  subscribe(listener: (files: ComposerAttachment[]) => void): () => void {
    // The listener is not called with the current list on subscribing; it hears of the next
    // change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get maxImages() {
    return this.options.maxImages ?? DEFAULT_MAX_IMAGES;
  }

  private commit(next: ComposerAttachment[]) {
    // The list is set before the listeners run, so one that reads files sees the same array it is
    // given.
    this.list = next;
    for (const listener of this.listeners) listener(next);
  }

  private patch(id: string, change: (file: ComposerAttachment) => ComposerAttachment): boolean {
    // False means the entry is gone. Callers use it to stop their work and to skip toasts and
    // callbacks for a file the user no longer sees.
    if (!this.list.some((file) => file.id === id)) return false;
    this.commit(this.list.map((file) => (file.id === id ? change(file) : file)));
    return true;
  }

  private drop(id: string) {
    // An unknown id changes nothing and wakes no listener.
    if (this.list.some((file) => file.id === id)) this.commit(this.list.filter((file) => file.id !== id));
  }

  private progressFor(id: string) {
    return (progress: UploadProgress) => {
      const percent = progress.percent;
      if (typeof percent !== "number") return;
      const current = this.list.find((file) => file.id === id);
      // Skips a repeated percentage, so that listeners run only when the number shown changes, and
      // reports for a file already removed.
      if (!current || current.progressPercent === percent) return;
      this.patch(id, (file) => ({ ...file, progressPercent: percent }));
    };
  }

  private freshAbort(id: string): AbortController {
    // An aborted controller cannot be used again, so each upload or retry gets its own.
    const handle = new AbortController();
    this.aborts.set(id, handle);
    return handle;
  }

  private cancelRemoval(id: string) {
    this.removals.get(id)?.cancel();
    this.removals.delete(id);
  }

  private markFailed(id: string) {
    // Taking progressPercent out of the spread removes the key itself, so a failed entry shows no
    // leftover progress.
    return this.patch(id, ({ progressPercent: _p, ...file }) => ({ ...file, uploading: false, error: UPLOAD_FAILED_TEXT }));
  }

  private markUploaded(id: string, fields: Partial<ComposerAttachment>) {
    // The old error goes too, since an entry with one would not be sent. Because uploading is
    // written last, the given fields cannot switch it back on.
    return this.patch(id, ({ progressPercent: _p, error: _e, ...file }) => ({ ...file, ...fields, uploading: false }));
  }

  async handlePickImage(): Promise<void> {
    this.options.onPickImage?.();
    const result = await this.deps.pickImages();
    if (!result || result.canceled || !result.assets) return;
    // Measured after the picker closes, so entries added meanwhile count, and so do documents,
    // which share the list. The floor of 0 matters if the limit was lowered: slice(0, -1) would
    // keep all but the last image instead of none.
    const room = Math.max(0, this.maxImages - this.list.length);
    if (result.assets.length > room) this.deps.toastErr(`最多可选择 ${this.maxImages} 张图片，已为你截取前 ${room} 张`);
    const kept = result.assets.slice(0, room);
    if (kept.length === 0) return;
    const placeholders = kept.map((asset) => ({
      asset,
      file: { id: newAttachmentId(this.deps.now(), asset.uri), type: UNKNOWN_TYPE, url: asset.uri, previewUrl: asset.uri, uploading: true },
    }));
    // Entries appear before any file is read, so the strip responds at once and the room they take
    // is already used up for the next pick.
    this.commit([...this.list, ...placeholders.map((entry) => entry.file)]);
    await new Promise<void>((resolve) => {
      this.deps.afterInteractions(() => {
        // Starts are spread out: images 0, 1 and 2 begin after 0, 50 and 100 ms. They are not
        // queued, so a slow one does not hold back the next.
        const runs = placeholders.map(
          ({ asset, file }, index) =>
            new Promise<void>((done) => {
              this.deps.timer(() => {
                // Failed uploads are dealt with inside. What reaches this catch is mostly a
                // failure before the upload, such as an unreadable type, and then the entry is
                // dropped without a toast.
                this.processImage(file.id, asset)
                  .catch((error) => {
                    LOG.error("Failed to process image", error);
                    this.drop(file.id);
                  })
                  .finally(done);
              }, index * IMAGE_START_STAGGER_MS);
            }),
        );
        void Promise.all(runs).then(() => resolve());
      });
    });
  }

  private canCompress(uri: string): string | null {
    if (["file://", "content://", "data:", ...this.deps.localSchemes].some((prefix) => uri.startsWith(prefix))) return uri;
    if (uri.startsWith("/")) return `file://${uri}`;
    return null;
  }

  private async processImage(id: string, asset: PickedMediaAsset): Promise<void> {
    // The file is measured only when the picker gave no usable size. If that fails too, size is
    // null and the image goes on unchecked.
    const size = positiveSize(asset.size) ?? positiveSize(await this.deps.fileSize(asset.uri));
    if (size !== null && size > (this.options.maxBytes ?? DEFAULT_MAX_IMAGE_BYTES)) {
      this.drop(id);
      this.deps.toastErr("单张图片大小超过 10MB，已跳过");
      return;
    }
    let inUse = asset.uri;
    const source = this.canCompress(asset.uri);
    try {
      const compressed = source ? await this.deps.compress(source) : null;
      // Thrown into the catch just below, so a missing output and an unsupported address end the
      // same way as a failed compression: the original is uploaded.
      if (compressed) inUse = compressed;
      else throw new Error(source ? "no output" : "unsupported address");
    } catch (error) {
      LOG.warn("Image compression failed, using original", error);
    }
    // Read from the file that will be sent, so a compressed image is reported as WebP and not as
    // its original type.
    const type = (await this.deps.mimeType(inUse)) || UNKNOWN_TYPE;
    // Stops if the user removed the image during compression. It also stores the compressed file
    // as the preview, so a retry sends it without compressing again.
    if (!this.patch(id, (file) => ({ ...file, type, url: inUse, previewUrl: inUse }))) return;
    // Follows the check without an await in between, so a removal finds either no entry to upload
    // or a controller to abort.
    const handle = this.freshAbort(id);
    try {
      const uploaded = await uploadImageWithRetry(this.deps, inUse, handle, 1, this.progressFor(id));
      this.aborts.delete(id);
      // url switches to the stored address while the preview keeps the local file, so the picture
      // need not be loaded again.
      const stored = this.markUploaded(id, { resourceId: uploaded.resourceId ?? undefined, url: uploaded.url, previewUrl: inUse });
      if (stored) this.options.onSelectImage?.({ type, url: uploaded.url });
    } catch (error) {
      this.aborts.delete(id);
      // Whoever aborted has already dealt with the entry, so there is no toast and no failed mark.
      if (handle.signal.aborted) return;
      LOG.warn("Image upload failed", error);
      if (!this.markFailed(id)) return;
      this.deps.toastErr("图片上传失败，可点击重试");
      // Set only if the entry was still there to be marked. The callback forgets its own handle
      // before dropping the entry, so no finished timer stays in the map.
      this.removals.set(
        id,
        this.deps.timer(() => {
          this.removals.delete(id);
          this.drop(id);
        }, FAILED_IMAGE_REMOVAL_MS),
      );
    }
  }

  handleOpenCamera(): void {
    this.deps.openCamera();
  }

  async handlePickDocument(): Promise<void> {
    const result = await this.deps.pickDocument();
    if (isDocumentPickerCancelled(result)) return;
    const asset = extractFirstPickerAsset(result);
    if (!asset) {
      this.deps.toastErr("未选择文件");
      return;
    }
    const fileSize = (asset as { fileSize?: unknown }).fileSize;
    // Three sources in order: the asset's size, its fileSize, then the file itself, which is read
    // only if the first two give nothing.
    const size = positiveSize(asset.size) ?? positiveSize(fileSize) ?? positiveSize(await this.deps.fileSize(asset.uri));
    if (size !== null && size > (this.options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES)) {
      this.deps.toastErr("文件超过 50MB，暂不支持解析");
      return;
    }
    const name = resolveAssetDisplayName(asset, "file", DOCUMENT_FALLBACK_NAME);
    const file: ComposerAttachment = { id: newAttachmentId(this.deps.now(), asset.uri), name, type: UNKNOWN_TYPE, url: asset.uri, uploading: true };
    // The image limit is not checked for a document, though the entry does take up room in the
    // list that image picks count.
    this.commit([...this.list, file]);
    await new Promise<void>((resolve) => {
      this.deps.afterInteractions(() => {
        this.uploadDocument(file.id, asset.uri, name)
          .catch((error) => {
            LOG.error("Failed to process document attachment", error);
            this.drop(file.id);
          })
          .finally(resolve);
      });
    });
  }

  private async uploadDocument(id: string, localPath: string, name: string): Promise<void> {
    const detected = (await this.deps.mimeType(localPath)) || UNKNOWN_TYPE;
    // Shared by the first upload and a retry. Keeping the local path in url is what makes a retry
    // possible, as documents have no previewUrl.
    if (!this.patch(id, (file) => ({ ...file, type: detected, url: localPath }))) return;
    const handle = this.freshAbort(id);
    try {
      const reply = await this.deps.upload({
        localPath,
        category: "files",
        customFileName: name,
        extractStatus: RESOURCE_EXTRACT_STATUS_PENDING,
        signal: handle.signal,
        onProgress: this.progressFor(id),
      });
      if (!reply.resourceId || !reply.url) throw new Error(reply.error || "document upload failed");
      this.aborts.delete(id);
      // Has its own catch so that a parse that cannot be queued does not reach the outer one,
      // which would mark a stored document as failed.
      try {
        await this.deps.enqueueParse({ priority: "high", resourceId: reply.resourceId, sourceUrl: reply.url });
      } catch (error) {
        LOG.warn("AskAI document parse enqueue failed", error);
        this.deps.toastInfo("文件已上传，解析稍后重试");
      }
      // Comes after the queue has answered, so the entry shows as uploading until then. The type
      // the server reports wins over the one detected locally.
      this.markUploaded(id, { name, resourceId: reply.resourceId, type: reply.contentType || detected, url: reply.url });
    } catch (error) {
      this.aborts.delete(id);
      if (handle.signal.aborted) return;
      LOG.warn("Document attachment upload failed", error);
      if (this.markFailed(id)) this.deps.toastErr("文件上传失败，可点击重试");
    }
  }

  /** An image that is already stored, such as the camera's photo. */
  addUploadedImage(input: { type?: string; url?: string; resourceId?: string }): void {
    const type = input.type?.trim() || "image/jpeg";
    const url = normalizeModelMediaUrl(input.url ?? "");
    // Local and otherwise unusable addresses are ignored without a toast.
    if (!isUsableModelMediaUrl(url, type)) return;
    // Checked before the duplicate test, so in a full strip even an image already there brings the
    // toast.
    if (this.list.length >= this.maxImages) {
      this.deps.toastErr(`最多可添加 ${this.maxImages} 张图片`);
      return;
    }
    if (this.list.some((file) => file.url === url)) return;
    const resourceId = input.resourceId?.trim() || undefined;
    this.commit([...this.list, { id: newAttachmentId(this.deps.now(), url), ...(resourceId ? { resourceId } : {}), type, url, uploading: false }]);
    this.options.onSelectImage?.({ type, url });
  }

  async retryUpload(attachment: ComposerAttachment): Promise<void> {
    // Picks the local file: the preview for an image, url for a document. If that is remote there
    // is nothing on the device to send, and the call ends without a change.
    const source = attachment.previewUrl || attachment.url;
    if (!source || isRemoteMediaUrl(source)) return;
    const id = attachment.id;
    // Must come before the upload, or the 30 s timer of the first failure could drop the entry in
    // the middle of the retry.
    this.cancelRemoval(id);
    if (!this.patch(id, ({ progressPercent: _p, error: _e, ...file }) => ({ ...file, uploading: true }))) return;
    // The detected type picks the route; anything not starting with image/ goes to the active
    // storage with a parse.
    if (!attachment.type.startsWith("image/")) {
      await this.uploadDocument(id, source, attachment.name || DOCUMENT_FALLBACK_NAME);
      return;
    }
    const handle = this.freshAbort(id);
    try {
      const uploaded = await uploadImageWithRetry(this.deps, source, handle, 1, this.progressFor(id));
      this.aborts.delete(id);
      if (this.markUploaded(id, { resourceId: uploaded.resourceId ?? undefined, url: uploaded.url, previewUrl: source }))
        this.options.onSelectImage?.({ type: attachment.type, url: uploaded.url });
    } catch (error) {
      this.aborts.delete(id);
      if (handle.signal.aborted) return;
      LOG.warn("Image upload failed", error);
      // Sets no removal timer, so after a failed retry the entry stays until the user retries or
      // removes it.
      if (this.markFailed(id)) this.deps.toastErr("图片上传失败，请稍后重试");
    }
  }

  async retryAllFailed(): Promise<void> {
    // The failed entries are picked out before the first retry changes the list. They then start
    // together, without the stagger used for new picks.
    await Promise.all(this.list.filter((file) => file.error && !file.uploading).map((file) => this.retryUpload(file)));
  }

  removeImage(attachment: ComposerAttachment): void {
    const id = attachment.id;
    try {
      // Aborting comes before the entry is dropped; the upload's catch sees the aborted signal and
      // ends without a toast.
      this.aborts.get(id)?.abort();
    } catch {
      // An upload that cannot be stopped finishes for a file no longer in the strip.
    }
    this.aborts.delete(id);
    this.cancelRemoval(id);
    this.drop(id);
    // Reports only a stored attachment, judged by the object passed in: there is no stored address
    // to report for a failed or unfinished one.
    if (!attachment.uploading && !attachment.error && isRemoteMediaUrl(attachment.url)) this.options.onRemoveImage?.(attachment.url);
  }

  /** Stops uploads and timers; `empty` also clears the strip. */
  dispose(empty = false): void {
    for (const handle of this.aborts.values()) {
      try {
        handle.abort();
      } catch {
        // ignored, as in removeImage
      }
    }
    this.aborts.clear();
    // Without this a timer could still fire after disposal and change the list. Failed images that
    // were waiting for removal stay, unless the strip is cleared as well.
    for (const timer of this.removals.values()) timer.cancel();
    this.removals.clear();
    if (empty) this.commit([]);
  }

  clearFiles(): void {
    // Clearing has to stop the uploads as well, or they would go on in the background for entries
    // that are gone.
    this.dispose(true);
  }
}
