/*
 * Checks how a run job's state reaches the jotai atoms that the chat reads. The tests build a
 * small job around a one-question thread, push it through the projection functions with their own
 * store, then compare the atoms with the job's fields. Actions change both sides: the job gets a
 * new snapshot and message list, and the store shows the same messages. The reducer serves as the
 * reference for streamed answers, and the last test covers the usage sum without a store.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";

import {
  askAIIsProcessingAtom,
  askAIMessageMutationsEnabledAtom,
  currentThreadIdAtom,
  selectThreadAtom,
  setThreadProjectionAtom,
  threadMessagesAtom,
  threadMessagesByThreadIdAtomFamily,
  threadMessagesSourceByThreadIdAtomFamily,
  threadMetaByThreadIdAtomFamily,
  threadRunStateByThreadIdAtomFamily,
} from "@/atoms/askaiAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { threadReducer } from "@/features/chat/domain/threadReducer";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import {
  applyThreadRunAction,
  getThreadRunCumulativeUsage,
  indexOfThreadMessage,
  syncThreadRunProjection,
  syncThreadRunStatus,
  type ThreadRunJobProjection,
} from "./threadRunProjection";

/**
 * The text is derived from the id, so a deep comparison tells messages apart by content as well as
 * by id.
 */
const msg = (id: string, role = "user") => ({ id, role, parts: [{ type: "text", text: `内容 ${id}` }] });

const thread = (id: string, messages = [msg("q")]) =>
  threadRecordFixture(id, { messages, createdAt: new Date("2026-01-01T00:00:00.000Z"), updatedAt: new Date("2026-01-01T00:00:00.000Z") });

/**
 * The snapshot's messages and `canonicalMessages` start as the same array. The job names answer
 * "a1" although the list holds only "q", so a test that needs the answer has to add it first.
 */
function job(status: ThreadRunJobProjection["status"], threadId = "t1"): ThreadRunJobProjection {
  const snapshot = thread(threadId);
  return { threadSnapshot: snapshot, canonicalMessages: snapshot.messages, status, error: null, answerId: "a1", runId: "r1" };
}

