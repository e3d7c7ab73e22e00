// What one opening of the camera does with its photo: the shutter, one shared upload per photo, and
// "保存", "OCR" and "捷径" by the origin that opened the camera. Services are handed in, so that a
// test drives the same logic against the stand-in.
import { globalStore } from "@/atoms/baseAtoms";
import { CAMERA_ORIGIN, cameraCaptureResultAtom, DEFAULT_CAMERA_ORIGIN } from "@/atoms/cameraCaptureAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import { createCreatingNoteWithContent } from "@/features/editor/creatingNoteStore";
import { openPromptCommandSelection } from "@/features/promptShortcut/promptExecutionCoordinator";
import { ocrImage } from "@/api/aiApi";
import { LOG } from "@/lib/log/logger";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { deleteFile, getInfo } from "@/modules/file-system";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import { GenerateService } from "@/services/ai/generateService";
import type { PromptCmd } from "@/services/ai/promptJobs/promptJobTypes";
import { prepareUploadBatch, uploadFile, uploadFileOfficial, type UploadFileResult } from "@/services/storage";
import { markdownToHtml } from "@/utils/tiptap2MdUtils";
import { htmlToTiptapJson } from "@/utils/tiptapUtils";
import { toastErr } from "@/utils/toastUtils";

export type FlashMode = "off" | "on" | "auto";

/**
 * photoUri is the local file on show and remoteUrl its address once uploaded. capturing and saving
 * also serve as locks against a second press, and uploadFailed tells that the failure toast for
 * this photo was already shown.
 */
export interface CameraActionsState {
  photoUri: string | null;
  remoteUrl: string | null;
  capturing: boolean;
  saving: boolean;
  flashMode: FlashMode;
  torch: boolean;
  uploadFailed: boolean;
}

/**
 * The required entries belong to the screen and have no default. An optional service falls back to
 * the imported one when absent, while the optional effects are simply skipped.
 */
export interface CameraActionsDeps {
  /** The camera view's capture: a file URI, or null without a device or an active camera. */
  capturePhoto: () => Promise<string | null>;
  isCameraReady: () => boolean;
  presentOcrSheet: () => void;
  goBack: () => void;
  replace: (path: string) => void;
  alert: (title: string, message: string) => void;
  animateCapture?: () => void;
  tapLight?: () => void;
  uploadFile?: (args: { localPath: string; category: string }) => Promise<UploadFileResult>;
  uploadFileOfficial?: (localPath: string, category: string) => Promise<UploadFileResult>;
  prepareUploadBatch?: typeof prepareUploadBatch;
  ocrImage?: (url: string) => Promise<unknown>;
  generateTextForImages?: (cmd: { cmd?: string | null }, urls: readonly string[]) => Promise<void>;
  abortPhotoOCR?: () => void;
  openPromptCommandSelection?: (onSelect: (cmd: PromptCmd) => void) => void;
  presentPromptSelectSheet?: () => Promise<unknown>;
  /** Resets the media-upload status channel. */
  resetMediaUpload?: () => void;
}

const INITIAL: CameraActionsState = { photoUri: null, remoteUrl: null, capturing: false, saving: false, flashMode: "off", torch: false, uploadFailed: false };
/**
 * These origins get their result through cameraCaptureResultAtom and go back to the caller;
 * another origin ends in a new note.
 */
const HAND_BACK_ORIGINS = new Set<string>([CAMERA_ORIGIN.editorToolbar, CAMERA_ORIGIN.askAiInput]);

/**
 * The skip values differ by cell: a null result leaves the text as it is, while for the address
 * undefined means leave and null means clear.
 */
const setOcrCells = (status: "uploading" | "processing" | "success" | "error", result: string | null, imageUrl: string | null | undefined) => {
  globalStore.set(photoOCRProcessStatusAtom, status);
  if (result !== null) globalStore.set(photoOCRResultAtom, result);
  if (imageUrl !== undefined) globalStore.set(photoOCRImageUrlAtom, imageUrl);
};

