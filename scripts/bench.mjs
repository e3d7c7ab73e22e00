// Runs each benchmark in bench/ in a process of its own, one after another: a bench that ran before
// leaves its heap, timers and compiled code behind, and the next one's figures paid for them.
// BENCH=name runs the benches whose file name holds it. A fresh clone gets its packages and Chromium
// first, and the web build when a chosen bench measures in a browser and there is none yet.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { bootstrap } from "./bootstrap.mjs";
import { hasWebBuild, WEB_ASSET_STEPS, WEB_EXPORT_STEP } from "./webBuild.mjs";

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

// A bench measures in a browser when it loads the web build (bench/webBuild.ts, or dist-web itself).
const inBrowser = files.filter((name) => /withWebBuild|dist-web/.test(fs.readFileSync(path.join(root, "bench", name), "utf8")));
bootstrap({ browserRequired: inBrowser.length > 0 });
if (inBrowser.length && !process.env.PLUMO_WEB_DIST && !hasWebBuild()) {
  console.log(`no web build yet: making one for ${inBrowser.join(", ")}`);
  for (const [name, command, args] of [...WEB_ASSET_STEPS, WEB_EXPORT_STEP]) {
    const step = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, EXPO_OFFLINE: "1" } });
    if (step.status !== 0) {
      console.error(`${name} failed (exit ${step.status}); the browser benches need the web build`);
      process.exit(1);
    }
  }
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
