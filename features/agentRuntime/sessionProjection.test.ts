/*
 * Checks how a streamed answer is turned into published snapshots, and how the generators around
 * the stream behave. Tables pin the pure functions that decide when a chunk calls for a publish.
 * The projection tests then drive a real projection by hand, calling `noteChunk` before the
 * `update` it belongs to, and collect what it dispatches. Their clock is set by the test, but the
 * trailing publish still runs on a real timer. The wrapper tests feed short generators through and
 * look at the items, the cleanup calls and their order.
 */
import { describe, expect, it, vi } from "vitest";

import type { ThreadAction } from "@/features/chat/domain/threadReducer";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { WAIT } from "@/test/waitLimits";

import {
  AskAISessionProjection,
  completeStreamingTextParts,
  elapsedMs,
  finishChunkNeedsManualPublish,
  getChunkSnapshotPublishMode,
  withCleanup,
  withFirstChunkTiming,
} from "./sessionProjection";

/**
 * Throws in place of the item at index `failAfter`: `source([1, 2], 1)` yields 1 and then fails.
 */
async function* source<T>(items: T[], failAfter?: number): AsyncGenerator<T> {
  for (const [index, item] of items.entries()) {
    if (failAfter !== undefined && index === failAfter) throw new Error("cut");
    yield item;
  }
}

/**
 * Leaving the loop with `break` closes the stream, which runs the `finally` blocks of the
 * generators behind it.
 */
async function drain<T>(stream: AsyncIterable<T>, stopAfter?: number): Promise<T[]> {
  const seen: T[] = [];
  for await (const item of stream) {
    seen.push(item);
    if (stopAfter !== undefined && seen.length >= stopAfter) break;
  }
  return seen;
}

describe("chunk publish modes", () => {
  // `data-progress` passes by its `data-` prefix. A type that is no string, or a chunk that is
  // null, falls back to throttled instead of throwing.
  it.each([
    [{ type: "start" }, "immediate"],
    [{ type: "tool-approval-request" }, "immediate"],
    [{ type: "data-progress" }, "immediate"],
    [{ type: "finish" }, "immediate"],
    [{ type: "abort" }, "immediate"],
    [{ type: "text-delta" }, "throttled"],
    [{ type: "reasoning-delta" }, "throttled"],
    [{ type: "start-step" }, "throttled"],
    [{ type: 3 }, "throttled"],
    [null, "throttled"],
  ])("%j is %s", (chunk, mode) => {
    expect(getChunkSnapshotPublishMode(chunk)).toBe(mode);
  });

  // Each false row breaks one condition: metadata is present, the reason is empty, or the chunk is
  // no finish.
  it.each([
    [{ type: "finish", finishReason: "stop" }, true],
    [{ type: "finish", finishReason: "stop", messageMetadata: { a: 1 } }, false],
    [{ type: "finish", finishReason: "" }, false],
    [{ type: "text-end", finishReason: "stop" }, false],
  ])("finish %j needs a manual publish: %s", (chunk, expected) => {
    expect(finishChunkNeedsManualPublish(chunk)).toBe(expected);
  });

  it("marks streaming text and reasoning done, and keeps the very same message when nothing streams", () => {
    const streaming = {
      parts: [
        { type: "text", text: "a", state: "streaming" },
        { type: "reasoning", text: "b", state: "streaming" },
        { type: "tool-x", state: "streaming" },
      ],
    };
    // The tool part keeps its streaming state, as only text and reasoning are closed.
    expect(completeStreamingTextParts(streaming).parts.map((part) => (part as { state: string }).state)).toEqual(["done", "done", "streaming"]);
    const done = { parts: [{ type: "text", text: "a", state: "done" }] };
    expect(completeStreamingTextParts(done)).toBe(done);
  });

  it("never gives a negative latency", () => {
    // A start 60 s ahead would give about -60000, which is raised to 0.
    expect(elapsedMs(Date.now() + 60000)).toBe(0);
  });
});

