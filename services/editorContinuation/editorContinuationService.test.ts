/*
 * Drives the continuation stream through a signed-in app whose gateway plays loaded replies and
 * faults and records the requests it gets. Streaming has two outputs here: the raw chunks handed
 * to onDelta and the cleaned text the promise resolves to. Cancelling resolves with whatever had
 * arrived, while gateway faults reject. The temperature table calls the clamp directly, without a
 * stream.
 */
import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";

import { clampEditorAiTemperature } from "./editorAiTextStream";
import { streamEditorContinuation } from "./editorContinuationService";

const standIn = withSignedInApp();
const MARKDOWN = "# 周报\n\n本周完成了接口联调。";

describe("streaming a continuation", () => {
  it("streams chunks from the prompt model and returns the cleaned text", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的，续写内容：\n下周计划上线灰度版本，并补齐监控告警。" } }] });
    const chunks: string[] = [];
    const text = await streamEditorContinuation({ markdown: MARKDOWN, userPrompt: "简洁", temperature: 3, onDelta: (chunk) => chunks.push(chunk) });
    expect(text).toBe("下周计划上线灰度版本，并补齐监控告警。");
    expect(chunks.length).toBeGreaterThan(1);
    // The chunks still carry the lead-in line, because cleaning works on the full text after the
    // stream has ended.
    expect(chunks.join("")).toBe("好的，续写内容：\n下周计划上线灰度版本，并补齐监控告警。");
    const [request] = standIn().gateway.requests;
    expect(request.model).toBe("plumo-flash");
    expect(request.stream).toBe(true);
    expect(request.system).toContain("用户续写偏好：\n简洁");
    expect(request.prompt).toContain("<context>\n# 周报\n\n本周完成了接口联调。\n</context>");
  });

  // NaN and a missing value take the default 0.5. Numbers outside 0 to 2 move to the nearer bound,
  // so -1 gives 0 and 3 gives 2.
  it.each([
    ["not a number", Number.NaN, 0.5],
    ["below the range", -1, 0],
    ["above the range", 3, 2],
    ["inside the range", 1.2, 1.2],
    ["missing", undefined, 0.5],
  ])("clamps a temperature %s", (_name, value, expected) => {
    expect(clampEditorAiTemperature(value)).toBe(expected);
  });

  it("returns nothing without calling the model when aborted before the model is ready", async () => {
    const controller = new AbortController();
    // The signal is already aborted on entry, so its abort event will not fire later; the state
    // itself has to be checked.
    controller.abort();
    await expect(streamEditorContinuation({ markdown: MARKDOWN, abortSignal: controller.signal })).resolves.toBe("");
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("stops appending once stopped mid-stream", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "第一句话写在这里。第二句话写在这里。第三句话写在这里。" } }] });
    const controller = new AbortController();
    const chunks: string[] = [];
    const text = await streamEditorContinuation({
      markdown: MARKDOWN,
      abortSignal: controller.signal,
      onDelta: (chunk) => {
        chunks.push(chunk);
        // Aborting inside the callback makes the cut exact: one chunk is delivered and nothing may
        // follow it.
        controller.abort();
      },
    });
    expect(chunks).toHaveLength(1);
    // Text that arrived before the stop is kept, trimmed, rather than replaced by an empty string.
    expect(text).toBe(chunks[0].trim());
  });

  it.each([
    ["a server error", { fault: "http-500", times: 5 }],
    ["too many requests", { fault: "http-429", times: 5 }],
  ] as const)("passes %s on to the caller", async (_name, fault) => {
    standIn().gateway.load({ faults: [fault] });
    await expect(streamEditorContinuation({ markdown: MARKDOWN })).rejects.toThrow();
  });

  it("hands on the chunks that arrived before the stream was cut, then fails", async () => {
    const answer = "这是一段很长的续写内容，会在中途被切断连接，后半部分永远不会到达。";
    standIn().gateway.load({ faults: [{ fault: "cut-stream", times: 5 }], fixtures: [{ reply: { text: answer } }] });
    const chunks: string[] = [];
    await expect(streamEditorContinuation({ markdown: MARKDOWN, onDelta: (chunk) => chunks.push(chunk) })).rejects.toThrow();
    const partial = chunks.join("");
    expect(partial.length).toBeGreaterThan(0);
    expect(answer.startsWith(partial)).toBe(true);
    // The bound is strict: equal lengths would mean the whole answer came through and the cut was
    // never exercised.
    expect(partial.length).toBeLessThan(answer.length);
  });
});
