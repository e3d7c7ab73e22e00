// The whole test command: type check, lint, unit and data tests, component tests,
// both app exports, then the browser journeys. Ends with "N passed, N failed".
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { bootstrap } from "./bootstrap.mjs";
import { failedJourneys } from "./journeyFailures.mjs";
import { WEB_ASSET_STEPS, WEB_EXPORT_STEP } from "./webBuild.mjs";

// A fresh clone gets its packages, Chromium and a CJK font first; an up-to-date machine skips this.
bootstrap({ browserRequired: true });

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-test-"));
const env = { ...process.env, EXPO_OFFLINE: "1", FORCE_COLOR: process.env.CI ? "0" : process.env.FORCE_COLOR };

function run(name, command, args, extraEnv = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env: { ...env, ...extraEnv } });
    let output = "";
    const collect = (chunk) => {
      output += chunk;
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("close", (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n===== ${name}: ${code === 0 ? "ok" : `FAILED (exit ${code})`} in ${seconds}s =====\n`);
      if (code !== 0 || process.env.PLUMO_TEST_VERBOSE) process.stdout.write(output.slice(-20000));
      resolve({ name, ok: code === 0, output });
    });
  });
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

const counts = { passed: 0, failed: 0, skipped: 0 };
function addJestLike(report, step) {
  if (!report) {
    if (!step.ok) counts.failed += 1;
    return;
  }
  counts.passed += report.numPassedTests ?? 0;
  counts.failed += report.numFailedTests ?? 0;
  counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even with no failed test.
  if (!step.ok && (report.numFailedTests ?? 0) === 0) counts.failed += 1;
}
function addCheck(step) {
  if (step.ok) counts.passed += 1;
  else counts.failed += 1;
}

const vitestJson = path.join(reportDir, "vitest.json");
const jestJson = path.join(reportDir, "jest.json");
const e2eJson = path.join(reportDir, "e2e.json");

const assetSteps = [];
for (const step of WEB_ASSET_STEPS) assetSteps.push(await run(...step));
// Static checks and both exports run side by side. The Android export, the longest of them, goes on
// beside the unit tests; the component tests and the browser tests, which need the web export, start
// once the unit tests, the heaviest step on the processors, are done.
const androidExporting = run("export android", "npx", ["expo", "export", "--platform", "android", "--output-dir", "dist-android"]);
const [typecheck, lint, format, deadCode, webExport] = await Promise.all([
  run("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]),
  // Linting is the longest of the three on one thread; its workers share the files out.
  run("lint", "npx", ["eslint", ".", "--max-warnings", "0", "--concurrency=auto"]),
  run("format check", "npx", ["prettier", "--check", "**/*.{ts,tsx,js,mjs,cjs}"]),
  run("dead code", "node", ["scripts/deadCode.mjs"]),
  run(...WEB_EXPORT_STEP),
]);
const vitest = await run("vitest", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`]);
const [jest, androidExport, e2e] = await Promise.all([
  run("jest", "npx", ["jest", "--ci", "--json", `--outputFile=${jestJson}`]),
  androidExporting,
  webExport.ok
    ? run("browser tests", "node", ["e2e/run.mjs", `--report=${e2eJson}`], { PLUMO_WEB_BUILT: "1" })
    : Promise.resolve({ name: "browser tests", ok: false, output: "skipped: the web export failed" }),
]);

for (const step of assetSteps) addCheck(step);
addCheck(typecheck);
addCheck(lint);
addCheck(format);
addCheck(deadCode);
addJestLike(readJson(vitestJson), vitest);
addJestLike(readJson(jestJson), jest);
addCheck(webExport);
addCheck(androidExport);
addJestLike(readJson(e2eJson), e2e);

// CI shows only the end of the output, so what failed is repeated here, shortly.
function failureLines(report, step) {
  if (step.ok) return [];
  const lines = [];
  for (const file of report?.testResults ?? []) {
    const failed = (file.assertionResults ?? []).filter((result) => result.status === "failed");
    for (const result of failed) {
      const why = String(result.failureMessages?.[0] ?? "")
        .split("\n")[0]
        .slice(0, 400);
      lines.push(`${step.name}: ${path.relative(process.cwd(), file.name ?? "")} › ${result.fullName ?? result.title}${why ? ` — ${why}` : ""}`);
    }
    if (!failed.length && file.status === "failed")
      lines.push(`${step.name}: ${path.relative(process.cwd(), file.name ?? "")}: ${String(file.message ?? "").slice(0, 600)}`);
  }
  // The journeys' report holds counts only; their readable output lists what failed.
  if (!lines.length) {
    for (const failure of failedJourneys(step.output)) {
      const where = failure.file ? `${failure.file} › ` : "";
      lines.push(`${step.name}: ${where}${failure.name}${failure.error ? ` — ${failure.error.slice(0, 400)}` : ""}`);
    }
  }
  if (!lines.length) {
    const errors = step.output
      .split("\n")
      .filter((line) => /Error|Unhandled|FAIL/.test(line))
      .slice(-8);
    lines.push(...errors.map((line) => `${step.name}: ${line.trim().slice(0, 300)}`));
  }
  return lines;
}

const steps = [...assetSteps, typecheck, lint, format, deadCode, vitest, jest, webExport, androidExport, e2e];
const failures = [...failureLines(readJson(vitestJson), vitest), ...failureLines(readJson(jestJson), jest), ...failureLines(readJson(e2eJson), e2e)];
if (failures.length) process.stdout.write(`\nwhat failed:\n${failures.map((line) => `  ${line}`).join("\n")}\n`);
process.stdout.write("\n");
for (const step of steps) process.stdout.write(`${step.ok ? "ok  " : "FAIL"} ${step.name}\n`);
const skipped = counts.skipped ? `, ${counts.skipped} skipped` : "";
process.stdout.write(`${counts.passed} passed, ${counts.failed} failed${skipped}\n`);
process.exit(steps.every((step) => step.ok) ? 0 : 1);
