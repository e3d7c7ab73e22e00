/*
 * Checks when a thread may still be given an automatic title, by pairing a name with the metadata
 * stored beside it. Blank and placeholder names qualify, yet a title mark from the user, a
 * generator or a note rules them out. A pending mark does not.
 */
import { describe, expect, it } from "vitest";

import { buildAiGeneratedThreadTitleMetaData, buildUserThreadTitleMetaData, getThreadDate, shouldAttemptAutoThreadTitle } from "./threadTitle";

describe("automatic title candidates", () => {
  it.each([
    ["a thread its first run made", {}, "未命名zu", true],
    ["an empty creation", {}, `zu${getThreadDate(new Date(2026, 2, 1, 9, 30))}`, true],
    ["a blank name", {}, "  ", true],
    ["a conversation an earlier version named", {}, "新对话", true],
    ["a pending mark", { autoTitle: { source: "first-message", status: "pending", version: 1 } }, "未命名zu", true],
    ["a name the user gave", {}, "读书计划", false],
    ["the earlier name kept by the user", buildUserThreadTitleMetaData({}), "新对话", false],
    ["a placeholder the user saved", buildUserThreadTitleMetaData({}), "未命名zu", false],
    ["a title already generated", buildAiGeneratedThreadTitleMetaData({}), "新对话", false],
    ["a thread made from a note", { autoTitle: { source: "note-title", status: "fixed", version: 1 } }, "zu2026-03-01 09:30", false],
  ])("%s", (_label, metaData, name, expected) => {
    expect(shouldAttemptAutoThreadTitle({ metaData, name })).toBe(expected);
  });
});
