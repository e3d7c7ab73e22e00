/*
 * Checks the task list's filter state and its midnight timer. The filter cases go through the pure
 * converters first and then through the atoms, reading the key-value storage to see what was
 * really written. The timer case runs on fake time with two subscribers.
 */
import { describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { storage } from "@/lib/storage/keyValueStorage";

import {
  deserializeTasklistFilterState,
  resetTasklistFilterStateAtom,
  serializeTasklistFilterState,
  subscribeTodayStart,
  tasklistFilterStateAtom,
} from "./tasklistState";

describe("task list filters", () => {
  it("reads an unknown status as all and keeps each tag once", () => {
    // The padded and the plain tag are equal after trimming, so one remains; the number and the
    // empty string are dropped.
    expect(deserializeTasklistFilterState(JSON.stringify({ taskStatus: "urgent", taskTagFilter: [" 工作 ", "工作", 3, ""] }))).toEqual({
      taskStatus: "all",
      taskTagFilter: ["工作"],
    });
    // Text that is not JSON gives the defaults instead of throwing.
    expect(deserializeTasklistFilterState("{oops")).toEqual({ taskStatus: "all", taskTagFilter: [] });
    // A bare string is not an array of tags, so it is written as an empty list.
    expect(serializeTasklistFilterState({ taskStatus: "completed", taskTagFilter: "工作" })).toBe('{"taskStatus":"completed","taskTagFilter":[]}');
  });

  it("normalises writes and resets to the default", () => {
    globalStore.set(tasklistFilterStateAtom, { taskStatus: "uncompleted", taskTagFilter: ["a", " a", "b"] });
    expect(JSON.parse(storage.getString("ui:tasklist:filters")!)).toEqual({ taskStatus: "uncompleted", taskTagFilter: ["a", "b"] });
    globalStore.set(resetTasklistFilterStateAtom);
    expect(JSON.parse(storage.getString("ui:tasklist:filters")!)).toEqual({ taskStatus: "all", taskTagFilter: [] });
  });
});

describe("today's start", () => {
  it("tells every reader at local midnight with one timer, and stops with the last one", () => {
    // Month 2 is March, and the clock stands exactly 60 seconds before local midnight.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 0) });
    try {
      const first = vi.fn();
      const second = vi.fn();
      const stopFirst = subscribeTodayStart(first);
      const stopSecond = subscribeTodayStart(second);
      // The second subscription re-arms the shared timer instead of adding another.
      expect(vi.getTimerCount()).toBe(1);
      // 59 seconds must not be enough; the one second after that completes the minute.
      vi.advanceTimersByTime(59_000);
      expect(first).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1_000);
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
      stopFirst();
      stopSecond();
      // The timer had been armed again after midnight, so zero here shows that the last
      // unsubscribe cleared it.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
