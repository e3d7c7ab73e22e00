/*
 * Runs the step function directly with hand-made messages and looks at two things: what it changes
 * inside those messages and what it returns as a patch. Media links are checked on the original
 * part objects, because the rewriting happens in place and does not appear in the patch. The
 * remaining cases cover the message window and how the results of tool selection and tool policy
 * combine.
 */
import type { ModelMessage } from "ai";
import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";

import { createPresignPrepareStep } from "./presignPrepareStep";

withSignedInApp();

/**
 * Roles alternate from user at index 0, and the content names the index, so a kept message can be
 * traced to its place.
 */
const conversation = (count: number): ModelMessage[] =>
  Array.from({ length: count }, (_, index) => ({ role: index % 2 ? "assistant" : "user", content: `m${index}` }) as ModelMessage);

describe("createPresignPrepareStep", () => {
  it("turns media links of user messages into text, the file link without its query, once", async () => {
    // Held in variables so that the same objects can be inspected after the step has run.
    const image = { type: "image" as const, image: new URL("https://cdn.example.com/a.png") };
    const file = { type: "file" as const, data: new URL("https://cdn.example.com/doc.pdf?X-Amz-Signature=abc"), mediaType: "application/pdf" };
    const messages: ModelMessage[] = [{ role: "user", content: [image, file, { type: "text", text: "看看" }] }];
    const step = createPresignPrepareStep();
    // Empty because no window, tool selection or policy is configured; the rewritten links are
    // seen only in the parts themselves.
    expect(await step({ messages, steps: [], stepNumber: 0 })).toEqual({});
    expect(image.image).toBe("https://cdn.example.com/a.png");
    expect(file.data).toBe("https://cdn.example.com/doc.pdf");
  });

  // A window of 5 over 12 messages starts at m7, since 12 - 5 = 7. Zero, negative and NaN windows
  // put no message list into the patch.
  it.each([
    [5, 12, 5],
    [0, 12, undefined],
    [-1, 12, undefined],
    [Number.NaN, 12, undefined],
  ])("a window of %s over %s messages keeps %s", async (maxRecentMessages, count, kept) => {
    const patch = (await createPresignPrepareStep({ maxRecentMessages })({ messages: conversation(count), steps: [], stepNumber: 0 })) ?? {};
    expect(patch.messages?.length).toBe(kept);
    if (kept) expect(patch.messages?.[0]).toEqual(conversation(count)[count - kept]);
  });

  it("forces queued tools, the turn's own policy winning over the configured one, and hands the full list to tool selection", async () => {
    const selectionSaw: number[] = [];
    const step = createPresignPrepareStep({
      maxRecentMessages: 2,
      toolInvocationPolicy: { mode: "required-any" },
      toolSelectionPrepareStep: async ({ messages }) => {
        selectionSaw.push(messages.length);
        return { activeTools: ["searchNotes", "tool_search"], toolOrder: ["searchNotes"] };
      },
    });
    const messages = conversation(6);
    expect(await step({ messages, steps: [], stepNumber: 0 })).toMatchObject({
      activeTools: ["searchNotes", "tool_search"],
      toolChoice: "required",
      toolOrder: ["searchNotes"],
    });
    // Tool selection saw all six messages although the window is two.
    expect(selectionSaw).toEqual([6]);
    const forced = await step({
      messages,
      steps: [],
      stepNumber: 0,
      runtimeContext: { toolInvocationPolicy: { mode: "force-queue", toolNames: ["readNote"] } },
    });
    // The forced tool replaces the list that tool selection returned.
    expect(forced).toMatchObject({ activeTools: ["readNote"], toolChoice: { type: "tool", toolName: "readNote" } });
    // A runtime context that is not an object carries no policy, so the configured one applies
    // again.
    expect(await step({ messages, steps: [], stepNumber: 0, runtimeContext: "not a record" })).toMatchObject({ toolChoice: "required" });
    // A model that cannot be forced makes the step reject rather than go on without the tool.
    const unsupported = createPresignPrepareStep({ toolInvocationPolicy: { mode: "force-queue", toolNames: ["readNote"] }, supportsForcedToolChoice: false });
    await expect(unsupported({ messages, steps: [], stepNumber: 0 })).rejects.toThrow("forced tool choice unsupported by current model: readNote");
  });
});