describe("the session projection", () => {
  const placeholder: ThreadUIMessage = { id: "a1", role: "assistant", parts: [], metadata: { createTime: "t0", localToolApprovalOrigin: { deviceId: "d" } } };
  // The id differs from the answer's `a1` and the metadata is empty, so whatever a published
  // message has of either came from the projection.
  const textMessage = (text: string, state = "streaming"): ThreadUIMessage => ({
    id: "generated",
    role: "assistant",
    parts: [{ type: "text", text, state }],
    metadata: {},
  });

  // `tick` moves only the clock behind `now`.
  function projection(local: () => ThreadUIMessage | null = () => placeholder) {
    let clock = 1000;
    const published: ThreadUIMessage[] = [];
    const onMessagePublished = vi.fn();
    const dispatch = (action: ThreadAction) => {
      if (action.type === "ADD_MESSAGES") published.push(action.messages[0]);
    };
    const view = new AskAISessionProjection("a1", dispatch, { initialMessage: placeholder, resolveLocalMessage: local, onMessagePublished, now: () => clock });
    return { view, published, onMessagePublished, tick: (ms: number) => (clock += ms) };
  }

  it("publishes the first snapshot at once, throttles text to one per 33 ms, and publishes structural chunks at once", () => {
    const { view, published, tick } = projection();
    view.noteChunk({ type: "text-delta" });
    view.update(textMessage("你"));
    // The first publish was at 1000. These updates come at 1005, 1010 and 1015, all within 33 ms,
    // so they are held back; the loop never awaits, so the trailing timer can't fire in between.
    for (const text of ["你好", "你好，", "你好，世"]) {
      tick(5);
      view.noteChunk({ type: "text-delta" });
      view.update(textMessage(text));
    }
    expect(published).toHaveLength(1);
    // The clock is now 1045, 45 ms after the last publish, so the text goes out.
    tick(30);
    view.noteChunk({ type: "text-delta" });
    view.update(textMessage("你好，世界"));
    expect(published).toHaveLength(2);
    // Only 1 ms has passed, so the third publish is owed to the structural chunk alone.
    tick(1);
    view.noteChunk({ type: "tool-input-available" });
    view.update(textMessage("你好，世界！"));
    expect(published).toHaveLength(3);
    view.dispose();
  });

  it("keeps the answer's id and the metadata merged beside the stream, and ends with nothing streaming", () => {
    const local: ThreadUIMessage = { ...placeholder, metadata: { ...placeholder.metadata, askaiRequest: { activeToolNames: ["readNote"] } } };
    const { view, published, onMessagePublished } = projection(() => local);
    view.update(textMessage("答"));
    // No `update` follows: `noteChunk` itself publishes the final snapshot for a finish without
    // metadata.
    view.noteChunk({ type: "finish", finishReason: "stop" });
    const last = published.at(-1)!;
    expect(last.id).toBe("a1");
    expect(last.metadata).toMatchObject({ createTime: "t0", askaiRequest: { activeToolNames: ["readNote"] }, localToolApprovalOrigin: { deviceId: "d" } });
    expect((last.parts[0] as { state: string }).state).toBe("done");
    expect(onMessagePublished).toHaveBeenCalledTimes(published.length);
  });

  it("carries a held-back change with a trailing publish", async () => {
    const { view, published } = projection();
    view.update(textMessage("一"));
    // The clock hasn't moved, so this is held for the full 33 ms of real time.
    view.update(textMessage("一二"));
    expect(published).toHaveLength(1);
    await vi.waitFor(() => expect(published).toHaveLength(2), WAIT);
    // The timer publishes the latest message at the time it fires.
    expect((published[1].parts[0] as { text: string }).text).toBe("一二");
  });
});

describe("stream wrappers", () => {
  it("records the first chunk once, and nothing for an empty stream; the cleanup runs once either way", async () => {
    const cleanup = vi.fn(async () => undefined);
    const timing = { runId: "r", threadId: "t", totalStartedAt: Date.now(), firstChunkStartedAt: Date.now() };
    expect(await drain(withCleanup(withFirstChunkTiming(source([1, 2, 3]), timing), cleanup))).toEqual([1, 2, 3]);
    expect(await drain(withCleanup(withFirstChunkTiming(source<number>([]), timing), cleanup))).toEqual([]);
    expect(cleanup).toHaveBeenCalledTimes(2);
  });

  it("runs the cleanup before a failure reaches the consumer, and when the consumer stops early", async () => {
    const order: string[] = [];
    const cleanup = async () => {
      order.push("cleanup");
    };
    // The cleanup is awaited in a `finally`, so it has already run when the rejection arrives.
    await expect(drain(withCleanup(source([1, 2], 1), cleanup))).rejects.toThrow("cut");
    expect(order).toEqual(["cleanup"]);
    let closed = false;
    const closing = (async function* () {
      try {
        yield 1;
        yield 2;
      } finally {
        closed = true;
      }
    })();
    // Stopping after one item also closes the inner generator. The list below holds two cleanups
    // because the first is from the failed stream above.
    expect(await drain(withCleanup(closing, cleanup), 1)).toEqual([1]);
    expect([closed, order]).toEqual([true, ["cleanup", "cleanup"]]);
  });

  it("ignores a failing cleanup", async () => {
    // An error escaping the cleanup would make `drain` reject although all items had arrived.
    expect(await drain(withCleanup(source([1]), () => Promise.reject(new Error("nope"))))).toEqual([1]);
  });
});
