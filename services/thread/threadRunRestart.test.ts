/*
 * Starts a child process, kills it when it prints a chosen line, then runs a second child in
 * repair mode on the same database directory and checks what that one reports. The two processes
 * share no memory, so the repaired state has to come from what the first one left on disk. The
 * children speak to the tests through output lines: RUN and LEDGER lines give the ids to expect,
 * PIECE lines time the kill, and a SUMMARY line carries the outcome as JSON. The second child may
 * start only after the first has ended.
 */
import fs from "node:fs";
import path from "node:path";

import { v7 } from "uuid";
import { describe, expect, it } from "vitest";

import { runChildProcess, withServerInTempRoot } from "@/test/childProcessRun";

// A long answer that the gateway streams in small pieces; the child reads it slowly.
const STORY = Array.from({ length: 60 }, (_, i) => `第${i + 1}段故事。`).join("");

const env = withServerInTempRoot("plumo-thread-restart-");

/**
 * Raised once per child, which keeps the log files apart. The tests also read it before their
 * first child starts, to name a database directory: with two children per case, the repair cases
 * run in order get device-0, device-2 and device-4.
 */
let runCount = 0;

/** Runs one device process; `killWhen` sees each new line and may kill the process group with SIGKILL. */
function runChild(vars: Record<string, string>, killWhen?: (line: string) => boolean, script = "test/thread/threadRunProcess.child.ts") {
  runCount += 1;
  return runChildProcess({
    config: "test/thread/vitest.child.config.mts",
    script,
    logFile: path.join(env.root, `child-${runCount}.log`),
    pollMs: 10,
    env: { ...vars, CHILD_HOST: env.server.url, CHILD_USER_ID: env.account.userId, CHILD_TOKEN: env.account.token },
    // Without `killWhen` nothing here kills the child, which is how the repair runs reach their
    // own end.
    onLine: (line, kill) => {
      if (killWhen?.(line)) kill();
    },
  });
}

interface Summary {
  before: { id: string; status: string; assistant_snapshot_json: string | null; checkpoint_sequence: number }[];
  after: { id: string; status: string; stream_finish_reason: string; error_text: string; assistant_message_id: string }[];
  messages: { id: string; role: string; parts: { text?: string }[]; errorText?: string; metadata: Record<string, any> }[];
}

/**
 * Parts without text count as empty and a missing message gives "", so a run that has no snapshot
 * yet compares as an empty answer.
 */
const textOf = (message: { parts?: { text?: string }[] } | null | undefined) => (message?.parts ?? []).map((part) => part.text ?? "").join("");

describe("start-up repair after a killed process", () => {
  // Columns: when the kill falls, the child's mode, the line that triggers it, the expected
  // recovery state and error text, and whether some text must have been checkpointed. The PIECE
  // number is compared with >=, so a count that steps over 160 or 96 still kills.
  it.each([
    ["before the first piece", "plain", (line: string) => line.startsWith("RUN "), "none", "应用重启，上一轮回答已中断", false],
    [
      "in the middle of the stream",
      "plain",
      (line: string) => line.startsWith("PIECE ") && Number(line.split(" ")[1]) >= 160,
      "none",
      "应用重启，上一轮回答已中断",
      true,
    ],
    [
      "while a tool call was running",
      "tool",
      (line: string) => line.startsWith("PIECE ") && Number(line.split(" ")[1]) >= 96,
      "requires_confirmation",
      "应用重启，上一轮回答已中断；存在未完成的工具调用，为避免重复执行，未自动重试",
      true,
    ],
  ] as const)(
    "repairs a run killed %s with the checkpointed answer in its thread",
    async (_when, mode, killWhen, recoveryState, errorText, streamedBeforeKill) => {
      env.server.gateway.load({ fixtures: [{ reply: { text: STORY } }] });
      // Taken before `runChild` raises the counter and kept in a constant: both children must open
      // the same directory, or the repair would find no run.
      const dbDir = path.join(env.root, `device-${runCount}`);
      const threadId = v7();
      const questionId = v7();
      const shared = { PLUMO_DB_DIR: dbDir, CHILD_THREAD_ID: threadId, CHILD_QUESTION_ID: questionId, CHILD_PIECE_MS: "25", CHILD_SNAPSHOT_MS: "150" };
      const turn = await runChild({ ...shared, CHILD_MODE: mode }, killWhen);
      // Fails the case if the child finished before the chosen line came, since a completed run
      // would leave nothing to repair.
      expect(turn.killed, turn.stderr).toBe(true);
      const runLine = turn.lines.find((line) => line.startsWith("RUN "))!;
      const [, runId, answerId] = runLine.split(" ");

      const repair = await runChild({ ...shared, CHILD_MODE: "repair" });
      // The JSON may hold spaces, so the line is cut after its prefix and not split into words
      // like the RUN line.
      const summaryLine = repair.lines.find((line) => line.startsWith("SUMMARY "));
      expect(summaryLine, repair.stderr).toBeDefined();
      const summary = JSON.parse(summaryLine!.slice("SUMMARY ".length)) as Summary;

      // Left active by the killed process, with its last checkpoint.
      expect(summary.before.map((run) => [run.id, run.status])).toEqual([[runId, expect.stringMatching(/^(queued|submitted|streaming)$/)]]);
      const checkpointed = textOf(summary.before[0].assistant_snapshot_json ? JSON.parse(summary.before[0].assistant_snapshot_json) : null);
      // An empty checkpoint passes here, as it may when the kill comes before the first piece; the
      // last check of the case demands text where the row says it had streamed.
      expect(STORY.startsWith(checkpointed)).toBe(true);

      // Repaired as its recovery policy says: the answer as far as checkpointed, once, under its question.
      expect(summary.after.map((run) => [run.id, run.status, run.stream_finish_reason, run.error_text])).toEqual([[runId, "interrupted", "abort", errorText]]);
      // The answer keeps the id that the killed process announced in its RUN line; a repair that
      // made a new id or added a second copy would fail here.
      expect(summary.messages.map((m) => [m.id, m.role])).toEqual([
        [questionId, "user"],
        [answerId, "assistant"],
      ]);
      const answer = summary.messages[1];
      expect(textOf(answer)).toBe(checkpointed);
      expect(answer.errorText).toBe(errorText);
      expect(answer.metadata.askaiLifecycle).toMatchObject({ runId, requestState: "interrupted", finishReason: "abort" });
      expect(answer.metadata.askaiRecovery).toMatchObject({ version: "mobile-agent-recovery.v1", runId, state: recoveryState });
      // Killed mid-stream, some checkpoint must have landed; the text after it may be lost, never more.
      if (streamedBeforeKill) expect(checkpointed.length).toBeGreaterThan(0);
    },
    120000,
  );
});

