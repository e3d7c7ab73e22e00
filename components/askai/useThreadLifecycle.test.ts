import { createElement, useEffect } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { currentThreadAtom, currentThreadIdAtom } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { provisionalRemoteThreadsByAccountAtom } from "@/atoms/remoteDeviceAtoms";
import { system } from "@/database/system";
import { WAIT } from "@/test/waitLimits";

// The screen has focus for as long as it is mounted.
vi.mock("expo-router", () => ({ useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) }));

const { useThreadLifecycle } = await import("./useThreadLifecycle");

const mounted: ReactTestRenderer[] = [];
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  globalStore.set(provisionalRemoteThreadsByAccountAtom, {});
});

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "U1");
});

function mount(threadId: string) {
  let latest!: ReturnType<typeof useThreadLifecycle>;
  function Probe() {
    latest = useThreadLifecycle(threadId, {});
    return null;
  }
  act(() => {
    mounted.push(create(createElement(Probe)));
  });
  return () => latest;
}

describe("opening a thread that is not stored", () => {
  it("reports it missing and leaves no thread selected, so nothing can be sent into it", async () => {
    const view = mount("0190f300-0000-7000-8000-00000000dead");
    await vi.waitFor(() => expect(view().missingThreadId).toBe("0190f300-0000-7000-8000-00000000dead"), WAIT);
    await vi.waitFor(() => expect(view().isLoadingMessages).toBe(false), WAIT);
    // Renders after the report select nothing again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([globalStore.get(currentThreadIdAtom), globalStore.get(currentThreadAtom)]).toEqual([null, null]);
  });

  it("opens a desktop run's thread from its create request while its row has not synced", async () => {
    const threadId = "0190f300-0000-7000-8000-00000000beef";
    const createThread = {
      id: threadId,
      name: "桌面整理任务",
      userId: "U1",
      projectId: "p-desk",
      kind: "chat",
      cmdId: "",
      metaData: {},
      config: { mode: "agent" },
    };
    globalStore.set(provisionalRemoteThreadsByAccountAtom, {
      u1: {
        [threadId]: {
          version: 1,
          threadId,
          runId: "r1",
          deviceId: "desk-a",
          state: "submitting",
          createThread,
          createdAt: "2026-01-01T00:00:00Z",
          updatedAt: "2026-01-01T00:00:00Z",
        },
      },
    });
    const view = mount(threadId);
    expect(globalStore.get(currentThreadAtom)).toMatchObject({
      id: threadId,
      name: "桌面整理任务",
      projectId: "p-desk",
      config: { mode: "agent" },
      isDetailLoaded: false,
    });
    await vi.waitFor(() => expect(view().isLoadingMessages).toBe(false), WAIT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([view().missingThreadId, globalStore.get(currentThreadIdAtom), globalStore.get(currentThreadAtom)?.name, view().isDraft]).toEqual([
      null,
      threadId,
      "桌面整理任务",
      false,
    ]);
  });
});
