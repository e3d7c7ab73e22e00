/*
 * Checks how a thrown value becomes the failure record the model reads, and how a running call is
 * ended by its time limit or by the turn's cancellation. The envelope cases pass each converted
 * value on to the type guard, so both have to agree on the shape. The time-out cases run on real
 * timers with small tools that record their signal, whether they ran, or the options they got. The
 * last group tests the merging of two signals by itself, with plain strings as abort reasons.
 */
import { describe, expect, it } from "vitest";

import {
  createMergedAbortSignal,
  isToolFailureEnvelope,
  runExecuteWithTimeout,
  ToolExecutionTimeoutError,
  ToolWriteLedgerConflictError,
  toToolFailureEnvelope,
} from "./toolExecution";

describe("failure envelopes", () => {
  // Each row holds the thrown value, then the expected code, message and advice. The plain Error
  // with errorCode "TOOL_TIMEOUT" shows that the advice follows the code and not the class; the
  // last two rows carry no code and fall back to "TOOL_EXECUTION_ERROR".
  it.each([
    [
      new ToolExecutionTimeoutError("searchNotes", 50),
      "TOOL_TIMEOUT",
      'Tool "searchNotes" timed out after 50ms',
      "Retry with a narrower request or smaller input for searchNotes.",
    ],
    [
      new ToolWriteLedgerConflictError("searchNotes", "c1"),
      "TOOL_IDEMPOTENCY_CONFLICT",
      'Tool "searchNotes" already recorded a different input for toolCallId "c1"',
      "Review the searchNotes input and try again.",
    ],
    [Object.assign(new Error("gone"), { errorCode: "NOTE_NOT_FOUND" }), "NOTE_NOT_FOUND", "gone", "Review the searchNotes input and try again."],
    [
      Object.assign(new Error("slow"), { errorCode: "TOOL_TIMEOUT" }),
      "TOOL_TIMEOUT",
      "slow",
      "Retry with a narrower request or smaller input for searchNotes.",
    ],
    ["plain text", "TOOL_EXECUTION_ERROR", "plain text", "Review the searchNotes input and try again."],
    [new Error("boom"), "TOOL_EXECUTION_ERROR", "boom", "Review the searchNotes input and try again."],
  ])("%s becomes %s", (error, errorCode, message, suggestion) => {
    const envelope = toToolFailureEnvelope("searchNotes", error);
    expect(envelope).toEqual({ success: false, errorCode, message, suggestion });
    expect(isToolFailureEnvelope(envelope)).toBe(true);
  });

  // The second row lacks only `suggestion` and the third has only the wrong `success`, so each
  // pins one check of the guard.
  it.each([
    [{ success: false }],
    [{ success: false, errorCode: "X", message: "m" }],
    [{ success: true, errorCode: "X", message: "m", suggestion: "s" }],
    [null],
    ["text"],
  ])("%j is no envelope", (value) => {
    expect(isToolFailureEnvelope(value)).toBe(false);
  });
});

describe("runExecuteWithTimeout", () => {
  it("settles with the time-out error, aborting the tool's signal with it, and drops the late result", async () => {
    let seen: AbortSignal | undefined;
    const call = runExecuteWithTimeout({
      toolName: "slowTool",
      timeoutMs: 30,
      options: { toolCallId: "c1" },
      execute: async ({ abortSignal }) => {
        seen = abortSignal;
        // Answers only after the time-out has aborted it.
        await new Promise((resolve) => abortSignal?.addEventListener("abort", resolve));
        return "late";
      },
    });
    // The abort itself lets the tool answer, so "late" and the time-out error both stem from the
    // same timer callback; the error must still win.
    await expect(call).rejects.toBeInstanceOf(ToolExecutionTimeoutError);
    expect(seen?.aborted).toBe(true);
    expect(seen?.reason).toBeInstanceOf(ToolExecutionTimeoutError);
  });

  it("never calls the tool on a cancelled turn, and rejects with an abort error when the turn is cancelled during the call", async () => {
    const cancelled = new AbortController();
    cancelled.abort(new Error("user stopped"));
    let called = false;
    const before = runExecuteWithTimeout({ toolName: "t", timeoutMs: 1000, options: { abortSignal: cancelled.signal }, execute: () => void (called = true) });
    await expect(before).rejects.toMatchObject({ name: "AbortError", message: "user stopped" });
    expect(called).toBe(false);

    const turn = new AbortController();
    const during = runExecuteWithTimeout({
      toolName: "t",
      timeoutMs: 1000,
      options: { abortSignal: turn.signal },
      execute: () => {
        // Queued from inside the tool, so the abort lands while the call is running. The promise
        // returned next never settles, which leaves the abort as the only thing that can end the
        // call before the 1000 ms limit.
        queueMicrotask(() => turn.abort(new Error("later")));
        return new Promise(() => undefined);
      },
    });
    await expect(during).rejects.toMatchObject({ name: "AbortError", message: "later" });
  });

  it("hands the tool its options with the merged signal, and an empty record for options that are not one", async () => {
    expect(
      await runExecuteWithTimeout({
        toolName: "t",
        timeoutMs: 1000,
        options: { toolCallId: "c9", context: { threadId: "x" } },
        execute: (options) => [options.toolCallId, options.context],
      }),
    ).toEqual(["c9", { threadId: "x" }]);
    // The string is replaced by an empty record, so the merged signal is the one key left.
    expect(await runExecuteWithTimeout({ toolName: "t", timeoutMs: 1000, options: "junk", execute: (options) => Object.keys(options) })).toEqual([
      "abortSignal",
    ]);
  });
});

describe("createMergedAbortSignal", () => {
  it("uses the time-out signal alone without a parent, and follows whichever aborts first", () => {
    const timeout = new AbortController();
    expect(createMergedAbortSignal(undefined, timeout.signal).signal).toBe(timeout.signal);
    const parent = new AbortController();
    const merged = createMergedAbortSignal(parent.signal, timeout.signal);
    timeout.abort("time");
    expect(merged.signal.reason).toBe("time");
    merged.cleanup();
    const early = new AbortController();
    early.abort("parent first");
    // The parent aborted before the merge, so no event will come any more and its reason has to be
    // copied at once.
    expect(createMergedAbortSignal(early.signal, new AbortController().signal).signal.reason).toBe("parent first");
  });
});
