/*
 * Pins the exact strings a composer submission produces from its tokens and message, then the
 * fixed copy of the Ask-AI starters. The submission cases are a table run through one assertion,
 * so a new case is just a new row. The starter checks compare literal text and order, so a change
 * of wording or sequence has to be made here too.
 */
import { describe, expect, it } from "vitest";

import { buildComposerSubmissionMessages, formatComposerInsertTokenLabel } from "./composerSubmission";
import { getConversationStarterCopy } from "./conversationStarters";

describe("the texts of a submission", () => {
  it.each([
    [
      "an emoji token and blanks around",
      [{ id: "agent:a", label: "  写作助手 ", emoji: " ✍️ " }],
      "  帮我改写  ",
      { requestMessage: "帮我改写", displayMessage: "✍️ 写作助手 帮我改写" },
    ],
    [
      "a token whose emoji is an address",
      [{ id: "agent:a", label: "研究员", emoji: "https://x.test/a.webp" }],
      "查一下",
      { requestMessage: "查一下", displayMessage: "研究员 查一下" },
    ],
    ["a token with nothing to show", [{ id: "tag:x", label: "  ", emoji: "" }], "你好", { requestMessage: "你好" }],
    ["no tokens", [], " 你好 ", { requestMessage: "你好" }],
    ["tokens and an empty message", [{ id: "tag:读书", label: "读书" }], "   ", { requestMessage: "", displayMessage: "读书" }],
  ])("with %s", (_name, tokens, message, expected) => {
    // toEqual treats a key set to undefined like a missing one, so rows without displayMessage
    // state only that no separate display text exists.
    expect(buildComposerSubmissionMessages({ tokens, message })).toEqual(expected);
  });

  it("labels a token by its emoji and label", () => {
    expect([
      formatComposerInsertTokenLabel({ id: "a", label: " 读书 ", emoji: "📚" }),
      formatComposerInsertTokenLabel({ id: "a", label: "", emoji: "📚" }),
    ]).toEqual(["📚 读书", "📚"]);
  });
});

describe("the Ask-AI starters", () => {
  it("offer five openings, two emoji carrying the variation selector", () => {
    const copy = getConversationStarterCopy("askai");
    expect([copy.title, copy.subtitle]).toEqual(["今天想聊点什么", "选一个起点，或直接在下方输入你的问题。"]);
    expect(copy.starters.map((starter) => starter.id)).toEqual(["askai-daily", "askai-weekly", "askai-search", "askai-draft", "askai-brainstorm"]);
    // The selector is invisible in an editor, so the escape makes its loss from either emoji show
    // up as a failure.
    expect(copy.starters.filter((starter) => starter.emoji.endsWith("\uFE0F")).map((starter) => starter.id)).toEqual(["askai-weekly", "askai-draft"]);
    expect(copy.starters[0]).toEqual({ id: "askai-daily", emoji: "📋", label: "帮我整理今天的工作日报", prompt: "请帮我整理一份今天的工作日报。" });
  });
});
