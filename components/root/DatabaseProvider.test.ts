import { createElement } from "react";
import { act, create } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { markFirstScreenDrawn } from "@/lib/startup/firstScreenGate";

import { DatabaseProvider, databaseReadySignal, KEPT_LIST_CELLS } from "./DatabaseProvider";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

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
    vi.advanceTimersByTime(6000);
    expect(keptSubscriptions()).toHaveLength(0);
  });
});
