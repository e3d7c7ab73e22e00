/*
 * Covers both halves of ticking messages: the collectors that turn ticked ids into text, and the
 * Jotai atoms that hold those ids. The collectors run on one fixed transcript with ids given
 * directly, while the atom tests each create their own store, so ticks do not leak between them.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { currentThreadIdAtom } from "@/atoms/askaiAtoms";
import {
  askAIMessageMultiSelectCountAtom,
  askAIMessageMultiSelectIdsAtom,
  askAIMessageMultiSelectModeAtom,
  enterAskAIMessageMultiSelectAtom,
  exitAskAIMessageMultiSelectAtom,
  isAskAIMessageSelectedAtomFamily,
  toggleAskAIMessageMultiSelectIdAtom,
} from "@/atoms/askaiMultiSelectAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { collectSelectedAskAIAssistantMarkdown, collectSelectedAskAIMessageCopyText } from "./selectedMessages";

/**
 * Empty text gives a message with no parts at all, which is how "a3" stands for an answer without
 * content.
 */
const msg = (id: string, role: ThreadUIMessage["role"], text: string, metadata: Record<string, unknown> = {}): ThreadUIMessage => ({
  id,
  role,
  parts: text ? [{ type: "text", text }] : [],
  metadata,
});
/**
 * "u1" has a `displayMessage` that differs from its text, so the copy test can tell which of the
 * two is used; the blanks around the text of "a2" show the trimming.
 */
const transcript = [
  msg("u1", "user", "潮汐是什么？", { displayMessage: "📚 读书 潮汐是什么？" }),
  msg("a1", "assistant", "# 潮汐\n月球引力。"),
  msg("u2", "user", "再说说"),
  msg("a2", "assistant", " 每天两次。 "),
  msg("a3", "assistant", ""),
];

describe("copying ticked messages", () => {
  it("follows the transcript's order, not the ticking's, with blank lines between", () => {
    expect(collectSelectedAskAIMessageCopyText(transcript, ["a2", "u1", "a1"])).toBe("📚 读书 潮汐是什么？\n\n# 潮汐\n月球引力。\n\n每天两次。");
    // An empty answer and an id that is not in the transcript both add nothing, not even a
    // separator.
    expect([collectSelectedAskAIMessageCopyText(transcript, []), collectSelectedAskAIMessageCopyText(transcript, ["a3", "gone"])]).toEqual(["", ""]);
  });
});

describe("saving ticked answers", () => {
  // Title and source come from the first ticked answer with text in transcript order: ticking a2,
  // u1, a1 gives "a1" and its heading, and an empty "a3" ticked first leaves both to "a2".
  it.each([
    ["only questions", ["u1", "u2"], { markdown: "", title: "AI 回复", sourceMessageId: null }],
    ["a question and two answers", ["a2", "u1", "a1"], { markdown: "# 潮汐\n月球引力。\n\n每天两次。", title: "潮汐", sourceMessageId: "a1" }],
    ["an answer without a heading", ["a2"], { markdown: "每天两次。", title: "AI 回复", sourceMessageId: "a2" }],
    ["an empty answer first", ["a3", "a2"], { markdown: "每天两次。", title: "AI 回复", sourceMessageId: "a2" }],
  ])("with %s", (_name, ids, expected) => {
    expect(collectSelectedAskAIAssistantMarkdown(transcript, ids)).toEqual(expected);
  });
});

describe("the multi-select cells", () => {
  it("tick only in the mode, in ticking order, and empty on entering and leaving", () => {
    const store = createStore();
    store.set(toggleAskAIMessageMultiSelectIdAtom, "a1");
    expect(store.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);
    // With no current thread set, a blank id leaves the mode off; below, the same atom without an
    // id works once a current thread exists.
    store.set(enterAskAIMessageMultiSelectAtom, "  ");
    expect(store.get(askAIMessageMultiSelectModeAtom)).toBe(false);
    store.set(currentThreadIdAtom, "t1");
    store.set(enterAskAIMessageMultiSelectAtom);
    // The blank id is ignored and the second "u1" unticks the first, so "a2" and "a1" remain, in
    // ticking order.
    for (const id of ["a2", "  ", "a1", "u1", "u1"]) store.set(toggleAskAIMessageMultiSelectIdAtom, id);
    expect([
      store.get(askAIMessageMultiSelectIdsAtom),
      store.get(askAIMessageMultiSelectCountAtom),
      store.get(isAskAIMessageSelectedAtomFamily("a1")),
      store.get(isAskAIMessageSelectedAtomFamily("u1")),
    ]).toEqual([["a2", "a1"], 2, true, false]);
    store.set(enterAskAIMessageMultiSelectAtom, "t2");
    expect(store.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);
    // Ticks something first, so that the emptying on exit has an effect to show.
    store.set(toggleAskAIMessageMultiSelectIdAtom, "a1");
    store.set(exitAskAIMessageMultiSelectAtom);
    expect([store.get(askAIMessageMultiSelectModeAtom), store.get(askAIMessageMultiSelectIdsAtom)]).toEqual([false, []]);
  });

  it("tells a message's readers only when its own tick changes", () => {
    const store = createStore();
    store.set(enterAskAIMessageMultiSelectAtom, "t1");
    let heard = 0;
    store.sub(isAskAIMessageSelectedAtomFamily("a1"), () => (heard += 1));
    // The tick of "a2" changes the id list but not the value for "a1", so the listener hears only
    // the second toggle and the count ends at 1.
    store.set(toggleAskAIMessageMultiSelectIdAtom, "a2");
    store.set(toggleAskAIMessageMultiSelectIdAtom, "a1");
    expect(heard).toBe(1);
  });
});
