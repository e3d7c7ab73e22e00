/*
 * Checks that thread run states are stored only while they carry information, and that readers
 * cannot notice the difference. The first test drives the pure nextThreadRunStates function
 * through many threads; the second sends sequences of states through the setter atom and watches
 * each thread's cell. A finished state equals the idle constant in content but is a separate
 * object, so the code has to compare fields.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { IDLE_THREAD_RUN_STATE, type ThreadRunState } from "@/types/chatCore";

import { nextThreadRunStates, setThreadRunStateAtom, threadRunStateByThreadIdAtomFamily } from "./askaiAtoms";

const running = (runId: string): ThreadRunState => ({ status: "streaming", error: null, pendingAnswerId: `answer-${runId}`, runId });
const finished: ThreadRunState = { status: "ready", error: null, pendingAnswerId: null, runId: null };
const failed: ThreadRunState = { status: "error", error: "网络错误", pendingAnswerId: null, runId: null };

describe("thread run states", () => {
  it("keeps running and failed threads, and drops a thread once its run is back at rest", () => {
    let states: Record<string, ThreadRunState> = {};
    // Each thread runs and then ends. Indexes 0, 50, 100 and 150 end in failure and stay, while
    // the other 196 entries are removed.
    for (let index = 0; index < 200; index += 1) {
      states = nextThreadRunStates(states, `t${index}`, running(`r${index}`));
      states = nextThreadRunStates(states, `t${index}`, index % 50 === 0 ? failed : finished);
    }
    states = nextThreadRunStates(states, "live", running("live"));
    // Keys are sorted as strings, which puts "t100" and "t150" before "t50".
    expect(Object.keys(states).sort()).toEqual(["live", "t0", "t100", "t150", "t50"]);
    expect(states.t50).toEqual(failed);
    expect(states.live).toEqual(running("live"));
    // A thread at rest that had no entry leaves the record as it was.
    expect(nextThreadRunStates(states, "t1", finished)).toBe(states);
  });

  it("reads the same state through the cells whether the entry was kept or dropped", () => {
    const store = createStore();
    // Each row holds a thread id, the states published in order and the state expected at the end.
    // The id also labels the assertions.
    const table: [string, ThreadRunState[], ThreadRunState][] = [
      ["finished", [running("a"), finished], finished],
      ["failed", [running("b"), failed], failed],
      ["running", [finished, running("c")], running("c")],
      ["never run", [], IDLE_THREAD_RUN_STATE],
      ["failed, then run again to the end", [failed, running("d"), finished], finished],
    ];
    for (const [threadId, steps, expected] of table) {
      const seen: ThreadRunState[] = [];
      // Records what a subscriber reads at every notification, so the test covers the pushed
      // values as well as the final read.
      const unsubscribe = store.sub(threadRunStateByThreadIdAtomFamily(threadId), () => seen.push(store.get(threadRunStateByThreadIdAtomFamily(threadId))));
      for (const next of steps) store.set(setThreadRunStateAtom, { threadId, next });
      unsubscribe();
      expect(store.get(threadRunStateByThreadIdAtomFamily(threadId)), threadId).toEqual(expected);
      // A thread that never ran sends no notification, so the idle state stands in for its last
      // seen value.
      expect(seen.at(-1) ?? IDLE_THREAD_RUN_STATE, threadId).toEqual(expected);
    }
  });
});
