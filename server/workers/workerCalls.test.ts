/*
 * Runs WorkerCalls against a real worker thread whose inline script picks its answer by message
 * kind, so that replies can come out of order, carry an error or never come. One test follows
 * calls that settle by id and a buffer that moves across; the other ends the thread while calls
 * wait.
 */
import { describe, expect, it } from "vitest";

import { WorkerCalls } from "./workerCalls";

// Answers "echo" at once (then the "late" ones held until then), "fail" with an error, and "exit" by
// ending the thread while calls wait.
const SCRIPT = `
const { parentPort } = require("node:worker_threads");
const held = [];
parentPort.on("message", (message) => {
  if (message.kind === "echo") {
    parentPort.postMessage({ id: message.id, value: message.text });
    for (const late of held.splice(0)) parentPort.postMessage({ id: late.id, value: "late " + late.text });
  }
  else if (message.kind === "late") held.push(message);
  else if (message.kind === "bytes") parentPort.postMessage({ id: message.id, value: message.bytes.byteLength });
  else if (message.kind === "fail") parentPort.postMessage({ id: message.id, error: "no " + message.text });
  else process.exit(3);
});
`;

const start = (onFail?: (error: Error) => void) => new WorkerCalls(SCRIPT, { eval: true, name: "test thread" }, onFail);

describe("calls to a worker thread", () => {
  it("settles each call with the reply under its own id, in whatever order the replies come", async () => {
    const calls = start();
    // Gets id 1 but is answered after the echo with id 2, so matching replies by order of arrival
    // would swap the two values.
    const late = calls.ask({ kind: "late", text: "a" });
    const echo = calls.ask({ kind: "echo", text: "b" });
    const failed = calls.ask({ kind: "fail", text: "c" });
    await expect(echo).resolves.toBe("b");
    await expect(late).resolves.toBe("late a");
    await expect(failed).rejects.toThrow("no c");
    const bytes = new Uint8Array(1024);
    await expect(calls.ask({ kind: "bytes", bytes }, [bytes.buffer])).resolves.toBe(1024);
    // Moved, not copied: the buffer is gone from this side.
    expect(bytes.byteLength).toBe(0);
    await calls.terminate();
  });

  it("fails every waiting call once the thread exits, tells its owner once, and refuses calls after", async () => {
    const failures: Error[] = [];
    const calls = start((error) => failures.push(error));
    // Neither late call is ever answered, and the exit message ends the thread with code 3, so all
    // three reject with one error.
    const settled = await Promise.allSettled([calls.ask({ kind: "late", text: "a" }), calls.ask({ kind: "late", text: "b" }), calls.ask({ kind: "exit" })]);
    expect(settled.map((call) => call.status === "rejected" && (call.reason as Error).message)).toEqual(Array(3).fill("test thread exited (3)"));
    expect(failures.map((error) => error.message)).toEqual(["test thread exited (3)"]);
    // The stored failure rejects this call before anything is posted.
    await expect(calls.ask({ kind: "echo", text: "x" })).rejects.toThrow("test thread exited (3)");
  });
});