describe("run job projection", () => {
  // The job carries "a1" and "r1" in every row, so each expected null follows from the status
  // alone. While finalizing, the run is still named but its answer no longer counts as pending;
  // ready and error clear both.
  it.each([
    ["submitted", "a1", "r1"],
    ["streaming", "a1", "r1"],
    ["finalizing", null, "r1"],
    ["ready", null, null],
    ["error", null, null],
  ] as const)("publishes a %s job's state", (status, pendingAnswerId, runId) => {
    const store = createStore();
    syncThreadRunStatus("t1", job(status), store);
    expect(store.get(threadRunStateByThreadIdAtomFamily("t1"))).toEqual({ status, error: null, pendingAnswerId, runId });
  });

  it("publishes the thread and messages without changing the current thread", () => {
    const store = createStore();
    store.set(selectThreadAtom, { id: "other" });
    const j = job("streaming");
    syncThreadRunProjection("t1", j, store);
    expect(store.get(threadMetaByThreadIdAtomFamily("t1"))).toBe(j.threadSnapshot);
    expect(store.get(threadMessagesByThreadIdAtomFamily("t1"))).toEqual([msg("q")]);
    expect(store.get(threadMessagesSourceByThreadIdAtomFamily("t1"))).toBe("in_memory");
    expect(store.get(currentThreadIdAtom)).toBe("other");
    // Processing is judged for the selected thread: "t1" streams, yet the flag stays false while
    // "other" is selected. Selecting "t1" turns it on and disables message mutations without a
    // second sync.
    expect(store.get(askAIIsProcessingAtom)).toBe(false);
    store.set(selectThreadAtom, { id: "t1" });
    expect([store.get(askAIIsProcessingAtom), store.get(askAIMessageMutationsEnabledAtom), store.get(threadMessagesAtom).length]).toEqual([true, false, 1]);
  });

  it("runs actions through the reducer and leaves everything alone when it changes nothing", () => {
    const store = createStore();
    const j = job("streaming");
    applyThreadRunAction("t1", j, { type: "ADD_MESSAGES", messages: [msg("a1", "assistant")] }, store);
    // The metadata merge targets "a1", so it has to follow the action that adds that message.
    applyThreadRunAction("t1", j, { type: "MERGE_MESSAGE_METADATA", messageId: "a1", metadata: { askaiRequest: { activeToolNames: ["search"] } } }, store);
    expect(j.canonicalMessages.map((m) => m.id)).toEqual(["q", "a1"]);
    expect(store.get(threadMessagesByThreadIdAtomFamily("t1"))[1].metadata).toEqual({ askaiRequest: { activeToolNames: ["search"] } });
    // Holding the reference lets `toBe` prove that an unknown message id leaves the very same
    // snapshot object, not just an equal copy.
    const before = j.threadSnapshot;
    applyThreadRunAction("t1", j, { type: "SET_MESSAGE_ERROR", messageId: "missing", error: "x" }, store);
    expect(j.threadSnapshot).toBe(before);
    applyThreadRunAction("t1", j, { type: "SET_MESSAGE_ERROR", messageId: "a1", error: "出错了" }, store);
    expect(j.canonicalMessages[1].errorText).toBe("出错了");
  });

  it("gives a streamed answer the reducer's thread, also after the list was replaced from outside", () => {
    const store = createStore();
    const j = job("streaming");
    // Runs the reducer directly on the job's current snapshot. The result must be taken before the
    // action is applied, since the action replaces that snapshot.
    const expected = (messages: ThreadUIMessage[], message: ThreadUIMessage) =>
      threadReducer({ ...j.threadSnapshot, messages }, { type: "ADD_MESSAGES", messages: [message] })!.messages;
    // The pieces share one id, as a growing answer does: the first brings a new message, the later
    // ones carry newer text for it.
    const pieces = [
      msg("a1", "assistant"),
      { ...msg("a1", "assistant"), parts: [{ type: "text", text: "卡片" }] },
      { ...msg("a1", "assistant"), parts: [{ type: "text", text: "卡片盒" }] },
    ];
    for (const piece of pieces) {
      const want = expected(j.threadSnapshot.messages, piece);
      applyThreadRunAction("t1", j, { type: "ADD_MESSAGES", messages: [piece] }, store);
      expect(j.threadSnapshot.messages).toEqual(want);
    }
    // A list set from outside, here with a repeated entry, goes through the reducer again.
    j.threadSnapshot = { ...j.threadSnapshot, messages: [msg("q"), msg("a1", "assistant"), msg("q")] };
    const want = expected(j.threadSnapshot.messages, pieces[2]);
    applyThreadRunAction("t1", j, { type: "ADD_MESSAGES", messages: [pieces[2]] }, store);
    expect(j.threadSnapshot.messages).toEqual(want);
    expect(j.threadSnapshot.messages.map((m) => m.id)).toEqual(["q", "a1"]);
    // Identity matters here: the store hands out the job's own array, not a copy.
    expect(store.get(threadMessagesByThreadIdAtomFamily("t1"))).toBe(j.canonicalMessages);
    expect(indexOfThreadMessage(j.canonicalMessages, "a1")).toBe(1);
    expect(indexOfThreadMessage(j.canonicalMessages, "missing")).toBe(-1);
  });

  it("knows a never-run thread as ready, and keeps message lists of a few threads only", () => {
    const store = createStore();
    expect(store.get(threadRunStateByThreadIdAtomFamily("never"))).toEqual({ status: "ready", error: null, pendingAnswerId: null, runId: null });
    // Storing the fifth list has pushed out the first, which then reads as empty rather than
    // failing.
    for (const id of ["t1", "t2", "t3", "t4", "t5"]) store.set(setThreadProjectionAtom, { threadId: id, messages: [msg(id)], source: "db" });
    expect(store.get(threadMessagesByThreadIdAtomFamily("t1"))).toEqual([]);
    expect(store.get(threadMessagesByThreadIdAtomFamily("t5"))).toEqual([msg("t5")]);
  });

  // Token counts add up, as in 10 + 3 = 13 input and 15 + 5 = 20 total. A count missing on one
  // side adds nothing, so cache reads stay 4, and one missing on both becomes 0. Context size and
  // model come from the current stretch. With no usage at all the result is null, not a row of
  // zeros.
  it("adds up usage across stretches of a resumed run", () => {
    expect(getThreadRunCumulativeUsage({ priorUsage: null, usage: null })).toBeNull();
    expect(
      getThreadRunCumulativeUsage({
        priorUsage: { inputTokens: 10, outputTokens: 5, totalTokens: 15, cacheReadTokens: 4 },
        usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5, contextInputTokens: 900, modelId: "plumo-flash" },
      }),
    ).toEqual({ inputTokens: 13, outputTokens: 7, totalTokens: 20, cacheReadTokens: 4, cacheWriteTokens: 0, contextInputTokens: 900, modelId: "plumo-flash" });
  });
});
