// Media figures, each as a ratio to a bare baseline of the same run: MIME detection of files without
// extension against a bare read of their heads; a crop of a 4000×3000 JPEG in Chromium (the browser
// build's canvas crop, bundled into the page) against a bare decode of the same JPEG in the same page;
// and "保存" of a 3 MB photo from the camera ("direct") until the create screen's draft holds it, over
// the local stand-in, against a bare signed PUT of the same file to the same object store.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { build } from "esbuild";
import sharp from "sharp";

import { launchBrowser } from "@/e2e/support/browser";
import { uploadFile as putFile } from "@/modules/file-system";
import { putOssPresignedUrl } from "@/services/storage/provider";
import { startStorageHarness } from "@/test/storage/storageHarness";
import { median, ratioVerdict } from "./stats";

const MIME_AIM = 1.3;
// The former 700 ms for the crop was 4.8x a bare decode of the photo here (145 ms, load 15); most of
// the crop is the encoding at the highest quality, which the bare decode does not do.
const CROP_AIM = 4.5;
// The former 1.5 s for "保存" was over 30x a bare PUT of the photo (45 ms); the hashing, the thumbnail and
// the records around the PUT are what this bounds.
const SAVE_AIM = 10;

async function mimeFigures(dir: string): Promise<void> {
  const { getLocalFileMimeType } = await import("@/utils/mimeTypeUtil");
  const { openForRead } = await import("@/modules/file-system");
  const kinds = [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("%PDF-1.7"), Buffer.from("  <html><body>"), Buffer.from([0x1a, 0x45, 0xdf, 0xa3])];
  const files: string[] = [];
  for (let i = 0; i < 1000; i += 1) {
    const file = path.join(dir, `blob${i}`);
    fs.writeFileSync(file, Buffer.concat([kinds[i % kinds.length], Buffer.alloc(2048, i % 251)]));
    files.push(file);
  }
  const bare = async () => {
    for (const file of files) {
      const reader = await openForRead(file);
      await reader.read(560);
      await reader.close();
    }
  };
  const detect = async () => {
    for (const file of files) await getLocalFileMimeType(file);
  };
  await bare();
  await detect();
  const bareMs: number[] = [];
  const detectMs: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    let started = performance.now();
    await bare();
    bareMs.push(performance.now() - started);
    started = performance.now();
    await detect();
    detectMs.push(performance.now() - started);
  }
  const verdict = ratioVerdict(median(detectMs), median(bareMs), MIME_AIM, "bare 560-byte reads of the same files");
  console.log(
    `getLocalFileMimeType, 1,000 files without extension: ${median(detectMs).toFixed(1)} ms; bare 560-byte reads ${median(bareMs).toFixed(1)} ms: ${verdict.line}`,
  );
  if (verdict.ratio > MIME_AIM * 2) throw new Error(`detection took ${verdict.ratio.toFixed(2)}x the bare reads`);
}

