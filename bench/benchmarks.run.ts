// Runs the benchmarks in this folder (BENCH=name runs the matching ones) and prints their figures;
// `npm run bench` runs each in a process of its own.
/// <reference types="vite/client" />
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { it, vi } from "vitest";

import { RATIO_GUARD, takeVerdictsPastGuard } from "./stats";

const benchmarks = import.meta.glob<{ run(): Promise<void> }>("./*.bench.ts");
const only = process.env.BENCH;
// Figures taken beside other work are slower; the load average before and after says how busy the machine was.
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(", ");

console.log(`machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, node ${process.version}`);
for (const [file, importBench] of Object.entries(benchmarks)) {
  if (only && !file.includes(only)) continue;
  it(
    file,
    async () => {
      console.log(`\n## ${file}`);
      console.log(`load average at start (1, 5, 15 min): ${load()}`);
      // Each bench gets app modules of its own (a fresh database facade, stores and queues) over a
      // database folder of its own, so one bench closing its database leaves the next one whole.
      const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-bench-db-"));
      process.env.PLUMO_DB_DIR = dbDir;
      vi.resetModules();
      // The app's info and debug lines would bury the figures; warnings and errors still show.
      const quiet = { info: console.info, debug: console.debug };
      console.info = () => undefined;
      console.debug = () => undefined;
      const started = performance.now();
      try {
        takeVerdictsPastGuard();
        await (await importBench()).run();
        const past = takeVerdictsPastGuard();
        if (past.length) throw new Error(`${past.length} figure(s) past ${RATIO_GUARD}x their aim:\n${past.join("\n")}`);
      } finally {
        // The app's shared database (this bench's own instance) closes even when the bench did not.
        const { system } = await import("@/database/system");
        await system.syncDatabase.close();
        console.info = quiet.info;
        console.debug = quiet.debug;
        fs.rmSync(dbDir, { recursive: true, force: true });
      }
      console.log(`load average at end (1, 5, 15 min): ${load()} on ${os.cpus().length} cores`);
      console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
    },
    30 * 60_000,
  );
}
