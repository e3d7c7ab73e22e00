// The browser build's OCR engine (PaddleOCR over ONNX Runtime's wasm, served from the web export) in
// Chromium, on the same 20 screenshots as the Node engine: load time, images per second beside a bare
// decode of the same screenshots to pixels in the same page, accuracy.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { launchBrowser } from "@/e2e/support/browser";
import { startTestServer } from "@/test/serverLauncher";

import { printOcrFigures, scoreOcr, writeOcrShots } from "./ocrShots";
import { median } from "./stats";

const staticDir = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "dist-web");

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(staticDir, "ocr/engine.mjs"))) {
    console.log(`skipped: no OCR engine in ${staticDir} (npm run export:web makes one)`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-browser-bench-"));
  const shots = await writeOcrShots(dir);
  const server = await startTestServer({ staticDir, logRequests: false });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/ocr/models/ppocr_keys_v1.txt`);
    // Passed as text: the test runner would rewrite a dynamic import written in a function.
    const loadMs = (await page.evaluate(`(async () => {
      const started = performance.now();
      const module = await import("/ocr/engine.mjs");
      globalThis.__ocr = await module.createEngine("/ocr/");
      return performance.now() - started;
    })()`)) as number;
    const results = [];
    const decodes: number[] = [];
    let seconds = 0;
    for (const shot of shots) {
      const base64 = fs.readFileSync(shot.file).toString("base64");
      const { texts, ms, bareMs } = await page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const blob = new Blob([bytes], { type: "image/png" });
        // The bare decode: the screenshot's pixels read out of a canvas, and nothing done with them.
        const bareStarted = performance.now();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        context.getImageData(0, 0, bitmap.width, bitmap.height);
        const bareMs = performance.now() - bareStarted;
        bitmap.close();
        const url = URL.createObjectURL(blob);
        const engine = (globalThis as unknown as { __ocr: { detect(url: string): Promise<{ text: string }[]> } }).__ocr;
        const started = performance.now();
        const lines = await engine.detect(url);
        const ms = performance.now() - started;
        URL.revokeObjectURL(url);
        return { texts: lines.map((line) => line.text.trim()).filter(Boolean), ms, bareMs };
      }, base64);
      seconds += ms / 1000;
      decodes.push(bareMs);
      results.push({ expected: shot.lines, found: texts });
    }
    printOcrFigures("browser", { loadMs, seconds, shots: shots.length, bareDecodeMs: median(decodes), score: scoreOcr(results) });
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