async function cropFigures(dir: string): Promise<void> {
  const file = path.join(dir, "photo-4000x3000.jpg");
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const bundle = await build({
      entryPoints: [path.join(import.meta.dirname, "..", "modules/image-manipulator/canvasCrop.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "plumoCanvasCrop",
      target: "es2020",
      logLevel: "warning",
    });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const base64 = fs.readFileSync(file).toString("base64");
    const runs = (await page.evaluate(async (data) => {
      const { cropImageBlob } = (window as unknown as { plumoCanvasCrop: typeof import("@/modules/image-manipulator/canvasCrop") }).plumoCanvasCrop;
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/jpeg" });
      const times: { ms: number; bareMs: number; width: number; height: number }[] = [];
      for (let i = 0; i < 5; i += 1) {
        // The bare decode of the whole photo, drawn once so that no decode is left for later.
        const bareStarted = performance.now();
        const whole = await createImageBitmap(blob);
        new OffscreenCanvas(1, 1).getContext("2d")!.drawImage(whole, 0, 0, 1, 1);
        const bareMs = performance.now() - bareStarted;
        whole.close();
        const started = performance.now();
        // The photo preview's crop at the highest quality, as the app saves it.
        const out = await cropImageBlob(blob, { originX: 500, originY: 400, width: 3000, height: 2200 }, "image/jpeg", 1);
        const ms = performance.now() - started;
        // The output is decoded only to check its size, after the clock stops: that decode is not the crop's.
        const check = await createImageBitmap(out);
        times.push({ ms, bareMs, width: check.width, height: check.height });
        check.close();
      }
      return times;
    }, base64)) as { ms: number; bareMs: number; width: number; height: number }[];
    const sizes = new Set(runs.map((run) => `${run.width}×${run.height}`));
    if (sizes.size !== 1 || !sizes.has("3000×2200")) throw new Error(`the crop came out ${[...sizes].join(", ")}`);
    const cropMs = median(runs.map((run) => run.ms));
    const decodeMs = median(runs.map((run) => run.bareMs));
    const verdict = ratioVerdict(cropMs, decodeMs, CROP_AIM, "a bare decode of the same JPEG");
    console.log(`crop of a 4000×3000 JPEG to 3000×2200 in Chromium: median ${cropMs.toFixed(0)} ms; bare decode ${decodeMs.toFixed(0)} ms: ${verdict.line}`);
    if (verdict.ratio > CROP_AIM * 2) throw new Error(`the crop took ${verdict.ratio.toFixed(2)}x a bare decode`);
  } finally {
    await browser.close();
  }
}

async function saveFigures(dir: string): Promise<void> {
  const harness = await startStorageHarness();
  const { CameraActions } = await import("@/components/camera/cameraActions");
  const { getCreatingNote } = await import("@/features/editor/creatingNoteStore");
  try {
    const times: number[] = [];
    const bareTimes: number[] = [];
    let size = 0;
    for (let round = 0; round < 3; round += 1) {
      // A photo of its own each round: the same bytes again would be found already uploaded.
      const file = path.join(dir, `photo-3mb-${round}-taken.jpg`);
      const noise = Buffer.alloc(2200 * 1700 * 3);
      for (let i = 0; i < noise.length; i += 1) noise[i] = ((i + round * 7919) * 2246822519) >>> 24;
      await sharp(noise, { raw: { width: 2200, height: 1700, channels: 3 } })
        .jpeg({ quality: 95 })
        .toFile(file);
      size = fs.statSync(file).size;
      // The bare upload: a signed URL, then one PUT of the file, nothing recorded.
      const bareStarted = performance.now();
      const signed = await putOssPresignedUrl(`assets/${harness.account.userId}/images/bare-${round}.jpg`, "image/jpeg");
      const response = await putFile(signed.url, file, { method: "PUT", headers: { "Content-Type": "image/jpeg" } });
      if (response.status !== 200) throw new Error(`bare PUT failed: ${response.status}`);
      bareTimes.push(performance.now() - bareStarted);
      const copy = path.join(dir, `photo-3mb-${round}.jpg`);
      fs.copyFileSync(file, copy);
      let opened = "";
      const actions = new CameraActions("direct", {
        capturePhoto: async () => null,
        isCameraReady: () => true,
        presentOcrSheet: () => {},
        goBack: () => {},
        replace: (route) => (opened = route),
        alert: () => {},
      });
      actions.adoptCameraPhoto(pathToFileURL(copy).href);
      const started = performance.now();
      await actions.savePhoto();
      times.push(performance.now() - started);
      if (opened !== "/note/create" || !getCreatingNote()?.content.includes("<img")) throw new Error("the draft does not hold the photo");
    }
    const verdict = ratioVerdict(median(times), median(bareTimes), SAVE_AIM, "a bare signed PUT of the same photo");
    console.log(
      `"保存" of a ${(size / 2 ** 20).toFixed(1)} MB photo (origin "direct") until the create screen's draft holds it: median ${median(times).toFixed(0)} ms; bare PUT ${median(bareTimes).toFixed(0)} ms: ${verdict.line} (the screen's own render is not in this figure)`,
    );
    if (verdict.ratio > SAVE_AIM * 2) throw new Error(`"保存" took ${verdict.ratio.toFixed(1)}x a bare PUT`);
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-media-bench-"));
  try {
    await mimeFigures(dir);
    await cropFigures(dir);
    await saveFigures(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
