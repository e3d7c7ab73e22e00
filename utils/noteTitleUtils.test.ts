/*
 * Pins how note titles are shown and how a bid-link finds its text: the known note's title first,
 * then the label, then the id.
 */
import { describe, expect, it } from "vitest";

import { getNoteDisplayTitle, isBlankNoteTitle, resolveBidLinkDisplayTitle } from "./noteTitleUtils";

describe("note titles", () => {
  it.each([
    ["  周报 ", "周报", false],
    ["   ", "无标题", true],
    [42, "无标题", true],
    [null, "无标题", true],
  ])("title %j shows as %j", (title, shown, blank) => {
    expect(getNoteDisplayTitle(title)).toBe(shown);
    expect(isBlankNoteTitle(title)).toBe(blank);
  });

  // A known note with a blank title shows the placeholder, not the label. The "toString" row
  // guards against taking an inherited object member for a title.
  it.each([
    [{ noteId: " n1 ", noteTitleById: new Map([["n1", "  "]]), fallbackLabel: "x" }, "无标题"],
    [{ noteId: "n1", noteTitleById: { n1: " 读书笔记 " }, fallbackLabel: "x" }, "读书笔记"],
    [{ noteId: "n2", noteTitleById: { n1: "a" }, fallbackLabel: "  旧标签 " }, "旧标签"],
    [{ noteId: "n2", noteTitleById: null, fallbackLabel: " " }, "n2"],
    [{ noteId: 7, fallbackLabel: undefined }, ""],
    [{ noteId: "toString", noteTitleById: {}, fallbackLabel: "label" }, "label"],
  ])("bid-link title of %j is %j", (input, title) => {
    expect(resolveBidLinkDisplayTitle(input)).toBe(title);
  });
});
