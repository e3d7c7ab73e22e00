// Runs each benchmark in bench/ in a process of its own, one after another: a bench that ran before
// leaves its heap, timers and compiled code behind, and the next one's figures paid for them.
// BENCH=name runs the benches whose file name holds it. A fresh clone gets its packages and Chromium
// first, and the web build when a chosen bench measures in a browser and there is none yet.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { aimLines, missedAimsLine } from "./benchAims.mjs";
import { bootstrap } from "./bootstrap.mjs";
import { staleWebBuild, WEB_ASSET_STEPS, WEB_EXPORT_STEP } from "./webBuild.mjs";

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

// A bench measures in a browser when it loads the web build (bench/webBuild.ts, or dist-web itself) or
// the editor page, an asset of that build.
const inBrowser = files.filter((name) => /withWebBuild|dist-web|buildEditorHarness/.test(fs.readFileSync(path.join(root, "bench", name), "utf8")));
bootstrap({ browserRequired: inBrowser.length > 0 });
const stale = inBrowser.length && !process.env.PLUMO_WEB_DIST ? staleWebBuild() : null;
if (stale) {
  console.log(`${stale}: making one for ${inBrowser.join(", ")}`);
  for (const [name, command, args] of [...WEB_ASSET_STEPS, WEB_EXPORT_STEP]) {
    const step = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, EXPO_OFFLINE: "1" } });
    if (step.status !== 0) {
      console.error(`${name} failed (exit ${step.status}); the browser benches need the web build`);
      process.exit(1);
    }
  }
}

const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
/** Runs one bench, its output passed on as it comes and kept for the table of aims. */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, "run", "--config", "vitest.bench.config.mts", "--reporter=verbose"], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      // The runner matches BENCH against "./<file>", so the whole name picks exactly this bench.
      env: { ...process.env, BENCH: `./${name}` },
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on("close", (code) => resolve({ ok: code === 0, output }));
  });
}

const results = [];
for (const name of files) {
  const started = performance.now();
  const { ok, output } = await runBench(name);
  results.push({ name, ok, seconds: (performance.now() - started) / 1000, aims: aimLines(output) });
}

console.log("\n## benches");
for (const { name, ok, seconds } of results) console.log(`${ok ? "passed" : "FAILED"}  ${name}  (${seconds.toFixed(1)} s)`);
const aims = results.flatMap(({ name, aims }) => aims.map((aim) => ({ name, ...aim })));
const missed = aims.filter((aim) => !aim.met);
console.log(`\n## aims: ${aims.length - missed.length} met, ${missed.length} missed`);
for (const { name, met, line } of [...missed, ...aims.filter((aim) => aim.met)]) {
  console.log(`${met ? "met   " : "MISSED"}  ${name.replace(/\.bench\.ts$/, "").padEnd(24)}  ${line}`);
}
// A miss within the guard passes its bench, so the count of misses is said last, where it is seen.
console.log(`\n${missedAimsLine(aims)}`);
process.exit(results.every((result) => result.ok) ? 0 : 1);
