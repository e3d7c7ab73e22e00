/*
 * Checks the gate that holds start-up tasks until the first screen is drawn or the longest wait
 * has passed. The gate keeps its mark and its waiting tasks in module variables, so each test
 * starts with a reset. Fake timers let the waits pass without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { getStartupReport } from "./startupPerformance";
import { markFirstScreenDrawn, resetFirstScreenGate, runAfterFirstScreen } from "./firstScreenGate";

describe("first screen gate", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstScreenGate();
  });
  afterEach(() => vi.useRealTimers());

  it("holds tasks until the first screen is drawn, runs each once and records the milestone", () => {
    const task = vi.fn();
    runAfterFirstScreen(task, { maxWaitMs: 1000 });
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    markFirstScreenDrawn();
    // The second mark returns early and the first run cleared its timer, so the 5000 ms below
    // cannot run the task again.
    markFirstScreenDrawn();
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(Object.keys(getStartupReport().milestones)).toContain("firstScreen");
  });

  it("runs a task after the longest wait when no screen reports, and at once after the mark", () => {
    const late = vi.fn();
    runAfterFirstScreen(late, { maxWaitMs: 1000 });
    vi.advanceTimersByTime(1000);
    expect(late).toHaveBeenCalledTimes(1);
    markFirstScreenDrawn();
    expect(late).toHaveBeenCalledTimes(1);
    const now = vi.fn();
    runAfterFirstScreen(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it("never runs a cancelled task", () => {
    const task = vi.fn();
    runAfterFirstScreen(task, { maxWaitMs: 1000 }).cancel();
    markFirstScreenDrawn();
    vi.advanceTimersByTime(2000);
    expect(task).not.toHaveBeenCalled();
  });
});
