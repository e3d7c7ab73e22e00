// On-device OCR (the Node build's engine) of 20 generated screenshots of Chinese and English lines:
// images per second and character accuracy against the text that drew them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { ocr } from "@/modules/ocr";

import { printOcrFigures, scoreOcr, writeOcrShots } from "./ocrShots";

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
  printOcrFigures("node", { loadMs, seconds, shots: shots.length, score: scoreOcr(results) });
  fs.rmSync(dir, { recursive: true, force: true });
}
