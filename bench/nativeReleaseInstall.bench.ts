// Verifying a 100 MB package: the install's digest check next to a bare chunked SHA-256 of the same
// file in the same run, with the event loop watched while it runs.
import crypto from "node:crypto";
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { median } from "./stats";

const SIZE = 100 * 1024 * 1024;
const RUNS = 3;
const RATIO_AIM = 0.8;
const LOOP_AIM_MS = 50;

function bareSha256(path: string): string {
  const hash = crypto.createHash("sha256");
  const fd = fs.openSync(path, "r");
  const buffer = Buffer.alloc(4194304);
  try {
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest("hex");
}

/** The longest gap between 5 ms ticks while the work runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 5);
  try {
    const result = await work();
    worst = Math.max(worst, performance.now() - last);
    return { result, stallMs: worst };
  } finally {
    clearInterval(timer);
  }
}

export async function run(): Promise<void> {
  const { startTestServer } = await import("@/test/serverLauncher");
  const { appUpdatesTestControl } = await import("@/modules/app-updates/index.node");
  const { fetchLatestNativeRelease } = await import("@/lib/releases/nativeRelease");
  const { prepareNativeReleaseApk } = await import("@/services/releases/nativeReleaseInstaller");
  const { computeFileSha256 } = await import("@/services/storage/contentHash");
  const server = await startTestServer();
  try {
    appUpdatesTestControl.set({ assetHost: server.url });
    const published = await fetch(`${server.url}/test/releases/android`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ version: "9.0.0", buildNumber: 900, packageSize: SIZE }) });
    const { sha256 } = (await published.json()) as { sha256: string };
    const release = (await fetchLatestNativeRelease())!;
    const started = performance.now();
    const prepared = await prepareNativeReleaseApk(release);
    const prepareMs = performance.now() - started;
    if (prepared.sha256 !== sha256) throw new Error("the prepared package's digest differs from the published one");
    const file = fileURLToPath(prepared.localUri);

    const verifyTimes: number[] = [];
    const bareTimes: number[] = [];
    let stall = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const bareStart = performance.now();
      if (bareSha256(file) !== sha256) throw new Error("bare digest differs");
      bareTimes.push(performance.now() - bareStart);
      const verifyStart = performance.now();
      if ((await computeFileSha256(prepared.localUri)) !== sha256) throw new Error("verified digest differs");
      verifyTimes.push(performance.now() - verifyStart);
      // The stall is watched in a run of its own, so the watching ticks do not slow the timed one.
      const { result, stallMs } = await longestStall(() => computeFileSha256(prepared.localUri));
      if (result !== sha256) throw new Error("verified digest differs");
      stall = Math.max(stall, stallMs);
    }
    const verifyMs = median(verifyTimes);
    const bareMs = median(bareTimes);
    const ratio = bareMs / verifyMs;
    console.log(`download and verify a 100 MB package: ${prepareMs.toFixed(0)} ms`);
    console.log(`verify 100 MB (${RUNS} runs): median ${verifyMs.toFixed(0)} ms; bare chunked SHA-256 median ${bareMs.toFixed(0)} ms; speed ratio ${ratio.toFixed(2)} (aim ≥ ${RATIO_AIM})`);
    console.log(`longest event-loop stall while verifying: ${stall.toFixed(1)} ms (aim ≤ ${LOOP_AIM_MS} ms)`);
    if (ratio < RATIO_AIM) throw new Error(`verification at ${ratio.toFixed(2)}× of a bare digest, aim ${RATIO_AIM}`);
    if (stall > LOOP_AIM_MS) throw new Error(`the event loop stalled ${stall.toFixed(1)} ms`);
  } finally {
    await server.close();
  }
}
