/*
 * Runs the selection hook without any UI and watches the mocked thread write. The cases cover when
 * a pick needs a write at all, and that the long-lived controller acts on the props of the latest
 * render, not the first.
 */
import { act, renderHook } from "@testing-library/react-native";
import { Provider } from "jotai";
import type { ReactNode } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { updateThreadProjectId } from "@/repositories/threadDBHelper";

import { useThreadProjectSelection } from "./ThreadProjectSelector";

jest.mock("@/database/system", () => ({ system: {} }));
// The thread store: what the selector would write is what these cases watch.
jest.mock("@/repositories/threadDBHelper", () => ({ updateThreadProjectId: jest.fn(async () => undefined) }));
jest.mock("@/database/helper/projectDBHelper", () => ({ updateProject: jest.fn(async () => undefined) }));

const written = jest.mocked(updateThreadProjectId);
const thread = { id: "t-1", projectId: "p-1", name: "周报" } as ThreadRecord;
/**
 * Uses the same store that the hook reads directly through globalStore, so atoms read in render
 * and those read at call time agree.
 */
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={globalStore}>{children}</Provider>;

type Props = Parameters<typeof useThreadProjectSelection>[0];
const mount = (props: Props) => renderHook((current: Props) => useThreadProjectSelection(current), { initialProps: props, wrapper });

// Clears the recorded calls but keeps the mock's implementation, so writes still resolve.
beforeEach(() => written.mockClear());

describe("switching a conversation's agent", () => {
  // The caller's choice outranks the thread's own agent. In the last case the thread already has
  // p-1, yet picking it is a change from the held p-2 and is written. In the second, " p-1 "
  // matches p-1 despite its spaces, so nothing is written.
  it.each([
    { state: "the agent the caller holds", selectedProjectId: "p-2", picked: "p-2", writes: [] },
    { state: "the thread's agent with no choice held", selectedProjectId: undefined, picked: " p-1 ", writes: [] },
    { state: "another agent than the caller holds", selectedProjectId: "p-2", picked: "p-1", writes: [["t-1", "p-1"]] },
  ])("to $state answers true and writes only what it must", async ({ selectedProjectId, picked, writes }) => {
    const { result } = mount({ thread, selectedProjectId });
    let ok = false;
    await act(async () => {
      ok = await result.current.selectProject(picked);
    });
    expect(ok).toBe(true);
    expect(written.mock.calls).toEqual(writes);
  });

  it("hands the switch to the caller's latest onSelectProject, not that of the first render", async () => {
    const first = jest.fn(async () => undefined);
    const latest = jest.fn(async () => undefined);
    const { result, rerender } = mount({ thread: null, onSelectProject: first });
    // The controller was built during the first render, so this passes only if the callback is
    // looked up when the switch happens.
    rerender({ thread: null, onSelectProject: latest });
    await act(async () => {
      await result.current.selectProject("p-3");
    });
    expect(latest).toHaveBeenCalledWith("p-3");
    expect(first).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
  });

  it("writes to the thread it was given last", async () => {
    const { result, rerender } = mount({ thread });
    rerender({ thread: { ...thread, id: "t-2" } });
    await act(async () => {
      await result.current.selectProject("p-4");
    });
    expect(written.mock.calls).toEqual([["t-2", "p-4"]]);
  });
});
