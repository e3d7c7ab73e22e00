// Runs each benchmark in bench/ in a process of its own, one after another: a bench that ran before
// leaves its heap, timers and compiled code behind, and the next one's figures paid for them.
// BENCH=name runs the benches whose file name holds it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const only = process.env.BENCH;
const files = fs
  .readdirSync(path.join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`no bench matches ${JSON.stringify(only)}`);
  process.exit(1);
}

const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
const results = [];
for (const name of files) {
  const started = performance.now();
  const run = spawnSync(process.execPath, [vitest, "run", "--config", "vitest.bench.config.mts", "--reporter=verbose"], {
    cwd: root,
    stdio: "inherit",
    // The runner matches BENCH against "./<file>", so the whole name picks exactly this bench.
    env: { ...process.env, BENCH: `./${name}` },
  });
  results.push({ name, ok: run.status === 0, seconds: (performance.now() - started) / 1000 });
}

console.log("\n## benches");
for (const { name, ok, seconds } of results) console.log(`${ok ? "passed" : "FAILED"}  ${name}  (${seconds.toFixed(1)} s)`);
process.exit(results.every((result) => result.ok) ? 0 : 1);
