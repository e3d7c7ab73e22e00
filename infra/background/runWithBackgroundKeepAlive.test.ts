/*
 * Exercises the lease wrapper against the real background-execution functions and a controllable
 * foreground service, so lease counts, service starts and stops, and reported events can be
 * compared. A new counter is built before each test on top of module functions that all tests
 * share, which is why the service is reset as well. Jobs that must overlap are held open with
 * deferred promises, and a flush lets the acquire finish before the counter is read.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { foregroundServiceTestControl as service } from "@/modules/foreground-service/index.node";

import { acquireAgentBackgroundExecution, isAgentBackgroundExecutionActive, releaseAgentBackgroundExecution } from "./agentBackgroundExecution";
import { createBackgroundKeepAlive, type BackgroundKeepAlive } from "./backgroundKeepAlive";
import { runWithBackgroundKeepAlive, type BackgroundLeaseEvent } from "./runWithBackgroundKeepAlive";

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` assertions rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so a pending acquire gets its turn
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let keepAlive: BackgroundKeepAlive;
let events: BackgroundLeaseEvent["type"][];
const observe = (event: BackgroundLeaseEvent) => events.push(event.type);

beforeEach(() => {
  service.reset();
  events = [];
  keepAlive = createBackgroundKeepAlive({
    isActive: isAgentBackgroundExecutionActive,
    acquire: acquireAgentBackgroundExecution,
    release: releaseAgentBackgroundExecution,
  });
});

describe("runWithBackgroundKeepAlive", () => {
  it("starts the service once for overlapping jobs and stops it with the last release", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const counts: number[] = [];

    const runFirst = runWithBackgroundKeepAlive(() => first.promise, { keepAlive });
    await flush();
    counts.push(keepAlive.count);
    const runSecond = runWithBackgroundKeepAlive(() => second.promise, { keepAlive });
    await flush();
    counts.push(keepAlive.count);
    expect(keepAlive.isActive()).toBe(true);

    // Jobs end in the order they began, so the first release must leave the service running for
    // the second job.
    first.resolve("a");
    await expect(runFirst).resolves.toBe("a");
    counts.push(keepAlive.count);
    expect(isAgentBackgroundExecutionActive()).toBe(true);

    second.resolve("b");
    await expect(runSecond).resolves.toBe("b");
    counts.push(keepAlive.count);

    // One lease, two while the jobs overlap, one after the first ends, none at the end; the
    // service itself sees a single start and stop.
    expect(counts).toEqual([1, 2, 1, 0]);
    expect(service.counts()).toEqual({ starts: 1, stops: 1 });
    expect(keepAlive.isActive()).toBe(false);
  });

  it("releases the lease of a failing job and passes its failure on unchanged", async () => {
    const failure = new Error("generation failed");
    // `toBe` compares identity: the caller must get the very same error object, not a wrapped
    // copy.
    await expect(runWithBackgroundKeepAlive(() => Promise.reject(failure), { keepAlive, onLeaseEvent: observe })).rejects.toBe(failure);
    expect(events).toEqual(["acquired", "released"]);
    expect(keepAlive.count).toBe(0);
    expect(isAgentBackgroundExecutionActive()).toBe(false);
  });

  it("runs the job without protection when the service cannot start, and never releases", async () => {
    service.failStartWith(new Error("not allowed"));
    let ran = false;
    const result = await runWithBackgroundKeepAlive(
      async () => {
        ran = true;
        return 7;
      },
      { keepAlive, onLeaseEvent: observe },
    );
    expect({ ran, result, count: keepAlive.count }).toEqual({ ran: true, result: 7, count: 0 });
    expect(events).toEqual(["acquire_failed"]);
    // A failed acquire leaves `held` false, so the `finally` block skips the release.
    expect(service.counts().stops).toBe(0);
  });

  it("keeps the job's result when the service cannot be stopped", async () => {
    service.failStopWith(new Error("stuck"));
    await expect(runWithBackgroundKeepAlive(async () => "done", { keepAlive, onLeaseEvent: observe })).resolves.toBe("done");
    // The counter drops to zero even though the stop failed, so the next job begins from a clean
    // count.
    expect(events).toEqual(["acquired", "release_failed"]);
    expect(keepAlive.count).toBe(0);
  });

  it("takes no lease at all when disabled", async () => {
    await runWithBackgroundKeepAlive(async () => undefined, { keepAlive, enabled: false, onLeaseEvent: observe });
    expect(events).toEqual([]);
    expect(service.counts()).toEqual({ starts: 0, stops: 0 });
  });

  it("goes on when the observer throws", async () => {
    const result = await runWithBackgroundKeepAlive(async () => 1, {
      keepAlive,
      onLeaseEvent: (event) => {
        events.push(event.type);
        // Thrown right after the lease is taken. If it escaped the reporting helper, the acquire's
        // catch would add an `acquire_failed` event.
        if (event.type === "acquired") throw new Error("observer bug");
      },
    });
    expect(result).toBe(1);
    expect(events).toEqual(["acquired", "released"]);
    expect(isAgentBackgroundExecutionActive()).toBe(false);
  });

  it("starts the service again when the system stopped it while a lease was held", async () => {
    const first = deferred();
    const running = runWithBackgroundKeepAlive(() => first.promise, { keepAlive });
    await flush();
    service.stopBySystem();
    expect(keepAlive.isActive()).toBe(false);

    // The first lease is still held here, so a counter above zero must not be taken as proof that
    // the service runs. The check sits inside the job because the lease is released once the job
    // ends.
    await runWithBackgroundKeepAlive(async () => expect(keepAlive.isActive()).toBe(true), { keepAlive });
    expect(service.counts().starts).toBe(2);
    first.resolve();
    await running;
    expect(isAgentBackgroundExecutionActive()).toBe(false);
  });
});
