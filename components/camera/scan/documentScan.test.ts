/*
 * Checks the scan screen's reducer, its page actions and the scanning entry point, mostly by
 * comparing ordered records of what happened. The page actions run with the harness's storage and
 * AI gateway, so an upload and a recognition request pass through the real service functions.
 * Their results are read from two places: the action types dispatched to the screen, and the
 * global store cells that hold the recognition status, text and image URL. Toasts gather in one
 * shared list, while uploads and opened sheets are recorded per screen. Gateway replies,
 * permissions and picks have to be set before the action that consumes them.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";

import { beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { imagePickerTestControl } from "@/modules/image-picker/index.node";
import { mediaLibraryTestControl } from "@/modules/media-library/index.node";
import { uploadFile } from "@/services/storage";
import { recordToasts } from "@/test/errorToasts";
import { withStorageHarness, writePng } from "@/test/storage/storageHarness";

import { createDocumentScanActions, DOCUMENT_SCAN_OCR_PROMPT, scanDocumentPages, uploadDocumentScanImage } from "./documentScanActions";
import { documentScanReducer, INITIAL_DOCUMENT_SCAN_STATE, toScanPageUri, type DocumentScanAction } from "./documentScanState";

const h = withStorageHarness();
const toasts = recordToasts();
/**
 * Gives status, text and image URL in this order, since the expectations compare by position. It
 * is a function so that each expectation reads the store as it is at that moment.
 */
const cells = () => [globalStore.get(photoOCRProcessStatusAtom), globalStore.get(photoOCRResultAtom), globalStore.get(photoOCRImageUrlAtom)];

/**
 * Every call makes a new set of actions and so a new upload cache; pages are uploaded once per
 * returned set, not once per test file. Recognition is not replaced here, so it reaches the
 * harness's gateway.
 */
function scanScreen() {
  const dispatched: string[] = [];
  const uploads: string[] = [];
  const screen: string[] = [];
  const actions = createDocumentScanActions((action) => dispatched.push(action.type), {
    // The file name is recorded before the upload starts, so a failing upload is listed too. The
    // comma expression then returns the upload's own promise.
    uploadFile: (args) => (uploads.push(path.basename(args.localPath)), uploadFile({ ...args, generateThumbnail: false })),
    presentOcrSheet: () => screen.push("ocr-sheet"),
    // Must return a promise, because the shortcut action attaches a catch to the result.
    presentPromptSelectSheet: async () => screen.push("prompt-sheet"),
    generateTextForImages: async () => {},
  });
  return { actions, dispatched, uploads, screen };
}

// These controls are shared by the tests. Without the reset, the launch from the granted camera
// case would still count in the refused case, which expects 0.
beforeEach(() => {
  h.server.gateway.reset();
  mediaLibraryTestControl.reset();
  imagePickerTestControl.reset();
});

describe("scan state", () => {
  it("replaces the pages on a new scan, clears failures, and marks one upload and one save", () => {
    const steps: DocumentScanAction[] = [
      { type: "scanStarted" },
      { type: "scanSuccess", images: ["a", "b"] },
      { type: "index", index: 1 },
      { type: "imageFailed", uri: "b" },
      { type: "uploadStarted", uri: "a" },
      { type: "saveStarted", uri: "b" },
    ];
    // The index action has to follow scanSuccess, which sets the index back to 0; index 1 then
    // stands for page "b".
    const state = steps.reduce(documentScanReducer, INITIAL_DOCUMENT_SCAN_STATE);
    expect(state).toMatchObject({ scannedImages: ["a", "b"], scanning: false, currentIndex: 1, uploadingUri: "a", savingUri: "b" });
    expect([...state.failedImages]).toEqual(["b"]);
    // A new scan leaves the upload and save marks alone, so both finish actions are needed before
    // they read null. The scan itself moves the index from 1 to 0 and drops "b" from the failures.
    const again = documentScanReducer(documentScanReducer(documentScanReducer(state, { type: "uploadFinished" }), { type: "saveFinished" }), {
      type: "scanSuccess",
      images: ["c"],
    });
    expect(again).toMatchObject({ scannedImages: ["c"], currentIndex: 0, uploadingUri: null, savingUri: null });
    expect(again.failedImages.size).toBe(0);
    expect(documentScanReducer(again, { type: "clear" }).scannedImages).toEqual([]);
  });

  // Only the bare path gets a prefix. The opfs case shows that a colon after the scheme is enough,
  // without two slashes.
  it.each([
    ["/data/scan/1.jpg", "file:///data/scan/1.jpg"],
    ["file:///data/2.jpg", "file:///data/2.jpg"],
    ["opfs:/cache/3.jpg", "opfs:/cache/3.jpg"],
  ])("the page path %s is %s", (input, uri) => {
    expect(toScanPageUri(input)).toBe(uri);
  });
});

