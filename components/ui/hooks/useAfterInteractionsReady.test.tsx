/*
 * Checks the readiness flag with no real waiting: the mocked `runAfterInteractions` records tasks
 * in the shared `tasks` list, and `finishInteractions` runs those that are not cancelled. That run
 * is inside `act`, so the state change has reached `result.current` before the next expectation.
 */
import { act, renderHook } from "@testing-library/react-native";
import { InteractionManager } from "react-native";

import { useAfterInteractionsReady } from "./useAfterInteractionsReady";

// Each scheduled task waits here until the test lets the interactions end.
const tasks: { run: () => void; cancelled: boolean }[] = [];
beforeEach(() => {
  tasks.length = 0;
  jest.spyOn(InteractionManager, "runAfterInteractions").mockImplementation(((task: () => void) => {
    const entry = { run: task, cancelled: false };
    tasks.push(entry);
    // Cancelling only marks the entry and leaves it in the list, so a test can tell live tasks
    // from dropped ones.
    return { cancel: () => void (entry.cancelled = true), then: () => Promise.resolve(), done: () => undefined };
  }) as never);
});
afterEach(() => jest.restoreAllMocks());

const finishInteractions = () => act(() => tasks.filter((task) => !task.cancelled).forEach((task) => task.run()));

describe("useAfterInteractionsReady", () => {
  it("turns ready once the interactions end, and starts over for a new key", () => {
    const { result, rerender } = renderHook(({ key }: { key: string }) => useAfterInteractionsReady(key), { initialProps: { key: "a" } });
    expect(result.current).toBe(false);
    finishInteractions();
    expect(result.current).toBe(true);
    rerender({ key: "b" });
    expect(result.current).toBe(false);
  });

  it("stays not ready after a key goes A to B and back before the task runs, until A's new task runs", () => {
    const { result, rerender } = renderHook(({ key }: { key: string }) => useAfterInteractionsReady(key), { initialProps: { key: "a" } });
    rerender({ key: "b" });
    rerender({ key: "a" });
    // The keys a, b, a schedule three tasks, and each key change cancels the task before it, which
    // leaves one.
    expect(tasks.filter((task) => !task.cancelled)).toHaveLength(1);
    expect(result.current).toBe(false);
    finishInteractions();
    expect(result.current).toBe(true);
  });

  it("is never ready for an empty key", () => {
    const { result } = renderHook(() => useAfterInteractionsReady(""));
    finishInteractions();
    expect(result.current).toBe(false);
    // The effect returns before scheduling when the key is empty, so there was nothing to run
    // above.
    expect(tasks).toHaveLength(0);
  });
});
