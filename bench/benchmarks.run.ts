// Runs every benchmark in this folder (BENCH=name runs the matching ones) and prints their figures.
/// <reference types="vite/client" />
import os from "node:os";

import { it } from "vitest";

const benchmarks = import.meta.glob<{ run(): Promise<void> }>("./*.bench.ts");
const only = process.env.BENCH;

console.log(`machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, node ${process.version}`);
for (const [file, load] of Object.entries(benchmarks)) {
  if (only && !file.includes(only)) continue;
  it(file, async () => {
    console.log(`\n## ${file}`);
    const started = performance.now();
    await (await load()).run();
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }, 30 * 60_000);
}
