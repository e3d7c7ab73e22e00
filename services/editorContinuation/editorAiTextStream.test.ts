/*
 * Feeds text deltas through the editor's smoothing, built on the ai library's own smoothStream,
 * and collects the chunks that come out. The tests look at where chunks are cut, not at timing:
 * the first text must arrive whole, and the rest in pieces that join up to the same text.
 */
import { smoothStream } from "ai";
import { describe, expect, it } from "vitest";

import { createEditorAiSmoothing } from "./editorAiTextStream";

type Smoothing = ReturnType<typeof createEditorAiSmoothing>;

/** The texts that come out of one stream of the given deltas through the smoothing. */
async function smoothed(deltas: string[], smoothing: Smoothing = createEditorAiSmoothing({ smoothStream } as never)): Promise<string[]> {
  const parts = [{ type: "text-start", id: "t" }, ...deltas.map((text) => ({ type: "text-delta", id: "t", text })), { type: "text-end", id: "t" }];
  const transform = smoothing({ tools: {}, stopStream: () => undefined });
  const out: string[] = [];
  const reader = new ReadableStream({ start: (controller) => (parts.forEach((part) => controller.enqueue(part)), controller.close()) })
    .pipeThrough(transform as never)
    .getReader();
  for (;;) {
    const { done, value } = (await reader.read()) as { done: boolean; value?: { type: string; text?: string } };
    if (done) return out;
    if (value?.type === "text-delta" && value.text) out.push(value.text);
  }
}

describe("smoothing the editor's AI text", () => {
  it.each([
    ["Chinese", ["接下来安排", "每周的复盘和下周的计划。"]],
    ["an empty first delta", ["", "接下来安排", "每周的复盘和下周的计划。"]],
    ["English", ["Next we plan ", "the weekly review and next week's goals."]],
  ])("hands on the first text (%s) whole and paces the rest word by word", async (_name, deltas) => {
    const texts = deltas.filter(Boolean);
    const chunks = await smoothed(deltas);
    expect(chunks[0]).toBe(texts[0]);
    expect(chunks.slice(1).join("")).toBe(texts.slice(1).join(""));
    // The two texts passed through unchanged would give two chunks, so more than three shows that
    // the second was split.
    expect(chunks.length).toBeGreaterThan(3);
  });

  it("hands on each stream's own first text whole", async () => {
    // One smoothing serves both streams: a first-text flag kept outside the per-stream function
    // would split the second stream's opening.
    const smoothing = createEditorAiSmoothing({ smoothStream } as never);
    expect((await smoothed(["第一段内容", "第二段内容"], smoothing))[0]).toBe("第一段内容");
    expect((await smoothed(["另一段开头", "第二段内容"], smoothing))[0]).toBe("另一段开头");
  });
});
