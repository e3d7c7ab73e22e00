/*
 * Drives CameraActions without a camera or a screen: photos are PNG files written into the harness
 * folder, and navigation, sheets and alerts become strings in an array. Unless a test overrides
 * them, uploads and OCR run through the project's own storage and AI calls against the harness
 * server, so an uploaded address can be fetched and its bytes compared. Outcomes are read from
 * those arrays, from getState and from the atoms in globalStore, which all tests here share. The
 * groups cover saving by origin, OCR and shortcuts with overlapping runs, and the shutter with
 * retake.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";

import { ocrImage } from "@/api/aiApi";
import { globalStore } from "@/atoms/baseAtoms";
import { cameraCaptureResultAtom } from "@/atoms/cameraCaptureAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { createEmptyCreatingNote, getCreatingNote } from "@/features/editor/creatingNoteStore";
import { resolvePromptSelectionOutcome } from "@/features/promptShortcut/promptExecutionCoordinator";
import type { PromptCmd } from "@/services/ai/promptJobs/promptJobTypes";
import { uploadFile, uploadFileOfficial } from "@/services/storage";
import { recordToasts } from "@/test/errorToasts";
import { withStorageHarness, writePng } from "@/test/storage/storageHarness";

import { CameraActions, type CameraActionsDeps } from "./cameraActions";
import { resolveCroppedPhotoUri } from "./photoCrop";
import { normalizeCropRect } from "./cropGeometry";
import { WAIT } from "@/test/waitLimits";

const h = withStorageHarness();
const toasts = recordToasts();

/** The camera's services over the stand-in, with every upload and screen effect written down. */
function camera(origin: string, extra: Partial<CameraActionsDeps> = {}) {
  const uploads: string[] = [];
  const screen: string[] = [];
  const generated: { cmd: unknown; urls: readonly string[] }[] = [];
  // The spread of extra comes last, so a test can swap any one service. Those left out, such as
  // ocrImage and prepareUploadBatch, fall back to the imports inside CameraActions.
  const deps: CameraActionsDeps = {
    capturePhoto: async () => null,
    isCameraReady: () => true,
    presentOcrSheet: () => screen.push("ocr-sheet"),
    goBack: () => screen.push("back"),
    replace: (route) => screen.push(`replace:${route}`),
    alert: (title, message) => screen.push(`alert:${title}/${message}`),
    // The name is noted before the transfer starts, so the list counts attempts and not successes.
    // The active: and official: prefixes tell which of the two storage calls was chosen.
    uploadFile: (args) => (uploads.push(`active:${path.basename(args.localPath)}`), uploadFile({ ...args, generateThumbnail: false })),
    uploadFileOfficial: (file, category) => (uploads.push(`official:${path.basename(file)}`), uploadFileOfficial(file, category)),
    generateTextForImages: async (cmd, urls) => void generated.push({ cmd, urls }),
    presentPromptSelectSheet: async () => screen.push("prompt-sheet"),
    ...extra,
  };
  return { actions: new CameraActions(origin, deps), uploads, screen, generated };
}

/**
 * Gives a file URL, the form in which these tests hand photos to CameraActions; the base name
 * stays recognisable in the upload list.
 */
const photo = async (name: string, seed: number) => pathToFileURL(await writePng(h.dir, name, seed, 320, 240)).href;
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

// The capture result lives in the shared store and replies are loaded per test, so both are
// cleared to keep one test's leftovers out of the next.
beforeEach(() => {
  globalStore.set(cameraCaptureResultAtom, null);
  h.server.gateway.reset();
});

