/*
 * Drives the snapshot readers and the stable proxy with a hand-made bridge instance, so no real
 * page is involved. The fake keeps one state value and a set of listeners in its closure, and
 * pushing a state through it calls the listeners synchronously, which lets the proxy test compare
 * the collected states in order. The snapshot cases vary the read functions the fake is given,
 * including absent, failing and never-settling ones. One case swaps in fake timers, and the hook
 * after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { EditorBridgeInstance, EditorBridgeState } from "./bridgeTypes";
import { readEditorCommitSnapshot, readEditorDraftSnapshot } from "./editorSnapshots";
import { attachStableProxyInstance, createStableEditorBridgeProxy, setStableProxyInstance } from "./useStableEditorBridgeProxy";

/**
 * The cast through unknown lets a read stay out altogether, so an omitted getHTML is undefined at
 * run time and reaches the fallback branch of the reader.
 */
function fakeInstance(reads: Partial<Record<"getJSON" | "getHTML" | "getText", () => Promise<unknown>>>, state: EditorBridgeState = { isReady: true }) {
  const listeners = new Set<(state: EditorBridgeState) => void>();
  return {
    bridgeExtensions: [],
    autofocus: false,
    getEditorState: () => state,
    _subscribeToEditorStateUpdate: (listener: (state: EditorBridgeState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    _updateEditorState: (next: EditorBridgeState) => {
      // The parameter itself serves as the store and is replaced before the listeners run, so a
      // listener that calls getEditorState gets the new value.
      state = next;
      for (const listener of listeners) listener(next);
    },
    _onContentUpdate: () => undefined,
    ...reads,
  } as unknown as EditorBridgeInstance;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("editor snapshots", () => {
  it("reads only what is asked, with empty texts for reads the instance lacks", async () => {
    const instance = fakeInstance({ getJSON: async () => ({ type: "doc" }), getText: async () => 42 });
    await expect(readEditorDraftSnapshot(instance)).resolves.toEqual({ json: { type: "doc" } });
    // getText resolves to the number 42 and getHTML is absent; both end as the empty string.
    await expect(readEditorDraftSnapshot(instance, { includeJson: false, includeHtml: true, includeText: true })).resolves.toEqual({ html: "", text: "" });
  });

  it.each([
    ["a plain document", async () => ({ type: "doc", content: [] }), { json: { type: "doc", content: [] } }],
    ["a list", async () => [], "Editor JSON snapshot is invalid"],
    ["null", async () => null, "Editor JSON snapshot is invalid"],
    [
      "an inline image",
      async () => ({ type: "doc", content: [{ type: "image", attrs: { src: "data:image/png;base64,AA" } }] }),
      "笔记中包含未上传的内嵌媒体，请先上传媒体后再保存",
    ],
    [
      "a failing read",
      async () => Promise.reject(new Error("Bridge async RPC timed out after 4000ms (get-json)")),
      "Bridge async RPC timed out after 4000ms (get-json)",
    ],
  ])("commit read of %s", async (_, getJSON, expected) => {
    const read = readEditorCommitSnapshot(fakeInstance({ getJSON }), { noteId: " n1 " });
    // A string in the third column is the message of an expected rejection, an object is the
    // expected result.
    if (typeof expected === "string") await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });

  it("gives up on a commit read after 4000 ms", async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const read = readEditorCommitSnapshot(fakeInstance({ getJSON: () => new Promise(() => undefined) })).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(read).resolves.toBe("Editor JSON snapshot read timed out after 4000ms");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the stable editor bridge proxy", () => {
  it("keeps one object whose wrappers and listeners follow the current instance", async () => {
    const first = fakeInstance({ getText: async () => "一" }, { isReady: true, n: 1 });
    const second = fakeInstance({ getText: async () => "二" }, { isReady: true, n: 2 });
    const holder = createStableEditorBridgeProxy(first);
    const detach = attachStableProxyInstance(holder, first);
    const proxy = holder.proxy;
    const getText = proxy.getText as () => Promise<string>;
    const seen: unknown[] = [];
    const stop = proxy._subscribeToEditorStateUpdate((state) => seen.push(state.n));
    await expect(getText()).resolves.toBe("一");

    detach();
    setStableProxyInstance(holder, second);
    attachStableProxyInstance(holder, second);
    // A wrapper taken before the swap stays the same function, yet the next call reads from the
    // second instance.
    expect(proxy.getText).toBe(getText);
    await expect(getText()).resolves.toBe("二");
    first._updateEditorState({ n: 9 });
    second._updateEditorState({ n: 3 });
    proxy._updateEditorState({ n: 4 });
    stop();
    second._updateEditorState({ n: 5 });
    // 1 and 2 come from subscribing and from the switch, 3 from the second instance, 4 through the
    // proxy. 9 is absent because the first instance was detached, 5 because it follows stop().
    expect(seen).toEqual([1, 2, 3, 4]);
    expect("getText" in proxy).toBe(true);
    expect(Object.keys(proxy)).toEqual(Object.keys(second));
    proxy.autofocus = true;
    expect(second.autofocus).toBe(true);
  });
});
