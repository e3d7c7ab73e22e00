/*
 * Runs the real lifecycle hook against a prepared local database and checks the outcome in the
 * global store, since the selected thread lives there and the hook's return value tells only part
 * of it. One signed-in user is set for the whole run, and each test mounts a probe component whose
 * effects select, load and correct the thread. Loading is asynchronous, so most assertions wait
 * for a condition, while the one on a create request's shell reads the store straight after
 * mounting.
 */
import { Provider } from "jotai";
import { createElement, useEffect } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { currentThreadAtom, currentThreadIdAtom, setThreadProjectionAtom } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { provisionalRemoteThreadsByAccountAtom } from "@/atoms/remoteDeviceAtoms";
import { system } from "@/database/system";
import { createEmptyThreadIntoDb, getThreadById, updateThreadName, updateThreadNameIfAutoTitleCandidate } from "@/repositories/threadDBHelper";
import { WAIT } from "@/test/waitLimits";

// The screen has focus for as long as it is mounted.
vi.mock("expo-router", () => ({ useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) }));

/**
 * Imported with await once the mock is registered, so the hook binds to the replaced
 * useFocusEffect.
 */
const { useThreadLifecycle } = await import("./useThreadLifecycle");

const mounted: ReactTestRenderer[] = [];
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  // The store outlives each test, so a provisional thread left here would still be found by a
  // later one.
  globalStore.set(provisionalRemoteThreadsByAccountAtom, {});
});

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "U1");
});

/**
 * Returns a getter, not a value: each render reassigns latest, so a result captured once would
 * miss every later state change.
 */
function mount(threadId: string | null) {
  let latest!: ReturnType<typeof useThreadLifecycle>;
  function Probe() {
    latest = useThreadLifecycle(threadId, {});
    return null;
  }
  act(() => {
    // Under the app's store, as the root mounts the screens: the hook reads the cells the test sets.
    mounted.push(create(createElement(Provider, { store: globalStore }, createElement(Probe))));
  });
  return () => latest;
}

describe("opening a thread that is not stored", () => {
  it("reports it missing and leaves no thread selected, so nothing can be sent into it", async () => {
    // The bootstrap first selects a loading shell for this id; only the database read that follows
    // finds no row and clears the selection.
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
    // The outer key is lower case although the user id is "U1", because the hook trims and
    // lower-cases the id before its lookup.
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
    // Checked without waiting: the shell is published by a layout effect inside act, before the
    // database read can have answered.
    expect(globalStore.get(currentThreadAtom)).toMatchObject({
      id: threadId,
      name: "桌面整理任务",
      projectId: "p-desk",
      config: { mode: "agent" },
      isDetailLoaded: false,
    });
    await vi.waitFor(() => expect(view().isLoadingMessages).toBe(false), WAIT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The read finds no row here either, but a matching provisional thread keeps the selection.
    // The same match makes isDraft false.
    expect([view().missingThreadId, globalStore.get(currentThreadIdAtom), globalStore.get(currentThreadAtom)?.name, view().isDraft]).toEqual([
      null,
      threadId,
      "桌面整理任务",
      false,
    ]);
  });
});

describe("a rename of the open thread", () => {
  it("reaches the open thread's name when the screen was opened as a draft, and a stale snapshot does not bring the old name back", async () => {
    mount(null);
    await vi.waitFor(() => expect(globalStore.get(currentThreadIdAtom)).toBeTruthy(), WAIT);
    // The hook generates a draft's id itself, so the test has to read it from the store.
    const threadId = globalStore.get(currentThreadIdAtom)!;
    // The first send stored the draft and the AI gave it a title; the screen holds the stored record.
    await createEmptyThreadIntoDb(system.db, { threadId });
    expect(await updateThreadNameIfAutoTitleCandidate(threadId, "AI 起的标题", { userId: "U1" })).toBe(true);
    // Taken before the rename, so this record keeps the AI title and can later play the stale
    // snapshot.
    const titled = (await getThreadById(threadId))!;
    act(() => globalStore.set(setThreadProjectionAtom, { threadId, thread: titled, select: false }));

    // Writes the database only; the name has to reach the open thread through the watched row
    // list.
    await updateThreadName(threadId, "我改的名字");
    await vi.waitFor(() => expect(globalStore.get(currentThreadAtom)?.name).toBe("我改的名字"), WAIT);
    // A later turn's run publishes the snapshot it was started with.
    act(() => globalStore.set(setThreadProjectionAtom, { threadId, thread: titled, select: false }));
    await vi.waitFor(() => expect(globalStore.get(currentThreadAtom)?.name).toBe("我改的名字"), WAIT);
    // Correcting the name must leave the rest of the record in step with the row, metadata
    // included.
    expect(globalStore.get(currentThreadAtom)?.metaData).toEqual((await getThreadById(threadId))!.metaData);
  });
});
