/*
 * Checks how stored tool outputs are cut: one output alone against a small limit, then whole
 * messages against the real ones. The first table feeds oversized outputs of different shapes
 * through a helper that wraps each in a one-part message with no shared limit, so just the single
 * bound acts. The later tests cover what must stay untouched, how often an output is read, and how
 * several calls share the message's allowance. Identity checks matter as much as content here,
 * since an unchanged message must come back as the same object.
 */
import { describe, expect, it } from "vitest";

import { capStoredToolOutputs, MAX_STORED_TOOL_OUTPUT_CHARS, MAX_STORED_TOOL_OUTPUTS_PER_MESSAGE_CHARS } from "./storedToolOutput";

/**
 * Written out instead of imported, so a changed notice fails here. It is 12 characters long, and a
 * cut text includes it: with a limit of 1000, 988 characters of the original remain.
 */
const NOTICE = "\n…[输出过长，已截断]";
const LIMIT = 1000;
const jsonLength = (value: unknown) => JSON.stringify(value).length;
// The output of one tool call, stored alone in its message.
const capStoredToolOutput = (output: unknown, limit: number) =>
  (
    capStoredToolOutputs({ parts: [{ type: "tool-search", toolCallId: "c", state: "output-available", output }] }, limit, Infinity).parts[0] as {
      output: unknown;
    }
  ).output;

