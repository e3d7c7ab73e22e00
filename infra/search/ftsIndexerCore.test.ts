/*
 * Checks the counted start and crash restart of an indexer loop, and the small helpers for errors,
 * fingerprints, sleeping and yielding. The loops are stand-alone functions that record their runs,
 * so no index is built. Several tests replace globals or the console and must put them back,
 * because later tests rely on the real ones.
 */
import { describe, expect, it, vi } from "vitest";

import {
  computeFnvFingerprint,
  createIndexerStarter,
  createWorkPacer,
  hasPromptYield,
  isMissingFts5Error,
  sleep,
  yieldToOtherWork,
  type IndexDatabase,
} from "./ftsIndexerCore";
import { WAIT } from "@/test/waitLimits";

/**
 * An empty object will do, as the loops below do not touch the database.
 */
const db = {} as IndexDatabase;

describe("counted indexer starts", () => {
  it("runs one loop for several starts and aborts it on the last stop; a stop counts once", async () => {
    const signals: AbortSignal[] = [];
    const starter = createIndexerStarter({
      tag: "[test]",
      runLoop: (_db, signal) => {
        signals.push(signal);
        // The loop stays pending until its signal fires, so it still counts as running when the
        // second start comes.
        return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
      },
    });
    const first = starter.start(db);
    const second = starter.start(db);
    expect(signals).toHaveLength(1);
    first();
    // Calling the same stop again must not release the second start's hold, so the signal is still
    // open afterwards.
    first();
    expect(signals[0].aborted).toBe(false);
    second();
    expect(signals[0].aborted).toBe(true);
    // Gives the aborted loop a turn to settle before the next start.
    await sleep(0);
    starter.start(db)();
    expect(signals).toHaveLength(2);
  });

  it("restarts a crashing loop three times with doubling delays, then gives up until started anew", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let runs = 0;
    const starter = createIndexerStarter({
      tag: "[test]",
      firstRestartDelayMs: 10,
      runLoop: async () => {
        runs += 1;
        throw new Error(`crash ${runs}`);
      },
    });
    const started = Date.now();
    const stop = starter.start(db);
    await vi.waitFor(() => expect(starter.isRunning()).toBe(false), WAIT);
    // One first run and three restarts.
    expect(runs).toBe(4);
    // The delays of 10, 20 and 40 ms add up to 70, a lower bound that a slow machine cannot break.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    const messages = error.mock.calls.map((call) => call[0]);
    expect(messages).toEqual([
      "[test] indexer crashed (1/3), restarting in 10ms",
      "[test] indexer crashed (2/3), restarting in 20ms",
      "[test] indexer crashed (3/3), restarting in 40ms",
      "[test] indexer exceeded max crash restarts, giving up until next app launch",
    ]);
    stop();
    starter.start(db)();
    // The loop is entered during the start call itself, so the fifth run is counted without
    // waiting.
    expect(runs).toBe(5);
    error.mockRestore();
  });
});

describe("helpers", () => {
  it.each([
    ["no such module: fts5", true],
    ["No such module:   FTS5", true],
    ["no such table: x", false],
  ])("missing FTS5: %s", (message, expected) => {
    expect(isMissingFts5Error(new Error(message))).toBe(expected);
  });

  it("fingerprints with two FNV-1a passes", () => {
    // Sixteen hexadecimal digits, eight for each 32-bit pass.
    expect(computeFnvFingerprint("abc\n")).toBe("6033cc93b42f3381");
    expect(computeFnvFingerprint("")).toBe("811c9dc5050c5d1f");
  });

  it("sleeps until aborted", async () => {
    const controller = new AbortController();
    // Not aborted, this sleep would outlast the test's own time limit.
    const pending = sleep(10 * 60_000, controller.signal);
    controller.abort();
    // An abort has to resolve the sleep: a rejection would fail the test at this line.
    await pending;
  });

  it("yields through a message channel where there is no setImmediate (browsers), without a timer's delay", async () => {
    // Removed for this test alone; the finally block restores it, and the pacing test below calls
    // setImmediate.
    vi.stubGlobal("setImmediate", undefined);
    try {
      expect(hasPromptYield()).toBe(true);
      // The database's replies reach this thread as messages of their own: one must get its turn.
      const order: string[] = [];
      const reply = new MessageChannel();
      reply.port1.onmessage = () => order.push("reply");
      // The reply is queued before the first yield, so it must be delivered before the 500 yields
      // are over. Yields that starved other messages would leave "reply" out of the order.
      reply.port2.postMessage(null);
      const timers = vi.spyOn(globalThis, "setTimeout");
      for (let i = 0; i < 500; i++) await yieldToOtherWork();
      order.push("yields");
      // A zero-delay timer waits at least a millisecond: none is used.
      expect(timers).not.toHaveBeenCalled();
      timers.mockRestore();
      // An open port with a listener would keep the Node process alive.
      reply.port1.close();
      expect(order).toEqual(["reply", "yields"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("paces by a slice that may change while the work runs", async () => {
    let slice = 60_000;
    const pace = createWorkPacer(() => slice);
    const tick = vi.fn();
    setImmediate(tick);
    // A minute's slice is not used up yet, so the pacer returns without giving way and the queued
    // immediate has not run.
    await pace();
    expect(tick).not.toHaveBeenCalled();
    // The pacer reads the slice anew on each call; at 0 it has to yield, which lets the immediate
    // run.
    slice = 0;
    await pace();
    expect(tick).toHaveBeenCalled();
  });
});
