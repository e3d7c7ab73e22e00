/*
 * Checks that citation syntax is gone from the copy of a conversation meant for the model, while
 * the messages passed in stay unchanged. The cases call stripCitationSyntaxFromModelMessages
 * directly for the different message shapes, then run the middleware's transformParams on whole
 * prompts. Besides the resulting text they check object identity, because parts without citation
 * syntax must be handed on and not copied.
 */
import type { ModelMessage } from "ai";
import { describe, expect, it } from "vitest";

import { modelCitationTextMiddleware, stripCitationSyntaxFromModelMessages } from "./modelCitationText";

/**
 * A link shrinks to its visible label, here "[2]", whereas the marker below vanishes without a
 * trace.
 */
const LINK = "[[2]](#plumo-cite=cite-a)";
const MARKER = "{{cite:cite-a}}";

describe("the model-bound copy of a conversation", () => {
  // The bare id in ids survives because it carries no citation syntax. A loose "#plumo-cite="
  // fragment has no label to keep, so it is rewritten to the disabled form, and the space before
  // the removed marker remains.
  it.each<[string, ModelMessage, ModelMessage]>([
    ["a text content", { role: "assistant", content: `甲${LINK}${MARKER}` }, { role: "assistant", content: "甲[2]" }],
    [
      "text and reasoning parts",
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: `想${MARKER}` },
          { type: "text", text: `答[出处](plumo-cite://cite-a)` },
        ],
      },
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "想" },
          { type: "text", text: "答出处" },
        ],
      },
    ],
    [
      "tool results, JSON and content outputs alike",
      {
        role: "tool",
        content: [
          {
            type: "tool-result",
            toolCallId: "c1",
            toolName: "readNote",
            output: { type: "json", value: { content: { text: `正文${LINK}` }, ids: ["cite-a"] } },
          },
          {
            type: "tool-result",
            toolCallId: "c2",
            toolName: "mcp__x",
            output: { type: "content", value: [{ type: "text", text: `#plumo-cite=cite-a ${MARKER}` }] },
          },
        ],
      },
      {
        role: "tool",
        content: [
          { type: "tool-result", toolCallId: "c1", toolName: "readNote", output: { type: "json", value: { content: { text: "正文[2]" }, ids: ["cite-a"] } } },
          {
            type: "tool-result",
            toolCallId: "c2",
            toolName: "mcp__x",
            output: { type: "content", value: [{ type: "text", text: "#plumo-cite-disabled=cite-a " }] },
          },
        ],
      },
    ],
  ])("reduces the citation syntax of %s to plain text", (_name, message, expected) => {
    // The snapshot is taken before the call, so the last check would reveal any change made in
    // place to the message.
    const before = structuredClone(message);
    expect(stripCitationSyntaxFromModelMessages([message])).toEqual([expected]);
    expect(message).toEqual(before);
  });

  it("copies a tool output only along the path to a changed text, in the order of its members", () => {
    const kept = { deep: ["丁"] };
    // The change sits in the middle: title and "乙" precede it and must be copied over, "戊" and
    // kept follow it and must still be added.
    const value = { title: "甲", list: ["乙", { text: `丙${LINK}` }, "戊"], kept };
    const message: ModelMessage = { role: "tool", content: [{ type: "tool-result", toolCallId: "c", toolName: "readNote", output: { type: "json", value } }] };
    const [result] = stripCitationSyntaxFromModelMessages([message]);
    const output = (result.content as unknown as { output: { value: typeof value } }[])[0].output.value;
    expect(output).toEqual({ title: "甲", list: ["乙", { text: "丙[2]" }, "戊"], kept: { deep: ["丁"] } });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(output)).toEqual(["title", "list", "kept"]);
    // A subtree without changes is shared with the input, not cloned.
    expect(output.kept).toBe(kept);
    expect(value.list[1]).toEqual({ text: `丙${LINK}` });
  });

  it("passes on messages without citation syntax, and a call's own input, as they are", () => {
    // The first text has brackets and a hash but neither citation hint. The second holds a real
    // link, but inside a tool call's input, which is left as the model wrote it.
    const messages: ModelMessage[] = [
      { role: "user", content: "第 [1] 条 #标签" },
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "c1", toolName: "createNote", input: { markdown: LINK } }] },
    ];
    const result = stripCitationSyntaxFromModelMessages(messages);
    expect(result[0]).toBe(messages[0]);
    expect(result[1]).toBe(messages[1]);
  });

  it("strips a call's whole prompt, the system text included, and hands on a prompt without citation syntax untouched", async () => {
    const transform = modelCitationTextMiddleware.transformParams!;
    // Calls the hook without a real model; the casts suffice because it reads nothing but
    // params.prompt.
    const call = (prompt: unknown) => transform({ type: "stream", params: { prompt } as never, model: {} as never }) as Promise<{ prompt: unknown }>;
    // Held in a variable so that the original output can be checked after the call.
    const output = { type: "text", value: `正文${LINK}` };
    const cited = [
      { role: "system", content: `系统${MARKER}` },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "readNote", output }] },
    ];
    expect((await call(cited)).prompt).toEqual([
      { role: "system", content: "系统" },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "readNote", output: { type: "text", value: "正文[2]" } }] },
    ]);
    expect(output.value).toBe(`正文${LINK}`);
    const plain = { prompt: [{ role: "user", content: [{ type: "text", text: "第 [1] 条" }] }] };
    // With nothing to strip, the very same params object comes back, not merely an equal one.
    expect(await transform({ type: "generate", params: plain as never, model: {} as never })).toBe(plain);
  });
});
