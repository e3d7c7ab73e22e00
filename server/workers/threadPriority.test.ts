/*
 * Checks, on Linux, that a worker thread can lower its own scheduling priority while the process's
 * main thread keeps its own. Each probe starts a fresh worker from a source string, which imports
 * the module under test, calls it or not, and posts back its nice value.
 */
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

import { describe, expect, it } from "vitest";

import { BACKGROUND_NICE } from "./threadPriority.mjs";

const script = pathToFileURL(path.join(__dirname, "threadPriority.mjs")).href;

/** The nice value a new thread reports after `lower` (or not), and the process's main thread's meanwhile. */
function priorityIn(lower: boolean): Promise<{ thread: number; main: number }> {
  const code = `
    const { parentPort } = require("node:worker_threads");
    const os = require("node:os");
    import(${JSON.stringify(script)}).then(({ lowerThreadPriority }) => {
      if (${lower}) lowerThreadPriority();
      parentPort.postMessage(os.getPriority());
    });`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true });
    worker.once("message", (thread: number) => {
      resolve({ thread, main: os.getPriority() });
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

describe.runIf(process.platform === "linux")("lowerThreadPriority", () => {
  it("lowers the calling thread only", async () => {
    const before = os.getPriority();
    const lowered = await priorityIn(true);
    // A higher nice value means a lower priority, so the larger one is expected: a process already
    // started nicer than BACKGROUND_NICE stays where it was.
    expect(lowered.thread).toBe(Math.max(before, BACKGROUND_NICE));
    expect(lowered.main).toBe(before);
    // A thread that does not ask keeps the process's priority.
    expect((await priorityIn(false)).thread).toBe(before);
  });
});
