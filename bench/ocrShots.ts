// The generated screenshots both OCR benchmarks read, and how their text is scored.
import { writeTextImage } from "@/test/ocr/textImage";

import { ratioVerdict } from "./stats";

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

export async function writeOcrShots(dir: string) {
  const shots = [];
  for (let i = 0; i < 20; i += 1) {
    const lines = [0, 1, 2, 3].map((offset) => LINES[(i * 3 + offset) % LINES.length]);
    shots.push({ lines, ...(await writeTextImage(dir, `shot-${i}.png`, lines, { fontSize: 24 + (i % 4) * 4, width: 720 })) });
  }
  return shots;
}

/** Character accuracy (edit distance, whitespace ignored) and whole-line hits over all screenshots. */
export function scoreOcr(results: { expected: string[]; found: string[] }[]) {
  let errors = 0;
  let total = 0;
  let lineHits = 0;
  for (const { expected, found } of results) {
    const want = chars(expected.join(""));
    errors += editDistance(chars(found.join("")), want);
    total += want.length;
    lineHits += found.length === expected.length ? 1 : 0;
  }
  return { errors, total, lineHits, accuracy: (total - errors) / total };
}

/**
 * The figures of one engine. `bareDecodeMs` is a bare decode of the same screenshots to pixels in the
 * same run, which the time per image is held against; accuracy does not depend on the machine and fails
 * its bench when it misses.
 */
export function printOcrFigures(
  label: keyof typeof SPEED_RATIO_AIMS,
  figures: { loadMs: number; seconds: number; shots: number; bareDecodeMs: number; score: ReturnType<typeof scoreOcr> },
) {
  const { loadMs, seconds, shots, bareDecodeMs, score } = figures;
  const eachMs = (seconds / shots) * 1000;
  console.log(`${label} engine load: ${(loadMs / 1000).toFixed(2)} s`);
  const speed = ratioVerdict(eachMs, bareDecodeMs, SPEED_RATIO_AIMS[label], `a bare decode of the same screenshot (${bareDecodeMs.toFixed(2)} ms)`);
  console.log(`${label} screenshots: ${shots}, ${(shots / seconds).toFixed(2)} images/s (${eachMs.toFixed(0)} ms each): ${speed.line}`);
  const accurate = score.accuracy >= ACCURACY_AIM;
  console.log(
    `${label} character accuracy: ${(score.accuracy * 100).toFixed(2)}% (${score.errors} edits over ${score.total} characters; aim >= ${ACCURACY_AIM * 100}%: ${accurate ? "met" : "MISSED"})`,
  );
  console.log(`${label} images with every line found as one line: ${score.lineHits}/${shots}`);
  // The same engine on the same screenshots reads the same text on any machine.
  if (!accurate) throw new Error(`${label} OCR read ${(score.accuracy * 100).toFixed(2)}% of the characters right, under ${ACCURACY_AIM * 100}%`);
}

// Time per screenshot against its bare decode, set from the first figures (load 10 to 36): Node 375x
// to 429x, the browser 185x to 212x. The Node engine decodes with sharp (native) and recognises on
// ONNX Runtime's native threads; the browser's decodes in the page and recognises in wasm.
const SPEED_RATIO_AIMS = { node: 400, browser: 250 };

const ACCURACY_AIM = 0.95;