describe("page actions", () => {
  it("uploads a page once per screen and asks for text with the scan prompt", async () => {
    // The reply has blanks at both ends to show that they are trimmed while the inner line break
    // stays.
    h.server.gateway.load({ fixtures: [{ match: { task: "image-chat" }, reply: { text: " 第一页\n正文 " } }] });
    const { actions, uploads, dispatched, screen } = scanScreen();
    const page = pathToFileURL(await writePng(h.dir, "page1.png", 11)).href;
    await actions.handleOCR(page);
    // The repeat finds the URL in the cache, so it adds no upload and no dispatch, yet it opens
    // the sheet and asks for the text again.
    await actions.handleOCR(page);
    expect(uploads).toEqual(["page1.png"]);
    expect(dispatched).toEqual(["uploadStarted", "uploadFinished"]);
    expect(screen).toEqual(["ocr-sheet", "ocr-sheet"]);
    // The image URL is left out because its value comes from the upload.
    expect(cells().slice(0, 2)).toEqual(["success", "第一页\n正文"]);
    expect(h.server.gateway.requests.filter((request) => request.task === "image-chat").map((request) => request.prompt)).toEqual([
      DOCUMENT_SCAN_OCR_PROMPT,
      DOCUMENT_SCAN_OCR_PROMPT,
    ]);
    // The shortcut shares the cache with recognition, so a page already recognised is not uploaded
    // again.
    await actions.handleShortcut(page);
    expect(uploads).toEqual(["page1.png"]);
    expect(screen.at(-1)).toBe("prompt-sheet");
  });

  it("ends a blank answer in error, and an upload without URL in both toasts with nothing cached", async () => {
    h.server.gateway.load({ fixtures: [{ match: { task: "image-chat" }, reply: { text: "  \n " } }] });
    const { actions } = scanScreen();
    // The reply trims to an empty string, which counts as a failure: the text cell keeps the ""
    // set at the start and the image URL goes back to null.
    await actions.handleOCR(pathToFileURL(await writePng(h.dir, "blank.png", 12)).href);
    expect(cells()).toEqual(["error", "", null]);
    expect(toasts).toEqual(["error:OCR 失败"]);
    const cache = new Map<string, string>();
    // No file is written under this name, so the upload fails.
    const missing = pathToFileURL(path.join(h.dir, "missing.png")).href;
    expect(await uploadDocumentScanImage({ uri: missing, cache, dispatch: () => {} })).toBeNull();
    expect(cache.size).toBe(0);
    await actions.handleOCR(missing);
    // The slice skips the blank page's toast. Of the other three, the first comes from the direct
    // upload call; the last two come from one handleOCR call, where the upload reports its failure
    // and the missing URL then ends recognition in error.
    expect(toasts.slice(1)).toEqual(["error:图片上传失败", "error:图片上传失败", "error:OCR 失败"]);
  });

  it.each([
    ["granted", null, "success:已保存到相册", 1],
    ["refused", { granted: false, status: "denied", canAskAgain: false }, "error:需要访问相册权限以保存图片", 0],
  ])("saving a page with the permission %s shows one toast", async (_label, permission, toast, saved) => {
    // The granted case passes null and relies on the permission that holds after the reset.
    if (permission) mediaLibraryTestControl.setPhotoLibraryPermission(permission);
    const { actions, dispatched } = scanScreen();
    await actions.save(pathToFileURL(await writePng(h.dir, "save.png", 13)).href);
    expect(toasts).toEqual([toast]);
    expect(mediaLibraryTestControl.saved()).toHaveLength(saved);
    // Both cases end with saveFinished, so a refusal does not leave the page marked as saving.
    expect(dispatched).toEqual(["saveStarted", "saveFinished"]);
  });

  it("shows the save failure's message", async () => {
    mediaLibraryTestControl.failNextSave(new Error("磁盘已满"));
    const { actions } = scanScreen();
    await actions.save(pathToFileURL(await writePng(h.dir, "full.png", 14)).href);
    // The recorder joins a toast's title and detail with a slash.
    expect(toasts).toEqual(["error:保存失败/磁盘已满"]);
  });
});

describe("scanning", () => {
  it.each([
    ["granted, it takes the pages", { granted: true, canAskAgain: true }, ["scanStarted", "scanSuccess"], 1, []],
    [
      "refused, it does not start and says why",
      { granted: false, canAskAgain: false },
      ["scanStarted", "scanFinished"],
      0,
      ["error:需要相机权限才能扫描文档/请在系统设置中允许本应用使用相机后重试"],
    ],
  ])("with the camera permission %s", async (_label, permission, steps, launches, shown) => {
    imagePickerTestControl.permission("camera", permission);
    // A page is ready to be picked in both cases, so 0 launches in the refused case is due to the
    // permission and not to an empty library.
    imagePickerTestControl.pick("library", { uri: "/data/scan/1.jpg", mimeType: "image/jpeg", width: 1, height: 1 });
    const dispatched: DocumentScanAction[] = [];
    await scanDocumentPages((action) => dispatched.push(action));
    expect(dispatched.map((action) => action.type)).toEqual(steps);
    // Permission has to be the first thing asked of the picker, before a launch.
    expect(imagePickerTestControl.calls[0]).toEqual({ operation: "requestPermission", source: "camera" });
    expect(imagePickerTestControl.calls.filter((call) => call.operation === "launch")).toHaveLength(launches);
    if (launches) expect(dispatched.at(-1)).toEqual({ type: "scanSuccess", images: ["file:///data/scan/1.jpg"] });
    expect(toasts).toEqual(shown);
  });
});
