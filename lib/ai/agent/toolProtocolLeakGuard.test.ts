/*
 * Feeds hand-made chunk streams and finished messages through the leak guard and compares the text
 * that comes out. The stream cases depend on the guard holding back the last 10 characters of a
 * part, one less than the marker's 11, so the expected deltas are often split elsewhere than the
 * input. The message cases check the same cut without a stream, and that an unchanged message is
 * returned as the same object.
 */
import type { UIMessage, UIMessageChunk } from "ai";
import { describe, expect, it, vi } from "vitest";

import { sanitizeToolProtocolLeaks, TOOL_PROTOCOL_LEAK_NOTICE, withToolProtocolLeakGuard } from "./toolProtocolLeakGuard";

async function* source(chunks: UIMessageChunk[]) {
  yield* chunks;
}

/**
 * Reads the guarded stream to its end; the guard is a generator and does nothing until it is read.
 */
async function guard(chunks: UIMessageChunk[], onLeak?: () => void) {
  const out: UIMessageChunk[] = [];
  for await (const chunk of withToolProtocolLeakGuard(source(chunks), onLeak)) out.push(chunk);
  return out;
}

const text = (id: string, ...deltas: string[]): UIMessageChunk[] => [
  { type: "text-start", id },
  ...deltas.map((delta) => ({ type: "text-delta" as const, id, delta })),
  { type: "text-end", id },
];
/**
 * Keeps the deltas apart instead of joining them, so the tests also see where the guard splits the
 * text.
 */
const deltasOf = (chunks: UIMessageChunk[], id = "t") => chunks.flatMap((chunk) => (chunk.type === "text-delta" && chunk.id === id ? [chunk.delta] : []));

describe("withToolProtocolLeakGuard", () => {
  it("finds a marker split across deltas, in any case, and cuts the rest of the part", async () => {
    const onLeak = vi.fn();
    const out = await guard(text("t", "好的，我来查一下。 <TOOL_", 'CALL>{"name":"x"}', "更多"), onLeak);
    // The first delta has 16 characters, so 6 are released and "一下。 <TOOL_" is held. The next
    // delta completes the marker; the space before it is trimmed and "更多" is dropped.
    expect(deltasOf(out)).toEqual(["好的，我来查", `一下。\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`]);
    expect(out.at(-1)).toEqual({ type: "text-end", id: "t" });
    expect(onLeak).toHaveBeenCalledTimes(1);
  });

  it("cuts at the marker's own place after letters whose lower case is longer", async () => {
    // "İ" becomes two code units in lower case, so an index found in lower-cased text would be 8
    // here instead of 5 and the cut would leave part of the marker.
    expect(deltasOf(await guard(text("t", "İİİ 好<tool_call>{}")))).toEqual([`İİİ 好\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`]);
    expect(sanitizeToolProtocolLeaks({ id: "a", role: "assistant", parts: [{ type: "text", text: "İstanbul<TOOL_CALL>{}" }] }).parts).toEqual([
      { type: "text", text: `İstanbul\n\n${TOOL_PROTOCOL_LEAK_NOTICE}` },
    ]);
  });

  it("gives the notice alone for a part that starts with the marker", async () => {
    // Nothing is left before the marker, so the notice comes without the blank line that otherwise
    // precedes it.
    expect(deltasOf(await guard(text("t", "<tool_call>", "{...}")))).toEqual([TOOL_PROTOCOL_LEAK_NOTICE]);
  });

  it("passes a short clean part in one delta before its end, and holds back only the last 10 characters", async () => {
    expect(deltasOf(await guard(text("t", "短短的回答")))).toEqual(["短短的回答"]);
    const out = await guard([
      { type: "text-start", id: "t" },
      { type: "text-delta", id: "t", delta: "0123456789abcdef" },
      { type: "tool-input-start", toolCallId: "c", toolName: "x" },
      { type: "text-end", id: "t" },
    ]);
    // Of 16 characters the first 6 go out at once. The tool chunk passes straight through without
    // flushing the held text, which follows just before the part's end.
    expect(out.map((chunk) => (chunk.type === "text-delta" ? chunk.delta : chunk.type))).toEqual([
      "text-start",
      "012345",
      "tool-input-start",
      "6789abcdef",
      "text-end",
    ]);
  });

  // Each part has its own buffer and cut, but the callback is limited to one call for the whole
  // stream.
  it("cuts leaks of two parts and reports the stream once", async () => {
    const onLeak = vi.fn();
    const out = await guard([...text("a", "一<tool_call>"), ...text("b", "二<tool_call>")], onLeak);
    expect([...deltasOf(out, "a"), ...deltasOf(out, "b")]).toEqual([`一\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`, `二\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`]);
    expect(onLeak).toHaveBeenCalledTimes(1);
  });

  it("handles a delta without a start and passes the source's error on", async () => {
    // There is no text-end either, so the cut text must go out as soon as the marker is found.
    expect(deltasOf(await guard([{ type: "text-delta", id: "t", delta: "x<tool_call>" }]))).toEqual([`x\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`]);
    async function* failing() {
      yield { type: "text-start", id: "t" } as UIMessageChunk;
      throw new Error("stream cut");
    }
    const read = async () => {
      for await (const chunk of withToolProtocolLeakGuard(failing())) void chunk;
    };
    await expect(read()).rejects.toThrow("stream cut");
  });
});

describe("sanitizeToolProtocolLeaks", () => {
  it("cuts leaked text parts of an assistant message and returns other messages as they are", () => {
    // Covers text before the marker with trailing spaces, a part that is only a leak, and a part
    // without text that must survive untouched.
    const leaked: UIMessage = {
      id: "a",
      role: "assistant",
      parts: [{ type: "text", text: "结果如下  <Tool_Call>{}" }, { type: "text", text: "<tool_call>x" }, { type: "step-start" }],
    };
    expect(sanitizeToolProtocolLeaks(leaked).parts).toEqual([
      { type: "text", text: `结果如下\n\n${TOOL_PROTOCOL_LEAK_NOTICE}` },
      { type: "text", text: TOOL_PROTOCOL_LEAK_NOTICE },
      { type: "step-start" },
    ]);
    const clean: UIMessage = { id: "b", role: "assistant", parts: [{ type: "text", text: "正常" }] };
    const user: UIMessage = { id: "c", role: "user", parts: [{ type: "text", text: "<tool_call>" }] };
    expect(sanitizeToolProtocolLeaks(clean)).toBe(clean);
    // A user may write the marker in their own message, so only the assistant role is cut.
    expect(sanitizeToolProtocolLeaks(user)).toBe(user);
  });
});
