/*
 * Pins the exact version string for whole transcripts, then checks when it may stay the same and
 * when it must change. The string joins status, message count, first and last key and the last
 * message's signature with "::", and the signature joins its own fields with "|". A change of
 * format therefore breaks the table, while the later cases guard the rules for streaming text and
 * error text.
 */
import { describe, expect, it } from "vitest";

import { buildMessageLayoutVersion } from "./messageLayoutVersion";

const text = (length: number, state: string) => ({ type: "text", text: "字".repeat(length), state });
const q7 = { id: "q7", role: "user", parts: [{ type: "text", text: "hi", state: "done" }] };
/**
 * Both 33 and 40 characters round up to 3 blocks of 16, hence streaming:3 three times below; the 5
 * after "assistant" is the length of the metadata error, and the 6 counts the parts, step-start
 * included.
 */
const r8 = {
  id: "r8",
  role: "assistant",
  parts: [
    { type: "step-start" },
    { type: "reasoning", text: "r".repeat(40), state: "streaming" },
    text(33, "streaming"),
    { type: "tool-searchWeb", state: "output-error", errorText: "e".repeat(40) },
    { type: "file", mediaType: "image/png" },
    { type: "data-x" },
  ],
  metadata: { errorText: "12345" },
};

describe("buildMessageLayoutVersion", () => {
  it.each([
    ["no messages", [], false, "idle::0::none::none::empty"],
    ["one question", [q7], false, "idle::1::q7::q7::q7|user|0|1|text:done:2"],
    [
      "a streaming answer",
      [q7, r8],
      true,
      "processing::2::q7::r8::r8|assistant|5|6|step-start,reasoning:streaming:streaming:3,text:streaming:streaming:3,tool-searchWeb:output-error:streaming:3,file:image/png,data-x",
    ],
    [
      "messages without ids",
      [
        { role: "user", parts: [] },
        { role: "assistant", parts: [text(0, "streaming")], errorText: "" },
      ],
      false,
      "idle::2::index-0::index-1::|assistant|0|1|text:streaming:0",
    ],
  ])("%s", (_name, messages, isProcessing, version) => {
    expect(buildMessageLayoutVersion({ messages, isProcessing })).toBe(version);
  });

  it("follows a finished text on every change and a streaming one per block of 16", () => {
    const at = (length: number, state: string) =>
      buildMessageLayoutVersion({ messages: [{ id: "a", role: "assistant", parts: [text(length, state)] }], isProcessing: false });
    expect(at(34, "done")).not.toBe(at(33, "done"));
    // Lengths 33 to 48 share block 3, and 49 opens block 4.
    expect(at(48, "streaming")).toBe(at(33, "streaming"));
    expect(at(49, "streaming")).not.toBe(at(48, "streaming"));
  });

  // The empty top-level errorText is still a string, so it gives 0 and hides the one character in
  // metadata.
  it("reads the metadata error only without a top-level one, and gives an untyped part no fingerprint", () => {
    expect(
      buildMessageLayoutVersion({ messages: [{ id: "a", role: "assistant", parts: [{}], errorText: "", metadata: { errorText: "坏" } }], isProcessing: false }),
    ).toBe("idle::1::a::a::a|assistant|0|1|");
  });
});