describe("保存 by origin", () => {
  it("direct: two fast presses upload once, replace an unfinished draft and open the create screen", async () => {
    const unfinished = createEmptyCreatingNote({ title: "写到一半" });
    const { actions, uploads, screen } = camera("direct");
    actions.adoptCameraPhoto(await photo("direct.png", 1));
    // The first call sets saving before its first await, so the second finds the flag already up
    // and returns without reaching the upload.
    await Promise.all([actions.savePhoto(), actions.savePhoto()]);
    expect(uploads).toEqual(["active:direct.png"]);
    expect(screen).toEqual(["replace:/note/create"]);
    const draft = getCreatingNote()!;
    expect(draft.id).not.toBe(unfinished.id);
    expect(draft.title).toBe("");
    // The address is taken from the draft's HTML and then looked for in its JSON, which shows that
    // both forms of the note point at the same upload.
    const url = draft.content.match(/src="([^"]+)"/)![1];
    expect(JSON.stringify(draft.contentJson)).toContain(url);
    // The photo is all the note holds: no alt word stands in for its text.
    expect(draft.contentText ?? "").not.toContain("image");
    expect((await bytesAt(url)).equals(fs.readFileSync(path.join(h.dir, "direct.png")))).toBe(true);
    // A finished save drops the photo from the state, although the file itself stays on disk, as
    // the byte comparison above relies on.
    expect(actions.getState().photoUri).toBeNull();
  });

  it("editor-toolbar: hands back a prepared upload and transfers nothing", async () => {
    const { actions, uploads, screen } = camera("editor-toolbar");
    actions.adoptCameraPhoto(await photo("editor.png", 2));
    await actions.savePhoto();
    const result = globalStore.get(cameraCaptureResultAtom)!;
    expect(uploads).toEqual([]);
    expect(screen).toEqual(["back"]);
    expect(result.origin).toBe("editor-toolbar");
    expect(result.upload?.url).toBe(result.prepared?.finalUrl);
    // The final address is known in advance, but nothing has been sent there yet, hence the 404.
    // The editor receives the prepared entry with the result.
    expect((await fetch(result.upload!.url!)).status).toBe(404);
  });

  it("ask-ai-input: uploads to the official storage and hands the image back", async () => {
    const { actions, uploads, screen } = camera("ask-ai-input");
    actions.adoptCameraPhoto(await photo("ask.png", 3));
    await actions.savePhoto();
    const result = globalStore.get(cameraCaptureResultAtom)!;
    expect(uploads).toEqual(["official:ask.png"]);
    expect(screen).toEqual(["back"]);
    expect(result.upload?.url?.startsWith(h.server.objectStore.officialDomain)).toBe(true);
    // Only the toolbar branch sets prepared; here the image is already stored, so the result
    // carries just the upload.
    expect(result.prepared).toBeUndefined();
  });

  it("keeps the preview and alerts when the upload fails", async () => {
    const { actions, screen } = camera("direct", { uploadFile: async () => Promise.reject(new Error("offline")) });
    const uri = await photo("fail.png", 4);
    actions.adoptCameraPhoto(uri);
    await actions.savePhoto();
    expect(screen).toEqual(["alert:保存失败/请重试"]);
    // The toast comes from ensureUploadedPhoto and the alert from savePhoto, which catches the
    // error thrown after it. The photo URI survives, so the user can press save again.
    expect(toasts).toEqual(["error:图片上传失败"]);
    expect(actions.getState()).toMatchObject({ photoUri: uri, uploadFailed: true, saving: false });
  });
});

