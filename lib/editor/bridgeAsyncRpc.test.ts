import { afterEach, describe, expect, it, vi } from "vitest";

import { createBridgeAsyncRpc } from "./bridgeAsyncRpc";
import type { BridgeMessage } from "./bridgeTypes";

function recordingSend() {
  const sent: BridgeMessage[] = [];
  return { sent, send: (message: BridgeMessage) => void sent.push(message) };
}

const idOf = (message: BridgeMessage) => (message.payload as { messageId: string }).messageId;

afterEach(() => {
  vi.useRealTimers();
});

describe("createBridgeAsyncRpc", () => {
  it("tags the caller's message with a fresh id, keeping its payload members", async () => {
    const rpc = createBridgeAsyncRpc();
    const { send } = recordingSend();
    const bare: BridgeMessage = { type: "get-json" };
    const withPayload: BridgeMessage = { type: "read", payload: { scope: "all" } };
    const reads = [rpc.sendAsyncMessage(bare, send), rpc.sendAsyncMessage(withPayload, send)].map((read) => read.catch(() => "cleared"));
    expect(Object.keys(bare.payload as object)).toEqual(["messageId"]);
    expect(idOf(bare)).toMatch(/^[0-9a-z]+$/);
    expect(withPayload.payload).toEqual({ scope: "all", messageId: idOf(withPayload) });
    expect(idOf(bare)).not.toBe(idOf(withPayload));
    expect(rpc.pendingCount()).toBe(2);
    rpc.clear();
    await expect(Promise.all(reads)).resolves.toEqual(["cleared", "cleared"]);
  });

  it("settles each request with its own answer, in any order, and ignores unknown ids", async () => {
    const rpc = createBridgeAsyncRpc();
    const { sent, send } = recordingSend();
    const first = rpc.sendAsyncMessage({ type: "get-html" }, send);
    const second = rpc.sendAsyncMessage({ type: "get-text" }, send);
    rpc.onMessage("no-such-id", "stray");
    rpc.onMessage(idOf(sent[1]), "文本");
    rpc.onMessage(idOf(sent[0]), "<p>html</p>");
    await expect(first).resolves.toBe("<p>html</p>");
    await expect(second).resolves.toBe("文本");
    expect(rpc.pendingCount()).toBe(0);
  });

  it("keeps an answer that arrives while the request is still being sent", async () => {
    const rpc = createBridgeAsyncRpc();
    const answer = rpc.sendAsyncMessage({ type: "get-json" }, (message) => rpc.onMessage(idOf(message), { type: "doc" }));
    await expect(answer).resolves.toEqual({ type: "doc" });
  });

  it("rejects after the default 4000 ms, and a late answer changes nothing", async () => {
    vi.useFakeTimers();
    const rpc = createBridgeAsyncRpc();
    const { sent, send } = recordingSend();
    const read = rpc.sendAsyncMessage({ type: "get-json" }, send);
    const outcome = read.catch((error: Error) => error.message);
    vi.advanceTimersByTime(3999);
    expect(rpc.pendingCount()).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe("Bridge async RPC timed out after 4000ms (get-json)");
    expect(rpc.pendingCount()).toBe(0);
    expect(() => rpc.onMessage(idOf(sent[0]), "late")).not.toThrow();
  });

  it("starts no timer for a time-out of 0 and waits until cleared", async () => {
    const timers = { setTimeout: vi.fn(), clearTimeout: vi.fn() };
    const rpc = createBridgeAsyncRpc({ timeoutMs: 0, timers: timers as never });
    const read = rpc.sendAsyncMessage({ type: "get-json" }, () => undefined);
    expect(timers.setTimeout).not.toHaveBeenCalled();
    expect(rpc.pendingCount()).toBe(1);
    rpc.clear();
    await expect(read).rejects.toThrow("Bridge async RPC cleared");
  });

  it.each([
    ["an error object, unchanged", new TypeError("web view gone"), "web view gone"],
    ["a plain text, as an error", "no channel", "no channel"],
  ])("rejects at once when the send throws %s", async (_, thrown, message) => {
    const rpc = createBridgeAsyncRpc();
    const read = rpc.sendAsyncMessage({ type: "get-html" }, () => {
      throw thrown;
    });
    const error = await read.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    if (thrown instanceof Error) expect(error).toBe(thrown);
    expect(rpc.pendingCount()).toBe(0);
  });

  it("clears every pending request with the one given error, and their timers never fire", async () => {
    vi.useFakeTimers();
    const rpc = createBridgeAsyncRpc({ timeoutMs: 100 });
    const reads = [rpc.sendAsyncMessage({ type: "a" }, () => undefined), rpc.sendAsyncMessage({ type: "b" }, () => undefined)];
    const custom = new Error("editor closed");
    rpc.clear(custom);
    const errors = await Promise.all(reads.map((read) => read.catch((error: unknown) => error)));
    expect(errors).toEqual([custom, custom]);
    expect(errors[0]).toBe(custom);
    expect(vi.getTimerCount()).toBe(0);
  });
});
