// What the scan screen does with one page: upload it once per screen, recognise its text, run a
// shortcut on it, or save it into the photo library. Services are handed in for tests.
import { ocrImage } from "@/api/aiApi";
import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import { openPromptCommandSelection } from "@/features/promptShortcut/promptExecutionCoordinator";
import { LOG } from "@/lib/log/logger";
import { requestPhotoLibraryWritePermission, saveToPhotoLibrary } from "@/lib/mediaLibrary/photoLibrary";
import { requestCameraPermission as askForCamera, launchImageLibraryMultiple } from "@/modules/image-picker";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import { GenerateService } from "@/services/ai/generateService";
import { uploadFile, type UploadFileResult } from "@/services/storage";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { keepCapturedPhoto } from "../cameraPhoto";
import { toScanPageUri, type DocumentScanAction } from "./documentScanState";

export const DOCUMENT_SCAN_OCR_PROMPT = "请将图片中的文字提取出来，整齐准确";
const CAMERA_PERMISSION_REFUSED_TITLE = "需要相机权限才能扫描文档";
const CAMERA_PERMISSION_REFUSED_DETAIL = "请在系统设置中允许本应用使用相机后重试";

type Dispatch = (action: DocumentScanAction) => void;

/**
 * The optional members fall back to the app's own services when left out; presentOcrSheet has no
 * fallback, so each caller must supply it.
 */
export interface DocumentScanDeps {
  uploadFile?: (args: { localPath: string; category: string }) => Promise<UploadFileResult>;
  ocrImage?: (url: string, prompt: string) => Promise<unknown>;
  generateTextForImages?: (cmd: { cmd?: string | null }, urls: readonly string[]) => Promise<void>;
  abortPhotoOCR?: () => void;
  presentOcrSheet: () => void;
  presentPromptSelectSheet?: () => Promise<unknown>;
}

/**
 * Resolves to the page's URL, or to null once the user has seen a toast; a failed upload does not
 * reject, so callers check for null instead of catching.
 */
export async function uploadDocumentScanImage({
  uri,
  cache,
  dispatch,
  upload = uploadFile,
}: {
  uri: string;
  cache: Map<string, string>;
  dispatch: Dispatch;
  upload?: DocumentScanDeps["uploadFile"];
}): Promise<string | null> {
  // A hit returns before uploadStarted, so the screen shows no upload for a page it already has.
  const cached = cache.get(uri);
  if (cached) return cached;
  dispatch({ type: "uploadStarted", uri });
  try {
    const result = await (upload ?? uploadFile)({ localPath: uri, category: "images" });
    // A result without a URL counts as a failure. Only a real URL enters the cache, so a failed
    // page is uploaded again on the next try.
    if (result.url) {
      cache.set(uri, result.url);
      return result.url;
    }
    toastErr("图片上传失败");
    return null;
  } catch (error) {
    LOG.error("上传图片失败", error);
    toastErr("图片上传失败");
    return null;
  } finally {
    // Runs after the returns above as well, so each uploadStarted is paired with one
    // uploadFinished.
    dispatch({ type: "uploadFinished" });
  }
}

/**
 * Asks for write permission before touching the library. Refusal and failure both end in a toast,
 * so the caller gets no result to check.
 */
export async function saveDocumentScanImageToAlbum(uri: string, dispatch: Dispatch): Promise<void> {
  dispatch({ type: "saveStarted", uri });
  try {
    const permission = await requestPhotoLibraryWritePermission();
    if (permission.granted) {
      await saveToPhotoLibrary(uri);
      toastOk("已保存到相册");
    } else {
      toastErr("需要访问相册权限以保存图片");
    }
  } catch (error) {
    // An error without a message, or a thrown value that is not an Error, gets the general advice
    // to try again later.
    toastErr("保存失败", error instanceof Error && error.message ? error.message : "请稍后重试");
  } finally {
    dispatch({ type: "saveFinished" });
  }
}

