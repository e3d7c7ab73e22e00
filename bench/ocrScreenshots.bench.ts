// On-device OCR (the Node build's engine) of 20 generated screenshots of Chinese and English lines:
// images per second beside a bare decode of the same screenshots, and character accuracy against the
// text that drew them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import sharp from "sharp";

import { ocr } from "@/modules/ocr";

import { printOcrFigures, scoreOcr, writeOcrShots } from "./ocrShots";
import { median } from "./stats";

/** Milliseconds per screenshot of decoding each to raw pixels, the median of five passes. */
async function bareDecodeMs(files: readonly string[]): Promise<number> {
  const passes: number[] = [];
  for (let pass = 0; pass < 5; pass += 1) {
    const started = performance.now();
    for (const file of files) await sharp(file).raw().toBuffer();
    passes.push((performance.now() - started) / files.length);
  }
  return median(passes);
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-bench-"));
  const shots = await writeOcrShots(dir);
  const loadStarted = performance.now();
  if (!(await ocr.isAvailable())) throw new Error("OCR engine unavailable");
  const loadMs = performance.now() - loadStarted;
  const results = [];
  const started = performance.now();
  for (const shot of shots) {
    const result = await ocr.recognize(shot.file);
    results.push({ expected: shot.lines, found: result.lines.map((line) => line.text) });
  }
  const seconds = (performance.now() - started) / 1000;
  printOcrFigures("node", { loadMs, seconds, shots: shots.length, bareDecodeMs: await bareDecodeMs(shots.map((shot) => shot.file)), score: scoreOcr(results) });
  fs.rmSync(dir, { recursive: true, force: true });
}
