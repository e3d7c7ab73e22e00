// Uploads through the durable job queue against the local object store, next to a bare PUT loop of
// the same files to the same store; then re-adding the stored files, which must send nothing.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { setOfficialStorage } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { prepareUploadBatch, runPreparedUploadsInBackground, uploadBatch } from "@/services/storage";
import { putOssPresignedUrl } from "@/services/storage/provider";
import { uploadFile as putFile } from "@/modules/file-system";
import { median, medianRatioRound, ratioVerdict } from "./stats";

interface Backend {
  url: string;
  endpoint: string;
  officialDomain: string;
  process: ChildProcess;
}

// The backend runs in its own process, as it does for a phone: its signature checks and object
// writes then do not share the app's one thread. Node runs it with the TypeScript loader directly, so
// there is one process to stop and no launcher in between that could outlive the run.
async function startBackend(dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, "--test-mode"], {
    cwd: process.cwd(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    // Only the start-up lines are of use; later request lines are dropped.
    if (output.length < 64 * 1024) output += chunk.toString("utf8");
  };
  child.stderr!.on("data", collect);
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`backend did not start: ${output}`)), 60000);
    child.once("exit", (code) => fail(new Error(`backend exited with ${code}: ${output}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      collect(chunk);
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const store = /Object store: endpoint (\S+), official bucket at (\S+)/.exec(output);
      if (url && store) {
        clearTimeout(timer);
        child.removeAllListeners("exit");
        resolve({ url, endpoint: store[1].replace(/,$/, ""), officialDomain: store[2], process: child });
      }
    });
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  const child = backend.process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearInterval(poll);
      clearTimeout(timer);
      resolve();
    };
    // The exit event has gone missing here while the exit code was set, so the code decides as well.
    const poll = setInterval(() => (child.exitCode !== null || child.signalCode !== null) && done(), 100);
    const timer = setTimeout(() => child.kill("SIGKILL"), 10000);
    child.once("exit", done);
    child.kill("SIGTERM");
  });
}

async function postJson(url: string, body: unknown) {
  const response = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return (await response.json()) as { code: string; msg: string; data: Record<string, string> };
}

async function signUp(url: string): Promise<{ userId: string; token: string }> {
  const email = `bench-${Date.now()}@example.com`;
  await postJson(`${url}/auth/sendEmail`, { type: "SignUp", email });
  const code = (await (await fetch(`${url}/test/verification-code?${new URLSearchParams({ email, type: "SignUp" })}`)).json()) as { data: { code: string } };
  const reply = await postJson(`${url}/auth/signUp`, { email, password: "password123", verifyCode: code.data.code, username: "测速", platform: "android" });
  if (reply.code !== "000000") throw new Error(`sign-up failed: ${reply.msg}`);
  return { userId: reply.data.userId, token: reply.data.token };
}

const FILES = 200;
// The queue with preparation should reach 0.8 of the bare loop's rate, so take at most 1/0.8 of its
// time; below the floor's rate, which a loaded machine still passes, something has slowed down.
const QUEUE_AIM = 1.25;
const QUEUE_FLOOR = 0.4;
const FILE_BYTES = 1024 * 1024;
// The bare loop and the overlapped queue take turns this many times, each round on new content, so that
// a change of load on a shared machine falls on both sides; the ratio is the median of the rounds'.
const ROUNDS = 5;

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-bench-storage-"));
  const server = await startBackend(path.join(dir, "server"));
  try {
    setServiceHosts({ host: server.url });
    setOfficialStorage({ domain: server.officialDomain, endpoint: server.endpoint, bucket: "plumo-assets", region: "us-east-1" });
    const account = await signUp(server.url);
    globalStore.set(userIdAtom, account.userId);
    globalStore.set(tokenAtom, account.token);
    await system.ensureLocalReady();
    // Random content each time, so that no file is ever the same as one stored before; flushed to
    // disk, so that no round pays for writing back the files another one made.
    const makeFiles = (prefix: string) =>
      Array.from({ length: FILES }, (_, index) => {
        const file = path.join(dir, `${prefix}-${index}.bin`);
        const handle = fs.openSync(file, "w");
        try {
          fs.writeSync(handle, crypto.randomBytes(FILE_BYTES));
          fs.fsyncSync(handle);
        } finally {
          fs.closeSync(handle);
        }
        return file;
      });
    const files = makeFiles("bench");
    const batchFiles = makeFiles("batch");
    const megabytes = (FILES * FILE_BYTES) / 2 ** 20;

    // Bare loop: presigned URLs fetched first, then one PUT after another, nothing recorded.
    const bareLoop = async (round: number) => {
      const urls = await Promise.all(
        files.map((_, index) => putOssPresignedUrl(`assets/${account.userId}/files/bare-${round}-${index}.bin`, "application/octet-stream")),
      );
      const started = performance.now();
      for (let index = 0; index < FILES; index += 1) {
        const response = await putFile(urls[index].url, files[index], { method: "PUT", headers: { "Content-Type": "application/octet-stream" } });
        if (response.status !== 200) throw new Error(`bare PUT failed: ${response.status}`);
      }
      return (performance.now() - started) / 1000;
    };
    const bareSeconds = await bareLoop(0);

    // The app's road: hash, spool, pending record and job in one transaction, then the shared queue.
    const queueStarted = performance.now();
    const prepared = (await prepareUploadBatch(files, "files")).map((entry) => {
      if (!entry.prepared) throw new Error(entry.error ?? "prepare failed");
      return entry.prepared;
    });
    const prepareSeconds = (performance.now() - queueStarted) / 1000;
    const counts = await new Promise<{ successCount: number; failureCount: number }>((resolve) =>
      runPreparedUploadsInBackground(prepared, { onAllSettled: resolve }),
    );
    const queueSeconds = (performance.now() - queueStarted) / 1000;
    if (counts.failureCount > 0) throw new Error(`${counts.failureCount} queued uploads failed`);

    // The same road with each item handed to the queue as soon as it is prepared.
    const overlapRound = async (overlapFiles: string[]) => {
      const overlapStarted = performance.now();
      let overlapPrepareSeconds = 0;
      const overlap = await new Promise<{ successCount: number; failureCount: number }>((resolve, reject) => {
        const totals = { successCount: 0, failureCount: 0 };
        let handed = 0;
        let preparing = true;
        const settle = () => {
          if (!preparing && totals.successCount + totals.failureCount === handed) resolve(totals);
        };
        prepareUploadBatch(overlapFiles, "files", {
          onItemPrepared: (item) => {
            handed += 1;
            runPreparedUploadsInBackground([item], {
              onAllSettled: ({ successCount, failureCount }) => {
                totals.successCount += successCount;
                totals.failureCount += failureCount;
                settle();
              },
            });
          },
        }).then((entries) => {
          overlapPrepareSeconds = (performance.now() - overlapStarted) / 1000;
          preparing = false;
          const failed = entries.find((entry) => !entry.prepared);
          if (failed) reject(new Error(failed.error ?? "prepare failed"));
          else settle();
        }, reject);
      });
      const overlapSeconds = (performance.now() - overlapStarted) / 1000;
      if (overlap.failureCount > 0) throw new Error(`${overlap.failureCount} overlapped uploads failed`);
      return { overlapSeconds, overlapPrepareSeconds };
    };
    const rounds: { bare: number; overlap: number; prepared: number }[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const roundFiles = makeFiles(`overlap-${round}`);
      const bare = await bareLoop(round);
      const { overlapSeconds, overlapPrepareSeconds } = await overlapRound(roundFiles);
      rounds.push({ bare, overlap: overlapSeconds, prepared: overlapPrepareSeconds });
    }

    // The batch road: each of 4 workers prepares a file and sends it at once.
    const batchStarted = performance.now();
    const batch = await uploadBatch(batchFiles, "files");
    const batchSeconds = (performance.now() - batchStarted) / 1000;
    if (batch.some((entry) => entry.url === null)) throw new Error("a batch upload failed");

    const readdStarted = performance.now();
    const again = await prepareUploadBatch(files, "files");
    const readdSeconds = (performance.now() - readdStarted) / 1000;
    const reused = again.filter((entry) => entry.prepared?.reuseExisting).length;
    if (reused !== FILES) throw new Error(`only ${reused} of ${FILES} re-added files were reused`);

    const rate = (seconds: number) => `${(FILES / seconds).toFixed(1)} files/s, ${(megabytes / seconds).toFixed(1)} MB/s`;
    console.log(`bare PUT loop (sequential): ${rate(bareSeconds)} (${bareSeconds.toFixed(2)} s)`);
    console.log(
      `job queue, all prepared first (prepare, then 3 at a time): ${rate(queueSeconds)} (${queueSeconds.toFixed(2)} s, of which prepare ${prepareSeconds.toFixed(2)} s)`,
    );
    console.log(
      `ratio queue / bare (files/s): ${(bareSeconds / queueSeconds).toFixed(2)} with preparation, ${(bareSeconds / (queueSeconds - prepareSeconds)).toFixed(2)} for the sending alone`,
    );
    for (const [index, round] of rounds.entries()) {
      console.log(
        `round ${index + 1}: bare PUT loop ${rate(round.bare)} (${round.bare.toFixed(2)} s); job queue, preparing while sending (each item queued once prepared): ` +
          `${rate(round.overlap)} (${round.overlap.toFixed(2)} s, preparation done after ${round.prepared.toFixed(2)} s); ratio ${(round.bare / round.overlap).toFixed(2)}`,
      );
    }
    const overlapRatio = median(rounds.map((round) => round.bare / round.overlap));
    const middle = medianRatioRound(
      rounds,
      (round) => round.overlap,
      (round) => round.bare,
    );
    console.log(
      `job queue preparing while sending / bare PUT loop, median of ${ROUNDS} alternating rounds: rate ${overlapRatio.toFixed(2)} of the loop's ` +
        `(queue ${rate(median(rounds.map((round) => round.overlap)))}, bare ${rate(median(rounds.map((round) => round.bare)))}); ` +
        `queue time in the median round ${ratioVerdict(middle.overlap, middle.bare, QUEUE_AIM, "the bare loop's").line}`,
    );
    console.log(
      `uploadBatch (prepare and send, 4 workers): ${rate(batchSeconds)} (${batchSeconds.toFixed(2)} s), ratio ${(bareSeconds / batchSeconds).toFixed(2)}`,
    );
    console.log(`re-adding ${FILES} stored files: ${((readdSeconds * 1000) / FILES).toFixed(2)} ms per file, ${reused} reused, nothing uploaded`);
    if (overlapRatio < QUEUE_FLOOR) throw new Error(`the queue reached ${overlapRatio.toFixed(2)}x of the bare loop, below ${QUEUE_FLOOR}x`);
  } finally {
    await stopBackend(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
