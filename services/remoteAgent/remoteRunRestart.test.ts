/*
 * Kills a child process in the middle of a desktop turn, then starts a second child on the same
 * store file and checks what it picks up. The scripted desktop peer lives in the test process, so
 * a run outlasts the child that started it. Both children get their ids, store path and account
 * through environment variables, and the assertions read the lines they print, such as TEXT,
 * ENDED, JOURNAL and SUMMARY. Between the two children the test decides the run's outcome on the
 * peer.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { v7 } from "uuid";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { runChildProcess } from "@/test/childProcessRun";

import type { PeerRunScript, ScriptedDesktopPeer } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";

let setting: RemoteDesktopSetting;
let peer: ScriptedDesktopPeer;
let root: string;
/**
 * Numbers the log files, so the killed child and its successor write to separate ones.
 */
let runCount = 0;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-desktop-restart-"));
  setting = await startRemoteDesktopSetting();
  peer = await setting.startPeer({ deviceId: "desk-r" });
}, 60000);
afterAll(async () => {
  // The optional call and the check on root cover a setup that failed before assigning them.
  await setting?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Host, account and device are spread after vars, so a caller cannot override them. A line for
 * which killWhen returns true kills the child.
 */
function runChild(vars: Record<string, string>, killWhen?: (line: string) => boolean) {
  runCount += 1;
  return runChildProcess({
    config: "test/remoteAgent/vitest.child.config.mts",
    script: "test/remoteAgent/remoteRunProcess.child.ts",
    logFile: path.join(root, `child-${runCount}.log`),
    pollMs: 10,
    env: { ...vars, CHILD_HOST: setting.server.url, CHILD_USER_ID: setting.account.userId, CHILD_TOKEN: setting.account.token, CHILD_DEVICE_ID: "desk-r" },
    onLine: (line, kill) => {
      if (killWhen?.(line)) kill();
    },
  });
}

interface Summary {
  states: string[];
  messages: { id: string; text: string }[];
  journal: number;
}

/**
 * Gives the [runId, run] pair, or undefined until the peer holds a request for that thread, which
 * is the signal the early kill waits for.
 */
const runOf = (threadId: string) => [...peer.runs.entries()].find(([, run]) => run.request.threadId === threadId);

describe("a desktop turn in a process killed with SIGKILL", () => {
  it.each([
    ["before the ack", { ack: "late", lateMs: 60_000, events: [] }, "ack", "succeeded"],
    ["in the middle of the stream", { events: [{ status: "running", text: "第一段" }] }, "第一段", "succeeded"],
    ["in the middle of the stream, the desktop then losing the run", { events: [{ status: "running", text: "第一段" }] }, "第一段", "lost"],
  ] as const)(
    "is resumed by the next process when killed %s",
    async (_when, script, killAt, outcome) => {
      // A fresh thread per case keeps its store file and its run apart from the others, since all
      // cases share one peer.
      const threadId = v7();
      const ids = {
        CHILD_THREAD_ID: threadId,
        CHILD_QUESTION_ID: v7(),
        CHILD_ANSWER_ID: v7(),
        CHILD_STORE: path.join(root, `store-${threadId}.json`),
        CHILD_PROGRESS_TIMEOUT_MS: "1500",
      };
      // Copied because the lost case sets notFound on this object after the peer already has it,
      // and the table row must stay unchanged.
      const scripted: PeerRunScript = { ...script, events: [...script.events] };
      peer.runScripts.push(scripted);
      // "ack": once the desktop holds the request and before its ack; otherwise once that text shows.
      const turn = await runChild({ ...ids, CHILD_MODE: "turn" }, (line) => (killAt === "ack" ? !!runOf(threadId) : line === `TEXT ${killAt}`));
      // Mid-stream the first text may show before the ack's line is written, so only the early kill is pinned.
      if (killAt === "ack") expect(turn.lines, turn.stderr).not.toContain("ACKED");
      expect(turn.killed, turn.stderr).toBe(true);
      expect(turn.lines).not.toContain("ENDED");
      const [runId] = runOf(threadId)!;
      // The outcome changes only after the first child is dead, so the second cannot find it in
      // the store and has to learn it from the peer.
      if (outcome === "lost") scripted.notFound = true;
      else peer.setRunStatus(runId, "succeeded", "完整的报告。");

      const next = await runChild({ ...ids, CHILD_MODE: "resume" });
      const summaryLine = next.lines.find((line) => line.startsWith("SUMMARY "));
      expect(summaryLine, next.stderr).toBeTruthy();
      const summary = JSON.parse(summaryLine!.slice("SUMMARY ".length)) as Summary;
      // Holds for the kill before the ack too: with the ack 60 seconds late, the entry must have
      // been written without waiting for it.
      expect(next.lines).toContain("JOURNAL 1");
      expect(summary.states[0]).toBe("submitted|正在恢复电脑上的任务状态");
      // The resumed turn keeps the two original message ids, so nothing is duplicated under new
      // ones.
      expect(summary.messages.map((message) => message.id)).toEqual([ids.CHILD_QUESTION_ID, ids.CHILD_ANSWER_ID]);
      if (outcome === "lost") {
        expect(summary.states.at(-1)).toBe("error|等待电脑执行超时，最终结果会在同步完成后显示");
      } else {
        // A state prints as status, bar, message, so a bare "ready|" means ready with an empty
        // message.
        expect(summary.states.at(-1)).toBe("ready|");
        expect(summary.messages[1].text).toBe("完整的报告。");
      }
      // However it ends, the run leaves no journal entry.
      expect(summary.journal).toBe(0);
    },
    90000,
  );

  it("leaves nothing to resume when killed after the terminal event", async () => {
    const threadId = v7();
    const ids = {
      CHILD_THREAD_ID: threadId,
      CHILD_QUESTION_ID: v7(),
      CHILD_ANSWER_ID: v7(),
      CHILD_STORE: path.join(root, `store-${threadId}.json`),
      CHILD_PROGRESS_TIMEOUT_MS: "1500",
    };
    peer.runScripts.push({
      events: [
        { status: "running", text: "第一段" },
        { status: "succeeded", text: "全部完成。" },
      ],
    });
    // ENDED comes after the journal is emptied, so a kill at this point must leave the next
    // process with no work.
    const turn = await runChild({ ...ids, CHILD_MODE: "turn" }, (line) => line === "ENDED");
    expect(turn.lines, turn.lines.join("\n")).toContain("STATE ready|");
    expect(turn.lines).toContain("JOURNAL 0");
    const next = await runChild({ ...ids, CHILD_MODE: "resume" });
    // 8 is the length of "SUMMARY " with its space.
    const summary = JSON.parse(next.lines.find((line) => line.startsWith("SUMMARY "))!.slice(8)) as Summary;
    expect(summary).toEqual({ states: [], messages: [], journal: 0 });
  }, 90000);
});
