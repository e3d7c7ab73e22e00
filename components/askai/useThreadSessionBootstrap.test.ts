/*
 * Tests the bootstrap hook alone, with no database read or hydration, by rendering it in a probe
 * and looking at what it leaves in the global store. The tests cover a stored thread, a desktop
 * run's thread and a draft. Rerenders stand for later events such as an arriving row or a change
 * of focus, and two tests also count writes to the thread's cell, because an upgrade must happen
 * once and not on each render. The store is not reset between tests, so they use ids of their own.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

import { currentThreadAtom, currentThreadIdAtom, setThreadProjectionAtom, threadMessagesAtom, threadMetaByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { ThreadSummary } from "@/features/chat/conversation/threadLifecycleModel";
import { newThreadRecord } from "@/features/chat/domain/threadRecord";

// The bootstrap takes focus through its enabled prop, so the replacement only has to let the
// module load.
vi.mock("expo-router", () => ({ useFocusEffect: () => undefined }));

const { useThreadSessionBootstrap } = await import("./useThreadLifecycle");

type Props = Parameters<typeof useThreadSessionBootstrap>[0];
const mounted: ReactTestRenderer[] = [];
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
});

/** The bootstrap as the screen runs it: active id and current thread read from the cells on every render. */
function mount(props: Omit<Props, "activeThreadId" | "currentThread">) {
  // The probe reads the store while rendering and does not subscribe to it. A publish therefore
  // reaches the hook's props only at the next rerender, which gives the tests control over each
  // step.
  function Probe(input: Omit<Props, "activeThreadId" | "currentThread">) {
    useThreadSessionBootstrap({ ...input, activeThreadId: globalStore.get(currentThreadIdAtom), currentThread: globalStore.get(currentThreadAtom) });
    return null;
  }
  let view!: ReactTestRenderer;
  act(() => {
    view = create(createElement(Probe, props));
  });
  mounted.push(view);
  // Overrides are merged into the props given at mount, not into those of the previous rerender,
  // so anything left out returns to its first value.
  return (next: Partial<typeof props>) => act(() => view.update(createElement(Probe, { ...props, ...next })));
}

const summary = (id: string, name: string): ThreadSummary => ({
  id,
  name,
  user_id: "u1",
  project_id: null,
  meta_data: "{}",
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
});

describe("the session bootstrap of a stored thread", () => {
  it("shows a known thread's summary at once", () => {
    mount({ preferredThreadId: "t-known", draftContext: {}, simpleThreads: [summary("t-known", "潮汐问答")] });
    expect(globalStore.get(currentThreadAtom)).toMatchObject({ id: "t-known", name: "潮汐问答", isDetailLoaded: false });
  });

  it("stands a loading shell in for an unknown thread, and upgrades it once when its summary arrives", () => {
    // Made current first because the loading shell takes its project from the current thread; the
    // "p1" expected below comes from here.
    const before = newThreadRecord(
      { id: "t-before", name: "之前", kind: "chat", userId: "u1", projectId: "p1", cmdId: "", metaData: {}, config: {} },
      new Date(),
    );
    globalStore.set(setThreadProjectionAtom, { threadId: before.id, thread: before, select: true });
    const rerender = mount({ preferredThreadId: "t-later", draftContext: {}, simpleThreads: [] });
    expect(globalStore.get(currentThreadAtom)).toMatchObject({ id: "t-later", name: "加载中...", isDetailLoaded: false, projectId: "p1" });
    let published = 0;
    // Subscribed after the mount, so the write that created the shell is not counted.
    const stop = globalStore.sub(threadMetaByThreadIdAtomFamily("t-later"), () => (published += 1));
    rerender({ simpleThreads: [summary("t-later", "另一台设备的对话")] });
    // A new array with equal contents runs the effect again. The thread is no longer a loading
    // shell by then, so nothing is published and the count stays at 1.
    rerender({ simpleThreads: [summary("t-later", "另一台设备的对话")] });
    stop();
    expect([globalStore.get(currentThreadAtom)?.name, globalStore.get(currentThreadIdAtom), published]).toEqual(["另一台设备的对话", "t-later", 1]);
  });
});

describe("the session bootstrap of a desktop run's thread", () => {
  // Each call builds a new object, so passing it twice changes the effect's dependency although
  // the contents are equal.
  const provisional = (threadId: string) => ({
    version: 1 as const,
    threadId,
    runId: "r1",
    deviceId: "desk-a",
    state: "submitting" as const,
    createThread: { id: threadId, name: "桌面任务", userId: "u1", projectId: "p-desk" },
    createdAt: "2026-01-01T00:00:00Z",
    updatedAt: "2026-01-01T00:00:00Z",
  });

  it("shows the create request's thread at once, and upgrades a loading shell to it once when it becomes known", () => {
    // With no summary in the list, the create request supplies the name and project.
    mount({ preferredThreadId: "t-desk", draftContext: {}, simpleThreads: [], provisionalThread: provisional("t-desk") });
    expect(globalStore.get(currentThreadAtom)).toMatchObject({ id: "t-desk", name: "桌面任务", projectId: "p-desk", isDetailLoaded: false });

    // The first probe stays mounted, but it does not react to store changes, so this second one
    // can take over the selection undisturbed.
    const rerender = mount({ preferredThreadId: "t-desk-2", draftContext: {}, simpleThreads: [] });
    expect(globalStore.get(currentThreadAtom)?.name).toBe("加载中...");
    let published = 0;
    const stop = globalStore.sub(threadMetaByThreadIdAtomFamily("t-desk-2"), () => (published += 1));
    rerender({ provisionalThread: provisional("t-desk-2") });
    // The second pass finds the create request's thread in place of the shell and must not write
    // again.
    rerender({ provisionalThread: provisional("t-desk-2") });
    stop();
    expect([globalStore.get(currentThreadAtom)?.name, published]).toEqual(["桌面任务", 1]);
  });
});

describe("the session bootstrap of a draft", () => {
  it("makes a new empty draft for a new key, and shows the same one again on regaining focus", () => {
    // Without a user id the draft effect returns before it selects anything.
    globalStore.set(userIdAtom, "u1");
    const rerender = mount({ preferredThreadId: null, draftContext: { draftKey: "k1" }, simpleThreads: [] });
    const first = globalStore.get(currentThreadIdAtom);
    expect([globalStore.get(currentThreadAtom)?.userId, globalStore.get(threadMessagesAtom)]).toEqual(["u1", []]);
    // Losing and regaining focus runs the draft effect again; the unchanged key must keep the id,
    // or the user would come back to a different draft.
    rerender({ enabled: false });
    rerender({ enabled: true });
    expect(globalStore.get(currentThreadIdAtom)).toBe(first);
    rerender({ draftContext: { draftKey: "k2" } });
    expect(globalStore.get(currentThreadIdAtom)).not.toBe(first);
    // Surrounding spaces in the key must not lead back to the draft of k1.
    rerender({ draftContext: { draftKey: "  k2 " } });
    expect(globalStore.get(currentThreadIdAtom)).not.toBe(first);
  });
});
