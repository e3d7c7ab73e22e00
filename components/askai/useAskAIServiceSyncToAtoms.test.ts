/*
 * Tests when a background run's live messages replace the stored ones in a thread that has just
 * been opened. A scripted agent holds its turn at a gate, so the coordinator keeps a snapshot with
 * one more message than the seeded page. The hook is then mounted in a small probe component, and
 * fake timers step up to the exact millisecond of the copy. Further cases cover switching threads,
 * leaving the screen, and a conversation cleared after its run has settled. Each test must leave
 * no run behind, so the cleanup opens the gates and waits for the coordinator.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { v7 } from "uuid";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { setThreadProjectionAtom, threadMessagesByThreadIdAtomFamily, threadMessagesSourceByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { threadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { createScriptedAgentRuntime } from "@/test/thread/scriptedAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { WAIT } from "@/test/waitLimits";

// The phone's interaction queue: a gesture still running holds it, otherwise it lets go on the next turn.
const interactions = vi.hoisted(() => ({ busy: false }));
// While busy is set the callback is never called, so a copy can come only from a time limit that
// does not depend on this queue.
vi.mock("@/modules/scheduling", () => ({
  schedulingPlatform: {
    runAfterInteractions: (callback: () => void) => {
      if (interactions.busy) return { cancel: () => {} };
      // The timer function is looked up at call time, so once fake timers are installed this delay
      // is under the test's control too.
      const id = setTimeout(callback, 0);
      return { cancel: () => clearTimeout(id) };
    },
  },
}));

vi.mock("expo-router", () => ({ router: {} }));

/**
 * Imported here, after the mocks are declared, so the hook picks up the mocked scheduling queue.
 */
const { useAskAIServiceSyncToAtoms } = await import("./useAskAIServiceSyncToAtoms");

// Tells React that this environment wraps its updates in act, which keeps it from warning about
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const IDLE_MS = 16;
// Turns wait at their gate until a test is over; the coordinator runs only a few at once.
const gates = { held: true, open: [] as (() => void)[] };
/**
 * Each call decides anew whether to wait: while gates.held is true it adds an opener to the list,
 * afterwards it runs straight through.
 */
const runtime = createScriptedAgentRuntime(() => ({
  pieces: ["正在写"],
  gate: gates.held ? new Promise<void>((resolve) => gates.open.push(resolve)) : undefined,
}));
const threads: string[] = [];

// The local database, the user and the agent runtime must be in place before the first run starts.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u1");
  threadRunCoordinator.installAgentRuntime(runtime);
});

const mounted: ReactTestRenderer[] = [];
afterEach(async () => {
  // Real timers come back first, since waiting for the runs below could hang on a frozen clock.
  vi.useRealTimers();
  // Probes are unmounted before the runs finish, so no hook reacts to their last updates.
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  // Set before the gates open, so a turn that the coordinator starts only now does not stop at a
  // new gate.
  gates.held = false;
  gates.open.splice(0).forEach((open) => open());
  // Emptying the list while reading it leaves the next test with its own threads only.
  await Promise.all(threads.splice(0).map((threadId) => threadRunCoordinator.whenSettled(threadId)));
  gates.held = true;
});

/** A thread whose turn runs in the background, held before its answer, while its cells show a stored page without it. */
async function backgroundThread(): Promise<{ threadId: string; live: ThreadUIMessage[]; stored: ThreadUIMessage[] }> {
  const threadId = v7();
  threads.push(threadId);
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text: "后台的问题" }], metadata: {} };
  // Remembered because the runtime is shared by all tests: the wait below looks for one more call
  // than before, not for the first.
  const calls = runtime.calls.length;
  const answerId = await threadRunCoordinator.startRun({
    threadId,
    threadSnapshot: threadRecordFixture(threadId),
    createThread: { id: threadId, userId: "u1", name: "新对话" },
    currentMessages: [],
    questionMessage: question,
    requestPlan: {
      kind: "send",
      questionMessage: question,
      currentMessages: [],
      hasMoreMessages: false,
      historyCache: null,
      requestContext: {},
      feedAI: [],
      dependencies: {},
    },
  });
  // An empty id would mean that no run was started, and the rest of the setup would have nothing
  // to hold.
  expect(answerId).not.toBe("");
  // Waits until the turn has reached the scripted agent, where it stands at its gate.
  await vi.waitFor(() => expect(runtime.calls.length).toBe(calls + 1), WAIT);
  const stored: ThreadUIMessage[] = [question];
  // Overwrites the cells with a page that lacks the answer, as if the thread had just been read
  // from the database. The snapshot taken next holds question and answer, so the two lists can be
  // told apart.
  globalStore.set(setThreadProjectionAtom, { threadId, messages: stored, source: "db", select: false });
  const live = threadRunCoordinator.runtime.getJob(threadId)!.threadSnapshot.messages;
  expect(live.map((message) => message.id)).toEqual([question.id, answerId]);
  return { threadId, live, stored };
}

/**
 * Messages and their source are compared together, so a right list with a wrong source fails too.
 */
