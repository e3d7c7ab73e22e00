// On-device OCR of 20 generated screenshots of Chinese and English lines: images per second and
// character accuracy against the text that drew them (edit distance, whitespace ignored).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { ocr } from "@/modules/ocr";
import { writeTextImage } from "@/test/ocr/textImage";

const LINES = [
  "明天上午十点和产品团队开会",
  "Remember to renew the passport before May",
  "本周阅读：《人类简史》第三章",
  "Invoice #20931 total ¥1,280.00",
  "周末去超市买牛奶、鸡蛋和面包",
  "Deploy the sync server after review",
  "会议纪要：确定第三季度预算",
  "Flight CA1234 departs at 08:45",
  "学习计划：每天背二十个单词",
  "Call Dr. Wang about the test results",
  "项目进度：前端完成百分之八十",
  "Password hint is not the password",
];

function editDistance(a: string[], b: string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = current;
  }
  return previous[b.length];
}

const chars = (text: string) => [...text.replace(/\s/g, "")];

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-bench-"));
  const shots = [];
  for (let i = 0; i < 20; i += 1) {
    const lines = [0, 1, 2, 3].map((offset) => LINES[(i * 3 + offset) % LINES.length]);
    shots.push({ lines, ...(await writeTextImage(dir, `shot-${i}.png`, lines, { fontSize: 24 + (i % 4) * 4, width: 720 })) });
  }
  const loadStarted = performance.now();
  if (!(await ocr.isAvailable())) throw new Error("OCR engine unavailable");
  const loadMs = performance.now() - loadStarted;
  let errors = 0;
  let total = 0;
  let lineHits = 0;
  const started = performance.now();
  for (const shot of shots) {
    const result = await ocr.recognize(shot.file);
    const expected = chars(shot.lines.join(""));
    errors += editDistance(chars(result.lines.map((line) => line.text).join("")), expected);
    total += expected.length;
    lineHits += result.lines.length === shot.lines.length ? 1 : 0;
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`engine load: ${(loadMs / 1000).toFixed(2)} s`);
  console.log(`screenshots: ${shots.length}, ${(shots.length / seconds).toFixed(2)} images/s (${((seconds / shots.length) * 1000).toFixed(0)} ms each)`);
  console.log(`character accuracy: ${(((total - errors) / total) * 100).toFixed(2)}% (${errors} edits over ${total} characters; aim >= 95%)`);
  console.log(`images with every line found as one line: ${lineHits}/${shots.length}`);
  fs.rmSync(dir, { recursive: true, force: true });
}
