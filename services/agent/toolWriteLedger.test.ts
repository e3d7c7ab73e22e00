/*
 * Exercises the write ledger on its own and then through the tool pipeline, with the signed-in
 * app's database behind it. The first suite counts how often the passed write really runs and
 * looks at the stored rows; the second checks what the pipeline makes of time-outs, thrown errors,
 * aborts and ledger conflicts. Tests use call ids of their own, because a row already stored under
 * a tool name and call id decides whether a write runs.
 */
import { tool } from "ai";
import { describe, expect, it } from "vitest";
import { z } from "zod";

import { LOCAL_AI_TOOL_WRITE_LEDGER_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { withSignedInApp } from "@/test/signedInApp";

import { withToolExecutionPipeline } from "./toolExecutionPipeline";
import { runToolWriteWithLedger } from "./toolWriteLedger";

withSignedInApp();

const rows = (toolCallId: string) => system.db.selectFrom(LOCAL_AI_TOOL_WRITE_LEDGER_TABLE).selectAll().where("tool_call_id", "=", toolCallId).execute();

/**
 * The counter is handed out as an object so that a test sees the live count after its calls; a
 * destructured number would stay at 0.
 */
function countingWrite(output: unknown) {
  const counter = { runs: 0 };
  const execute = async () => {
    counter.runs += 1;
    return output;
  };
  return { counter, execute };
}

describe("runToolWriteWithLedger", () => {
  it("runs a write once per call id and input, and replays the recorded output, failures included", async () => {
    const { counter, execute } = countingWrite({ success: false, errorCode: "NOTE_LOCKED", message: "locked" });
    // The id is padded here and bare in the replay below; both trim to "call-1" and so lead to the
    // same row.
    const call = () => runToolWriteWithLedger({ toolName: "updateNote", input: { noteId: "n1", title: "新" }, options: { toolCallId: " call-1 " }, execute });
    expect(await call()).toEqual({ success: false, errorCode: "NOTE_LOCKED", message: "locked" });
    // The same call replayed later, as after a restart, with the input's keys in another order.
    expect(await runToolWriteWithLedger({ toolName: "updateNote", input: { title: "新", noteId: "n1" }, options: { toolCallId: "call-1" }, execute })).toEqual({
      success: false,
      errorCode: "NOTE_LOCKED",
      message: "locked",
    });
    expect(counter.runs).toBe(1);
    const [row] = await rows("call-1");
    // The stored JSON has its keys in a stable order, which is why the reordered input hashed
    // alike. The status is "failed" because the output says success: false; nothing was thrown.
    expect(row).toMatchObject({ tool_name: "updateNote", status: "failed", error_code: "NOTE_LOCKED", input_json: '{"noteId":"n1","title":"新"}' });
    expect(row.id).toBe(`updateNote:call-1:${row.input_hash}`);
  });

  it("refuses the same call id with another input before the tool runs", async () => {
    const { counter, execute } = countingWrite({ ok: true });
    await runToolWriteWithLedger({ toolName: "createTodo", input: { text: "买菜" }, options: { toolCallId: "call-2" }, execute });
    // The ledger looks up rows by tool name and call id without the hash, so it finds the row of
    // the first input, sees another hash and rejects before calling execute.
    await expect(
      runToolWriteWithLedger({ toolName: "createTodo", input: { text: "买水果" }, options: { toolCallId: "call-2" }, execute }),
    ).rejects.toMatchObject({
      name: "ToolWriteLedgerConflictError",
      errorCode: "TOOL_IDEMPOTENCY_CONFLICT",
      message: 'Tool "createTodo" already recorded a different input for toolCallId "call-2"',
    });
    expect(counter.runs).toBe(1);
  });

  it("shares one execution between overlapping identical calls", async () => {
    let runs = 0;
    // The 20 ms delay keeps the first run pending while the second call arrives. The count goes up
    // when the timer fires, so a second execution would answer "done 2".
    const execute = () => new Promise<string>((resolve) => setTimeout(() => resolve(`done ${(runs += 1)}`), 20));
    const both = await Promise.all(
      [1, 2].map(() => runToolWriteWithLedger({ toolName: "createNote", input: { title: "甲" }, options: { toolCallId: "call-3" }, execute })),
    );
    expect(both).toEqual(["done 1", "done 1"]);
    expect(runs).toBe(1);
  });

  // Missing options, an id that is not a string and an id of blanks all count as no call id, so
  // two equal calls run the write twice.
  it.each([[undefined], [{ toolCallId: 7 }], [{ toolCallId: "   " }]])("runs directly and records nothing without a call id (%j)", async (options) => {
    const { counter, execute } = countingWrite("x");
    await runToolWriteWithLedger({ toolName: "createNote", input: {}, options, execute });
    await runToolWriteWithLedger({ toolName: "createNote", input: {}, options, execute });
    expect(counter.runs).toBe(2);
  });

  it("records a missing output as null and replays null; a thrown write is not recorded and runs again", async () => {
    const { counter, execute } = countingWrite(undefined);
    expect(await runToolWriteWithLedger({ toolName: "archiveNote", input: {}, options: { toolCallId: "call-4" }, execute })).toBeUndefined();
    // The first call hands back the live undefined, while the replay parses the stored text
    // "null", so the two results differ although the write ran once.
    expect(await runToolWriteWithLedger({ toolName: "archiveNote", input: {}, options: { toolCallId: "call-4" }, execute })).toBeNull();
    expect(counter.runs).toBe(1);
    expect((await rows("call-4"))[0].output_json).toBe("null");
    let attempts = 0;
    // A row is written only after the write resolves, so the first throw leaves nothing to replay
    // and the second call runs the tool again.
    const flaky = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("disk full");
      return "ok";
    };
    await expect(runToolWriteWithLedger({ toolName: "archiveNote", input: {}, options: { toolCallId: "call-5" }, execute: flaky })).rejects.toThrow(
      "disk full",
    );
    expect(await runToolWriteWithLedger({ toolName: "archiveNote", input: {}, options: { toolCallId: "call-5" }, execute: flaky })).toBe("ok");
    expect(attempts).toBe(2);
  });
});