describe("a connector write killed mid-turn", () => {
  it("runs the approved upload once: the repaired run is not taken up again, and a replay of the call gets the recorded output", async () => {
    env.server.gateway.reset();
    env.server.gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: { file: "旅行.md" } }] }, times: 1 },
        // The answer after the upload comes long after the kill.
        { reply: { text: "已上传。", delayMs: 60000 } },
      ],
    });
    // Lies outside the database directory, as a record of uploads that does not depend on what the
    // database says. It starts empty, so the text read later comes from the upload alone.
    const marks = path.join(env.root, `marks-${v7()}.txt`);
    fs.writeFileSync(marks, "");
    const threadId = v7();
    const shared = { PLUMO_DB_DIR: path.join(env.root, `device-write-${runCount}`), CHILD_THREAD_ID: threadId, CHILD_MARKS: marks };
    const script = "test/thread/threadWriteProcess.child.ts";
    // The LEDGER line is the moment to kill: the upload has left its mark by then, as the read
    // below checks, while the turn still waits for the delayed answer.
    const turn = await runChild({ ...shared, CHILD_MODE: "write" }, (line) => line.startsWith("LEDGER "), script);
    expect(turn.killed, turn.stderr).toBe(true);
    const [, runId, answerId, toolCallId] = turn.lines.find((line) => line.startsWith("LEDGER "))!.split(" ");
    expect(fs.readFileSync(marks, "utf8")).toBe("旅行.md\n");

    const repair = await runChild({ ...shared, CHILD_MODE: "repair" }, undefined, script);
    const summaryLine = repair.lines.find((line) => line.startsWith("SUMMARY "));
    expect(summaryLine, repair.stderr).toBeDefined();
    const summary = JSON.parse(summaryLine!.slice("SUMMARY ".length));
    expect([summary.run.id, summary.run.status, summary.continued]).toEqual([runId, "interrupted", false]);
    const answer = summary.messages.find((message: { id: string }) => message.id === answerId);
    expect(answer.metadata.askaiRecovery).toMatchObject({ runId, state: "requires_confirmation" });
    // The call stays recorded as succeeded although its run ended as interrupted; the replay below
    // gets its output without a second mark in the file.
    expect(summary.ledger.map((row: { tool_call_id: string; status: string }) => [row.tool_call_id, row.status])).toEqual([[toolCallId, "succeeded"]]);
    expect(summary.replayed).toEqual({ ok: true, file: "旅行.md" });
    // Killed, repaired and replayed: the file went up once.
    expect(fs.readFileSync(marks, "utf8")).toBe("旅行.md\n");
  }, 120000);
});