describe("OCR and shortcuts", () => {
  // Fixed order for the assertions below: status, recognised text, image address.
  const cells = () => [globalStore.get(photoOCRProcessStatusAtom), globalStore.get(photoOCRResultAtom), globalStore.get(photoOCRImageUrlAtom)];

  it("recognises the photo through the stand-in and uploads the cropped copy after a crop", async () => {
    // The padding around the reply checks the trim: the outer spaces go, while the line break
    // between the two lines stays.
    h.server.gateway.load({ fixtures: [{ match: { task: "image-chat" }, reply: { text: "  会议纪要\n明天三点  " } }] });
    const { actions, uploads, screen } = camera("direct");
    const original = await photo("ocr.png", 5);
    actions.adoptCameraPhoto(original);
    await actions.ensureUploadedPhoto();
    const cropped = await resolveCroppedPhotoUri(original, normalizeCropRect({ x: 0, y: 0, width: 100, height: 100 }, { width: 320, height: 240 }), {
      width: 320,
      height: 240,
    });
    // The cropped file has another URI, so onOCR adopts it as a new photo and the upload cached
    // for the original no longer counts. That is why two uploads are expected.
    await actions.onOCR(cropped.uri);
    expect(uploads).toEqual(["active:ocr.png", `active:${path.basename(cropped.uri)}`]);
    expect(screen).toEqual(["ocr-sheet"]);
    const [status, text, url] = cells();
    expect([status, text]).toEqual(["success", "会议纪要\n明天三点"]);
    // The source is 320 wide and the crop 100, so a width of 100 proves that the stored address
    // belongs to the cropped copy.
    expect((await sharp(await bytesAt(String(url))).metadata()).width).toBe(100);
  });

  it("ends a blank answer in error with the toast, and lets the newer of two runs write the cells", async () => {
    // The replies differ per call: a blank one, then 旧结果 for the older of the two overlapping
    // runs, then 新结果.
    h.server.gateway.load({
      fixtures: [
        { match: { task: "image-chat" }, reply: { text: "   " }, times: 1 },
        { match: { task: "image-chat" }, reply: { text: "旧结果" }, times: 1 },
        { match: { task: "image-chat" }, reply: { text: "新结果" } },
      ],
    });
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const { actions } = camera("direct", {
      ocrImage: async (url) => {
        calls += 1;
        const answer = await ocrImage(url);
        if (calls === 2) await firstHeld;
        return answer;
      },
    });
    actions.adoptCameraPhoto(await photo("race.png", 6));
    await actions.onOCR();
    // Three spaces trim to an empty string, which counts as a failure. The text cell keeps the
    // empty value written at the start of the run, and the address goes back to null.
    expect(cells()).toEqual(["error", "", null]);
    expect(toasts).toEqual(["error:OCR 失败"]);
    const older = actions.onOCR();
    // Waits until the older run has reached the OCR service; starting the newer one sooner would
    // stop the older at its check after the upload, and its late answer would go untested.
    await expect.poll(() => calls, WAIT).toBe(2);
    await actions.onOCR();
    releaseFirst();
    // The older run has to settle before the cells are read, otherwise a late write from it would
    // go unnoticed.
    await older;
    expect(cells().slice(0, 2)).toEqual(["success", "新结果"]);
  });

  it("runs a picked shortcut on the uploaded photo without a second upload", async () => {
    const { actions, uploads, screen, generated } = camera("direct");
    actions.adoptCameraPhoto(await photo("shortcut.png", 7));
    const first = await actions.ensureUploadedPhoto();
    // The URI equals the adopted one, so nothing is reset and the remote address from the upload
    // above is used directly.
    await actions.onShortcut(actions.getState().photoUri!);
    expect(screen).toEqual(["prompt-sheet"]);
    // The status still reads uploading because onShortcut itself moves it no further, and the
    // generate stub only records its call.
    expect(cells()).toEqual(["uploading", "", first.url]);
    const outcome = resolvePromptSelectionOutcome({ id: "c1", name: "总结", cmd: "总结这张图" } as PromptCmd);
    expect(outcome?.kind).toBe("command-select");
    // The check on kind narrows the type for the compiler; the assertion above already fails the
    // test for another kind. Calling onSelect plays the user's pick in the sheet.
    if (outcome?.kind === "command-select") outcome.onSelect({ id: "c1", name: "总结", cmd: "总结这张图" } as PromptCmd);
    expect(generated).toEqual([{ cmd: expect.objectContaining({ cmd: "总结这张图" }), urls: [first.url] }]);
    expect(screen).toEqual(["prompt-sheet", "ocr-sheet"]);
    expect(uploads).toEqual(["active:shortcut.png"]);
  });
});

describe("shutter and retake", () => {
  it("captures once for a double press and retake deletes the photo and resets flash and torch", async () => {
    const file = await writePng(h.dir, "shot.png", 8);
    let captures = 0;
    let release: () => void = () => {};
    const { actions } = camera("direct", {
      // The promise executor runs at once, so release is already the real resolver when the first
      // takePicture call returns, and the test can end the capture whenever it likes.
      capturePhoto: async () => ((captures += 1), await new Promise<void>((resolve) => (release = resolve)), pathToFileURL(file).href),
    });
    const first = actions.takePicture();
    const second = actions.takePicture();
    expect(actions.getState().capturing).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(captures).toBe(1);
    expect(actions.getState()).toMatchObject({ capturing: false, photoUri: pathToFileURL(file).href });
    // Both are moved off their defaults first, so that the reset by retakePhoto is visible.
    actions.setFlashMode("on");
    actions.setTorch(true);
    await actions.retakePhoto();
    expect(fs.existsSync(file)).toBe(false);
    expect(actions.getState()).toMatchObject({ photoUri: null, flashMode: "off", torch: false });
  });

  it("alerts when the capture fails and does nothing while the camera is not ready", async () => {
    const screen: string[] = [];
    const failing = new CameraActions("direct", {
      capturePhoto: async () => Promise.reject(new Error("empty path")),
      isCameraReady: () => true,
      presentOcrSheet: () => {},
      goBack: () => {},
      replace: () => {},
      alert: (title, message) => screen.push(`${title}/${message}`),
    });
    await failing.takePicture();
    expect(screen).toEqual(["拍照失败/请重试"]);
    let asked = 0;
    // A null origin falls back to the default, and the counter shows that the readiness check
    // comes before any capture.
    const idle = new CameraActions(null, {
      capturePhoto: async () => ((asked += 1), null),
      isCameraReady: () => false,
      presentOcrSheet: () => {},
      goBack: () => {},
      replace: () => {},
      alert: () => {},
    });
    await idle.takePicture();
    expect([asked, idle.origin]).toEqual([0, "direct"]);
  });
});
