/*
 * Exercises the key-value storage helpers, the atoms bound to its entries, the change listeners of
 * the store and the query-cache persister built on it. The tests write raw text to the store and
 * check what the layer above reads, or write through that layer and check the raw text. Stores
 * opened under one id share their data, so the tests use separate keys or ids to keep entries from
 * leaking between them.
 */
import { QueryClient } from "@tanstack/react-query";
import { persistQueryClientRestore, persistQueryClientSave } from "@tanstack/query-persist-client-core";
import { createStore } from "jotai";
import { RESET } from "jotai/utils";
import { describe, expect, it, vi } from "vitest";

import { createKeyValueStore } from "@/modules/key-value-store";

import { createKeyValuePersister } from "./keyValuePersister";
import { atomWithKeyValueStore, getItem, getJSONItem, storage } from "./keyValueStorage";

describe("plain and JSON reads", () => {
  // The columns are the stored text, the plain read and the JSON read. Empty text reads as null in
  // both, and text that is not JSON comes back unchanged from the JSON read.
  it.each([
    ["absent", undefined, null, null],
    ["empty text", "", null, null],
    ["JSON object", '{"a":[1,2]}', '{"a":[1,2]}', { a: [1, 2] }],
    ["JSON string", '"hi"', '"hi"', "hi"],
    ["text that is not JSON", "plain words", "plain words", "plain words"],
  ])("%s", (_label, stored, plain, json) => {
    const key = `read-${_label}`;
    // The "absent" row writes nothing, so its key does not exist in the store.
    if (stored !== undefined) storage.set(key, stored);
    expect(getItem(key)).toEqual(plain);
    expect(getJSONItem(key)).toEqual(json);
  });
});

describe("atomWithKeyValueStore", () => {
  it("reads the stored JSON at creation; absent or unreadable text gives the default", () => {
    // Entries are written before the atoms are made, because the stored value is picked up at
    // creation.
    storage.set("pref.stored", JSON.stringify({ size: 3 }));
    storage.set("pref.broken", "{not json");
    const store = createStore();
    expect(store.get(atomWithKeyValueStore("pref.stored", { size: 1 }))).toEqual({ size: 3 });
    expect(store.get(atomWithKeyValueStore("pref.broken", { size: 1 }))).toEqual({ size: 1 });
    expect(store.get(atomWithKeyValueStore("pref.absent", "dflt"))).toBe("dflt");
  });

  it("writes JSON text, null as the text null, and a reset removes the key", () => {
    const store = createStore();
    const cell = atomWithKeyValueStore<string | null>("pref.written", "dflt");
    store.set(cell, "dark");
    // The inner quotes belong to the stored value: strings are written as JSON, not as bare text.
    expect(storage.getString("pref.written")).toBe('"dark"');
    // Null is a value of its own here: it is stored as text and read back as null, not as the
    // default "dflt". Only `RESET` removes the key.
    store.set(cell, null);
    expect(storage.getString("pref.written")).toBe("null");
    expect(store.get(cell)).toBeNull();
    store.set(cell, RESET);
    expect(storage.contains("pref.written")).toBe(false);
    expect(store.get(cell)).toBe("dflt");
  });

  it("follows raw writes and removals of its key while subscribed, and stops after", () => {
    const store = createStore();
    const cell = atomWithKeyValueStore<string | null>("userId.follow", null);
    const seen: (string | null)[] = [];
    const stop = store.sub(cell, () => seen.push(store.get(cell)));
    storage.set("userId.follow", JSON.stringify("u-2"));
    expect(store.get(cell)).toBe("u-2");
    // Unreadable text falls back to the atom's default, which is null here.
    storage.set("userId.follow", "not json");
    expect(store.get(cell)).toBeNull();
    // Moves the atom off null first; otherwise the removal would change null to null and there
    // would be no notification to observe.
    storage.set("userId.follow", JSON.stringify("u-3"));
    storage.remove("userId.follow");
    expect(store.get(cell)).toBeNull();
    expect(seen).toEqual(["u-2", null, "u-3", null]);
    stop();
    storage.set("userId.follow", JSON.stringify("u-4"));
    // Still null although "u-4" is stored, since the atom no longer listens to the store.
    expect(store.get(cell)).toBeNull();
  });

  it("re-reads the entry when it gets its first subscriber", () => {
    const store = createStore();
    const cell = atomWithKeyValueStore("pref.remount", 0);
    storage.set("pref.remount", "5");
    // The atom read the absent key at creation, and without a subscriber it does not notice the
    // later write. Subscribing makes it read the entry again and find 5.
    expect(store.get(cell)).toBe(0);
    const stop = store.sub(cell, () => undefined);
    expect(store.get(cell)).toBe(5);
    stop();
  });
});

