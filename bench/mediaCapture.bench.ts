// Media figures: MIME detection of files without extension against a bare read of their heads; a
// crop of a 4000×3000 JPEG in Chromium (the browser build's canvas crop, bundled into the page); and "保存" of a 3 MB photo
// from the camera ("direct") until the create screen's draft holds it, over the local stand-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { build } from "esbuild";
import sharp from "sharp";

import { launchBrowser } from "@/e2e/support/browser";
import { startStorageHarness } from "@/test/storage/storageHarness";
import { median } from "./stats";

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
  const ratio = median(detectMs) / median(bareMs);
  console.log(`getLocalFileMimeType, 1,000 files without extension: ${median(detectMs).toFixed(1)} ms; bare 560-byte reads ${median(bareMs).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (aim ≤ 1.3)`);
}

async function cropFigures(dir: string): Promise<void> {
  const file = path.join(dir, "photo-4000x3000.jpg");
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const bundle = await build({ entryPoints: [path.join(import.meta.dirname, "..", "modules/image-manipulator/canvasCrop.ts")], bundle: true, write: false, format: "iife", globalName: "plumoCanvasCrop", target: "es2020", logLevel: "warning" });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const base64 = fs.readFileSync(file).toString("base64");
    const runs = (await page.evaluate(async (data) => {
      const { cropImageBlob } = (window as unknown as { plumoCanvasCrop: typeof import("@/modules/image-manipulator/canvasCrop") }).plumoCanvasCrop;
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/jpeg" });
      const times: { ms: number; width: number; height: number }[] = [];
      for (let i = 0; i < 5; i += 1) {
        const started = performance.now();
        // The photo preview's crop at the highest quality, as the app saves it.
        const out = await cropImageBlob(blob, { originX: 500, originY: 400, width: 3000, height: 2200 }, "image/jpeg", 1);
        const ms = performance.now() - started;
        // The output is decoded only to check its size, after the clock stops: that decode is not the crop's.
        const check = await createImageBitmap(out);
        times.push({ ms, width: check.width, height: check.height });
        check.close();
      }
      return times;
    }, base64)) as { ms: number; width: number; height: number }[];
    const sizes = new Set(runs.map((run) => `${run.width}×${run.height}`));
    console.log(`crop of a 4000×3000 JPEG to 3000×2200 in Chromium: median ${median(runs.map((run) => run.ms)).toFixed(0)} ms (aim ≤ 700 ms); output ${[...sizes].join(", ")}`);
  } finally {
    await browser.close();
  }
}

async function saveFigures(dir: string): Promise<void> {
  const harness = await startStorageHarness();
  const { CameraActions } = await import("@/components/camera/cameraActions");
  const { getCreatingNote } = await import("@/features/editor/creatingNoteStore");
  try {
    const file = path.join(dir, "photo-3mb.jpg");
    const noise = Buffer.alloc(2200 * 1700 * 3);
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2246822519) >>> 24;
    await sharp(noise, { raw: { width: 2200, height: 1700, channels: 3 } }).jpeg({ quality: 95 }).toFile(file);
    const size = fs.statSync(file).size;
    const times: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const copy = path.join(dir, `photo-3mb-${round}.jpg`);
      fs.copyFileSync(file, copy);
      let opened = "";
      const actions = new CameraActions("direct", { capturePhoto: async () => null, isCameraReady: () => true, presentOcrSheet: () => {}, goBack: () => {}, replace: (route) => (opened = route), alert: () => {} });
      actions.adoptCameraPhoto(pathToFileURL(copy).href);
      const started = performance.now();
      await actions.savePhoto();
      times.push(performance.now() - started);
      if (opened !== "/note/create" || !getCreatingNote()?.content.includes("<img")) throw new Error("the draft does not hold the photo");
    }
    console.log(`"保存" of a ${(size / 2 ** 20).toFixed(1)} MB photo (origin "direct") until the create screen's draft holds it: median ${median(times).toFixed(0)} ms (aim ≤ 1.5 s; the screen's own render is not in this figure)`);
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