describe("withToolExecutionPipeline", () => {
  // Calls the wrapped execute directly, without a model or agent, so that each test picks the call
  // id and abort signal itself.
  const run = (wrapped: { execute?: unknown }, input: unknown, options: Record<string, unknown>) =>
    (wrapped.execute as (input: unknown, options: unknown) => Promise<unknown>)(input, options);

  it("answers a hanging tool with the time-out envelope and a thrown error with the execution envelope", async () => {
    const hanging = withToolExecutionPipeline(tool({ inputSchema: z.object({}), execute: () => new Promise<string>(() => undefined) }), {
      toolName: "hang",
      timeoutMs: 30,
    });
    expect(await run(hanging, {}, { toolCallId: "h1" })).toEqual({
      success: false,
      errorCode: "TOOL_TIMEOUT",
      message: 'Tool "hang" timed out after 30ms',
      suggestion: "Retry with a narrower request or smaller input for hang.",
    });
    const throwing = withToolExecutionPipeline(
      tool({
        inputSchema: z.object({}),
        // This throws synchronously, yet still ends as an envelope, because the pipeline calls the
        // tool inside an async function and awaits it.
        execute: (): string => {
          throw new Error("index broken");
        },
      }),
      { toolName: "searchNotes" },
    );
    expect(await run(throwing, {}, { toolCallId: "h2" })).toMatchObject({ success: false, errorCode: "TOOL_EXECUTION_ERROR", message: "index broken" });
  });

  it("passes a cancelled turn on as an abort, and takes write tools through the ledger", async () => {
    const turn = new AbortController();
    // The signal is aborted before the call and its reason is an ordinary error, yet the call has
    // to reject with the name AbortError. The pipeline rethrows aborts, so a cancelled turn gets
    // no envelope as if the tool had merely failed.
    turn.abort(new Error("stopped"));
    const plain = withToolExecutionPipeline(tool({ inputSchema: z.object({}), execute: async () => "x" }), { toolName: "t" });
    await expect(run(plain, {}, { toolCallId: "a1", abortSignal: turn.signal })).rejects.toMatchObject({ name: "AbortError" });
    let writes = 0;
    const writer = withToolExecutionPipeline(
      tool({ inputSchema: z.object({ title: z.string() }), execute: async ({ title }) => ({ saved: title, writes: (writes += 1) }) }),
      { toolName: "createNote", writesThroughLedger: true },
    );
    expect(await run(writer, { title: "甲" }, { toolCallId: "w1" })).toEqual({ saved: "甲", writes: 1 });
    // The answer comes from the recorded JSON; had the tool run again, writes would be 2.
    expect(await run(writer, { title: "甲" }, { toolCallId: "w1" })).toEqual({ saved: "甲", writes: 1 });
    // The ledger's conflict error is caught by the pipeline and answered as an envelope, whereas a
    // direct call to the ledger rejects.
    expect(await run(writer, { title: "乙" }, { toolCallId: "w1" })).toMatchObject({ errorCode: "TOOL_IDEMPOTENCY_CONFLICT" });
    expect(writes).toBe(1);
  });
});