describe("key-value store", () => {
  it("tells listeners every changed key until removed, and isolates a failing listener", () => {
    // Errors thrown by a listener end up on `console.error`; the mock counts them and keeps the
    // test output quiet.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const kv = createKeyValueStore("listener-test");
    const keys: string[] = [];
    // Registered before the recording listener, so the test shows that a throw doesn't stop the
    // listeners after it.
    const failing = kv.addOnValueChangedListener(() => {
      throw new Error("boom");
    });
    const listener = kv.addOnValueChangedListener((key) => keys.push(key));
    kv.set("a", "1");
    expect(kv.remove("a")).toBe(true);
    expect(kv.remove("a")).toBe(false);
    kv.set("b", "2");
    kv.clearAll();
    listener.remove();
    failing.remove();
    kv.set("c", "3");
    // The first "a" is the write and the second its removal; removing an absent key reports
    // nothing. "b" is reported when written and again by `clearAll`. "c" comes after both
    // listeners are gone, so the failing one also ran exactly four times.
    expect(keys).toEqual(["a", "a", "b", "b"]);
    expect(errors).toHaveBeenCalledTimes(4);
    errors.mockRestore();
    expect(createKeyValueStore("listener-test").getString("c")).toBe("3");
  });
});

describe("clientPersister over the key-value store", () => {
  it("saves the cache and restores it into a fresh client", async () => {
    const kv = createKeyValueStore("persister-test");
    // A throttle of 0 writes inside the save call, so the stored text can be checked right after
    // it without timers.
    const persister = createKeyValuePersister({ store: kv, key: "cache", throttleMs: 0 });
    const source = new QueryClient();
    source.setQueryData(["user-info"], { name: "林" });
    await persistQueryClientSave({ queryClient: source, persister });
    expect(JSON.parse(kv.getString("cache") ?? "{}").clientState.queries).toHaveLength(1);

    const target = new QueryClient();
    await persistQueryClientRestore({ queryClient: target, persister });
    expect(target.getQueryData(["user-info"])).toEqual({ name: "林" });

    await persister.removeClient();
    expect(kv.contains("cache")).toBe(false);
    expect(await persister.restoreClient()).toBeUndefined();
  });

  it("coalesces a burst of saves into one write of the latest state", async () => {
    vi.useFakeTimers();
    try {
      const kv = createKeyValueStore("persister-burst");
      let writes = 0;
      kv.addOnValueChangedListener(() => (writes += 1));
      const persister = createKeyValuePersister({ store: kv, key: "cache", throttleMs: 20 });
      for (const n of [1, 2, 3]) {
        // The first call starts the 20 ms window; the next two only replace the state waiting to
        // be written.
        await persister.persistClient({ timestamp: n, buster: "", clientState: { queries: [], mutations: [] } });
      }
      // One millisecond short of the window nothing is stored yet; the next one fires the timer,
      // which writes the state with timestamp 3.
      vi.advanceTimersByTime(19);
      expect(kv.contains("cache")).toBe(false);
      vi.advanceTimersByTime(1);
      expect(writes).toBe(1);
      expect(JSON.parse(kv.getString("cache") ?? "{}").timestamp).toBe(3);
      // The timer is not rearmed by its own write, so no second one follows without a new save.
      vi.advanceTimersByTime(1000);
      expect(writes).toBe(1);
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("reads unreadable stored text as nothing", () => {
    const kv = createKeyValueStore("persister-broken");
    kv.set("cache", "{oops");
    expect(createKeyValuePersister({ store: kv, key: "cache" }).restoreClient()).toBeUndefined();
  });
});