const shown = (threadId: string) => [
  globalStore.get(threadMessagesByThreadIdAtomFamily(threadId)),
  globalStore.get(threadMessagesSourceByThreadIdAtomFamily(threadId)),
];

/**
 * Renders the hook without any visible output and returns a function that re-renders it with new
 * props, as the screen does when loading ends or the thread changes.
 */
function mount(props: { threadId: string | null; isLoadingMessages: boolean }) {
  function Probe(input: typeof props) {
    useAskAIServiceSyncToAtoms(input);
    return null;
  }
  let root!: ReactTestRenderer;
  act(() => {
    root = create(createElement(Probe, props));
  });
  mounted.push(root);
  return (next: typeof props) => act(() => root.update(createElement(Probe, next)));
}

/**
 * Runs the timers inside act, so state changes they cause are applied before the next check.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("copying a background run's live snapshot into a freshly opened thread", () => {
  it.each([
    { case: "interactions end at once", busy: false, copiedAfterMs: IDLE_MS },
    { case: "a gesture keeps running", busy: true, copiedAfterMs: 1200 + IDLE_MS },
  ])("copies once the transcript has loaded, $copiedAfterMs ms later when $case", async ({ busy, copiedAfterMs }) => {
    const { threadId, live, stored } = await backgroundThread();
    interactions.busy = busy;
    // Faked only after the background thread is ready, because its setup waits in real time. Just
    // the timeout functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const update = mount({ threadId, isLoadingMessages: true });
    // 3000 ms is well past both expected delays, so this shows that loading holds the copy back,
    // however long it takes.
    advance(3000);
    expect(shown(threadId)).toEqual([stored, "db"]);

    update({ threadId, isLoadingMessages: false });
    // With interactions ending at once this stops at 15 ms and the next step reaches 16. With a
    // gesture running it stops at 1215 and the next step reaches 1216.
    advance(copiedAfterMs - 1);
    expect(shown(threadId)).toEqual([stored, "db"]);
    advance(1);
    expect(shown(threadId)).toEqual([live, "in_memory"]);
  });

  it("drops the copy of a thread switched away from before it ran, and copies the thread switched to", async () => {
    const first = await backgroundThread();
    const second = await backgroundThread();
    interactions.busy = true;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const update = mount({ threadId: first.threadId, isLoadingMessages: false });
    // Half of the 1200 ms limit has passed when the thread is switched.
    advance(600);
    update({ threadId: second.threadId, isLoadingMessages: false });
    // The second thread's wait starts from zero at the switch. By now 600 + 1215 = 1815 ms have
    // gone by in all, past the 1216 at which the first thread would have been copied, and neither
    // one has changed.
    advance(1200 + IDLE_MS - 1);
    expect([shown(first.threadId), shown(second.threadId)]).toEqual([
      [first.stored, "db"],
      [second.stored, "db"],
    ]);
    advance(1);
    expect([shown(first.threadId), shown(second.threadId)]).toEqual([
      [first.stored, "db"],
      [second.live, "in_memory"],
    ]);

    // Leaving the screen cancels a copy still waiting.
    globalStore.set(setThreadProjectionAtom, { threadId: first.threadId, messages: first.stored, source: "db", select: false });
    // Going back starts a new wait for the first thread, which the unmount must then cancel.
    update({ threadId: first.threadId, isLoadingMessages: false });
    act(() => mounted.pop()!.unmount());
    advance(3000);
    expect(shown(first.threadId)).toEqual([first.stored, "db"]);
  });
});

describe("a settled run's kept snapshot after the user changed the stored transcript", () => {
  it("is not copied back over a cleared conversation", async () => {
    const { threadId, live } = await backgroundThread();
    // Lets the held turn finish inside the test, since this case needs a run that is over.
    gates.open.splice(0).forEach((open) => open());
    await threadRunCoordinator.whenSettled(threadId);
    // Makes sure the settled run still keeps its snapshot. Without it there would be nothing to
    // copy back, and the test would pass for no reason.
    expect(threadRunCoordinator.hasLiveSnapshot(threadId)).toBe(true);

    const { useThreadTranscriptMutationWithRef } = await import("./useAskAIHeaderModel");
    let clear!: () => Promise<boolean>;
    function Clearer() {
      // The real clear action is used with fixed refs, so the test covers its storage, run and
      // cell steps together.
      clear = useThreadTranscriptMutationWithRef({ threadIdRef: { current: threadId }, messagesRef: { current: live }, logPrefix: "[test]" }).clear;
      return null;
    }
    // Added to the mounted list, so the cleanup unmounts it along with the probes.
    act(() => void mounted.push(create(createElement(Clearer))));
    expect(await clear()).toBe(true);
    expect(shown(threadId)).toEqual([[], "db"]);

    // The clear touches the thread's row, so the open screen loads its transcript again.
    interactions.busy = false;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Goes from loading to loaded, the same change that sets off a copy in the cases above, with
    // the queue free. After 3000 ms the cells must still be empty.
    const update = mount({ threadId, isLoadingMessages: true });
    update({ threadId, isLoadingMessages: false });
    advance(3000);
    expect(shown(threadId)).toEqual([[], "db"]);
  });
});
