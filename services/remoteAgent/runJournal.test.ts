/*
 * Exercises the journal through its exported functions, with a separate store for each test. Some
 * tests save entries and list them back, while others read or write the raw key to pin its exact
 * name and to plant malformed text. The account is "u1" except where the key encoding is tested.
 */
import { describe, expect, it } from "vitest";

import { createKeyValueStore } from "@/modules/key-value-store";

import { clearRemoteRunJournal, listRemoteRunJournal, removeRemoteRunJournal, saveRemoteRunJournal, type RemoteRunJournalEntry } from "./runJournal";

let counter = 0;
/**
 * Each call takes new thread and run ids, so two entries replace one another only when a test
 * overrides an id.
 */
function entry(overrides: Partial<RemoteRunJournalEntry> = {}): RemoteRunJournalEntry {
  counter += 1;
  return {
    version: 1,
    userNo: "u1",
    threadId: `thread-${counter}`,
    runId: `run-${counter}`,
    deviceId: "desk-a",
    questionMessage: { id: `q-${counter}`, role: "user", parts: [{ type: "text", text: "问题" }] },
    assistantMessage: { id: `a-${counter}`, role: "assistant", parts: [] },
    startedAt: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * Shares the counter with entry, which makes the store name unique within this run; clearAll drops
 * anything already stored under that name.
 */
const freshStore = () => {
  const store = createKeyValueStore(`journal-${counter++}`);
  store.clearAll();
  return store;
};

describe("run journal", () => {
  it("keeps one entry per thread and per run, newest first, at most 8", () => {
    const store = freshStore();
    const first = entry();
    saveRemoteRunJournal(first, store);
    // Same thread but a new run id, so saving it must push out the first entry.
    const sameThread = entry({ threadId: first.threadId });
    saveRemoteRunJournal(sameThread, store);
    expect(listRemoteRunJournal("u1", store).map((item) => item.runId)).toEqual([sameThread.runId]);
    // With sameThread still stored these make nine, and the limit of 8 drops it as the oldest.
    const more = Array.from({ length: 8 }, () => entry());
    for (const item of more) saveRemoteRunJournal(item, store);
    const listed = listRemoteRunJournal("u1", store);
    expect(listed.map((item) => item.runId)).toEqual(more.map((item) => item.runId).reverse());
    expect(listed).toHaveLength(8);
  });

  it("deletes the key with its last entry, and clears an account", () => {
    const store = freshStore();
    const only = entry();
    saveRemoteRunJournal(only, store);
    // An unknown run id must leave the other entry in place.
    removeRemoteRunJournal("u1", "run-unknown", store);
    expect(listRemoteRunJournal("u1", store)).toHaveLength(1);
    removeRemoteRunJournal("u1", only.runId, store);
    // Reads the raw key, because an empty list stored as "[]" would look the same through the list
    // function.
    expect(store.getString("remote-device-agent.v2:run-journal:u1")).toBeUndefined();
    saveRemoteRunJournal(entry(), store);
    clearRemoteRunJournal("u1", store);
    expect(listRemoteRunJournal("u1", store)).toEqual([]);
  });

  it("percent-encodes the account in the key, ignoring blanks around it", () => {
    const store = freshStore();
    saveRemoteRunJournal(entry({ userNo: " 用户/1 " }), store);
    expect(store.getString(`remote-device-agent.v2:run-journal:${encodeURIComponent("用户/1")}`)).toBeDefined();
  });

  // The last three rows start from a valid entry and break one field each, so each row tests a
  // single check of the validator.
  it.each([
    ["text that is not JSON", "{oops"],
    ["an object instead of a list", JSON.stringify({ runId: "r" })],
    ["an entry of version 2", JSON.stringify([{ ...entry(), version: 2 }])],
    ["an entry of the same account in other case", JSON.stringify([{ ...entry(), userNo: "U1" }])],
    ["an answer message with another role", JSON.stringify([{ ...entry(), assistantMessage: { id: "a", role: "user", parts: [] } }])],
  ])("reads %s as no entry", (_name, text) => {
    const store = freshStore();
    store.set("remote-device-agent.v2:run-journal:u1", text);
    expect(listRemoteRunJournal("u1", store)).toEqual([]);
  });
});
