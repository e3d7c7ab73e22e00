// Verifying a 100 MB package: the install's digest check next to a bare chunked SHA-256 of the same
// file in the same run, and the longest event-loop stall while it runs next to the stall while a bare
// chunked read of the same file runs.
import crypto from "node:crypto";
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { median, ratioVerdict } from "./stats";

const SIZE = 100 * 1024 * 1024;
const RUNS = 3;
// At least 0.8 of a bare digest's speed.
const VERIFY_AIM = 1.25;
// A bare read stalls the 5 ms ticks about 7 ms at worst, where the former 50 ms would be 7x.
const STALL_AIM = 4;
const CHUNK = 4194304;

function bareSha256(path: string): string {
  const hash = crypto.createHash("sha256");
  const fd = fs.openSync(path, "r");
  const buffer = Buffer.alloc(CHUNK);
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

/** The same chunks read with a yield between them, as the verification does, but not hashed. */
async function bareChunkedRead(path: string): Promise<number> {
  const handle = await fs.promises.open(path, "r");
  const buffer = Buffer.alloc(CHUNK);
  let total = 0;
  try {
    for (let first = true; ; first = false) {
      if (!first) await new Promise((resolve) => setTimeout(resolve, 0));
      const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
      total += bytesRead;
      if (bytesRead < CHUNK) break;
    }
  } finally {
    await handle.close();
  }
  return total;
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
    const published = await fetch(`${server.url}/test/releases/android`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ version: "9.0.0", buildNumber: 900, packageSize: SIZE }),
    });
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
    let bareStall = 0;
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
      const bareRead = await longestStall(() => bareChunkedRead(file));
      if (bareRead.result !== SIZE) throw new Error("the bare read missed bytes");
      bareStall = Math.max(bareStall, bareRead.stallMs);
    }
    const verifyMs = median(verifyTimes);
    const bareMs = median(bareTimes);
    const verify = ratioVerdict(verifyMs, bareMs, VERIFY_AIM, "a bare chunked SHA-256");
    const stalled = ratioVerdict(stall, bareStall, STALL_AIM, "the longest stall of a bare chunked read");
    console.log(`download and verify a 100 MB package: ${prepareMs.toFixed(0)} ms`);
    console.log(`verify 100 MB (${RUNS} runs): median ${verifyMs.toFixed(0)} ms; bare chunked SHA-256 median ${bareMs.toFixed(0)} ms: ${verify.line}`);
    console.log(`longest event-loop stall while verifying: ${stall.toFixed(1)} ms; while a bare chunked read runs ${bareStall.toFixed(1)} ms: ${stalled.line}`);
    if (verify.ratio > VERIFY_AIM * 1.5) throw new Error(`verification took ${verify.ratio.toFixed(2)}x a bare digest`);
    if (stalled.ratio > STALL_AIM * 2) throw new Error(`the event loop stalled ${stalled.ratio.toFixed(1)}x as long as under a bare read`);
  } finally {
    await server.close();
  }
}