describe("a stored tool output over its bound", () => {
  // Each row holds a name, an output over the limit and a check of the result. In the image row,
  // two images of 3000 characters leave one notice between them, while the small third one still
  // fits and stays.
  it.each([
    ["a text", "长".repeat(5000), (cut: unknown) => expect(cut).toBe(`${"长".repeat(LIMIT - NOTICE.length)}${NOTICE}`)],
    [
      "a connector answer of texts",
      {
        content: [
          { type: "text", text: "甲".repeat(600) },
          { type: "text", text: "乙".repeat(600) },
          { type: "text", text: "丙" },
        ],
        isError: false,
      },
      (cut: unknown) => {
        // Names and texts both use up the room of 1000: "content" takes 7, then the first part 12
        // for its names and type and 600 for its text, leaving 381. The second part's names and
        // type take 12 more, so its text is cut to 369 characters, notice included.
        const { content } = cut as { content: { type: string; text: string }[]; isError: boolean };
        expect(content[0].text).toBe("甲".repeat(600));
        expect(content[1].text.startsWith("乙")).toBe(true);
        expect(content[1].text.endsWith(NOTICE)).toBe(true);
        // No room is left after the cut text, so the loop over the array ends and the third part
        // is dropped, while isError after it keeps its value.
        expect(content.slice(2)).toEqual([]);
        expect((cut as { isError: boolean }).isError).toBe(false);
      },
    ],
    [
      "a connector answer with images",
      {
        content: [
          { type: "text", text: "图如下" },
          { type: "image", data: "A".repeat(3000), mimeType: "image/png" },
          { type: "image", data: "B".repeat(3000), mimeType: "image/png" },
          { type: "image", data: "C".repeat(10), mimeType: "image/png" },
        ],
      },
      (cut: unknown) =>
        expect(cut).toEqual({
          content: [
            { type: "text", text: "图如下" },
            { type: "text", text: "…[输出过长，已截断]" },
            { type: "image", data: "C".repeat(10), mimeType: "image/png" },
          ],
        }),
    ],
    [
      "a structured result",
      { notes: Array.from({ length: 100 }, (_, index) => ({ id: `n${index}`, title: "标题", body: "正文".repeat(50) })), total: 100 },
      (cut: unknown) => {
        // A note uses 115 of the room: 11 for member names, 4 for id and title, 100 for the body.
        // After "notes" 995 is left, so eight notes fit whole and the ninth has its body cut to 60
        // characters.
        const { notes, total } = cut as { notes: { id: string; body: string }[]; total: number };
        expect(total).toBe(100);
        expect(notes[0]).toEqual({ id: "n0", title: "标题", body: "正文".repeat(50) });
        expect(notes.length).toBeLessThan(100);
        expect(notes.some((note) => note.body.endsWith(NOTICE))).toBe(true);
      },
    ],
    [
      "a great number of bare numbers",
      Array.from({ length: 5000 }, (_, index) => index),
      (cut: unknown) => {
        // Numbers use no room while cutting, so all 5000 survive that step and the result is still
        // over twice the limit. The output then becomes its JSON text, cut like any other string.
        expect(typeof cut).toBe("string");
        expect((cut as string).endsWith(NOTICE)).toBe(true);
      },
    ],
  ])("%s is cut, keeping its shape, its start and the notice", (_name, output, check) => {
    const cut = capStoredToolOutput(output, LIMIT);
    check(cut);
    // The limit covers names and texts; quotes, brackets and scalars come on top, hence the looser
    // bound on the JSON.
    expect(jsonLength(cut)).toBeLessThan(LIMIT * 2);
  });

  it("leaves an output within the bound, and a message without one over it, as they are", () => {
    const output = { content: [{ type: "text", text: "短" }] };
    expect(capStoredToolOutput(output, LIMIT)).toBe(output);
    const message = {
      id: "m",
      role: "assistant",
      parts: [
        { type: "text", text: "长".repeat(5000) },
        { type: "tool-search", toolCallId: "c", state: "output-available", output },
      ],
    };
    // The long text belongs to a part that is not a tool's, so it neither gets cut nor uses the
    // message's allowance.
    expect(capStoredToolOutputs(message, LIMIT)).toBe(message);
  });

  it("reads each output within its bound once, however many calls the message holds", () => {
    let reads = 0;
    // Counts every listing of an object's members, which each walk of the output makes.
    const counted = <T extends object>(value: T): T => new Proxy(value, { ownKeys: (target) => (reads++, Reflect.ownKeys(target)) });
    const message = {
      id: "m",
      role: "assistant",
      parts: Array.from({ length: 3 }, (_, index) => ({
        type: "tool-search",
        toolCallId: `c${index}`,
        state: "output-available",
        output: counted({ items: [counted({ title: "露营", text: "帐篷".repeat(100) })] }),
      })),
    };
    expect(capStoredToolOutputs(message, LIMIT)).toBe(message);
    // Three outputs of two nested objects make six listings. A second walk to add up the message's
    // total would make twelve.
    expect(reads).toBe(6);
  });

  it("bounds the outputs and error texts of tool parts, connector ones and the library's dynamic ones", () => {
    const huge = "x".repeat(MAX_STORED_TOOL_OUTPUT_CHARS * 3);
    const message = {
      id: "m",
      role: "assistant",
      parts: [
        { type: "text", text: huge },
        { type: "tool-mcp__docs__fetch", toolCallId: "a", state: "output-available", input: { q: "x" }, output: { content: [{ type: "text", text: huge }] } },
        { type: "dynamic-tool", toolName: "t", toolCallId: "b", state: "output-error", errorText: huge },
      ],
    };
    const capped = capStoredToolOutputs(message);
    expect(capped.parts[0]).toBe(message.parts[0]);
    const [, connector, dynamic] = capped.parts as [unknown, { output: { content: { text: string }[] }; input: unknown }, { errorText: string }];
    expect(connector.input).toEqual({ q: "x" });
    // The names and the type take 19 characters of the 200,000, which leaves 199,981 for the text.
    expect(connector.output.content[0].text.length).toBeGreaterThan(MAX_STORED_TOOL_OUTPUT_CHARS - 100);
    expect(connector.output.content[0].text.length).toBeLessThanOrEqual(MAX_STORED_TOOL_OUTPUT_CHARS);
    expect(connector.output.content[0].text.endsWith(NOTICE)).toBe(true);
    // An error text is a bare string with no names around it, so it fills the limit exactly.
    expect(dynamic.errorText).toHaveLength(MAX_STORED_TOOL_OUTPUT_CHARS);
    // Cutting works on copies; the caller's message still holds the full text.
    expect(message.parts[1]).toMatchObject({ output: { content: [{ text: huge }] } });
  });

  it("bounds all the outputs of one message together, the earlier calls kept whole", () => {
    const text = "读".repeat(MAX_STORED_TOOL_OUTPUT_CHARS - 1000);
    const message = {
      id: "m",
      role: "assistant",
      parts: Array.from({ length: 60 }, (_, index) => ({
        type: "dynamic-tool",
        toolName: "read",
        toolCallId: `c${index}`,
        state: "output-available",
        output: { content: [{ type: "text", text }] },
      })),
    };
    const capped = capStoredToolOutputs(message);
    const texts = capped.parts.map((part) => (part.output as { content: { text: string }[] }).content[0].text);
    // 2,000,000 / 199,000 gives 10 whole texts. Names and punctuation raise the counted size to
    // 199,035 a call, so ten calls use 1,990,350 and the eleventh is cut to fit the remaining
    // 9,650.
    const whole = Math.floor(MAX_STORED_TOOL_OUTPUTS_PER_MESSAGE_CHARS / text.length);
    expect(texts.slice(0, whole).every((kept) => kept === text)).toBe(true);
    expect(texts[whole].endsWith(NOTICE)).toBe(true);
    // Once the allowance is spent, later outputs still get the minimum room of 500, enough for
    // their shape and a short start of the text.
    expect(texts.slice(whole + 1).every((kept) => kept.length <= 500)).toBe(true);
    // Well under the 32 MB one upload of the row may carry, even written out as JSON inside JSON.
    expect(Buffer.byteLength(JSON.stringify(JSON.stringify(capped)))).toBeLessThan(8 * 1024 * 1024);
  });
});
