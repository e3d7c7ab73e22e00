// Bounding a connector result of 1 MB of content for the model: text parts with images between them,
// against a bare walk over the same parts (each text's length read once), timed in turns.
import { truncateToolModelOutput } from "@/lib/mcp/mcpToolBundle";

import { median, percentile, ratioVerdict } from "./stats";

const SIZE = 1_000_000;
const RUNS = 200;
// The absolute aim was 5 ms, some 200 times the bare walk (0.023 ms at load 17); truncating took 1.05
// of it there, and the aim asks for no more than three.
const RATIO_AIM = 3;
const GUARD_RATIO = 2 * RATIO_AIM;

export async function run(): Promise<void> {
  const parts: unknown[] = [];
  let size = 0;
  for (let index = 0; size < SIZE; index += 1) {
    const text = `第 ${index} 段：${"连接器返回的正文内容，".repeat(200)}`;
    parts.push({ type: "text", text });
    size += text.length;
    if (index % 10 === 0) parts.push({ type: "file", data: { type: "data", data: "aGVsbG8=" }, mediaType: "image/png" });
  }
  const output = { type: "content", value: parts };
  const times: number[] = [];
  const bare: number[] = [];
  for (let index = 0; index < RUNS + 20; index += 1) {
    let started = performance.now();
    const cut = truncateToolModelOutput(output) as { value: { text?: string }[] };
    const took = performance.now() - started;
    if (cut === output) throw new Error("nothing was cut");
    started = performance.now();
    let walked = 0;
    for (const part of parts as { text?: string }[]) walked += part.text?.length ?? 0;
    if (walked < SIZE) throw new Error("the bare walk lost content");
    const bareTook = performance.now() - started;
    if (index >= 20) {
      times.push(took);
      bare.push(bareTook);
    }
  }
  const cutMedian = median(times);
  const verdict = ratioVerdict(cutMedian, median(bare), RATIO_AIM, "a bare walk over its parts");
  console.log(
    `truncating a ${(size / 1e6).toFixed(2)} M-character content result (${parts.length} parts, ${RUNS} runs): median ${cutMedian.toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms; bare walk ${median(bare).toFixed(4)} ms`,
  );
  console.log(`truncating: ${verdict.line}`);
  if (!(verdict.ratio <= GUARD_RATIO))
    throw new Error(`truncating took ${verdict.ratio.toFixed(2)}x a bare walk over its parts, past the guard of ${GUARD_RATIO}x`);
}