export class CameraActions {
  readonly origin: string;
  private state: CameraActionsState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * uploaded holds the finished transfer and pending the running one, both for the current photo
   * only. Whoever changes the photo has to clear both and raise photoGeneration.
   */
  private uploaded: UploadFileResult | null = null;
  private pending: Promise<UploadFileResult | null> | null = null;
  // Each adopted photo and each OCR or shortcut run has its number; late answers of older ones write nothing.
  private photoGeneration = 0;
  private run = 0;

  constructor(
    origin: string | null | undefined,
    private readonly deps: CameraActionsDeps,
  ) {
    // An origin of blanks is trimmed to nothing and so takes the default as well.
    this.origin = (origin ?? "").trim() || DEFAULT_CAMERA_ORIGIN;
  }

  getState = (): CameraActionsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The state is replaced and not mutated, so a snapshot from getState never changes later.
   * Listeners run from a copy of the set, which lets one unsubscribe during the loop.
   */
  private set(patch: Partial<CameraActionsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  setFlashMode = (flashMode: FlashMode): void => this.set({ flashMode });
  setTorch = (torch: boolean): void => this.set({ torch });

  /**
   * Raising the number first detaches an upload still running for the previous photo: it may
   * finish, but it can no longer touch the state or pending.
   */
  adoptCameraPhoto = (photoUri: string): void => {
    this.photoGeneration += 1;
    this.uploaded = null;
    this.pending = null;
    this.set({ photoUri, remoteUrl: null, uploadFailed: false });
  };

  /**
   * Lets callers pass the URI on show, or none, without losing its upload. Only a different one,
   * such as a cropped copy, starts afresh.
   */
  private adoptIfChanged(photoUri: string | undefined): boolean {
    if (!photoUri || photoUri === this.state.photoUri) return false;
    this.adoptCameraPhoto(photoUri);
    return true;
  }

  takePicture = async (): Promise<void> => {
    // The flag goes up in the same synchronous stretch as this check, so a double press yields one
    // capture.
    if (this.state.capturing || !this.deps.isCameraReady()) return;
    this.set({ capturing: true });
    try {
      this.deps.tapLight?.();
      this.deps.animateCapture?.();
      const uri = await this.deps.capturePhoto();
      LOG.info("拍照结果", uri);
      // Null means that no picture was taken; an earlier photo then stays and no alert appears.
      if (uri) this.adoptCameraPhoto(uri);
    } catch (error) {
      this.deps.alert("拍照失败", "请重试");
      LOG.error("拍照错误：", error);
    } finally {
      this.set({ capturing: false });
    }
  };

  /**
   * Gives all actions on one photo a single transfer: a finished upload is returned, a running one
   * is joined, and otherwise a new one starts. A failed one is not kept, so the next call tries
   * again.
   */
  ensureUploadedPhoto = async (localPath?: string): Promise<UploadFileResult> => {
    // localPath is not compared here. Callers with a new file must adopt it first, or they would
    // get the previous photo's address.
    if (this.uploaded?.url) return this.uploaded;
    if (this.pending) {
      const shared = await this.pending;
      // The shared promise resolves to null on failure and does not reject, so each waiting caller
      // turns that into its own error.
      if (!shared) throw new Error("upload failed");
      return shared;
    }
    const file = localPath ?? this.state.photoUri;
    if (!file) throw new Error("no photo to upload");
    const generation = this.photoGeneration;
    const upload = (async (): Promise<UploadFileResult | null> => {
      let result: UploadFileResult | null = null;
      try {
        result =
          this.origin === CAMERA_ORIGIN.askAiInput
            ? await (this.deps.uploadFileOfficial ?? uploadFileOfficial)(file, "images")
            : await (this.deps.uploadFile ?? uploadFile)({ localPath: file, category: "images" });
      } catch (error) {
        LOG.warn("camera photo upload failed", { error: error instanceof Error ? error.message : String(error) });
        result = null;
      }
      // Only an upload of the current photo may write. If photo 1 is still in transit when photo 2
      // is adopted, its generation 1 no longer matches 2, and pending, which may now belong to
      // photo 2, is left alone.
      if (generation === this.photoGeneration) {
        if (result?.url) {
          this.uploaded = result;
          this.set({ remoteUrl: result.url, uploadFailed: false });
        } else {
          this.set({ uploadFailed: true });
          toastErr("图片上传失败");
        }
        this.pending = null;
      }
      return result;
    })();
    // Stored before the await, so a call arriving during the transfer joins it instead of
    // uploading again.
    this.pending = upload;
    const result = await upload;
    if (!result?.url) throw new Error("upload failed");
    return result;
  };

  /** Ends the screen's photo state before leaving; the file stays for whoever still needs it. */
  private finishSession(): void {
    // Both numbers go up, so an upload or OCR run still under way writes nothing after the screen
    // is left.
    this.photoGeneration += 1;
    this.run += 1;
    this.uploaded = null;
    this.pending = null;
    this.set({ ...INITIAL });
  }

  savePhoto = async (photoUri?: string): Promise<void> => {
    const photo = photoUri ?? this.state.photoUri;
    // With no photo, or while a save is running, the press is dropped before a new URI could be
    // adopted; the flag is set below without an await in between.
    if (!photo || this.state.saving) return;
    this.adoptIfChanged(photoUri);
    this.set({ saving: true });
    try {
      if (this.origin === CAMERA_ORIGIN.editorToolbar) {
        // The toolbar path only prepares: the entry already holds the final address and key, and
        // the transfer is left to the receiver of the result. The batch has one photo, so only its
        // first entry matters.
        const [entry] = await (this.deps.prepareUploadBatch ?? prepareUploadBatch)([photo], "images", { concurrency: 1 });
        const prepared = entry?.prepared;
        if (!prepared) throw new Error(entry?.error || "prepare failed");
        globalStore.set(cameraCaptureResultAtom, {
          origin: this.origin,
          prepared,
          upload: { contentType: prepared.contentType, key: prepared.key, resourceId: prepared.resourceId, url: prepared.finalUrl },
        });
      } else if (this.origin === CAMERA_ORIGIN.askAiInput) {
        const upload = await this.ensureUploadedPhoto(photo);
        if (!upload.url) throw new Error("upload failed");
        globalStore.set(cameraCaptureResultAtom, {
          origin: this.origin,
          upload: { contentType: upload.contentType, key: upload.key, resourceId: upload.resourceId, url: upload.url },
        });
      } else {
        const upload = await this.ensureUploadedPhoto(photo);
        if (!upload.url) throw new Error("upload failed");
        // No alt text: "image" would stand as the note's text on its card and in search.
        const markdown = `![](${upload.url})`;
        // The note store takes the same content in three forms, all derived from this one line of
        // markdown so that they agree.
        const html = markdownToHtml(markdown);
        createCreatingNoteWithContent({ html, json: htmlToTiptapJson(html), text: markdownToPlainText(markdown) });
      }
      // Runs after the result or draft is stored and before navigation; it also puts saving back
      // to false through INITIAL.
      this.finishSession();
      if (HAND_BACK_ORIGINS.has(this.origin)) this.deps.goBack();
      else this.deps.replace("/note/create");
    } catch (error) {
      // Only the lock is released. The photo and a finished upload stay, so a retry after a later
      // step failed needs no second transfer.
      this.set({ saving: false });
      this.deps.alert("保存失败", "请重试");
      LOG.error("保存错误：", error);
    }
  };

  onOCR = async (photoUri?: string): Promise<void> => {
    this.adoptIfChanged(photoUri);
    // Taking a number makes every earlier OCR or shortcut run stale. With run 1 waiting for its
    // answer, a second press sets the counter to 2, and run 1 then fails its check.
    const run = ++this.run;
    (this.deps.abortPhotoOCR ?? GenerateService.abortPhotoOCR)();
    this.deps.presentOcrSheet();
    setOcrCells("uploading", "", null);
    const current = () => run === this.run;
    try {
      const upload = await this.ensureUploadedPhoto(photoUri ?? this.state.photoUri ?? undefined);
      if (!upload.url) throw new Error("upload failed");
      if (!current()) return;
      // Null leaves the text cell alone, as it was emptied at the start of this run; the address
      // is shown while recognition goes on.
      setOcrCells("processing", null, upload.url);
      const answer = (await (this.deps.ocrImage ?? ocrImage)(upload.url)) as { text?: unknown } | null;
      // The answer is untyped, so anything but a string becomes empty text, which the next line
      // treats as a failure.
      const text = typeof answer?.text === "string" ? answer.text.trim() : "";
      if (text === "") throw new Error("empty result");
      if (!current()) return;
      setOcrCells("success", text, undefined);
    } catch (error) {
      LOG.error("OCR 执行失败", error);
      // A stale run is logged but neither overwrites the newer run's cells nor shows a toast.
      if (!current()) return;
      setOcrCells("error", null, null);
      toastErr("OCR 失败");
    }
  };

  onShortcut = async (photoUri?: string): Promise<void> => {
    const changed = this.adoptIfChanged(photoUri);
    const run = ++this.run;
    globalStore.set(photoOCRImageUrlAtom, null);
    globalStore.set(photoOCRResultAtom, "");
    let url = changed ? null : this.state.remoteUrl;
    globalStore.set(photoOCRProcessStatusAtom, "uploading");
    if (!url) {
      try {
        url = (await this.ensureUploadedPhoto(photoUri ?? this.state.photoUri ?? undefined)).url;
      } catch (error) {
        LOG.error("捷径上传图片失败", error);
        // A failed transfer has already raised its own toast and set uploadFailed. This one covers
        // errors without that flag, such as having no photo at all.
        if (!this.state.uploadFailed) toastErr("图片上传失败");
        return;
      }
    }
    // The upload may have taken a while; if another run, a retake or a save came in between, the
    // prompt sheet must not open.
    if (!url || run !== this.run) return;
    const imageUrl = url;
    globalStore.set(photoOCRImageUrlAtom, imageUrl);
    (this.deps.openPromptCommandSelection ?? openPromptCommandSelection)((command) => {
      // The pick comes at the user's pace, so the number is checked again: a command chosen after
      // a retake starts nothing.
      if (run !== this.run) return;
      void (this.deps.generateTextForImages ?? GenerateService.generateTextForImages)(
        { ...command, cmd: typeof command.cmd === "string" ? command.cmd : null },
        [imageUrl],
      );
      this.deps.presentOcrSheet();
    });
    // The callback is registered before the sheet appears, so a pick finds it in place. A rejected
    // presentation is swallowed and leaves the photo untouched.
    await (this.deps.presentPromptSelectSheet ?? (() => presentSheet(PROMPT_SELECT_SHEET_NAME)))().catch(() => undefined);
  };

  retakePhoto = async (): Promise<void> => {
    const photo = this.state.photoUri;
    if (photo) {
      try {
        // The deletion is awaited before the state is cleared, so the preview stays up meanwhile;
        // a failure here does not stop the reset below.
        if ((await getInfo(photo)).exists) await deleteFile(photo);
      } catch {
        // A photo that cannot be deleted stays in the cache folder.
      }
    }
    this.deps.resetMediaUpload?.();
    this.run += 1;
    this.photoGeneration += 1;
    this.uploaded = null;
    this.pending = null;
    this.set({ photoUri: null, torch: false, flashMode: "off", remoteUrl: null, uploadFailed: false });
    // Puts the shared cells back to the values with which a new run starts, so text or an address
    // from the discarded photo does not linger.
    setOcrCells("uploading", "", null);
  };
}
