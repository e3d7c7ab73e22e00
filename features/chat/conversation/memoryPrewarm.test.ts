/*
 * Drives the prewarm scheduler by hand: the harness collects the idle tasks and holds each
 * warm-up's promise open until the test settles it. That lets a test look at the state while a key
 * is in flight and again after it is released.
 */
import { describe, expect, it } from "vitest";

import { createMemoryIndexPrewarm } from "./memoryPrewarm";

function harness(results: (Error | null)[]) {
  const tasks: (() => void)[] = [];
  const calls: (string | null)[] = [];
  const warnings: unknown[] = [];
  const settle: (() => void)[] = [];
  const schedule = createMemoryIndexPrewarm({
    schedule: (task) => tasks.push(task),
    prewarm: ({ projectId }) => {
      calls.push(projectId);
      const result = results.shift() ?? null;
      return new Promise<void>((resolve, reject) => settle.push(() => (result ? reject(result) : resolve())));
    },
    warn: (message, detail) => warnings.push([message, detail]),
  });
  // A zero timeout fires after the pending promise callbacks, which the scheduler needs to start a
  // warm-up and to release its key.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { schedule, tasks, calls, warnings, settle, flush };
}

describe("memory index prewarm", () => {
  it("runs one warm-up per key at a time, at idle, the blank id meaning the global scope", async () => {
    const h = harness([]);
    h.schedule(" p1 ");
    h.schedule("p1");
    h.schedule("");
    h.schedule(null);
    // Four calls leave two tasks: " p1 " and "p1" trim to one key, and the empty id and null share
    // the global one.
    expect(h.tasks).toHaveLength(2);
    h.tasks.forEach((task) => task());
    await h.flush();
    expect(h.calls).toEqual(["p1", null]);
    h.settle.forEach((done) => done());
    await h.flush();
    h.schedule("p1");
    expect(h.tasks).toHaveLength(3);
  });

  it("logs a failure with the project and lets a later warm-up of the key run", async () => {
    const h = harness([new Error("索引不可用")]);
    h.schedule("p2");
    h.tasks[0]();
    await h.flush();
    h.settle[0]();
    await h.flush();
    expect(h.warnings).toEqual([["[memory][provider] prewarm failed", { projectId: "p2", error: "索引不可用" }]]);
    // A failure must release the key too, or this second call would add no task.
    h.schedule("p2");
    expect(h.tasks).toHaveLength(2);
  });
});
