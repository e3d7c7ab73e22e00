// Bounding a connector result of 1 MB of content for the model: text parts with images between them.
import { truncateToolModelOutput } from "@/lib/mcp/mcpToolBundle";

const SIZE = 1_000_000;
const RUNS = 200;
const AIM_MS = 5;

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
  for (let index = 0; index < RUNS + 20; index += 1) {
    const started = performance.now();
    const cut = truncateToolModelOutput(output) as { value: { text?: string }[] };
    const took = performance.now() - started;
    if (cut === output) throw new Error("nothing was cut");
    if (index >= 20) times.push(took);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.ceil(0.95 * times.length) - 1];
  console.log(`truncating a ${(size / 1e6).toFixed(2)} M-character content result (${parts.length} parts, ${RUNS} runs): median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`);
  console.log(`aim ≤ ${AIM_MS} ms: ratio ${(median / AIM_MS).toFixed(3)} (p95 ${(p95 / AIM_MS).toFixed(3)})`);
  if (!(median <= AIM_MS)) throw new Error(`truncating took ${median.toFixed(3)} ms, over the aim of ${AIM_MS} ms`);
}
