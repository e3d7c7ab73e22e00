// Bounding a connector result of 1 MB of content for the model: text parts with images between them,
// against a bare walk over the same parts (each text's length read once). Both are functions timed the
// same way, in batches of calls taken in turns, since one call of either is a few microseconds.
import { truncateToolModelOutput } from "@/lib/mcp/mcpToolBundle";

import { median, percentile, ratioVerdict } from "./stats";

const SIZE = 1_000_000;
const ROUNDS = 200;
const CALLS = 20;
// The absolute aim was 5 ms, some 3,500 bare walks. Timed in batches, truncating took 9–10 walks (14 µs):
// a third of it is copying the parts it empties (some 450 here), and a loop that only builds the new list
// already takes 6. An aim of 15 still sees a copy of the texts or a second pass over them.
const RATIO_AIM = 15;
const GUARD_RATIO = 2 * RATIO_AIM;

type Output = { type: "content"; value: { type: string; text?: string; data?: unknown; mediaType?: string }[] };

const bareWalk = (output: Output): number => {
  let walked = 0;
  for (const part of output.value) walked += part.text?.length ?? 0;
  return walked;
};

/** Milliseconds a call, over one batch. */
function timeBatch(call: () => void): number {
  const started = performance.now();
  for (let index = 0; index < CALLS; index += 1) call();
  return (performance.now() - started) / CALLS;
}

export async function run(): Promise<void> {
  const parts: Output["value"] = [];
  let size = 0;
  for (let index = 0; size < SIZE; index += 1) {
    const text = `第 ${index} 段：${"连接器返回的正文内容，".repeat(200)}`;
    parts.push({ type: "text", text });
    size += text.length;
    if (index % 10 === 0) parts.push({ type: "file", data: { type: "data", data: "aGVsbG8=" }, mediaType: "image/png" });
  }
  const output: Output = { type: "content", value: parts };
  const cutOnce = () => {
    if (truncateToolModelOutput(output) === output) throw new Error("nothing was cut");
  };
  const walkOnce = () => {
    if (bareWalk(output) < SIZE) throw new Error("the bare walk lost content");
  };
  const times: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS + 20; round += 1) {
    const took = timeBatch(cutOnce);
    const bareTook = timeBatch(walkOnce);
    if (round >= 20) {
      times.push(took);
      bare.push(bareTook);
    }
  }
  const cutMedian = median(times);
  const verdict = ratioVerdict(cutMedian, median(bare), RATIO_AIM, "a bare walk over its parts");
  console.log(
    `truncating a ${(size / 1e6).toFixed(2)} M-character content result (${parts.length} parts, ${ROUNDS} batches of ${CALLS}): median ${(cutMedian * 1000).toFixed(1)} µs, p95 ${(percentile(times, 95) * 1000).toFixed(1)} µs a call; bare walk ${(median(bare) * 1000).toFixed(2)} µs`,
  );
  console.log(`truncating: ${verdict.line}`);
  if (!(verdict.ratio <= GUARD_RATIO))
    throw new Error(`truncating took ${verdict.ratio.toFixed(2)}x a bare walk over its parts, past the guard of ${GUARD_RATIO}x`);
}
