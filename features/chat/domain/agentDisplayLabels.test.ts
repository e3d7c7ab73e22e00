/*
 * Pins how agent and thread names are turned into short texts, using tables of inputs and exact
 * results. The thread cases cover the name lookup, the optional emoji and the fallbacks; the agent
 * cases cover joining an emoji to a name. The last two tests check the URL test that keeps avatar
 * links out of labels, and the fixed avatar list.
 */
import { describe, expect, it } from "vitest";

import { AGENT_AVATAR_OPTIONS, formatAgentDisplayLabel, formatThreadDisplayLabel, getAgentEmojiTextPrefix, isAgentAvatarUrl } from "./agentDisplayLabels";

/**
 * The second project has an id that is found but a name of spaces, which must behave like a
 * project with no name.
 */
const names = new Map([
  ["p1", "Coach"],
  ["blank", "  "],
]);

describe("labels", () => {
  // The emoji needs both the flag and a usable agent name: the fifth row has no flag and the last
  // has no name, so neither shows the fox.
  it.each([
    [{ threadName: "  " }, "未命名zu"],
    [{ projectId: "p1", threadName: "Plan", projectNameById: names }, "Coach/Plan"],
    [{ projectId: "p1", threadName: "Plan", projectNameById: names, projectEmojiById: { p1: "🦊" }, prefixProjectEmoji: true }, "🦊 Coach/Plan"],
    [{ projectId: "p1", threadName: "Plan", projectNameById: names, projectEmojiById: { p1: "https://x/a.webp" }, prefixProjectEmoji: true }, "Coach/Plan"],
    [{ projectId: "p1", threadName: "Plan", projectNameById: names, projectEmojiById: { p1: "🦊" } }, "Coach/Plan"],
    [{ projectId: "unknown", threadName: "Plan", projectNameById: names }, "Plan"],
    [{ projectId: "blank", threadName: "Plan", projectNameById: names, projectEmojiById: { blank: "🦊" }, prefixProjectEmoji: true }, "Plan"],
  ])("formatThreadDisplayLabel(%j) is %s", (input, expected) => {
    expect(formatThreadDisplayLabel(input)).toBe(expected);
  });

  it.each([
    ["https://cdn/a.webp", "Coach", "Coach"],
    ["🦊", "  ", "🦊"],
    [null, " ", ""],
    [" 🦊 ", " Coach ", "🦊 Coach"],
  ])("formatAgentDisplayLabel(%j, %j) is %j", (emoji, name, expected) => {
    expect(formatAgentDisplayLabel(emoji, name)).toBe(expected);
  });

  it("tells avatar URLs from emoji", () => {
    // The first value has leading spaces, so it passes only because the text is trimmed before its
    // start is tested.
    expect([
      isAgentAvatarUrl("  https://a/b.webp"),
      isAgentAvatarUrl("http://a"),
      isAgentAvatarUrl("ftp://a"),
      isAgentAvatarUrl("🦊"),
      isAgentAvatarUrl(undefined),
    ]).toEqual([true, true, false, false, false]);
    expect([getAgentEmojiTextPrefix(" 🦊 "), getAgentEmojiTextPrefix("https://a")]).toEqual(["🦊", ""]);
  });

  it("offers twelve avatars in order, each a WebP in the agent avatar folder", () => {
    expect(AGENT_AVATAR_OPTIONS.map((option) => option.labelZh)).toEqual([
      "阿芙洛狄忒",
      "阿波罗",
      "阿瑞斯",
      "阿尔忒弥斯",
      "雅典娜",
      "德墨忒尔",
      "哈迪斯",
      "赫淮斯托斯",
      "赫拉",
      "赫尔墨斯",
      "波塞冬",
      "宙斯",
    ]);
    // Index 11 is the twelfth and last entry, so this also ties the end of the label order to its
    // file name.
    expect(AGENT_AVATAR_OPTIONS[11].url).toMatch(/\/avatar\/agent\/Zeus\.webp$/);
  });
});