/** The page actions of one scan screen, sharing its upload cache; a newer run stops the older. */
export function createDocumentScanActions(dispatch: Dispatch, deps: DocumentScanDeps) {
  const cache = new Map<string, string>();
  // Number of the newest run. A handler takes its own number at the start and compares it after
  // waiting. If recognition is run 1 and a shortcut starts run 2 during the upload, run 1 still
  // fills the cache but then stops without writing its results to the cells.
  let run = 0;
  const upload = (uri: string) => uploadDocumentScanImage({ uri, cache, dispatch, upload: deps.uploadFile });
  // A null result leaves the text cell as it is. For the image URL, undefined means leave it and
  // null means clear it.
  const setCells = (status: "uploading" | "processing" | "success" | "error", result: string | null, imageUrl: string | null | undefined) => {
    globalStore.set(photoOCRProcessStatusAtom, status);
    if (result !== null) globalStore.set(photoOCRResultAtom, result);
    if (imageUrl !== undefined) globalStore.set(photoOCRImageUrlAtom, imageUrl);
  };

  return {
    cache,
    handleOCR: async (uri: string): Promise<void> => {
      const mine = ++run;
      // The run number is raised before the abort, so if the older run rejects because of it, that
      // run already counts as outdated and shows no error.
      (deps.abortPhotoOCR ?? GenerateService.abortPhotoOCR)();
      deps.presentOcrSheet();
      setCells("uploading", "", null);
      try {
        const url = await upload(uri);
        // Jumps to the catch below, so a failed upload shows the OCR toast after the upload's own.
        if (!url) throw new Error("upload failed");
        if (mine !== run) return;
        setCells("processing", null, url);
        const answer = (await (deps.ocrImage ?? ocrImage)(url, DOCUMENT_SCAN_OCR_PROMPT)) as { text?: unknown } | null;
        // A null answer or a text that is not a string is treated like a blank one and ends in
        // error.
        const text = typeof answer?.text === "string" ? answer.text.trim() : "";
        if (text === "") throw new Error("empty result");
        if (mine !== run) return;
        setCells("success", text, undefined);
      } catch (error) {
        LOG.error("OCR 执行失败", error);
        // An outdated run is still logged, but it must not overwrite the cells of the newer one.
        if (mine !== run) return;
        setCells("error", null, null);
        toastErr("OCR 失败");
      }
    },
    handleShortcut: async (uri: string): Promise<void> => {
      const mine = ++run;
      setCells("uploading", "", null);
      const url = await upload(uri);
      if (!url || mine !== run) return;
      globalStore.set(photoOCRImageUrlAtom, url);
      // The handler is registered before the sheet opens, so a choice made there finds it. It
      // checks the run again because the user may choose long after a newer run has begun.
      openPromptCommandSelection((command) => {
        if (mine !== run) return;
        // Not awaited, so the result sheet opens while the text is still being generated.
        void (deps.generateTextForImages ?? GenerateService.generateTextForImages)({ ...command, cmd: typeof command.cmd === "string" ? command.cmd : null }, [
          url,
        ]);
        deps.presentOcrSheet();
      });
      // A sheet that fails to open is ignored, and the action still resolves.
      await (deps.presentPromptSelectSheet ?? (() => presentSheet(PROMPT_SELECT_SHEET_NAME)))().catch(() => undefined);
    },
    save: (uri: string) => saveDocumentScanImageToAlbum(uri, dispatch),
  };
}

/** True when the camera may be used: allowed already, or allowed when asked now. */
export async function requestCameraPermission(): Promise<boolean> {
  return (await askForCamera()).granted;
}

/** Scans pages with the camera's permission only; without it the user is told why and nothing starts. */
export async function scanDocumentPages(dispatch: Dispatch): Promise<void> {
  // Sent before the permission question, so the screen counts as scanning while the user answers.
  // Each path below ends in scanFinished or scanSuccess, which both clear that mark.
  dispatch({ type: "scanStarted" });
  try {
    if (!(await requestCameraPermission())) {
      toastErr(CAMERA_PERMISSION_REFUSED_TITLE, CAMERA_PERMISSION_REFUSED_DETAIL);
      dispatch({ type: "scanFinished" });
      return;
    }
    const picked = await launchImageLibraryMultiple();
    // With nothing picked, the pages of the previous scan stay.
    if (picked.length === 0) return dispatch({ type: "scanFinished" });
    // Keeps the picked order. One page that cannot be kept rejects the whole batch, and the
    // earlier pages then stay on the screen.
    const pages = await Promise.all(picked.map((image) => keepCapturedPhoto(image.uri, image.mimeType)));
    dispatch({ type: "scanSuccess", images: pages.map(toScanPageUri) });
  } catch {
    dispatch({ type: "scanFinished" });
  }
}
