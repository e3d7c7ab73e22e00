/*
 * Drives the provider with fake timers to pin down when it subscribes the kept cells: not before
 * the first screen is drawn and an idle moment comes, then one at a time. Spies on
 * `globalStore.sub` record the order of subscriptions. A cell's turn ends in one of two ways, by
 * timeout or by its rows arriving, and each has its own test.
 */
import { createElement } from "react";
import { act, create } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { holdBackgroundWork } from "@/lib/perf/foregroundHold";
import { markFirstScreenDrawn } from "@/lib/startup/firstScreenGate";

import { DatabaseProvider, databaseReadySignal, KEPT_CELL_TURN_MAX_MS, KEPT_LIST_CELLS } from "./DatabaseProvider";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * No real subscription is made, so a listener never fires here. The spy also sees subscriptions
 * from anything else that renders, hence the filter down to the kept cells; `released` is shared
 * by all of them.
 */
function spyOnSubscriptions() {
  const released = vi.fn();
  const sub = vi.spyOn(globalStore, "sub").mockImplementation(() => released);
  const keptSubscriptions = () => sub.mock.calls.filter(([cell]) => (KEPT_LIST_CELLS as readonly unknown[]).includes(cell));
  return { keptSubscriptions, released };
}

describe("DatabaseProvider", () => {
  it("resolves the ready signal on mount and keeps the twelve cells subscribed from the first idle moment after the first screen", async () => {
    vi.useFakeTimers();
    const { keptSubscriptions, released } = spyOnSubscriptions();
    let renderer!: ReturnType<typeof create>;
    await act(async () => {
      renderer = create(createElement(DatabaseProvider, null, "child"));
    });
    await expect(databaseReadySignal).resolves.toBeUndefined();
    expect(renderer.toJSON()).toBe("child");
    expect(keptSubscriptions()).toHaveLength(0);

    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    // The first screen's rows go first.
    expect(keptSubscriptions()).toHaveLength(0);

    await act(async () => {
      markFirstScreenDrawn();
      vi.advanceTimersByTime(20);
    });
    // One after another; a cell whose rows do not come gives way to the next after a while.
    expect(keptSubscriptions().map(([cell]) => cell)).toEqual([KEPT_LIST_CELLS[0]]);
    // The first cell already has its turn, so eleven more waits of 500 ms reach the twelfth. Each
    // wait needs its own `act`: the next cell's timer starts only after the promise of the turn
    // before has settled, so one long jump of the clock would not do.
    for (let cell = 1; cell < KEPT_LIST_CELLS.length; cell += 1) {
      await act(async () => {
        vi.advanceTimersByTime(KEPT_CELL_TURN_MAX_MS);
      });
    }
    expect(keptSubscriptions().map(([cell]) => cell)).toEqual([...KEPT_LIST_CELLS]);

    await act(async () => renderer.unmount());
    expect(released).toHaveBeenCalledTimes(12);
  });

  it("subscribes nothing when unmounted before the idle step", async () => {
    vi.useFakeTimers();
    const { keptSubscriptions } = spyOnSubscriptions();
    let renderer!: ReturnType<typeof create>;
    await act(async () => {
      renderer = create(createElement(DatabaseProvider, null));
    });
    await act(async () => renderer.unmount());
    // Goes past the provider's 5000 ms idle timeout, so a step still scheduled after the unmount
    // would have run by now.
    vi.advanceTimersByTime(6000);
    expect(keptSubscriptions()).toHaveLength(0);
  });

  it("subscribes each cell once the one before has its rows, and none while a screen that opens holds background work", async () => {
    vi.useFakeTimers();
    const kept: readonly unknown[] = KEPT_LIST_CELLS;
    const loaded = new Set<unknown>();
    const listeners = new Map<unknown, () => void>();
    const get = globalStore.get.bind(globalStore);
    // A kept cell reads as `undefined` until it is in `loaded`, then as an empty list. The
    // provider compares with `undefined` only, so a list without rows still ends the turn. Other
    // cells go to the real `get`, bound above before the spy replaces it.
    vi.spyOn(globalStore, "get").mockImplementation(((cell: never) => (kept.includes(cell) ? (loaded.has(cell) ? [] : undefined) : get(cell))) as never);
    const sub = vi.spyOn(globalStore, "sub").mockImplementation(((cell: unknown, listener: () => void) => {
      listeners.set(cell, listener);
      return () => undefined;
    }) as never);
    const subscribed = () => sub.mock.calls.map(([cell]) => cell).filter((cell) => kept.includes(cell));
    // The cell must count as loaded before its listener is called, because the listener reads the
    // cell again and ignores the call while it is still `undefined`.
    const rowsArrive = async (cell: unknown) => {
      loaded.add(cell);
      await act(async () => listeners.get(cell)!());
    };
    let renderer!: ReturnType<typeof create>;
    await act(async () => {
      renderer = create(createElement(DatabaseProvider, null));
    });
    await act(async () => {
      markFirstScreenDrawn();
      vi.advanceTimersByTime(20);
    });
    expect(subscribed()).toEqual(kept.slice(0, 1));
    await rowsArrive(kept[0]);
    expect(subscribed()).toEqual(kept.slice(0, 2));

    // A note tapped now reads first: the next cell waits for the hold, however long its turn was.
    const release = holdBackgroundWork();
    // These rows end the second cell's turn, but the loop then waits for the hold before it
    // subscribes the third. The 1000 ms that follow change nothing, since a turn's timer starts
    // only with its subscription.
    await rowsArrive(kept[1]);
    await act(async () => {
      vi.advanceTimersByTime(2 * KEPT_CELL_TURN_MAX_MS);
    });
    expect(subscribed()).toEqual(kept.slice(0, 2));
    // Ending the hold is enough for the loop to go on, without moving the clock: two subscribed
    // cells become three.
    await act(async () => release());
    expect(subscribed()).toEqual(kept.slice(0, 3));
    await act(async () => renderer.unmount());
  });
});
