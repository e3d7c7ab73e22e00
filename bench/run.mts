// Runs every benchmark in this folder (or those named on the command line) and prints their figures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const only = process.argv.slice(2);
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

console.log(`machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, node ${process.version}`);
for (const file of files) {
  console.log(`\n## ${file}`);
  const started = performance.now();
  const benchmark = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { run(): Promise<void> };
  await benchmark.run();
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
process.exit(0);
