// Runs the browser journeys (node's test runner under tsx) and writes their counts for the test command.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { staleWebBuild, WEB_ASSET_STEPS, WEB_EXPORT_STEP } from "../scripts/webBuild.mjs";

const reportArg = process.argv.find((arg) => arg.startsWith("--report="));
const tapFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "plumo-e2e-")), "e2e.tap");
// Words given on the command line pick the journeys whose file names hold one of them.
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".e2e.ts") && (!filters.length || filters.some((word) => name.includes(word))))
  .map((name) => path.join(import.meta.dirname, name));
if (!files.length) {
  console.error(`no journey file matches ${filters.join(", ")}`);
  process.exit(1);
}

// Journeys load the web build: one older than its sources is made again first. The test command has
// just made it (PLUMO_WEB_BUILT), and a given build (PLUMO_WEB_DIST) is used as it is.
const stale = process.env.PLUMO_WEB_DIST || process.env.PLUMO_WEB_BUILT ? null : staleWebBuild();
if (stale) {
  console.log(`${stale}: making the web build first`);
  for (const [name, command, args] of [...WEB_ASSET_STEPS, WEB_EXPORT_STEP]) {
    const step = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, EXPO_OFFLINE: "1" } });
    if (step.status !== 0) {
      console.error(`${name} failed (exit ${step.status}); the journeys need the web build`);
      process.exit(1);
    }
  }
}

const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    // Journey files run side by side, up to three, one per two cores; PLUMO_E2E_CONCURRENCY overrides.
    `--test-concurrency=${process.env.PLUMO_E2E_CONCURRENCY ?? Math.min(3, Math.max(1, Math.floor(os.availableParallelism() / 2)))}`,
    // A journey that leaves a handle open (a bundler service, a socket) must not hold the run after its
    // tests are done, and a stuck journey fails instead of running until the CI limit.
    "--test-force-exit",
    "--test-timeout=900000",
    "--test-reporter=spec",
    "--test-reporter-destination=stdout",
    "--test-reporter=tap",
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  { stdio: ["inherit", "pipe", "inherit"] },
);

// The spec summary on stdout is complete even when the run is forced to exit; the TAP file may not be.
let spec = "";
child.stdout.on("data", (chunk) => {
  spec += chunk;
  process.stdout.write(chunk);
});

child.on("close", (code) => {
  const tap = fs.existsSync(tapFile) ? fs.readFileSync(tapFile, "utf8") : "";
  const count = (name) => Number(new RegExp(`^ℹ ${name} (\\d+)$`, "m").exec(spec)?.[1] ?? new RegExp(`^# ${name} (\\d+)$`, "m").exec(tap)?.[1] ?? 0);
  const report = { numPassedTests: count("pass"), numFailedTests: count("fail"), numPendingTests: count("skipped") };
  if (reportArg) fs.writeFileSync(reportArg.slice("--report=".length), JSON.stringify(report));
  process.exit(code ?? 1);
});
